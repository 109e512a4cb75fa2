// The one phone service: it boots the app, holds the device session and the call bridge, restores
// and signs the session in and out, keeps the push registration current, decides when the SIP
// engine runs, places and answers calls, and handles the native call events and push calls.
import { AppState as RNAppState } from 'react-native';

import { DeviceSession, errorMessage, isUnauthenticated } from '../../api-client';
import type { AppProfile, DeviceSessionOptions, SessionStore, SignInChallenge, SignOutReason } from '../../api-client';
import {
  CallHistory,
  PhoneEngine,
  entryFromLine,
  fromMessage,
  initialPhoneState,
  isPermanentRefusal,
  realClock,
  sleep,
} from '../../sip-core';
import type {
  CallHistoryEntry,
  Line,
  PhoneCredentials,
  PhoneEngineOptions,
  PhoneState,
  TimerClock,
} from '../../sip-core';
import type { AccountFeatures } from './app-state';
import { badges as defaultBadges } from './badges';
import type { BadgeStore } from './badges';
import { CallBridge } from './call-bridge';
import type { CallBridgeOptions, CallScreen, EngineCalls } from './call-bridge';
import { endNotice } from './caller-text';
import { capabilities as defaultCapabilities } from './capabilities';
import type { Capabilities } from './capabilities';
import { dialEmergency as defaultDialEmergency, emergencyNumber } from './emergency';
import type { EmergencyNumber } from './emergency';
import { engineHost as defaultEngineHost } from './engine-host';
import type { EngineHostOptions } from './engine-host';
import { host as defaultHost } from './host';
import type { Host } from './host';
import { localPrefs as defaultLocalPrefs } from './local-prefs';
import type { LocalPrefs } from './local-prefs';
import { callNative as defaultCallNative } from './native';
import type { CallEvent, MirvoxCallModule, NativeSubscription, PushCall } from './native';
import { permissions as defaultPermissions } from './permissions';
import type { Permissions } from './permissions';
import { APP_ID, APP_VERSION, appPlatform, isIOS, isWeb, pushProviderName, pushUnavailableText, userAgent } from './platform';
import { prefs as defaultPrefs } from './prefs';
import type { Prefs } from './prefs';
import { contactParams, pickPushLine, registerPush, revokePush } from './push';
import type { PushApi, PushRecord } from './push';
import { pushClient } from './push-client';
import type { PushSession } from './push-client';
import { sessionStore as defaultSessionStore } from './session-store';
import { store as defaultStore } from './store';
import type { AppStore } from './store';
import { fire } from './fire';

export const RESTORE_WAITS_MS: readonly number[] = [0, 300, 900, 2000];
export const RESTORE_BACKGROUND_TRIES = 12;
export const RESTORE_RETRY_MS = 10_000;
export const RESTORE_RETRY_PUSH_MS = 2000;
export const PUSH_STALE_MS = 21_600_000;
export const PUSH_WAKE_MAX_MS = 55_000;
export const PUSH_WAKE_POLL_MS = 1000;
/** After a failed engine start, the engine rule tries again this long after (as the credential refresh does). */
export const ENGINE_RETRY_MS = 30_000;

export const CALLING_NOT_ENABLED = 'Calling is not enabled for your account yet. Ask your administrator.';
export const SESSION_REVOKED = 'This device was signed out from another device or by your administrator.';
export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';
export const PUSH_OFF_TEXT = 'Push is not configured on the server: calls ring only while the app is open.';
export const NO_PUSH_TOKEN_WARNING = 'Mirvox: no push token (no Firebase in this build?): calls ring only while the app is open';
export const NO_SERVER_PUSH_WARNING =
  'Mirvox: the server has no push credentials (MIRVOX_FCM_CREDENTIALS_JSON): calls ring only while the app is open';

const PREF_THEME = 'theme';
const PREF_LINE = 'line';
const PREF_PUSH_PRID = 'push.prid';
const PREF_PUSH_REG = 'push.reg';
const PREF_PUSH_CHECKED = 'push.checked';

const IGNORED_EVENTS = new Set(['audio', 'show', 'started']);

/** What the phone service uses of a SIP engine; `PhoneEngine` is one, a test's fake another. */
export type EnginePort = Pick<
  PhoneEngine,
  'state' | 'start' | 'stop' | 'resume' | 'execute' | 'dial' | 'answer' | 'decline' | 'hangup' | 'setHold' | 'mute' | 'dtmf'
>;

/** The host's part of every engine, and what undoes its attachment of one. */
export interface EngineHostPort<E> {
  options: EngineHostOptions;
  attach(engine: E): () => void;
}

