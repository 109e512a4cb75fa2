// From sign-in to a registered phone: a device signs in to the service stand-in with password and
// authenticator code, fetches its phone credentials, and the engine registers on Kamailio with them.
import { DeviceSession, memorySessionStore } from '../api-client';
import { fromMessage, PhoneEngine, sipjsStack, type PhoneCredentials } from '../sip-core';
import { createOrganisation, DEFAULT_FIXTURE, startMirvoxService, type MirvoxService } from '../dev/service';
import { ALICE_PASSWORD, ALICE_TOTP_SECRET } from '../dev/service/fixture';
import { totpCode } from '../dev/service/totp';
import { describeSip, installWebRtc, nodeEngineHost, start, waitFor, type SipServer } from './support';

const ALICE = 'alice@acme.test';
const DEVICE = { name: 'End-to-end phone', platform: 'android', appVersion: '1.0.0' };

describeSip('signed-in device registers its line on Kamailio', () => {
  let sip: SipServer;
  let service: MirvoxService;
  let engine: PhoneEngine | undefined;

  beforeAll(async () => {
    installWebRtc();
    // Kamailio's users come from the same organisation that the service signs in, so the fetched
    // credentials match an account the registrar knows.
    const organisation = await createOrganisation(DEFAULT_FIXTURE);
    sip = await start({
      domain: organisation.sipDomain,
      users: organisation.sipSubscribers().map((s) => ({ user: s.user, password: s.password })),
    });
    service = await startMirvoxService({ organisation, sip: { wsUrl: sip.wssUrl } });
  });

  afterAll(async () => {
    await engine?.stop().catch(() => undefined);
    await service?.close();
    await sip?.stop();
  });

  it('signs in, fetches credentials and shows "registered"', async () => {
    const store = memorySessionStore();
    const session = new DeviceSession({ device: DEVICE, store });
    const challenge = await session.start(service.url, ALICE, ALICE_PASSWORD);
    // The challenge brings no authenticator secret, so the code below has to be made from the one
    // in the fixture.
    expect(challenge.totpSecret).toBeUndefined();
    const user = await session.complete(totpCode(ALICE_TOTP_SECRET));
    expect(user.email).toBe(ALICE);
    // Completing the sign-in is what fills the store; a refresh token must be there before the
    // session is used further.
    expect(store.current()?.refreshToken).toEqual(expect.any(String));

    // The session's bearer clients (createMirvoxClients on its transport), as the app uses them.
    const answer = await session.clients.webphone.getWebphoneCredentials({});
    const creds: PhoneCredentials = fromMessage(answer);
    expect(creds).toMatchObject({ wsUrl: sip.wssUrl, domain: 'sip.acme.test', extension: '201', authUsername: '201' });
    // The credentials list two lines, yet the engine registers one user: the registrar shows just
    // 201 below, the one given as authUsername.
    expect(creds.lines.map((l) => l.number)).toEqual(['201', '250']);

    // The engine's first request gets the credentials checked above, so they are the ones it
    // registers with. A later request fetches a new set from the service.
    let fetches = 0;
    const started = new PhoneEngine({
      getCredentials: async () => {
        fetches += 1;
        return fetches === 1 ? creds : fromMessage(await session.clients.webphone.getWebphoneCredentials({}));
      },
      onState: () => undefined,
      onIncoming: () => undefined,
      onLineEnded: () => undefined,
      ...nodeEngineHost,
      logLevel: 'error',
    }, { stack: sipjsStack });
    // Set before start(), so that afterAll stops the engine if registering fails.
    engine = started;
    await started.start();
    await waitFor('the phone to register', () => started.state.registration === 'registered', 10_000);
    expect(await sip.registeredUsers()).toEqual(['201']);

    await started.stop();
    // Cleared because the engine has stopped; started still refers to it for the last checks.
    engine = undefined;
    await waitFor('the registration to go', () => started.state.registration !== 'registered');
    // Asks the server too, since the engine's own state would not prove that the unregister
    // arrived.
    expect(await sip.registeredUsers()).toEqual([]);
  });
});
