// Typed access to the app's three native modules. Each handle looks its module up on every call:
// a module installed through `installNativeModules` (the stand-ins of tests and the browser
// preview) wins over the one the native side registered, and without either the handle answers
// as a missing module does. A missing secure store refuses every operation: there is no plain
// storage to fall back to, so a release build without it never keeps a refresh token in clear.
import type { CodegenTypes, TurboModule } from 'react-native';

import NativeMirvoxCall from '../../specs/NativeMirvoxCall';
import type {
  AudioRouteState as AudioRouteStateSpec,
  CallEvent as CallEventSpec,
  PlaybackPosition,
  PushCall,
  Spec as CallSpec,
} from '../../specs/NativeMirvoxCall';
import NativeMirvoxContacts from '../../specs/NativeMirvoxContacts';
import type { DeviceContact, Spec as ContactsSpec } from '../../specs/NativeMirvoxContacts';
import NativeMirvoxSecureStore from '../../specs/NativeMirvoxSecureStore';
import type { Spec as SecureStoreSpec } from '../../specs/NativeMirvoxSecureStore';

export type { DeviceContact, PlaybackPosition, PushCall };

export type AudioRoute = 'earpiece' | 'speaker' | 'bluetooth' | 'wired';

/** What the user or the system did on the system call screen; `type` is as the native side sent it. */
export type CallEvent = CallEventSpec;

export type AudioRouteState = AudioRouteStateSpec;

export type CallEndReason = 'remote' | 'missed' | 'rejected' | 'answered-elsewhere' | 'error' | 'local' | 'duplicate';

/** The handle a subscribing operation returns; `remove()` stops the deliveries. */
export interface NativeSubscription {
  remove(): void;
}

type Subscribe<T> = (listener: (value: T) => void) => NativeSubscription;

// The app relies on nothing of an emitter's subscription but `remove()`, which the stand-ins give.
type AsSubscription<M> = M extends CodegenTypes.EventEmitter<infer T> ? Subscribe<T> : M;

/** A module's operations as its declaration gives them, without the TurboModule plumbing. */
type Declared<S> = { [K in keyof Omit<S, keyof TurboModule>]: AsSubscription<S[K]> };

/**
 * `MirvoxCall` as the app uses it: its declaration, with the texts that the app only ever passes
 * from a fixed set (end reasons, audio routes) narrowed to that set, and emitters as subscriptions.
 */
export type MirvoxCallModule = Omit<Declared<CallSpec>, 'endCall' | 'setAudioRoute'> & {
  endCall(id: string, reason: CallEndReason): void;
  setAudioRoute(route: AudioRoute): void;
};

/** `MirvoxContacts` as the app uses it. */
export type MirvoxContactsModule = Declared<ContactsSpec>;

/** `MirvoxSecureStore`, and the shape of every string store the preferences may run on. */
export type SecureStoreModule = Declared<SecureStoreSpec>;

export interface NativeModuleSet {
  call: MirvoxCallModule;
  contacts: MirvoxContactsModule;
  secureStore: SecureStoreModule;
}

export const CALL_MODULE_MISSING = 'The Mirvox call module is not available on this device.';
export const CONTACTS_MODULE_MISSING = "The phone's address book is not available on this device.";
export const SECURE_STORE_MISSING = 'Secure storage is not available on this device.';

const refuse = (text: string) => (): Promise<never> => Promise.reject(new Error(text));
const nothing = (): void => undefined;
const inert = (): NativeSubscription => ({ remove: nothing });

const missingCall: MirvoxCallModule = {
  registerPhoneAccount: refuse(CALL_MODULE_MISSING),
  reportIncomingCall: () => Promise.resolve(false),
  startOutgoingCall: () => Promise.resolve(false),
  setCallActive: nothing,
  setCallHeld: nothing,
  setCallMuted: nothing,
  endCall: nothing,
  onCallEvent: inert,
  takePendingCallEvents: () => Promise.resolve([]),
  onPushCall: inert,
  takePendingPushCalls: () => Promise.resolve([]),
  getPushToken: () => Promise.resolve(''),
  onPushToken: inert,
  onPushTokenInvalidated: inert,
  getAlertToken: () => Promise.resolve(''),
  getAppId: () => '',
  takePendingAlertLink: () => Promise.resolve(null),
  openEmergencyDialer: () => Promise.resolve(false),
  areNotificationsEnabled: refuse(CALL_MODULE_MISSING),
  openNotificationSettings: nothing,
  canUseFullScreenIntent: refuse(CALL_MODULE_MISSING),
  openFullScreenIntentSettings: nothing,
  openBatterySettings: nothing,
  getMicrophonePermission: refuse(CALL_MODULE_MISSING),
  requestMicrophonePermission: refuse(CALL_MODULE_MISSING),
  requestAlertPermission: refuse(CALL_MODULE_MISSING),
  getAudioState: refuse(CALL_MODULE_MISSING),
  setAudioRoute: nothing,
  playDtmfTone: nothing,
  playAudio: refuse(CALL_MODULE_MISSING),
  pauseAudio: nothing,
  resumeAudio: nothing,
  stopAudio: nothing,
  seekAudio: nothing,
  setAudioRate: nothing,
  getAudioPosition: refuse(CALL_MODULE_MISSING),
  onPlaybackDone: inert,
};

const missingContacts: MirvoxContactsModule = { search: refuse(CONTACTS_MODULE_MISSING) };

const missingSecureStore: SecureStoreModule = {
  getItem: refuse(SECURE_STORE_MISSING),
  setItem: refuse(SECURE_STORE_MISSING),
  removeItem: refuse(SECURE_STORE_MISSING),
};

let installed: Partial<NativeModuleSet> = {};

/**
 * Puts modules in place of the native ones (the stand-ins of tests and the preview host).
 * Returns the function that puts the earlier set back.
 */
export function installNativeModules(modules: Partial<NativeModuleSet>): () => void {
  const before = installed;
  installed = { ...installed, ...modules };
  return () => {
    installed = before;
  };
}

/** The module each handle reaches now: installed, else native, else the missing one. */
export function currentNativeModules(): NativeModuleSet {
  return {
    call: installed.call ?? NativeMirvoxCall ?? missingCall,
    contacts: installed.contacts ?? NativeMirvoxContacts ?? missingContacts,
    secureStore: installed.secureStore ?? NativeMirvoxSecureStore ?? missingSecureStore,
  };
}

function handle<T extends object>(pick: () => T): T {
  return new Proxy({} as T, {
    get(_target, name) {
      const module = pick();
      const member: unknown = Reflect.get(module, name);
      return typeof member === 'function' ? member.bind(module) : member;
    },
  });
}

export const callNative: MirvoxCallModule = handle(() => currentNativeModules().call);
export const contactsNative: MirvoxContactsModule = handle(() => currentNativeModules().contacts);
export const secureStore: SecureStoreModule = handle(() => currentNativeModules().secureStore);
