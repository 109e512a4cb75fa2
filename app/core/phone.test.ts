// The phone service on a scripted engine, the native stand-ins and an in-memory server, with fake
// timers: start-up, session restore, sign-in and sign-out, push upkeep and the engine rule.
import { Code, ConnectError, createRouterTransport } from '@connectrpc/connect';
import type { Interceptor } from '@connectrpc/connect';

import {
  AppAuthService,
  AppService,
  TEXT_DEADLINE,
  TEXT_UNAVAILABLE,
  WebphoneService,
} from '../../api-client';
import type { AppProfile } from '../../api-client';
import { initialPhoneState, newLine, nullRemoteAudio } from '../../sip-core';
import type { Line, LineStatus, PhoneCommand, PhoneEngineOptions, PhoneState } from '../../sip-core';
import { installStandIns } from '../../dev/native/install';
import type { StandIns } from '../../dev/native/install';
import { initialAppState } from './app-state';
import { createBadgeStore } from './badges';
import { createLocalPrefs } from './local-prefs';
import type { CallEvent, PushCall } from './native';
import {
  CALLING_NOT_ENABLED,
  ENGINE_RETRY_MS,
  NO_SERVER_PUSH_WARNING,
  PUSH_OFF_TEXT,
  PUSH_STALE_MS,
  SESSION_EXPIRED,
  SESSION_REVOKED,
  createPhoneService,
  parsePushRecord,
  samePush,
} from './phone';
import type { Lifecycle } from './lifecycle';
import type { EnginePort, PhoneService } from './phone';
import { PREFS_KEY, createPrefs } from './prefs';
import { registerPush } from './push';
import type { PushApi, PushRecord } from './push';
import { SESSION_KEY, createSessionStore } from './session-store';
import { createStore } from './store';
import { immediateClock } from '../../sip-core/testing/manual-clock';

/**
 * The fake clock starts here in each test, so times are written as offsets: a session read at T0 +
 * 1200 is recorded as 1200.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);
const PRID = 'AbCdEfGhIjKlMnOpQrStUv';
const PUSH_ON: PushRecord = { provider: 'fcm', prid: PRID, param: 'mirvox-app', enabled: true };
/**
 * The order matters. The scripted server falls back to the first line when a request names none,
 * and the history test expects the calls of both lines under number 201, the first one.
 */
const LINES = [
  { extensionId: 'ext-201', number: '201', displayName: 'Alice Desk', systemId: 'sys-1' },
  { extensionId: 'ext-202', number: '202', displayName: 'Alice Sales', systemId: 'sys-1' },
];

/**
 * Without an argument the session expires one day after T0 and is restored. Passing T0 - 1 makes
 * it one millisecond too old when the app starts.
 */
const storedSession = (refreshExpiresAt = T0 + 86_400_000) =>
  JSON.stringify({
    baseUrl: 'https://mirvox.test',
    deviceId: 'dev-1',
    refreshToken: 'rt-1',
    refreshExpiresAt,
    user: { id: 'u1', email: 'alice@acme.test', name: 'Alice', orgId: 'o1', role: 0 },
  });

/** Everything observable, in one order: server calls, engine steps, push registrations. */
type Trace = string[];

/** A scripted SIP engine: records what it was asked and publishes the states a test gives it. */
class FakeEngine implements EnginePort {
  state: PhoneState = initialPhoneState;
  readonly log: string[] = [];
  /** When set, `start` waits for it after the credentials. */
  gate: Promise<void> | undefined;
  /**
   * Numbers the lines this engine dials. Together with the engine's index it gives ids such as
   * l1-1 for the first call of the first engine, so ids of different engines cannot clash.
   */
  private seq = 0;

  constructor(
    readonly options: PhoneEngineOptions,
    private readonly trace: Trace,
    readonly index: number,
  ) {}

  /**
   * The state is replaced by a new object and handed to the service before this returns. A test
   * can therefore check what the service does synchronously in onState without settling first.
   */
  publish(patch: Partial<PhoneState>): void {
    this.state = { ...this.state, ...patch };
    this.options.onState(this.state);
  }

  /**
   * The start has fixed stages: trace entry, "registering", credentials, the optional gate, then
   * "registered". The trace shows "-" when no line was asked for, which is how the tests tell the
   * server's default line from a chosen one.
   */
  async start(extensionId?: string): Promise<void> {
    this.trace.push(`engine${this.index}.start ${extensionId ?? '-'}`);
    this.publish({ registration: 'registering', connection: 'connecting' });
    let creds;
    try {
      creds = await this.options.getCredentials(extensionId);
    } catch (error) {
      // A failed start is reported twice, by the published state and by the rejected promise, so
      // the service can be tested on both. The connection goes back to "disconnected" as well, so
      // nothing of the attempt looks alive.
      this.publish({ registration: 'failed', connection: 'disconnected' });
      throw error;
    }
    // The gate comes after the credentials, so a held engine stays in "registering" with its
    // server request already done. Tests use that window to send the app to the background or to
    // dial during a start.
    if (this.gate) await this.gate;
    this.publish({
      registration: 'registered',
      connection: 'connected',
      extension: creds.extension,
      extensionId: creds.extensionId,
      domain: creds.domain,
      ownLines: creds.lines,
    });
  }

  async stop(): Promise<void> {
    this.trace.push(`engine${this.index}.stop`);
    // Lines still up end with the reason "hangup", while a line that had already ended keeps its
    // own reason. Only the state is published: onLineEnded is not called from here, so a stop by
    // itself adds no ended-call callback.
    const lines = this.state.lines.map((l) => (l.status === 'ended' ? l : { ...l, status: 'ended' as const, endReason: 'hangup' as const }));
    this.publish({ registration: 'unregistered', connection: 'disconnected', lines });
  }

  resume(): void {
    // Resuming only leaves a trace entry and does not change the state. An engine whose start
    // failed therefore stays failed when it is resumed, and a test can see whether the service
    // built a new one instead.
    this.trace.push(`engine${this.index}.resume`);
  }

  async execute(command: PhoneCommand): Promise<void> {
    // The line id is added only for commands that carry one, so an entry reads "execute answer
    // in-1". The prefix keeps these apart from the direct methods below, which log "answer in-1"
    // for the same line.
    this.log.push(`execute ${command.op}${'lineId' in command ? ` ${command.lineId}` : ''}`);
  }

  async dial(target: string): Promise<string> {
    // The attempt is logged before the registration check, so a refused dial still shows in the
    // log. The error text matters too, because one test expects it as the banner.
    this.log.push(`dial ${target}`);
    if (this.state.registration !== 'registered') throw new Error('The phone is not registered');
    this.seq += 1;
    const line = newLine(`l${this.index}-${this.seq}`, 'outbound', target, Date.now());
    this.publish({ lines: [...this.state.lines, line] });
    return line.id;
  }

  async answer(lineId: string): Promise<void> {
    this.log.push(`answer ${lineId}`);
  }

  async decline(lineId: string): Promise<void> {
    this.log.push(`decline ${lineId}`);
  }

  async hangup(lineId: string): Promise<void> {
    this.log.push(`hangup ${lineId}`);
  }

  async setHold(lineId: string, held: boolean): Promise<void> {
    this.log.push(`setHold ${lineId} ${held}`);
  }

  async mute(lineId: string, muted: boolean): Promise<void> {
    this.log.push(`mute ${lineId} ${muted}`);
  }

  async dtmf(lineId: string, digit: string): Promise<void> {
    this.log.push(`dtmf ${lineId} ${digit}`);
  }

  /** An INVITE arrives. */
  ring(line: Line): void {
    // The line is in the published state before onIncoming runs, so a handler that looks the line
    // up in the store finds it. Turning the two round would announce a call the store does not
    // know yet.
    this.publish({ lines: [...this.state.lines, line] });
    this.options.onIncoming?.(line, false);
  }

  setLine(id: string, status: LineStatus, extra: Partial<Line> = {}): void {
    const lines = this.state.lines.map((l) => (l.id === id ? { ...l, status, ...extra } : l));
    this.publish({ lines });
    const ended = lines.find((l) => l.id === id);
    // The callback runs after the state was published and receives the changed line with its end
    // reason. For an id that is not in the state nothing is found and no callback is made.
    if (status === 'ended' && ended) this.options.onLineEnded?.(ended);
  }
}

/** The server side, scripted per test. */
interface ServerScript {
  /**
   * Only the fields a test wants to change are given here; they are spread over the handler's
   * default profile. An empty object means calling is available and the organisation is Acme.
   */
  profile: Partial<Pick<AppProfile, 'callingAvailable' | 'smsAvailable' | 'teamChatEnabled' | 'messagingAvailable' | 'orgName'>>;
  profileFailure?: ConnectError;
  /** Failures of the next credential fetches, in turn. */
  credentialFailures: ConnectError[];
  codes: string[];
  onProfile?: () => void;
  /** When set, the profile answers only once it settles. */
  profileGate?: Promise<void>;
  /** When set, the session refresh fails with it. */
  refreshFailure?: ConnectError;
}

/**
 * The handlers read the script object at each call and not when the transport is built. A test can
 * therefore change the profile, add a failure or set a gate in the middle of a run, and the next
 * request sees it.
 */
