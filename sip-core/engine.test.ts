// The API client's own error type, to show how the engine words its failures (the phone core's
// code imports nothing of the API client).
import { Code, RpcError } from '../api-client';
import type { PhoneCommand } from './command';
import type { PhoneCredentials } from './credentials';
import { INSECURE_WS_TEXT } from './credentials';
import { LINE_REMOVE_DELAY_MS } from './calls';
import { PhoneEngine } from './engine';
import type { PhoneEngineOptions } from './engine-options';
import { errorText, WebphoneUnavailableError } from './errors';
import { REGISTER_EXPIRES_S } from './registration';
import type { RemoteAudio } from './media';
import type { Line, PhoneState } from './state';
import { deferred, FakeStack, FakeTrack, type FakeInvitation, type FakeInviter } from './testing/fake-stack';

/**
 * Base credentials that a test varies through `over`. The spread is shallow and comes last, so an
 * overridden `lines` or `iceServers` replaces the whole array. `expiresAt: 0` stands for no
 * expiry, which gives the default refresh wait of 2,400,000 ms. `extensionId` matches the one
 * entry in `lines`, and that match is how the engine finds `systemId` "sys-1". The quotes in
 * `displayName` are there to be escaped.
 */
const creds = (over: Partial<PhoneCredentials> = {}): PhoneCredentials => ({
  wsUrl: 'wss://sip.test:7443',
  domain: 'sip.test',
  extensionId: 'ext-1',
  extension: '200',
  displayName: 'Ann "A" Lee',
  authUsername: 'u200',
  authPassword: 'pw-1',
  expiresAt: 0,
  iceServers: ['stun:stun.test'],
  refreshBeforeMs: 0,
  lines: [{ extensionId: 'ext-1', number: '200', displayName: 'Ann', systemId: 'sys-1' }],
  ...over,
});

/**
 * Builds an engine on a fresh fake stack without starting it, and returns the recorders that the
 * tests read. `options` is spread over the defaults, so a key passed as `undefined` removes a
 * default: `maxLines: undefined` brings back the engine's own limit. `getCredentials` is set after
 * the spread with `??`, so it falls back to the mock instead.
 */
function setup(options: Partial<PhoneEngineOptions> = {}) {
  const stack = new FakeStack();
  const states: PhoneState[] = [];
  const ended: Line[] = [];
  const incoming: { line: Line; callWaiting: boolean }[] = [];
  const audio = { attach: jest.fn(), detach: jest.fn(), setOutput: jest.fn(async () => undefined) } satisfies RemoteAudio;
  // Holds the engine's handlers while it is subscribed to the environment. Unsubscribing clears
  // it, which lets a test tell whether a stop has left the environment.
  let envHandlers: { online: () => void; offline: () => void; resume: () => void } | undefined;
  const getCredentials = jest.fn(async (_extensionId?: string) => creds());
  const engine = new PhoneEngine(
    {
      // Keeps each published state in order. Tests that expect silence note the length first and
      // compare it afterwards.
      onState: (s) => states.push(s),
      onLineEnded: (l) => ended.push(l),
      onIncoming: (line, callWaiting) => incoming.push({ line, callWaiting }),
      remoteAudio: audio,
      environment: {
        isOnline: () => true,
        subscribe: (h) => {
          envHandlers = h;
          return () => (envHandlers = undefined);
        },
      },
      getUserMedia: async () => ({ getTracks: () => [], getAudioTracks: () => [] }),
      mixer: null,
      maxLines: 2,
      ...options,
      getCredentials: options.getCredentials ?? getCredentials,
    },
    // No jitter: back-off steps of exactly 1, 2, 4 s.
    { stack, random: () => 0.5 },
  );
  // Looks the handlers up at call time, since they exist only between start and stop. The throw is
  // itself used as a check: after a stop, calling `env` has to fail.
  const env = () => {
    if (!envHandlers) throw new Error('environment not subscribed');
    return envHandlers;
  };
  // The cast holds at run time only for a `jest.fn`. A test that passes a plain function as
  // `getCredentials` must not use mock methods on the returned value.
  const fetcher = (options.getCredentials ?? getCredentials) as jest.Mock<Promise<PhoneCredentials>, [string?]>;
  return { stack, engine, states, ended, incoming, audio, getCredentials: fetcher, env };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks and timers already due run, but no back-off
 * or refresh timer comes closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Reads registration and connection as one pair, because many tests assert that the two change
 * together.
 */
const reg = (e: PhoneEngine) => [e.state.registration, e.state.connection];

/**
 * Gives a started, registered engine. The stack's log is emptied in place, so later log checks see
 * just what the test itself causes. `states` and the credential mock are not reset: one fetch has
 * already been counted, so the first refresh shows up as call number 2.
 */
async function registered(options: Partial<PhoneEngineOptions> = {}) {
  const t = setup(options);
  await t.engine.start();
  expect(reg(t.engine)).toEqual(['registered', 'connected']);
  t.stack.log.length = 0;
  return t;
}

// Freezes the clock at a fixed time. Absolute expiry times in the tests are measured from it:
// 1_700_000_030_000 is 30 s after the start.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
// Real timers come back after each test so that timers left by one engine cannot run into the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start', () => {
  it('fetches credentials, publishes the identity and registers for 300 s', async () => {
    const { engine, stack, states, getCredentials } = setup();
    // Not awaited yet, because the next check needs the state as it is while credentials are still
    // being fetched. `start` therefore has to publish "registering" and "connecting" before its
    // first wait.
    const starting = engine.start('ext-1');
    expect(reg(engine)).toEqual(['registering', 'connecting']);
    await starting;
    expect(getCredentials).toHaveBeenCalledWith('ext-1');
    expect(stack.log).toEqual(['CONNECT', 'REGISTER']);
    expect(stack.ua.registerers[0].expiresS).toBe(REGISTER_EXPIRES_S);
    expect(stack.ua.settings).toMatchObject({
      uri: 'sip:200@sip.test',
      displayName: 'Ann \\"A\\" Lee',
      auth: { username: 'u200', password: 'pw-1' },
      transport: { server: 'wss://sip.test:7443', connectionTimeoutS: 10, keepAliveIntervalS: 0 },
      userAgentString: 'Mirvox-SipCore/1',
      noAnswerTimeoutS: 120,
      media: { iceGatheringTimeoutMs: 1500, peerConnection: { iceServers: [{ urls: 'stun:stun.test' }] } },
    });
    expect(engine.state).toMatchObject({ extension: '200', domain: 'sip.test', systemId: 'sys-1', registration: 'registered' });
    // Every published state is a new value.
    expect(new Set(states).size).toBe(states.length);
  });

  // Settings are not merged below the level of a kind, so the `transport` given here must carry
  // all three of its fields. Leaving out `connectionTimeoutS` would lose the engine's 10 s rather
  // than keep it.
  it('lets host user-agent options replace a whole kind of setting', async () => {
    const { stack } = await registered({
      userAgentOptions: { contactParams: { 'pn-provider': 'fcm' }, transport: { server: 'wss://other.test', connectionTimeoutS: 5, keepAliveIntervalS: 0 } },
    });
    expect(stack.ua.settings.contactParams).toEqual({ 'pn-provider': 'fcm' });
    expect(stack.ua.settings.transport.server).toBe('wss://other.test');
  });

  // "ext-9" is not among the `lines` of the credentials, whose one entry is "ext-1". The system id
  // is looked up there, so it stays undefined while the list itself is still published.
  it('leaves systemId out for credentials of an unknown line but keeps the own lines', async () => {
    const { engine } = setup({ getCredentials: async () => creds({ extensionId: 'ext-9' }) });
    await engine.start();
    expect(engine.state.systemId).toBeUndefined();
    expect(engine.state.ownLines).toHaveLength(1);
  });

  // The second `start` resolves at once instead of joining the first or failing. Without that
  // early return there would be two fetches, and two user agents could compete for one
  // registration.
  it('does nothing on a second start while the first waits for credentials', async () => {
    const { engine, getCredentials } = setup();
    const first = engine.start();
    await engine.start();
    await first;
    expect(getCredentials).toHaveBeenCalledTimes(1);
  });

  // Columns: the error, the text published as `error`, and the value of `unavailable`. Of these
  // failures only `WebphoneUnavailableError` sets `unavailable`. An API failure with
  // `Code.Unavailable` is an ordinary failure despite the similar name, so the last column stays
  // undefined.
  it.each([
    ['a plain failure', new Error('Server unreachable'), 'Server unreachable', undefined],
    ['a failure without message', new Error(''), 'Could not get phone credentials', undefined],
    ['an unavailable line', new WebphoneUnavailableError('No phone line is assigned'), 'No phone line is assigned', 'No phone line is assigned'],
    ['an API failure', new RpcError('network down', Code.Unavailable), 'network down', undefined],
    ['an API failure without text', new RpcError('', Code.Unavailable), 'Could not get phone credentials', undefined],
  ])('publishes %s of the credentials and rejects with it', async (_name, error, text, unavailable) => {
    const { engine, stack } = setup({ getCredentials: async () => Promise.reject(error) });
    // `toBe` checks identity: the caller gets the very error the host threw, while the readable
    // wording goes into the state.
    await expect(engine.start()).rejects.toBe(error);
    expect(engine.state).toMatchObject({ registration: 'failed', connection: 'disconnected', error: text });
    expect(engine.state.unavailable).toBe(unavailable);
    expect(stack.agents).toHaveLength(0);
  });

  // Both values are refused after the credentials arrive but before a user agent is built, which
  // is why `stack.agents` stays empty. "a b" fails because of the space in the user part, and the
  // second address because it begins with `ws:` instead of `wss:`.
  it.each([
    ['an identity that is not a SIP address', creds({ extension: 'a b' }), 'invalid SIP identity'],
    ['a WebSocket address that is not secure', creds({ wsUrl: 'ws://sip.example.com' }), INSECURE_WS_TEXT],
  ])('refuses %s: "failed" and stopped, not stuck on "registering"', async (_name, bad, text) => {
    const getCredentials = jest.fn(async () => bad);
    const { engine, stack } = setup({ getCredentials });
    await expect(engine.start()).rejects.toThrow(text);
    expect(engine.state).toMatchObject({ registration: 'failed', connection: 'disconnected', error: text });
    expect(stack.agents).toHaveLength(0);
    // Stopped: a new start fetches again.
    getCredentials.mockResolvedValueOnce(creds());
    // This fetches again only if the refusal also reset the started mark. Otherwise the call would
    // return early, like a second start during a running one, and the phone would stay "failed".
    await engine.start();
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });
});

