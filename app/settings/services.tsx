// What the Settings screen uses of the rest of the app, as one record handed down by context. The
// default record is built from the app core; tests hand in the recording fake of fixture.tsx.
// Blocks that belong to other layers (the device name of the shell, the audio devices and headset
// buttons of browser and desktop hosts) come in as components, absent by default.
import React, { createContext, useContext, useMemo } from 'react';
import type { ComponentType } from 'react';
import { Linking, Platform } from 'react-native';

import type { AppDevice } from '../../api-client';
import {
  APP_VERSION,
  appLifecycle,
  EMERGENCY_HINT,
  PRIVACY_POLICY_URL,
  SERVICE_DOMAIN,
  androidPermissions,
  callNative,
  capabilities,
  dndAvailable,
  ensureMicrophone,
  fixNotifications,
  host,
  hostBridge,
  microphoneGranted,
  phone,
  prefs,
  productName,
  refreshNotifications,
  ringer,
  store,
} from '../core';
import type { AppStore, Capabilities, HostBridge, HostSettings, Lifecycle, MirvoxCallModule, Prefs, RingerPrefs, RingerSlot } from '../core';
import type { ForwardingForm, ForwardingRequest } from './call-forwarding';
import { setDnd, setHostSettings, setRinger } from './host-integration';

// Screens start their operations without waiting, through the one helper of the app core.
export { fire } from '../core';

export type DeviceRecord = Pick<AppDevice, 'id' | 'name' | 'platform' | 'appVersion' | 'current' | 'revokedAt'>;

/** The server calls of the screen, on the signed-in session; each fails while signed out. */
export interface SettingsApi {
  getCallSettings(request: { extensionId: string }): Promise<ForwardingForm>;
  updateCallSettings(request: ForwardingRequest): Promise<ForwardingForm>;
  listMyDevices(): Promise<{ devices: DeviceRecord[] }>;
  revokeMyDevice(request: { deviceId: string }): Promise<unknown>;
  /** The session's server address; none while signed out. */
  baseUrl(): string | undefined;
}

export interface SettingsPermissions {
  ensureMicrophone(): Promise<boolean>;
  microphoneGranted(): Promise<boolean>;
  fixNotifications(): Promise<unknown>;
  refreshNotifications(): Promise<unknown>;
}

/** The system's pages and addresses the screen opens. */
export type SettingsSystem = Pick<
  MirvoxCallModule,
  'canUseFullScreenIntent' | 'openNotificationSettings' | 'openFullScreenIntentSettings' | 'openBatterySettings'
> & {
  openUrl(url: string): Promise<unknown>;
  /** The app's own page of the system settings. */
  openAppSettings(): Promise<unknown>;
};

/** The local call preferences and host settings (the host integration's writers). */
export interface SettingsLocal {
  dndAvailable(): boolean;
  setDnd(on: boolean): void;
  setRinger(patch: Partial<RingerPrefs>): void;
  /** Fails when the host's own change fails. */
  setHostSettings(patch: Partial<HostSettings>): Promise<unknown>;
}

/** Settings of the build and texts of the product. */
export interface SettingsBuild {
  serviceDomain: string;
  privacyPolicyUrl: string;
  productLine: string;
  emergencyHint: string;
}

export type SettingsPlatform = 'android' | 'ios' | 'web';

export interface SettingsServices {
  store: AppStore;
  phone: { restartEngine(): Promise<unknown>; signOut(): Promise<unknown> };
  api: SettingsApi;
  prefs: Pick<Prefs, 'setItem'>;
  permissions: SettingsPermissions;
  system: SettingsSystem;
  lifecycle: Pick<Lifecycle, 'onChange'>;
  capabilities: Readonly<Capabilities>;
  platform: SettingsPlatform;
  host: { portal(): boolean };
  hostBridge(): HostBridge;
  ringer?: RingerSlot;
  local: SettingsLocal;
  build: SettingsBuild;
  /** The device-name block; the shell hands it in. */
  DeviceNameSetting?: ComponentType;
  /** The audio device block of hosts whose audio kind is "devices". */
  AudioDeviceSettings?: ComponentType;
  /** The headset call-button block; draws nothing on hosts without headset buttons. */
  HeadsetSettings?: ComponentType;
}

const platformOf = (os: string): SettingsPlatform => (os === 'web' ? 'web' : os === 'ios' ? 'ios' : 'android');

// The clients are read on each call: they belong to the session of that moment.
const appApi: SettingsApi = {
  getCallSettings: (request) => phone.session.clients.app.getCallSettings(request),
  updateCallSettings: (request) => phone.session.clients.app.updateCallSettings(request),
  listMyDevices: () => phone.session.clients.appAuth.listMyDevices({}),
  revokeMyDevice: (request) => phone.session.clients.appAuth.revokeMyDevice(request),
  baseUrl: () => phone.session.baseUrl,
};

let defaults: SettingsServices | undefined;

/** The record the screen uses when no provider gives one; the same record on every call. */
export function defaultSettingsServices(): SettingsServices {
  defaults ??= {
    store,
    phone: { restartEngine: () => phone.restartEngine(), signOut: () => phone.signOut() },
    api: appApi,
    prefs,
    permissions: { ensureMicrophone, microphoneGranted, fixNotifications, refreshNotifications },
    system: {
      canUseFullScreenIntent: () => callNative.canUseFullScreenIntent(),
      openNotificationSettings: () => callNative.openNotificationSettings(),
      openFullScreenIntentSettings: () => callNative.openFullScreenIntentSettings(),
      openBatterySettings: () => callNative.openBatterySettings(),
      openUrl: (url) => Linking.openURL(url),
      openAppSettings: () => androidPermissions.openAppSettings(),
    },
    lifecycle: appLifecycle,
    capabilities,
    platform: platformOf(Platform.OS),
    host,
    hostBridge,
    ringer,
    local: { dndAvailable, setDnd, setRinger, setHostSettings },
    build: {
      serviceDomain: SERVICE_DOMAIN,
      privacyPolicyUrl: PRIVACY_POLICY_URL,
      productLine: productName(APP_VERSION),
      emergencyHint: EMERGENCY_HINT,
    },
  };
  return defaults;
}

const SettingsContext = createContext<SettingsServices | undefined>(undefined);

export function SettingsServicesProvider({ value, children }: { value: SettingsServices; children?: React.ReactNode }): React.JSX.Element {
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettingsServices(): SettingsServices {
  return useContext(SettingsContext) ?? defaultSettingsServices();
}

/**
 * A component that shows `Screen` with the given parts laid over the services it would use: how
 * the shell hands down blocks of its own (the device name) without the screen importing upwards.
 */
export function withSettingsParts(Screen: ComponentType, parts: Partial<SettingsServices>): ComponentType {
  function WithParts(): React.JSX.Element {
    const outer = useSettingsServices();
    const value = useMemo(() => ({ ...outer, ...parts }), [outer]);
    return (
      <SettingsServicesProvider value={value}>
        <Screen />
      </SettingsServicesProvider>
    );
  }
  WithParts.displayName = `WithSettingsParts(${Screen.displayName ?? Screen.name})`;
  return WithParts;
}