/** The app lifecycle: its current state and its changes. */
export interface Lifecycle {
  current(): string | null | undefined;
  onChange(listener: (state: string) => void): NativeSubscription;
}

/** What the call bridge is built from. */
export interface BridgeParts {
  native: CallScreen;
  engine: () => EngineCalls | undefined;
  now: () => number;
  notify: (text: string) => void;
  options: CallBridgeOptions;
}

export type PrefsPort = Pick<Prefs, 'load' | 'reloadIfUnread' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export interface PhoneServiceDeps<E extends EnginePort> {
  createEngine: (options: PhoneEngineOptions) => E;
  engineHost: () => EngineHostPort<E>;
  store?: AppStore;
  badges?: Pick<BadgeStore, 'set'>;
  prefs?: PrefsPort;
  localPrefs?: Pick<LocalPrefs, 'loadLocalPrefs' | 'persistLocalPrefs' | 'currentDeviceName'>;
  callNative?: MirvoxCallModule;
  sessionStore?: SessionStore;
  /** Extra options of the device session (its transport, clock and pauses in tests). */
  sessionOptions?: Partial<Omit<DeviceSessionOptions, 'device' | 'store' | 'onSignedOut'>>;
  createBridge?: (parts: BridgeParts) => CallBridge;
  lifecycle?: Lifecycle;
  permissions?: Pick<Permissions, 'ensureMicrophone' | 'microphoneMessage' | 'microphoneUsable' | 'microphoneRefusedText'>;
  dialEmergency?: (number: EmergencyNumber) => Promise<void>;
  pushApi?: (session: PushSession) => PushApi;
  host?: Host;
  capabilities?: Pick<Capabilities, 'systemCalls' | 'maxLines'>;
  clock?: TimerClock;
  warn?: (text: string) => void;
  ios?: () => boolean;
  web?: () => boolean;
}

/** The messaging features of the account, as the store keeps them. */
export function featuresOf(profile: Pick<AppProfile, 'smsAvailable' | 'teamChatEnabled' | 'messagingAvailable'>): AccountFeatures {
  return {
    smsAvailable: profile.smsAvailable,
    teamChatEnabled: profile.teamChatEnabled,
    messagingAvailable: profile.messagingAvailable,
  };
}

/** Two registrations that give the same Contact parameters; either may be absent. */
export function samePush(a?: PushRecord, b?: PushRecord): boolean {
  if (!a || !b) return a === b;
  return a.prid === b.prid && a.param === b.param && a.provider === b.provider && a.enabled === b.enabled;
}

/** The application id the native module gives, else the build's own. */
export function appId(call: Pick<MirvoxCallModule, 'getAppId'> = defaultCallNative): string {
  try {
    return call.getAppId() || APP_ID;
  } catch {
    return APP_ID;
  }
}

/** The stored registration; it counts only when complete and enabled. */
export function parsePushRecord(text: string | null | undefined): PushRecord | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.prid !== 'string' || typeof r.provider !== 'string' || typeof r.param !== 'string' || r.enabled !== true) {
    return undefined;
  }
  return { provider: r.provider, prid: r.prid, param: r.param, enabled: true };
}

const ignore = (): undefined => undefined;

export class PhoneService<E extends EnginePort = PhoneEngine> {
  readonly session: DeviceSession;
  readonly bridge: CallBridge;
  restoreUnreadable = false;
  deferredPushes: PushCall[] = [];
  push: PushRecord | undefined;
  appState: string;
  private booted: Promise<void> | undefined;
  private subs: NativeSubscription[] = [];
  private readonly knownLines = new Set<string>();
  private readonly quietLines = new Set<string>();
  private restartDeferred = false;
  private standby = false;
  private portalDeferred = false;
  private portalStarting: Promise<void> | undefined;
  private engine: E | undefined;
  private detachEngine: (() => void) | undefined;
  private engineStarting: Promise<void> | undefined;
  /** The current engine's start failed: it stays current, but the next start replaces it. */
  private engineFailed = false;
  private engineRetry: unknown;
  private history: CallHistory | undefined;
  private wakeLine: string | undefined;
  /** Raised by every local wipe, so that work of the account before it lands nowhere. */
  private accountGen = 0;

