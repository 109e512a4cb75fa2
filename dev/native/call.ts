// A scriptable stand-in for the native call module. It keeps what a phone's native side keeps:
// call events and push calls held until the app listens, the calls reported to the "system call
// screen" and how each ended, the audio routes, and one playing clip driven by timers. Tests and
// the browser preview script it and read its records.
import { realClock } from '../../sip-core';
import type { TimerClock } from '../../sip-core';
import type {
  AudioRoute,
  AudioRouteState,
  CallEndReason,
  CallEvent,
  MirvoxCallModule,
  NativeSubscription,
  PlaybackPosition,
  PushCall,
} from '../../app/core';

export interface SystemCall {
  id: string;
  kind: 'push' | 'incoming' | 'outgoing';
  number: string;
  name: string;
  context: string;
  active: boolean;
  held: boolean;
  muted: boolean;
  /** The reason of the first end; a later end of the same call changes nothing. */
  ended?: CallEndReason;
}

/**
 * How the "system" answers a report: at once, or through a function that may answer later or
 * fail, as a telecom service that is busy or gone does.
 */
export type SystemAnswer = boolean | (() => Promise<boolean>);

export interface FakeCallOptions {
  clock?: TimerClock;
  /** Plays the system emergency dialer taking the number over (the browser preview draws it). */
  onEmergencyDialer?: (number: string) => void;
  /** How long a clip plays at rate 1; by default from its size, as 16 kB of audio per second. */
  clipDurationMs?: (base64: string) => number;
}

type Channel = 'callEvent' | 'pushCall' | 'pushToken' | 'pushTokenInvalidated' | 'playbackDone';

interface Clip {
  id: string;
  durationMs: number;
  positionMs: number;
  since: number;
  rate: number;
  playing: boolean;
  timer?: unknown;
}

const BYTES_PER_SECOND = 16_000;

export class FakeMirvoxCall implements MirvoxCallModule {
  /** Every operation the app asked for, in order ("endCall sip-l1 local"). */
  readonly log: string[] = [];
  readonly calls = new Map<string, SystemCall>();
  /** Every end asked for, also the repeated ones. */
  readonly ends: Array<{ id: string; reason: CallEndReason }> = [];
  readonly tones: string[] = [];

  // The script: what the "system" answers.
  acceptIncoming: SystemAnswer = true;
  acceptOutgoing: SystemAnswer = true;
  pushToken = 'fake-fcm-token';
  alertToken = '';
  appId = 'com.mirvox.phone.dev';
  notificationsEnabled = true;
  fullScreenAllowed = true;
  emergencyDialerOpens = true;
  microphonePermission = 'granted';
  pendingAlertLink: string | null = null;
  audio: AudioRouteState = { route: 'earpiece', available: ['earpiece', 'speaker'], bluetoothName: '' };

  private readonly listeners = new Map<Channel, Set<(value: never) => void>>();
  private heldEvents: CallEvent[] = [];
  private heldPushCalls: PushCall[] = [];
  private clip: Clip | undefined;
  private readonly clock: TimerClock;
  private readonly clipDurationMs: (base64: string) => number;

  private readonly onEmergencyDialer: ((number: string) => void) | undefined;

  constructor(options: FakeCallOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.onEmergencyDialer = options.onEmergencyDialer;
    this.clipDurationMs =
      options.clipDurationMs ?? ((base64) => Math.round(((base64.length * 3) / 4 / BYTES_PER_SECOND) * 1000));
  }

  // --- Scripting: what the native side would receive from the system. ---

  /** A call push: shown on the system call screen, then handed to the app or held for it. */
  receivePush(call: PushCall): void {
    this.show(call.id, 'push', call.caller, call.callerName, '');
    if (!this.deliver('pushCall', call)) this.heldPushCalls.push(call);
  }

  /** Something the user did on the system call screen. */
  userDid(id: string, type: CallEvent['type'], value = ''): void {
    const event: CallEvent = { id, type, value };
    if (!this.deliver('callEvent', event)) this.heldEvents.push(event);
  }

  changePushToken(token: string): void {
    this.pushToken = token;
    this.deliver('pushToken', token);
  }

  invalidatePushToken(): void {
    this.pushToken = '';
    this.deliver('pushTokenInvalidated', '');
  }

