// The app's native call module: the system call screen, push calls and tokens, permission
// states, in-call audio routes and clip playback. Events that arrive while nobody listens are
// held on the native side until the take* operations collect them.
import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export type PushCall = {
  id: string;
  callId: string;
  caller: string;
  callerName: string;
  extension: string;
  domain: string;
};

export type CallEvent = {
  id: string;
  type: string;
  value: string;
};

export type AudioRouteState = {
  route: string;
  available: string[];
  bluetoothName: string;
};

export type PlaybackPosition = {
  positionMs: CodegenTypes.Double;
  durationMs: CodegenTypes.Double;
  playing: boolean;
};

export interface Spec extends TurboModule {
  // System call screen. Connection ids are the push call's own id, or "sip-"/"out-" and a line id.
  registerPhoneAccount(): Promise<void>;
  reportIncomingCall(id: string, caller: string, callerName: string, context: string): Promise<boolean>;
  startOutgoingCall(id: string, number: string, name: string): Promise<boolean>;
  setCallActive(id: string): void;
  setCallHeld(id: string, held: boolean): void;
  setCallMuted(id: string, muted: boolean): void;
  endCall(id: string, reason: string): void;

  // Call events, push token and push calls.
  readonly onCallEvent: CodegenTypes.EventEmitter<CallEvent>;
  takePendingCallEvents(): Promise<CallEvent[]>;
  readonly onPushCall: CodegenTypes.EventEmitter<PushCall>;
  takePendingPushCalls(): Promise<PushCall[]>;
  getPushToken(): Promise<string>;
  readonly onPushToken: CodegenTypes.EventEmitter<string>;
  readonly onPushTokenInvalidated: CodegenTypes.EventEmitter<string>;
  getAlertToken(): Promise<string>;

  // App facts, links and emergency calls.
  getAppId(): string;
  takePendingAlertLink(): Promise<string | null>;
  openEmergencyDialer(number: string): Promise<boolean>;

  // Permission states and system settings pages.
  areNotificationsEnabled(): Promise<boolean>;
  openNotificationSettings(): void;
  canUseFullScreenIntent(): Promise<boolean>;
  openFullScreenIntentSettings(): void;
  openBatterySettings(): void;
  getMicrophonePermission(): Promise<string>;
  requestMicrophonePermission(): Promise<void>;
  requestAlertPermission(): Promise<void>;

  // In-call audio.
  getAudioState(): Promise<AudioRouteState>;
  setAudioRoute(route: string): void;
  playDtmfTone(key: string): void;

  // Playback of audio clips, one at a time.
  playAudio(id: string, base64: string, mimeType: string): Promise<void>;
  pauseAudio(): void;
  resumeAudio(): void;
  stopAudio(): void;
  seekAudio(positionMs: CodegenTypes.Double): void;
  setAudioRate(rate: CodegenTypes.Double): void;
  getAudioPosition(): Promise<PlaybackPosition>;
  readonly onPlaybackDone: CodegenTypes.EventEmitter<string>;
}

export default TurboModuleRegistry.get<Spec>('MirvoxCall');
