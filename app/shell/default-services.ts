// The shell's services in the app: the core's store, phone service, badges, permissions, native
// link sources and platform facts, and the screens that exist; a tab without a screen here shows
// the placeholder. `configureShellServices` replaces parts (the browser preview, tests).
import { Linking } from 'react-native';

import {
  appLifecycle,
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
  phone,
  refreshChatBadge,
  refreshMessagesBadge,
  refreshNotifications,
  refreshVoicemailBadge,
  setCustomDeviceName,
  startLiveEvents,
  store,
} from '../core';
import { AudioDeviceSettings, CallsScreen, ContactsScreen, DialpadScreen, IncomingScreen, InCallScreen, Toast, VoicemailScreen } from '../calls';
import { ChatScreen, MessagesScreen } from '../messaging';
import { HeadsetSettings, SettingsScreen, startHostIntegration, withSettingsParts } from '../settings';
import { DeviceNameSetting } from './device-name';
import { createOpenLink } from './open-link';
import { setFallbackShellServices, type DeviceNames, type ShellServices } from './services';

const coreDeviceNames: DeviceNames = { customDeviceName, setCustomDeviceName, deviceName };

// The Settings tab shows the shell's device-name block and the calling screens' audio device block
// (drawn only where the audio kind is "devices"); the settings layer imports neither. The headset
// block draws nothing while the host's `headsetButtons` slot is empty, as it is on the phone.
const SettingsTab = withSettingsParts(SettingsScreen, { DeviceNameSetting, AudioDeviceSettings, HeadsetSettings });

/** The shell's services over the core's singletons, with the given parts put in their place. */
export function createShellServices(parts: Partial<ShellServices> = {}): ShellServices {
  const appStore = parts.store ?? store;
  return {
    store: appStore,
    badges,
    phone,
    badgeRefresh: { refreshMessagesBadge, refreshChatBadge, refreshVoicemailBadge },
    permissions: { askStartupPermissions, refreshNotifications },
    links: {
      initialUrl: () => Linking.getInitialURL(),
      onUrl: (listener) => Linking.addEventListener('url', (event: { url: string }) => listener(event.url)),
    },
    lifecycle: appLifecycle,
    takePendingAlertLink: () => callNative.takePendingAlertLink(),
    openLink: createOpenLink({ store: appStore, dialEmergency }),
    startHostIntegration,
    startLiveEvents,
    hostBridge,
    host,
    platform: { isIOS, isWeb, isPad },
    deviceNames: coreDeviceNames,
    screens: {
      tabs: {
        dialpad: DialpadScreen,
        calls: CallsScreen,
        voicemail: VoicemailScreen,
        messages: MessagesScreen,
        chat: ChatScreen,
        contacts: ContactsScreen,
        settings: SettingsTab,
      },
      InCall: InCallScreen,
      Incoming: IncomingScreen,
      Toast,
    },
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
setFallbackShellServices(defaultShellServices);

/** Puts other parts into the app's record (the browser preview, a host's own integration). */
export function configureShellServices(parts: Partial<ShellServices>): ShellServices {
  made = createShellServices(parts);
  return made;
}

/** Routes one deep link through the app's record; the host integration and live events get it too. */
export const openLink = (link?: string | null): void => defaultShellServices().openLink(link);
