// The device session against the local Mirvox service stand-in, over real HTTP on loopback.
// One clock drives both sides, so expiries and authenticator codes are exact.
import { Code } from '@connectrpc/connect';
import { startMirvoxService, type MirvoxService } from '../dev/service/server';
import { ALICE_PASSWORD, ALICE_TOTP_SECRET, BOB_PASSWORD, CAROL_PASSWORD } from '../dev/service/fixture';
import { TOTP_STEP_MS, totpCode } from '../dev/service/totp';
import { TEXT_DEADLINE, TEXT_UNAVAILABLE, errorMessage, toRpcError } from './errors';
import { createMirvoxClients } from './clients';
import {
  DeviceSession,
  SIGN_IN_EXPIRED_TEXT,
  memoryPendingStore,
  memorySessionStore,
  type DeviceSessionOptions,
  type SessionStore,
  type SignOutReason,
  type StoredSession,
} from './session';
import { createApiTransport } from './transport';
import { immediateClock } from '../sip-core/testing/manual-clock';

const ALICE = 'alice@acme.test';
const BOB = 'bob@acme.test';
const CAROL = 'carol@acme.test';

/**
 * Shared by all tests and never set back; it only moves forward. Expected times must therefore be
 * written relative to `clock`, not as fixed dates. The month in `Date.UTC` counts from zero, so
 * this is the first of January.
 */
let clock = Date.UTC(2027, 0, 1, 9, 0, 0);
/**
 * Handed over as a function, so that the service and each session read the present value at every
 * call. Passing the number would freeze them at the start.
 */
const now = (): number => clock;
/**
 * Collects the service's log over all tests, which lets the last suite search everything written
 * until then.
 */
const logLines: string[] = [];
/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and the `it.each` tables
 * are being evaluated. Use it only inside tests and hooks.
 */
let service: MirvoxService;

beforeAll(async () => {
  // The socket address given here comes back in the webphone credentials, which the first sign-in
  // test checks.
  service = await startMirvoxService({ now, sip: { wsUrl: 'wss://127.0.0.1:7443' }, log: (l) => logLines.push(l) });
});
// Without this the listening socket would keep the process busy after the last test.
afterAll(() => service.close());

const DEVICE = { name: 'Pixel 9', platform: 'android', appVersion: '1.2.3' };

/**
 * Gives every test its own session and empty store against the shared service. The options are
 * spread last and win over the defaults. A test that passes its own `store` must look at that one,
 * because the `store` returned here is then an unused default.
 */
function setUp(options: Partial<DeviceSessionOptions> = {}) {
  const store = memorySessionStore();
  const reasons: SignOutReason[] = [];
  const session = new DeviceSession({
    device: DEVICE,
    store,
    // The array is returned as it is and filled later, so a test can read it at any moment to see
    // which sign-outs were reported so far.
    onSignedOut: (r) => reasons.push(r),
    clock: immediateClock(now),
    ...options,
  });
  return { session, store, reasons };
}

// A code is good once, so every sign-in moves the clock on to a fresh step.
const freshCode = (secret = ALICE_TOTP_SECRET): string => {
  // This also ages everything that has an expiry, pending sign-ins and tokens included. Call it
  // only where moving the time does no harm.
  clock += TOTP_STEP_MS;
  return totpCode(secret, clock);
};

/**
 * The two steps share the pending sign-in that `start` leaves in the session. The code is made
 * after `start` has answered, so the clock moves on between the steps but stays well inside the
 * five minutes a pending sign-in lasts.
 */
async function signIn(session: DeviceSession, email = ALICE, password = ALICE_PASSWORD, secret = ALICE_TOTP_SECRET) {
  await session.start(service.url, email, password);
  return session.complete(freshCode(secret));
}

/** The methods the service receives while `work` runs. */
async function callsDuring(work: () => Promise<unknown>): Promise<string[]> {
  // The service's list of calls grows over all tests, so the length before the work marks where
  // the new calls begin.
  const from = service.calls.length;
  await work();
  // Keeps the order of arrival, which lets tests tell a refresh before a call from one after it.
  return service.calls.slice(from);
}

