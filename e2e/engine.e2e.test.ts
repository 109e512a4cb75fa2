// The phone engine on the real stack: sip.js against Kamailio with digest auth over WSS, werift
// media between two engines, callers' display names as they arrive, a number that has moved (302),
// calls hung up half-way through being set up, and a server that crashes or stops answering.
import type { UserAgent } from 'sip.js';
import { MOVED_NUMBER } from '../dev/sip/kamailio';
import {
  LINE_REMOVE_DELAY_MS,
  PROBE_TIMEOUT_MS,
  sipjsStack,
  type Line,
  type PhoneEngineOptions,
  type SipStack,
} from '../sip-core';
import { describeSip, installWebRtc, openPeerConnections, start, waitFor, waitForMedia, type SipServer } from './support';
import { createTestPhone, phoneCredentials, serverAccount, sipUsers, testPassword, type TestPhone } from './support/parties';

/**
 * 201 and 202 belong to the two engines that stay up for the whole suite. 203 is the spare
 * account: each test that needs a third phone registers it and stops it before ending, because
 * later tests expect exactly 201 and 202 to be registered.
 */
const USERS = sipUsers('201', '202', '203');

/**
 * The route header packs its steps with "|" between them and "/" between the fields of one step,
 * so "ivr/500/Main/" must come out at the callee as kind ivr, number 500, name Main. The first
 * call test compares all three headers with what B's ringing line shows.
 */
const CALL_HEADERS = ['X-Mirvox-Route: ivr/500/Main/|queue/600/Support/', 'X-Mirvox-Line: +14155550123', 'X-Mirvox-Line-Name: Sales'];

// What the phone system adds to the INVITEs it hands on; here the calling engine's stack adds it.
const withHeaders = (headers: string[]): SipStack => ({
  isValidUri: (text) => sipjsStack.isValidUri(text),
  createUserAgent: (settings, handlers) => {
    const ua = sipjsStack.createUserAgent(settings, handlers);
    const createInviter = ua.createInviter.bind(ua);
    // The original createInviter is bound before it is replaced, so the call neither loses its
    // receiver nor recurses into the replacement. As extraHeaders comes after the spread, it takes
    // the place of any the engine passed instead of adding to them.
    ua.createInviter = (target, options) => createInviter(target, { ...options, extraHeaders: headers });
    return ua;
  },
});

type Phone = TestPhone;

/** What a caller's stack saw of its outgoing calls: every provisional status, in order. */
interface CallerLog {
  provisional: number[];
}

/**
 * The stock stack as a caller whose From header carries `display` exactly as written (quotes and
 * escapes included), and that records the provisional answers its INVITEs got.
 */
function rawCaller(display: string | undefined, log: CallerLog): SipStack {
  return {
    isValidUri: (text) => sipjsStack.isValidUri(text),
    createUserAgent: (settings, handlers) => {
      // A fixed display name gives the send hook below a known text to look for in the outgoing
      // message. The wanted name can't go in through the settings, since the stack would quote and
      // escape it itself and the header would no longer be exactly as written.
      const ua = sipjsStack.createUserAgent({ ...settings, displayName: 'placeholder' }, handlers);
      if (display !== undefined) {
        // The cast reaches through the wrapper to the sip.js UserAgent it holds in its `ua`
        // property. The types don't guard this, so renaming that property shows up only when the
        // tests run.
        const transport = (ua as unknown as { ua: UserAgent }).ua.transport;
        const send = transport.send.bind(transport);
        // The pattern is tied to the start of a header line and to the placeholder, so a From
        // header that carries the other party's name passes unchanged. Only the display part is
        // swapped; the URI and the tag after it stay, which keeps the dialog and the digest answer
        // valid.
        transport.send = (message) => send(message.replace(/^From: "placeholder" /m, `From: ${display} `));
      }
      const createInviter = ua.createInviter.bind(ua);
      ua.createInviter = (target, options) => {
        const inviter = createInviter(target, options);
        const invite = inviter.invite.bind(inviter);
        inviter.invite = (h) =>
          invite({
            ...h,
            onProgress: (status, hasBody) => {
              // The status is recorded before the engine's own handler runs, so whatever the
              // engine does about it, the log already holds it. The handler must still be called,
              // or the caller's line would not learn that the far end rings.
              log.provisional.push(status);
              h.onProgress(status, hasBody);
            },
          });
        return inviter;
      };
      return ua;
    },
  };
}

