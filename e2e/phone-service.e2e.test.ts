// The phone service whole, on the real stack: it signs in to the service stand-in, its engine
// registers on Kamailio, a second engine calls it, the call bridge shows the call on the native
// stand-in's system call screen, an answer given there answers the call, the far end hangs up,
// and the call lands in the recent calls with the end text in the toast.
import { memorySessionStore } from '../api-client';
import {
  createBadgeStore,
  createLocalPrefs,
  createPhoneService,
  createPrefs,
  createStore,
  type EngineHostOptions,
  type PhoneService,
} from '../app/core';
import { LINE_REMOVE_DELAY_MS, PhoneEngine, sipjsStack, type PhoneCredentials } from '../sip-core';
import { installStandIns, type StandIns } from '../dev/native/install';
import { createOrganisation, DEFAULT_FIXTURE, startMirvoxService, type MirvoxService } from '../dev/service';
import { ALICE_PASSWORD, ALICE_TOTP_SECRET } from '../dev/service/fixture';
import { totpCode } from '../dev/service/totp';
import { describeSip, installWebRtc, nodeEngineHost, openPeerConnections, start, waitFor, waitForMedia, type SipServer } from './support';
import { createTestPhone, phoneCredentials } from './support/parties';

const ALICE = 'alice@acme.test';
const BOB_LINE = '202';
const BOB_NAME = 'Bob Baker';

/**
 * The type annotation has the compiler check the Node host against the options that the service
 * passes to its engine.
 */
const hostOptions: EngineHostOptions = nodeEngineHost;