function routerTransport(script: ServerScript, trace: Trace) {
  return (_baseUrl: string, interceptors: Interceptor[]) =>
    createRouterTransport(
      (router) => {
        router.service(AppAuthService, {
          startAppSignIn: () => ({ pendingToken: 'pending-1' }),
          completeAppSignIn: (request) => {
            script.codes.push(request.code);
            return { deviceId: 'dev-1', refreshToken: 'rt-1', accessToken: 'at-1', user: { id: 'u1', email: 'alice@acme.test', name: 'Alice' } };
          },
          refreshAppSession: () => {
            // With a failure set, the session can no longer obtain new tokens. Together with the
            // code Unauthenticated this is how the tests play a session that was revoked on the
            // server.
            if (script.refreshFailure) throw script.refreshFailure;
            return { deviceId: 'dev-1', refreshToken: 'rt-2', accessToken: 'at-2' };
          },
          signOutApp: () => {
            trace.push('server.signOut');
            return {};
          },
        });
        router.service(AppService, {
          getAppProfile: async () => {
            trace.push('server.profile');
            // The callback runs while the request is being handled, before any gate or failure.
            // What it reads from the store is the state the app had at the moment it asked for the
            // profile.
            script.onProfile?.();
            // The gate is awaited before the failure is looked at, so a held request answers by
            // what the script says when the gate opens. Tests use it to sign out while the profile
            // is still on its way.
            if (script.profileGate) await script.profileGate;
            if (script.profileFailure) throw script.profileFailure;
            return {
              callingAvailable: true,
              orgName: 'Acme',
              user: { name: 'Alice', email: 'alice@acme.test' },
              lines: LINES,
              ...script.profile,
            };
          },
        });
        router.service(WebphoneService, {
          getWebphoneCredentials: (request) => {
            trace.push(`server.credentials ${request.extensionId || '-'}`);
            // Each request takes one failure from the front of the list, and an empty list means
            // success. Two queued failures thus make the first two fetches fail and the third one
            // succeed.
            const failure = script.credentialFailures.shift();
            if (failure) throw failure;
            // An empty or unknown extension id gets the first line, 201. The engine takes its
            // extension from this answer, so a start without a chosen line ends up registered as
            // 201.
            const line = LINES.find((l) => l.extensionId === request.extensionId) ?? LINES[0];
            return {
              wsUrl: 'wss://sip.mirvox.test',
              sipDomain: 'acme.sip.test',
              extensionId: line.extensionId,
              extension: line.number,
              displayName: line.displayName,
              authUsername: line.number,
              authPassword: 'secret',
              lines: LINES,
            };
          },
        });
      },
      { transport: { interceptors } },
    );
}

interface Harness {
  svc: PhoneService<FakeEngine>;
  native: StandIns;
  store: ReturnType<typeof createStore>;
  badges: ReturnType<typeof createBadgeStore>;
  prefs: ReturnType<typeof createPrefs>;
  engines: FakeEngine[];
  trace: Trace;
  server: ServerScript;
  registrations: Array<{ token: string; deviceLabel: string }>;
  revoked: string[];
  warnings: string[];
  /** Session reads, in ms since the start. */
  sessionReads: number[];
  /** The next this many session reads fail. */
  failSessionReads: { count: number };
  /** What the next registration answers. */
  pushReply: { record: PushRecord; failure?: Error; gate?: Promise<void> };
  appState(state: string): void;
  microphone: { granted: boolean };
  emergencies: string[];
  /** Engines built from now on wait for it after their credentials. */
  engineGate: { current?: Promise<void> };
  engine(): FakeEngine;
}

interface SetupOptions {
  stored?: Record<string, string>;
  signedIn?: boolean;
  prefs?: Record<string, string>;
  failSessionReads?: number;
  lifecycle?: string;
  /** Whether the host shows calls on a system call screen (the phone does). */
  systemCalls?: boolean;
}

function setup(options: SetupOptions = {}): Harness {
  const stored: Record<string, string> = { ...options.stored };
  if (options.signedIn) stored[SESSION_KEY] = storedSession();
  if (options.prefs) stored[PREFS_KEY] = JSON.stringify(options.prefs);
  const native = installStandIns({ stored });
  const trace: Trace = [];
  const server: ServerScript = { profile: {}, credentialFailures: [], codes: [] };
  const store = createStore();
  const badges = createBadgeStore();
  const prefs = createPrefs(native.secureStore);
  // The real local preferences run on the same preferences and store as the service, so a test
  // sees a stored theme or device name take effect. The device name is fixed to make the push
  // registration's label predictable.
  const local = createLocalPrefs({
    prefs,
    store,
    systemCalls: options.systemCalls ?? true,
    ringer: undefined,
    deviceName: () => 'Pixel 9',
  });
  const sessionReads: number[] = [];
  const failSessionReads = { count: options.failSessionReads ?? 0 };
  const backing = createSessionStore(native.secureStore);
  // Wraps the real session store so that each read leaves its time and can be refused. Saving and
  // clearing go straight to the real one, so a sign-in still works while reads fail.
  const sessionStore = {
    load: () => {
      sessionReads.push(Date.now() - T0);
      trace.push('session.load');
      // The counter goes down by one with each refused read. With a count of 2 the reads at 0 and
      // 300 ms fail and the one at 1200 ms reaches the stored session; a count of 1000 outlasts
      // the tests that want the storage to stay unreadable.
      if (failSessionReads.count > 0) {
        failSessionReads.count -= 1;
        return Promise.reject(new Error('keystore locked'));
      }
      return backing.load();
    },
    save: backing.save,
    clear: backing.clear,
  };
  const registrations: Harness['registrations'] = [];
  const revoked: string[] = [];
  const pushReply: Harness['pushReply'] = { record: PUSH_ON };
  const pushApi = (session: { baseUrl: string }): PushApi => ({
    registerPushToken: async (request) => {
      trace.push('push.register');
      // The address is read from the session object at the time of the call, not when the client
      // was made. A signed-out session has none, so the call leaves "push.register" in the trace
      // but adds nothing to registrations.
      if (!session.baseUrl) throw new Error('Server address is not a valid URL');
      registrations.push({ token: request.token, deviceLabel: request.deviceLabel });
      // The request is noted before the gate, and the failure and record are read after it. A test
      // may therefore hold a registration and still decide what it will answer.
      if (pushReply.gate) await pushReply.gate;
      if (pushReply.failure) throw pushReply.failure;
      const r = pushReply.record;
      return { pnProvider: r.provider, pnPrid: r.prid, pnParam: r.param, pushEnabled: r.enabled };
    },
    revokePushRegistration: async (request) => {
      trace.push('push.revoke');
      revoked.push(request.id);
      return {};
    },
  });
  let lifecycleListener: ((state: string) => void) | undefined;
  const lifecycle: Lifecycle = {
    // This keeps giving the state the test began with. Later changes reach the service only
    // through the listener, so a test that moves the app to the background does it with appState.
    current: () => options.lifecycle ?? 'active',
    onChange: (listener) => {
      trace.push('lifecycle.subscribe');
      lifecycleListener = listener;
      return { remove: () => undefined };
    },
  };
  const engines: FakeEngine[] = [];
  const warnings: string[] = [];
  const microphone = { granted: true };
  const emergencies: string[] = [];
  const engineGate: Harness['engineGate'] = {};
  const svc = createPhoneService<FakeEngine>({
    createEngine: (engineOptions) => {
      // Indexes start at 1 and follow the order of building, so "engine2.start" in a trace means
      // the first engine was replaced. The list keeps the stopped ones too, and its length tells
      // how many were ever built.
      const engine = new FakeEngine(engineOptions, trace, engines.length + 1);
      // The gate is copied when the engine is built. It has to be set before the step that starts
      // an engine, and setting it later leaves a running engine as it is.
      engine.gate = engineGate.current;
      engines.push(engine);
      return engine;
    },
    engineHost: () => ({
      options: { remoteAudio: nullRemoteAudio, environment: { isOnline: () => true, subscribe: () => () => undefined }, mixer: null },
      attach: () => () => undefined,
    }),
    store,
    badges,
    prefs: {
      // The service gets this wrapper while the harness exposes the real preferences. Only the
      // load that the service asks for enters the trace, which lets a test count that it happens
      // once.
      load: () => {
        trace.push('prefs.load');
        return prefs.load();
      },
      reloadIfUnread: () => prefs.reloadIfUnread(),
      getItem: (key) => prefs.getItem(key),
      setItem: (key, value) => prefs.setItem(key, value),
      removeItem: (key) => prefs.removeItem(key),
      clear: () => prefs.clear(),
      persist: () => prefs.persist(),
    },
    localPrefs: {
      loadLocalPrefs: () => {
        trace.push('localPrefs.load');
        local.loadLocalPrefs();
      },
      persistLocalPrefs: () => local.persistLocalPrefs(),
      currentDeviceName: () => local.currentDeviceName(),
    },
    callNative: tracedNative(native, trace),
    sessionStore,
    sessionOptions: { transport: routerTransport(server, trace), clock: immediateClock() },
    lifecycle,
    permissions: {
      ensureMicrophone: async () => microphone.granted,
      microphoneMessage: () => 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.',
      microphoneUsable: async () => microphone.granted,
      microphoneRefusedText: async () => 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.',
    },
    dialEmergency: async (number) => {
      emergencies.push(number);
    },
    pushApi,
    capabilities: { systemCalls: options.systemCalls ?? true, maxLines: 2 },
    warn: (text) => warnings.push(text),
    ios: () => false,
    web: () => false,
  });
  // The original is bound to the bridge before it is replaced, otherwise it would lose its object
  // when called as a plain function. The replacement is in place before any test calls boot, so
  // the start always shows in the trace.
  const origStart = svc.bridge.start.bind(svc.bridge);
  svc.bridge.start = () => {
    trace.push('bridge.start');
    origStart();
  };
  return {
    svc,
    native,
    store,
    badges,
    prefs,
    engines,
    trace,
    server,
    registrations,
    revoked,
    warnings,
    sessionReads,
    failSessionReads,
    pushReply,
    // Before the service has subscribed there is no listener and the call does nothing. A test has
    // to let the boot get as far as the subscription before it changes the app's state.
    appState: (state) => lifecycleListener?.(state),
    microphone,
    emergencies,
    engineGate,
    // Gives the newest engine, which is the one in use after a restart. It throws when none was
    // built, so a test fails with a clear message and not on an undefined value.
    engine: () => {
      const last = engines[engines.length - 1];
      if (!last) throw new Error('no engine was built');
      return last;
    },
  };
}

