// The harness itself: Kamailio authenticates and routes two plain sip.js user agents over WSS,
// werift carries real DTLS-SRTP media between them, and a crashed server can be brought back.
import {
  Inviter,
  SessionState,
  Subscriber,
  UserAgent,
  type Invitation,
  type InvitationAcceptOptions,
  type Session,
  type SessionDescriptionHandlerModifier,
} from 'sip.js';
import { opusModifier } from '../sip-core';
import {
  createBareUserAgent,
  describeSip,
  installWebRtc,
  openPeerConnections,
  start,
  waitFor,
  waitForMedia,
  type BareUserAgent,
  type SipServer,
} from './support';

/**
 * Alice and bob stay registered through the suite. Carol and dave are brought up inside single
 * tests and stopped there, so the list of registered users goes back to the first two.
 */
const USERS = [
  { user: 'alice', password: 'alice-pw' },
  { user: 'bob', password: 'bob-pw' },
  { user: 'carol', password: 'carol-pw' },
  { user: 'dave', password: 'dave-pw' },
];

/**
 * sip.js creates a session's description handler only once an offer or answer is being made, so
 * this throws for a session that has not got that far. The casts are needed because the general
 * handler type has no peer connection.
 */
function peerOf(session: Session): unknown {
  const handler = session.sessionDescriptionHandler as unknown as { peerConnection?: unknown } | undefined;
  if (!handler?.peerConnection) throw new Error('session has no peer connection');
  return handler.peerConnection;
}

/**
 * The state of the call's own dialog in a dialog-info body, or undefined when the body does not
 * list it: a line's NOTIFY may carry several dialogs (earlier calls, a placeholder).
 */
