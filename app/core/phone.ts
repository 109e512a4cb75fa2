// The one phone service, the façade that the screens, the root and the background tasks use. It
// holds the device session and the call bridge, boots the app, signs the session in and out, and
// carries the engine's states to the store, the bridge and the call history; the restore flow,
// the push upkeep, the engine runner and the push calls are parts of their own that it composes.

import { DeviceSession, errorMessage } from '../../api-client';
import type { AppProfile, DeviceSessionOptions, SessionStore, SignInChallenge, SignOutReason } from '../../api-client';
import { CallHistory, PhoneEngine, entryFromLine, liveLines, realClock } from '../../sip-core';
import type { CallHistoryEntry, Line, PhoneEngineOptions, PhoneState, TimerClock } from '../../sip-core';
import { initialAppState } from './app-state';
import type { AccountFeatures, AppState } from './app-state';
import { badges as defaultBadges } from './badges';
import type { BadgeStore } from './badges';
import { CallBridge } from './call-bridge';
import type { CallBridgeOptions, EngineCalls } from './call-bridge';
import { endNotice } from './caller-text';
import { capabilities as defaultCapabilities } from './capabilities';
import type { Capabilities } from './capabilities';
import { dialEmergency as defaultDialEmergency, emergencyNumber } from './emergency';
import type { EmergencyNumber } from './emergency';
import { createEngine, engineHost as defaultEngineHost } from './engine-host';
import { EngineRunner } from './engine-runner';
import { fire } from './fire';
import { host as defaultHost } from './host';
import type { Host } from './host';
import { localPrefs as defaultLocalPrefs } from './local-prefs';
import { callNative as defaultCallNative } from './native';
import type { CallEvent, MirvoxCallModule, NativeSubscription, PushCall } from './native';
import { permissions as defaultPermissions } from './permissions';
import type { Permissions } from './permissions';
import { appLifecycle } from './lifecycle';
import type { Lifecycle } from './lifecycle';
import type { EngineHostPort, EnginePort, LocalPrefsPort, PhoneCore, PrefsPort } from './phone-ports';
import { APP_VERSION, appPlatform, isIOS, isWeb } from './platform';
import { prefs as defaultPrefs } from './prefs';
import type { PushApi, PushRecord } from './push';
import { PushCalls } from './push-calls';
import { pushClient } from './push-client';
import type { PushSession } from './push-client';
import { PushUpkeep } from './push-upkeep';
import { RestoreFlow } from './restore-flow';
import { sessionStore as defaultSessionStore } from './session-store';
import { store as defaultStore } from './store';
import type { AppStore } from './store';
import type { Patch } from './state-store';

export { ENGINE_RETRY_MS } from './engine-runner';
export type { EngineHostPort, EnginePort, PrefsPort } from './phone-ports';

/**
 * What the local wipe keeps of the state: the device's own settings, the navigation that a link
 * asked for (a telephone or chat link that opened the app while its stored session had expired
 * is still followed after the next sign-in), and `booting`, which goes false once per process.
 * Every other key, a future one included, goes back to its initial value.
 */
const KEPT_AT_SIGN_OUT = [
  'booting',
  'theme',
  'dnd',
  'ringer',
  'notificationsOff',
  'hostSettings',
  'update',
  'dialTarget',
  'chatOpenId',
] as const satisfies ReadonlyArray<keyof AppState>;

function afterWipe(state: AppState): Patch<AppState> {
  const patch: Record<string, unknown> = {};
  for (const key of Object.keys(state)) patch[key] = undefined;
  Object.assign(patch, initialAppState());
  for (const key of KEPT_AT_SIGN_OUT) patch[key] = state[key];
  return patch as Patch<AppState>;
}
export { PUSH_WAKE_MAX_MS, PUSH_WAKE_POLL_MS } from './push-calls';
export {
  NO_PUSH_TOKEN_WARNING,
  NO_SERVER_PUSH_WARNING,
  PUSH_OFF_TEXT,
  PUSH_STALE_MS,
  appId,
  parsePushRecord,
  samePush,
} from './push-upkeep';
export { RESTORE_BACKGROUND_TRIES, RESTORE_RETRY_MS, RESTORE_RETRY_PUSH_MS, RESTORE_WAITS_MS } from './restore-flow';

