// What the calling screens use of the rest of the app, as one record handed down by context. The
// default record is built from the app core; tests hand in a recording fake, so the screens run
// without an engine, a native module or a permission service.
import React, { createContext, useContext } from 'react';
import type { ComponentType } from 'react';
import { Vibration } from 'react-native';

import { realClock } from '../../sip-core';
import type { CallHistoryEntry, PhoneCommand, TimerClock } from '../../sip-core';
import { callNative, capabilities, ensureMicrophone, microphoneMessage, phone as phoneService, store } from '../core';
import type { AppStore, Capabilities, MirvoxCallModule } from '../core';
import { friendlyError } from '../ui';
import type { InCallExtrasHook } from './in-call-extras';
import { HandoffPanel } from './handoff-panel';
import { useInCallTransfer } from './transfer-panel';

// Screens start their operations without waiting, through the one helper of the app core.
export { fire } from '../core';

/** The phone service's operations that the calling screens start; none is awaited by a screen. */
export interface CallsPhone {
  /** Places a call; failures go to the banner, the promise never rejects. */
  dial(target: string): unknown;
  /** Answers a ringing line through the phone service (which runs the engine's "answer"). */
  answer(lineId: string): unknown;
  /** Runs a command on the running engine; does nothing while none runs. */
  execute(command: PhoneCommand): unknown;
  /** The device's own call history, newest first. */
  recentCalls(): readonly CallHistoryEntry[];
  /** Whether the running engine can join two calls. */
  canConference(): boolean;
}

export type CallAudio = Pick<MirvoxCallModule, 'getAudioState' | 'setAudioRoute' | 'onCallEvent' | 'playDtmfTone'>;

/** The audio devices of hosts where the app picks them itself (absent on the phone). */
export interface AudioDevicesUi {
  useButton(): { icon: 'Headphones' | 'Volume2' | 'Bluetooth' | 'Smartphone'; label: string };
  Picker: ComponentType<{ onClose: () => void }>;
}

export interface CallsServices {
  store: AppStore;
  phone: CallsPhone;
  ensureMicrophone(): Promise<boolean>;
  microphoneMessage(): string;
  audio: CallAudio;
  vibrate(ms: number): void;
  capabilities: Readonly<Capabilities>;
  clock: TimerClock;
  /** The panel of calls on the user's other devices and parked calls, drawn on the dial pad. */
  HandoffPanel?: ComponentType;
  /** Transfer, consult, move and park of the in-call screen. */
  inCallExtras: InCallExtrasHook;
  audioDevices?: AudioDevicesUi;
}

// The app's phone service; engine commands go to the running engine, and to nothing while none runs.
const appPhone: CallsPhone = {
  dial: (target) => phoneService.dial(target),
  answer: (lineId) => phoneService.answer(lineId),
  execute: (command) => phoneService.phone?.execute(command),
  recentCalls: () => phoneService.recentCalls(),
  canConference: () => phoneService.phone?.canConference ?? false,
};

let defaults: CallsServices | undefined;

/** The record the screens use when no provider gives one; the same record on every call. */
export function defaultCallsServices(): CallsServices {
  defaults ??= {
    store,
    phone: appPhone,
    ensureMicrophone,
    microphoneMessage,
    audio: callNative,
    vibrate: (ms) => Vibration.vibrate(ms),
    capabilities,
    clock: realClock,
    // The panels import this module for their services; they are read only when the defaults are
    // first built, after every module has loaded.
    inCallExtras: useInCallTransfer,
    HandoffPanel,
  };
  return defaults;
}

/**
 * Runs an engine command and shows its failure in the toast: for commands the engine may refuse
 * with a reason the user should read (merge, split, consult).
 */
export function executeOrToast(svc: Pick<CallsServices, 'store' | 'phone' | 'clock'>, command: PhoneCommand): void {
  Promise.resolve()
    .then(() => svc.phone.execute(command))
    .then(undefined, (e: unknown) => svc.store.set({ toast: { text: friendlyError(e), at: svc.clock.now() } }));
}

const CallsContext = createContext<CallsServices | undefined>(undefined);

export function CallsServicesProvider({ value, children }: { value: CallsServices; children?: React.ReactNode }): React.JSX.Element {
  return <CallsContext.Provider value={value}>{children}</CallsContext.Provider>;
}

export function useCallsServices(): CallsServices {
  return useContext(CallsContext) ?? defaultCallsServices();
}

