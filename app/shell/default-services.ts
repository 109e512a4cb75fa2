// The shell's services in the app: the core's store, badges, permissions, native link sources and
// platform facts. Parts that the app does not have yet stand in as plain placeholders (see
// `unavailablePhone`), so the shell runs; the real ones replace them through `configureShellServices`.
import { AppState, Linking } from 'react-native';

import {
  askStartupPermissions,
  badges,
  callNative,
  customDeviceName,
  deviceName,
  dialEmergency,
  host,
  hostBridge,
  isIOS,
  isPad,
  isWeb,
  refreshChatBadge,
  refreshMessagesBadge,
  refreshNotifications,
  refreshVoicemailBadge,
  setCustomDeviceName,
  store,
} from '../core';
import { createOpenLink } from './open-link';
import type { DeviceNames, ShellPhone, ShellServices } from './services';

export const PHONE_SERVICE_MISSING = 'Signing in is not available in this version of Mirvox yet.';

const nothing = (): void => undefined;
const settled = (): Promise<void> => Promise.resolve();

/**
 * The phone service's place until the app has one: the boot only ends the loading state, so the
 * sign-in card shows, and every sign-in says that it cannot work yet.
 */
export function unavailablePhone(target: Pick<ShellServices['store'], 'set'> = store): ShellPhone {
  const refuse = (): Promise<never> => Promise.reject(new Error(PHONE_SERVICE_MISSING));
  return {
    boot: async () => target.set({ booting: false }),
    startSignIn: refuse,
    completeSignIn: refuse,
    startPortalSession: refuse,
    refreshFeatures: settled,
    onPushWake: settled,
    onPushTokenWake: settled,
  };
}

const coreDeviceNames: DeviceNames = { customDeviceName, setCustomDeviceName, deviceName };

/** The shell's services over the core's singletons, with the given parts put in their place. */
export function createShellServices(parts: Partial<ShellServices> = {}): ShellServices {
  const appStore = parts.store ?? store;
  return {
    store: appStore,
    badges,
    phone: unavailablePhone(appStore),
    badgeRefresh: { refreshMessagesBadge, refreshChatBadge, refreshVoicemailBadge },
    permissions: { askStartupPermissions, refreshNotifications },
    links: {
      initialUrl: () => Linking.getInitialURL(),
      onUrl: (listener) => Linking.addEventListener('url', (event: { url: string }) => listener(event.url)),
    },
    lifecycle: { onChange: (listener) => AppState.addEventListener('change', listener) },
    takePendingAlertLink: () => callNative.takePendingAlertLink(),
    openLink: createOpenLink({ store: appStore, dialEmergency }),
    startHostIntegration: () => nothing,
    startLiveEvents: () => nothing,
    hostBridge,
    host,
    platform: { isIOS, isWeb, isPad },
    deviceNames: coreDeviceNames,
    screens: { tabs: {} },
    openUrl: (url) => Linking.openURL(url),
    ...parts,
  };
}

let made: ShellServices | undefined;

/** The one record of the app, made on first use. */
export function defaultShellServices(): ShellServices {
  made ??= createShellServices();
  return made;
}

/** Replaces the app's record, for the entry point once the real services exist. */
export function configureShellServices(parts: Partial<ShellServices>): ShellServices {
  made = createShellServices(parts);
  return made;
}

/** Routes one deep link through the app's record; the host integration and live events get it too. */
export const openLink = (link?: string | null): void => defaultShellServices().openLink(link);