const TRACED = new Set([
  'registerPhoneAccount',
  'onCallEvent',
  'onPushCall',
  'onPushToken',
  'onPushTokenInvalidated',
  'takePendingPushCalls',
  'takePendingCallEvents',
]);

/** The native call module with the boot-relevant operations written into the trace. */
function tracedNative(native: StandIns, trace: Trace) {
  return new Proxy(native.call, {
    get(target, name, receiver) {
      const member: unknown = Reflect.get(target, name, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        if (typeof name === 'string' && TRACED.has(name)) trace.push(`native.${name}`);
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** Lets every pending promise and zero-delay timer run. */
async function settle(): Promise<void> {
  // One round is not enough, because a finished step often starts another request. The clock does
  // not move, so back-offs and retry waits stay pending until a test advances the time itself.
  for (let i = 0; i < 30; i += 1) await jest.advanceTimersByTimeAsync(0);
}

/**
 * The SIP call id is derived from the push id: push p1 carries "call-p1". A test that rings a line
 * with that callId makes it the INVITE of the push call; any other line stays a separate call.
 */
const push = (id: string, extra: Partial<PushCall> = {}): PushCall => ({
  id,
  callId: `call-${id}`,
  caller: '+15551230000',
  callerName: 'Bob',
  extension: '201',
  domain: 'acme.sip.test',
  ...extra,
});

const liveLine = (id: string, status: LineStatus = 'active'): Line => ({ ...newLine(id, 'inbound', '+15551230000', T0), status });

let harness: Harness | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

// The optional calls matter because some tests, such as those of samePush, never build a harness.
// The variable is emptied so that the next such test does not tear down this one's harness a
// second time.
afterEach(() => {
  harness?.svc.bridge.stop();
  harness?.native.uninstall();
  harness = undefined;
  jest.useRealTimers();
});

function make(options?: SetupOptions): Harness {
  harness = setup(options);
  return harness;
}

describe('start-up', () => {
  it('runs its steps in order, once per process whoever asks', async () => {
    const h = make();
    const first = h.svc.boot();
    // The second call comes while the first is still running and must get the same promise. The
    // push token wake afterwards may not start a second round either, which the single
    // "prefs.load" in the trace proves.
    const again = h.svc.boot();
    expect(again).toBe(first);
    await settle();
    void h.svc.onPushTokenWake();
    await settle();
    // The requests for pending call events are left out of the exact list and checked separately
    // below by their position. The rest must match step by step: preferences first, then the
    // native listeners, the bridge, the lifecycle and last the session.
    expect(h.trace.filter((t) => !t.startsWith('native.takePendingCallEvents'))).toEqual([
      'prefs.load',
      'localPrefs.load',
      'native.onCallEvent',
      'native.onPushCall',
      'native.onPushToken',
      'native.onPushTokenInvalidated',
      'native.takePendingPushCalls',
      'bridge.start',
      'native.registerPhoneAccount',
      'lifecycle.subscribe',
      'session.load',
    ]);
    // The call events are asked for only after the push calls were handed over.
    const events = h.trace.indexOf('native.takePendingCallEvents');
    expect(events).toBeGreaterThan(h.trace.indexOf('native.takePendingPushCalls'));
    expect(h.trace.filter((t) => t === 'prefs.load')).toHaveLength(1);
    expect(h.store.get()).toMatchObject({ booting: false, signedIn: false });
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
  ])('takes the stored theme %s as %s', async (stored, shown) => {
    // The third case shows the fallback: a stored value that is neither dark nor light is shown as
    // "system" and not passed on to the screens.
    const h = make({ prefs: { theme: stored } });
    await h.svc.boot();
    expect(h.store.get().theme).toBe(shown);
  });

  it('goes on when the phone account cannot be registered', async () => {
    const h = make({ signedIn: true });
    // Replacing the method after setup works because the proxy reads it at call time. The boot
    // must still resolve and restore the session, since calls inside the app do not depend on the
    // phone account.
    h.native.call.registerPhoneAccount = () => Promise.reject(new Error('no telecom'));
    const booted = h.svc.boot();
    await settle();
    await expect(booted).resolves.toBeUndefined();
    expect(h.store.get().signedIn).toBe(true);
  });
});

describe('session restore', () => {
  // The second row follows from the waits between tries: the first read at 0 fails, the next comes
  // 300 ms later and fails too, and after 900 ms more the read at 1200 succeeds.
  it.each([
    ['readable at once', 0, [0]],
    ['refused twice', 2, [0, 300, 1200]],
  ])('reads the stored session %s', async (_name, failures, reads) => {
    const h = make({ signedIn: true, failSessionReads: failures });
    void h.svc.boot();
    // The boot is not awaited, because its waits need the fake clock to move. Five seconds go past
    // the last wait, so an unwanted further read would show up in the list.
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.sessionReads).toEqual(reads);
    expect(h.store.get()).toMatchObject({ booting: false, signedIn: true });
  });

  it('ends at once when no session is stored', async () => {
    const h = make();
    await h.svc.boot();
    expect(h.sessionReads).toEqual([0]);
    expect(h.store.get()).toMatchObject({ booting: false, signedIn: false });
    expect(h.engines).toHaveLength(0);
  });

  it('clears an expired session and wipes its preferences', async () => {
    const h = make({
      stored: { [SESSION_KEY]: storedSession(T0 - 1) },
      prefs: { deviceName: 'Desk phone', line: 'ext-202', 'mirvox.webphone.history.201': '[]' },
    });
    await h.svc.boot();
    await settle();
    // The session goes entirely, but the preferences are only reduced: the chosen line and the
    // call history belong to the account, while the device name belongs to the device and stays.
    expect(h.native.secureStore.items.has(SESSION_KEY)).toBe(false);
    expect(h.store.get()).toMatchObject({ booting: false, signedIn: false, banner: SESSION_EXPIRED });
    expect(JSON.parse(h.native.secureStore.items.get(PREFS_KEY) ?? '{}')).toEqual({ deviceName: 'Desk phone' });
  });

  it('keeps what a link that opened the app asked for through the wipe of an expired session', async () => {
    const h = make({ stored: { [SESSION_KEY]: storedSession(T0 - 1) } });
    // The root routes the opening link while the start-up runs.
    h.store.set({ dialTarget: '+15551234567', chatOpenId: 'c1' });
    await h.svc.boot();
    await settle();
    expect(h.store.get()).toStrictEqual({
      ...initialAppState(),
      booting: false,
      banner: SESSION_EXPIRED,
      dialTarget: '+15551234567',
      chatOpenId: 'c1',
    });
  });

  it('after four refused reads shows the app signed out and tries every 10 s in the background', async () => {
    const h = make({ signedIn: true, failSessionReads: 5 });
    void h.svc.boot();
    await jest.advanceTimersByTimeAsync(3200);
    // Waits of 0, 300, 900 and 2000 ms put the reads at these times since the start.
    expect(h.sessionReads).toEqual([0, 300, 1200, 3200]);
    expect(h.store.get()).toMatchObject({ booting: false, signedIn: false });
    // Up to now 3200 ms have passed, so this goes to exactly 23,200. The try at 13,200 uses up the
    // fifth and last failure, and the one at 23,200 succeeds, giving six reads in all.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.sessionReads.slice(4)).toEqual([13_200, 23_200]);
    await settle();
    expect(h.store.get().signedIn).toBe(true);
    expect(h.engines).toHaveLength(1);
    // The success ends the background tries.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.sessionReads).toHaveLength(6);
  });

  it('tries every 2 s without counting while a push call waits, and ends it with "error" when the tries run out', async () => {
    const h = make({ signedIn: true, failSessionReads: 1000 });
    void h.svc.boot();
    // The four reads of the start-up itself are over at this point, at 3200 ms. They are not part
    // of the count of background tries that the rest of the test follows.
    await jest.advanceTimersByTimeAsync(3200);
    // Eleven counted tries, 10 s apart.
    await jest.advanceTimersByTimeAsync(110_000);
    expect(h.sessionReads).toHaveLength(4 + 11);
    // A push call while the stored session is unreadable waits for the restore.
    h.native.call.receivePush(push('p1'));
    await settle();
    expect(h.svc.bridge.isPending('p1')).toBe(true);
    expect(h.native.call.calls.get('p1')?.ended).toBeUndefined();
    // The twelfth try was already waiting its 10 s; it fails and uses up the count.
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    // The number of reads is taken after the twelfth try has failed. A minute later it must be
    // unchanged, so running out of tries really ends the loop and does not just slow it down.
    const reads = h.sessionReads.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.sessionReads).toHaveLength(reads);
    // The storage counts as readable again: a push call now is refused as signed out at once.
    h.native.call.receivePush(push('p2'));
    await settle();
    expect(h.native.call.ends).toEqual([
      { id: 'p1', reason: 'error' },
      { id: 'p2', reason: 'error' },
    ]);
  });

  it('looks every 2 s while a push call is pending, without using up tries', async () => {
    const h = make({ signedIn: true, failSessionReads: 1000 });
    // The push call arrives before the boot and waits in the native queue until the service takes
    // it over. It is then pending from the start, so the first background try already comes after
    // 2 s, at 5200.
    h.native.call.receivePush(push('p1'));
    void h.svc.boot();
    await jest.advanceTimersByTimeAsync(3200);
    await settle();
    // The clock now stands at 43,200 ms, just short of the 45 s window, so no end has been
    // reported. The further 10 s lead to 53,200, past the window, and the call is then ended as
    // missed.
    await jest.advanceTimersByTimeAsync(40_000);
    const background = h.sessionReads.slice(4);
    expect(background.slice(0, 3)).toEqual([5200, 7200, 9200]);
    // Past its 45 s window the bridge ends the push call as missed; the tries go back to 10 s.
    expect(h.native.call.ends).toEqual([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
  });

  it('on a late success starts the engine on the line of the newest push call still pending', async () => {
    const h = make({ signedIn: true, failSessionReads: 5 });
    h.native.call.receivePush(push('p1', { extension: '201' }));
    h.native.call.receivePush(push('p2', { extension: '202', caller: '+15559870000' }));
    void h.svc.boot();
    await jest.advanceTimersByTimeAsync(3200);
    await settle();
    // The older one expires on the native side before the storage becomes readable.
    h.native.call.userDid('p1', 'expired');
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
    expect(h.svc.bridge.isPending('p2')).toBe(true);
    // Four refused reads end at 3200 ms. With a push call pending the next ones come at 5200,
    // which uses up the fifth failure, and at 7200, which succeeds: exactly these 4000 ms.
    await jest.advanceTimersByTimeAsync(4000);
    await settle();
    expect(h.store.get().signedIn).toBe(true);
    expect(h.trace.find((t) => t.startsWith('engine1.start'))).toBe('engine1.start ext-202');
  });

  it('ends the background tries when the user signs in meanwhile, leaving the push calls to the bridge', async () => {
    const h = make({ failSessionReads: 1000 });
    void h.svc.boot();
    await jest.advanceTimersByTimeAsync(3200);
    h.native.call.receivePush(push('p1'));
    await settle();
    // The address is given with blanks around it and the code with one inside, and the sign-in is
    // still expected to go through. Its success must also stop the loop that keeps trying to read
    // the old session.
    await h.svc.startSignIn('https://mirvox.test', ' alice@acme.test ', 'pw');
    await h.svc.completeSignIn('123 456');
    await settle();
    const reads = h.sessionReads.length;
    // Ten seconds would be enough for several tries at the 2 s pace of a pending push call. The
    // unchanged count shows that the loop has ended, while the push call itself stays with the
    // bridge.
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(h.sessionReads).toHaveLength(reads);
    expect(h.native.call.ends).toEqual([]);
    expect(h.svc.bridge.isPending('p1')).toBe(true);
    // The storage counts as readable again: after a sign-out a push call is refused at once.
    await h.svc.signOut();
    h.native.call.receivePush(push('p2'));
    await settle();
    expect(h.native.call.ends).toContainEqual({ id: 'p2', reason: 'error' });
  });
});

describe('sign-in', () => {
  it('sends the code without blanks and shows the keypad before the profile is read', async () => {
    const h = make();
    await h.svc.boot();
    const seen: unknown[] = [];
    // The store is read inside the server's handler, so the snapshot shows what the user sees
    // while the profile is still being fetched. Checking after the sign-in would not tell which of
    // the two came first.
    h.server.onProfile = () => seen.push({ signedIn: h.store.get().signedIn, tab: h.store.get().tab });
    h.store.set({ tab: 'settings' });
    await h.svc.startSignIn('https://mirvox.test', 'alice@acme.test', 'pw');
    await h.svc.completeSignIn(' 12 34 56 ');
    expect(h.server.codes).toEqual(['123456']);
    expect(seen).toEqual([{ signedIn: true, tab: 'dialpad' }]);
  });

  it('without a waiting call reads the profile, registers for push, then starts the engine', async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    // The trace is cut down to the three steps whose order counts. The "-" shows that no line was
    // chosen, as neither a stored preference nor a push call named one.
    expect(h.trace.filter((t) => /^(server\.profile|push\.register|engine1\.start)/.test(t))).toEqual([
      'server.profile',
      'push.register',
      'engine1.start -',
    ]);
    expect(h.store.get()).toMatchObject({
      user: { name: 'Alice', email: 'alice@acme.test', orgName: 'Acme' },
      push: { state: 'ok' },
    });
    expect(parsePushRecord(h.prefs.getItem('push.reg'))).toEqual(PUSH_ON);
    // Settling does not move the clock, so the time of the registration is still exactly T0. The
    // foreground renewal later measures the registration's age from this value.
    expect(h.prefs.getItem('push.checked')).toBe(String(T0));
    expect(h.registrations).toEqual([{ token: 'fake-fcm-token', deviceLabel: 'Pixel 9' }]);
  });

  it.each([
    ['enabled', true, ['engine1.start ext-201', 'server.profile', 'push.register']],
    ['not enabled', false, ['server.profile', 'push.register', 'engine1.start ext-201']],
  ])('with a push call pending and a stored registration %s', async (_name, enabled, order) => {
    // With an enabled registration stored the engine may start first, so a waiting caller is not
    // held up by two requests. A disabled record counts as none, as parsePushRecord returns
    // undefined for it, and the ordinary order applies even though a call waits.
    const h = make({
      signedIn: true,
      prefs: { 'push.reg': JSON.stringify({ ...PUSH_ON, enabled }), line: 'ext-201' },
      lifecycle: 'background',
    });
    h.native.call.receivePush(push('p1'));
    await h.svc.boot();
    await settle();
    expect(h.trace.filter((t) => /^(server\.profile|push\.register|engine1\.start)/.test(t))).toEqual(order);
  });

  it('stops at the profile when calling is not enabled', async () => {
    const h = make({ signedIn: true });
    // Only smsAvailable is scripted as true. The other two features are absent from the answer and
    // must arrive in the store as false, not as undefined.
    h.server.profile = { callingAvailable: false, smsAvailable: true };
    await h.svc.boot();
    await settle();
    expect(h.store.get()).toMatchObject({
      banner: CALLING_NOT_ENABLED,
      user: { name: 'Alice' },
      features: { smsAvailable: true, teamChatEnabled: false, messagingAvailable: false },
    });
    expect(h.registrations).toEqual([]);
    expect(h.engines).toHaveLength(0);
    // A dial still starts the engine; the server's answer to the credentials then decides.
    await h.svc.dial('202');
    expect(h.engines).toHaveLength(1);
  });

  it('goes on with push and the engine when the profile cannot be read', async () => {
    const h = make({ signedIn: true });
    // A failed profile read is shown as a banner but does not stop the sequence. Without that, one
    // short outage at start-up would leave the phone without push and without an engine.
    h.server.profileFailure = new ConnectError('down', Code.Unavailable);
    await h.svc.boot();
    await settle();
    expect(h.store.get().banner).toBe(TEXT_UNAVAILABLE);
    expect(h.registrations).toHaveLength(1);
    expect(h.engine().state.registration).toBe('registered');
  });

  it('keeps the previous registration when registering fails', async () => {
    const h = make({ signedIn: true });
    h.pushReply.failure = new ConnectError('no', Code.Internal);
    await h.svc.boot();
    await settle();
    expect(h.store.get().push).toEqual({ state: 'error', detail: 'no' });
    expect(h.prefs.getItem('push.reg')).toBeNull();
  });

  it('says so when the server has no push credentials', async () => {
    const h = make({ signedIn: true });
    // The registration itself succeeds here, but the server reports that push is not enabled. This
    // is the state "off", with a warning, and differs from "error", where the request failed.
    h.pushReply.record = { ...PUSH_ON, enabled: false };
    await h.svc.boot();
    await settle();
    expect(h.store.get().push).toEqual({ state: 'off', detail: PUSH_OFF_TEXT });
    expect(h.warnings).toEqual([NO_SERVER_PUSH_WARNING]);
  });
});

describe('sign-out', () => {
  // These values belong to the device and not to the account, so they have to survive a sign-out.
  // The test sets them next to account data and spreads the same object into the state it expects
  // afterwards.
  const device = {
    notificationsOff: true,
    dnd: true,
    ringer: { ringtone: 'bell', volume: 40, muted: true },
    hostSettings: { autostart: true } as never,
    update: { state: 'ready' } as never,
  };

  // The values are set after the boot has settled, so the restore cannot overwrite them. They all
  // differ from the initial state, which lets the comparison after a sign-out show each key that
  // was not reset.
  async function signedInWithData(prefs: Record<string, string> = { theme: 'dark', deviceName: 'Desk phone' }): Promise<Harness> {
    const h = make({ signedIn: true, prefs });
    await h.svc.boot();
    await settle();
    h.store.set({
      ...device,
      dialTarget: '5551234',
      chatOpenId: 'c1',
      chatUnread: 3,
      chatMentions: 1,
      messagesUnread: 4,
      messageOpenId: 'm1',
      messageOpen: {} as never,
      chatOpen: {} as never,
      chatFocus: {} as never,
      directory: {} as never,
      tab: 'chat',
      banner: 'old',
      toast: { text: 'Bob: They hung up', at: T0 },
      callOpen: {} as never,
    });
    // The voicemail count lives in its own badge store, so a reset of the main store alone would
    // leave it. That is why the sign-out test checks it separately.
    h.badges.set({ voicemail: 5 });
    return h;
  }

  it('revokes the push registration, tells the server and leaves nothing of the account', async () => {
    const h = await signedInWithData();
    await h.svc.signOut();
    await settle();
    // The engine stops first and the server session ends last. The revocation sits between them
    // because the push client works with the session's server address, which is gone once the
    // sign-out is complete.
    expect(h.trace.filter((t) => /^(engine1\.stop|push\.revoke|server\.signOut)/.test(t))).toEqual([
      'engine1.stop',
      'push.revoke',
      'server.signOut',
    ]);
    expect(h.revoked).toEqual([PRID]);
    // The initial state but for the device's own settings and the navigation a link asked for:
    // a key of the account added later cannot survive a sign-out unnoticed.
    expect(h.store.get()).toStrictEqual({
      ...initialAppState(),
      ...device,
      booting: false,
      theme: 'dark',
      dialTarget: '5551234',
      chatOpenId: 'c1',
    });
    expect(h.badges.get().voicemail).toBe(0);
    // The stored theme is wiped with the other preferences, although the store still shows "dark".
    // Of what is saved, only the device name is left.
    expect(JSON.parse(h.native.secureStore.items.get(PREFS_KEY) ?? '{}')).toEqual({ deviceName: 'Desk phone' });
    expect(h.native.secureStore.items.has(SESSION_KEY)).toBe(false);
    expect(h.svc.recentCalls()).toEqual([]);
  });

  it('says why when the server revoked the session', async () => {
    const h = await signedInWithData();
    // This is the path for a session that ended without the user's doing. It does the same local
    // cleanup, but the banner names the reason, and the engine must be unregistered as well.
    await h.svc.onSignedOut('revoked');
    expect(h.store.get()).toMatchObject({ signedIn: false, banner: SESSION_REVOKED });
    expect(h.engine().state.registration).toBe('unregistered');
  });

  it('leaves nothing of the account when the user signs out while the profile of the sign-in is read', async () => {
    const h = make();
    await h.svc.boot();
    // The placeholder is only there for the compiler. The promise's executor runs at once, so the
    // variable holds the real resolve function before the next statement.
    let answer = (): void => undefined;
    h.server.profileGate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await h.svc.startSignIn('https://mirvox.test', 'alice@acme.test', 'pw');
    // Not awaited, because the call hangs at the profile gate. At this point the user already
    // counts as signed in, which makes the sign-out below a real one.
    const signingIn = h.svc.completeSignIn('123456');
    await settle();
    await h.svc.signOut();
    answer();
    // The late answer must let the sign-in end normally, without an error. The trace afterwards
    // has "server.signOut" as its last entry, so neither a push registration nor an engine start
    // followed for the old account.
    await signingIn;
    await settle();
    expect(h.store.get()).toStrictEqual({ ...initialAppState(), booting: false });
    // Nothing more of the sign-in sequence runs for the account that is gone.
    expect(h.trace.slice(h.trace.indexOf('server.signOut'))).toEqual(['server.signOut']);
    expect(h.engines).toHaveLength(0);
  });

  it('keeps the features of the account that is gone out of the store when their refresh answers late', async () => {
    const h = await signedInWithData();
    h.server.profile = { smsAvailable: true };
    let answer = (): void => undefined;
    h.server.profileGate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The refresh is held at the gate across the sign-out. Its answer says SMS is available, so a
    // write without a check of the account would show in the features of the signed-out state.
    const refreshing = h.svc.refreshFeatures();
    await settle();
    await h.svc.signOut();
    answer();
    await refreshing;
    expect(h.store.get().features).toEqual(initialAppState().features);
  });

  it('says why when the session turns out revoked at the profile read of the restore', async () => {
    const h = make({ signedIn: true });
    // The stored session can be read and has not expired, so the restore begins as usual. Only the
    // server's refusal shows that it is revoked, and the sequence must end there without
    // registering for push.
    h.server.refreshFailure = new ConnectError('refresh token revoked', Code.Unauthenticated);
    await h.svc.boot();
    await settle();
    expect(h.store.get()).toStrictEqual({ ...initialAppState(), booting: false, banner: SESSION_REVOKED });
    expect(h.trace).not.toContain('push.register');
    expect(h.engines).toHaveLength(0);
  });

  it.each([
    ['with a device name', { deviceName: 'Desk phone' }, { deviceName: 'Desk phone' }],
    ['without a device name', {}, {}],
  ])('wipes the account even when the stored preferences cannot be deleted, %s', async (_name, own, left) => {
    const h = await signedInWithData({ theme: 'dark', line: 'ext-202', ...own });
    // One write of the secure store fails, and it is set only now so that the boot is not
    // affected. The wipe must neither stop at that failure nor leave the old map with the
    // account's line in it.
    h.native.secureStore.failWrites = 1;
    await h.svc.onSignedOut('signed-out');
    await settle();
    expect(h.store.get().signedIn).toBe(false);
    // The old map held the line, the push records and the theme; only the device's own is left.
    expect(JSON.parse(h.native.secureStore.items.get(PREFS_KEY) ?? 'null')).toEqual(left);
  });
});

describe('push upkeep', () => {
  // The limit itself counts as stale: an age of exactly PUSH_STALE_MS renews, while one hour less
  // does not. A stored time that is not a number also renews, since its age cannot be told.
  it.each([
    ['five hours old', PUSH_STALE_MS - 3_600_000, 0],
    ['six hours old', PUSH_STALE_MS, 1],
    ['unreadable', Number.NaN, 1],
  ])('on return to the foreground renews a registration %s', async (_name, ageMs, renewals) => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    h.prefs.setItem('push.checked', Number.isNaN(ageMs) ? 'soon' : String(Date.now() - ageMs));
    // The boot has already registered once. Emptying the list makes its length the number of
    // renewals caused by the return to the foreground.
    h.registrations.length = 0;
    h.appState('active');
    await settle();
    expect(h.registrations).toHaveLength(renewals);
  });

  it('restarts the engine for a changed registration only when idle', async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    // The same registration again: no restart.
    h.native.call.changePushToken('token-2');
    await settle();
    expect(h.engines).toHaveLength(1);
    // A different one during a call waits for its end.
    h.engine().ring(liveLine('in-1'));
    h.engine().setLine('in-1', 'active');
    // Only the answer's identifier differs from the stored registration. The new token alone was
    // no reason for a restart above, because the server had answered with the same record.
    h.pushReply.record = { ...PUSH_ON, prid: 'ZZZZZZZZZZZZZZZZZZZZZZ' };
    h.native.call.changePushToken('token-3');
    await settle();
    expect(h.engines).toHaveLength(1);
    h.engine().setLine('in-1', 'ended', { endReason: 'remote-hangup', endedAt: Date.now() });
    await settle();
    expect(h.engines).toHaveLength(2);
    // Counting engines would not prove much by itself. The new one must carry the new identifier
    // in its contact parameters, since that is the purpose of the restart.
    expect(h.engines[1].options.userAgentOptions?.contactParams?.['pn-prid']).toBe('ZZZZZZZZZZZZZZZZZZZZZZ');
  });

  it('revokes an invalidated token and keeps the engine running without push', async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    // With push enabled and no call, the engine is stopped in the background. This is the starting
    // point the test needs: no engine runs when the token becomes invalid.
    h.appState('background');
    await settle();
    expect(h.engine().state.registration).toBe('unregistered');
    // Without a token no push can wake the app, so the rule now asks for a running engine even in
    // the background. The service has to notice this itself and build a second one, as no
    // lifecycle event follows.
    h.native.call.invalidatePushToken();
    await settle();
    expect(h.revoked).toEqual([PRID]);
    expect(h.prefs.getItem('push.reg')).toBeNull();
    expect(h.store.get().push.state).toBe('unavailable');
    expect(h.engines).toHaveLength(2);
    expect(h.engines[1].state.registration).toBe('registered');
  });

  it('drops a registration that answers after the sign-out', async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    let answer = (): void => undefined;
    // The gate is set after the boot, so the first registration went through and only the one for
    // the changed token hangs. Its different identifier would be stored and would restart the
    // engine if the service still took the answer.
    h.pushReply.gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    h.pushReply.record = { ...PUSH_ON, prid: 'ZZZZZZZZZZZZZZZZZZZZZZ' };
    h.native.call.changePushToken('token-2');
    await settle();
    await h.svc.signOut();
    answer();
    await settle();
    expect(h.prefs.getItem('push.prid')).toBeNull();
    expect(h.store.get().push).toEqual({ state: 'unknown' });
    expect(h.engines).toHaveLength(1);
  });

  it("hands the push client the session's server as it is at each call, not as it was", async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    // The client is created while signed in and used after the sign-out. It must see the address
    // the session has then, which is empty, and so fail with the address error; a copy taken at
    // creation would let the request through.
    const api = h.svc.pushApi();
    await h.svc.signOut();
    // The client's bearer step compares this with the server it was built for.
    await expect(registerPush(api, 'tok', 'Phone')).rejects.toThrow('Server address is not a valid URL');
  });

  it('fails the registration of a token change while signed out, storing nothing', async () => {
    const h = make();
    await h.svc.boot();
    h.native.call.changePushToken('token-2');
    await settle();
    // The failure shows in the push state, but no identifier is stored. Otherwise a device without
    // an account would keep a registration that nobody revokes.
    expect(h.store.get().push).toEqual({ state: 'error', detail: 'Server address is not a valid URL' });
    expect(h.prefs.getItem('push.prid')).toBeNull();
  });

  // Two absent records count as equal, so going from no registration to no registration is not a
  // change. A difference in any one compared field is, which is why enabled and param have rows of
  // their own.
  it.each([
    ['two absent records', undefined, undefined, true],
    ['one absent record', PUSH_ON, undefined, false],
    ['equal records', PUSH_ON, { ...PUSH_ON }, true],
    ['records that differ in enabled', PUSH_ON, { ...PUSH_ON, enabled: false }, false],
    ['records that differ in param', PUSH_ON, { ...PUSH_ON, param: 'other-app' }, false],
  ])('samePush of %s', (_name, a, b, same) => {
    expect(samePush(a, b)).toBe(same);
  });

  // Only a complete record with enabled as the boolean true is accepted. In the row without param
  // the undefined value is dropped by JSON.stringify, so the stored text has no such key. Broken
  // text gives undefined and does not throw.
  it.each([
    ['a complete enabled record', JSON.stringify(PUSH_ON), PUSH_ON],
    ['a disabled record', JSON.stringify({ ...PUSH_ON, enabled: false }), undefined],
    ['enabled as text', JSON.stringify({ ...PUSH_ON, enabled: 'true' }), undefined],
    ['a record without param', JSON.stringify({ ...PUSH_ON, param: undefined }), undefined],
    ['text that is not JSON', '{', undefined],
    ['nothing', null, undefined],
  ])('the stored registration from %s', (_name, text, record) => {
    expect(parsePushRecord(text)).toEqual(record);
  });
});

