// Blind and attended transfer by REFER, and the two-party conference, over the scripted stack.
import type { ConferenceMix, ConferenceMixer } from './media';
import { deferred, FakeSender, FakeTrack, type FakeInviter } from './testing/fake-stack';
import { flush, registeredEngine } from './testing/engine-harness';
import { referOutcome, sipfragStatus } from './transfer';

// Every test starts from the same fixed time on Jest's fake timers, so a timer set by the engine
// fires only when the fake clock is advanced, and no real timer outlives a test.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('sipfragStatus', () => {
  // The rows walk the edges of the status-line pattern. Leading blanks and line breaks are trimmed
  // first, and a tab separates as well as a space. The code must be exactly three digits starting
  // with 1 to 6: in "1800" the match on 180 is refused because another digit follows, and 099 and
  // 700 fail on their first digit. "SIP/2.0200 OK" has no separator, so it yields undefined rather
  // than 200.
  it.each([
    ['SIP/2.0 100 Trying', 100],
    ['SIP/2.0 200 OK\r\n', 200],
    ['\r\n\r\n  SIP/2.0 180 Ringing', 180],
    ['SIP/2.0\t603 Declined', 603],
    ['SIP/2.0 1800 Odd', undefined],
    ['SIP/2.0 099 Low', undefined],
    ['SIP/2.0 700 High', undefined],
    ['SIP/2.0200 OK', undefined],
    ['HTTP/1.1 200 OK', undefined],
    ['', undefined],
  ])('%j → %s', (body, status) => {
    expect(sipfragStatus(body)).toBe(status);
  });

  // A body without a status counts as progress, so an unreadable NOTIFY neither ends the call nor
  // fails the transfer. The other rows sit around the limits: 202 is within 200 to 299, and 300 is
  // the first failing value.
  it.each([
    ['SIP/2.0 100 Trying', 'progress'],
    ['no status at all', 'progress'],
    ['SIP/2.0 202 Accepted', 'succeeded'],
    ['SIP/2.0 300 Multiple Choices', 'failed'],
  ] as const)('%j is %s', (body, outcome) => {
    expect(referOutcome(body)).toBe(outcome);
  });
});

describe('blind transfer', () => {
  // Columns after the name: the NOTIFY body, the line status, the transfer state and the number of
  // BYEs expected. On 200 the transfer state stays "pending", because success publishes no
  // transfer event of its own: `onReferProgress` hangs up, and the line's end reason carries the
  // result.
  it.each([
    ['100 Trying: still pending', 'SIP/2.0 100 Trying', 'active', 'pending', 0],
    ['180 Ringing: still pending', 'SIP/2.0 180 Ringing', 'active', 'pending', 0],
    ['200 OK: BYE, the line ends "transferred"', '\r\nSIP/2.0 200 OK', 'ended', 'pending', 1],
    ['603 Declined: failed, the call goes on', 'SIP/2.0 603 Declined', 'active', 'failed', 0],
  ])('%s', async (_name, notify, status, transferState, byes) => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound('201');
    // Drops what registering and dialling logged, so the exact comparison below sees the REFER
    // alone.
    t.stack.log.length = 0;
    await t.engine.execute({ op: 'blind-transfer', lineId: id, target: '203' });
    // The bare extension was completed with the domain of the account's credentials.
    expect(t.stack.log).toEqual(['REFER sip:203@sip.test']);
    expect(t.line(id)?.transfer).toEqual({ kind: 'blind', target: '203', state: 'pending' });

    session.notifyRefer(notify);
    // The BYE is sent without being awaited by the NOTIFY handler, so pending promises must settle
    // before the line is checked.
    await flush();
    expect(t.stack.count('BYE')).toBe(byes);
    expect(t.line(id)).toMatchObject({ status, transfer: { state: transferState } });
    if (status === 'ended') expect(t.line(id)?.endReason).toBe('transferred');
  });

  // A transfer can fail in two places: the far end answers the REFER with a refusal, which reaches
  // `onReject`, or `refer` itself fails and lands in the catch of `blind`. Both run the same
  // `failed` callback, and the call goes on.
  it('marks the transfer failed when the REFER is refused or cannot be sent', async () => {
    const t = await registeredEngine();
    const { id, session } = await t.outbound('201');
    await t.engine.blindTransfer(id, '203');
    session.refers[0].handlers.onReject(403);
    expect(t.line(id)?.transfer?.state).toBe('failed');

    // The second request is published before its REFER is tried, so the line shows target 204 with
    // the failure, not the 203 left by the first attempt.
    session.failRefer = new Error('transport gone');
    await t.engine.blindTransfer(id, '204');
    expect(t.line(id)?.transfer).toEqual({ kind: 'blind', target: '204', state: 'failed' });
    expect(t.line(id)?.status).toBe('active');
  });

  // The checks in `blind` come before its "transfer-requested" event, so a request turned down
  // there leaves no trace: no new state and no REFER.
  it('publishes nothing for an empty target or a call still ringing', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound('201');
    const ringing = await t.engine.dial('202');
    // Lets the states caused by dialling come out first; otherwise they would be counted as
    // published by the transfers.
    await flush();
    t.stack.log.length = 0;
    const published = t.states.length;
    await t.engine.blindTransfer(id, '');
    await t.engine.blindTransfer(ringing, '203');
    expect(t.states).toHaveLength(published);
    expect(t.stack.log).toEqual([]);
  });
});