  private readonly store: AppStore;
  private readonly badges: Pick<BadgeStore, 'set'>;
  private readonly prefs: PrefsPort;
  private readonly local: Pick<LocalPrefs, 'loadLocalPrefs' | 'persistLocalPrefs' | 'currentDeviceName'>;
  private readonly native: MirvoxCallModule;
  private readonly perms: NonNullable<PhoneServiceDeps<E>['permissions']>;
  private readonly lifecycle: Lifecycle;
  private readonly host: Host;
  private readonly caps: Pick<Capabilities, 'systemCalls' | 'maxLines'>;
  private readonly clock: TimerClock;
  private readonly warn: (text: string) => void;
  private readonly ios: () => boolean;
  private readonly web: () => boolean;
  private readonly makePushApi: (session: PushSession) => PushApi;
  private readonly emergency: (number: EmergencyNumber) => Promise<void>;

  constructor(private readonly deps: PhoneServiceDeps<E>) {
    this.store = deps.store ?? defaultStore;
    this.badges = deps.badges ?? defaultBadges;
    this.prefs = deps.prefs ?? defaultPrefs;
    this.local = deps.localPrefs ?? defaultLocalPrefs;
    this.native = deps.callNative ?? defaultCallNative;
    this.perms = deps.permissions ?? defaultPermissions;
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.host = deps.host ?? defaultHost;
    this.caps = deps.capabilities ?? defaultCapabilities;
    this.clock = deps.clock ?? realClock;
    this.warn = deps.warn ?? ((text) => console.warn(text));
    this.ios = deps.ios ?? isIOS;
    this.web = deps.web ?? isWeb;
    this.makePushApi = deps.pushApi ?? pushClient;
    this.emergency = deps.dialEmergency ?? defaultDialEmergency;
    this.appState = this.lifecycle.current() || 'active';

    const local = this.local;
    this.session = new DeviceSession({
      device: {
        get name() {
          return local.currentDeviceName();
        },
        get platform() {
          return appPlatform();
        },
        appVersion: APP_VERSION,
      },
      store: deps.sessionStore ?? defaultSessionStore,
      onSignedOut: (reason) => fire(() => this.onSignedOut(reason)),
      ...deps.sessionOptions,
    });

    const parts: BridgeParts = {
      native: this.native,
      engine: () => this.engineCalls(),
      now: () => this.clock.now(),
      notify: (text) => this.store.set({ banner: text }),
      options: {
        reportAnswerEarly: this.ios(),
        onPendingExpired: () => {
          this.flushDeferredRestart();
          this.scheduleBackground();
        },
        microphoneUsable: () => this.perms.microphoneUsable(),
        onMicrophoneBlocked: () => fire(() => this.showMicrophoneRefused()),
      },
    };
    this.bridge = deps.createBridge
      ? deps.createBridge(parts)
      : new CallBridge(parts.native, parts.engine, parts.now, parts.notify, parts.options);
  }

  // --- Start-up --------------------------------------------------------------------------------

  /** The one start-up run of the process, whoever asks first. */
  boot(): Promise<void> {
    this.booted ??= this.doBoot();
    return this.booted;
  }

  private async doBoot(): Promise<void> {
    await this.prefs.load();
    this.local.loadLocalPrefs();
    if (!this.host.portal()) {
      const theme = this.prefs.getItem(PREF_THEME);
      if (theme === 'light' || theme === 'dark' || theme === 'system') this.store.set({ theme });
    }
    this.listenNative();
    this.bridge.start();
    try {
      await this.native.registerPhoneAccount();
    } catch {
      // Calls still ring in the app's own screens.
    }
    this.lifecycle.onChange((state) => this.onAppState(state));
    await this.restoreSession();
  }

  private async restoreSession(): Promise<void> {
    if (this.host.portal()) return this.restorePortalSession();
    let found: boolean | undefined;
    for (const waitMs of RESTORE_WAITS_MS) {
      if (waitMs > 0) await this.sleep(waitMs);
      try {
        found = await this.session.restore();
        break;
      } catch {
        // Secure storage refused; read again after the next wait.
      }
    }
    if (found !== undefined) {
      this.restoreUnreadable = false;
      this.store.set({ booting: false, signedIn: found });
      if (found) await this.afterSignIn();
      return;
    }
    this.restoreUnreadable = true;
    this.store.set({ booting: false, signedIn: false });
    fire(() => this.retryRestoreInBackground(RESTORE_BACKGROUND_TRIES));
  }

  private async restorePortalSession(): Promise<void> {
    let found = false;
    try {
      found = await this.session.restore();
    } catch {
      // Unreadable: the portal signs in afresh.
    }
    if (!found) return this.startPortalSession();
    this.store.set({ booting: false, signedIn: true, portal: undefined });
    await this.afterSignIn();
  }

  /** The portal host's sign-in; the phone never runs in portal mode. */
  startPortalSession(): Promise<void> {
    if (this.standby) {
      this.portalDeferred = true;
      return Promise.resolve();
    }
    if (this.portalStarting) return this.portalStarting;
    const run: Promise<void> = this.doStartPortalSession().finally(() => {
      if (this.portalStarting === run) this.portalStarting = undefined;
    });
    this.portalStarting = run;
    return run;
  }