  /** The available routes changed (a headset came or went). */
  setAvailableRoutes(available: AudioRoute[], bluetoothName = ''): void {
    const route = available.includes(this.audio.route as AudioRoute) ? this.audio.route : (available[0] ?? 'earpiece');
    this.audio = { route, available: [...available], bluetoothName };
    this.audioChanged();
  }

  /** Ids of the calls that are shown and not ended. */
  liveCalls(): string[] {
    return [...this.calls.values()].filter((call) => !call.ended).map((call) => call.id);
  }

  // --- The module's operations. ---

  registerPhoneAccount(): Promise<void> {
    this.log.push('registerPhoneAccount');
    return Promise.resolve();
  }

  reportIncomingCall(id: string, caller: string, callerName: string, context: string): Promise<boolean> {
    this.log.push(`reportIncomingCall ${id}`);
    return this.answer(this.acceptIncoming, () => this.show(id, 'incoming', caller, callerName, context));
  }

  startOutgoingCall(id: string, number: string, name: string): Promise<boolean> {
    this.log.push(`startOutgoingCall ${id} ${number}`);
    return this.answer(this.acceptOutgoing, () => this.show(id, 'outgoing', number, name, ''));
  }

  setCallActive(id: string): void {
    this.log.push(`setCallActive ${id}`);
    this.update(id, { active: true });
  }

  setCallHeld(id: string, held: boolean): void {
    this.log.push(`setCallHeld ${id} ${held}`);
    this.update(id, { held });
  }

  setCallMuted(id: string, muted: boolean): void {
    this.log.push(`setCallMuted ${id} ${muted}`);
    this.update(id, { muted });
  }

  endCall(id: string, reason: CallEndReason): void {
    this.log.push(`endCall ${id} ${reason}`);
    this.ends.push({ id, reason });
    // An end for a call already ended, or never shown, does no harm.
    this.update(id, { ended: reason });
  }

  onCallEvent = (listener: (event: CallEvent) => void): NativeSubscription => this.listen('callEvent', listener);

  takePendingCallEvents(): Promise<CallEvent[]> {
    const events = this.heldEvents;
    this.heldEvents = [];
    return Promise.resolve(events);
  }

  onPushCall = (listener: (call: PushCall) => void): NativeSubscription => this.listen('pushCall', listener);

  takePendingPushCalls(): Promise<PushCall[]> {
    const calls = this.heldPushCalls;
    this.heldPushCalls = [];
    return Promise.resolve(calls);
  }

  getPushToken(): Promise<string> {
    return Promise.resolve(this.pushToken);
  }

  onPushToken = (listener: (token: string) => void): NativeSubscription => this.listen('pushToken', listener);

  onPushTokenInvalidated = (listener: (token: string) => void): NativeSubscription =>
    this.listen('pushTokenInvalidated', listener);

  getAlertToken(): Promise<string> {
    return Promise.resolve(this.alertToken);
  }

  getAppId(): string {
    return this.appId;
  }

  takePendingAlertLink(): Promise<string | null> {
    const link = this.pendingAlertLink;
    this.pendingAlertLink = null;
    return Promise.resolve(link);
  }

  openEmergencyDialer(number: string): Promise<boolean> {
    this.log.push(`openEmergencyDialer ${number}`);
    if (this.emergencyDialerOpens) this.onEmergencyDialer?.(number);
    return Promise.resolve(this.emergencyDialerOpens);
  }

  areNotificationsEnabled(): Promise<boolean> {
    return Promise.resolve(this.notificationsEnabled);
  }

  openNotificationSettings(): void {
    this.log.push('openNotificationSettings');
  }

  canUseFullScreenIntent(): Promise<boolean> {
    return Promise.resolve(this.fullScreenAllowed);
  }

  openFullScreenIntentSettings(): void {
    this.log.push('openFullScreenIntentSettings');
  }

  openBatterySettings(): void {
    this.log.push('openBatterySettings');
  }

  getMicrophonePermission(): Promise<string> {
    return Promise.resolve(this.microphonePermission);
  }

  requestMicrophonePermission(): Promise<void> {
    this.log.push('requestMicrophonePermission');
    return Promise.resolve();
  }

  requestAlertPermission(): Promise<void> {
    this.log.push('requestAlertPermission');
    return Promise.resolve();
  }

  getAudioState(): Promise<AudioRouteState> {
    return Promise.resolve({ ...this.audio, available: [...this.audio.available] });
  }

