// The host's media and connectivity as the engine reaches them: three small adapters (network
// environment, remote audio, conference mixer), their browser implementations, and the browser
// audio helpers (capture constraints, output sink, device list and choice, permission, storage).
// The phone core has no DOM types: browser facilities are looked up on the global object and
// described here only as far as they are used, so a host without one simply lacks it.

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

/** A media device record of the platform, kept as it came. */
export interface MediaDeviceRecord {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
  readonly groupId?: string;
}

export interface AudioDeviceList {
  inputs: MediaDeviceRecord[];
  outputs: MediaDeviceRecord[];
  /** Whether any device of any kind has a label (the platform hides them before permission). */
  labelled: boolean;
}

export type MicPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** Extra capture constraints offered to browser hosts: mono at 48 kHz. */
export const BROWSER_VOICE_CONSTRAINTS: Readonly<Record<string, unknown>> = Object.freeze({
  channelCount: 1,
  sampleRate: 48000,
});

export const DEVICE_PREFS_KEY = 'mirvox.webphone.devices';
/** A stored device id this long or longer is not taken. */
const MAX_DEVICE_ID_LENGTH = 256;

// What the browser functions use of the host, looked up on the global object at call time.

interface MediaElement {
  autoplay: boolean;
  srcObject: unknown;
  play(): Promise<void> | void;
  pause(): void;
  setSinkId?(sinkId: string): Promise<void>;
}

interface EventSource {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

interface AudioNode {
  connect(destination: AudioNode): void;
}

interface GainNode extends AudioNode {
  gain: { value: number };
}

interface StreamDestination extends AudioNode {
  stream: HostMediaStream;
}

interface AudioGraph {
  readonly state?: string;
  createGain(): GainNode;
  createMediaStreamSource(stream: HostMediaStream): AudioNode;
  createMediaStreamDestination(): StreamDestination;
  resume(): Promise<void>;
  close(): Promise<void>;
}

interface BrowserGlobals {
  window?: EventSource;
  document?: EventSource & { visibilityState?: string };
  navigator?: {
    onLine?: boolean;
    mediaDevices?: { enumerateDevices?(): Promise<MediaDeviceRecord[]> };
    permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
  Audio?: new () => MediaElement;
  HTMLMediaElement?: { prototype: object };
  AudioContext?: new () => AudioGraph;
  localStorage?: StringStore;
}

function host(): BrowserGlobals {
  return globalThis as unknown as BrowserGlobals;
}

function ignore(): void {
  // A refusal the caller is not told about (see the adapter contracts).
}

/** Runs `fn`, swallowing a synchronous throw and a rejected promise alike. */
function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    ignore();
  }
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

export const nullRemoteAudio: RemoteAudio = Object.freeze({
  attach: ignore,
  detach: ignore,
  setOutput: () => Promise.resolve(),
});

export function browserEnvironment(): PhoneEnvironment {
  return {
    isOnline() {
      // Only an explicit false counts as offline: some hosts have no flag at all.
      return host().navigator?.onLine !== false;
    },
    subscribe(handlers) {
      const { window: win, document: doc } = host();
      if (!win || !doc) return ignore;
      const online = (e: unknown): void => handlers.online(e);
      const offline = (e: unknown): void => handlers.offline(e);
      const visibility = (): void => {
        if (doc.visibilityState === 'visible') handlers.resume();
      };
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      doc.addEventListener('visibilitychange', visibility);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
        doc.removeEventListener('visibilitychange', visibility);
      };
    },
  };
}

/** Plays `element` on `outputId` ("" or absent: the default) where it can choose; never fails. */
export async function applySink(element: unknown, outputId?: string): Promise<void> {
  const el = element as Partial<MediaElement> | null | undefined;
  if (!el || typeof el.setSinkId !== 'function') return;
  try {
    await el.setSinkId(outputId ?? '');
  } catch {
    ignore();
  }
}

export function supportsOutputSelection(): boolean {
  const proto = host().HTMLMediaElement?.prototype;
  return proto !== undefined && 'setSinkId' in proto;
}