export const CALLING_NOT_ENABLED = 'Calling is not enabled for your account yet. Ask your administrator.';
export const SESSION_REVOKED = 'This device was signed out from another device or by your administrator.';
export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';

const PREF_THEME = 'theme';

const IGNORED_EVENTS = new Set(['audio', 'show', 'started']);

/** What the call bridge is built from. */
export type BridgeParts = CallBridgeOptions;

export interface PhoneServiceDeps<E extends EnginePort> {
  createEngine: (options: PhoneEngineOptions) => E;
  engineHost: () => EngineHostPort<E>;
  store?: AppStore;
  badges?: Pick<BadgeStore, 'set'>;
  prefs?: PrefsPort;
  localPrefs?: LocalPrefsPort;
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

export class PhoneService<E extends EnginePort = PhoneEngine> {
  readonly session: DeviceSession;
  readonly bridge: CallBridge;
  private booted: Promise<void> | undefined;
  private subs: NativeSubscription[] = [];
  private readonly knownLines = new Set<string>();
  private readonly quietLines = new Set<string>();
  private history: CallHistory | undefined;
  /** Raised by every local wipe, so that work of the account before it lands nowhere. */
  private accountGen = 0;

  private readonly runner: EngineRunner<E>;
  private readonly pushes: PushUpkeep;
  private readonly pushCalls: PushCalls<E>;
  private readonly restore: RestoreFlow;

  private readonly store: AppStore;
  private readonly badges: Pick<BadgeStore, 'set'>;
  private readonly prefs: PrefsPort;
  private readonly local: LocalPrefsPort;
  private readonly native: MirvoxCallModule;
  private readonly perms: NonNullable<PhoneServiceDeps<E>['permissions']>;
  private readonly lifecycle: Lifecycle;
  private readonly host: Host;
  private readonly caps: Pick<Capabilities, 'systemCalls' | 'maxLines'>;
  private readonly clock: TimerClock;
  private readonly emergency: (number: EmergencyNumber) => Promise<void>;

  constructor(deps: PhoneServiceDeps<E>) {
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
    this.emergency = deps.dialEmergency ?? defaultDialEmergency;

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
      clock: this.clock,
      ...deps.sessionOptions,
    });

    const parts: BridgeParts = {
      native: this.native,
      engine: () => this.runner.engineCalls(),
      clock: this.clock,
      notify: (text) => this.store.set({ banner: text }),
      reportAnswerEarly: (deps.ios ?? isIOS)(),
      onPendingExpired: () => {
        this.flushDeferredRestart();
        this.scheduleBackground();
      },
      microphoneUsable: () => this.perms.microphoneUsable(),
      onMicrophoneBlocked: () => fire(() => this.showMicrophoneRefused()),
    };
    this.bridge = deps.createBridge ? deps.createBridge(parts) : new CallBridge(parts);

