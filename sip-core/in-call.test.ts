// Hold, resume, ICE restart, mute and DTMF of the engine over the scripted stack.
import { DTMF_SPACING_MS } from './dtmf';
import { REINVITE_TIMEOUT_MS, retryDelay } from './hold';
import type { ReinviteResult } from './sip-stack';
import { deferred, FakeTrack, type FakeSender } from './testing/fake-stack';
import { flush, registeredEngine } from './testing/engine-harness';

// Fake timers replace Date as well as the timers, so a wait of seconds passes only when a test
// advances it, and time starts from the same fixed instant in each test.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The retryAfter key is left out, not set to undefined, when a refusal carries no such header.
 */
const refused = (status: number, retryAfter?: string): ReinviteResult => ({
  accepted: false,
  status,
  ...(retryAfter !== undefined ? { retryAfter } : {}),
});

/** A re-INVITE script that gives these answers in turn, then accepts. */
function answers(...results: ReinviteResult[]): () => Promise<ReinviteResult> {
  const queue = [...results];
  // Once the queue is empty `shift` gives undefined and the re-INVITE is accepted, so `answers()`
  // without arguments accepts from the first one on.
  return () => Promise.resolve(queue.shift() ?? { accepted: true });
}

describe('retryDelay', () => {
  // A 491 waits a random time: 2100 ms at random 0 and just under 4 s near 1. A 500 waits its
  // Retry-After plus 100 ms, so 3 gives 3100, but 10 is cut to 4 s and gives 4100. Undefined means
  // no retry: the header is missing, negative or not a number, or the status is another one, even
  // with a valid header.
  it.each([
    [491, undefined, 0, 2100],
    [491, undefined, 0.9999, 3999],
    [500, '3', 0, 3100],
    [500, '10', 0, 4100],
    [500, '0', 0, 100],
    [500, '2;duration=30', 0, 2100],
    [500, '-1', 0, undefined],
    [500, 'soon', 0, undefined],
    [500, undefined, 0, undefined],
    [486, '3', 0, undefined],
  ])('status %s with Retry-After %s (random %s) waits %s ms', (status, retryAfter, random, wait) => {
    expect(retryDelay(status, retryAfter, () => random)).toBe(wait);
  });
});

