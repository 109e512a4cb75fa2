// What the calling screens use of the rest of the app, as one record handed down by context. The
// default record (`default-services.ts`) is built from the app core; tests hand in a recording
// fake, so the screens run without an engine, a native module or a permission service.
import React, { createContext, useContext } from 'react';
import type { ComponentType, ReactNode } from 'react';

import type { MirvoxClients } from '../../api-client';
import type { CallHistoryEntry, Line, PhoneCommand, TimerClock } from '../../sip-core';
import type { AppStore, BadgeStore, Capabilities, MirvoxCallModule, MirvoxContactsModule, NativeSubscription, Prefs } from '../core';
import type { NoticeKind } from '../ui';
import type { ContactNameCache } from './contact-names';
import type { ContactsPermission } from './contacts-permission';
import type { DeviceCallLookup } from './device-call-lookup';
import type { HandoffService } from './handoff-service';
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
  /** Whether any line of the phone state has not ended. */
  inCall(): boolean;
}

/** The call module's audio: routes and key tones of a call, and the one clip of its player. */
export type CallAudio = Pick<
  MirvoxCallModule,
  | 'getAudioState'
  | 'setAudioRoute'
  | 'onCallEvent'
  | 'playDtmfTone'
  | 'playAudio'
  | 'pauseAudio'
  | 'resumeAudio'
  | 'stopAudio'
  | 'seekAudio'
  | 'setAudioRate'
  | 'getAudioPosition'
  | 'onPlaybackDone'
>;

/**
 * The session's clients of the voicemail list, the call detail and its player. A server may lack
 * the voicemail writes; a client without one gets no button for it.
 */
export interface RecordingClients {
  app: Pick<MirvoxClients['app'], 'getVoicemailAudio' | 'getMyCallDetail' | 'getMyCallRecordingAudio'> &
    Partial<Pick<MirvoxClients['app'], 'setVoicemailRead' | 'deleteVoicemail'>>;
  telephony: Pick<MirvoxClients['telephony'], 'listVoicemails'>;
}

/** The audio devices of hosts where the app picks them itself (absent on the phone). */
export interface AudioDevicesUi {
  useButton(): { icon: 'Headphones' | 'Volume2' | 'Bluetooth' | 'Smartphone'; label: string };
  Picker: ComponentType<{ onClose: () => void }>;
}

// The seam through which transfer, consult, move and park plug into the in-call screen
// (`in-call-extras.ts` has the inert one).
export type TransferMode = 'blind' | 'attended';

export interface InCallExtrasInput {
  /** The services of the screen that calls the hook. */
  services: CallsServices;
  /** The current line; none in the moment the last call goes. */
  line: Line | undefined;
  /** The current line is "active" or "held". */
  up: boolean;
  /** The height the working area gives a panel without scrolling; 0 before the first layout. */
  room: number;
}

export interface InCallExtras {
  /** An attended transfer can be completed: "Complete transfer" shows instead of "Consult". */
  canCompleteTransfer: boolean;
  /** A move device list is held: "Move" shows. */
  moveShown: boolean;
  /** A move is in progress: "Move" is disabled. */
  moving: boolean;
  /** The parking lot that applies, if any; "Park" shows only with one. */
  parkLot?: { name: string };
  /** The move notices under the other calls, in order. */
  notices: { text: string; kind: NoticeKind }[];
  /** The open move panel, drawn only while a move device list is held. */
  movePanel: ReactNode;
  /** The open transfer panel. */
  transferPanel: ReactNode;
  openTransfer(mode: TransferMode): void;
  completeTransfer(): void;
  openMove(): void;
  park(): void;
}

/** A hook: called once per drawing of the in-call screen. */
export type InCallExtrasHook = (input: InCallExtrasInput) => InCallExtras;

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
  /** The Calls tab's lookup of a device call's server record, which outlives the tab. */
  deviceCalls: DeviceCallLookup;
  /** The signed-in session's clients of voicemail and recordings; throws while signed out. */
  recordings(): RecordingClients;
  /** The tab bar's unread counts (the voicemail list writes its own). */
  badges: BadgeStore;
  /** Hands a text to the system share sheet; rejects when the request fails. */
  share(message: string): Promise<unknown>;
  /** Listens to the hardware back button; a handler that answers true has handled the press. */
  onHardwareBack(handler: () => boolean): NativeSubscription;
}

const CallsContext = createContext<CallsServices | undefined>(undefined);

export function CallsServicesProvider({ value, children }: { value: CallsServices; children?: React.ReactNode }): React.JSX.Element {
  return <CallsContext.Provider value={value}>{children}</CallsContext.Provider>;
}

// The default record is built from the screens, so this file cannot import it without the two
// importing each other in a circle: `default-services.ts` puts it here when it loads.
let fallback: (() => CallsServices) | undefined;

/** Sets the record a screen gets when no provider hands one down. */
export function setFallbackCallsServices(services: () => CallsServices): void {
  fallback = services;
}

export function useCallsServices(): CallsServices {
  const services = useContext(CallsContext) ?? fallback?.();
  if (services === undefined) throw new Error('useCallsServices: no CallsServicesProvider above this screen, and no default record loaded');
  return services;
}