describeSip('phone service against the service stand-in and Kamailio', () => {
  let sip: SipServer;
  let service: MirvoxService;
  let native: StandIns;
  // Kept outside the test, like the far phone below, so that afterAll can stop whatever a failed
  // test left running.
  let svc: PhoneService<PhoneEngine> | undefined;
  let far: PhoneEngine | undefined;
  let farCreds: PhoneCredentials;

  beforeAll(async () => {
    installWebRtc();
    // One organisation feeds both servers: its SIP subscribers become Kamailio's users, and the
    // service hands out the same accounts. Kamailio starts first because the service needs its
    // address.
    const organisation = await createOrganisation(DEFAULT_FIXTURE);
    const subscribers = organisation.sipSubscribers();
    sip = await start({ domain: organisation.sipDomain, users: subscribers.map((s) => ({ user: s.user, password: s.password })) });
    service = await startMirvoxService({ organisation, sip: { wsUrl: sip.wssUrl } });
    const bob = subscribers.find((s) => s.user === BOB_LINE);
    if (!bob) throw new Error(`the fixture has no line ${BOB_LINE}`);
    farCreds = phoneCredentials({ wsUrl: sip.wssUrl, domain: organisation.sipDomain, user: bob.user, password: bob.password, name: BOB_NAME });
  });

  // The phones stop before the servers they talk to. The optional chaining lets this run even when
  // the setup or the test broke off early and some of these were never assigned.
  afterAll(async () => {
    await far?.stop().catch(() => undefined);
    await svc?.stopEngine();
    svc?.bridge.stop();
    native?.uninstall();
    await service?.close();
    await sip?.stop();
  });

  it('signs in, registers, answers a call from the system call screen, and records its end', async () => {
    native = installStandIns();
    const store = createStore();
    const prefs = createPrefs(native.secureStore);
    const phoneService = createPhoneService<PhoneEngine>({
      // The service supplies its own callbacks in options; the test adds only the log level and
      // the real sip.js stack. The attach function of the host below hands back a detach that does
      // nothing.
      createEngine: (options) => new PhoneEngine({ ...options, logLevel: 'error' }, { stack: sipjsStack }),
      engineHost: () => ({ options: hostOptions, attach: () => () => undefined }),
      store,
      badges: createBadgeStore(),
      prefs,
      localPrefs: createLocalPrefs({ prefs, store, systemCalls: true, ringer: undefined, deviceName: () => 'End-to-end phone' }),
      callNative: native.call,
      sessionStore: memorySessionStore(),
      capabilities: { systemCalls: true, maxLines: 2 },
      warn: () => undefined,
    });
    svc = phoneService;

    // The session store starts empty, so boot has nothing to restore and must finish signed out.
    await phoneService.boot();
    expect(store.get()).toMatchObject({ booting: false, signedIn: false });

    await phoneService.startSignIn(service.url, ALICE, ALICE_PASSWORD);
    // The code depends on the current time, so it is computed only at the moment it is needed.
    await phoneService.completeSignIn(totpCode(ALICE_TOTP_SECRET));
    expect(store.get()).toMatchObject({ signedIn: true, user: { email: ALICE }, push: { state: 'ok' } });
    // The test never starts this engine itself; registration has to follow from the completed
    // sign-in.
    await waitFor('the phone to register', () => store.get().phone.registration === 'registered', 10_000);
    expect(store.get().phone).toMatchObject({ extension: '201', extensionId: 'ext-201' });
    expect(await sip.registeredUsers()).toEqual(['201']);

    const farPhone = createTestPhone(farCreds);
    const { engine: caller, ended: farEnded } = farPhone;
    // Assigned before the start, so that a failure from here on still leaves afterAll something to
    // stop.
    far = caller;
    await caller.start();
    await waitFor('the far end to register', () => caller.state.registration === 'registered', 10_000);
    const farId = await caller.dial('201');

    await waitFor('the phone to ring', () => store.get().phone.lines.some((l) => l.status === 'incoming'));
    const ringing = store.get().phone.lines[0];
    expect(ringing).toMatchObject({ direction: 'inbound', remote: BOB_LINE, remoteName: BOB_NAME });
    // The bridge names a system call after the engine's line with "sip-" in front; the line's id
    // is therefore enough to find the same call on both sides.
    const conn = `sip-${ringing.id}`;
    await waitFor('the system call screen to show the call', () => native.call.calls.has(conn));
    expect(native.call.calls.get(conn)).toMatchObject({ kind: 'incoming', number: BOB_LINE, name: BOB_NAME, active: false });

    // Acts as the user on the system call screen. The test calls no answer method on the engine,
    // so the line can become active only by way of the bridge.
    native.call.userDid(conn, 'answer');
    await waitFor('both ends active', () => phoneService.inCall() && store.get().phone.lines[0]?.status === 'active' && caller.state.lines[0]?.status === 'active');
    await waitFor('the system call screen to mark it active', () => native.call.calls.get(conn)?.active === true);
    const engine = phoneService.phone;
    expect(engine).toBeDefined();
    // The service's engine and the caller use different ids for the same call, so each connection
    // is looked up with its own.
    await Promise.all([waitForMedia(engine?.peerConnection(ringing.id)), waitForMedia(caller.peerConnection(farId))]);

    await caller.hangup(farId);
    await waitFor('the far end to end', () => farEnded.some((l) => l.id === farId));
    await waitFor('the end notice', () => store.get().toast !== undefined);
    expect(store.get().toast?.text).toBe(`${BOB_NAME}: They hung up`);
    // The list must hold exactly this call. It was picked up and then ended by the far side, hence
    // answered is true and the reason is remote-hangup.
    expect(phoneService.recentCalls().map((e) => [e.remote, e.reason, e.answered])).toEqual([[BOB_LINE, 'remote-hangup', true]]);
    await waitFor('the system call to end', () => native.call.calls.get(conn)?.ended !== undefined);
    expect(native.call.calls.get(conn)?.ended).toBe('remote');
    expect(phoneService.inCall()).toBe(false);
    // Ended lines stay in the state for LINE_REMOVE_DELAY_MS, so the wait allows that delay and
    // one second more. Both engines must have dropped theirs.
    await waitFor('the ended lines to go', () => store.get().phone.lines.length === 0 && caller.state.lines.length === 0, LINE_REMOVE_DELAY_MS + 1000);

    // Signs out while the far phone is still registered, so that the server's list can show that
    // just one of the two registrations went.
    await phoneService.signOut();
    expect(store.get()).toMatchObject({ signedIn: false, phone: { registration: 'unregistered', lines: [] } });
    // The sign-out unregisters the line: only the far end's registration is left.
    expect(await sip.registeredUsers()).toEqual([BOB_LINE]);
    await caller.stop();
    // Already stopped, so afterAll must not stop it again.
    far = undefined;
    await waitFor('peer connections to close', () => openPeerConnections() === 0, 10_000);
  });
});
