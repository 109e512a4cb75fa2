// What the shell uses of the rest of the app, as one record handed down by context. The default
// record is built from the app core; tests and the entry point hand in their own, so a service
// that is not built yet (or a scripted fake) plugs in without touching the screens.
import React, { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

import type { AppStore, BadgeStore, HostBridge, HostMode, Lifecycle, TabKey } from '../core';
import type { Line } from '../../sip-core';

// Screens start their operations without waiting, through the one helper of the app core.
export { fire } from '../core';

/** The first sign-in step's answer: the authenticator to enrol, when the account has none yet. */
export interface SignInChallenge {
  totpSecret?: string;
  totpOtpauthUrl?: string;
  expiresAt: number;
}

/** The phone service's operations that the shell starts. */
export interface ShellPhone {
  /** Starts the app's services once per process; ends by clearing `booting`. */
  boot(): Promise<unknown>;
  startSignIn(baseUrl: string, email: string, password: string): Promise<SignInChallenge>;
  /** Sets `signedIn` on success; leaves the store as it was on failure. */
  completeSignIn(code: string): Promise<unknown>;
  startPortalSession(): Promise<unknown>;
  refreshFeatures(): Promise<unknown>;
  onPushWake(): Promise<unknown>;
  onPushTokenWake(): Promise<unknown>;
}

/** The unread-count refreshes; each swallows its own failures. */
export interface BadgeRefreshers {
  refreshMessagesBadge(): Promise<unknown>;
  refreshChatBadge(): Promise<unknown>;
  refreshVoicemailBadge(): Promise<unknown>;
}

export interface ShellPermissions {
  askStartupPermissions(): Promise<unknown>;
  refreshNotifications(): Promise<unknown>;
}

export interface Subscription {
  remove(): void;
}

/** Link addresses from the platform: the one the app was opened with, and later ones. */
export interface LinkSource {
  initialUrl(): Promise<string | null | undefined>;
  onUrl(listener: (url: string) => void): Subscription;
}

export interface DeviceNames {
  /** The name the user gave this device; empty when none. */
  customDeviceName(): string;
  /** Cleans and stores the name (an empty result removes it) and returns the cleaned name. */
  setCustomDeviceName(text: string): string;
  /** The platform's own name of the device. */
  deviceName(): string;
}

export interface ShellScreens {
  tabs: Partial<Record<TabKey, ComponentType>>;
  InCall?: ComponentType;
  Incoming?: ComponentType<{ line: Line }>;
  Toast?: ComponentType;
}

export type OpenLink = (link?: string | null) => void;

export interface ShellServices {
  store: AppStore;
  badges: BadgeStore;
  phone: ShellPhone;
  badgeRefresh: BadgeRefreshers;
  permissions: ShellPermissions;
  links: LinkSource;
  /** The app's lifecycle changes. */
  lifecycle: Pick<Lifecycle, 'onChange'>;
  /** The link of the notification the user tapped to open the app, or null. */
  takePendingAlertLink(): Promise<string | null | undefined>;
  openLink: OpenLink;
  /** Starts the host integration of desktop and web hosts; returns the function that ends it. */
  startHostIntegration(openLink: OpenLink): () => void;
  /** Starts the live server events of hosts that have them; returns the function that stops them. */
  startLiveEvents(openLink: OpenLink): () => void;
  hostBridge(): HostBridge;
  host: { get(): HostMode; portal(): boolean };
  platform: { isIOS(): boolean; isWeb(): boolean; isPad(): boolean };
  deviceNames: DeviceNames;
  screens: ShellScreens;
  /** Opens an address in the system (the portal's login page). */
  openUrl(url: string): Promise<unknown>;
}

const ServicesContext = createContext<ShellServices | undefined>(undefined);

export function ShellServicesProvider({ value, children }: { value: ShellServices; children?: React.ReactNode }): React.JSX.Element {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

// The default record is built from the screens, so this file cannot import it without the two
// importing each other in a circle: `default-services.ts` puts it here when it loads.
let fallback: (() => ShellServices) | undefined;

/** Sets the record a screen gets when no provider hands one down. */
export function setFallbackShellServices(services: () => ShellServices): void {
  fallback = services;
}

export function useShellServices(): ShellServices {
  const services = useContext(ServicesContext) ?? fallback?.();
  if (services === undefined) throw new Error('useShellServices: no ShellServicesProvider above this screen, and no default record loaded');
  return services;
}