/**
 * Turns a rejection into an RpcError to look at. If the promise resolves instead, the text
 * 'answered' goes through `toRpcError` and becomes an Unknown error with that message, so a test
 * that expects another code fails and shows why.
 */
const failure = async (p: Promise<unknown>) => toRpcError(await p.then(() => 'answered', (e: unknown) => e));

describe('sign-in', () => {
  it('signs in with password and code, stores the session and calls with a bearer', async () => {
    const { session, store } = setUp();
    // The blanks and the closing slash are deliberate input: `baseUrl` further down has to equal
    // the plain address, and the account has to be found in spite of the spaces.
    const challenge = await session.start(` ${service.url}/ `, `  ${ALICE} `, ALICE_PASSWORD);
    // A pending sign-in lasts 300 000 ms, which is five minutes. The exact match also shows that a
    // user who already has an authenticator is offered no new secret.
    expect(challenge).toEqual({ expiresAt: clock + 300_000 });
    // The parts of the template run from left to right: `freshCode` moves the clock first, then
    // `totpCode` gives the same code for the same moment. Digits one to three and four onward thus
    // form one valid code, broken up by white space that the session has to remove.
    const user = await session.complete(` ${freshCode().slice(0, 3)} \n${totpCode(ALICE_TOTP_SECRET, clock).slice(3)}\t`);
    // Role 4 is TENANT_ADMIN in the schema's Role enum.
    expect(user).toEqual({ id: 'usr-alice', email: ALICE, name: 'Alice Archer', orgId: 'org-acme', role: 4 });
    expect(session.signedIn).toBe(true);
    expect(session.baseUrl).toBe(service.url);
    // 2 592 000 000 ms are 30 days, counted from the moved clock because the session began with
    // the second step.
    expect(store.current()).toEqual(
      expect.objectContaining({ baseUrl: service.url, deviceId: session.deviceId, refreshExpiresAt: clock + 2_592_000_000 }),
    );
    // No refresh is needed here; the access token that came with the sign-in is still fresh.
    const profile = await session.clients.app.getAppProfile({});
    expect(profile.lines.map((l) => l.number)).toEqual(['201', '250']);
    const creds = await session.clients.webphone.getWebphoneCredentials({ extensionId: '' });
    expect([creds.extension, creds.wsUrl, creds.sipDomain]).toEqual(['201', 'wss://127.0.0.1:7443', 'sip.acme.test']);
  });

  it.each([
    ['a wrong password', ALICE, 'not the password'],
    ['an unknown user', 'mallory@acme.test', ALICE_PASSWORD],
  ])('refuses %s at the first step', async (_what, email, password) => {
    const { session } = setUp();
    const e = await failure(session.start(service.url, email, password));
    // Both rows expect the same code and the same sentence, so the answer does not tell whether
    // the address or the password was wrong.
    expect([e.code, errorMessage(e)]).toEqual([Code.Unauthenticated, 'Wrong e-mail address or password.']);
  });

  it('refuses a wrong code, and then asks to sign in again without calling the server', async () => {
    const { session } = setUp();
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    const right = freshCode();
    // A fixed wrong code could happen to be the right one, so a second value stands by for that
    // case.
    const wrong = right === '000000' ? '111111' : '000000';
    const e = await failure(session.complete(wrong));
    expect([e.code, errorMessage(e)]).toEqual([Code.Unauthenticated, 'Wrong authenticator code.']);
    // The refusal has ended the pending sign-in. Even the right code now fails inside the session,
    // and the empty list of calls proves that it was not sent.
    const calls = await callsDuring(() => expect(session.complete(right)).rejects.toThrow(SIGN_IN_EXPIRED_TEXT));
    expect(calls).toEqual([]);
    expect(session.signedIn).toBe(false);
  });

  it('keeps the pending sign-in after a network failure, so the code can be sent again', async () => {
    const { session } = setUp();
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    // Scripts one failure for the next call of this method. It is answered before the code is used
    // up, so the same code still works on the second try.
    service.failNext('CompleteAppSignIn', Code.Unavailable);
    const code = freshCode();
    expect(errorMessage(await failure(session.complete(code)))).toBe(TEXT_UNAVAILABLE);
    // A refused code ends the pending sign-in, but a connection failure does not. Otherwise a
    // short network gap would make the user enter the password again.
    await expect(session.complete(code)).resolves.toEqual(expect.objectContaining({ id: 'usr-alice' }));
  });

  it('lets a pending sign-in lapse without calling the server', async () => {
    const { session } = setUp();
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    // Exactly the lifetime, not a millisecond more: the moment of expiry already counts as
    // expired.
    clock += 300_000;
    // Takes `totpCode` directly, since `freshCode` would push the clock beyond the boundary under
    // test.
    const calls = await callsDuring(() => expect(session.complete(totpCode(ALICE_TOTP_SECRET, clock))).rejects.toThrow(SIGN_IN_EXPIRED_TEXT));
    expect(calls).toEqual([]);
  });

  it('finishes a sign-in begun before a restart from the pending store', async () => {
    const pendingStore = memoryPendingStore();
    // The first session is dropped after `start`; only the pending store carries its state over,
    // as it would across a restart of the app.
    await setUp({ pendingStore }).session.start(service.url, ALICE, ALICE_PASSWORD);
    expect(pendingStore.current()?.baseUrl).toBe(service.url);
    const restarted = setUp({ pendingStore });
    await expect(restarted.session.complete(freshCode())).resolves.toEqual(expect.objectContaining({ id: 'usr-alice' }));
    // Once completed, the entry has to go, or a later start would find a sign-in whose code is
    // already spent.
    expect(pendingStore.current()).toBeUndefined();
  });

  it('adopts a session obtained another way', async () => {
    // Plain clients without a session, so the answer is obtained with no bearer and
    // `DeviceSession` knows nothing of it before the adoption.
    const open = createMirvoxClients(createApiTransport({ baseUrl: service.url })).appAuth;
    const { pendingToken } = await open.startAppSignIn({ email: ALICE, password: ALICE_PASSWORD });
    const answer = await open.completeAppSignIn({ pendingToken, code: freshCode() });
    const { session, store } = setUp();
    // The slash is added to show that the address is normalised on this way in as well.
    await expect(session.adoptSession(`${service.url}/`, answer)).resolves.toEqual(expect.objectContaining({ id: 'usr-alice' }));
    expect([session.deviceId, store.current()?.refreshToken]).toEqual([answer.deviceId, answer.refreshToken]);
    const calls = await callsDuring(() => session.clients.app.getAppProfile({}));
    // A single call and no refresh: the access token of the adopted answer is used as it is.
    expect(calls).toEqual(['GetAppProfile']);
  });

  it('sends the portal sign-in with the browser’s cookies', async () => {
    const modes: unknown[] = [];
    // Notes the `credentials` setting and passes the request on unchanged, so the rest of the
    // exchange stays real.
    const spy: typeof fetch = (input, init) => {
      modes.push(init?.credentials);
      return fetch(input, init);
    };
    const { session } = setUp({ fetch: spy });
    // The stand-in has no portal sign-in; what matters is how the request went.
    expect((await failure(session.startFromPortal(service.url))).code).toBe(Code.Unimplemented);
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    // The first entry is the portal request, the second the password sign-in. Cookies are asked
    // for only in the first; undefined leaves the second at the default of `fetch`.
    expect(modes).toEqual(['include', undefined]);
  });

  it('enrols an authenticator for a user without one', async () => {
    const { session } = setUp();
    const challenge = await session.start(service.url, BOB, BOB_PASSWORD);
    // The base32 alphabet carries five bits a character, so 32 characters make a key of 160 bits.
    expect(challenge.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
    // The address inside the label is percent-encoded, `@` becoming `%40`, while the colon after
    // the issuer stays as it is.
    expect(challenge.totpOtpauthUrl).toBe(
      `otpauth://totp/Mirvox:bob%40acme.test?secret=${challenge.totpSecret}&issuer=Mirvox&algorithm=SHA1&digits=6&period=30`,
    );
    const secret = challenge.totpSecret ?? '';
    // The code is computed from the key just offered. Completing with it is what confirms the
    // enrolment.
    await expect(session.complete(freshCode(secret))).resolves.toEqual(expect.objectContaining({ id: 'usr-bob' }));
    // Enrolled: the next sign-in asks for a code of the same key and offers no new one.
    const again = setUp().session;
    await expect(again.start(service.url, BOB, BOB_PASSWORD)).resolves.toEqual({ expiresAt: expect.any(Number) });
    await expect(again.complete(freshCode(secret))).resolves.toEqual(expect.objectContaining({ id: 'usr-bob' }));
  });

  it('sends the device name cut to 64 characters and the version to 32; the refresh sends the version whole', async () => {
    // The version is 6 + 40 = 46 characters long and the name 70, so both exceed what the sign-in
    // sends.
    const device = { name: 'N'.repeat(70), platform: 'android', appVersion: `1.2.3-${'b'.repeat(40)}` };
    const { session } = setUp({ device });
    await signIn(session);
    // This is the service's own record, not a copy, which is why the check after the refresh sees
    // the new version through the same variable.
    const server = service.organisation.devices.get(session.deviceId ?? '');
    expect([server?.name, server?.appVersion]).toEqual(['N'.repeat(64), device.appVersion.slice(0, 32)]);
    await session.refresh();
    expect(server?.appVersion).toBe(device.appVersion);
  });

  it('signs in when the first save fails and the second works', async () => {
    const inner = memorySessionStore();
    let saves = 0;
    // The counter goes up before it is compared, so save number one is rejected and later ones
    // reach the inner store. The remaining methods come from the spread.
    const store: SessionStore = { ...inner, save: (s) => (++saves === 1 ? Promise.reject(new Error('keystore busy')) : inner.save(s)) };
    const { session } = setUp({ store });
    await signIn(session);
    // The session tries a failed save once more, and it is signed in only with its data really in
    // the store.
    expect([saves, session.signedIn, inner.current()?.deviceId]).toEqual([2, true, session.deviceId]);
  });

  it('fails the sign-in when both saves fail, and holds nothing', async () => {
    const store: SessionStore = { ...memorySessionStore(), save: () => Promise.reject(new Error('keystore locked')) };
    const { session } = setUp({ store });
    // The store's own error reaches the caller. Holding the session in memory alone would sign the
    // user out at the next start without a word, so it is given up instead.
    await expect(signIn(session)).rejects.toThrow('keystore locked');
    expect(session.signedIn).toBe(false);
  });
});

describe('restore and refresh', () => {
  it('restores the stored session after a restart, with one refresh for three racing calls', async () => {
    const first = setUp();
    await signIn(first.session);
    // Sharing the store but not the session imitates a restart.
    const restarted = setUp({ store: first.store });
    await expect(restarted.session.restore()).resolves.toBe(true);
    expect(restarted.session.user?.id).toBe('usr-alice');
    // Restoring brings back the refresh token but no usable access token, so all three calls need
    // a refresh at the same moment. They have to wait for a single one: the token rotates, and a
    // second refresh with the old token would be refused.
    const calls = await callsDuring(() => Promise.all([1, 2, 3].map(() => restarted.session.clients.app.getAppProfile({}))));
    expect(calls.filter((c) => c === 'RefreshAppSession')).toHaveLength(1);
    expect(calls[0]).toBe('RefreshAppSession');
    expect(calls.filter((c) => c === 'GetAppProfile')).toHaveLength(3);
    // The rotated refresh token was stored.
    expect(first.store.current()?.refreshToken).not.toBe(undefined);
  });

  it.each<[string, Partial<StoredSession>, boolean, SignOutReason[]]>([
    ['without an expiry holds it', { refreshExpiresAt: undefined }, true, []],
    ['that lapses now clears it as expired', { refreshExpiresAt: 0 }, false, ['expired']],
  ])('a stored session %s', async (_what, change, restored, reported) => {
    const stored: StoredSession = {
      baseUrl: service.url,
      deviceId: 'dev-x',
      refreshToken: 'r',
      user: { id: 'u', email: '', name: '', orgId: '', role: 0 },
      ...change,
    };
    // The 0 in the table is only a marker. Rows are evaluated before any test runs, when the later
    // value of `clock` is not known, so the real expiry is filled in here. Being equal to the
    // present moment already counts as lapsed.
    if (stored.refreshExpiresAt === 0) stored.refreshExpiresAt = clock;
    const store = memorySessionStore(stored);
    const { session, reasons } = setUp({ store });
    await expect(session.restore()).resolves.toBe(restored);
    expect(reasons).toEqual(reported);
    // The store has to agree with the result: a lapsed session is removed, so that the next start
    // does not find it again.
    expect(store.current() !== undefined).toBe(restored);
  });

  it('restores nothing from an empty store and reports nothing', async () => {
    const { session, reasons } = setUp();
    // With no session there is no sign-out to report, unlike the lapsed one above.
    await expect(session.restore()).resolves.toBe(false);
    expect(reasons).toEqual([]);
  });

  it.each([
    ['61 s before expiry is used as it is', undefined, 61_000, []],
    ['60 s before expiry is refreshed first', undefined, 60_000, ['RefreshAppSession']],
    ['31 s before expiry with a 10 s margin is used (30 s is the least)', 10_000, 31_000, []],
    ['30 s before expiry with a 10 s margin is refreshed', 10_000, 30_000, ['RefreshAppSession']],
  ])('an access token %s', async (_what, refreshMarginMs, beforeExpiryMs, refreshes) => {
    // Undefined in the first two rows stands for the default margin of 60 s. The last two rows
    // pass 10 s and show that it is raised to 30 s.
    const { session } = setUp({ refreshMarginMs });
    await signIn(session);
    // An access token lives 300 000 ms from the sign-in, so for the first row the clock moves 239
    // 000 ms and leaves 61 000. A refresh comes first when the time left is no more than the
    // margin: 60 000 triggers it, 61 000 does not.
    clock += 300_000 - beforeExpiryMs;
    const calls = await callsDuring(() => session.clients.app.getAppProfile({}));
    expect(calls).toEqual([...refreshes, 'GetAppProfile']);
  });

  it('refreshes once and retries once when the server has expired the access token', async () => {
    const { session } = setUp();
    await signIn(session);
    // By the session's clock the token is still good, so the margin does not help here. Only the
    // server's refusal starts the refresh.
    service.expireAccessTokens();
    const calls = await callsDuring(() => session.clients.app.getAppProfile({}));
    expect(calls).toEqual(['GetAppProfile', 'RefreshAppSession', 'GetAppProfile']);
  });

  it('does not retry a second Unauthenticated, nor a PermissionDenied at all', async () => {
    const { session } = setUp();
    await signIn(session);
    // Two failures, one for the call and one for its retry. The refresh between them is a
    // different method and works.
    service.failNext('GetAppProfile', Code.Unauthenticated, 2, 'no entry');
    let e = await failure(session.clients.app.getAppProfile({}));
    expect(service.calls.slice(-3)).toEqual(['GetAppProfile', 'RefreshAppSession', 'GetAppProfile']);
    // The server's own words are shown, since `errorMessage` falls back to the sign-in sentence
    // only when there are none.
    expect([e.code, errorMessage(e)]).toEqual([Code.Unauthenticated, 'no entry']);
    service.failNext('GetAppProfile', Code.PermissionDenied, 1, 'not yours');
    const calls = await callsDuring(async () => {
      e = await failure(session.clients.app.getAppProfile({}));
    });
    // A new token would not change what the user may do, so neither a refresh nor a retry is made.
    expect([calls, e.code]).toEqual([['GetAppProfile'], Code.PermissionDenied]);
    // Neither refusal ends the session, because the refresh itself succeeded.
    expect(session.signedIn).toBe(true);
  });

  it('reports a session revoked on the server as "revoked" and clears the store', async () => {
    const { session, store, reasons } = setUp();
    await signIn(session);
    service.revokeDevice(session.deviceId ?? '');
    const e = await failure(session.clients.app.getAppProfile({}));
    expect(e.code).toBe(Code.Unauthenticated);
    // Here the refresh is refused as well, which is the difference from the test before: the
    // session ends, the stored copy goes and the reason is reported once.
    expect([reasons, session.signedIn, store.current()]).toEqual([['revoked'], false, undefined]);
    // Later requests for a token fail within the session with the error that `notSignedIn` builds.
    expect((await failure(session.accessToken())).rawMessage).toBe('not signed in');
  });

  it('takes up a newer stored copy when another process refreshed first', async () => {
    const a = setUp();
    await signIn(a.session);
    const b = setUp({ store: a.store });
    // From here both sessions hold the same refresh token.
    await b.session.restore();
    await a.session.refresh(); // rotates the token and stores the new one
    // The refresh of `b` still uses the old token and is refused, so this one call fails.
    const e = await failure(b.session.clients.app.getAppProfile({}));
    expect(e.code).toBe(Code.Unauthenticated);
    // The store holds a different token than `b` sent, so the refusal does not mean that the
    // device was revoked. Clearing the store here would sign out `a` as well.
    expect([b.session.signedIn, b.reasons]).toEqual([true, []]);
    // The next call works with the copy taken from the store.
    await expect(b.session.clients.app.getAppProfile({})).resolves.toBeDefined();
  });

  it('drops a refresh answer that arrives after sign-out', async () => {
    const { session, store, reasons } = setUp();
    await signIn(session);
    // Holds back the answer, so that the sign-out can finish while the refresh is still under way.
    service.stall('RefreshAppSession');
    // The handler is attached at once, because a rejection during the sign-out would otherwise
    // count as unhandled.
    const late = session.refresh().catch(() => undefined);
    // The server keeps the device, so the late refresh succeeds there.
    service.failNext('SignOutApp', Code.Unavailable);
    await session.signOut();
    service.stall('RefreshAppSession', false);
    // Waits until the late answer has been dealt with; checking earlier would pass before it could
    // do any harm.
    await late;
    expect([session.signedIn, store.current(), reasons]).toEqual([false, undefined, ['signed-out']]);
  });
});

describe('a sign-out while a session is being saved', () => {
  // Storage applies the writes in the order asked; only the answer to the save is held back.
  function slowSaves() {
    // Tests read `inner` to see what is really stored, past the held answers.
    const inner = memorySessionStore();
    let started: () => void = () => undefined;
    let release: (() => void) | undefined;
    let holding = false;
    const store: SessionStore = {
      ...inner,
      // The write happens first and only its answer is delayed, which opens the gap under test:
      // the data is in storage, but the session does not know it yet.
      save: (s) => {
        void inner.save(s);
        if (!holding) return Promise.resolve();
        started();
        // Keeps the resolver, so the test decides when the session hears of its save. `holding`
        // stays true, so further saves would be held too.
        return new Promise<void>((r) => (release = r));
      },
    };
    // Call it before starting the work. The promise executor runs at once, so `started` is in
    // place when the save arrives, and the returned promise resolves at that moment.
    const holdNext = (): Promise<void> => {
      holding = true;
      return new Promise<void>((r) => (started = r));
    };
    // Wrapped in a function because `release` has no value yet when this object is made; the
    // current one is looked up at the call.
    return { inner, store, holdNext, release: () => release?.() };
  }

  it.each<[string, boolean, SignOutReason[]]>([
    ['of a refresh answer', true, ['signed-out']],
    ['of a completed sign-in', false, []],
  ])('wins over the save %s', async (_what, signedInFirst, reported) => {
    const saves = slowSaves();
    const { session, reasons } = setUp({ store: saves.store });
    // The refresh case needs a full session, the other only a pending one. Both are prepared
    // before holding begins, so that the saves of the preparation go through.
    if (signedInFirst) await signIn(session);
    else await session.start(service.url, ALICE, ALICE_PASSWORD);
    const saving = saves.holdNext();
    // Not awaited, since it cannot finish before the release. Both outcomes become plain text,
    // which also keeps a rejection handled.
    const work = (signedInFirst ? session.refresh() : session.complete(freshCode())).then(
      () => 'done',
      (e: unknown) => toRpcError(e).rawMessage,
    );
    // Ensures that the sign-out falls into the gap and not before the save.
    await saving;
    // Kept from the server, so that the bearer step does not wait on the held refresh.
    if (signedInFirst) service.failNext('SignOutApp', Code.Unavailable);
    await session.signOut();
    saves.release();
    // A caller of the refresh sees it finish, but a caller of `complete` must learn that no
    // session came of it.
    expect(await work).toBe(signedInFirst ? 'done' : 'not signed in');
    // Nothing is left in storage in either case. The interrupted sign-in reports no reason, as
    // there was no session yet that could end.
    expect([session.signedIn, saves.inner.current(), reasons]).toEqual([false, undefined, reported]);
  });
});

describe('sign-out', () => {
  it('tells the server and clears the store', async () => {
    const { session, store, reasons } = setUp();
    await signIn(session);
    // Read now, because the sign-out removes both from the session and the store.
    const deviceId = session.deviceId ?? '';
    const refreshToken = store.current()?.refreshToken ?? '';
    const calls = await callsDuring(() => session.signOut());
    expect(calls).toEqual(['SignOutApp']);
    expect([session.signedIn, store.current(), reasons]).toEqual([false, undefined, ['signed-out']]);
    expect(service.organisation.devices.get(deviceId)?.revokedAt).toBeDefined();
    // The server no longer takes the old refresh token.
    const again = setUp({ store: memorySessionStore({ baseUrl: service.url, deviceId, refreshToken, user: { id: '', email: '', name: '', orgId: '', role: 0 } }) });
    // Restoring succeeds, since it only reads the store; the token is put to the test by the call
    // that follows.
    await again.session.restore();
    await failure(again.session.clients.app.getAppProfile({}));
    expect(again.reasons).toEqual(['revoked']);
  });

  it('signs out on the device when the server cannot be reached', async () => {
    const { session, store, reasons } = setUp();
    await signIn(session);
    service.failNext('SignOutApp', Code.Unavailable);
    // Does not reject: a missing connection must not keep the user signed in on the device.
    await session.signOut();
    expect([store.current(), reasons]).toEqual([undefined, ['signed-out']]);
  });

  it('makes no server call and reports nothing when not signed in', async () => {
    const { session, reasons } = setUp();
    expect(await callsDuring(() => session.signOut())).toEqual([]);
    expect(reasons).toEqual([]);
  });

  it('tries the store removal once more, and says so when that fails too', async () => {
    const inner = memorySessionStore();
    let failing = 2;
    // The counter is compared before it goes down. With 2 at the start, the first two removals are
    // rejected and the third, made by the second `signOut`, reaches the inner store.
    const store: SessionStore = { ...inner, clear: () => (failing-- > 0 ? Promise.reject(new Error('keystore busy')) : inner.clear()) };
    const { session, reasons } = setUp({ store });
    await signIn(session);
    await expect(session.signOut()).rejects.toThrow('keystore busy');
    // The sign-out is not reported while the stored session is still there, for a restart would
    // bring it back.
    expect(reasons).toEqual([]);
    expect(inner.current()).toBeDefined();
    // Asked again, the removal goes through.
    await session.signOut();
    expect(inner.current()).toBeUndefined();
  });

  it('succeeds when the second removal works', async () => {
    const inner = memorySessionStore();
    let failing = 1;
    // With 1 at the start only the first removal fails, so the retry within the same `signOut`
    // succeeds and the caller notices nothing.
    const store: SessionStore = { ...inner, clear: () => (failing-- > 0 ? Promise.reject(new Error('keystore busy')) : inner.clear()) };
    const { session, reasons } = setUp({ store });
    await signIn(session);
    await session.signOut();
    expect([inner.current(), reasons]).toEqual([undefined, ['signed-out']]);
  });
});

describe('the bearer token stays with its server', () => {
  it('is not sent by clients kept from a session at another address', async () => {
    // A second service at its own address. It has the same fixture, so the same password and
    // secret work there.
    const other = await startMirvoxService({ now });
    try {
      const { session } = setUp();
      await signIn(session);
      // Kept on purpose across the change of server, as a part of the app holding on to old
      // clients would do.
      const oldClients = session.clients;
      await session.start(other.url, ALICE, ALICE_PASSWORD);
      await session.complete(freshCode());
      expect(session.baseUrl).toBe(other.url);
      // Watches the first service, the one to which the old clients belong.
      const calls = await callsDuring(async () => {
        const e = await failure(oldClients.app.getAppProfile({}));
        expect([e.code, e.rawMessage]).toEqual([Code.Unauthenticated, 'not signed in']);
      });
      // The token now in the session was issued by the other server. The old clients must neither
      // send it to the first one nor reach that server without it.
      expect(calls).toEqual([]);
      await expect(session.clients.app.getAppProfile({})).resolves.toBeDefined();
    } finally {
      await other.close();
    }
  });
});

describe('time-outs and unreachable servers', () => {
  it('gives up on a server that does not answer with the time-out text', async () => {
    // Only the stalled method gets the short limit: the sign-in before it hashes a password and
    // can take longer than 200 ms on a loaded machine.
    const { session } = setUp({ transport: (baseUrl, interceptors) => createApiTransport({ baseUrl, interceptors, methodTimeouts: { GetAppProfile: 200 } }) });
    await signIn(session);
    // The service is shared, so the stall has to be lifted in the `finally` below even when an
    // assertion fails, or later tests would hang on this method.
    service.stall('GetAppProfile');
    try {
      const e = await failure(session.clients.app.getAppProfile({}));
      expect([e.code, errorMessage(e)]).toEqual([Code.DeadlineExceeded, TEXT_DEADLINE]);
    } finally {
      service.stall('GetAppProfile', false);
    }
  });

  it('gives the connection text for a closed port', async () => {
    const closed = await startMirvoxService({ now });
    // Read before closing. Starting and stopping a service yields an address that was just in use
    // and on which nothing listens any more.
    const url = closed.url;
    await closed.close();
    const { session } = setUp();
    const e = await failure(session.start(url, ALICE, ALICE_PASSWORD));
    expect([e.code, errorMessage(e)]).toEqual([Code.Unavailable, TEXT_UNAVAILABLE]);
  });
});

describe('secrets', () => {
  it('never appear in an error text or a log line', async () => {
    const { session, store } = setUp();
    const seen: string[] = [];
    // Gathers the forms in which an error may reach a log or the screen: its string form, both
    // messages, the sentence for the user and the metadata.
    const note = (e: unknown): void => {
      const r = toRpcError(e);
      seen.push(String(e), r.message, r.rawMessage, errorMessage(e), JSON.stringify(r.metadata ? [...r.metadata] : []));
    };
    await session.start(service.url, ALICE, 'wrong-password-123').catch(note);
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    const code = freshCode();
    // Has to differ from the right code for the same reason as in the sign-in test.
    const wrong = code === '654321' ? '123456' : '654321';
    await session.complete(wrong).catch(note);
    // The refused code has ended the pending sign-in, so the first step is needed again. The right
    // code was not used yet and is still valid.
    await session.start(service.url, ALICE, ALICE_PASSWORD);
    await session.complete(code);
    const access = await session.accessToken();
    const refresh = store.current()?.refreshToken ?? '';
    // Two refusals make the call fail after a refresh in between, which replaces the refresh
    // token.
    service.failNext('GetAppProfile', Code.Unauthenticated, 2);
    await session.clients.app.getAppProfile({}).catch(note);
    // The second token of the session, so that both the old and the new one are searched for.
    const refreshed = store.current()?.refreshToken ?? '';
    service.revokeDevice(session.deviceId ?? '');
    await session.clients.app.getAppProfile({}).catch(note);
    await session.start(service.url, CAROL, CAROL_PASSWORD).catch(note);
    const secrets = [ALICE_PASSWORD, 'wrong-password-123', code, wrong, access, refresh, refreshed, ALICE_TOTP_SECRET];
    // Every noted failure adds five texts. If none had been noted, the search below would have no
    // error text to go through and prove nothing about errors.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    // The log lines include those of the earlier suites, so their sign-ins and failures are
    // searched as well.
    for (const text of [...seen, ...logLines]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
