// What the platform runs first: the media engine's globals, the two background push tasks and the
// root screen, in that order.
import type { ComponentType } from 'react';

import { App } from './app';
import { defaultShellServices } from './default-services';
import type { ShellServices } from './services';

/** The name under which the native side starts the root screen. */
export const APP_NAME = 'MirvoxPhone';
/** A call push woke the app. */
export const PUSH_WAKE_TASK = 'MirvoxPushWake';
/** The push token changed. */
export const PUSH_TOKEN_TASK = 'MirvoxPushToken';

/** The parts of the platform's application registry that the entry uses. */
export interface AppRegistryPort {
  registerHeadlessTask(name: string, provider: () => (data: unknown) => Promise<void>): void;
  registerComponent(name: string, provider: () => ComponentType): unknown;
}

export interface EntryDeps {
  registry: AppRegistryPort;
  /** Installs RTCPeerConnection and the other WebRTC globals that the phone core relies on. */
  installMediaGlobals(): void;
  services?: () => ShellServices;
  appName?: string;
}

export function registerApp(deps: EntryDeps): void {
  const services = deps.services ?? defaultShellServices;
  // A push task may start the SIP engine before any screen exists, so the media globals come first.
  deps.installMediaGlobals();
  deps.registry.registerHeadlessTask(PUSH_WAKE_TASK, () => async () => {
    try {
      await services().phone.onPushWake();
    } catch {
      // The task ends either way; the phone service reports through the store and the system call.
    }
  });
  deps.registry.registerHeadlessTask(PUSH_TOKEN_TASK, () => async () => {
    try {
      await services().phone.onPushTokenWake();
    } catch {
      // As above: a failed wake leaves the next boot to try again.
    }
  });
  deps.registry.registerComponent(deps.appName ?? APP_NAME, () => App);
}