    const core: PhoneCore = {
      store: this.store,
      prefs: this.prefs,
      session: this.session,
      bridge: this.bridge,
      clock: this.clock,
      accountGen: () => this.accountGen,
      hasCalls: () => this.hasCalls(),
    };
    this.runner = new EngineRunner<E>({
      core,
      createEngine: deps.createEngine,
      engineHost: deps.engineHost,
      maxLines: this.caps.maxLines,
      appState: this.lifecycle.current() || 'active',
      push: () => this.pushes.current,
      pushReady: () => this.pushes.pushReady(),
      onState: (state) => this.onPhoneState(state),
      onIncoming: (line) => this.onIncoming(line),
      onLineEnded: (line) => this.recordHistory(line),
    });
    this.pushes = new PushUpkeep({
      core,
      native: this.native,
      makePushApi: deps.pushApi ?? pushClient,
      deviceName: () => this.local.currentDeviceName(),
      warn: deps.warn ?? ((text) => console.warn(text)),
      web: deps.web ?? isWeb,
      engineRuns: () => this.runner.current !== undefined,
      restartWhenIdle: () => this.runner.restartWhenIdle(),
    });
    this.pushCalls = new PushCalls<E>({
      core,
      runner: this.runner,
      boot: () => this.boot(),
      restoreUnreadable: () => this.restore.restoreUnreadable,
    });
    this.restore = new RestoreFlow({
      core,
      local: this.local,
      host: this.host,
      standby: () => this.runner.onStandby,
      afterSignIn: () => this.afterSignIn(),
      takeDeferred: () => this.pushCalls.takeDeferred(),
      dropDeferred: () => this.pushCalls.dropDeferred(),
      lineForPush: (push) => this.pushCalls.lineForPush(push),
      useLine: (line) => this.runner.useLine(line),
    });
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
    await this.restore.restoreSession();
  }

  /** The portal host's sign-in; the phone never runs in portal mode. */
  startPortalSession(): Promise<void> {
    return this.restore.startPortalSession();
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
    const prid = this.pushes.storedId();
    if (prid && this.session.signedIn) await this.pushes.revoke(prid);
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
    this.pushes.forgetAccount();
    this.history = undefined;
    this.runner.forgetAccount();
    let deleted = true;
    try {
      await this.prefs.clear();
    } catch {
      deleted = false;
    }
    this.local.persistLocalPrefs();
    // The stored map is still the old account's (its line, push records, call history, spam
    // marks): the device's own map, however empty, is written over it.
    if (!deleted) this.prefs.persist();
    this.store.set(afterWipe);
    this.badges.set({ voicemail: 0 });
  }

  async afterSignIn(): Promise<void> {
    const cached = this.bridge.hasPending() || this.hasCalls() ? this.cachedPush() : undefined;
    if (cached) {
      // A call waits: register at once with the Contact parameters the server already knows.
      this.pushes.use(cached);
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

  /**
   * Reads the account profile; false when calling is not enabled for the account, or when the
   * account is gone by the time the answer comes, which ends the sign-in sequence.
   */
  async refreshAccount(): Promise<boolean> {
    const gen = this.accountGen;
    let profile: AppProfile;
    try {
      profile = await this.session.clients.app.getAppProfile({});
    } catch (error) {
      // A sign-out, or a session found revoked by this very read, has the last word.
      if (this.accountGone(gen)) return false;
      this.store.set({ banner: errorMessage(error) });
      return true;
    }
    if (this.accountGone(gen)) return false;
    this.store.set({
      user: { name: profile.user?.name ?? '', email: profile.user?.email ?? '', orgName: profile.orgName },
      features: featuresOf(profile),
    });
    if (!profile.callingAvailable) {
      this.store.set({ banner: CALLING_NOT_ENABLED });
      return false;
    }
    return true;
  }

  async refreshFeatures(): Promise<void> {
    if (!this.session.signedIn) return;
    const gen = this.accountGen;
    try {
      const profile = await this.session.clients.app.getAppProfile({});
      if (!this.accountGone(gen)) this.store.set({ features: featuresOf(profile) });
    } catch {
      // The features stay as they were.
    }
  }

  /** Whether the account of generation `gen` was wiped or its session ended since. */
  private accountGone(gen: number): boolean {
    return gen !== this.accountGen || !this.session.signedIn;
  }

  // --- Push upkeep -----------------------------------------------------------------------------

  cachedPush(): PushRecord | undefined {
    return this.pushes.cachedPush();
  }

  pushApi(): PushApi {
    return this.pushes.pushApi();
  }

  ensurePush(): Promise<void> {
    return this.pushes.ensurePush();
  }

  alertToken(): Promise<string> {
    return this.pushes.alertToken();
  }

  onPushTokenInvalidated(): Promise<void> {
    return this.pushes.onPushTokenInvalidated();
  }

  /** Restarts the engine for new Contact parameters, keeping the push-chosen line, once idle. */
  restartWhenIdle(): Promise<void> {
    return this.runner.restartWhenIdle();
  }

  flushDeferredRestart(): void {
    this.runner.flushDeferredRestart();
  }

  refreshPushIfStale(): void {
    this.pushes.refreshPushIfStale();
  }

  pushReady(): boolean {
    return this.pushes.pushReady();
  }

  // --- The engine rule and the engine ----------------------------------------------------------

  /** Whether the SIP engine should run now. */
  shouldBeRegistered(): boolean {
    return this.runner.shouldBeRegistered();
  }

  hasCalls(): boolean {
    return liveLines(this.store.get().phone).length > 0;
  }

  inCall(): boolean {
    return this.hasCalls();
  }

  async setStandby(on: boolean): Promise<void> {
    if (!(await this.runner.setStandby(on)) || on) return;
    if (await this.restore.startDeferredPortal()) return;
    if (this.store.get().signedIn) await this.startEngine();
  }

  /** Starts the engine unless one runs; a start in progress is shared. */
  startEngine(): Promise<void> {
    return this.runner.startEngine();
  }

  stopEngine(): Promise<void> {
    return this.runner.stopEngine();
  }

  /** After the user picked another own line: the picked line wins over a push-chosen one. */
  restartEngine(): Promise<void> {
    return this.runner.restartEngine();
  }

  engineCalls(): EngineCalls | undefined {
    return this.runner.engineCalls();
  }

  /** Stops the engine when the rule no longer holds; never during a start. */
  scheduleBackground(): void {
    this.runner.scheduleBackground();
  }

  /** The current engine, or none. */
  get phone(): E | undefined {
    return this.runner.current;
  }

  // --- Calls and the engine's states -----------------------------------------------------------

  /** The incoming-call screen's answer, after its own microphone check. */
  async answer(lineId: string): Promise<void> {
    this.bridge.answeringInApp(lineId);
    const engine = this.runner.current;
    if (engine) await engine.execute({ op: 'answer', lineId });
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
      const engine = this.runner.current;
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
    const engine = this.runner.current;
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
    this.runner.setAppState(state);
    if (state !== 'active') {
      this.scheduleBackground();
      return;
    }
    if (!this.store.get().signedIn) return;
    fire(() => this.startEngine());
    this.refreshPushIfStale();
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

  onPushCall(push: PushCall): Promise<void> {
    return this.pushCalls.onPushCall(push);
  }

  /** The own line a push call is for, or none when it cannot be told. */
  lineForPush(push: PushCall): Promise<string | undefined> {
    return this.pushCalls.lineForPush(push);
  }

  /** Keeps a woken process up while a push call waits or a call is up, then applies the rule. */
  waitWhileBusy(ms: number): Promise<void> {
    return this.pushCalls.waitWhileBusy(ms);
  }

  /** The body of the background task "MirvoxPushWake". */
  onPushWake(): Promise<void> {
    return this.pushCalls.onPushWake();
  }

  /** The body of the background task "MirvoxPushToken". */
  onPushTokenWake(): Promise<void> {
    return this.pushCalls.onPushTokenWake();
  }
}


export function createPhoneService<E extends EnginePort>(deps: PhoneServiceDeps<E>): PhoneService<E> {
  return new PhoneService(deps);
}

/** The one phone service of the process. */
export const phone: PhoneService<PhoneEngine> = createPhoneService<PhoneEngine>({
  createEngine,
  engineHost: defaultEngineHost,
});

export const onPushWake = (): Promise<void> => phone.onPushWake();
export const onPushTokenWake = (): Promise<void> => phone.onPushTokenWake();