describe('the generation counter', () => {
  // The stop comes while the fetch is pending. When the credentials then arrive they belong to an
  // outdated start, so they are neither stored nor used to build a user agent, and the awaited
  // `start` still resolves.
  it('drops credentials that arrive after a stop', async () => {
    const late = deferred<PhoneCredentials>();
    const { engine, stack } = setup({ getCredentials: () => late.promise });
    const starting = engine.start();
    await engine.stop();
    late.resolve(creds());
    await starting;
    await flush();
    expect(stack.agents).toHaveLength(0);
    expect(reg(engine)).toEqual(['unregistered', 'disconnected']);
    expect(engine.credentials).toBeUndefined();
  });

  it('rethrows a late credential failure without touching the state', async () => {
    const late = deferred<PhoneCredentials>();
    const { engine, states } = setup({ getCredentials: () => late.promise });
    const starting = engine.start();
    await engine.stop();
    // Counted after the stop, so the states published by the stop itself are left out and just the
    // late failure is measured.
    const published = states.length;
    late.reject(new Error('too late'));
    // The caller of `start` still learns of the failure. Only the state is protected, as it
    // already belongs to the stopped phone.
    await expect(starting).rejects.toThrow('too late');
    expect(states).toHaveLength(published);
    expect(engine.state.registration).toBe('unregistered');
  });

  it('lets a start after a stop win over the credentials of the first', async () => {
    const first = deferred<PhoneCredentials>();
    // The first fetch hangs and the second answers at once with extension 300. The 999 that
    // arrives last must not build a second agent or overwrite the published identity.
    const getCredentials = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(creds({ extension: '300' }));
    const { engine, stack } = setup({ getCredentials });
    const a = engine.start();
    await engine.stop();
    await engine.start();
    first.resolve(creds({ extension: '999' }));
    await a;
    expect(stack.agents.map((u) => u.settings.uri)).toEqual(['sip:300@sip.test']);
    expect(engine.state.extension).toBe('300');
  });

  // `stop` waits for the unregister, and a new start may finish during that wait. When the old
  // stop goes on, it must notice that it was overtaken, or it would publish "unregistered" over
  // the new registration.
  it('lets a start made while a stop still unregisters keep its registration', async () => {
    const { engine, stack } = await registered();
    const unregistered = deferred<void>();
    // Holds the unregister of the first registration open, so the stop is still under way when the
    // new start completes.
    stack.ua.registerers[0].unregister = () => unregistered.promise;
    const stopping = engine.stop();
    await engine.start();
    expect(reg(engine)).toEqual(['registered', 'connected']);
    unregistered.resolve();
    await stopping;
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });
});