describe('hold and resume', () => {
  it('holds with a re-INVITE offering held media, and resumes', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    // The log is emptied once the call is up, so the exact comparison below sees just the two
    // re-INVITEs.
    t.stack.log.length = 0;

    // Not awaited on purpose: `setHold` marks the line pending in its synchronous part, before the
    // re-INVITE has an answer, and the next line checks that state in between.
    const holding = t.engine.setHold(id, true);
    expect(t.line(id)).toMatchObject({ status: 'active', holdPending: true });
    await holding;
    expect(t.line(id)).toMatchObject({ status: 'held', holdPending: false });
    expect(session.media).toMatchObject({ sending: false, receiving: false });

    await t.engine.execute({ op: 'unhold', lineId: id });
    expect(t.line(id)).toMatchObject({ status: 'active', holdPending: false });
    expect(session.media).toMatchObject({ sending: true, receiving: true });
    expect(t.stack.log).toEqual(['REINVITE hold', 'REINVITE unhold']);
  });

  // Each row gives the refusals in turn, the number of re-INVITEs expected, the wait before the
  // retry (undefined when there is none) and the final line status. The third row has a second
  // refusal, which ends the attempt without a third re-INVITE.
  it.each([
    ['491 then accepted: one retry after 2100 ms', [refused(491)], 2, 2100, 'held'],
    ['500 Retry-After 10 then accepted: one retry after 4100 ms', [refused(500, '10')], 2, 4100, 'held'],
    ['491 twice: a second refusal fails', [refused(491), refused(491)], 2, 2100, 'active'],
    ['500 without Retry-After: fails at once', [refused(500)], 1, undefined, 'active'],
    ['486: fails at once', [refused(486)], 1, undefined, 'active'],
  ])('%s', async (_name, replies, sent, waitMs, status) => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    t.stack.script.reinvite = answers(...replies);
    t.stack.log.length = 0;

    const holding = t.engine.setHold(id, true);
    // The first refusal has to arrive before time moves, or the retry timer would not exist yet
    // and the millisecond checks below would be off.
    await flush();
    if (waitMs !== undefined) {
      // One millisecond short of the wait there is still a single re-INVITE; the next millisecond
      // releases the retry. For the 491 rows that is 2099 and then 2100.
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      expect(t.stack.count('REINVITE')).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
    }
    await holding;
    expect(t.stack.count('REINVITE')).toBe(sent);
    expect(t.line(id)).toMatchObject({ status, holdPending: false });
    if (status === 'active') {
      // Rolled back: later re-INVITEs and answers keep the media active.
      expect(session.reinviteSettings.hold).toBe(false);
      // On failure `holdReinvite` takes the opposite of what was asked as the real state, so a
      // failed hold switches receiving and sending back on.
      expect(session.media).toMatchObject({ sending: true, receiving: true });
    }
  });

  it('fails a re-INVITE unanswered for 15 s and ignores its late answer', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    const late = deferred<ReinviteResult>();
    // The answer stays open until the test resolves it, so the timeout alone can end the attempt.
    t.stack.script.reinvite = () => late.promise;

    const holding = t.engine.setHold(id, true);
    await jest.advanceTimersByTimeAsync(REINVITE_TIMEOUT_MS);
    await holding;
    expect(t.line(id)).toMatchObject({ status: 'active', holdPending: false });

    // The attempt is already settled as failed. An acceptance arriving now must change neither the
    // line nor the hold setting, which a later re-INVITE would otherwise offer.
    late.resolve({ accepted: true });
    await flush();
    expect(t.line(id)?.status).toBe('active');
    expect(session.reinviteSettings.hold).toBe(false);
  });

  it('counts the retry wait inside the 15 s: a late retry is not sent', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    const first = deferred<ReinviteResult>();
    t.stack.script.reinvite = () => first.promise;
    const holding = t.engine.setHold(id, true);
    // The refusal comes at 12 s and asks for 4 s, so the retry would be due at 12 + 4.1 = 16.1 s,
    // past the 15 s that the whole attempt may take.
    await jest.advanceTimersByTimeAsync(12_000);
    first.resolve(refused(500, '4'));
    // This moves time to 27 s, well beyond 16.1 s, so a retry that was wrongly scheduled would
    // show up in the count.
    await jest.advanceTimersByTimeAsync(REINVITE_TIMEOUT_MS);
    await holding;
    expect(t.stack.count('REINVITE')).toBe(1);
    expect(t.line(id)?.status).toBe('active');
  });

  it('ignores a second request while one is pending, and a call not yet answered', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    const gate = deferred<ReinviteResult>();
    t.stack.script.reinvite = () => gate.promise;
    const first = t.engine.setHold(id, true);
    // Both requests return at once because the line is pending. Were they queued behind the first
    // one, these awaits would never finish, as the gate opens only afterwards.
    await t.engine.setHold(id, true);
    await t.engine.setHold(id, false);
    gate.resolve({ accepted: true });
    await first;
    expect(t.stack.count('REINVITE')).toBe(1);

    const ringing = await t.engine.dial('203');
    t.stack.log.length = 0;
    // The dialled call has no answer yet, so its session is not established and `setHold` returns
    // before it touches the line or the stack.
    await t.engine.setHold(ringing, true);
    expect(t.stack.log).toEqual([]);
  });

  it('runs re-INVITEs of a call one after another and keeps going after a failure', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    // Here the re-INVITE gets no answer at all but rejects. `setHold` still resolves, and the line
    // goes back to active.
    t.stack.script.reinvite = () => Promise.reject(new Error('transport gone'));
    await t.engine.setHold(id, true);
    expect(t.line(id)?.status).toBe('active');

    t.stack.script.reinvite = answers();
    // Re-INVITEs of a call share one chain, so this one goes out only if the rejection before it
    // did not break the chain.
    await t.engine.setHold(id, true);
    expect(t.line(id)?.status).toBe('held');
    // The count covers both attempts, the rejected one and the accepted one.
    expect(t.stack.count('REINVITE')).toBe(2);
  });

  it('gives a muted call its incoming audio back on resume, but not its microphone', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    await t.engine.mute(id, true);
    await t.engine.setHold(id, true);
    await t.engine.setHold(id, false);
    expect(t.line(id)).toMatchObject({ status: 'active', muted: true });
    // Resuming sets the two directions separately: receiving follows the hold alone, while sending
    // also needs the line to be unmuted.
    expect(session.media).toMatchObject({ sending: false, receiving: true });
  });
});