  private async doStartPortalSession(): Promise<void> {
    try {
      await this.session.startFromPortal(this.host.get().apiBaseUrl ?? '');
    } catch (error) {
      this.store.set({
        booting: false,
        signedIn: false,
        portal: isUnauthenticated(error) ? { state: 'ended' } : { state: 'error', detail: errorMessage(error) },
      });
      return;
    }
    this.store.set({ booting: false, signedIn: true, portal: undefined, banner: undefined });
    await this.afterSignIn();
  }

  private async retryRestoreInBackground(tries: number): Promise<void> {
    let left = tries;
    for (;;) {
      if (left <= 0) {
        this.restoreUnreadable = false;
        this.dropDeferredPushes();
        return;
      }
      const pushWaiting = this.bridge.hasPending();
      await this.sleep(pushWaiting ? RESTORE_RETRY_PUSH_MS : RESTORE_RETRY_MS);
      if (this.store.get().signedIn || this.session.signedIn) {
        // Signed in meanwhile: the bridge binds or expires the deferred push calls.
        this.restoreUnreadable = false;
        return;
      }
      let found: boolean;
      try {
        found = await this.session.restore();
      } catch {
        if (!pushWaiting) left -= 1;
        continue;
      }
      await this.prefs.reloadIfUnread();
      this.local.loadLocalPrefs();
      if (!found) {
        this.restoreUnreadable = false;
        this.dropDeferredPushes();
        return;
      }
      this.store.set({ signedIn: true });
      this.restoreUnreadable = false;
      const waiting = this.deferredPushes.filter((push) => this.bridge.isPending(push.id));
      this.deferredPushes = [];
      if (waiting.length > 0) {
        const line = await this.lineForPush(waiting[waiting.length - 1]);
        if (line) this.wakeLine = line;
      }
      await this.afterSignIn();
      return;
    }
  }

  private dropDeferredPushes(): void {
    for (const push of this.deferredPushes) this.bridge.dropPending(push.id, 'error');
    this.deferredPushes = [];
  }

  // --- Sign-in and sign-out --------------------------------------------------------------------

  startSignIn(address: string, email: string, password: string): Promise<SignInChallenge> {
    return this.session.start(address, email.trim(), password);
  }

  async completeSignIn(code: string): Promise<void> {
    await this.session.complete(code.replace(/\s+/g, ''));
    this.store.set({ signedIn: true, tab: 'dialpad' });
    await this.afterSignIn();
  }

  async signOut(): Promise<void> {
    await this.stopEngine();
    const prid = this.prefs.getItem(PREF_PUSH_PRID);
    if (prid && this.session.signedIn) await this.revoke(prid);
    try {
      await this.session.signOut();
    } catch {
      // The local wipe runs anyway.
    }
    await this.forgetLocal();
  }

  async onSignedOut(reason: SignOutReason): Promise<void> {
    await this.stopEngine();
    await this.forgetLocal();
    if (this.host.portal() && reason !== 'signed-out') {
      await this.startPortalSession();
      return;
    }
    const banner = reason === 'revoked' ? SESSION_REVOKED : reason === 'expired' ? SESSION_EXPIRED : undefined;
    this.store.set({ banner });
  }

  /** Forgets everything of the account on this device; running it twice changes nothing. */
  async forgetLocal(): Promise<void> {
    this.accountGen += 1;
    this.push = undefined;
    this.history = undefined;
    this.wakeLine = undefined;
    this.restartDeferred = false;
    try {
      await this.prefs.clear();
    } catch {
      // The map in memory is empty; writing the device's own preferences back below replaces
      // the stored one, so the old account's entries do not outlive the sign-out.
    }
    this.local.persistLocalPrefs();
    this.store.set({
      signedIn: false,
      user: undefined,
      directory: undefined,
      chatOpen: undefined,
      chatFocus: undefined,
      features: undefined,
      messageOpen: undefined,
      messageOpenId: undefined,
      messagesUnread: 0,
      push: { state: 'unknown' },
      tab: 'dialpad',
      // Nothing of the old account may reach the next one.
      phone: initialPhoneState,
      callOpen: undefined,
      dialTarget: undefined,
      chatOpenId: undefined,
      chatUnread: 0,
      chatMentions: 0,
    });
    this.badges.set({ voicemail: 0 });
  }

