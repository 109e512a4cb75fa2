// What the transfer, move and handoff flows use beyond the calling screens' services: the server's
// AppService client of the device session, this device's id, the engine's busy-lamp watch and the
// app lifecycle, and the clients of the Calls and Contacts tabs. The default record reads the phone
// service; tests hand in fakes.
import type { MirvoxClients } from '../../api-client';
import { appLifecycle, phone } from '../core';
import type { Lifecycle } from '../core';
import type { DirectoryClient } from './transfer-directory';
import type { CallsClient } from './transfer-rules';

export type TransferApp = CallsClient & DirectoryClient;

/** The session's clients that the Calls and Contacts tabs use. */
export interface CallLogClients {
  app: Pick<MirvoxClients['app'], 'searchDirectory' | 'searchContacts'>;
  cdr: Pick<MirvoxClients['cdr'], 'list'>;
  spam: Pick<MirvoxClients['spam'], 'markCallSpam'>;
  messaging: Pick<MirvoxClients['messaging'], 'listSmsNumbers' | 'listSmsConversations'>;
}

export interface TransferServices {
  /** The AppService client of the device session; throws while signed out. */
  app(): TransferApp;
  /** The device session's device id, empty when there is none. */
  deviceId(): string;
  /** Replaces the set of numbers whose busy lamp the running engine watches; nothing without one. */
  watchPresence(numbers: readonly string[]): void;
  lifecycle: Lifecycle;
  /** The call log's, spam marking's, messaging's and contact searches' clients; throws while signed out. */
  clients(): CallLogClients;
}

/** The transfer services of the app: the phone service's session and engine, the app's lifecycle. */
export const appTransferServices: TransferServices = {
  app: () => phone.session.clients.app,
  deviceId: () => phone.session.deviceId ?? '',
  watchPresence: (numbers) => phone.phone?.watchPresence(numbers),
  lifecycle: appLifecycle,
  clients: () => phone.session.clients,
};

/** Runs a server step whose client may be missing (signed out) as a promise that then rejects. */
export function withApp<T>(services: Pick<TransferServices, 'app'>, step: (app: TransferApp) => Promise<T>): Promise<T> {
  return Promise.resolve().then(() => step(services.app()));
}
