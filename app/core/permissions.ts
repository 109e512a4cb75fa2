// Runtime permissions on Android: the start-up request of the signed-in shell, the microphone
// check in front of every call the user places or answers, and the notification state mirrored
// into the store. The system's permission facility sits behind a small port, so tests can play
// each Android API level and each answer.
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import type { Permission } from 'react-native';

import { appLifecycle } from './lifecycle';
import { callNative } from './native';
import type { MirvoxCallModule } from './native';
import { isIOS } from './platform';
import { prefs } from './prefs';
import type { Prefs } from './prefs';
import { store } from './store';
import type { AppStore } from './store';

export const MICROPHONE_BLOCKED = 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.';
export const MICROPHONE_NOT_ASKED = 'Open Mirvox and allow the microphone to answer calls from the lock screen.';

export const MICROPHONE_PERMISSION: Permission = 'android.permission.RECORD_AUDIO';
export const NOTIFICATION_PERMISSION: Permission = 'android.permission.POST_NOTIFICATIONS';
export const BLUETOOTH_PERMISSION: Permission = 'android.permission.BLUETOOTH_CONNECT';

/** Android 13: notifications need a runtime permission. */
export const NOTIFICATION_PERMISSION_API = 33;
/** Android 12: Bluetooth headsets need the connect permission. */
export const BLUETOOTH_PERMISSION_API = 31;

const MIC_ASKED = 'mic.asked';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The system's runtime permissions and the app's page of the system settings. */
export interface PermissionPort {
  apiLevel(): number;
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<PermissionAnswer>;
  requestMany(permissions: Permission[]): Promise<unknown>;
  openAppSettings(): Promise<void>;
}

export const androidPermissions: PermissionPort = {
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0),
  check: (permission) => PermissionsAndroid.check(permission),
  request: (permission) => PermissionsAndroid.request(permission),
  requestMany: (permissions) => PermissionsAndroid.requestMultiple(permissions),
  openAppSettings: () => Linking.openSettings(),
};

export interface PermissionDeps {
  port: PermissionPort;
  store: Pick<AppStore, 'get' | 'set'>;
  call: Pick<
    MirvoxCallModule,
    'areNotificationsEnabled' | 'openNotificationSettings' | 'getMicrophonePermission' | 'requestMicrophonePermission' | 'requestAlertPermission'
  >;
  prefs: Pick<Prefs, 'getItem' | 'setItem'>;
  ios: () => boolean;
  /** Settles once the app is in the foreground (at once when it is). */
  whenActive: () => Promise<void>;
}

export type IOSMicrophoneState = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  askStartupPermissions(): Promise<void>;
  ensureMicrophone(): Promise<boolean>;
  microphoneGranted(): Promise<boolean>;
  microphoneUsable(): Promise<boolean>;
  microphoneMessage(): string;
  microphoneRefusedText(): Promise<string>;
  refreshNotifications(): Promise<boolean>;
  fixNotifications(): Promise<void>;
  askMicrophoneIOS(): Promise<void>;
  askAlertsIOS(): Promise<void>;
}

export function createPermissions(deps: PermissionDeps): Permissions {
  const { port } = deps;

  const iosMicrophone = async (): Promise<IOSMicrophoneState> => {
    try {
      const state = await deps.call.getMicrophonePermission();
      return state === 'denied' || state === 'undetermined' ? state : 'granted';
    } catch {
      return 'granted';
    }
  };

  // A broken check must never block calls.
  const microphoneGranted = async (): Promise<boolean> => {
    if (deps.ios()) return (await iosMicrophone()) === 'granted';
    try {
      return await port.check(MICROPHONE_PERMISSION);
    } catch {
      return true;
    }
  };

  const refreshNotifications = async (): Promise<boolean> => {
    let enabled: boolean;
    try {
      enabled = (await deps.call.areNotificationsEnabled()) === true;
    } catch {
      return true;
    }
    // Written only on a change: the shell and the settings screen may both check at once.
    if (deps.store.get().notificationsOff !== !enabled) deps.store.set({ notificationsOff: !enabled });
    return enabled;
  };

  return {
    async askStartupPermissions() {
      const level = port.apiLevel();
      const wanted: Permission[] = [MICROPHONE_PERMISSION];
      if (level >= NOTIFICATION_PERMISSION_API) wanted.push(NOTIFICATION_PERMISSION);
      if (level >= BLUETOOTH_PERMISSION_API) wanted.push(BLUETOOTH_PERMISSION);
      const missing: Permission[] = [];
      for (const permission of wanted) {
        if (!(await port.check(permission))) missing.push(permission);
      }
      if (missing.length > 0) await port.requestMany(missing);
    },

    async ensureMicrophone() {
      if (await microphoneGranted()) return true;
      try {
        const answer = await port.request(MICROPHONE_PERMISSION);
        if (answer === 'granted') return true;
        if (answer === 'never_ask_again') await port.openAppSettings();
        return false;
      } catch {
        return false;
      }
    },

    microphoneGranted,
    microphoneUsable: microphoneGranted,
    microphoneMessage: () => MICROPHONE_BLOCKED,
    microphoneRefusedText: () => Promise.resolve(MICROPHONE_BLOCKED),
    refreshNotifications,

    async fixNotifications() {
      let outcome: PermissionAnswer = 'never_ask_again';
      if (port.apiLevel() >= NOTIFICATION_PERMISSION_API) {
        try {
          outcome = await port.request(NOTIFICATION_PERMISSION);
        } catch {
          outcome = 'never_ask_again';
        }
      }
      const enabled = await refreshNotifications();
      // A fresh "no" is the user's answer; only otherwise is the settings page the way left.
      if (!enabled && outcome !== 'denied') deps.call.openNotificationSettings();
    },

    async askMicrophoneIOS() {
      if (deps.prefs.getItem(MIC_ASKED)) return;
      await deps.whenActive();
      if ((await iosMicrophone()) === 'undetermined') {
        try {
          await deps.call.requestMicrophonePermission();
        } catch {
          // Asked again at the next start while still undetermined.
        }
      }
      if ((await iosMicrophone()) !== 'undetermined') deps.prefs.setItem(MIC_ASKED, '1');
    },

    async askAlertsIOS() {
      await deps.whenActive();
      try {
        await deps.call.requestAlertPermission();
      } catch {
        // Alerts stay off; the settings screen shows it.
      }
    },
  };
}

function whenAppActive(): Promise<void> {
  if (appLifecycle.current() === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appLifecycle.onChange((state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export const permissions: Permissions = createPermissions({
  port: androidPermissions,
  store,
  call: callNative,
  prefs,
  ios: isIOS,
  whenActive: whenAppActive,
});

export const askStartupPermissions = (): Promise<void> => permissions.askStartupPermissions();
export const ensureMicrophone = (): Promise<boolean> => permissions.ensureMicrophone();
export const microphoneGranted = (): Promise<boolean> => permissions.microphoneGranted();
export const microphoneUsable = (): Promise<boolean> => permissions.microphoneUsable();
export const microphoneMessage = (): string => permissions.microphoneMessage();
export const microphoneRefusedText = (): Promise<string> => permissions.microphoneRefusedText();
export const refreshNotifications = (): Promise<boolean> => permissions.refreshNotifications();
export const fixNotifications = (): Promise<void> => permissions.fixNotifications();
export const askMicrophoneIOS = (): Promise<void> => permissions.askMicrophoneIOS();
export const askAlertsIOS = (): Promise<void> => permissions.askAlertsIOS();