  async afterSignIn(): Promise<void> {
    const cached = this.bridge.hasPending() || this.hasCalls() ? this.cachedPush() : undefined;
    if (cached) {
      // A call waits: register at once with the Contact parameters the server already knows.
      this.push = cached;
      if (this.shouldBeRegistered()) await this.startEngine();
      fire(async () => {
        if (await this.refreshAccount()) await this.ensurePush();
      });
      return;
    }
    if (!(await this.refreshAccount())) return;
    await this.ensurePush();
    if (this.shouldBeRegistered()) await this.startEngine();
  }

  /** Reads the account profile; false when calling is not enabled for the account. */
  async refreshAccount(): Promise<boolean> {
    let profile: AppProfile;
    try {
      profile = await this.session.clients.app.getAppProfile({});
      this.store.set({
        user: { name: profile.user?.name ?? '', email: profile.user?.email ?? '', orgName: profile.orgName },
        features: featuresOf(profile),
      });
    } catch (error) {
      this.store.set({ banner: errorMessage(error) });
      return true;
    }
    if (!profile.callingAvailable) {
      this.store.set({ banner: CALLING_NOT_ENABLED });
      return false;
    }
    return true;
  }

  async refreshFeatures(): Promise<void> {
    if (!this.session.signedIn) return;
    try {
      const profile = await this.session.clients.app.getAppProfile({});
      this.store.set({ features: featuresOf(profile) });
    } catch {
      // The features stay as they were.
    }
  }

  // --- Push upkeep -----------------------------------------------------------------------------

  cachedPush(): PushRecord | undefined {
    return parsePushRecord(this.prefs.getItem(PREF_PUSH_REG));
  }

  pushApi(): PushApi {
    const session = this.session;
    return this.makePushApi({
      baseUrl: session.baseUrl ?? '',
      accessToken: () => session.accessToken(),
      refresh: () => session.refresh(),
    });
  }

  async ensurePush(): Promise<void> {
    const gen = this.accountGen;
    let token = '';
    try {
      token = await this.native.getPushToken();
    } catch {
      token = '';
    }
    if (!token) {
      if (!this.web()) this.warn(NO_PUSH_TOKEN_WARNING);
      this.store.set({ push: { state: 'unavailable', detail: pushUnavailableText() } });
      return;
    }
    const previous = this.push;
    let record: PushRecord | undefined;
    try {
      const alert = await this.alertToken();
      record = await registerPush(this.pushApi(), token, this.local.currentDeviceName(), appId(this.native), pushProviderName(), alert);
    } catch (error) {
      if (gen !== this.accountGen) return;
      this.store.set({ push: { state: 'error', detail: errorMessage(error) } });
      return;
    }
    // A sign-out meanwhile: the registration belongs to the account that is gone.
    if (gen !== this.accountGen) return;
    this.push = record;
    if (record) {
      this.prefs.setItem(PREF_PUSH_PRID, record.prid);
      this.prefs.setItem(PREF_PUSH_REG, JSON.stringify(record));
      this.prefs.setItem(PREF_PUSH_CHECKED, String(this.clock.now()));
    }
    if (this.engine && !samePush(record, previous)) fire(() => this.restartWhenIdle());
    if (record && !record.enabled) this.warn(NO_SERVER_PUSH_WARNING);
    this.store.set({ push: this.pushReady() ? { state: 'ok' } : { state: 'off', detail: PUSH_OFF_TEXT } });
  }

  async alertToken(): Promise<string> {
    if (pushProviderName() !== 'apns') return '';
    try {
      return await this.native.getAlertToken();
    } catch {
      return '';
    }
  }

  async onPushTokenInvalidated(): Promise<void> {
    const prid = this.prefs.getItem(PREF_PUSH_PRID);
    this.push = undefined;
    this.prefs.removeItem(PREF_PUSH_PRID);
    this.prefs.removeItem(PREF_PUSH_REG);
    this.store.set({ push: { state: 'unavailable', detail: pushUnavailableText() } });
    if (prid && this.session.signedIn) await this.revoke(prid);
    await this.restartWhenIdle();
  }

  private async revoke(prid: string): Promise<void> {
    try {
      await revokePush(this.pushApi(), prid);
    } catch {
      // No acceptable server address: nothing to tell.
    }
  }

  /** Restarts the engine for new Contact parameters, keeping the push-chosen line, once idle. */
  async restartWhenIdle(): Promise<void> {
    if (this.hasCalls() || this.bridge.hasPending()) {
      this.restartDeferred = true;
      return;
    }
    this.restartDeferred = false;
    await this.stopEngine();
    if (this.shouldBeRegistered()) await this.startEngine();
  }

