// Public names of the app shell: the entry, the root screen, links, tabs and the sign-in pieces.
export { App } from './app';
export { Main, NOTIFICATIONS_OFF_TEXT, updateReadyText } from './main';
export { APP_NAME, PUSH_TOKEN_TASK, PUSH_WAKE_TASK, registerApp } from './entry';
export type { AppRegistryPort, EntryDeps } from './entry';
export { createOpenLink } from './open-link';
export type { OpenLinkDeps } from './open-link';
export { configureShellServices, createShellServices, defaultShellServices, openLink } from './default-services';
export { fire, ShellServicesProvider, useShellServices } from './services';
export type {
  BadgeRefreshers,
  DeviceNames,
  LinkSource,
  OpenLink,
  ShellPermissions,
  ShellPhone,
  ShellScreens,
  ShellServices,
  SignInChallenge,
} from './services';
export { BADGE_POLL_MS, badgeText, effectiveTab, tabBadge, TABS, tabVisible, visibleTabs } from './tabs';
export type { TabCounts, TabRow } from './tabs';
export { TabBar, tabSpokenLabel } from './tab-bar';
export type { TabBarProps } from './tab-bar';
export { CallOverlay, overlayLines, overlayShown } from './call-overlay';
export type { OverlayLines } from './call-overlay';
export { PlaceholderScreen } from './placeholder';
export { groupKey, SignInScreen } from './sign-in';
export { PortalSignedOutScreen } from './portal-signed-out';
export { DeviceNameField, DeviceNameSetting } from './device-name';
export { QrCode } from './qr-code';
export { qrPath, utf8 } from './qr-path';
export type { QrMatrixPath } from './qr-path';
export { DEFAULT_SERVER } from './config';
