// Public names of the Settings tab and the host integration. The shell imports from here only.
export { SettingsScreen, RingerSettings, THEME_SLOT } from './settings-screen';
export { AboutSection, AccountSection, LINE_SLOT } from './account-section';
export { CallForwardingSection } from './call-forwarding-section';
export { BUTTON_TEXT, HeadsetSettings, headsetSubtitle, LAST_PRESS_SHOWN_MS, PRESS_TEXT, useHeadsetControls } from './headset-settings';
export type { HeadsetSettingsProps } from './headset-settings';
export {
  FORWARDING_TARGETS,
  NOT_APPLIED_DEFAULT,
  offeredLines,
  ownLineLabels,
  RING_CHOICES,
  RING_SECONDS_MAX,
  ringOptions,
  SAVED_TEXT,
  savedText,
  shownLine,
  TARGET_MAX_CHARS,
  toForm,
  toRequest,
} from './call-forwarding';
export type { ForwardingForm, ForwardingRequest, ForwardingTarget } from './call-forwarding';
export { deviceTitle, portalUrl, pushSubtitle, RINGER_STEPS, updateText, volumeStep } from './settings-text';
export {
  createHostIntegration,
  hostIntegration,
  hostStatusOf,
  MEDIA_KEY_AFTER_HEADSET_MS,
  onMediaKey,
  setDnd,
  setHostSettings,
  setRinger,
  startHostIntegration,
} from './host-integration';
export type { HostEngine, HostIntegration, HostIntegrationDeps } from './host-integration';
export { defaultSettingsServices, SettingsServicesProvider, useSettingsServices, withSettingsParts } from './services';
export type {
  DeviceRecord,
  SettingsApi,
  SettingsBuild,
  SettingsLocal,
  SettingsPermissions,
  SettingsPlatform,
  SettingsServices,
  SettingsSystem,
} from './services';