/** The stock stack, calling `onOkSent` right after each 200 to an INVITE went out (before its ACK can come). */
function okWatcher(onOkSent: () => void): SipStack {
  return {
    isValidUri: (text) => sipjsStack.isValidUri(text),
    createUserAgent: (settings, handlers) => {
      const ua = sipjsStack.createUserAgent(settings, handlers);
      const transport = (ua as unknown as { ua: UserAgent }).ua.transport;
      const send = transport.send.bind(transport);
      transport.send = (message) => {
        const sent = send(message);
        // Both tests are needed: the status line alone would also match a 200 to a BYE, and the
        // CSeq line alone also matches a 180. The microtask lets the stack finish the code that is
        // sending, yet still runs before the event loop can deliver the ACK from the socket.
        if (/^SIP\/2\.0 200 /.test(message) && /^CSeq: \d+ INVITE$/m.test(message)) queueMicrotask(onOkSent);
        return sent;
      };
      return ua;
    },
  };
}

// The tests build on each other and run in order. The first one registers both engines, the call
// tests use those registrations, and the last two disturb the server and wait until both are
// registered again. A call test run alone would have no registered phones.
describeSip('phone engine against Kamailio', () => {
  let server: SipServer;
  const phones: Phone[] = [];

  // Phones made here join the shared list, which afterEach watches for live lines and afterAll
  // stops. Without a password in the third argument, the account's right one is used.
  function phone(user: string, options: Partial<PhoneEngineOptions> = {}, { stack = sipjsStack, password = testPassword(user) } = {}): Phone {
    const p = createTestPhone(phoneCredentials(serverAccount(server, user, password)), options, stack);
    phones.push(p);
    return p;
  }

  const line = (p: Phone, id: string): Line | undefined => p.state().lines.find((l) => l.id === id);
  // Reads the phone's record of ended lines, not its current state, because an ended line stays in
  // the state only for a while. Looking there could come too late and find nothing.
  const endOf = async (p: Phone, id: string): Promise<Line> => {
    await waitFor(`line ${id} to end`, () => p.ended.some((l) => l.id === id));
    return p.ended.find((l) => l.id === id) as Line;
  };
  const registered = (...ps: Phone[]) => ps.every((p) => p.state().registration === 'registered');
  // Lines that have ended but are still shown count as settled, so this does not wait for their
  // removal delay.
  const settle = () => waitFor('no live lines', () => phones.every((p) => p.state().lines.every((l) => l.status === 'ended')));

  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    installWebRtc();
    server = await start({ users: USERS });
    // A may hold four lines and B only two. The busy test needs this difference: A must be able to
    // place a third call while its first two still ring at B, so that the refusal comes from B and
    // not from A's own limit.
    a = phone('201', { maxLines: 4 }, { stack: withHeaders(CALL_HEADERS) });
    b = phone('202', { maxLines: 2 });
  });

  afterAll(async () => {
    // A phone that fails to stop must not keep the others or the server running, so its error is
    // dropped. The optional call on the server covers a setup that failed before it started.
    for (const p of phones) await p.engine.stop().catch(() => undefined);
    await server?.stop();
  });

  afterEach(async () => {
    // Each test must leave no live line and no open peer connection, since the next one counts
    // calls and lines from where this one ended.
    await settle();
    await waitFor('peer connections to close', () => openPeerConnections() === 0, 10_000);
  });

  it('registers both engines with digest auth, and shows a refused password', async () => {
    await Promise.all([a.engine.start(), b.engine.start()]);
    await waitFor('both registered', () => registered(a, b));
    expect(await server.registeredUsers()).toEqual(['201', '202']);

    // The refused phone uses the spare account, so the failed attempt can't disturb the
    // registration of 201 or 202. The list is read again at the end to show that it added no
    // entry.
    const intruder = phone('203', {}, { password: 'guess' });
    await intruder.engine.start();
    await waitFor('the refusal', () => intruder.state().registration === 'failed');
    expect(intruder.state().error).toBe('Registration refused (401)');
    await intruder.engine.stop();
    expect(await server.registeredUsers()).toEqual(['201', '202']);
  });

  it('carries a call: B rings with the headers, answers, both active, A hangs up', async () => {
    const id = await a.engine.dial('202');
    await waitFor('B to ring', () => b.incoming.length === 1);
    const ringing = b.incoming[0];
    expect(ringing).toMatchObject({ remote: '201', remoteName: 'Desk 201', status: 'incoming', dialedLine: '+14155550123', dialedLineName: 'Sales' });
    expect(ringing.route).toEqual([
      { kind: 'ivr', number: '500', name: 'Main' },
      { kind: 'queue', number: '600', name: 'Support' },
    ]);
    expect(ringing.callId).toEqual(expect.any(String));
    await waitFor('A to hear ringing', () => line(a, id)?.status === 'ringing');

    await b.engine.answer(ringing.id);
    await waitFor('both active', () => line(a, id)?.status === 'active' && line(b, ringing.id)?.status === 'active');
    await Promise.all([waitForMedia(a.engine.peerConnection(id)), waitForMedia(b.engine.peerConnection(ringing.id))]);

    await a.engine.hangup(id);
    expect((await endOf(a, id)).endReason).toBe('hangup');
    expect((await endOf(b, ringing.id)).endReason).toBe('remote-hangup');
    await waitFor('the ended lines to go', () => line(a, id) === undefined, LINE_REMOVE_DELAY_MS + 1000);
  });

  it('cancels a ringing call: A "cancelled", B "missed"', async () => {
    // B's list of incoming calls grows over the whole suite, so a test notes its length first and
    // takes the entry at that index as its own call.
    const before = b.incoming.length;
    const id = await a.engine.dial('202');
    await waitFor('B to ring', () => b.incoming.length === before + 1);
    await a.engine.hangup(id);
    expect(await endOf(a, id)).toMatchObject({ endReason: 'cancelled', endCode: 487 });
    expect((await endOf(b, b.incoming[before].id)).endReason).toBe('missed');
  });

  it('hangs up a call before its INVITE went out: A "cancelled" without an error, B never rings', async () => {
    const before = b.incoming.length;
    const seen = new Set(a.state().lines.map((l) => l.id));
    const dialing = a.engine.dial('202');
    // The line shows as soon as the session exists; its offer (microphone, ICE) takes longer.
    const added = (): Line | undefined => a.state().lines.find((l) => !seen.has(l.id));
    // Awaiting a resolved promise lets only microtasks run, no timers or socket events, so the
    // line is caught before its offer can be ready. After 100 turns without a line the id is empty
    // and the next expectation fails.
    for (let turn = 0; turn < 100 && !added(); turn += 1) await Promise.resolve();
    const id = added()?.id ?? '';
    expect(line(a, id)?.status).toBe('dialing');
    await a.engine.hangup(id);
    await expect(dialing).resolves.toBe(id);
    expect((await endOf(a, id)).endReason).toBe('cancelled');
    // Nothing signals that a call did not arrive, so the test allows half a second for a stray
    // INVITE to reach B before it checks the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(b.incoming).toHaveLength(before);
  });

  it('ends a call hung up after its 200 went out and before the ACK came: BYE, A "remote-hangup"', async () => {
    // The callee's stack has to exist before there is a call to hang up, so the watcher gets a
    // closure that reads this variable late. It does nothing until the ringing line's id is known,
    // and it must be set before answer() sends the 200.
    let hangUp = (): void => undefined;
    const callee = phone('203', {}, { stack: okWatcher(() => hangUp()) });
    try {
      await callee.engine.start();
      await waitFor('the callee registered', () => registered(callee));
      const id = await a.engine.dial('203');
      await waitFor('the callee to ring', () => callee.incoming.length === 1);
      const ringing = callee.incoming[0];
      hangUp = () => void callee.engine.hangup(ringing.id);
      await callee.engine.answer(ringing.id);
      expect((await endOf(a, id)).endReason).toBe('remote-hangup');
      expect((await endOf(callee, ringing.id)).endReason).toBe('cancelled');
    } finally {
      await callee.engine.stop();
    }
  });

  it('declines with 486: B "declined", A "busy"', async () => {
    const before = b.incoming.length;
    const id = await a.engine.dial('202');
    await waitFor('B to ring', () => b.incoming.length === before + 1);
    await b.engine.decline(b.incoming[before].id);
    expect((await endOf(b, b.incoming[before].id)).endReason).toBe('declined');
    expect(await endOf(a, id)).toMatchObject({ endReason: 'busy', endCode: 486 });
  });

  it('refuses a third call with 486 while two lines are live', async () => {
    const before = b.incoming.length;
    const first = await a.engine.dial('202');
    const second = await a.engine.dial('202');
    await waitFor('two calls ringing at B', () => b.incoming.length === before + 2);
    // B's two ringing calls already fill its limit of two, although neither is answered. Its own
    // dial is therefore rejected locally, and the third call from A gets 486 without showing up
    // among B's incoming calls.
    await expect(b.engine.dial('201')).rejects.toThrow('All lines are busy');

    const third = await a.engine.dial('202');
    expect(await endOf(a, third)).toMatchObject({ endReason: 'busy', endCode: 486 });
    expect(b.incoming).toHaveLength(before + 2);

    await Promise.all([a.engine.hangup(first), a.engine.hangup(second)]);
    await Promise.all([endOf(a, first), endOf(a, second)]);
  });

  describe('the caller\'s display name, unescaped as it arrives', () => {
    it.each([
      ['escaped quotes', '"Pat \\"The Boss\\" O\'Brien"', 'Pat "The Boss" O\'Brien'],
      ['an escaped backslash and quotes', '"Alice \\"Ace\\" \\\\ Test"', 'Alice "Ace" \\ Test'],
      ['an escaped control character', '"Tab\\\tName"', 'Tab\tName'],
      ['unicode', '"Zoë Ångström 名前"', 'Zoë Ångström 名前'],
      ['empty quotes', '""', undefined],
      ['a name without quotes', 'Pat Smith', 'Pat Smith'],
    ])('%s: From %s shows as %s, rung once', async (_name, display, shown) => {
      const log: CallerLog = { provisional: [] };
      const caller = phone('203', {}, { stack: rawCaller(display, log) });
      await caller.engine.start();
      await waitFor('the caller registered', () => registered(caller));
      const before = b.incoming.length;
      const id = await caller.engine.dial('202');
      await waitFor('B to ring', () => b.incoming.length === before + 1);
      // The first column after the label is the header text and the second the name to show: "Pat
      // \"The Boss\" O'Brien" on the wire loses its outer quotes and backslashes. Empty quotes
      // must give undefined, not an empty string.
      expect(b.incoming[before].remoteName).toBe(shown);
      await waitFor('the caller to hear ringing', () => line(caller, id)?.status === 'ringing');
      await b.engine.decline(b.incoming[before].id);
      expect(await endOf(caller, id)).toMatchObject({ endReason: 'busy', endCode: 486 });
      // One 180 Ringing per call: the stack's own, not a second from the engine.
      expect(log.provisional.filter((status) => status === 180)).toEqual([180]);
      await caller.engine.stop();
    });

    it('shows the name one engine sends, escaped by it, as it was at the other', async () => {
      const name = 'Alice "Ace" \\ Test';
      // The phone is created directly because the helper has no way to set a name, so it has to be
      // added to the shared list by hand. The stock stack does the escaping in this test, and the
      // name must survive the round trip.
      const caller = createTestPhone(phoneCredentials({ ...serverAccount(server, '203'), name }));
      phones.push(caller);
      await caller.engine.start();
      await waitFor('the caller registered', () => registered(caller));
      const before = b.incoming.length;
      const id = await caller.engine.dial('202');
      await waitFor('B to ring', () => b.incoming.length === before + 1);
      expect(b.incoming[before].remoteName).toBe(name);
      await caller.engine.hangup(id);
      await endOf(caller, id);
      await caller.engine.stop();
    });
  });

  it(`ends a call to a number that has moved (302) "rejected" with the status`, async () => {
    const id = await a.engine.dial(MOVED_NUMBER);
    expect(await endOf(a, id)).toMatchObject({ endReason: 'rejected', endCode: 302 });
  });

  it('fails a blind transfer whose REFER is redirected (302) and keeps the call', async () => {
    const before = b.incoming.length;
    const id = await a.engine.dial('202');
    await waitFor('B to ring', () => b.incoming.length === before + 1);
    const ringing = b.incoming[before];
    await b.engine.answer(ringing.id);
    await waitFor('both active', () => line(a, id)?.status === 'active' && line(b, ringing.id)?.status === 'active');
    await Promise.all([waitForMedia(a.engine.peerConnection(id)), waitForMedia(b.engine.peerConnection(ringing.id))]);
    // The promise only covers asking for the transfer; its outcome appears later in the line's
    // transfer state. The call itself must stay active, and it can still be hung up normally.
    await a.engine.blindTransfer(id, MOVED_NUMBER);
    await waitFor('the transfer to fail', () => line(a, id)?.transfer?.state === 'failed');
    expect(line(a, id)?.status).toBe('active');
    await a.engine.hangup(id);
    expect((await endOf(a, id)).endReason).toBe('hangup');
  });

  it('re-registers both engines by itself after Kamailio is killed and restarted', async () => {
    const t0 = Date.now();
    await server.restart();
    expect(await server.registeredUsers()).toEqual([]);
    // The wait allows 10 s while the limit checked below is 1200 + 2400 + 1500 = 5100 ms, so a
    // recovery that is merely slow fails with its measured time and not with a timeout.
    await waitFor('both registered again', () => registered(a, b), 10_000);
    const elapsed = Date.now() - t0;
    expect(await server.registeredUsers()).toEqual(['201', '202']);
    // The first two back-off steps (at most 1.2 s and 2.4 s) and the server's own restart.
    expect(elapsed).toBeLessThan(1200 + 2400 + 1500);
  });

  it('drops a connection whose probe goes unanswered, and recovers once the server answers', async () => {
    server.freeze();
    try {
      // A frozen server leaves the connection open, so nothing tells A that it is gone. Resuming
      // makes the engine probe the connection, and the missing answer is what drops it.
      a.engine.resume();
      await waitFor('the probe to drop the connection', () => a.state().registration === 'unregistered', PROBE_TIMEOUT_MS + 1000);
      expect(a.state().connection).not.toBe('connected');
    } finally {
      // The server must run again even when the expectation fails, or the recovery and the cleanup
      // after the suite would face a server that does not answer.
      server.thaw();
    }
    await waitFor('A registered again', () => registered(a), 15_000);
    expect(await server.registeredUsers()).toEqual(['201', '202']);
  });
});
