// What this host can do: a constant table, and the optional slots other hosts fill. On the
// phone every slot is empty, so each screen and service that tests one leaves its row out.
import type { AudioDeviceState, AudioRole, StopMeter } from '../../sip-core';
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

/**
 * A host's audio device manager (microphones, speakers, ringer devices), as the screens use it:
 * sip-core's `AudioDeviceManager` on browser and desktop hosts.
 */
export interface AudioDevicesSlot {
  /** The same record until the next change. */
  readonly state: AudioDeviceState;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  /** The empty id chooses the system default. */
  select(role: AudioRole, id: string): void;
  /** Asks for the microphone and looks at the devices again; the answer also arrives as a new state. */
  requestAccess(): Promise<boolean>;
  /** Levels from 0 to 1 every 50 ms; a meter that cannot start answers a stopper that does nothing. */
  startMeter(onLevel: (level: number) => void): Promise<StopMeter>;
  /** Rejects when the sound cannot be played. */
  playTestSound(role?: 'output' | 'ringer'): Promise<void>;
  setAutoSwitch(on: boolean): void;
}

/** One attached headset as the host's headset controller describes it. */
export interface HeadsetDevice {
  key: string;
  /** The product name, "Headset" when it has none. */
  name: string;
  vendorId: number;
  productId: number;
  buttons: readonly string[];
  leds: readonly string[];
  inUse: boolean;
  /** The hook position, once an absolute hook switch has reported. */
  offHook?: boolean;
  lastPress?: { button: string; at: number };
}

/** What the headset controller publishes for the settings block. */
export interface HeadsetState {
  supported: boolean;
  enabled: boolean;
  testing: boolean;
  devices: readonly HeadsetDevice[];
}

/** A host's headset call-button controller, as the settings block and the media keys use it. */
export interface HeadsetButtonsSlot {
  readonly state: HeadsetState;
  /** The listener is called with no arguments after every publish; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** Lets the user pick headsets and attaches them; answers the number attached. */
  connect(): Promise<number>;
  setEnabled(on: boolean): void;
  /** Blinks the ring light of every attached headset. */
  test(): void;
  /** Whether a headset button acted less than `ms` milliseconds ago. */
  actedWithin(ms: number): boolean;
}

export const audioDevices: AudioDevicesSlot | undefined = undefined;
export const ringer: RingerSlot | undefined = undefined;
export const headsetButtons: HeadsetButtonsSlot | undefined = undefined;

const NO_HOST_BRIDGE: HostBridge = Object.freeze({});

/** The extras of a desktop or web host; the phone has none. */
export const hostBridge = (): HostBridge => NO_HOST_BRIDGE;