describe('the engine rule', () => {
  type Row = [string, { signedIn: boolean; app: string; call: boolean; pending: boolean; push: boolean }, boolean];
  // Each row gives the whole input and differs in the point it names. The first has everything
  // else in favour of an engine, a foreground app, a call, a pending push and push off, and still
  // expects false: being signed out overrides the rest.
  const rows: Row[] = [
    ['signed out', { signedIn: false, app: 'active', call: true, pending: true, push: false }, false],
    ['foreground', { signedIn: true, app: 'active', call: false, pending: false, push: true }, true],
    ['inactive counts as foreground', { signedIn: true, app: 'inactive', call: false, pending: false, push: true }, true],
    ['background, push enabled, idle', { signedIn: true, app: 'background', call: false, pending: false, push: true }, false],
    ['background, call up', { signedIn: true, app: 'background', call: true, pending: false, push: true }, true],
    ['background, push call pending', { signedIn: true, app: 'background', call: false, pending: true, push: true }, true],
    ['background, push not enabled', { signedIn: true, app: 'background', call: false, pending: false, push: false }, true],
  ];

  it.each(rows)('%s', async (_name, given, expected) => {
    const h = make({ signedIn: true, lifecycle: given.app });
    h.pushReply.record = given.push ? PUSH_ON : { ...PUSH_ON, enabled: false };
    await h.svc.boot();
    await settle();
    // The inputs are written straight into the store after the boot has settled, so the row
    // decides them and not what the boot left behind. No engine has to run for a call to count; a
    // line in the phone state is enough.
    h.store.set({ signedIn: given.signedIn, phone: given.call ? { ...initialPhoneState, lines: [liveLine('l1')] } : initialPhoneState });
    // The push goes directly to the bridge and the rule is asked in the next statement. Nothing
    // asynchronous can run in between, so the call is still pending even though nothing has
    // matched it.
    if (given.pending) h.svc.bridge.onPush(push('p1'));
    expect(h.svc.shouldBeRegistered()).toBe(expected);
  });

  it.each([
    ['push enabled', 'unregistered', PUSH_ON],
    ['push not enabled', 'registered', { ...PUSH_ON, enabled: false }],
  ])('in the background with %s the engine ends up %s', async (_name, registration, reply) => {
    const h = make({ signedIn: true });
    h.pushReply.record = reply;
    await h.svc.boot();
    await settle();
    h.appState('background');
    await settle();
    expect(h.engine().state.registration).toBe(registration);
    // After the stop the service no longer holds an engine at all, so the phone is undefined. The
    // next need for one builds a new engine and does not start the old one again.
    expect(h.svc.phone === undefined).toBe(registration === 'unregistered');
  });

  it('never stops an engine while it starts; the end of the start applies the rule', async () => {
    const h = make({ signedIn: true });
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Set before the boot, because an engine takes over the gate when it is built. The start then
    // hangs after the credentials, in the state "registering".
    h.engineGate.current = gate;
    void h.svc.boot();
    await settle();
    expect(h.engine().state.registration).toBe('registering');
    h.appState('background');
    await settle();
    // The rule already says the engine should go, since the app is in the background with push
    // enabled. The stop is still put off until the gate opens and the start has finished.
    expect(h.trace).not.toContain('engine1.stop');
    open();
    await settle();
    expect(h.trace).toContain('engine1.stop');
  });

  it('drops the push-chosen line when it stops the engine in the background', async () => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    h.native.call.receivePush(push('p1', { extension: '202' }));
    await settle();
    expect(h.trace).toContain('engine2.start ext-202');
    // A pending push call would keep the engine up in the background. Dropping it leaves the app
    // idle, so the following change of state really stops engine 2.
    h.svc.bridge.dropPending('p1', 'missed');
    h.appState('background');
    await settle();
    h.appState('active');
    await settle();
    expect(h.trace.filter((t) => t.includes('.start')).pop()).toBe('engine3.start -');
  });
});

