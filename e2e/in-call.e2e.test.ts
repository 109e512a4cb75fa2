// In-call controls of the engine against Kamailio: hold and resume re-INVITEs (refused ones too,
// retried where SIP allows it), ICE restarts, DTMF by INFO, blind and attended transfer by REFER,
// and busy lamps from Kamailio's dialog-info. The far parties are plain sip.js desk phones (the
// transferee follows a REFER the way sip.js does by itself; the attended-transfer target supports
// Replaces).
import {
  Registerer,
  RegistererState,
  SessionState,
  SIPExtension,
  UserAgent,
  type Invitation,
  type Session,
} from 'sip.js';
import type { IncomingInviteRequest } from 'sip.js/lib/core';
import type { Line, PhoneState, PresenceState } from '../sip-core';
import { describeSip, installWebRtc, openPeerConnections, start, waitFor, waitForMedia, type SipServer } from './support';
import { createTestPhone, phoneCredentials, serverAccount, sipUsers, testPassword, type TestPhone } from './support/parties';

/**
 * 201 is the engine under test and 202 the desk it calls in nearly every test; both stay up for
 * the whole suite. 203, 204 and 205 come up only inside the tests that use them and are stopped
 * there.
 */
const USERS = sipUsers('201', '202', '203', '204', '205');

interface Phone extends TestPhone {
  /** Every value each watched extension's lamp took, in order, as the engine published them. */
  lamps: Map<string, PresenceState[]>;
}

/** A call that reached a desk phone, with what the desk saw inside it. */
interface DeskCall {
  invitation: Invitation;
  /** Bodies of the re-INVITEs received and answered. */
  reinvites: string[];
  /**
   * In order of arrival, which is what the DTMF test compares.
   */
  infos: { type: string | undefined; body: string }[];
  /** Refusals for the next re-INVITEs, used up one per re-INVITE. */
  refuse: Refusal[];
  /** Bodies of the re-INVITEs refused. */
  refused: string[];
}

/**
 * An answer to give instead of handling a re-INVITE. Each entry of headers is a complete header
 * line, such as 'Retry-After: 1'.
 */
interface Refusal {
  status: number;
  headers?: string[];
}

interface Desk {
  ua: UserAgent;
  /**
   * In order of arrival and never trimmed, so the length taken before dialling is the index of the
   * next call.
   */
  calls: DeskCall[];
  /** Answer every call at once (else the test answers). */
  autoAnswer: boolean;
  stop(): Promise<void>;
}

/**
 * sip.js does not declare peerConnection on its general handler type, hence the cast. The result
 * is undefined while the session has no description handler yet.
 */
const peerOf = (session: Session): unknown =>
  (session.sessionDescriptionHandler as unknown as { peerConnection?: unknown } | undefined)?.peerConnection;

