// The record of app state and the types of its keys.
import type { AppParkingLot, CdrRecord, ChatChannel, SmsConversation, SmsNumber, TransferTarget } from '../../api-client';
import { initialPhoneState } from '../../sip-core';
import type { PhoneState } from '../../sip-core';

/**
 * Calling back a voicemail switches to 'dialpad' in the same write that sets dialTarget.
 */
export type TabKey = 'dialpad' | 'calls' | 'voicemail' | 'contacts' | 'messages' | 'chat' | 'settings';

export type ThemeChoice = 'light' | 'dark' | 'system';

/** The chat message that the chat screens scroll to and highlight. */
export interface ChatFocus {
  channelId: string;
  messageId: string;
  threadRootId?: string;
}

/** A short notice near the bottom of the screen; the toast tells records apart by identity. */
export interface ToastMessage {
  text: string;
  at: number;
}

export interface TransferDirectory {
  targets: TransferTarget[];
  lots: AppParkingLot[];
}

/**
 * Check kind before reading the rest: channel exists on chat alone, conv and senders on sms alone.
 */
export type OpenConversation =
  | { kind: 'chat'; channel: ChatChannel }
  | { kind: 'sms'; conv: SmsConversation; senders?: SmsNumber[] };

export interface HostSettings {
  startAtLogin: boolean;
  startHidden: boolean;
  closeToTray: boolean;
  mediaKeys: boolean;
  autoUpdate: boolean;
}

/**
 * The type does not tie percent or message to a state, so readers must allow for their absence in
 * each one; version is required even when the state is 'none'.
 */
export interface UpdateState {
  state: 'checking' | 'none' | 'unsupported' | 'available' | 'downloading' | 'ready' | 'error';
  version: string;
  percent?: number;
  message?: string;
}

export interface HostStatus {
  state: 'offline' | 'dnd' | 'ringing' | 'busy' | 'online';
  text: string;
}

/**
 * Narrow on type first. The update event nests a whole UpdateState, so its progress is read as
 * event.state.state.
 */
export type HostEvent =
  | { type: 'link'; url: string }
  | { type: 'media-key'; key: string }
  | { type: 'resume' }
  | { type: 'dnd'; on: boolean }
  | { type: 'update'; state: UpdateState }
  | { type: 'host-settings'; settings: HostSettings };

/** The extras of a desktop or web host; every member is optional and tested before use. */
export interface HostBridge {
  subscribe?: (handler: (event: HostEvent) => void) => () => void;
  settings?: {
    get(): Promise<HostSettings>;
    /**
     * Takes only the settings to change but answers with the complete set.
     */
    set(patch: Partial<HostSettings>): Promise<HostSettings>;
  };
  updates?: {
    get(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    install(): void;
  };
  onStatus?: (status: HostStatus) => void;
  allowServer?: (baseUrl: string) => Promise<boolean>;
}

export interface AccountUser {
  name: string;
  email: string;
  orgName: string;
}

export interface AccountFeatures {
  smsAvailable: boolean;
  teamChatEnabled: boolean;
  messagingAvailable: boolean;
}

export interface PushStatus {
  state: 'unknown' | 'ok' | 'off' | 'unavailable' | 'error';
  detail?: string;
}

/**
 * Has no value for a working portal; AppState leaves the field undefined when there is nothing to
 * report.
 */
export type PortalStatus = { state: 'ended' } | { state: 'error'; detail: string };

export interface RingerPrefs {
  ringtone: string;
  volume: number;
  muted: boolean;
}

/**
 * The optional fields are absent at the start, so code must handle undefined. Those without a
 * question mark all get a value from initialAppState.
 */
export interface AppState {
  booting: boolean;
  signedIn: boolean;
  phone: PhoneState;
  push: PushStatus;
  tab: TabKey;
  theme: ThemeChoice;
  notificationsOff: boolean;
  messagesUnread: number;
  chatUnread: number;
  chatMentions: number;
  dnd: boolean;
  ringer: RingerPrefs;
  banner?: string;
  toast?: ToastMessage;
  user?: AccountUser;
  features?: AccountFeatures;
  portal?: PortalStatus;
  directory?: TransferDirectory;
  callOpen?: CdrRecord;
  dialTarget?: string;
  messageOpen?: OpenConversation;
  messageOpenId?: string;
  chatOpen?: ChatChannel;
  chatOpenId?: string;
  chatFocus?: ChatFocus;
  hostSettings?: HostSettings;
  update?: UpdateState;
}

/**
 * Shared by the states that initialAppState returns, so change the ringer by replacing the object.
 * The freeze is shallow, which is enough as the three fields are primitives; the declared type
 * does not show it, so an assignment compiles and then throws in strict mode.
 */
export const INITIAL_RINGER: RingerPrefs = Object.freeze({ ringtone: 'chime', volume: 80, muted: false });

/**
 * Returns a new outer object per call, but phone and ringer are shared references and must not be
 * mutated.
 */
export function initialAppState(): AppState {
  return {
    booting: true,
    signedIn: false,
    phone: initialPhoneState,
    push: { state: 'unknown' },
    tab: 'dialpad',
    theme: 'system',
    notificationsOff: false,
    messagesUnread: 0,
    chatUnread: 0,
    chatMentions: 0,
    dnd: false,
    ringer: INITIAL_RINGER,
  };
}