describe('attended transfer', () => {
  // Builds the starting point of an attended transfer: the original call, and a consultation call
  // that has been answered. The log is emptied last, so tests see only what completing the
  // transfer sends.
  async function consulted() {
    const t = await registeredEngine();
    const { id: original, session: first } = await t.outbound('201');
    const consult = await t.engine.consult(original, '203');
    // `consult` resolves to undefined when the line is neither active nor held; the throw also
    // narrows the id to a string for the callers.
    if (!consult) throw new Error('no consultation call');
    const second = t.ua().inviters[1];
    second.answer();
    await flush();
    t.stack.log.length = 0;
    return { t, original, consult, first, second };
  }

  it('consults with the first call held, then REFERs it to replace the consultation call', async () => {
    const { t, original, consult, first, second } = await consulted();
    expect(t.line(original)?.status).toBe('held');
    expect(t.line(consult)).toMatchObject({ status: 'active', consultFor: original });

    await t.engine.execute({ op: 'complete-transfer', lineId: original, consultLineId: consult });
    expect(t.stack.log).toEqual(['REFER replaces']);
    // The REFER is given the consultation session itself instead of an address, which is what
    // makes it a replacement of that dialog.
    expect(first.refers[0].target).toBe(second);
    // Both lines carry the same target, the remote party of the consultation call.
    for (const id of [original, consult]) expect(t.line(id)?.transfer).toEqual({ kind: 'attended', target: '203', state: 'pending' });

    // The 200 makes the engine hang up the original call only. The consultation call is ended from
    // the far side, here by `remoteBye`, and must still be reported as "transferred" rather than
    // as an ordinary hangup.
    first.notifyRefer('SIP/2.0 200 OK');
    second.remoteBye();
    await flush();
    expect(t.line(original)?.endReason).toBe('transferred');
    expect(t.line(consult)?.endReason).toBe('transferred');
  });

  it('marks both calls failed on a final refusal and keeps them', async () => {
    const { t, original, consult, first } = await consulted();
    await t.engine.completeTransfer(original, consult);
    first.notifyRefer('SIP/2.0 486 Busy Here');
    // The two calls have different statuses at this point, one held and one active, so the check
    // only rules out "ended".
    for (const id of [original, consult]) expect(t.line(id)).toMatchObject({ status: expect.not.stringMatching('ended'), transfer: { state: 'failed' } });
  });

  // `complete` needs both sessions established, and this consultation call is never answered.
  it('does nothing while the consultation call still rings', async () => {
    const t = await registeredEngine();
    const { id } = await t.outbound('201');
    const consult = await t.engine.consult(id, '203');
    t.stack.log.length = 0;
    await t.engine.completeTransfer(id, consult ?? '');
    expect(t.stack.log).toEqual([]);
  });
});