function dialogState(body: string, callId: string): string | undefined {
  // For a body with <dialog id="1" call-id="abc"><state>early</state></dialog>, the call id abc
  // gives "early" and any other gives undefined. A listed dialog without a readable state gives
  // "none", which keeps it apart from a call that is not listed.
  for (const [, attrs, inner] of body.matchAll(/<dialog\s([^>]*)>([\s\S]*?)<\/dialog>/g)) {
    // The attribute must follow a space or the start, so a longer name that ends in call-id does
    // not match, and the value runs to the same kind of quote that opened it.
    const id = /(?:^|\s)call-id\s*=\s*(["'])(.*?)\1/.exec(attrs)?.[2];
    if (id === callId) return /<state(?:\s[^>]*)?>\s*([a-z]+)\s*<\/state>/.exec(inner)?.[1] ?? 'none';
  }
  return undefined;
}

function reached(session: Session, state: SessionState): Promise<void> {
  // The state event reports only later changes, so a session that is already there has to be
  // recognised first or the promise would never settle. There is no time limit of its own; the
  // test's limit applies.
  if (session.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (s: SessionState): void => {
      if (s === state) {
        session.stateChange.removeListener(listener);
        resolve();
      }
    };
    session.stateChange.addListener(listener);
  });
}

describeSip('SIP test harness', () => {
  let server: SipServer;
  let alice: BareUserAgent;
  let bob: BareUserAgent;
  const incoming: Invitation[] = [];
  // Bob's handler reads this at the moment a call comes in, so a test can change how he answers
  // after his agent was made. It has to be put back to empty afterwards, as the Opus test does.
  let answer: InvitationAcceptOptions = {};

  const make = (user: string, password: string, onInvite?: (i: Invitation) => void): BareUserAgent =>
    createBareUserAgent({ server: server.wssUrl, domain: server.domain, user, password, onInvite });

  beforeAll(async () => {
    installWebRtc();
    server = await start({ users: USERS });
    alice = make('alice', 'alice-pw');
    bob = make('bob', 'bob-pw', (inv) => {
      incoming.push(inv);
      void inv.accept(answer);
    });
  });

  afterAll(async () => {
    await alice?.stop().catch(() => undefined);
    await bob?.stop().catch(() => undefined);
    await server?.stop();
  });

  /** Alice calls bob, who answers; resolves once media flows both ways. */
  async function callBob(modifiers: SessionDescriptionHandlerModifier[] = []): Promise<{ call: Inviter; answered: Invitation }> {
    const target = UserAgent.makeURI(server.uri('bob'));
    if (!target) throw new Error('bad target');
    const before = incoming.length;
    const call = new Inviter(alice.ua, target, {
      sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } },
      sessionDescriptionHandlerModifiers: modifiers,
    });
    await call.invite();
    await reached(call, SessionState.Established);
    await waitFor('bob to get the call', () => incoming.length === before + 1);
    const answered = incoming[before];
    await reached(answered, SessionState.Established);
    await Promise.all([waitForMedia(peerOf(call)), waitForMedia(peerOf(answered))]);
    return { call, answered };
  }

  // Waiting for both ends and for every peer connection to close keeps one call's media from
  // running into the next test.
  async function hangUp(call: Inviter, answered: Invitation): Promise<void> {
    await call.bye();
    await Promise.all([reached(call, SessionState.Terminated), reached(answered, SessionState.Terminated)]);
    await waitFor('peer connections to close', () => openPeerConnections() === 0);
  }

  it('registers users over WSS with digest auth and refuses a wrong password', async () => {
    await Promise.all([alice.register(), bob.register()]);
    expect(await server.registeredUsers()).toEqual(['alice', 'bob']);

    const intruder = createBareUserAgent({ server: server.wssUrl, domain: server.domain, user: 'bob', password: 'guess' });
    try {
      await expect(intruder.register()).rejects.toThrow('REGISTER refused: 401');
    } finally {
      await intruder.stop();
    }
  });

  it('takes plain WebSocket clients too, as a browser page on loopback uses', async () => {
    // Only the address differs from the other agents. Carol's stop has to take her registration
    // away again, which the list after the finally block confirms.
    const carol = createBareUserAgent({ server: server.wsUrl, domain: server.domain, user: 'carol', password: 'carol-pw' });
    try {
      await carol.register();
      expect(await server.registeredUsers()).toEqual(['alice', 'bob', 'carol']);
    } finally {
      await carol.stop();
    }
    expect(await server.registeredUsers()).toEqual(['alice', 'bob']);
  });

  it('carries a call with media from alice to bob, answered and hung up', async () => {
    const { call, answered } = await callBob();
    expect(answered.remoteIdentity.uri.user).toBe('alice');
    await hangUp(call, answered);
  });

  it('negotiates Opus with the tuned parameters both ways', async () => {
    // werift answers in its own codec order, not the offer's, so it must prefer Opus itself.
    installWebRtc({ codecs: ['opus', 'pcmu'] });
    const tune = opusModifier({ maxAverageBitrate: 32000 }) as unknown as SessionDescriptionHandlerModifier;
    answer = { sessionDescriptionHandlerModifiers: [tune] };
    let call: Inviter | undefined;
    try {
      const placed = await callBob([tune]);
      call = placed.call;
      type Peer = { remoteDescription?: { sdp: string }; getSenders(): { codec?: { mimeType: string } }[] };
      const [a, b] = [peerOf(placed.call) as Peer, peerOf(placed.answered) as Peer];
      expect(a.getSenders()[0].codec?.mimeType.toLowerCase()).toBe('audio/opus');
      expect(b.getSenders()[0].codec?.mimeType.toLowerCase()).toBe('audio/opus');
      // What each side received is what the other side's hook made of its description.
      for (const peer of [a, b]) {
        const sdp = peer.remoteDescription?.sdp ?? '';
        const opus = /^a=rtpmap:(\d+) opus\/48000/im.exec(sdp)?.[1];
        // The payload number is taken from the description itself. With "a=rtpmap:96
        // opus/48000/2", the audio line must list 96 as its first format: "96 0" passes and "0 96"
        // does not. Without Opus the number is undefined and neither pattern can match.
        expect(sdp).toMatch(new RegExp(`^m=audio \\d+ \\S+ ${opus}( |\r?$)`, 'm'));
        expect(sdp).toMatch(new RegExp(`^a=fmtp:${opus} .*useinbandfec=1;stereo=0;sprop-stereo=0;maxaveragebitrate=32000`, 'm'));
      }
      await hangUp(placed.call, placed.answered);
    } finally {
      // Reached with a live call only when an expectation above failed, as hangUp has otherwise
      // ended it already.
      if (call?.state === SessionState.Established) await call.bye();
      answer = {};
      installWebRtc();
    }
  });

  it('publishes the dialog states of a call to a watcher of the callee', async () => {
    // A line of its own, which rings until told to answer: the server lists a line's earlier
    // calls in every NOTIFY, and a call answered at once can have its early state overtaken.
    const ringing: Invitation[] = [];
    // Unlike bob, dave only stores the invitation. The test answers it after the early state was
    // seen, so that state can't be skipped.
    const dave = make('dave', 'dave-pw', (inv) => ringing.push(inv));
    const carol = make('carol', 'carol-pw');
    const bodies: string[] = [];
    let call: Inviter | undefined;
    // This call's dialog state in each NOTIFY so far, repeats folded (a NOTIFY restates it all).
    const seen = (): (string | undefined)[] =>
      bodies
        .map((b) => (call ? dialogState(b, call.request.callId) : undefined))
        .filter((s, i, all) => i === 0 || s !== all[i - 1]);
    try {
      await Promise.all([dave.register(), carol.register()]);
      const watched = UserAgent.makeURI(server.uri('dave'));
      const target = UserAgent.makeURI(server.uri('dave'));
      if (!watched || !target) throw new Error('bad target');
      const watcher = new Subscriber(carol.ua, watched, 'dialog', {
        expires: 600,
        extraHeaders: ['Accept: application/dialog-info+xml'],
      });
      // The handler is in place before subscribing so that the very first NOTIFY is recorded. Each
      // one is accepted at once, which sends the server its answer.
      watcher.delegate = {
        onNotify: (notification) => {
          void notification.accept();
          bodies.push(notification.request.body ?? '');
        },
      };
      await watcher.subscribe();
      // The call must not start before this NOTIFY is in, because the checks at the end take the
      // first body as the one from before the call.
      await waitFor('the first NOTIFY', () => bodies.length > 0);

      call = new Inviter(alice.ua, target, { sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } } });
      await call.invite();
      await waitFor('dave to ring', () => ringing.length === 1);
      await waitFor('an early dialog', () => seen().includes('early'));
      const answered = ringing[0];
      await answered.accept();
      await Promise.all([reached(call, SessionState.Established), reached(answered, SessionState.Established)]);
      await waitFor('a confirmed dialog', () => seen().includes('confirmed'));
      await Promise.all([waitForMedia(peerOf(call)), waitForMedia(peerOf(answered))]);
      await hangUp(call, answered);
      // Only a "terminated" at or after the first "confirmed" counts, so an end reported earlier
      // can't satisfy the wait.
      await waitFor('the dialog to end', () => seen().slice(seen().indexOf('confirmed')).includes('terminated'));
      // sip.js's dispose of a live subscription waits for a signal that Kamailio's final NOTIFY
      // never gives it; unsubscribing first makes the dispose immediate.
      await watcher.unsubscribe();
      await watcher.dispose();
    } catch (error) {
      // A timeout alone would not say how far the dialog got, so the states seen so far are added
      // to the message.
      throw new Error(`${(error as Error).message}; the dialog went ${seen().map(String).join(' → ')}`);
    } finally {
      // An established call is ended with BYE, while one still being set up has to be cancelled.
      // Errors are dropped so that carol and dave are stopped in any case.
      if (call?.state === SessionState.Established) await call.bye().catch(() => undefined);
      else if (call?.state === SessionState.Establishing) await call.cancel().catch(() => undefined);
      await carol.stop();
      await dave.stop();
    }
    // A placeholder first, which lists no call, then the call as dave's side saw it.
    expect(dialogState(bodies[0], call.request.callId)).toBeUndefined();
    expect(bodies[0]).toMatch(/<state[^>]*>terminated<\/state>/);
    // Bodies that read undefined, early, early, confirmed, terminated fold to these four entries,
    // so the order is checked and repeated notices do not matter.
    expect(seen()).toEqual([undefined, 'early', 'confirmed', 'terminated']);
  });

  it('answers nothing while frozen, and catches up when thawed', async () => {
    const statuses: number[] = [];
    // The address is cloned because clearing its user part would otherwise change alice's own
    // configuration. Without a user it names the server itself, which then answers the OPTIONS.
    const target = alice.ua.configuration.uri.clone();
    target.user = undefined;
    const core = alice.ua.userAgentCore;
    const options = core.makeOutgoingRequestMessage('OPTIONS', target, alice.ua.configuration.uri, target, {});
    server.freeze();
    try {
      core.request(options, { onAccept: (r) => statuses.push(r.message.statusCode ?? 0) });
      await new Promise((r) => setTimeout(r, 300));
      expect(statuses).toEqual([]);
    } finally {
      server.thaw();
    }
    await waitFor('the OPTIONS answer', () => statuses.length > 0);
    // The request sent during the freeze is not sent again by the test, so the single 200 shows
    // that the server took up what was waiting.
    expect(statuses).toEqual([200]);
  });

  it('survives a crash: restart loses registrations and the clients register again', async () => {
    await server.restart();
    expect(await server.registeredUsers()).toEqual([]);
    // The clients notice the lost connection a little after the restart. Reconnecting has to wait
    // for that, and registering has to wait for the new connection, as the restarted server knows
    // neither of them.
    await waitFor('the clients to see the drop', () => !alice.ua.isConnected() && !bob.ua.isConnected());

    for (const c of [alice, bob]) {
      await c.ua.reconnect();
      await c.register();
    }
    expect(await server.registeredUsers()).toEqual(['alice', 'bob']);
  });
});