  flushDeferredRestart(): void {
    if (this.restartDeferred && !this.hasCalls() && !this.bridge.hasPending()) fire(() => this.restartWhenIdle());
  }

  refreshPushIfStale(): void {
    if (!this.store.get().signedIn) return;
    const stored = this.prefs.getItem(PREF_PUSH_CHECKED);
    const checkedAt = stored === null ? 0 : Number(stored);
    if (!Number.isFinite(checkedAt) || this.clock.now() - checkedAt >= PUSH_STALE_MS) fire(() => this.ensurePush());
  }

  pushReady(): boolean {
    return this.push?.enabled === true;
  }

  // --- The engine rule -------------------------------------------------------------------------

  /** Whether the SIP engine should run now. */
  shouldBeRegistered(): boolean {
    if (!this.store.get().signedIn) return false;
    if (this.appState !== 'background') return true;
    if (this.hasCalls() || this.bridge.hasPending()) return true;
    // Without push nothing could wake the app for a call.
    return !this.pushReady();
  }

  hasCalls(): boolean {
    return this.store.get().phone.lines.some((line) => line.status !== 'ended');
  }

  inCall(): boolean {
    return this.hasCalls();
  }

  async setStandby(on: boolean): Promise<void> {
    if (on === this.standby) return;
    this.standby = on;
    if (on) {
      await this.stopEngine();
      return;
    }
    if (this.portalDeferred) {
      this.portalDeferred = false;
      await this.startPortalSession();
    } else if (this.store.get().signedIn) {
      await this.startEngine();
    }
  }

  /** Starts the engine unless one runs; a start in progress is shared. */
  startEngine(): Promise<void> {
    if (this.standby) return Promise.resolve();
    if (this.engineStarting) return this.engineStarting;
    if (this.engine && !this.engineFailed) return Promise.resolve();
    const run: Promise<void> = this.doStartEngine().finally(() => {
      if (this.engineStarting !== run) return;
      this.engineStarting = undefined;
      this.scheduleBackground();
    });
    this.engineStarting = run;
    return run;
  }

  private async doStartEngine(): Promise<void> {
    this.dropFailedEngine();
    const hostPart = this.deps.engineHost();
    const gen = this.accountGen;
    // The closures below run only once the engine exists; until then nothing is superseded.
    const made: { engine?: E } = {};
    const engine = this.deps.createEngine({
      ...hostPart.options,
      getCredentials: (lineId) => this.credentialsFor(lineId),
      onState: (state) => {
        if (!this.superseded(made.engine) && gen === this.accountGen) this.onPhoneState(state);
      },
      onIncoming: (line) => {
        if (!this.superseded(made.engine)) this.onIncoming(line);
      },
      onLineEnded: (line) => this.recordHistory(line),
      userAgentString: userAgent(APP_VERSION),
      maxLines: this.caps.maxLines,
      userAgentOptions: { contactParams: contactParams(this.push, this.session.deviceId) },
    });
    made.engine = engine;
    this.engine = engine;
    this.engineFailed = false;
    this.detachEngine = hostPart.attach(engine);
    const line = this.wakeLine || this.prefs.getItem(PREF_LINE) || undefined;
    try {
      await engine.start(line);
    } catch (error) {
      // A stopped or replaced engine's failure is nobody's concern.
      if (this.engine !== engine) return;
      this.engineFailed = true;
      this.store.set({ banner: errorMessage(error) });
      if (!isPermanentRefusal(error)) this.armEngineRetry(engine);
    }
  }

  private async credentialsFor(lineId?: string): Promise<PhoneCredentials> {
    const answer = await this.session.clients.webphone.getWebphoneCredentials({ extensionId: lineId ?? '' });
    return fromMessage(answer);
  }

  // A failed start (say the credentials fetch hit a network blip) must not leave the phone
  // unregistered until something else happens to stop it.
  private armEngineRetry(engine: E): void {
    this.clearEngineRetry();
    this.engineRetry = this.clock.setTimeout(() => {
      this.engineRetry = undefined;
      if (this.engine === engine && this.engineFailed && this.shouldBeRegistered()) fire(() => this.startEngine());
    }, ENGINE_RETRY_MS);
  }

  private clearEngineRetry(): void {
    if (this.engineRetry === undefined) return;
    this.clock.clearTimeout(this.engineRetry);
    this.engineRetry = undefined;
  }

  /** Makes no engine current and unhooks the one that was; returns it for the caller to stop. */
  private releaseEngine(): E | undefined {
    const old = this.engine;
    this.engine = undefined;
    this.engineFailed = false;
    this.clearEngineRetry();
    const detach = this.detachEngine;
    this.detachEngine = undefined;
    detach?.();
    return old;
  }

