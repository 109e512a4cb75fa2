// Public names of the phone core. Hosts (app, browser, desktop) import from here; the browser-host
// pieces have an index of their own, `browser/index.ts`, which this one does not re-export.
export * from './caller';
export * from './route';
export * from './credentials';
export * from './clock';
export * from './reconnect';
export * from './state';
export * from './dial';
export * from './command';
export * from './sip-stack';
export * from './history';
export * from './media';
export * from './audio-devices';
// Two files name a `DeviceChoice`: the audio devices (a chosen device's id and label, the name the
// device manager's contract uses) and the engine's options (the ids its calls use, this index's
// `DeviceChoice` until the device manager came). The index gives the audio devices' one; a host
// names the engine's as `Pick<DevicePrefs, 'input' | 'output'>`.
export type { DeviceChoice } from './audio-devices';
export * from './opus';
export * from './engine';
export * from './engine-options';
export { errorText, isPermanentRefusal, PERMANENT_REFUSAL_CODES, RegisterRefused, WebphoneUnavailableError } from './errors';
export { isDeviceGone } from './microphone';
export {
  DEFAULT_USER_AGENT_STRING,
  ICE_GATHERING_TIMEOUT_MS,
  NO_ANSWER_TIMEOUT_S,
  PROBE_SPACING_MS,
  PROBE_TIMEOUT_MS,
  REFRESH_RETRY_MS,
  REGISTER_EXPIRES_S,
  sanitizeDisplayName,
  STOP_STEP_TIMEOUT_MS,
  WS_CONNECTION_TIMEOUT_S,
} from './registration';
export { LINE_REMOVE_DELAY_MS, nextLineId } from './calls';
export * from './ringtones';
export * from './tones';
export * from './sipjs-stack';
export * from './dialog-info';
export * from './hold';
export * from './dtmf';
export * from './transfer';
export * from './blf';
