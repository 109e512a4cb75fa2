// Scripted media facilities for the audio device manager's tests: a device list the test edits and
// announces, captures that fail by error name, a permission status the test changes, an audio
// graph whose analyser reads the samples the test sets, and a media element. Each records what it
// was asked in the one `log` it is given.
import type {
  MediaDevicesFacility,
  MeterAnalyser,
  MeterAudioContext,
  PermissionsFacility,
  PermissionStatusFacility,
  TestSoundElement,
} from '../browser/audio-device-manager';
import type { MediaDeviceRecord } from '../browser/host';
import type { AudioCaptureConstraints, HostMediaStream, HostMediaTrack } from '../media';
import { deferred, type Deferred } from './fake-stack';

export function mic(deviceId: string, label: string, groupId = ''): MediaDeviceRecord {
  return { kind: 'audioinput', deviceId, label, groupId };
}

export function speaker(deviceId: string, label: string, groupId = ''): MediaDeviceRecord {
  return { kind: 'audiooutput', deviceId, label, groupId };
}

export class FakeTrack implements HostMediaTrack {
  readonly kind = 'audio';
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements HostMediaStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): HostMediaTrack[] {
    return this.tracks;
  }
  getAudioTracks(): HostMediaTrack[] {
    return this.tracks;
  }
  get stopped(): boolean {
    return this.tracks.every((t) => t.stopped);
  }
}

/** The error a platform capture rejects with: only its name tells. */
export function captureError(name: string): Error {
  const error = new Error(`capture failed: ${name}`);
  error.name = name;
  return error;
}

export class FakeMediaDevices implements MediaDevicesFacility {
  devices: MediaDeviceRecord[] = [];
  /** Error names for the next captures, in turn; an empty entry lets that capture succeed. */
  captureFailures: string[] = [];
  readonly captures: AudioCaptureConstraints[] = [];
  readonly streams: FakeStream[] = [];
  listings = 0;
  failListing = false;
  /** While set, each listing waits for the test to release it. */
  gate: Deferred<void> | undefined;
  private readonly handlers = new Set<() => void>();

  constructor(private readonly log: string[] = []) {}

  async enumerateDevices(): Promise<readonly MediaDeviceRecord[]> {
    this.listings += 1;
    this.log.push('list');
    const snapshot = this.devices.map((d) => ({ ...d }));
    if (this.gate) await this.gate.promise;
    if (this.failListing) throw new Error('enumeration failed');
    return snapshot;
  }

  getUserMedia(constraints: AudioCaptureConstraints): Promise<HostMediaStream> {
    this.captures.push(constraints);
    const id = (constraints.audio.deviceId as { exact?: string } | undefined)?.exact;
    this.log.push(id === undefined ? 'capture' : `capture ${id}`);
    const failure = this.captureFailures.shift();
    if (failure) return Promise.reject(captureError(failure));
    const stream = new FakeStream();
    this.streams.push(stream);
    return Promise.resolve(stream);
  }

  addEventListener(_type: 'devicechange', listener: () => void): void {
    this.handlers.add(listener);
  }

  removeEventListener(_type: 'devicechange', listener: () => void): void {
    this.handlers.delete(listener);
  }

  get listeners(): number {
    return this.handlers.size;
  }

  /** Replaces the list and announces it, as the platform does when a device comes or goes. */
  change(devices: MediaDeviceRecord[]): void {
    this.devices = devices;
    for (const h of [...this.handlers]) h();
  }

  holdListings(): Deferred<void> {
    this.gate = deferred<void>();
    return this.gate;
  }
}

export class FakePermissionStatus implements PermissionStatusFacility {
  private readonly handlers: (() => void)[] = [];
  constructor(public state: string) {}
  addEventListener(_type: 'change', listener: () => void): void {
    this.handlers.push(listener);
  }
  get watchers(): number {
    return this.handlers.length;
  }
  set(state: string): void {
    this.state = state;
    for (const h of [...this.handlers]) h();
  }
}

export class FakePermissions implements PermissionsFacility {
  readonly status: FakePermissionStatus;
  queries = 0;
  fail = false;
  constructor(state: string, private readonly log: string[] = []) {
    this.status = new FakePermissionStatus(state);
  }
  query(descriptor: { name: string }): Promise<PermissionStatusFacility> {
    this.queries += 1;
    this.log.push(`permission ${descriptor.name}`);
    return this.fail ? Promise.reject(new Error('query failed')) : Promise.resolve(this.status);
  }
}

export class FakeAnalyser implements MeterAnalyser {
  fftSize = 2048;
  /** What each read copies into the meter's buffer, repeated to its length. */
  samples: number[] = [0];
  readonly buffers: Float32Array[] = [];
  getFloatTimeDomainData(out: Float32Array): void {
    this.buffers.push(out);
    for (let i = 0; i < out.length; i++) out[i] = this.samples[i % this.samples.length];
  }
}

export class FakeAudioContext implements MeterAudioContext {
  readonly analyser = new FakeAnalyser();
  readonly sources: HostMediaStream[] = [];
  connectedTo: unknown[] = [];
  closed = false;
  createMediaStreamSource(stream: HostMediaStream): { connect(destination: MeterAnalyser): unknown } {
    this.sources.push(stream);
    return { connect: (destination) => this.connectedTo.push(destination) };
  }
  createAnalyser(): MeterAnalyser {
    return this.analyser;
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

export class FakeAudioElement implements TestSoundElement {
  src = '';
  sink: string | undefined;
  /** The refusal the next `play` rejects with, if any. */
  refusal: Error | undefined;
  played = false;
  private ended: (() => void) | undefined;
  setSinkId(sinkId: string): Promise<void> {
    this.sink = sinkId;
    return Promise.resolve();
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.ended = listener;
  }
  play(): Promise<void> {
    if (this.refusal) return Promise.reject(this.refusal);
    this.played = true;
    return Promise.resolve();
  }
  end(): void {
    this.ended?.();
  }
}