describe('a failed engine start', () => {
  it('does not block the next return to the foreground', async () => {
    const h = make({ signedIn: true });
    h.server.credentialFailures.push(new ConnectError('blip', Code.Unavailable));
    await h.svc.boot();
    await settle();
    expect(h.store.get().banner).toBe(TEXT_UNAVAILABLE);
    expect(h.engine().state.registration).toBe('failed');
    // No time passes between the two states, so the back-off has not run out. The second engine
    // therefore comes from the return to the foreground and not from the timed retry.
    h.appState('inactive');
    h.appState('active');
    await settle();
    expect(h.engines).toHaveLength(2);
    expect(h.engines[1].state.registration).toBe('registered');
  });

  it('is tried again by the engine rule after a back-off', async () => {
    const h = make({ signedIn: true });
    // The first failure meets the start at boot and the second the retry one ENGINE_RETRY_MS
    // later. The list is then empty, so the third engine registers after the second wait.
    h.server.credentialFailures.push(new ConnectError('blip', Code.Unavailable), new ConnectError('blip', Code.Unavailable));
    await h.svc.boot();
    await settle();
    await jest.advanceTimersByTimeAsync(ENGINE_RETRY_MS);
    await settle();
    expect(h.engines).toHaveLength(2);
    expect(h.engines[1].state.registration).toBe('failed');
    await jest.advanceTimersByTimeAsync(ENGINE_RETRY_MS);
    await settle();
    expect(h.engines).toHaveLength(3);
    expect(h.engines[2].state.registration).toBe('registered');
  });

  it('does not raise a banner the user closed again with the same text, until a start succeeds', async () => {
    const h = make({ signedIn: true });
    const blip = () => new ConnectError('blip', Code.Unavailable);
    // The order sets up the three steps: the start and the first retry fail with the same text,
    // the second retry with another one. The fourth start finds the list empty and succeeds.
    h.server.credentialFailures.push(blip(), blip(), new ConnectError('slow', Code.DeadlineExceeded));
    await h.svc.boot();
    await settle();
    expect(h.store.get().banner).toBe(TEXT_UNAVAILABLE);
    h.store.set({ banner: undefined });
    // The retry fails the same way: the banner stays closed.
    await jest.advanceTimersByTimeAsync(ENGINE_RETRY_MS);
    await settle();
    expect(h.engines).toHaveLength(2);
    expect(h.store.get().banner).toBeUndefined();
    // Another failure has something new to say.
    await jest.advanceTimersByTimeAsync(ENGINE_RETRY_MS);
    await settle();
    expect(h.store.get().banner).toBe(TEXT_DEADLINE);
    h.store.set({ banner: undefined });
    await jest.advanceTimersByTimeAsync(ENGINE_RETRY_MS);
    await settle();
    expect(h.engine().state.registration).toBe('registered');
    // After a good start the same failure is news again.
    h.server.credentialFailures.push(blip());
    // The restart is asked for directly, without waiting for a timer. The text equals the one
    // closed earlier, and it is shown because the successful start in between cleared the memory
    // of it.
    await h.svc.restartEngine();
    expect(h.store.get().banner).toBe(TEXT_UNAVAILABLE);
  });

  it('does not raise a closed banner of a permanent refusal again on each return to the foreground', async () => {
    const h = make({ signedIn: true });
    h.server.credentialFailures.push(new ConnectError('Calling is off', Code.PermissionDenied), new ConnectError('Calling is off', Code.PermissionDenied));
    await h.svc.boot();
    await settle();
    expect(h.store.get().banner).toBe('Calling is off');
    h.store.set({ banner: undefined });
    // With the failed start there is no working engine to stop, and the return to the foreground
    // makes a second attempt. This one is refused with the same text, so the banner the user
    // closed stays closed.
    h.appState('background');
    h.appState('active');
    await settle();
    expect(h.engines).toHaveLength(2);
    expect(h.engine().state.registration).toBe('failed');
    expect(h.store.get().banner).toBeUndefined();
  });

  it('is not retried on its own when the server refuses credentials for good', async () => {
    const h = make({ signedIn: true });
    h.server.credentialFailures.push(new ConnectError('Calling is off', Code.PermissionDenied));
    await h.svc.boot();
    await settle();
    // Three back-off periods pass without a second engine. A refused permission would only be
    // refused again, unlike the outages above, which are retried after one period.
    await jest.advanceTimersByTimeAsync(3 * ENGINE_RETRY_MS);
    expect(h.engines).toHaveLength(1);
    expect(h.store.get().banner).toBe('Calling is off');
  });
});