  private dropFailedEngine(): void {
    if (!this.engine || !this.engineFailed) return;
    const failed = this.releaseEngine();
    if (failed) fire(() => failed.stop());
  }

  /** Another engine is current: this one's states and calls are dropped. */
  private superseded(engine: E | undefined): boolean {
    return this.engine !== undefined && this.engine !== engine;
  }

  async stopEngine(): Promise<void> {
    this.engineStarting = undefined;
    const old = this.releaseEngine();
    if (!old) return;
    try {
      await old.stop();
    } catch {
      // A stop that fails still leaves no engine current.
    }
  }

  /** After the user picked another own line: the picked line wins over a push-chosen one. */
  async restartEngine(): Promise<void> {
    this.wakeLine = undefined;
    await this.stopEngine();
    if (this.shouldBeRegistered()) await this.startEngine();
  }

  engineCalls(): EngineCalls | undefined {
    const engine = this.engine;
    if (!engine) return undefined;
    return {
      answer: (lineId) => engine.answer(lineId),
      decline: (lineId) => engine.decline(lineId),
      hangup: (lineId) => engine.hangup(lineId),
      setHold: (lineId, held) => engine.setHold(lineId, held),
      dtmf: (lineId, digit) => engine.dtmf(lineId, digit),
      mute: (lineId, muted) => engine.mute(lineId, muted),
    };
  }

  /** The incoming-call screen's answer, after its own microphone check. */
  async answer(lineId: string): Promise<void> {
    this.bridge.answeringInApp(lineId);
    const engine = this.engine;
    if (engine) await engine.execute({ op: 'answer', lineId });
  }

  /** The current engine, or none. */
  get phone(): E | undefined {
    return this.engine;
  }

  /** Places a call; every failure goes to the banner. */
  async dial(target: string): Promise<void> {
    const emergency = emergencyNumber(target.trim());
    if (emergency) {
      await this.emergency(emergency);
      return;
    }
    if (!(await this.perms.ensureMicrophone())) {
      this.store.set({ banner: this.perms.microphoneMessage() });
      return;
    }
    try {
      await this.startEngine();
      const engine = this.engine;
      if (!engine) return;
      const lineId = await engine.dial(target);
      const line = engine.state.lines.find((l) => l.id === lineId);
      if (line) await this.bridge.onOutgoing(line);
    } catch (error) {
      this.store.set({ banner: errorMessage(error) });
    }
  }

  private onPhoneState(state: PhoneState): void {
    this.store.set({ phone: state });
    for (const line of state.lines) {
      // Also the lines screens add through the engine's commands, which do not pass `dial`.
      if (line.direction === 'outbound' && !this.knownLines.has(line.id) && this.bridge.connectionFor(line.id) === undefined) {
        fire(() => this.bridge.onOutgoing(line));
      }
      this.knownLines.add(line.id);
    }
    this.bridge.onLines(state.lines);
    this.flushDeferredRestart();
    if (state.extension && !this.history) this.history = new CallHistory(state.extension, this.prefs);
    this.scheduleBackground();
  }

  private onIncoming(line: Line): void {
    if (!this.store.get().dnd || this.caps.systemCalls) {
      fire(() => this.bridge.onIncoming(line));
      return;
    }
    this.quietLines.add(line.id);
    const engine = this.engine;
    if (engine) fire(() => engine.execute({ op: 'decline', lineId: line.id }));
  }

  private recordHistory(line: Line): void {
    this.history?.add(entryFromLine(line));
    this.announceEnd(line);
    // The history lives outside the store: tell every listener.
    this.store.set({});
  }

  private announceEnd(line: Line): void {
    if (this.quietLines.delete(line.id)) return;
    this.store.set({ toast: { text: endNotice(line), at: this.clock.now() } });
  }

  recentCalls(): CallHistoryEntry[] {
    return this.history?.list() ?? [];
  }

  markRecentSpam(id: string, spam: boolean): void {
    if (!this.history) return;
    this.history.setSpam(id, spam);
    this.store.set({});
  }

  clearRecentCalls(): void {
    if (!this.history) return;
    this.history.clear();
    this.store.set({});
  }

  onAppState(state: string): void {
    this.appState = state;
    if (state !== 'active') {
      this.scheduleBackground();
      return;
    }
    if (!this.store.get().signedIn) return;
    fire(() => this.startEngine());
    this.refreshPushIfStale();
  }

  /** Stops the engine when the rule no longer holds; never during a start. */
  scheduleBackground(): void {
    if (!this.engine || this.engineStarting || this.shouldBeRegistered()) return;
    this.wakeLine = undefined;
    this.restartDeferred = false;
    fire(() => this.stopEngine());
  }