describeSip('in-call controls against Kamailio', () => {
  let server: SipServer;
  const phones: Phone[] = [];
  const desks: Desk[] = [];

  // Creates the phone without starting its engine, so the caller must start it and wait for
  // registration. Being in phones puts it under the checks of afterEach and the cleanup of
  // afterAll.
  function phone(user: string): Phone {
    const lamps = new Map<string, PresenceState[]>();
    // Read from every published state rather than sampled on a timer, so that no step is missed.
    const recordLamps = (state: PhoneState): void => {
      for (const [extension, value] of Object.entries(state.presence)) {
        const values = lamps.get(extension) ?? [];
        // A state is published for many reasons besides a lamp, so a value is kept only when it
        // differs from the last one: idle, idle, ringing is stored as idle, ringing.
        if (values[values.length - 1] !== value) lamps.set(extension, [...values, value]);
      }
    };
    const p = { ...createTestPhone(phoneCredentials(serverAccount(server, user)), { onState: recordLamps }), lamps };
    phones.push(p);
    return p;
  }

  // Resolves only once the desk is registered, so a test may dial it straight away.
  async function desk(user: string, options: { replaces?: boolean } = {}): Promise<Desk> {
    const uri = UserAgent.makeURI(server.uri(user));
    if (!uri) throw new Error(`bad user ${user}`);
    const calls: DeskCall[] = [];
    // The object has to exist before the user agent, because onInvite reads autoAnswer from it on
    // each call; that way a test can change the flag later. The placeholder ua and the empty stop
    // are replaced after registration.
    const d: Desk = { ua: undefined as unknown as UserAgent, calls, autoAnswer: true, stop: async () => undefined };
    const ua = new UserAgent({
      uri,
      authorizationUsername: user,
      authorizationPassword: testPassword(user),
      transportOptions: { server: server.wssUrl, connectionTimeout: 5 },
      logLevel: 'error',
      noAnswerTimeout: 30,
      sipExtensionReplaces: options.replaces ? SIPExtension.Supported : SIPExtension.Unsupported,
      sessionDescriptionHandlerFactoryOptions: { peerConnectionConfiguration: { iceServers: [] }, iceGatheringTimeout: 500 },
      delegate: {
        onInvite: (invitation) => {
          const call: DeskCall = { invitation, reinvites: [], infos: [], refuse: [], refused: [] };
          // The desk refuses a re-INVITE before sip.js handles it, as a busy or picky far end would.
          const session = invitation as unknown as { onInviteRequest(request: IncomingInviteRequest): void };
          // Taken before the method is replaced on this one invitation, so that the replacement
          // can still hand requests to sip.js.
          const handle = session.onInviteRequest.bind(invitation);
          session.onInviteRequest = (request) => {
            // An empty queue gives undefined and the re-INVITE goes on to sip.js, which reports it
            // to the delegate's onInvite below. A refused one never gets that far, so its body
            // lands in refused and not in reinvites.
            const refusal = call.refuse.shift();
            if (refusal === undefined) return handle(request);
            call.refused.push(request.message.body ?? '');
            request.reject({ statusCode: refusal.status, extraHeaders: refusal.headers });
          };
          // No onRefer: sip.js accepts a REFER and follows it itself, as the transferee.
          invitation.delegate = {
            onInvite: (request) => call.reinvites.push(request.body ?? ''),
            onInfo: (info) => {
              call.infos.push({ type: info.request.getHeader('Content-Type'), body: info.request.body ?? '' });
              // With an onInfo delegate set, sip.js leaves the answer to it; without this accept
              // the sender would get no final response.
              void info.accept();
            },
          };
          // Recorded before any answer, so a test with autoAnswer off can find the call while it
          // is still ringing.
          calls.push(call);
          if (d.autoAnswer) void invitation.accept();
        },
      },
    });
    const registerer = new Registerer(ua, { expires: 300 });
    await ua.start();
    // The promise of register() settles when the request has been sent, not when the registrar has
    // answered, so the outcome is taken from the request delegate. The catch covers a request that
    // could not be sent at all.
    await new Promise<void>((resolve, reject) => {
      registerer
        .register({ requestDelegate: { onAccept: () => resolve(), onReject: (r) => reject(new Error(`REGISTER ${r.message.statusCode}`)) } })
        .catch(reject);
    });
    d.ua = ua;
    // The unregister needs the connection, so the user agent stops last. Tests stop some desks
    // themselves and afterAll stops them again; by then the registerer is no longer Registered and
    // the unregister is skipped.
    d.stop = async () => {
      if (registerer.state === RegistererState.Registered) await registerer.unregister().catch(() => undefined);
      await registerer.dispose().catch(() => undefined);
      await ua.stop();
    };
    desks.push(d);
    return d;
  }

  const line = (p: Phone, id: string): Line | undefined => p.state().lines.find((l) => l.id === id);
  // Looks in the record of ended lines rather than in the state, because the engine removes an
  // ended line from its state after a delay.
  const endOf = async (p: Phone, id: string): Promise<Line> => {
    await waitFor(`line ${id} to end`, () => p.ended.some((l) => l.id === id), 10_000);
    return p.ended.find((l) => l.id === id) as Line;
  };
  const established = (s: Session | undefined): boolean => s?.state === SessionState.Established;

  /** A dials the desk, which answers; both sides carry media. */
  async function callDesk(a: Phone, b: Desk, target: string): Promise<{ id: string; call: DeskCall }> {
    // The desk is shared, so its list still holds the calls of earlier tests. If it has taken
    // three, before is 3 and the new call is calls[3].
    const before = b.calls.length;
    const id = await a.engine.dial(target);
    // Both ends are checked, since one side can count the call as up before the other does. The
    // optional chaining covers the time before the INVITE arrives.
    await waitFor('the desk to answer', () => line(a, id)?.status === 'active' && established(b.calls[before]?.invitation));
    const call = b.calls[before];
    await Promise.all([waitForMedia(a.engine.peerConnection(id)), waitForMedia(peerOf(call.invitation))]);
    return { id, call };
  }

  // Both are shared by all the tests, so each test must end its calls and count only from its own
  // call on.
  let a: Phone;
  let b: Desk;

  beforeAll(async () => {
    installWebRtc();
    // The server comes first, because phone() and desk() read their account and address from it.
    server = await start({ users: USERS });
    a = phone('201');
    await a.engine.start();
    await waitFor('A registered', () => a.state().registration === 'registered');
    b = await desk('202');
  });

  // Phones and desks go before the server so that they can still unregister. Errors are swallowed
  // one by one, so a party that fails to stop does not keep the rest running.
  afterAll(async () => {
    for (const p of phones) await p.engine.stop().catch(() => undefined);
    for (const d of desks) await d.stop().catch(() => undefined);
    await server?.stop();
  });

  afterEach(async () => {
    b.autoAnswer = true;
    // An ended line may still be listed for a while, so it counts as gone here. Waiting keeps a
    // call of one test from running into the next.
    await waitFor('no live lines', () => phones.every((p) => p.state().lines.every((l) => l.status === 'ended')), 10_000);
    // The count covers the engines and the desks alike, as they share this process; a connection
    // left open by either side fails the test that opened it.
    await waitFor('peer connections to close', () => openPeerConnections() === 0, 10_000);
  });

  it('holds with a sendonly re-INVITE that the far end sees, and resumes with sendrecv', async () => {
    const { id, call } = await callDesk(a, b, '202');

    // There is no wait before the checks: setHold is expected to resolve only after the far end's
    // answer has been applied, with holdPending cleared.
    await a.engine.setHold(id, true);
    expect(line(a, id)).toMatchObject({ status: 'held', holdPending: false });
    expect(call.reinvites).toHaveLength(1);
    expect(call.reinvites[0]).toMatch(/^a=sendonly\r?$/m);

    // Resumes through the command interface, where the other tests call setHold directly, so both
    // ways in are covered.
    await a.engine.execute({ op: 'unhold', lineId: id });
    expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    expect(call.reinvites).toHaveLength(2);
    expect(call.reinvites[1]).toMatch(/^a=sendrecv\r?$/m);
    await waitForMedia(a.engine.peerConnection(id));

    await a.engine.hangup(id);
    expect((await endOf(a, id)).endReason).toBe('hangup');
  });

  // The last column says whether the same offer may be sent again. 491 means two requests crossed
  // and 500 names a time to wait, so both pass; 488 rejects the offer itself, so a repeat would
  // meet the same answer.
  it.each<[string, Refusal, boolean]>([
    ['491 (glare)', { status: 491 }, true],
    ['500 with Retry-After', { status: 500, headers: ['Retry-After: 1'] }, true],
    ['488', { status: 488 }, false],
  ])('takes a hold re-INVITE refused with %s: retried where allowed, and later holds and resumes work', async (_name, refusal, retried) => {
    const { id, call } = await callDesk(a, b, '202');
    call.refuse.push(refusal);
    // Only one refusal is queued, so a retry gets through. The promise has to cover the retry as
    // well, because the checks that follow do not wait, and it must not reject even for the 488.
    await a.engine.setHold(id, true);
    expect(call.refused).toHaveLength(1);
    expect(call.refused[0]).toMatch(/^a=sendonly\r?$/m);
    if (retried) {
      // The retry reached the far end and was answered.
      expect(call.reinvites).toHaveLength(1);
      expect(call.reinvites[0]).toMatch(/^a=sendonly\r?$/m);
      expect(line(a, id)).toMatchObject({ status: 'held', holdPending: false });
      await a.engine.setHold(id, false);
      expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    } else {
      // Without a retry the line falls back to what the far end still has: active, with nothing
      // pending.
      expect(call.reinvites).toHaveLength(0);
      expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    }
    // 2 after a retried hold and its resume, 0 after the 488. Slicing from here leaves just the
    // next hold and resume, whichever row is running.
    const answered = call.reinvites.length;
    await a.engine.setHold(id, true);
    expect(line(a, id)).toMatchObject({ status: 'held', holdPending: false });
    await a.engine.setHold(id, false);
    expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    // Comparing the full list also shows that no extra re-INVITE went out, such as a late retry of
    // the refused hold.
    expect(call.reinvites.slice(answered).map((sdp) => /^a=(sendonly|sendrecv)\r?$/m.exec(sdp)?.[1])).toEqual(['sendonly', 'sendrecv']);
    await waitForMedia(a.engine.peerConnection(id));

    await a.engine.hangup(id);
    expect((await endOf(a, id)).endReason).toBe('hangup');
  });

  it('takes a resume refused with 491 and retries it: the call does not stay held', async () => {
    const { id, call } = await callDesk(a, b, '202');
    await a.engine.setHold(id, true);
    call.refuse.push({ status: 491 });
    await a.engine.setHold(id, false);
    expect(call.refused).toHaveLength(1);
    // The first entry is the hold and the second the retried resume; the refused attempt is
    // counted in refused instead.
    expect(call.reinvites.map((sdp) => /^a=(sendonly|sendrecv)\r?$/m.exec(sdp)?.[1])).toEqual(['sendonly', 'sendrecv']);
    expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    await waitForMedia(a.engine.peerConnection(id));
    await a.engine.hangup(id);
    await endOf(a, id);
  });

  it('restarts ICE after a reconnect and keeps the call held', async () => {
    const { id, call } = await callDesk(a, b, '202');
    await a.engine.setHold(id, true);
    // New ICE credentials in an offer are what mark an ICE restart, so comparing the ufrag of two
    // offers tells whether one took place.
    const ufrag = (sdp: string): string | undefined => /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1];
    const before = ufrag(call.reinvites[0]);

    a.engine.simulateDisconnect();
    // Registration alone is not enough: the restart re-INVITE goes out on its own, so its arrival
    // as the second one (after the hold) is awaited too.
    await waitFor('A registered again', () => a.state().registration === 'registered' && call.reinvites.length === 2, 10_000);
    expect(call.reinvites[1]).toMatch(/^a=sendonly\r?$/m);
    expect(ufrag(call.reinvites[1])).not.toBe(before);
    expect(line(a, id)?.status).toBe('held');

    await a.engine.setHold(id, false);
    // An ordinary resume must keep the credentials of the restart; a different ufrag would mean
    // that it restarted ICE once more.
    expect(ufrag(call.reinvites[2])).toBe(ufrag(call.reinvites[1]));
    expect(line(a, id)?.status).toBe('active');
    // Media is not checked after the restart: between two werift peers it did not resume here
    // (the library's part); the re-INVITEs are the engine's.
    await a.engine.hangup(id);
    await endOf(a, id);
  });

  it('retries an ICE restart refused with 491, and later re-INVITEs still go out', async () => {
    const { id, call } = await callDesk(a, b, '202');
    call.refuse.push({ status: 491 });
    a.engine.simulateDisconnect();
    // Covers the reconnect, the refused offer and the pause before the retry, hence the longer
    // limit.
    await waitFor('the ICE restart to be retried and answered', () => call.refused.length === 1 && call.reinvites.length === 1, 15_000);
    const ufrag = (sdp: string): string | undefined => /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1];
    // Both offers restart ICE: each has credentials other than the call's first offer.
    const first = ufrag(call.invitation.body ?? '');
    // The test for undefined matters: an offer without a ufrag would also differ from the first
    // one and pass unnoticed.
    expect([ufrag(call.refused[0]), ufrag(call.reinvites[0])].map((u) => u !== undefined && u !== first)).toEqual([true, true]);
    await a.engine.setHold(id, true);
    expect(line(a, id)).toMatchObject({ status: 'held', holdPending: false });
    // Index 1, because the retried ICE restart was the first re-INVITE to be answered.
    expect(call.reinvites[1]).toMatch(/^a=sendonly\r?$/m);
    await a.engine.setHold(id, false);
    expect(line(a, id)).toMatchObject({ status: 'active', holdPending: false });
    await a.engine.hangup(id);
    await endOf(a, id);
  });

  it('sends DTMF "1#*" as three INFO bodies that arrive in order', async () => {
    const { id, call } = await callDesk(a, b, '202');
    // The three commands are issued together, without waiting for each other, so the order of
    // arrival depends on the engine sending them one after another.
    await Promise.all(['1', '#', '*'].map((digit) => a.engine.execute({ op: 'dtmf', lineId: id, digit })));
    await waitFor('three INFOs', () => call.infos.length === 3);
    expect(call.infos).toEqual(
      ['1', '#', '*'].map((digit) => ({ type: 'application/dtmf-relay', body: `Signal=${digit}\r\nDuration=120` })),
    );
    expect(line(a, id)?.dtmf).toBe('1#*');
    await a.engine.hangup(id);
    await endOf(a, id);
  });

  it('blind-transfers B to C: C rings with B as the caller, and A\'s call ends "transferred"', async () => {
    const c = phone('203');
    await c.engine.start();
    await waitFor('C registered', () => c.state().registration === 'registered');
    const { id } = await callDesk(a, b, '202');

    // A only sends the REFER. The desk B follows it with a new INVITE to 203, which is why C sees
    // 202 as the remote party and not 201.
    await a.engine.execute({ op: 'blind-transfer', lineId: id, target: '203' });
    await waitFor('C to ring', () => c.incoming.length === 1);
    expect(c.incoming[0]).toMatchObject({ remote: '202', status: 'incoming' });

    await c.engine.answer(c.incoming[0].id);
    expect((await endOf(a, id)).endReason).toBe('transferred');
    const cid = c.incoming[0].id;
    await waitFor('B and C talking', () => line(c, cid)?.status === 'active');
    await waitForMedia(c.engine.peerConnection(cid));
    await c.engine.hangup(cid);
    await endOf(c, cid);
    // A later test registers a new engine on 203; this one must be gone by then, or both would be
    // registered for the same user.
    await c.engine.stop();
  });

  it('completes an attended transfer: B and C connected, both of A\'s calls "transferred"', async () => {
    // Needs Replaces, because B's INVITE to C names the consultation call it is to take over.
    const c = await desk('204', { replaces: true });
    const { id } = await callDesk(a, b, '202');
    // Puts the first call on hold and dials the target. The result can be empty, so the test stops
    // there instead of looking for a line without an id.
    const consult = await a.engine.consult(id, '204');
    if (!consult) throw new Error('no consultation call');
    await waitFor('A holding B and talking to C', () => line(a, id)?.status === 'held' && line(a, consult)?.status === 'active');
    await waitForMedia(a.engine.peerConnection(consult));
    await waitForMedia(peerOf(c.calls[0].invitation));

    await a.engine.execute({ op: 'complete-transfer', lineId: id, consultLineId: consult });
    expect((await endOf(a, id)).endReason).toBe('transferred');
    expect((await endOf(a, consult)).endReason).toBe('transferred');

    // calls[0] is the consultation with A and calls[1] the INVITE from B. On accepting the second,
    // sip.js ends the call that it replaces, which the Terminated check confirms.
    await waitFor('C to take B in place of A', () => c.calls.length === 2 && established(c.calls[1].invitation));
    const bc = c.calls[1].invitation;
    expect(bc.remoteIdentity.uri.user).toBe('202');
    expect(c.calls[0].invitation.state).toBe(SessionState.Terminated);
    await waitForMedia(peerOf(bc));
    await bc.bye();
    await c.stop();
  });

  it('shows B\'s busy lamp idle, ringing and busy through a call, then idle again', async () => {
    // A desk of its own: the server lists a line's earlier calls in every NOTIFY and, when busy,
    // can keep a stale state of one that has ended; the tests before must not colour this lamp.
    const watched = await desk('205');
    // The call keeps ringing until the test accepts it, so the ringing state lasts long enough to
    // be published to the watcher.
    watched.autoAnswer = false;
    const c = phone('203');
    await c.engine.start();
    await waitFor('C registered', () => c.state().registration === 'registered');
    const lamp = (): PresenceState | undefined => a.state().presence['205'];
    const seen = (): PresenceState[] => a.lamps.get('205') ?? [];
    try {
      a.engine.watchPresence(['205', '201', 'x1']);
      await waitFor('the lamp to light', () => lamp() === 'idle');

      const id = await c.engine.dial('205');
      await waitFor('B to ring', () => watched.calls.length === 1 && watched.calls[0].invitation.state === SessionState.Initial);
      await waitFor('the lamp to show ringing', () => lamp() === 'ringing');
      const call = watched.calls[0];
      await call.invitation.accept();
      await waitFor('the lamp to show busy', () => lamp() === 'busy');
      await Promise.all([waitForMedia(c.engine.peerConnection(id)), waitForMedia(peerOf(call.invitation))]);

      await c.engine.hangup(id);
      await endOf(c, id);
      await waitFor('the lamp to go idle', () => lamp() === 'idle');
    } catch (error) {
      // A timeout names only the step that was awaited; the recorded values show how far the lamp
      // got, or "nowhere" if none was published.
      throw new Error(`${(error as Error).message}; the lamp went ${seen().join(' → ') || 'nowhere'}`);
    }
    // Each step was waited for above; nothing else showed in between (no flicker to idle or unknown).
    expect(seen()).toEqual(['idle', 'ringing', 'busy', 'idle']);
    // Only the one valid, other extension was watched.
    expect(Object.keys(a.state().presence)).toEqual(['205']);
    await c.engine.stop();
    await watched.stop();
    // A goes on living until afterAll, so its watch is ended here.
    a.engine.watchPresence([]);
  });
});