describe('native events at start-up', () => {
  it('an answer given on the system call screen before the app listened answers the call', async () => {
    const h = make({ signedIn: true, lifecycle: 'background' });
    h.native.call.receivePush(push('p1'));
    h.native.call.userDid('p1', 'answer');
    // The push queue answers later than the event queue would.
    const takePushes = h.native.call.takePendingPushCalls.bind(h.native.call);
    // The queue of push calls is made 10 ms slower than the queue of events. If the service asked
    // for both at once, the answer would arrive before the call it belongs to and be lost.
    h.native.call.takePendingPushCalls = async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return takePushes();
    };
    void h.svc.boot();
    await jest.advanceTimersByTimeAsync(10);
    await settle();
    // The callId is the one push p1 carries, which lets the bridge match this INVITE to the call
    // already answered on the system screen. The line must then be answered without another action
    // of the user.
    const line: Line = { ...newLine('in-1', 'inbound', '+15551230000', Date.now()), callId: 'call-p1' };
    h.engine().ring(line);
    await settle();
    expect(h.engine().log).toContain('answer in-1');
  });

  it.each(['audio', 'show', 'started'])('a "%s" event changes nothing', async (type) => {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    const event: CallEvent = { id: 'p1', type, value: '' };
    // The spy is set after the boot, so events of the start-up do not count. The three event types
    // must be dropped by the service before they reach the bridge.
    const onNative = jest.spyOn(h.svc.bridge, 'onNative');
    await h.svc.onNativeEvent(event);
    expect(onNative).not.toHaveBeenCalled();
  });
});