/** Remote audio on audio elements, one per line; none where the host has no audio element. */
export function browserRemoteAudio(): RemoteAudio | undefined {
  const AudioElement = host().Audio;
  if (typeof AudioElement !== 'function') return undefined;
  const elements = new Map<string, MediaElement>();
  let output: string | undefined;
  return {
    attach(lineId, stream, outputId) {
      if (outputId !== undefined) output = outputId;
      const el = elements.get(lineId) ?? new AudioElement();
      el.autoplay = true;
      el.srcObject = stream;
      elements.set(lineId, el);
      void applySink(el, output);
      // Autoplay rules may refuse; the call goes on silent rather than failing.
      quietly(() => el.play());
    },
    detach(lineId) {
      const el = elements.get(lineId);
      if (!el) return;
      quietly(() => el.pause());
      el.srcObject = null;
      elements.delete(lineId);
    },
    async setOutput(outputId) {
      output = outputId;
      await Promise.all([...elements.values()].map((el) => applySink(el, output)));
    },
  };
}

/** Conference mixes on the host's audio graph; none where the host has none. */
export function webAudioMixer(): ConferenceMixer | undefined {
  const Graph = host().AudioContext;
  if (typeof Graph !== 'function') return undefined;
  return {
    mix(mic, remoteA, remoteB) {
      const graph = new Graph();
      let toA: HostMediaTrack | undefined;
      let toB: HostMediaTrack | undefined;
      let gain: GainNode;
      try {
        gain = graph.createGain();
        gain.gain.value = 1;
        graph.createMediaStreamSource(mic).connect(gain);
        const outA = graph.createMediaStreamDestination();
        const outB = graph.createMediaStreamDestination();
        gain.connect(outA);
        gain.connect(outB);
        graph.createMediaStreamSource(remoteB).connect(outA);
        graph.createMediaStreamSource(remoteA).connect(outB);
        toA = outA.stream.getAudioTracks()[0];
        toB = outB.stream.getAudioTracks()[0];
        if (!toA || !toB) throw new Error('audio mixing failed');
      } catch (err) {
        // A graph that failed half-way would otherwise hold the microphone's audio path open.
        quietly(() => graph.close());
        throw err;
      }
      if (graph.state === 'suspended') quietly(() => graph.resume());
      const a = toA;
      const b = toB;
      const stage = gain;
      return {
        toA: a,
        toB: b,
        setMicMuted(muted) {
          stage.gain.value = muted ? 0 : 1;
        },
        close() {
          for (const t of mic.getTracks()) quietly(() => t.stop());
          quietly(() => a.stop());
          quietly(() => b.stop());
          quietly(() => graph.close());
        },
      };
    },
  };
}

/** The browser's local storage; none where it is missing or blocked. */
export function browserStore(): StringStore | undefined {
  try {
    return host().localStorage ?? undefined;
  } catch {
    // Reaching localStorage throws where the browser blocks storage.
    return undefined;
  }
}

export async function listAudioDevices(): Promise<AudioDeviceList> {
  const media = host().navigator?.mediaDevices;
  if (!media || typeof media.enumerateDevices !== 'function') return { inputs: [], outputs: [], labelled: false };
  const devices = await media.enumerateDevices();
  return {
    inputs: devices.filter((d) => d.kind === 'audioinput'),
    outputs: devices.filter((d) => d.kind === 'audiooutput'),
    labelled: devices.some((d) => typeof d.label === 'string' && d.label !== ''),
  };
}

function deviceId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length < MAX_DEVICE_ID_LENGTH ? value : undefined;
}

export function loadDevicePrefs(store: StringStore | undefined = browserStore()): DevicePrefs {
  if (!store) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(DEVICE_PREFS_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const raw = parsed as Record<string, unknown>;
  const prefs: DevicePrefs = {};
  const input = deviceId(raw.input);
  const output = deviceId(raw.output);
  const ringer = deviceId(raw.ringer);
  if (input !== undefined) prefs.input = input;
  if (output !== undefined) prefs.output = output;
  if (ringer !== undefined) prefs.ringer = ringer;
  return prefs;
}

export function saveDevicePrefs(prefs: DevicePrefs, store: StringStore | undefined = browserStore()): void {
  if (!store) return;
  // Only the three known fields, so the stored record keeps its shape.
  const record: DevicePrefs = { input: prefs.input, output: prefs.output, ringer: prefs.ringer };
  quietly(() => store.setItem(DEVICE_PREFS_KEY, JSON.stringify(record)));
}

export async function micPermission(): Promise<MicPermission> {
  const permissions = host().navigator?.permissions;
  if (!permissions || typeof permissions.query !== 'function') return 'unknown';
  try {
    const status = await permissions.query({ name: 'microphone' });
    const state = status?.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    return 'unknown';
  }
}
