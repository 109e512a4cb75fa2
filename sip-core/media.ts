// The host's media and connectivity as the engine reaches them: three small adapters (network
// environment, remote audio, conference mixer), the do-nothing remote audio of hosts that play no
// call audio themselves, and the capture constraints of every microphone capture. The browser
// implementations of the adapters live in `browser/`; the phone core itself reaches no browser
// facility.

/** A track of the host's WebRTC engine, as far as the phone core touches one. */
export interface HostMediaTrack {
  readonly kind: string;
  stop(): void;
}

/** A media stream of the host's WebRTC engine. */
export interface HostMediaStream {
  getTracks(): HostMediaTrack[];
  getAudioTracks(): HostMediaTrack[];
}

export interface EnvironmentHandlers {
  online(event?: unknown): void;
  offline(event?: unknown): void;
  resume(): void;
}

/** Is the network up, and signals for online, offline and resume. */
export interface PhoneEnvironment {
  isOnline(): boolean;
  /** Returns the function that removes the subscription. */
  subscribe(handlers: EnvironmentHandlers): () => void;
}

/** Plays each call's remote audio. */
export interface RemoteAudio {
  /**
   * Plays the line's remote stream (the host's own stream object); `outputId` is the output the
   * user chose, absent for the default.
   */
  attach(lineId: string, stream: unknown, outputId?: string): void;
  detach(lineId: string): void;
  /** Moves every playing line, and lines attached later, to this output (absent or "": default). */
  setOutput(outputId?: string): Promise<void>;
}

/** The two mixes of a two-party conference. */
export interface ConferenceMix {
  /** To send to party A: the microphone plus party B. */
  readonly toA: HostMediaTrack;
  /** To send to party B: the microphone plus party A. */
  readonly toB: HostMediaTrack;
  setMicMuted(muted: boolean): void;
  close(): void;
}

export interface ConferenceMixer {
  /** Throws "audio mixing failed" or the audio graph's own error. */
  mix(mic: HostMediaStream, remoteA: HostMediaStream, remoteB: HostMediaStream): ConferenceMix;
}

/** Chosen devices; an absent or empty id means the system default. */
export interface DevicePrefs {
  input?: string;
  output?: string;
  ringer?: string;
}

export interface AudioCaptureConstraints {
  audio: Record<string, unknown>;
  video: false;
}

/** The string key-value store contract; any operation may throw. */
export interface StringStore {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Capture constraints for a microphone; the three voice processing flags always win. */
export function audioConstraints(prefs: DevicePrefs, extra?: Readonly<Record<string, unknown>>): AudioCaptureConstraints {
  const audio: Record<string, unknown> = {
    ...extra,
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
  };
  if (prefs.input) audio.deviceId = { exact: prefs.input };
  return { audio, video: false };
}

const ignore = (): void => undefined;

export const nullRemoteAudio: RemoteAudio = Object.freeze({
  attach: ignore,
  detach: ignore,
  setOutput: () => Promise.resolve(),
});
