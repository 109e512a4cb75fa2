// Public names of the app core services. Other layers import from here only.
export { createStateStore } from './state-store';
export type { Listener, Patch, PatchInput, StateStore } from './state-store';
export { createStore, store, useAppState } from './store';
export type { AppStore } from './store';
export { badges, createBadgeStore, useBadges } from './badges';
export type { BadgeCounts, BadgeStore } from './badges';
export { INITIAL_RINGER, initialAppState } from './app-state';
export type {
  AccountFeatures,
  AccountUser,
  AppState,
  ChatFocus,
  HostBridge,
  HostEvent,
  HostSettings,
  HostStatus,
  OpenConversation,
  PortalStatus,
  PushStatus,
  RingerPrefs,
  TabKey,
  ThemeChoice,
  ToastMessage,
  TransferDirectory,
  UpdateState,
} from './app-state';
export * from './native';
export * from './lifecycle';
export * from './capabilities';
export * from './platform';
export * from './host';
export * from './build-config';
export * from './engine-host';
export * from './prefs';
export * from './session-store';
export * from './permissions';
export * from './emergency';
export * from './push';
export * from './caller-text';
export * from './inbox';
export * from './message-links';
export * from './push-client';
export * from './local-prefs';
export * from './badge-refresh';
export * from './call-bridge';
export * from './live-notices';
export * from './phone';
export * from './fire';
