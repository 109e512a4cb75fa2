// What the browser pieces use of the host, looked up on the global object at call time and
// described only as far as they use it: the phone core has no DOM types, and a host that lacks a
// facility simply lacks it.
import type { HostMediaStream, StringStore } from '../media';

/** A media device record of the platform, kept as it came. */
export interface MediaDeviceRecord {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
  readonly groupId?: string;
}

export interface MediaElement {
  autoplay: boolean;
  srcObject: unknown;
  play(): Promise<void> | void;
  pause(): void;
  setSinkId?(sinkId: string): Promise<void>;
}

export interface EventSource {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface AudioNode {
  connect(destination: AudioNode): void;
}

export interface GainNode extends AudioNode {
  gain: { value: number };
}

export interface StreamDestination extends AudioNode {
  stream: HostMediaStream;
}

export interface AudioGraph {
  readonly state?: string;
  createGain(): GainNode;
  createMediaStreamSource(stream: HostMediaStream): AudioNode;
  createMediaStreamDestination(): StreamDestination;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface BrowserGlobals {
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

export function host(): BrowserGlobals {
  return globalThis as unknown as BrowserGlobals;
}

export function ignore(): void {
  // A refusal the caller is not told about (see the adapter contracts).
}

/** Runs `fn`, swallowing a synchronous throw and a rejected promise alike. */
export function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    ignore();
  }
}