describe('the call in focus', () => {
  it('holds the active call when a new call is dialled, at once', async () => {
    const t = await registeredEngine();
    const { id: first } = await t.outbound('201');
    // The dial is not awaited yet: the hold of the first call must be requested in the synchronous
    // part of dialling, so the user sees it at once.
    const dialling = t.engine.dial('203');
    expect(t.line(first)?.holdPending).toBe(true);
    await dialling;
    // The flush lets a hold that is still under way settle before its final status is read.
    await flush();
    expect(t.line(first)?.status).toBe('held');
  });

  it('holds the active call when a second call is answered', async () => {
    const t = await registeredEngine();
    const { id: first } = await t.outbound('201');
    const { id: second } = await t.inbound('202');
    expect(t.line(first)?.status).toBe('held');
    expect(t.line(second)?.status).toBe('active');
    expect(t.engine.state.activeLineId).toBe(second);
  });

  it('activating a held call holds the other first, then resumes it', async () => {
    const t = await registeredEngine();
    const { id: first } = await t.outbound('201');
    const { id: second } = await t.outbound('203');
    expect(t.line(first)?.status).toBe('held');
    t.stack.log.length = 0;

    await t.engine.execute({ op: 'activate', lineId: first });
    // The order matters: `activate` waits for the holds of the other calls before it resumes this
    // one, so the two calls are never both live in between.
    expect(t.stack.log).toEqual(['REINVITE hold', 'REINVITE unhold']);
    expect(t.line(first)?.status).toBe('active');
    expect(t.line(second)?.status).toBe('held');
    expect(t.engine.state.activeLineId).toBe(first);
  });

  it('activating a ringing call answers it; an ended line does nothing', async () => {
    const t = await registeredEngine();
    const call = t.ua().ring({ user: '202' });
    const id = t.engine.state.lines[0].id;
    // For an incoming line `activate` hands over to answering and returns, without going through
    // the hold and resume steps.
    await t.engine.activate(id);
    await flush();
    expect(call.acceptedWith).toBeDefined();
    expect(t.line(id)?.status).toBe('active');

    await t.engine.hangup(id);
    await flush();
    // The count of published states is taken after the hangup has settled, so any state published
    // later must come from `activate`.
    const published = t.states.length;
    await t.engine.activate(id);
    // An ended line returns before the focus is dispatched, so not even the active line id
    // changes.
    expect(t.states).toHaveLength(published);
  });
});

describe('ICE restart after a reconnect', () => {
  it('restarts ICE on a held call keeping the hold; later re-INVITEs do not restart again', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    // The call is held before the connection drops, so the restart has a hold to preserve.
    await t.engine.setHold(id, true);
    t.stack.log.length = 0;

    t.ua().drop();
    await jest.advanceTimersByTimeAsync(1500);
    expect(t.engine.state.registration).toBe('registered');
    // The restart comes after the registration and still offers hold; without that, the reconnect
    // would quietly resume a held call.
    expect(t.stack.log).toEqual(['RECONNECT', 'REGISTER', 'REINVITE hold ice-restart']);
    // The restart flag is cleared once the re-INVITE is done. Left set, it would make the next
    // hold or resume restart ICE again.
    expect(session.reinviteSettings).toEqual({ hold: true, iceRestart: false });

    await t.engine.setHold(id, false);
    expect(t.stack.log[t.stack.log.length - 1]).toBe('REINVITE unhold');
  });

  // A restart allows more attempts than a hold, three against two, but only for a 491 or a busy
  // stack. The busy case is a rejection with just a text and no status. A 500 ends it even with a
  // Retry-After, which a hold would have waited for.
  it.each([
    ['491 every time: three attempts in all', () => Promise.resolve(refused(491)), 3],
    ['the stack busy ("in progress"): retried like 491', () => Promise.reject(new Error('Reinvite in progress. Please wait')), 3],
    ['a 500: no retry', () => Promise.resolve(refused(500, '1')), 1],
    ['a failure to send: no retry', () => Promise.reject(new Error('socket gone')), 1],
  ])('%s', async (_name, reply, attempts) => {
    const t = await registeredEngine();
    await t.outbound();
    t.stack.script.reinvite = reply;
    t.stack.log.length = 0;
    t.ua().drop();
    // This leaves ample room: the reconnect takes at most 1.5 s and each wait after a 491 stays
    // below 4 s, so an attempt beyond the third would have been sent by now.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(t.stack.count('REINVITE')).toBe(attempts);
  });

  it('gives up a restart left unanswered for 15 s, and later re-INVITEs do not restart again', async () => {
    const t = await registeredEngine();
    const { session } = await t.outbound();
    // This promise never settles, so only the timeout can end the restart.
    t.stack.script.reinvite = () => new Promise<ReinviteResult>(() => undefined);
    t.ua().drop();
    await jest.advanceTimersByTimeAsync(1500);
    // While the re-INVITE is unanswered the flag is still set, which shows that the timeout below
    // is what clears it.
    expect(session.reinviteSettings.iceRestart).toBe(true);
    await jest.advanceTimersByTimeAsync(REINVITE_TIMEOUT_MS);
    expect(session.reinviteSettings).toEqual({ hold: false, iceRestart: false });
    expect(t.stack.count('REINVITE')).toBe(1);
  });
});

