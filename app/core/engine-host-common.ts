// What the engine hosts of the phone and of the browser preview share: the host's part of the
// engine's options, the engine they build (on the sip.js stack), and the microphone capture
// through the host's WebRTC globals (react-native-webrtc's on the phone, the browser's own in the
// preview).
import { PhoneEngine, sipjsStack } from '../../sip-core';
import type { CaptureConstraints, ConferenceMixer, HostMediaStream, PhoneEngineOptions, PhoneEnvironment, RemoteAudio } from '../../sip-core';

export interface EngineHostOptions {
  remoteAudio: RemoteAudio;
  environment: PhoneEnvironment;
  mixer: ConferenceMixer | null;
  getUserMedia?: (constraints: CaptureConstraints) => Promise<HostMediaStream>;
}

export interface EngineHost {
  options: EngineHostOptions;
  /** Given the engine just built; returns what undoes it when that engine stops. */
  attach(engine: PhoneEngine): () => void;
}

interface MediaGlobals {
  navigator?: { mediaDevices?: { getUserMedia?(constraints: CaptureConstraints): Promise<HostMediaStream> } };
}

/** The microphone of the host's WebRTC engine, looked up at each capture (its globals come at start-up). */
export function hostCapture(constraints: CaptureConstraints): Promise<HostMediaStream> {
  const devices = (globalThis as MediaGlobals).navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return Promise.reject(new Error('No microphone API on this host'));
  return devices.getUserMedia(constraints);
}

/** The engine of the app: the phone core on the sip.js stack. */
export function createEngine(options: PhoneEngineOptions): PhoneEngine {
  return new PhoneEngine(options, { stack: sipjsStack });
}

export const detachNothing = (): void => undefined;