  // --- Native events and push calls ------------------------------------------------------------

  listenNative(): void {
    for (const sub of this.subs.splice(0)) sub.remove();
    this.subs.push(
      this.native.onCallEvent((event) => fire(() => this.onNativeEvent(event))),
      this.native.onPushCall((push) => fire(() => this.onPushCall(push))),
      this.native.onPushToken(() => fire(() => this.ensurePush())),
      this.native.onPushTokenInvalidated(() => fire(() => this.onPushTokenInvalidated())),
    );
    // One after the other: an answer given on the system call screen before the app listened
    // must find its push call already pending in the bridge.
    fire(async () => {
      try {
        for (const push of await this.native.takePendingPushCalls()) fire(() => this.onPushCall(push));
      } catch {
        // Nothing queued to hand over.
      }
      try {
        for (const event of await this.native.takePendingCallEvents()) fire(() => this.onNativeEvent(event));
      } catch {
        // As above.
      }
    });
  }

  async onNativeEvent(event: CallEvent): Promise<void> {
    if (IGNORED_EVENTS.has(event.type)) return;
    if (event.type === 'reject' && event.value === 'microphone') fire(() => this.showMicrophoneRefused());
    await this.bridge.onNative(event);
  }

  private async showMicrophoneRefused(): Promise<void> {
    this.store.set({ banner: await this.perms.microphoneRefusedText() });
  }

  async onPushCall(push: PushCall): Promise<void> {
    this.bridge.onPush({ id: push.id, callId: push.callId, caller: push.caller, callerName: push.callerName });
    await this.boot();
    if (this.store.get().signedIn) {
      const line = await this.lineForPush(push);
      if (line && line !== this.store.get().phone.extensionId && !this.hasCalls()) {
        this.wakeLine = line;
        if (this.engineStarting) await this.engineStarting.catch(ignore);
        if (this.engine) {
          await this.stopEngine();
          if (this.shouldBeRegistered()) await this.startEngine();
        }
      }
      const engine = this.engine;
      if (engine && !this.engineFailed) engine.resume();
      else await this.startEngine();
      return;
    }
    if (this.restoreUnreadable) {
      this.deferredPushes.push(push);
      return;
    }
    this.bridge.dropPending(push.id, 'error');
  }

  /** The own line a push call is for, or none when it cannot be told. */
  async lineForPush(push: PushCall): Promise<string | undefined> {
    try {
      const clients = this.session.clients;
      let lines: ReadonlyArray<{ extensionId: string; number: string }> = this.store.get().phone.ownLines;
      if (lines.length === 0) lines = (await clients.app.getAppProfile({})).lines;
      return await pickPushLine(lines, push, async (extensionId) => {
        const creds = await clients.webphone.getWebphoneCredentials({ extensionId });
        return creds.sipDomain;
      });
    } catch {
      return undefined;
    }
  }

  /** Keeps a woken process up while a push call waits or a call is up, then applies the rule. */
  async waitWhileBusy(ms: number): Promise<void> {
    const until = this.clock.now() + ms;
    while (this.clock.now() < until && (this.bridge.hasPending() || this.hasCalls())) {
      await this.sleep(PUSH_WAKE_POLL_MS);
    }
    this.scheduleBackground();
  }

  /** The body of the background task "MirvoxPushWake". */
  async onPushWake(): Promise<void> {
    await this.boot();
    // While the stored session is unreadable the background restore starts the engine.
    if (this.store.get().signedIn) await this.startEngine();
    await this.waitWhileBusy(PUSH_WAKE_MAX_MS);
  }

  /** The body of the background task "MirvoxPushToken". */
  async onPushTokenWake(): Promise<void> {
    await this.boot();
    await this.waitWhileBusy(0);
  }

  private sleep(ms: number): Promise<void> {
    return sleep(ms, this.clock);
  }
}

const appLifecycle: Lifecycle = {
  current: () => RNAppState.currentState,
  onChange: (listener) => RNAppState.addEventListener('change', listener),
};

export function createPhoneService<E extends EnginePort>(deps: PhoneServiceDeps<E>): PhoneService<E> {
  return new PhoneService(deps);
}

/** The one phone service of the process. */
export const phone: PhoneService<PhoneEngine> = createPhoneService<PhoneEngine>({
  createEngine: (options) => new PhoneEngine(options),
  engineHost: defaultEngineHost,
});

export const onPushWake = (): Promise<void> => phone.onPushWake();
export const onPushTokenWake = (): Promise<void> => phone.onPushTokenWake();