describe('mute', () => {
  it('switches the microphone of the call and marks the line', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    await t.engine.execute({ op: 'mute', lineId: id, muted: true });
    expect(t.line(id)?.muted).toBe(true);
    // Muting acts on the local sender only, so it takes effect without a re-INVITE.
    expect(session.media?.sending).toBe(false);
    await t.engine.mute(id, false);
    expect(t.line(id)?.muted).toBe(false);
    expect(session.media?.sending).toBe(true);
  });

  it('keeps the microphone of a held call off when unmuted', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    await t.engine.setHold(id, true);
    await t.engine.mute(id, true);
    await t.engine.mute(id, false);
    // `mute` switches sending on only for an active line. On a held one unmuting just changes the
    // mark, and the microphone comes back with the resume.
    expect(session.media?.sending).toBe(false);
  });
});

describe('DTMF', () => {
  const infoAt = (log: string[]) => log.filter((e) => e.startsWith('INFO'));

  it('sends three quick digits by INFO, one by one at least 200 ms apart, in order', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    t.stack.log.length = 0;
    // All three digits are requested in the same turn, so their order and spacing come from the
    // call's digit chain, not from the caller.
    const sent = ['1', '#', '*'].map((d) => t.engine.execute({ op: 'dtmf', lineId: id, digit: d }));
    await flush();
    // The first digit has no earlier one to keep its distance from and goes out without a wait.
    expect(infoAt(t.stack.log)).toEqual(['INFO application/dtmf-relay Signal=1']);
    // At 199 ms the second digit is still held back; at 200 ms it goes out, and the third follows
    // 200 ms after it.
    await jest.advanceTimersByTimeAsync(DTMF_SPACING_MS - 1);
    expect(infoAt(t.stack.log)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(infoAt(t.stack.log)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(DTMF_SPACING_MS);
    await Promise.all(sent);
    expect(infoAt(t.stack.log)).toEqual([
      'INFO application/dtmf-relay Signal=1',
      'INFO application/dtmf-relay Signal=#',
      'INFO application/dtmf-relay Signal=*',
    ]);
    expect(t.line(id)?.dtmf).toBe('1#*');
  });

  it('sends in-band where the host can, with 120 ms tones and 70 ms gaps', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    // The fake media is told that it can play tones, which makes the engine choose them over INFO.
    if (session.media) session.media.inbandDtmf = true;
    t.stack.log.length = 0;
    await t.engine.dtmf(id, '5');
    expect(session.media?.tones).toEqual(['5 120/70']);
    // An empty log shows that the digit did not go out by INFO as well, which the far end could
    // take as two key presses.
    expect(t.stack.log).toEqual([]);
  });

  it('records a digit whose INFO failed', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound();
    // The failed INFO must not reach the caller: the digit is recorded after the send, so an error
    // passed on would both reject `dtmf` and lose the record.
    session.failInfo = new Error('481');
    await t.engine.dtmf(id, '7');
    expect(t.line(id)?.dtmf).toBe('7');
  });

  it('drops a digit whose turn comes after the call was put on hold', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    const first = t.engine.dtmf(id, '1');
    const second = t.engine.dtmf(id, '2');
    await flush();
    // Holding runs on the re-INVITE chain, apart from the digits, so it completes while the second
    // digit is still waiting out its 200 ms.
    await t.engine.setHold(id, true);
    await jest.advanceTimersByTimeAsync(DTMF_SPACING_MS);
    // A dropped digit still resolves its promise, so a caller waiting on it does not hang.
    await Promise.all([first, second]);
    expect(t.stack.count('INFO')).toBe(1);
    expect(t.line(id)?.dtmf).toBe('1');
  });

  it.each([
    ['a digit outside 0-9 * # A-D', 'E'],
    ['two digits at once', '12'],
  ])('ignores %s', async (_name, digit) => {
    const t = await registeredEngine();
    const { id } = await t.outbound();
    t.stack.log.length = 0;
    // The digit is tested before it joins the chain, so a bad one costs no sending slot either.
    // The pattern takes exactly one character, hence `12` is not split into two.
    await t.engine.dtmf(id, digit);
    expect(t.stack.log).toEqual([]);
  });
});

