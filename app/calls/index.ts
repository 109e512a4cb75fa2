// Public names of the calling screens. The shell and other screens import from here only.
export { DialpadScreen, lastOutbound, registrationStatus } from './dialpad-screen';
export { IncomingScreen, RingButton, CallContextBlock } from './incoming-screen';
export { InCallScreen } from './in-call-screen';
export { Toast, TOAST_MS } from './toast';
export { CallerAvatar, CallerBadges, DirectionIcon, ROUTE_STEP_ICON, SpamWarning } from './caller-widgets';
export type { CallDirection, CallerBadgesProps } from './caller-widgets';
export { Keypad, KEYPAD_ROWS, keypadTone } from './keypad';
export type { KeypadProps } from './keypad';
export { RoundCallButton } from './round-call-button';
export type { RoundCallButtonProps, RoundCallKind } from './round-call-button';
export { useKeypadKeys } from './keypad-keys';
export type { KeypadKeyHandlers } from './keypad-keys';
export {
  CALL_BUTTON_SIZE,
  COMPACT_CALL_BUTTON_SIZE,
  COMPACT_KEY_SIZE,
  DIALPAD_COMPACT_HEIGHT,
  dialText,
  INCALL_KEYPAD_COMPACT_HEIGHT,
  isEditable,
  KEY_SIZE,
  keypadKey,
  onScreen,
} from './dial-text';
export { audioExtension, canSaveFiles, safeFileName, saveFile, toBase64 } from './files';
export { CallsServicesProvider, useCallsServices } from './services';
export { defaultCallsServices } from './default-services';
export type { AudioDevicesUi, CallAudio, CallsPhone, CallsServices, RecordingClients } from './services';
export { inertInCallExtras } from './in-call-extras';
export type { InCallExtras, InCallExtrasHook, InCallExtrasInput, TransferMode } from './in-call-extras';
export { AudioDeviceSettings } from './audio-device-settings';
export {
  audioButtonLabel,
  AudioDevicesProvider,
  audioDevicesUi,
  DeviceList,
  InCallDevicePicker,
  MicLevel,
  MicrophoneStatus,
  useAudioDevices,
  useAudioDeviceSlot,
} from './audio-devices';
export { CallsScreen, MoreButton } from './calls-screen';
export { callBackNumber, VOICEMAIL_IN_CALL, VoicemailScreen } from './voicemail-screen';
export { ContactsScreen } from './contacts-screen';
export { callBack, recordStatus } from './call-log';
export type { CallLogItem, CallsView } from './call-log';
export { CallDetailScreen } from './call-detail-screen';
export type { CallDetailProps } from './call-detail-screen';
export { CallLegs, recordingFileName, recordingMimeType, RouteRow, RouteSteps, StateLine } from './call-detail-parts';
export { CallDetailLoader } from './call-detail-loader';
export {
  fetchCallDetail,
  IN_CALL_TEXT,
  PENDING_REFRESH_MS,
  POSITION_POLL_MS,
  RecordingPlayer,
  SAVING_REFRESH_MS,
  SKIP_SECONDS,
  useRecordingPlayer,
} from './recording-player';
export type { RecordingPlayerState } from './recording-player';
export { Player, ProgressBar, SkipButton } from './player-controls';
export {
  canMarkSpam,
  isSpamEntry,
  isSpamRecord,
  markCallSpam,
  matchServerCall,
  openTextBack,
  serverSpamFlag,
  spamApi,
  spamFlagsToKeep,
  spamReasonOfEntry,
  spamReasonOfRecord,
  textBackConversation,
  textBackSender,
  textBackTarget,
} from './call-log-rules';
export type { SpamReason, TextBackSender, TextBackTarget } from './call-log-rules';
export { MAX_SPAM_MARKS, SpamMarks } from './spam-marks';
export { nameIndex, NAMES_TTL_MS, searchMyContacts } from './contact-names';
export { useContactNames } from './use-contact-names';