describe('registration and recovery', () => {
  // A refusal is an answer, so the socket works and is kept: the log shows a second REGISTER with
  // no DISCONNECT or RECONNECT before it. The two credential fetches are the one by `start` and
  // the one caused by the 403.
  it('keeps the socket on a refused REGISTER, refreshes credentials on 403 and registers again on it', async () => {
    const { engine, stack, getCredentials } = setup();
    stack.script.register = async () => ({ accepted: false, status: 403 });
    await engine.start();
    expect(engine.state).toMatchObject({ registration: 'failed', error: 'Registration refused (403)' });
    expect(getCredentials).toHaveBeenCalledTimes(2);
    expect(stack.count('DISCONNECT')).toBe(0);
    stack.script.register = async () => ({ accepted: true });
    await jest.advanceTimersByTimeAsync(1200);
    expect(stack.log).toEqual(['CONNECT', 'REGISTER', 'REGISTER']);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  // Here `register` rejects instead of returning `accepted: false`. No answer says nothing good
  // about the socket, so it is dropped and the recovery goes through a full reconnect. `start`
  // itself still resolves, and the state shows "registering" rather than "failed".
  it('treats a REGISTER that got no answer as a dead socket: drops it and reconnects with back-off', async () => {
    const { engine, stack } = setup();
    stack.script.register = async () => Promise.reject(new Error('REGISTER not answered (Request Timeout)'));
    await engine.start();
    expect(stack.log).toEqual(['CONNECT', 'REGISTER', 'DISCONNECT']);
    expect(reg(engine)).toEqual(['registering', 'connecting']);
    stack.script.register = async () => ({ accepted: true });
    // With `random` fixed at 0.5 the first back-off step is exactly 1000 ms: nothing at 999, the
    // reconnect at 1000.
    await jest.advanceTimersByTimeAsync(999);
    expect(stack.count('RECONNECT')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(stack.log.slice(3)).toEqual(['RECONNECT', 'REGISTER']);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  // The steps double. The first retry comes 1000 ms after the refused connection and the second
  // 2000 ms after the first, so the count is still 1 after a further 1999 ms.
  it('retries a connection refused at start with a growing back-off', async () => {
    const { engine, stack } = setup();
    stack.script.connect = async () => Promise.reject(new Error('refused'));
    await engine.start();
    expect(reg(engine)).toEqual(['registering', 'connecting']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(stack.count('RECONNECT')).toBe(1);
    await jest.advanceTimersByTimeAsync(1999);
    expect(stack.count('RECONNECT')).toBe(1);
    // Changed before the last millisecond, so the second retry is the one that succeeds.
    stack.script.connect = async () => undefined;
    await jest.advanceTimersByTimeAsync(1);
    expect(stack.count('RECONNECT')).toBe(2);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  // A lost transport shows "unregistered" with "connecting", unlike a failed first connection,
  // which stays on "registering". The 1200 ms cover the first back-off step of 1000 ms.
  it('shows a lost transport and re-registers by itself', async () => {
    const { engine, stack } = await registered();
    stack.ua.drop();
    expect(reg(engine)).toEqual(['unregistered', 'connecting']);
    await jest.advanceTimersByTimeAsync(1200);
    expect(stack.log).toEqual(['RECONNECT', 'REGISTER']);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  it('recovers from a simulated disconnect', async () => {
    const { engine, stack } = await registered();
    engine.simulateDisconnect();
    // The disconnect completes asynchronously. The flush lets it do so without moving the clock,
    // so the back-off has not yet begun to run down.
    await flush();
    expect(reg(engine)).toEqual(['unregistered', 'connecting']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(stack.log).toEqual(['DISCONNECT', 'RECONNECT', 'REGISTER']);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  type Registered = Awaited<ReturnType<typeof registered>>;
  // Each entry overtakes a recovery attempt that is already waiting. The second and third do the
  // same thing; they differ in what the attempt waits on, which is chosen from the word
  // "refreshed" in the name.
  it.each<[string, (t: Registered) => Promise<void>]>([
    ['a stop', (t) => t.engine.stop()],
    ['a stop and a new start', async (t) => {
      await t.engine.stop();
      await t.engine.start();
    }],
    ['a stop and a new start while credentials are refreshed', async (t) => {
      await t.engine.stop();
      await t.engine.start();
    }],
  ])('drops a recovery overtaken by %s', async (name, meanwhile) => {
    // The case name picks the scene, so renaming the third case without care would quietly turn it
    // into a copy of the second.
    const expiring = name.includes('refreshed');
    const fetched = deferred<PhoneCredentials>();
    // In the refresh case the calls are answered in order: the start gets credentials that run out
    // 30 s later, the recovery gets the promise held open, and the new start gets lasting ones.
    // Credentials that close to their end make the recovery refresh them before it reconnects.
    const t = await registered(
      expiring
        ? {
            getCredentials: jest
              .fn()
              .mockResolvedValueOnce(creds({ expiresAt: 1_700_000_030_000 }))
              .mockReturnValueOnce(fetched.promise)
              .mockResolvedValue(creds()),
          }
        : {},
    );
    const { stack, states } = t;
    // The attempt waits on the reconnect, or on the refresh of credentials about to run out.
    const reconnected = deferred<void>();
    if (!expiring) {
      // Only the reconnect of the recovery hangs. The script replaces itself on its first call, so
      // the later start connects at once.
      stack.script.connect = () => {
        stack.script.connect = () => Promise.resolve();
        return reconnected.promise;
      };
    }
    stack.ua.drop();
    await jest.advanceTimersByTimeAsync(1000);
    // In the refresh case the attempt is still waiting for credentials, so no reconnect has gone
    // out. In the others it has gone out and hangs.
    expect(stack.count('RECONNECT')).toBe(expiring ? 0 : 1);
    await meanwhile(t);
    // Taken after the stop or restart, so the counts include its own states and REGISTER. Whatever
    // is added later could come only from the outdated attempt.
    const published = states.length;
    const registers = stack.count('REGISTER');
    // Both gates are opened, though each case waits on one of them. The 10 s that follow also give
    // a wrongly scheduled retry time to show.
    fetched.resolve(creds());
    reconnected.resolve();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(published);
    expect(stack.count('REGISTER')).toBe(registers);
    expect(stack.count('RECONNECT')).toBe(expiring ? 0 : 1);
  });

  // The transport is still up here, yet the engine drops it itself and goes through the normal
  // recovery instead of just sending another REGISTER.
  it('starts over when the stack loses the registration on its own', async () => {
    const { engine, stack } = await registered();
    stack.ua.registerers[0].become('unregistered');
    expect(stack.log).toEqual(['DISCONNECT']);
    await jest.advanceTimersByTimeAsync(1200);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });
});

describe('credential refresh', () => {
  // Must equal the clock set in `beforeEach`, because the waits below are worked out from it.
  const now = 1_700_000_000_000;
  // Columns: expiry, lead and expected wait. The wait is the time left less the lead: 3,600,000 -
  // 300,000 = 3,300,000 ms. With 10,000 ms left the result is raised to the minimum of 30,000. An
  // expiry of 0 or one already past gives the default of 2,400,000 ms, so expired credentials
  // cannot cause a tight loop of refreshes.
  it.each([
    ['no expiry', 0, 0, 2_400_000],
    ['an hour ahead with a 5 min lead', now + 3_600_000, 300_000, 3_300_000],
    ['10 s ahead: never sooner than 30 s', now + 10_000, 0, 30_000],
    ['already run out: the default lifetime', now - 1, 0, 2_400_000],
  ])('refreshes credentials with %s after the right wait', async (_name, expiresAt, refreshBeforeMs, waitMs) => {
    const getCredentials = jest.fn(async () => creds({ expiresAt, refreshBeforeMs }));
    const { engine } = setup({ getCredentials });
    // The start would see expiring credentials in recovery only; keep it registered.
    await engine.start();
    expect(getCredentials).toHaveBeenCalledTimes(1);
    // One millisecond short of the wait, then the last one: together the two steps pin the exact
    // moment.
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(getCredentials).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(getCredentials).toHaveBeenCalledTimes(2);
  });

  // A refresh changes the settings of the running user agent and the stored credentials, but not
  // the identity shown. The second set carries extension 999 on purpose: the state must go on
  // showing 200, the line that was started.
  it('applies new credentials to the live user agent without publishing the identity again', async () => {
    const getCredentials = jest
      .fn()
      .mockResolvedValueOnce(creds())
      .mockResolvedValueOnce(creds({ authPassword: 'pw-2', wsUrl: 'wss://sip2.test', iceServers: ['turn:t.test'], extension: '999' }));
    const { engine, stack } = await registered({ getCredentials });
    // The first credentials have no expiry, so the refresh comes after the default wait.
    await jest.advanceTimersByTimeAsync(2_400_000);
    expect(stack.ua.settings.auth.password).toBe('pw-2');
    expect(stack.ua.settings.transport.server).toBe('wss://sip2.test');
    expect(stack.ua.settings.media.peerConnection.iceServers).toEqual([{ urls: 'turn:t.test' }]);
    expect(engine.state.extension).toBe('200');
    expect(engine.credentials?.authPassword).toBe('pw-2');
  });

  // The credentials end 30 s after the start, close enough for `resume` to refresh them. Two
  // resumes add one fetch to that of the start, which makes two calls.
  it('runs one refresh at a time and retries a failed one after 30 s', async () => {
    const { engine, getCredentials } = await registered({ getCredentials: jest.fn(async () => creds({ expiresAt: 1_700_000_030_000 })) });
    const slow = deferred<PhoneCredentials>();
    getCredentials.mockReturnValueOnce(slow.promise);
    engine.resume();
    engine.resume();
    expect(getCredentials).toHaveBeenCalledTimes(2);
    slow.reject(new Error('deadline exceeded'));
    await flush();
    // Clears the recorded calls but keeps the implementation. The clock has not moved since the
    // failure, so the retry is due at exactly 30,000 ms from here.
    getCredentials.mockClear();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(getCredentials).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(getCredentials).toHaveBeenCalledTimes(1);
  });

  // Plain errors with just a numeric `code` are enough: the engine judges a refusal by that field
  // and needs no class of the API client. The server's text is shown when there is one, otherwise
  // the fixed sentence.
  it.each([
    [5, 'No such line', 'No such line'],
    [7, '', 'Phone credentials were refused. Sign in again.'],
    [16, '', 'Phone credentials were refused. Sign in again.'],
  ])('publishes unavailable when a refresh is refused with code %i and stops recovery', async (code, message, text) => {
    const { engine, stack, getCredentials } = await registered();
    getCredentials.mockRejectedValueOnce(Object.assign(new Error(message), { code }));
    await jest.advanceTimersByTimeAsync(2_400_000);
    expect(engine.state.unavailable).toBe(text);
    // Once the line is unavailable, losing the transport starts no recovery. A minute passes
    // without a reconnect and without a third fetch, since retrying with refused credentials could
    // not succeed.
    stack.ua.drop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(stack.count('RECONNECT')).toBe(0);
    expect(getCredentials).toHaveBeenCalledTimes(2);
  });

  // `RpcError` puts its code into `message`, so the expected texts show that the wording comes
  // from the server's bare text and that an empty one falls back to the fixed sentence.
  it.each([
    ['unauthenticated without text', new RpcError('', Code.Unauthenticated), 'Phone credentials were refused. Sign in again.'],
    ['not found with the server\'s text', new RpcError('No such line', Code.NotFound), 'No such line'],
  ])('words an API refusal of a refresh, %s, by the server\'s own text', async (_name, error, text) => {
    const { engine, getCredentials } = await registered();
    getCredentials.mockRejectedValueOnce(error);
    await jest.advanceTimersByTimeAsync(2_400_000);
    expect(engine.state.unavailable).toBe(text);
  });
});

describe('the liveness probe', () => {
  // The resumes come at 0, 1000 and 3000 ms. The second falls inside the 3 s spacing and is
  // skipped; the third is exactly 3 s after the first probe and is sent.
  it('sends one OPTIONS to the domain for resumes less than 3 s apart', async () => {
    const { engine, stack } = await registered();
    engine.resume();
    await jest.advanceTimersByTimeAsync(1000);
    engine.resume();
    expect(stack.log).toEqual(['OPTIONS sip:sip.test']);
    await jest.advanceTimersByTimeAsync(2000);
    engine.resume();
    expect(stack.count('OPTIONS')).toBe(2);
  });

  // The probe asks whether the connection still carries traffic, not whether the server supports
  // OPTIONS. A 404 proves that as well as a 200 would.
  it('keeps the connection on any final answer, also 404', async () => {
    const { engine, stack } = await registered();
    stack.script.options = (h) => h.onFinal(404);
    engine.resume();
    await jest.advanceTimersByTimeAsync(5000);
    expect(stack.count('DISCONNECT')).toBe(0);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  it('admits one probe in flight and drops the connection after 4 s without an answer', async () => {
    const { engine, stack } = await registered();
    // Never answers, so the probe stays in flight.
    stack.script.options = () => undefined;
    engine.resume();
    await jest.advanceTimersByTimeAsync(3500);
    // At 3500 ms the 3 s spacing has passed, so what holds back this second probe is the one still
    // in flight.
    engine.resume();
    expect(stack.count('OPTIONS')).toBe(1);
    await jest.advanceTimersByTimeAsync(499);
    expect(stack.count('DISCONNECT')).toBe(0);
    // 3500 + 499 + 1 = 4000 ms after the probe was sent. The request is disposed of before the
    // connection is dropped, so a late answer has nothing left to report to.
    await jest.advanceTimersByTimeAsync(1);
    expect(stack.ua.options[0].disposed).toBe(true);
    expect(stack.log).toEqual(['OPTIONS sip:sip.test', 'DISCONNECT']);
    expect(reg(engine)).toEqual(['unregistered', 'connecting']);
    stack.script.options = (h) => h.onFinal(200);
    await jest.advanceTimersByTimeAsync(1200);
    expect(reg(engine)).toEqual(['registered', 'connected']);
  });

  // The network coming back runs the same probe as a resume: it does not reconnect while the
  // existing connection may still be good.
  it('probes when the network comes back', async () => {
    const { stack, env } = await registered();
    env().online();
    expect(stack.log).toEqual(['OPTIONS sip:sip.test']);
  });

  // A probe makes sense only on a registered connection. With `connect` failing, the recovery is
  // still retrying after 5 s, and a resume must not add an OPTIONS to it.
  it('sends nothing while not started, unregistered or reconnecting', async () => {
    const idle = setup();
    idle.engine.resume();
    expect(idle.stack.log).toEqual([]);

    const { engine, stack } = await registered();
    stack.script.connect = async () => Promise.reject(new Error('down'));
    stack.ua.drop();
    engine.resume();
    await jest.advanceTimersByTimeAsync(5000);
    engine.resume();
    expect(stack.count('OPTIONS')).toBe(0);
  });
});

describe('stop', () => {
  // One call is still being dialled and the other is ringing, so the stop needs a CANCEL for the
  // first and a rejection for the second. `arrayContaining` leaves the order of the messages open.
  it('ends every call with "hangup", tells each once, and removes them 2500 ms later', async () => {
    const { engine, stack, ended } = await registered();
    await engine.dial('201');
    stack.ua.ring({ user: '305' });
    await engine.stop();
    expect(ended.map((l) => l.endReason)).toEqual(['hangup', 'hangup']);
    expect(stack.log).toEqual(expect.arrayContaining(['CANCEL', 'REJECT default', 'UNREGISTER', 'STOP']));
    expect(reg(engine)).toEqual(['unregistered', 'disconnected']);
    // Ended lines stay in the state for the removal delay so that the owner can still show them.
    // The last check shows that removing them does not report them a second time.
    await jest.advanceTimersByTimeAsync(LINE_REMOVE_DELAY_MS - 1);
    expect(engine.state.lines).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.state.lines).toHaveLength(0);
    expect(ended).toHaveLength(2);
  });

  it('leaves the environment and does nothing on a resume afterwards', async () => {
    const { engine, stack, env } = await registered();
    await engine.stop();
    // `env` is passed uncalled, so that `expect` can catch its throw; the throw proves that the
    // engine unsubscribed.
    expect(env).toThrow('environment not subscribed');
    stack.log.length = 0;
    engine.resume();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(stack.log).toEqual([]);
  });

  // A server that no longer answers must not keep the host waiting, for example when it closes the
  // app. The unregister is therefore given up after 2000 ms.
  it('waits at most 2 s for an unregister that never answers', async () => {
    const { engine, stack } = await registered();
    stack.ua.registerers[0].unregister = () => new Promise(() => undefined);
    let done = false;
    // Not awaited: the clock is fake, so the promise could not settle before the test moves the
    // time forward.
    void engine.stop().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('dial', () => {
  // Spaces and brackets are stripped, so " *72#(12) " becomes "*72#12", which is what the line
  // shows. In the address "#" must be written as "%23", because a SIP user part does not allow it
  // unescaped; that gives "*72%2312".
  it('sends an INVITE with early media, escaping "#" in the SIP address', async () => {
    const { engine, stack } = await registered();
    const id = await engine.dial(' *72#(12) ');
    expect(id).toMatch(/^l[0-9a-z]+$/);
    expect(stack.log).toEqual(['INVITE sip:*72%2312@sip.test']);
    expect(stack.ua.inviters[0].options).toMatchObject({ earlyMedia: true, constraints: { audio: expect.any(Object) } });
    expect(engine.state.lines[0]).toMatchObject({ id, direction: 'outbound', remote: '*72#12', status: 'dialing' });
    expect(engine.state.activeLineId).toBe(id);
  });

  // "a@b" is refused so that a target cannot bring its own domain. Three spaces become an empty
  // target after trimming. Neither attempt leaves a line behind.
  it.each([
    ['not a number', 'a@b', 'Not a valid number'],
    ['empty', '   ', 'Not a valid number'],
  ])('rejects a target that is %s', async (_n, target, text) => {
    const { engine } = await registered();
    await expect(engine.dial(target)).rejects.toThrow(text);
    expect(engine.state.lines).toHaveLength(0);
  });

  it('rejects while not registered', async () => {
    const { engine } = setup();
    await expect(engine.dial('201')).rejects.toThrow('The phone is not registered');
  });

  it('counts a dial in progress as a line: two quick dials cannot pass the limit together', async () => {
    const gate = deferred<void>();
    let probes = 0;
    const { engine } = await registered({
      maxLines: 1,
      // With an input chosen, `dial` opens the microphone before it goes on. The gated capture
      // uses that step to keep the first dial pending while the second one starts.
      devices: () => ({ input: 'usb-mic' }),
      getUserMedia: async () => {
        probes += 1;
        await gate.promise;
        return { getTracks: () => [], getAudioTracks: () => [] };
      },
    });
    const first = engine.dial('201');
    const second = engine.dial('202');
    // Has to be awaited before the gate opens: the second dial must be refused while the first is
    // still waiting. `probes` staying at 1 shows that the refusal comes before any capture.
    await expect(second).rejects.toThrow('All lines are busy');
    gate.resolve();
    await expect(first).resolves.toMatch(/^l/);
    expect(probes).toBe(1);
    expect(engine.state.lines).toHaveLength(1);
  });

  it('ends the line "failed" and rejects with the reason when the INVITE cannot go out', async () => {
    const { engine, stack, ended } = await registered();
    // The original has to be kept and bound, because the replacement on the next line calls it to
    // build the real fake call.
    const origin = stack.ua.createInviter.bind(stack.ua);
    stack.ua.createInviter = (target, options) => {
      const inviter = origin(target, options);
      // The failure is told by its `name`, not its message: "NotAllowedError" becomes the sentence
      // about a blocked microphone, both for the rejection and for whoever shows it.
      inviter.failInvite = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      return inviter;
    };
    await expect(engine.dial('201')).rejects.toThrow('Microphone access was blocked');
    expect(ended.map((l) => l.endReason)).toEqual(['failed']);
  });

  // The hang-up and the held INVITE can finish in either order. Both must give one "cancelled"
  // line, and `dial` must resolve with the line id, because a user who hangs up has not met an
  // error.
  it.each([
    ['its end is handled first', true],
    ['its INVITE gives up first', false],
  ])('ends a call hung up before its INVITE went out "cancelled", without an error, when %s', async (_name, endFirst) => {
    const { engine, stack, ended } = await registered();
    const offer = deferred<void>();
    const origin = stack.ua.createInviter.bind(stack.ua);
    // The gate holds the call before its INVITE is sent, the moment in which there is nothing yet
    // to CANCEL on the wire.
    stack.ua.createInviter = (target, options) => Object.assign(origin(target, options), { offerGate: offer });
    const dialing = engine.dial('201');
    await flush();
    const [line] = engine.state.lines;
    await engine.hangup(line.id);
    // Lets the end of the session be handled before the gate opens. Without this flush the blocked
    // INVITE gives up first.
    if (endFirst) await flush();
    offer.resolve();
    await expect(dialing).resolves.toBe(line.id);
    await flush();
    expect(ended.map((l) => l.endReason)).toEqual(['cancelled']);
    expect(stack.count('INVITE')).toBe(0);
  });

  // The tuning must reach outbound and inbound sessions alike, as both negotiate SDP. Payload 111
  // is Opus in this offer, so "0 111" becomes "111 0": the first payload listed is the preferred
  // one.
  it('gives the Opus tuning to every session when asked for, and none otherwise', async () => {
    const tuned = await registered({ opus: true });
    await tuned.engine.dial('201');
    const call = tuned.stack.ua.ring();
    expect(tuned.stack.ua.inviters[0].sdpModifiers).toHaveLength(1);
    expect(call.sdpModifiers).toHaveLength(1);
    const sdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 0 111\r\na=rtpmap:111 opus/48000/2\r\n';
    const out = await call.sdpModifiers[0]({ type: 'offer', sdp });
    expect(out.sdp).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111 0');

    const plain = await registered();
    await plain.engine.dial('201');
    expect(plain.stack.ua.inviters[0].sdpModifiers).toHaveLength(0);
  });

  // What decides is the body: a 180 without one only changes the status, while a 183 with one
  // brings media that must be heard before the answer. Sending from the microphone is checked
  // after the answer.
  it('attaches early media from a 183 with a body; a 180 only rings', async () => {
    const { engine, stack, audio } = await registered();
    const id = await engine.dial('201');
    const inviter = stack.ua.inviters[0];
    inviter.progress(180);
    expect(engine.state.lines[0].status).toBe('ringing');
    expect(audio.attach).not.toHaveBeenCalled();
    inviter.progress(183, true);
    expect(audio.attach).toHaveBeenCalledWith(id, inviter.media?.remoteStream, undefined);
    inviter.answer();
    // `answeredAt` can be compared with the present time because the clock stands still.
    expect(engine.state.lines[0]).toMatchObject({ status: 'active', answeredAt: Date.now() });
    expect(inviter.media?.sending).toBe(true);
  });
});

describe('incoming calls', () => {
  // The route lists hops separated by "|", each written as kind, number and name with "/" between
  // them. "ivr/500/Main/" gives kind "ivr", number "500" and name "Main".
  const headers = {
    'X-Mirvox-Route': 'ivr/500/Main/|queue/600/Support/',
    'X-Mirvox-Line': '+14155550123',
    'X-Mirvox-Line-Name': 'Sales',
    'P-Asserted-Identity': '"Bob" <sip:305@sip.test>',
  };

  it('adds a ringing line with the route, called line and Call-ID, and tells the owner', async () => {
    const { engine, stack, incoming } = await registered();
    stack.ua.ring({ user: '305', displayName: 'Bob', callId: 'abc@host', headers });
    expect(stack.log).toEqual(['180']);
    const line = engine.state.lines[0];
    expect(line).toMatchObject({
      direction: 'inbound',
      status: 'incoming',
      remote: '305',
      remoteName: 'Bob',
      callId: 'abc@host',
      dialedLine: '+14155550123',
      dialedLineName: 'Sales',
    });
    expect(line.route).toEqual([
      { kind: 'ivr', number: '500', name: 'Main' },
      { kind: 'queue', number: '600', name: 'Support' },
    ]);
    // The callback gets a line equal to the one in the state, with route and names already filled
    // in, so the host can show the call without waiting for another update.
    expect(incoming).toEqual([{ line, callWaiting: false }]);
  });

  // The outbound call makes this one a waiting call. It rings without becoming the active line, so
  // the user's current call stays selected.
  it('names a caller without a user part "unknown" and flags call waiting', async () => {
    const { engine, stack, incoming } = await registered();
    await engine.dial('201');
    stack.ua.ring({ user: '' });
    expect(incoming[0].line.remote).toBe('unknown');
    expect(incoming[0].callWaiting).toBe(true);
    expect(engine.state.activeLineId).toBe(engine.state.lines[0].id);
  });

  // `setup` allows two lines: the dialled call and the ring from 305 fill them, and 306 is turned
  // away. Such a call leaves no trace in the state, and a further dial meets the same limit.
  it('refuses a call with 486 when every line is live, without a line or callback', async () => {
    const { engine, stack, incoming } = await registered();
    await engine.dial('201');
    stack.ua.ring({ user: '305' });
    stack.ua.ring({ user: '306' });
    expect(stack.log).toContain('REJECT 486');
    expect(engine.state.lines).toHaveLength(2);
    expect(incoming).toHaveLength(1);
    await expect(engine.dial('202')).rejects.toThrow('All lines are busy');
  });

  // `toBe` demands the same promise, not just an equal result. A second accept on one session
  // would send another 200 or fail, so the second caller joins the first. The chosen input is
  // passed as `exact`.
  it('shares one answer between two quick answers', async () => {
    const { engine, stack } = await registered({ devices: () => ({ input: 'usb' }) });
    const call = stack.ua.ring();
    const id = engine.state.lines[0].id;
    const a = engine.answer(id);
    const b = engine.answer(id);
    expect(b).toBe(a);
    await a;
    expect(stack.count('200 INVITE')).toBe(1);
    expect(call.acceptedWith).toMatchObject({ audio: { deviceId: { exact: 'usb' } } });
    expect(engine.state.lines[0].status).toBe('active');
  });

  it('publishes why an answer failed and ends the call "failed"', async () => {
    const { engine, stack, ended } = await registered();
    const call = stack.ua.ring();
    call.acceptGate = deferred();
    call.acceptGate.reject(Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' }));
    // `answer` resolves although the accept failed. The reason goes to `state.error`, made of
    // "Could not answer: " and the wording of `errorText`, so callers must look there.
    await engine.answer(engine.state.lines[0].id);
    expect(engine.state.error).toBe('Could not answer: The microphone is in use by another app or unavailable');
    await flush();
    expect(ended.map((l) => l.endReason)).toEqual(['failed']);
  });

  // The predicate can read SIP headers through `getHeader`. If host code throws, the call must
  // neither be answered nor be lost: it simply goes on ringing.
  it('auto-answers when the host predicate says so, and counts a throwing predicate as no', async () => {
    const yes = await registered({ shouldAutoAnswer: ({ getHeader }) => getHeader('X-Auto') === '1' });
    yes.stack.ua.ring({ headers: { 'X-Auto': '1' } });
    await flush();
    expect(yes.stack.count('200 INVITE')).toBe(1);

    const no = await registered({
      shouldAutoAnswer: () => {
        throw new Error('bad host');
      },
    });
    no.stack.ua.ring();
    await flush();
    expect(no.stack.count('200 INVITE')).toBe(0);
  });
});

describe('end reasons', () => {
  // The helpers are functions because the call and the line do not exist until the scene has
  // dialled or rung.
  type Scene = (t: { engine: PhoneEngine; out: () => FakeInviter; ring: () => FakeInvitation; id: () => string }) => Promise<void> | void;
  // Each entry holds a name, a scene, the expected reason and the expected status code. 486 and
  // 600 both count as "busy", 603 as "rejected". The cause of a CANCEL is compared as a whole
  // number: "cause=200" means answered elsewhere, while "cause=2000" merely starts with the same
  // digits and stays "missed". The comma in `void (await …, …)` runs both steps and drops the
  // result.
  const cases: [string, Scene, string, number | undefined][] = [
    ['outbound refused 486', async ({ engine, out }) => void (await engine.dial('201'), out().refuse(486)), 'busy', 486],
    ['outbound refused 600', async ({ engine, out }) => void (await engine.dial('201'), out().refuse(600)), 'busy', 600],
    ['outbound refused 603', async ({ engine, out }) => void (await engine.dial('201'), out().refuse(603)), 'rejected', 603],
    ['outbound lost without a final status', async ({ engine, out }) => void (await engine.dial('201'), out().become('terminated')), 'failed', undefined],
    ['outbound cancelled by the user while ringing', async ({ engine, out, id }) => {
      // Cancelling makes the far end refuse the INVITE with 487. The code is kept, but the reason
      // comes from the user's action, or the call would look refused.
      await engine.dial('201');
      out().progress(180);
      await engine.hangup(id());
    }, 'cancelled', 487],
    ['outbound hung up by the user', async ({ engine, out, id }) => {
      await engine.dial('201');
      out().answer();
      await engine.hangup(id());
    }, 'hangup', undefined],
    ['answered call ended by the far end', async ({ engine, out }) => {
      await engine.dial('201');
      out().answer();
      out().remoteBye();
    }, 'remote-hangup', undefined],
    ['inbound declined', async ({ engine, ring, id }) => {
      ring();
      await engine.decline(id());
    }, 'declined', undefined],
    ['inbound hung up while ringing', async ({ engine, ring, id }) => {
      // Hanging up a call that still rings is the same as declining it, so both report "declined".
      ring();
      await engine.hangup(id());
    }, 'declined', undefined],
    ['inbound cancelled with cause=200', ({ ring }) => ring().remoteCancel('SIP;cause=200;text="Call completed elsewhere"'), 'answered-elsewhere', undefined],
    ['inbound cancelled with cause=2000', ({ ring }) => ring().remoteCancel('SIP;cause=2000'), 'missed', undefined],
    ['inbound cancelled without a reason', ({ ring }) => ring().remoteCancel(), 'missed', undefined],
    ['inbound ended by the no-answer time-out', ({ ring }) => ring().become('terminated'), 'missed', undefined],
  ];

  it.each(cases)('%s ends "%s"', async (_name, scene, reason, code) => {
    const t = await registered();
    let call: FakeInvitation | undefined;
    await scene({
      engine: t.engine,
      out: () => t.stack.ua.inviters[0],
      // Rings on the first use and returns that same call afterwards, so a scene can refer to it
      // repeatedly without creating a second line.
      ring: () => (call ??= t.stack.ua.ring()),
      id: () => t.engine.state.lines[0].id,
    });
    await flush();
    expect(t.ended).toHaveLength(1);
    expect(t.ended[0]).toMatchObject({ status: 'ended', endReason: reason });
    // Checked apart from the object match, because `toBe(undefined)` also accepts a line that has
    // no `endCode` at all.
    expect(t.ended[0].endCode).toBe(code);
  });

  it('reports a line once although its session ends after the stop finished it', async () => {
    const { engine, stack, ended } = await registered();
    await engine.dial('201');
    stack.ua.inviters[0].answer();
    // Makes the hang-up do nothing, so the session outlives the stop. Its end then arrives after
    // the engine has already finished the line and must not be reported again or change the
    // reason.
    stack.ua.inviters[0].bye = async () => undefined;
    await engine.stop();
    stack.ua.inviters[0].remoteBye();
    await jest.advanceTimersByTimeAsync(LINE_REMOVE_DELAY_MS);
    expect(ended.map((l) => l.endReason)).toEqual(['hangup']);
    expect(engine.state.lines).toEqual([]);
  });
});

describe('a far party that changes during a call', () => {
  // After a transfer the server announces the new party in a re-INVITE. The same number again
  // changes nothing. A new one replaces `remote` and `remoteName`, and the old number 201 is kept
  // as an "xfer" hop in the route, so the path of the call is not lost.
  it('records a transfer through an extension, ignoring the same number again', async () => {
    const { engine, stack } = await registered();
    const call = stack.ua.ring({ user: '201', displayName: 'Desk' });
    await engine.answer(engine.state.lines[0].id);
    call.remoteReinvite('<sip:201@sip.test>');
    expect(engine.state.lines[0].remote).toBe('201');
    call.remoteReinvite('"Carol" <sip:+14155550199@sip.test>');
    expect(engine.state.lines[0]).toMatchObject({ remote: '+14155550199', remoteName: 'Carol' });
    expect(engine.state.lines[0].route).toEqual([expect.objectContaining({ kind: 'xfer', number: '201' })]);
  });

  // While our own transfer is pending, an identity that names the target must not overwrite the
  // remote: the line would otherwise show 203 before the transfer is known to have worked.
  it('keeps the remote while a transfer of the call is pending', async () => {
    const { engine, stack } = await registered();
    const call = stack.ua.ring({ user: '201' });
    const id = engine.state.lines[0].id;
    await engine.answer(id);
    await flush();
    await engine.blindTransfer(id, '203');
    call.remoteReinvite('<sip:203@sip.test>');
    expect(engine.state.lines[0]).toMatchObject({ remote: '201', transfer: { state: 'pending' } });
  });

  // The identity in the answer may differ from the number dialled, as with 201 and +14155550100
  // here. It is only remembered, and later ones are compared with it rather than with the dialled
  // number: the repeated one is ignored, and +14155550111 counts as a change.
  it("takes an outbound call's first asserted identity as the baseline only", async () => {
    const { engine, stack } = await registered();
    await engine.dial('201');
    const out = stack.ua.inviters[0];
    out.answer('<sip:+14155550100@sip.test>');
    out.remoteReinvite('<sip:+14155550100@sip.test>');
    expect(engine.state.lines[0].remote).toBe('201');
    out.remoteReinvite('<sip:+14155550111@sip.test>');
    expect(engine.state.lines[0].remote).toBe('+14155550111');
  });
});

describe('a call hung up while its answer completes', () => {
  it('ends with BYE once the caller\'s ACK makes it up, as the 200 can no longer be taken back', async () => {
    const { engine, stack, ended, states } = await registered();
    const call = stack.ua.ring();
    // Holds the call between its 200 and the caller's ACK. A hang-up in that gap has to be
    // remembered, since SIP does not let the called side send BYE before the ACK.
    call.ackGate = deferred();
    const { id } = engine.state.lines[0];
    const answering = engine.answer(id);
    await flush();
    await engine.hangup(id);
    call.ackGate.resolve();
    await answering;
    await flush();
    expect(stack.log).toContain('BYE');
    expect(call.state).toBe('terminated');
    expect(ended.map((l) => l.endReason)).toEqual(['cancelled']);
    // Searches all published states, not just the last one: the call must not appear as answered
    // even for a moment after the user has hung up.
    expect(states.some((s) => s.lines.some((l) => l.id === id && l.status === 'active'))).toBe(false);
  });
});

describe('an answer that fails', () => {
  // An error with an empty message gives nothing to quote, so the whole sentence is replaced
  // rather than ending after "Could not answer: ". The session is still rejected, so the caller
  // does not go on ringing.
  it('says the microphone may be blocked when the failure has no text, and ends the call "failed"', async () => {
    const { engine, stack, ended } = await registered();
    const call = stack.ua.ring();
    call.acceptGate = deferred();
    call.acceptGate.reject(new Error(''));
    await engine.answer(engine.state.lines[0].id);
    expect(engine.state.error).toBe('Could not answer (is the microphone blocked?)');
    expect(stack.log).toContain('REJECT default');
    await flush();
    expect(ended.map((l) => l.endReason)).toEqual(['failed']);
  });

  // The accept fails here because the caller gave up, which is not a fault to show the user. The
  // line's end keeps the reason taken from the CANCEL.
  it('publishes nothing when the caller cancelled meanwhile', async () => {
    const { engine, stack, ended } = await registered();
    const call = stack.ua.ring();
    call.acceptGate = deferred();
    const answering = engine.answer(engine.state.lines[0].id);
    await flush();
    call.remoteCancel('SIP;cause=200');
    call.acceptGate.reject(new Error('Canceled'));
    await answering;
    await flush();
    expect(engine.state.error).toBeUndefined();
    expect(ended.map((l) => l.endReason)).toEqual(['answered-elsewhere']);
  });
});

describe('errorText', () => {
  // The order of the rules shows in the rows: the error's name is looked at before its message,
  // since a message of "x" would otherwise be shown as it is. Long texts are treated as technical
  // and replaced by the fallback, and that holds for the server's text too.
  it.each([
    ['not an error', 'boom', 'fallback'],
    ['an empty message', new Error(''), 'fallback'],
    ['a blocked microphone', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'Microphone access was blocked'],
    ['a missing microphone', Object.assign(new Error('x'), { name: 'NotFoundError' }), 'No microphone found'],
    ['a short message', new Error('Line is busy'), 'Line is busy'],
    ['a message of 200 characters', new Error('x'.repeat(200)), 'fallback'],
    // An API error's message carries its code ("[unavailable] network down").
    ['an API error, by the server\'s own text', new RpcError('network down', Code.Unavailable), 'network down'],
    ['an API error without text', new RpcError('', Code.Unauthenticated), 'fallback'],
    ['an API error whose text is too long', new RpcError('x'.repeat(200), Code.Internal), 'fallback'],
  ])('words %s', (_name, error, text) => {
    expect(errorText(error, 'fallback')).toBe(text);
  });
});

describe('execute', () => {
  type T = Awaited<ReturnType<typeof registered>>;
  // Empties the log after a scene's preparation, so a case lists only what its command sends.
  const quiet = (t: T) => (t.stack.log.length = 0);
  const ringing = async (t: T) => {
    t.stack.ua.ring();
    quiet(t);
    return t.engine.state.lines[0].id;
  };
  // The flush lets the work that follows the answer finish before the log is emptied; otherwise it
  // could show up among the command's own messages.
  const answered = async (t: T) => {
    const id = await t.engine.dial('201');
    t.stack.ua.inviters[0].answer();
    await flush();
    quiet(t);
    return id;
  };
  const held = async (t: T) => {
    const id = await answered(t);
    await t.engine.setHold(id, true);
    quiet(t);
    return id;
  };
  // Columns: name, the scene that prepares a line and returns its id, the command built from that
  // id, and the messages expected. `activate` on a held line takes it off hold. A decline sends
  // 486, unlike the default rejection used by a stop. `consult` holds the first call and dials a
  // second. An unknown `op` sends nothing and does not reject; the cast is needed to get it past
  // the types.
  const cases: [string, (t: T) => Promise<string>, (lineId: string) => PhoneCommand, string[]][] = [
    ['dial', async () => '', () => ({ op: 'dial', target: '201' }), ['INVITE sip:201@sip.test']],
    ['answer', ringing, (lineId) => ({ op: 'answer', lineId }), ['200 INVITE']],
    ['decline', ringing, (lineId) => ({ op: 'decline', lineId }), ['REJECT 486']],
    ['hangup', answered, (lineId) => ({ op: 'hangup', lineId }), ['BYE']],
    ['hold', answered, (lineId) => ({ op: 'hold', lineId }), ['REINVITE hold']],
    ['unhold', held, (lineId) => ({ op: 'unhold', lineId }), ['REINVITE unhold']],
    ['activate', held, (lineId) => ({ op: 'activate', lineId }), ['REINVITE unhold']],
    ['dtmf', answered, (lineId) => ({ op: 'dtmf', lineId, digit: '5' }), ['INFO application/dtmf-relay Signal=5']],
    ['blind-transfer', answered, (lineId) => ({ op: 'blind-transfer', lineId, target: '203' }), ['REFER sip:203@sip.test']],
    ['consult', answered, (lineId) => ({ op: 'consult', lineId, target: '203' }), ['INVITE sip:203@sip.test', 'REINVITE hold']],
    ['an unknown op', answered, (lineId) => ({ op: 'park', lineId }) as unknown as PhoneCommand, []],
  ];

  it.each(cases)('runs %s and resolves with nothing', async (_name, scene, command, log) => {
    const t = await registered();
    const id = await scene(t);
    await expect(t.engine.execute(command(id))).resolves.toBeUndefined();
    await flush();
    // Sorted because a consult's INVITE and hold have no fixed order here. Copies are sorted, as
    // `sort` works in place and would reorder the stack's log.
    expect([...t.stack.log].sort()).toEqual([...log].sort());
  });

  it('rejects with the error of the operation it runs', async () => {
    const { engine } = await registered();
    await expect(engine.execute({ op: 'dial', target: 'a@b' })).rejects.toThrow('Not a valid number');
    // Neither line exists, yet the error is about conferencing: the missing mixer is checked
    // before the ids are looked at.
    await expect(engine.execute({ op: 'conference', lineId: 'x', otherLineId: 'y' })).rejects.toThrow(
      'Conferencing is not available on this device',
    );
  });
});

describe('line ids and publishing', () => {
  it('draws ids of outbound and inbound calls from one counter: "l", the time and the count in base 36', async () => {
    const { engine, stack } = await registered();
    const first = await engine.dial('201');
    stack.ua.ring();
    const second = engine.state.lines.find((l) => l.id !== first)?.id ?? '';
    // Works because the clock is frozen, so both ids carry the same time. The rest after this
    // prefix is the count.
    const prefix = `l${Date.now().toString(36)}`;
    expect(first.startsWith(prefix) && second.startsWith(prefix)).toBe(true);
    // The count is read in base 36 as it is written. A decimal reading would go wrong from the
    // tenth id on, where the digit is "a".
    const count = (id: string) => parseInt(id.slice(prefix.length), 36);
    expect(count(second)).toBe(count(first) + 1);
  });

  // The stack may report the same fact twice. A step that yields the same state must not call
  // `onState`, or the host would redraw for nothing.
  it('publishes nothing for a step that leaves the state as it was', async () => {
    const { stack, states } = await registered();
    const published = states.length;
    stack.ua.handlers.onConnect();
    stack.ua.registerers[0].become('registered');
    expect(states).toHaveLength(published);
  });
});

describe('defaults of the options', () => {
  it('uses four lines and log level "warn"', async () => {
    // Passing `undefined` overrides the limit of two set in `setup`, so the engine's own default
    // of four applies and the fifth dial is the first refused.
    const { engine, stack } = await registered({ maxLines: undefined });
    expect(stack.ua.settings.log).toEqual({ level: 'warn', builtin: true });
    for (const n of ['201', '202', '203', '204']) await engine.dial(n);
    await expect(engine.dial('205')).rejects.toThrow('All lines are busy');
  });

  it('takes the host\'s User-Agent text and log level', async () => {
    const { stack } = await registered({ userAgentString: 'Mirvox-Android/2.1.0', logLevel: 'error' });
    expect(stack.ua.settings).toMatchObject({ userAgentString: 'Mirvox-Android/2.1.0', log: { level: 'error' } });
  });

  // `undefined` and `null` both mean no mixer, so a host may pass either when it has no audio
  // graph.
  it.each([
    ['absent on a host without an audio graph', undefined, false],
    ['null', null, false],
    ['given', { mix: () => ({ toA: new FakeTrack('a'), toB: new FakeTrack('b'), setMicMuted: () => undefined, close: () => undefined }) }, true],
  ])('conferences only with a mixer: %s', (_name, mixer, can) => {
    expect(setup({ mixer }).engine.canConference).toBe(can);
  });

  // `undefined` removes the fake capture of `setup`. `checkMicrophone` resolves with the reason
  // instead of rejecting, so a caller must look at the value: `undefined` means that the
  // microphone works.
  it('without a microphone API, a capture fails with "No microphone API on this host"', async () => {
    const { engine } = setup({ getUserMedia: undefined });
    await expect(engine.checkMicrophone()).resolves.toBe('No microphone API on this host');
  });
});

describe('checkMicrophone', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  // Columns: what each capture does in turn (`undefined` opens), the text returned and the number
  // of captures. Only errors that mean the chosen input is gone lead to a second try with the
  // default one. A blocked or busy microphone would fail again, so one capture is enough.
  it.each([
    ['a microphone that opens', [undefined], undefined, 1],
    ['a blocked microphone', [named('NotAllowedError')], 'Microphone access was blocked', 1],
    ['a microphone in use', [named('NotReadableError')], 'The microphone is in use by another app or unavailable', 1],
    ['a failure without a value', [null], 'The microphone is not available', 1],
    ['a chosen input that is gone, the default one opens', [named('OverconstrainedError'), undefined], undefined, 2],
    ['a chosen input that is gone, and no microphone at all', [named('NotFoundError'), named('NotFoundError')], 'No microphone found', 2],
  ])('words %s', async (_name, failures, text, captures) => {
    const queue = [...failures];
    const getUserMedia = jest.fn(async () => {
      const failure = queue.shift();
      // Compared with `undefined` exactly, so that `null` is thrown too; that case checks the
      // wording for a failure that carries no error object.
      if (failure !== undefined) throw failure;
      return { getTracks: () => [], getAudioTracks: () => [] };
    });
    // An input must be chosen here, as the second try happens only after a chosen device was asked
    // for.
    const { engine } = setup({ getUserMedia, devices: () => ({ input: 'usb-mic' }) });
    await expect(engine.checkMicrophone()).resolves.toBe(text);
    expect(getUserMedia).toHaveBeenCalledTimes(captures);
  });
});
