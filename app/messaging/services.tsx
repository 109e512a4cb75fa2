// What the messaging screens use of the rest of the app, as one record handed down by context.
// The default record is built from the app core; tests hand in the fake of `fixture.tsx`, so the
// screens run without a server, a picker or a clock of their own.
import React, { createContext, useContext } from 'react';
import { Linking } from 'react-native';

import type { ChatChannel, MirvoxClients } from '../../api-client';
import { realClock } from '../../sip-core';
import type { TimerClock } from '../../sip-core';
import { capabilities, phone, publishChatUnread, refreshMessagesBadge, store } from '../core';
import type { AppStore, Capabilities } from '../core';
import { canSaveFiles, saveFile } from '../calls';
import { fetchHttp } from './attachment-url';
import type { HttpClient } from './attachment-url';
import { phoneFileSlots } from './file-slots';
import type { FileSlots } from './file-slots';
import { nativePicker } from './photo-picker';
import type { ImagePicker } from './photo-picker';

/** The service clients the messaging screens call. */
export type MessagingClients = Pick<MirvoxClients, 'messaging' | 'chat'>;

/** The signed-in device session as the messaging screens see it. */
export interface MessagingSession {
  /** Throws while signed out. */
  clients(): MessagingClients;
  /** The session's server address; absent while signed out. */
  baseUrl(): string | undefined;
  /** The current access token, refreshed first when it is about to expire. */
  accessToken(): Promise<string>;
}

/** Saving files where the host can; the phone saves none. */
export interface FileSaving {
  canSaveFiles(): boolean;
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<boolean>;
}

export interface MessagingServices {
  store: AppStore;
  session: MessagingSession;
  capabilities: Readonly<Capabilities>;
  clock: TimerClock;
  /** The image picker, loaded on first use. */
  imagePicker(): Promise<ImagePicker>;
  /** Recounts the Messages badge; never fails. */
  refreshMessagesBadge(): Promise<unknown>;
  http: HttpClient;
  files: FileSaving;
  fileSlots: FileSlots;
  /** Writes the team channels' unread totals for the Chat tab's badge. */
  publishChatUnread(channels: readonly ChatChannel[]): void;
  /** Opens an address with the system (a meeting card's Join). */
  openUrl(url: string): Promise<unknown>;
}

const appSession: MessagingSession = {
  clients: () => phone.session.clients,
  baseUrl: () => phone.session.baseUrl,
  accessToken: () => phone.session.accessToken(),
};

let defaults: MessagingServices | undefined;

/** The record the screens use when no provider gives one; the same record on every call. */
export function defaultMessagingServices(): MessagingServices {
  defaults ??= {
    store,
    session: appSession,
    capabilities,
    clock: realClock,
    imagePicker: nativePicker,
    refreshMessagesBadge,
    http: fetchHttp,
    files: { canSaveFiles, saveFile },
    fileSlots: phoneFileSlots,
    publishChatUnread,
    openUrl: (url) => Linking.openURL(url),
  };
  return defaults;
}

const MessagingContext = createContext<MessagingServices | undefined>(undefined);

export function MessagingServicesProvider({ value, children }: { value: MessagingServices; children?: React.ReactNode }): React.JSX.Element {
  return <MessagingContext.Provider value={value}>{children}</MessagingContext.Provider>;
}

export function useMessagingServices(): MessagingServices {
  return useContext(MessagingContext) ?? defaultMessagingServices();
}