describe('device switching', () => {
  // The name is what counts: `isDeviceGone` looks at it and ignores the message.
  const gone = Object.assign(new Error('gone'), { name: 'NotFoundError' });

  // `fail` receives the deviceId constraint of each capture, undefined for the default input, and
  // returns the error to throw, if any. `made` lists the tracks of successful captures only.
  function captures(fail: (input: unknown) => Error | undefined = () => undefined) {
    const made: FakeTrack[] = [];
    const getUserMedia = jest.fn(async (constraints: Record<string, unknown>) => {
      const input = (constraints.audio as { deviceId?: unknown }).deviceId;
      const error = fail(input);
      if (error) throw error;
      const track = new FakeTrack(`capture-${made.length}`);
      made.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] };
    });
    return { getUserMedia, made };
  }

  it('gives each call a capture of the new input, keeping its enabled flag, and stops the old track', async () => {
    const { getUserMedia, made } = captures();
    const t = await registeredEngine({ getUserMedia });
    const { session } = await t.outbound();
    const old = session.media?.sender?.track as FakeTrack;
    // The old track is disabled as on a muted call; a new track that did not take over this flag
    // would put the microphone back on air.
    old.enabled = false;
    await t.engine.setInputDevice('usb-1');
    expect(getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'usb-1' } }) }));
    expect(session.media?.sender?.track).toBe(made[0]);
    expect(made[0].enabled).toBe(false);
    expect(old.stopped).toBe(true);
  });

  it('falls back to the default input when the chosen one is gone, and keeps the call as it is when capture fails', async () => {
    let failAll = false;
    // The chosen input is reported as gone while the default one opens, until `failAll` turns
    // every capture into a different error.
    const { getUserMedia, made } = captures((input) => (failAll ? new Error('busy') : input !== undefined ? gone : undefined));
    const t = await registeredEngine({ getUserMedia });
    const { session } = await t.outbound();
    await t.engine.setInputDevice('usb-1');
    expect(session.media?.sender?.track).toBe(made[0]);
    // Two captures, one track: the chosen input failed and the default one took its place.
    expect(getUserMedia).toHaveBeenCalledTimes(2);

    failAll = true;
    // An error named otherwise than a missing device gets no second try with the default, so the
    // call keeps the track it has.
    await t.engine.setInputDevice('usb-2');
    expect(session.media?.sender?.track).toBe(made[0]);
    expect(made[0].stopped).toBe(false);
  });

  it('stops the new track when the sender refuses it', async () => {
    const { getUserMedia, made } = captures();
    const t = await registeredEngine({ getUserMedia });
    const { session } = await t.outbound();
    const sender = session.media?.sender as FakeSender;
    const old = sender.track as FakeTrack;
    // The capture succeeds but the sender rejects it. The new track is then the one to stop, since
    // nothing else would release it, and the old one goes on sending.
    sender.failReplace = new Error('closed');
    await t.engine.setInputDevice('usb-1');
    expect(made[0].stopped).toBe(true);
    expect(sender.track).toBe(old);
    expect(old.stopped).toBe(false);
  });

  it('moves the output first, and the input only when it changed', async () => {
    const { getUserMedia } = captures();
    const setOutput = jest.fn(async () => undefined);
    const t = await registeredEngine({ getUserMedia, remoteAudio: { attach: jest.fn(), detach: jest.fn(), setOutput } });
    await t.outbound();
    await t.engine.setDevices({ input: 'usb-1', output: 'hdmi' });
    // The same input again causes no new capture, while the empty output reaches the remote audio
    // as undefined, the default.
    await t.engine.setDevices({ input: 'usb-1', output: '' });
    expect(setOutput.mock.calls).toEqual([['hdmi'], [undefined]]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});
