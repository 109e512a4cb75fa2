// What the transfer, move and handoff flows use beyond the calling screens' services: the server's
// AppService client of the device session, this device's id, the engine's busy-lamp watch and the
// app lifecycle. The default record reads the phone service; tests hand in fakes.
import { AppState } from 'react-native';

import { phone } from '../core';
import type { DirectoryClient } from './transfer-directory';
import type { CallsClient } from './transfer-rules';

export type TransferApp = CallsClient & DirectoryClient;

export interface AppLifecycle {
  /** "active", "background" or a transitional state; none before the platform knows. */
  current(): string | null | undefined;
  onChange(listener: (state: string) => void): { remove(): void };
}

export interface TransferServices {
  /** The AppService client of the device session; throws while signed out. */
  app(): TransferApp;
  /** The device session's device id, empty when there is none. */
  deviceId(): string;
  /** Replaces the set of numbers whose busy lamp the running engine watches; nothing without one. */
  watchPresence(numbers: readonly string[]): void;
  lifecycle: AppLifecycle;
}

/** The transfer services of the app: the phone service's session and engine, React Native's app state. */
export const appTransferServices: TransferServices = {
  app: () => phone.session.clients.app,
  deviceId: () => phone.session.deviceId ?? '',
  watchPresence: (numbers) => phone.phone?.watchPresence(numbers),
  lifecycle: {
    current: () => AppState.currentState,
    onChange: (listener) => AppState.addEventListener('change', listener),
  },
};

/** Runs a server step whose client may be missing (signed out) as a promise that then rejects. */
export function withApp<T>(services: Pick<TransferServices, 'app'>, step: (app: TransferApp) => Promise<T>): Promise<T> {
  return Promise.resolve().then(() => step(services.app()));
}
