// The phone service with the real SIP engine on the scripted SIP stack, the native stand-ins and
// an in-memory server: restore, register, an incoming call answered on the system call screen,
// the far end hanging up, and sign-out.
import { createRouterTransport } from '@connectrpc/connect';
import type { Interceptor } from '@connectrpc/connect';

import { AppAuthService, AppService, WebphoneService } from '../../api-client';
import { PhoneEngine, nullRemoteAudio, realClock } from '../../sip-core';
import { FakeStack } from '../../sip-core/testing/fake-stack';
import { installStandIns } from '../../dev/native/install';
import { createBadgeStore } from './badges';
import { createLocalPrefs } from './local-prefs';
import { createPhoneService } from './phone';
import { createPrefs } from './prefs';
import { SESSION_KEY, createSessionStore } from './session-store';
import { createStore } from './store';
import { immediateClock } from '../../sip-core/testing/manual-clock';

const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);
const PRID = 'AbCdEfGhIjKlMnOpQrStUv';
const LINE = { extensionId: 'ext-201', number: '201', displayName: 'Alice Desk', systemId: 'sys-1' };

/**
 * The base URL is ignored because the router answers in process. The interceptors are handed on
 * through the transport options, so whatever the session does to its calls runs here as well.
 */
function transport(_baseUrl: string, interceptors: Interceptor[]) {
  return createRouterTransport(
    (router) => {
      router.service(AppAuthService, {
        refreshAppSession: () => ({ deviceId: 'dev-1', refreshToken: 'rt-2', accessToken: 'at-2' }),
        signOutApp: () => ({}),
      });
      router.service(AppService, {
        getAppProfile: () => ({ callingAvailable: true, orgName: 'Acme', user: { name: 'Alice' }, lines: [LINE] }),
      });
      router.service(WebphoneService, {
        getWebphoneCredentials: () => ({
          wsUrl: 'wss://sip.mirvox.test',
          sipDomain: 'acme.sip.test',
          extensionId: LINE.extensionId,
          extension: LINE.number,
          displayName: LINE.displayName,
          authUsername: '201',
          authPassword: 'secret',
          lines: [LINE],
        }),
      });
    },
    { transport: { interceptors } },
  );
}

/**
 * Each round advances the fake clock by 0 ms, which runs the timers already due and lets waiting
 * promises continue. Thirty rounds cover chains where one step starts the next, while the time
 * stays at T0.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

it('registers the restored account, rings and answers through the system call screen, and records the call', async () => {
  // The stored session takes the place of a sign-in. Its expiry is T0 + 86,400,000 ms, one day
  // after the fake clock's start, so the restore accepts it. The refresh handler above then
  // answers with new tokens for the same device.
  const native = installStandIns({
    stored: {
      [SESSION_KEY]: JSON.stringify({
        baseUrl: 'https://mirvox.test',
        deviceId: 'dev-1',
        refreshToken: 'rt-1',
        refreshExpiresAt: T0 + 86_400_000,
        user: { id: 'u1', email: 'alice@acme.test', name: 'Alice', orgId: 'o1', role: 0 },
      }),
    },
  });
  // The test keeps the stack so that it can play the far end and read the SIP messages sent, while
  // the engine on top of it is the real one.
  const stack = new FakeStack();
  const store = createStore();
  const prefs = createPrefs(native.secureStore);
  const local = createLocalPrefs({ prefs, store, systemCalls: true, ringer: undefined, deviceName: () => 'Pixel 9' });
  const svc = createPhoneService<PhoneEngine>({
    createEngine: (options) =>
      new PhoneEngine(
        { ...options, getUserMedia: async () => ({ getTracks: () => [], getAudioTracks: () => [] }) },
        { stack, clock: realClock },
      ),
    engineHost: () => ({
      options: { remoteAudio: nullRemoteAudio, environment: { isOnline: () => true, subscribe: () => () => undefined }, mixer: null },
      attach: () => () => undefined,
    }),
    store,
    badges: createBadgeStore(),
    prefs,
    localPrefs: local,
    callNative: native.call,
    sessionStore: createSessionStore(native.secureStore),
    sessionOptions: { transport, clock: immediateClock() },
    lifecycle: { current: () => 'active', onChange: () => ({ remove: () => undefined }) },
    permissions: {
      ensureMicrophone: async () => true,
      microphoneMessage: () => '',
      microphoneUsable: async () => true,
      microphoneRefusedText: async () => '',
    },
    pushApi: () => ({
      // These values come back as the pn- contact parameters checked further down, so the push
      // registration has to be answered before the SIP user agent is set up.
      registerPushToken: async () => ({ pnProvider: 'fcm', pnPrid: PRID, pnParam: 'mirvox-app', pushEnabled: true }),
      revokePushRegistration: async () => ({}),
    }),
    capabilities: { systemCalls: true, maxLines: 2 },
    warn: () => undefined,
    ios: () => false,
    web: () => false,
  });
  try {
    await svc.boot();
    await settle();
    expect(store.get().phone).toMatchObject({ registration: 'registered', extension: '201', extensionId: 'ext-201' });
    // The device id comes from the session and the three pn- values from the push reply, so this
    // one check covers both sources.
    expect(stack.ua.settings.contactParams).toEqual({ transport: 'ws', 'mx-dev': 'dev-1', 'pn-provider': 'fcm', 'pn-prid': PRID, 'pn-param': 'mirvox-app' });
    expect(stack.ua.settings.userAgentString).toBe('Mirvox-Android/0.3.11');

    const invitation = stack.ua.ring({ user: '+15551230000', displayName: 'Bob', callId: 'c-1' });
    await settle();
    // The engine chooses the line id, so it is read from the store. The native side knows the same
    // call as "sip-" plus that id.
    const line = store.get().phone.lines[0];
    expect(line).toMatchObject({ direction: 'inbound', status: 'incoming' });
    expect(native.call.log).toContain(`reportIncomingCall sip-${line.id}`);

    // The answer comes in as a native event and not through the service's own answer method. The
    // checks below follow it to the SIP 200, to the store and back to the system call.
    native.call.userDid(`sip-${line.id}`, 'answer');
    await settle();
    expect(stack.log).toContain('200 INVITE');
    expect(store.get().phone.lines[0].status).toBe('active');
    expect(native.call.calls.get(`sip-${line.id}`)?.active).toBe(true);

    invitation.remoteBye();
    await settle();
    expect(store.get().toast?.text).toBe('Bob: They hung up');
    // The entry counts as answered because the line was active before the far end hung up.
    expect(svc.recentCalls().map((entry) => [entry.remote, entry.reason, entry.answered])).toEqual([
      ['+15551230000', 'remote-hangup', true],
    ]);
    expect(native.call.calls.get(`sip-${line.id}`)?.ended).toBe('remote');

    await svc.signOut();
    await settle();
    expect(stack.log).toContain('UNREGISTER');
    expect(store.get()).toMatchObject({ signedIn: false, phone: { registration: 'unregistered', lines: [] } });
  } finally {
    svc.bridge.stop();
    native.uninstall();
  }
});
