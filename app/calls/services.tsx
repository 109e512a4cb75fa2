// What the calling screens use of the rest of the app, as one record handed down by context. The
// default record (`default-services.ts`) is built from the app core; tests hand in a recording
// fake, so the screens run without an engine, a native module or a permission service.
import React, { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

import type { CallHistoryEntry, PhoneCommand, TimerClock } from '../../sip-core';
import type { AppStore, Capabilities, MirvoxCallModule, MirvoxContactsModule, Prefs } from '../core';
import type { ContactNameCache } from './contact-names';
import type { ContactsPermission } from './contacts-permission';
import { defaultCallsServices } from './default-services';
import type { HandoffService } from './handoff-service';
import type { InCallExtrasHook } from './in-call-extras';
import type { TransferServices } from './transfer-services';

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
  /** Sets the spam flag of a history entry and tells the store's listeners. */
  markRecentSpam(id: string, spam: boolean): void;
  /** Empties the device's call history and tells the store's listeners. */
  clearRecentCalls(): void;
  /** Restarts the engine on the line stored under the preference "line"; never fails. */
  restartEngine(): unknown;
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
  /** The server's client, this device's id, the busy-lamp watch and the app lifecycle. */
  transfer: TransferServices;
  /** The calls on other devices, the directory and the parking slots' busy lamps, while shown. */
  handoff: HandoffService;
  /** Transfer, consult, move and park of the in-call screen. */
  inCallExtras: InCallExtrasHook;
  audioDevices?: AudioDevicesUi;
  /** The preference map (spam marks, the chosen line). */
  prefs: Pick<Prefs, 'getItem' | 'setItem'>;
  /** The phone's address book. */
  contacts: MirvoxContactsModule;
  contactsPermission: ContactsPermission;
  /** Personal-contact names by number, one cache for every screen. */
  contactNames: ContactNameCache;
}

const CallsContext = createContext<CallsServices | undefined>(undefined);

export function CallsServicesProvider({ value, children }: { value: CallsServices; children?: React.ReactNode }): React.JSX.Element {
  return <CallsContext.Provider value={value}>{children}</CallsContext.Provider>;
}

export function useCallsServices(): CallsServices {
  return useContext(CallsContext) ?? defaultCallsServices();
}