describe('conference', () => {
  it('is refused on a host without a mixer', async () => {
    const t = await registeredEngine();
    const { id: a } = await t.outbound('201');
    const { id: b } = await t.outbound('203');
    await expect(t.engine.execute({ op: 'conference', lineId: a, otherLineId: b })).rejects.toThrow(
      'Conferencing is not available on this device',
    );
    expect(t.engine.canConference).toBe(false);
  });

  // Records each mix it hands out, so a test can read the mute and close flags afterwards. `toA`
  // is the track sent to the first call given to `conference`, `toB` the one sent to the second.
  function fakeMixer() {
    const mixes: (ConferenceMix & { muted: boolean; closed: boolean })[] = [];
    const mixer: ConferenceMixer = {
      mix: () => {
        const mix = {
          toA: new FakeTrack('to-a'),
          toB: new FakeTrack('to-b'),
          muted: false,
          closed: false,
          setMicMuted(muted: boolean) {
            mix.muted = muted;
          },
          close() {
            mix.closed = true;
          },
        };
        mixes.push(mix);
        return mix;
      },
    };
    return { mixer, mixes };
  }

  const senderTrack = (s: FakeInviter) => s.media?.sender?.track;

  it('mixes two calls, mutes both through the mix, and gives the microphone back when one ends, stopping the microphone of the ended call', async () => {
    const { mixer, mixes } = fakeMixer();
    const t = await registeredEngine({ mixer });
    const { id: a, session: sa } = await t.outbound('201');
    const { id: b, session: sb } = await t.outbound('203');
    // Read before joining, because the conference replaces the track on both senders.
    const [ownA, ownB] = [senderTrack(sa), senderTrack(sb)];
    await t.engine.conference(a, b);
    expect(t.engine.state.conference).toEqual([a, b]);
    expect(t.line(a)?.status).toBe('active');
    expect(t.line(b)?.status).toBe('active');
    expect(senderTrack(sa)).toBe(mixes[0].toA);
    expect(senderTrack(sb)).toBe(mixes[0].toB);

    // Muting one member mutes both lines, as the microphone reaches both calls through the one
    // mix.
    await t.engine.mute(b, true);
    expect(mixes[0].muted).toBe(true);
    expect([t.line(a)?.muted, t.line(b)?.muted]).toEqual([true, true]);

    sb.remoteBye();
    await flush();
    expect(senderTrack(sa)).toBe(ownA);
    // The ended call's own microphone had left its sender for the mix: nothing else stops it.
    expect((ownB as FakeTrack).stopped).toBe(true);
    expect(mixes[0].closed).toBe(true);
    expect(t.engine.state.conference).toBeUndefined();
  });

  it('split gives each call its own microphone and holds the second', async () => {
    const { mixer } = fakeMixer();
    const t = await registeredEngine({ mixer });
    const { id: a, session: sa } = await t.outbound('201');
    const { id: b, session: sb } = await t.outbound('203');
    const own = [senderTrack(sa), senderTrack(sb)];
    await t.engine.conference(a, b);
    await t.engine.execute({ op: 'split-conference' });
    expect([senderTrack(sa), senderTrack(sb)]).toEqual(own);
    expect(t.line(a)?.status).toBe('active');
    expect(t.line(b)?.status).toBe('held');
  });

  // Three refusals in turn: a call still ringing, a call without a sender, and a sender that
  // rejects the new track. In the last case the first call must get its own track back and the mix
  // must be closed.
  it('refuses calls not connected or without audio, and undoes a half-made mix', async () => {
    const { mixer, mixes } = fakeMixer();
    const t = await registeredEngine({ mixer });
    const { id: a, session: sa } = await t.outbound('201');
    const ringing = await t.engine.dial('202');
    await expect(t.engine.conference(a, ringing)).rejects.toThrow('Both calls must be connected');
    await t.engine.hangup(ringing);

    const { id: b, session: sb } = await t.outbound('203');
    const own = [senderTrack(sa), senderTrack(sb)];
    if (sb.media) sb.media.sender = undefined;
    await expect(t.engine.conference(a, b)).rejects.toThrow('Both calls must have audio');

    if (sb.media) sb.media.sender = new FakeSender(own[1] ?? null);
    (sb.media?.sender as FakeSender).failReplace = new Error('sender closed');
    await expect(t.engine.conference(a, b)).rejects.toThrow('sender closed');
    expect(senderTrack(sa)).toBe(own[0]);
    expect(mixes[0].closed).toBe(true);
    expect(t.engine.state.conference).toBeUndefined();
  });

  // Each row names the step that is held open and the member that hangs up during it. The join
  // must notice the loss once the step completes, and not carry on with a dead call.
  it.each([
    ['the microphone capture', 'b'],
    ['the first track swap', 'a'],
    ['the second track swap', 'b'],
  ] as const)('gives up when a member ends during %s: own microphones back, the mix closed', async (wait, ending) => {
    const { mixer, mixes } = fakeMixer();
    const mic = new FakeTrack('conference-mic');
    const captured = deferred<void>();
    const getUserMedia = async () => {
      if (wait === 'the microphone capture') await captured.promise;
      return { getTracks: () => [mic], getAudioTracks: () => [mic] };
    };
    const t = await registeredEngine({ mixer, getUserMedia });
    const { id: a, session: sa } = await t.outbound('201');
    const { id: b, session: sb } = await t.outbound('203');
    const own = [senderTrack(sa), senderTrack(sb)];
    const swap = deferred<void>();
    const gated = (wait === 'the first track swap' ? sa : sb).media?.sender;
    if (wait !== 'the microphone capture' && gated) gated.gate = swap;

    const joining = t.engine.conference(a, b);
    // Marks the promise as handled at once. The join may reject during a flush, before the
    // `rejects` check is attached, and Node would report that as an unhandled rejection.
    joining.catch(() => undefined);
    await flush();
    (ending === 'a' ? sa : sb).remoteBye();
    await flush();
    captured.resolve();
    swap.resolve();
    await expect(joining).rejects.toThrow('Both calls must be connected');
    expect([senderTrack(sa), senderTrack(sb)]).toEqual(own);
    expect(mixes.every((m) => m.closed)).toBe(true);
    // `every` passes on an empty list, so when no mix was made the check above proves nothing; the
    // captured microphone itself must then have been stopped.
    if (mixes.length === 0) expect(mic.stopped).toBe(true);
    expect(t.engine.state.conference).toBeUndefined();
    const survivor = ending === 'a' ? b : a;
    expect(t.line(survivor)?.status).toBe('active');
  });

  // The mute state that counts is the last one set in the conference. Muted before and unmuted
  // inside, the call must send again afterwards; muted inside, it must stay silent.
  it.each([
    ['muted in the conference, then split', 'conference', 'split', false],
    ['muted in the conference, then the other member ends', 'conference', 'other ends', false],
    ['muted before, unmuted in the conference, then split', 'before', 'split', true],
    ['muted before, unmuted in the conference, then the other member ends', 'before', 'other ends', true],
  ] as const)('%s: the call sends on its own microphone only when unmuted', async (_name, mutedWhen, end, sends) => {
    const { mixer } = fakeMixer();
    const t = await registeredEngine({ mixer });
    const { id: a, session: sa } = await t.outbound('201');
    const { id: b, session: sb } = await t.outbound('203');
    const ownA = senderTrack(sa);
    if (mutedWhen === 'before') {
      await t.engine.activate(a);
      await t.engine.mute(a, true);
    }
    await t.engine.conference(a, b);
    // Mutes in the "conference" rows and unmutes in the "before" rows.
    await t.engine.mute(a, mutedWhen === 'conference');

    if (end === 'split') await t.engine.splitConference();
    else sb.remoteBye();
    await flush();
    expect(senderTrack(sa)).toBe(ownA);
    expect(t.line(a)).toMatchObject({ status: 'active', muted: !sends });
    // The line's flag alone is not enough: the call's own track must be switched to match, since
    // it is what the call sends once the mix is gone.
    expect(ownA?.enabled).toBe(sends);
  });

  // A plain split leaves the first call active and holds the second, so finding `a` held shows
  // that the hold was still applied after the split.
  it('holding a member splits the conference first', async () => {
    const { mixer, mixes } = fakeMixer();
    const t = await registeredEngine({ mixer });
    const { id: a } = await t.outbound('201');
    const { id: b } = await t.outbound('203');
    await t.engine.conference(a, b);
    await t.engine.setHold(a, true);
    expect(mixes[0].closed).toBe(true);
    expect(t.engine.state.conference).toBeUndefined();
    expect(t.line(a)?.status).toBe('held');
  });
});