  setAudioRoute(route: AudioRoute): void {
    this.log.push(`setAudioRoute ${route}`);
    if (!this.audio.available.includes(route) || this.audio.route === route) return;
    this.audio = { ...this.audio, route };
    this.audioChanged();
  }

  playDtmfTone(key: string): void {
    this.tones.push(key);
  }

  playAudio(id: string, base64: string, _mimeType: string): Promise<void> {
    this.log.push(`playAudio ${id}`);
    this.unload();
    this.clip = { id, durationMs: this.clipDurationMs(base64), positionMs: 0, since: this.clock.now(), rate: 1, playing: true };
    this.arm();
    return Promise.resolve();
  }

  pauseAudio(): void {
    const clip = this.clip;
    if (!clip || !clip.playing) return;
    clip.positionMs = this.position(clip);
    clip.playing = false;
    this.disarm(clip);
  }

  resumeAudio(): void {
    const clip = this.clip;
    if (!clip || clip.playing) return;
    clip.since = this.clock.now();
    clip.playing = true;
    this.arm();
  }

  stopAudio(): void {
    this.log.push('stopAudio');
    this.unload();
  }

  seekAudio(positionMs: number): void {
    const clip = this.clip;
    if (!clip) return;
    clip.positionMs = Math.min(Math.max(0, positionMs), clip.durationMs);
    clip.since = this.clock.now();
    if (clip.playing) this.arm();
  }

  setAudioRate(rate: number): void {
    const clip = this.clip;
    if (!clip) return;
    clip.positionMs = this.position(clip);
    clip.since = this.clock.now();
    clip.rate = rate;
    if (clip.playing) this.arm();
  }

  getAudioPosition(): Promise<PlaybackPosition> {
    const clip = this.clip;
    if (!clip) return Promise.resolve({ positionMs: 0, durationMs: 0, playing: false });
    return Promise.resolve({ positionMs: this.position(clip), durationMs: clip.durationMs, playing: clip.playing });
  }

  onPlaybackDone = (listener: (id: string) => void): NativeSubscription => this.listen('playbackDone', listener);

  // --- Inner workings. ---

  private listen<T>(channel: Channel, listener: (value: T) => void): NativeSubscription {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const own = set;
    // Wrapped, so the same function subscribed twice gets two deliveries, as a native emitter does.
    const entry = (value: never): void => listener(value);
    own.add(entry);
    return { remove: () => own.delete(entry) };
  }

  /** Hands the value to every listener; false when nobody listens. */
  private deliver<T>(channel: Channel, value: T): boolean {
    const set = this.listeners.get(channel);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) (listener as (v: T) => void)(value);
    return true;
  }

  // An answer given at once shows the call before the report returns, as a phone's does.
  private answer(script: SystemAnswer, show: () => void): Promise<boolean> {
    if (typeof script === 'boolean') {
      if (script) show();
      return Promise.resolve(script);
    }
    return script().then((allowed) => {
      if (allowed) show();
      return allowed;
    });
  }

  // A call put on the system call screen, not yet answered.
  private show(id: string, kind: SystemCall['kind'], number: string, name: string, context: string): void {
    this.calls.set(id, { id, kind, number, name, context, active: false, held: false, muted: false });
  }

  private update(id: string, change: Partial<SystemCall>): void {
    const call = this.calls.get(id);
    if (!call || call.ended) return;
    Object.assign(call, change);
  }

  private audioChanged(): void {
    const [current] = this.liveCalls();
    this.userDid(current ?? '', 'audio', this.audio.route);
  }

  private position(clip: Clip): number {
    if (!clip.playing) return clip.positionMs;
    return Math.min(clip.durationMs, clip.positionMs + (this.clock.now() - clip.since) * clip.rate);
  }

  private arm(): void {
    const clip = this.clip;
    if (!clip) return;
    this.disarm(clip);
    const leftMs = Math.max(0, (clip.durationMs - clip.positionMs) / clip.rate);
    clip.timer = this.clock.setTimeout(() => {
      if (this.clip !== clip) return;
      this.clip = undefined;
      this.deliver('playbackDone', clip.id);
    }, leftMs);
  }

  private disarm(clip: Clip): void {
    if (clip.timer !== undefined) this.clock.clearTimeout(clip.timer);
    clip.timer = undefined;
  }

  private unload(): void {
    if (this.clip) this.disarm(this.clip);
    this.clip = undefined;
  }
}
