// What this host can do: a constant table, and the optional slots other hosts fill. On the
// phone every slot is empty, so each screen and service that tests one leaves its row out.
import type { HostBridge, RingerPrefs } from './app-state';

export interface Capabilities {
  /** "routes": the phone's audio routes through the call module; "devices": the host's device lists. */
  audioKind: 'routes' | 'devices';
  deviceContacts: boolean;
  /** Calls show on the system call screen; without one the app's own do-not-disturb exists. */
  systemCalls: boolean;
  conference: boolean;
  maxLines: number;
  liveStreams: boolean;
  anyFileAttachments: boolean;
  pointer: 'touch' | 'mouse';
}

export const capabilities: Readonly<Capabilities> = Object.freeze({
  audioKind: 'routes',
  deviceContacts: true,
  systemCalls: true,
  conference: false,
  maxLines: 2,
  liveStreams: false,
  anyFileAttachments: false,
  pointer: 'touch',
});

/** The app's own ringer of a host that has one. */
export interface RingerSlot {
  set(prefs: RingerPrefs): void;
  test(): void;
}

/** A host's audio device manager (microphones, speakers, ringer devices); its shape is the host's. */
export interface AudioDevicesSlot {
  state(): unknown;
  subscribe(listener: () => void): () => void;
}

/** A host's headset call-button control. */
export interface HeadsetButtonsSlot {
  subscribe(listener: (action: unknown) => void): () => void;
}

export const audioDevices: AudioDevicesSlot | undefined = undefined;
export const ringer: RingerSlot | undefined = undefined;
export const headsetButtons: HeadsetButtonsSlot | undefined = undefined;

const NO_HOST_BRIDGE: HostBridge = Object.freeze({});

/** The extras of a desktop or web host; the phone has none. */
export const hostBridge = (): HostBridge => NO_HOST_BRIDGE;
