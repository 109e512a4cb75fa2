// The ports the phone service is built on, and what its parts share: the store, the preferences,
// the one device session and call bridge, the clock, and the account generation that every local
// wipe raises. The parts never import the service; it wires them together.
import type { DeviceSession } from '../../api-client';
import type { PhoneEngine, TimerClock } from '../../sip-core';
import type { CallBridge } from './call-bridge';
import type { EngineHostOptions } from './engine-host';
import type { LocalPrefs } from './local-prefs';
import type { Prefs } from './prefs';
import type { AppStore } from './store';

/** What the phone service uses of a SIP engine; `PhoneEngine` is one, a test's fake another. */
export type EnginePort = Pick<
  PhoneEngine,
  'state' | 'start' | 'stop' | 'resume' | 'execute' | 'dial' | 'answer' | 'decline' | 'hangup' | 'setHold' | 'mute' | 'dtmf'
>;

/** The host's part of every engine, and what undoes its attachment of one. */
export interface EngineHostPort<E> {
  options: EngineHostOptions;
  attach(engine: E): () => void;
}

export type PrefsPort = Pick<Prefs, 'load' | 'reloadIfUnread' | 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'persist'>;

export type LocalPrefsPort = Pick<LocalPrefs, 'loadLocalPrefs' | 'persistLocalPrefs' | 'currentDeviceName'>;

/** What every part of the phone service reads; the service builds it once. */
export interface PhoneCore {
  readonly store: AppStore;
  readonly prefs: PrefsPort;
  readonly session: DeviceSession;
  readonly bridge: CallBridge;
  readonly clock: TimerClock;
  /** Raised by every local wipe, so that work of the account before it lands nowhere. */
  accountGen(): number;
  /** Whether a line of the store's phone state is not ended. */
  hasCalls(): boolean;
}