describe('placing and answering calls', () => {
  async function registered(options?: SetupOptions): Promise<Harness> {
    const h = make({ signedIn: true, ...options });
    await h.svc.boot();
    await settle();
    return h;
  }

  // Brackets, blanks and a leading +1 are removed before the number is compared, and the dialer
  // gets the bare digits. The harness is not signed in, so the emergency call depends on neither
  // an account nor an engine.
  it.each([
    ['911 in brackets', '(911)', '911'],
    ['911 with spaces', ' 9 1 1 ', '911'],
    ['911 after +1', '+1 911', '911'],
    ['112', '112', '112'],
  ])('hands %s to the emergency dialer without any engine', async (_name, target, number) => {
    const h = make();
    await h.svc.boot();
    await h.svc.dial(target);
    expect(h.emergencies).toEqual([number]);
    expect(h.engines).toHaveLength(0);
  });

  it('dials 999 after another country code over SIP', async () => {
    const h = await registered();
    // After +44 the digits 999 are an ordinary target. The engine receives the text as typed, so
    // the cleaning done for the comparison does not change what is dialled.
    await h.svc.dial('+44 999');
    expect(h.emergencies).toEqual([]);
    expect(h.engine().log).toContain('dial +44 999');
  });

  it('waits for a running start before it dials, and reports the call once', async () => {
    const h = make({ signedIn: true });
    let open = (): void => undefined;
    h.engineGate.current = new Promise<void>((resolve) => {
      open = resolve;
    });
    void h.svc.boot();
    await settle();
    const dialled = h.svc.dial('202');
    await settle();
    // The dial is already under way, but the engine has not been asked. It would throw while still
    // registering, so the service has to wait for the start to finish.
    expect(h.engine().log).toEqual([]);
    open();
    await dialled;
    await settle();
    expect(h.engine().log).toEqual(['dial 202']);
    // The native id is "out-" plus the line id, and l1-1 is the first line of the first engine.
    // One entry shows that the dial and the published state do not each report the call.
    expect(h.native.call.log.filter((entry) => entry.startsWith('startOutgoingCall'))).toEqual(['startOutgoingCall out-l1-1 202']);
  });

  it('shows the microphone text and starts no engine when the microphone is refused', async () => {
    const h = make();
    await h.svc.boot();
    // The refusal is set after the boot and before the dial. The microphone is checked before an
    // engine is asked for, so a refused call costs no registration.
    h.microphone.granted = false;
    await h.svc.dial('202');
    expect(h.store.get().banner).toBe('Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.');
    expect(h.engines).toHaveLength(0);
  });

  it('shows the engine\'s own text when the call cannot be placed', async () => {
    const h = make({ signedIn: true });
    // One failure is for the start at boot and one for the start the dial makes. The engine stays
    // unregistered, its dial throws, and that text replaces the banner of the refused credentials.
    h.server.credentialFailures.push(new ConnectError('off', Code.PermissionDenied), new ConnectError('off', Code.PermissionDenied));
    await h.svc.boot();
    await settle();
    await h.svc.dial('202');
    expect(h.store.get().banner).toBe('The phone is not registered');
  });

  it('hangs up a call the system refused and says why', async () => {
    const h = await registered();
    // The engine places the call first and the system is told of it afterwards, so a refusal comes
    // when the line exists. The service then has to hang up l1-1, or the call would go on without
    // the system knowing.
    h.native.call.acceptOutgoing = false;
    await h.svc.dial('202');
    await settle();
    expect(h.engine().log).toEqual(['dial 202', 'hangup l1-1']);
    expect(h.store.get().banner).toBe("Your phone didn't allow this call. End any call in another app and try again.");
  });

  it('reports each outbound line to the system call screen once', async () => {
    const h = await registered();
    const lines = [newLine('o1', 'outbound', '301', T0), newLine('o2', 'outbound', '302', T0)];
    h.engine().publish({ lines });
    // The same lines are published in a new array, as happens with each change of state. The
    // report must go by line id, since a comparison of the arrays would report both calls again.
    h.engine().publish({ lines: [...lines] });
    await settle();
    // Once ended the bridge forgets a line; later states that still list it report nothing.
    h.engine().setLine('o1', 'ended', { endReason: 'hangup', endedAt: T0 });
    h.engine().publish({ lines: [...h.engine().state.lines] });
    await settle();
    expect(h.native.call.log.filter((entry) => entry.startsWith('startOutgoingCall'))).toEqual([
      'startOutgoingCall out-o1 301',
      'startOutgoingCall out-o2 302',
    ]);
  });

  it('answers in the app through the current engine', async () => {
    const h = await registered();
    h.engine().ring(liveLine('in-1', 'incoming'));
    await h.svc.answer('in-1');
    // An answer in the app goes to the engine as a command, so the log says "execute answer". An
    // answer on the system call screen comes through the bridge and logs plain "answer".
    expect(h.engine().log).toContain('execute answer in-1');
  });

  it('records ended calls in the history of the first registered line and shows the end text', async () => {
    const h = await registered();
    // Counts the store's notifications. The history is kept in the preferences, so screens learn
    // of a change to it only if the service makes the store notify them.
    let told = 0;
    h.store.subscribe(() => {
      told += 1;
    });
    h.engine().ring({ ...liveLine('in-1', 'incoming'), remoteName: 'Bob' });
    h.engine().setLine('in-1', 'ended', { endReason: 'remote-hangup', endedAt: T0 });
    expect(h.store.get().toast).toEqual({ text: 'Bob: They hung up', at: T0 });
    expect(h.svc.recentCalls().map((e) => [e.id, e.reason])).toEqual([['in-1', 'remote-hangup']]);
    // The user picks the other own line; the history stays that of the first.
    h.prefs.setItem('line', 'ext-202');
    await h.svc.restartEngine();
    await settle();
    expect(h.engine().state.extension).toBe('202');
    h.engine().ring(liveLine('in-2', 'incoming'));
    h.engine().setLine('in-2', 'ended', { endReason: 'missed', endedAt: T0 });
    // Both calls are in the list of 201, although the second came in while the engine was
    // registered as 202. Keyed by the current line, the history would seem to vanish when the user
    // switches.
    expect(JSON.parse(h.prefs.getItem('mirvox.webphone.history.201') ?? '[]')).toHaveLength(2);
    expect(h.prefs.getItem('mirvox.webphone.history.202')).toBeNull();
    const before = told;
    h.svc.markRecentSpam('in-2', true);
    expect(h.svc.recentCalls()[0].spam).toBe(true);
    h.svc.clearRecentCalls();
    expect(h.svc.recentCalls()).toEqual([]);
    // Marking the entry and clearing the list notify once each, which makes two. The counter was
    // read just before, so the notifications of the calls themselves do not matter.
    expect(told).toBe(before + 2);
  });

  it('declines quietly under do-not-disturb on a host without a system call screen', async () => {
    const h = await registered({ systemCalls: false });
    h.store.set({ dnd: true });
    h.engine().ring(liveLine('in-1', 'incoming'));
    // Checked without settling: the decline is sent while the incoming call is being handled. The
    // call is still recorded in the history, but it shows no end text and is not reported to a
    // system call screen.
    expect(h.engine().log).toEqual(['execute decline in-1']);
    h.engine().setLine('in-1', 'ended', { endReason: 'declined', endedAt: T0 });
    expect(h.store.get().toast).toBeUndefined();
    expect(h.svc.recentCalls()).toHaveLength(1);
    expect(h.native.call.log.filter((entry) => entry.startsWith('reportIncomingCall'))).toEqual([]);
  });

  it('keeps ringing in the app when the system call screen cannot be told of a call', async () => {
    const h = await registered();
    const unhandled = jest.fn();
    // Listens on the process itself, because a rejected report nobody handles would not fail an
    // expectation by itself. The listener is removed in the finally block, so it does not stay on
    // for other tests.
    process.on('unhandledRejection', unhandled);
    try {
      h.native.call.reportIncomingCall = () => Promise.reject(new Error('telecom gone'));
      h.engine().ring(liveLine('in-1', 'incoming'));
      await settle();
      expect(h.store.get().phone.lines.map((l) => l.status)).toEqual(['incoming']);
      expect(h.engine().log).toEqual([]);
      await h.svc.answer('in-1');
      expect(h.engine().log).toEqual(['execute answer in-1']);
      // Node reports unhandled rejections only once the pending promises have run, so the test
      // needs a real turn of the event loop. The global setImmediate is faked here, hence the one
      // from the actual timers module.
      await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('puts the microphone text up when the system refused a call for want of the microphone', async () => {
    const h = await registered();
    // The id belongs to no known call. The value "microphone" of the reject event is enough to
    // bring up the text, so the user learns the reason even when the app never saw the call.
    await h.svc.onNativeEvent({ id: 'p9', type: 'reject', value: 'microphone' });
    await settle();
    expect(h.store.get().banner).toBe('Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.');
  });
});

describe('push calls', () => {
  async function registered(): Promise<Harness> {
    const h = make({ signedIn: true });
    await h.svc.boot();
    await settle();
    return h;
  }

  /** Runs the push wake task without waiting for it; the answer tells whether it has ended. */
  function wake(h: Harness): () => boolean {
    // The flag lets a test ask at any moment whether the wake task is over. Awaiting the task
    // would block, as it ends only when the fake clock is moved on.
    let done = false;
    void h.svc.onPushWake().then(() => {
      done = true;
    });
    return () => done;
  }

  // The rows cover the choice of line. The engine is replaced only for another own line while no
  // call is up; in the other cases the running engine is resumed where it is, because a restart
  // would end the call or gain nothing.
  it.each([
    ['for the registered line only resumes the engine', { extension: '201' }, false, ['engine1.resume']],
    ['for another own line restarts the engine on it', { extension: '202' }, false, ['engine1.stop', 'engine2.start ext-202', 'engine2.resume']],
    ['for another own line during a call leaves the line alone', { extension: '202' }, true, ['engine1.resume']],
    ['for no own line resumes the engine on its current line', { extension: '999' }, false, ['engine1.resume']],
  ])('a push call %s', async (_name, extra, callUp, steps) => {
    const h = await registered();
    if (callUp) h.engine().ring(liveLine('in-1'));
    // The trace already holds the boot's engine start. Remembering its length limits the
    // comparison to the steps the push call caused.
    const mark = h.trace.length;
    h.native.call.receivePush(push('p1', extra));
    await settle();
    expect(h.trace.slice(mark).filter((t) => t.startsWith('engine'))).toEqual(steps);
  });

  it('starts a new engine in place of one whose start failed', async () => {
    const h = make({ signedIn: true });
    h.server.credentialFailures.push(new ConnectError('blip', Code.Unavailable));
    await h.svc.boot();
    await settle();
    // A line that cannot be told: no switch, so only the failed engine would be resumed.
    h.native.call.receivePush(push('p1', { extension: '999' }));
    await settle();
    expect(h.engines).toHaveLength(2);
    expect(h.engines[1].state.registration).toBe('registered');
  });

  it('is answered and muted on the lock screen before its INVITE', async () => {
    const h = await registered();
    h.native.call.receivePush(push('p1'));
    h.native.call.userDid('p1', 'answer');
    // Both actions come before any SIP line exists, so they have to be remembered for the push
    // call. The answer is applied when the INVITE is matched; the mute is looked for once the line
    // is active.
    h.native.call.userDid('p1', 'mute', '1');
    await settle();
    h.engine().ring({ ...liveLine('in-1', 'incoming'), callId: 'call-p1' });
    await settle();
    expect(h.engine().log).toContain('answer in-1');
    h.engine().setLine('in-1', 'active');
    await settle();
    expect(h.engine().log).toContain('mute in-1 true');
  });

  it('a duplicate of a call already ringing is ended at once', async () => {
    const h = await registered();
    // Here the INVITE comes first and carries the call id of the later push. The push must not
    // show a second call for the same caller, so it is ended with the reason "duplicate".
    h.engine().ring({ ...liveLine('in-1', 'incoming'), callId: 'call-p1' });
    await settle();
    h.native.call.receivePush(push('p1'));
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'duplicate' }]);
  });

  it('is ended with "error" while signed out, and the wake task ends at once', async () => {
    const h = make({ lifecycle: 'background' });
    h.native.call.receivePush(push('p1'));
    // No boot was called in this test. The wake task has to run the start-up itself, find that no
    // session is stored and have the waiting push call refused.
    const done = wake(h);
    // Its next look, a second later, finds nothing pending.
    await jest.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(true);
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    expect(h.engines).toHaveLength(0);
  });

  it('is ended with "error" and starts no engine when the user signs out while its line is looked up', async () => {
    // In the background with push on no engine runs, so the own lines come from the profile.
    const h = make({ signedIn: true, lifecycle: 'background' });
    await h.svc.boot();
    await settle();
    let answer = (): void => undefined;
    h.server.profileGate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    h.native.call.receivePush(push('p1', { extension: '202' }));
    await settle();
    await h.svc.signOut();
    answer();
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    expect(h.svc.bridge.hasPending()).toBe(false);
    expect(h.engines).toHaveLength(0);
  });

  it('is ended with "error" and starts no engine when its line lookup finds the session revoked', async () => {
    const h = make({ signedIn: true, lifecycle: 'background' });
    await h.svc.boot();
    await settle();
    h.server.profileFailure = new ConnectError('token revoked', Code.Unauthenticated);
    // Both the profile and the refresh are refused, so new tokens cannot rescue the lookup. The
    // session ends as revoked in the middle of a push call, which must then be ended and not left
    // ringing.
    h.server.refreshFailure = new ConnectError('refresh token revoked', Code.Unauthenticated);
    h.native.call.receivePush(push('p1', { extension: '202' }));
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    expect(h.engines).toHaveLength(0);
    expect(h.store.get()).toMatchObject({ signedIn: false, banner: SESSION_REVOKED });
  });

  it('keeps a woken process up while the push call waits, at most 55 s, then applies the rule', async () => {
    const h = make({ signedIn: true, lifecycle: 'background' });
    h.native.call.receivePush(push('p1'));
    const done = wake(h);
    await settle();
    expect(h.engine().state.registration).toBe('registered');
    // At 44 s the call is still inside the bridge's 45 s window, so the task waits. The next 7 s
    // lead to 51 s, below the 55 s limit, so the end of the call is what releases the task.
    await jest.advanceTimersByTimeAsync(44_000);
    expect(done()).toBe(false);
    // Unmatched after 45 s the bridge ends the push call as missed; the next look ends the wait.
    await jest.advanceTimersByTimeAsync(7000);
    await settle();
    expect(h.native.call.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
    expect(done()).toBe(true);
    expect(h.engine().state.registration).toBe('unregistered');
  });

  it('lets the woken process go after 55 s even while the call is still up', async () => {
    const h = make({ signedIn: true, lifecycle: 'background' });
    h.native.call.receivePush(push('p1'));
    const done = wake(h);
    await settle();
    h.engine().ring({ ...liveLine('in-1', 'incoming'), callId: 'call-p1' });
    h.engine().setLine('in-1', 'active');
    await settle();
    // This leads to 54 s, one second before the limit. The push call was matched to a line long
    // ago, so the active call is what keeps the task waiting until 55 s.
    await jest.advanceTimersByTimeAsync(54_000);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(done()).toBe(true);
    // The call keeps the engine rule holding: the engine stays up.
    expect(h.engine().state.registration).toBe('registered');
  });

  it('a line the user picks wins over the line a push call chose', async () => {
    const h = await registered();
    h.native.call.receivePush(push('p1', { extension: '202' }));
    await settle();
    expect(h.engine().state.extension).toBe('202');
    h.prefs.setItem('line', 'ext-201');
    await h.svc.restartEngine();
    await settle();
    expect(h.trace.filter((t) => t.includes('.start')).pop()).toBe('engine3.start ext-201');
  });
});
