/*
 * Drives ReconnectController through its states with a hand-moved clock, a seeded random source
 * and connection attempts that stay open until a test settles them. setup wires these together and
 * records every state report, so a test makes a call or advances the clock, settles an attempt and
 * then reads the state, the failure counter, the reports and the pending timers. Outcomes arrive
 * through promises, which is why settling must be followed by a flush before anything is checked.
 * backoffDelay is tested first and by itself, since the controller tests rely on its ranges.
 */
import { backoffDelay, ReconnectController, type ReconnectState } from './reconnect';
import { manualClock } from './testing/manual-clock';
import { seededRandom as seeded } from './testing/seeded';

/** A manual clock that also records the delay of every timer armed on it, in order. */
function recordingClock() {
  const clock = manualClock();
  const armed: number[] = [];
  return {
    ...clock,
    armed,
    // Placed after the spread so that it replaces the clock's own setTimeout, to which it passes
    // the call on. A delay stays in the list even if its timer is later cancelled, unlike in
    // pending().
    setTimeout: (fn: () => void, ms: number): unknown => {
      armed.push(ms);
      return clock.setTimeout(fn, ms);
    },
  };
}

/**
 * The two handles of one open connection attempt, kept so that the test decides when and how it
 * ends.
 */
interface Deferred {
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * Each await lets queued promise callbacks run, and five rounds leave room for a short chain of
 * them. No time passes on the manual clock.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(options: { online?: boolean; seed?: number } = {}) {
  const clock = recordingClock();
  const reports: Array<[ReconnectState, number?]> = [];
  const attempts: Deferred[] = [];
  // An object instead of a plain boolean, so that a test can flip online later and the isOnline
  // callback sees the new value.
  const net = { online: options.online ?? true };
  const controller = new ReconnectController({
    connect: () =>
      new Promise<void>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
    isOnline: () => net.online,
    // A report without a delay is stored as a one-element entry, so that tests can compare it with
    // ['idle'] exactly.
    onState: (state, delayMs) => reports.push(delayMs === undefined ? [state] : [state, delayMs]),
    clock,
    random: seeded(options.seed ?? 42),
  });
  /** Settles the latest attempt and lets its continuation run. */
  const settle = async (ok: boolean): Promise<void> => {
    // Needs an attempt that has already begun. With several open it settles only the newest, so
    // the overlap test uses the attempts list directly.
    const attempt = attempts[attempts.length - 1];
    if (ok) attempt.resolve();
    else attempt.reject(new Error('no route'));
    await flush();
  };
  return { clock, reports, attempts, net, controller, settle };
}

// The expected values follow from a 1000 ms base that doubles per attempt, a spread of 20 percent
// either way and a cap of 30000 ms. Attempt 5 shows that the cap works twice: 32000 is cut to
// 30000 before the spread, giving 24000 at the lowest, and the upper half is cut to 30000 again.
// For the last row, 0.50125 gives 1000.5, which rounds to 1001.
describe('backoffDelay', () => {
  it.each([
    ['attempt 0, mid random', 0, 0.5, 1000],
    ['attempt 0, lowest random', 0, 0, 800],
    ['attempt 2, mid random', 2, 0.5, 4000],
    ['attempt 5, near-top random: capped', 5, 0.99, 30000],
    ['attempt 5, lowest random', 5, 0, 24000],
    ['a negative attempt counts as 0', -3, 0.5, 1000],
    ['attempt 40 counts as 16', 40, 0.5, 30000],
    ['halves round upward', 0, 0.50125, 1001],
  ])('%s', (_name, attempt, r, expected) => {
    expect(backoffDelay(attempt, { random: () => r })).toBe(expected);
  });

  // The bounds are the doubled base less and plus a fifth: attempt 4 is 16000, so 12800 to 19200.
  // From attempt 5 on the upper bound is the cap itself.
  it.each([
    [0, 800, 1200],
    [1, 1600, 2400],
    [2, 3200, 4800],
    [3, 6400, 9600],
    [4, 12800, 19200],
    [5, 24000, 30000],
    [12, 24000, 30000],
  ])('attempt %i stays within %i..%i ms over a seeded run', (attempt, low, high) => {
    const random = seeded(attempt + 7);
    const delays = Array.from({ length: 500 }, () => backoffDelay(attempt, { random }));
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(low);
    expect(Math.max(...delays)).toBeLessThanOrEqual(high);
    delays.forEach((d) => expect(Number.isInteger(d)).toBe(true));
  });

  it('takes its own base, cap and jitter', () => {
    // 100 doubled three times is 800, cut to 500. With no jitter the random value has no effect.
    expect(backoffDelay(3, { baseMs: 100, maxMs: 500, jitter: 0, random: () => 0.9 })).toBe(500);
    // 100 doubled once is 200, and the lowest random value with a jitter of 0.5 takes off half.
    expect(backoffDelay(1, { baseMs: 100, jitter: 0.5, random: () => 0 })).toBe(100);
  });
});

describe('ReconnectController', () => {
  it('starts idle with no failed attempts and reports nothing', () => {
    const { controller, reports } = setup();
    expect(controller.state).toBe('idle');
    expect(controller.attempts).toBe(0);
    expect(reports).toEqual([]);
  });

  it('backs off further after each failure and starts over after a success', async () => {
    const { controller, clock, reports, settle } = setup();
    controller.disconnected();
    for (let i = 0; i < 6; i++) {
      // The delay in the newest report is the exact time to advance, so the loop needs no
      // knowledge of the random values.
      const [state, delay] = reports[reports.length - 1];
      expect(state).toBe('waiting');
      clock.advance(delay as number);
      expect(controller.state).toBe('connecting');
      await settle(false);
      expect(controller.attempts).toBe(i + 1);
    }
    // One armed timer per failure, each within the range of its attempt number.
    const ranges = [[800, 1200], [1600, 2400], [3200, 4800], [6400, 9600], [12800, 19200], [24000, 30000], [24000, 30000]];
    // Seven timers: one from the disconnect itself and one after each of the six failures. The
    // last is still pending and carries the attempt that succeeds below.
    expect(clock.armed).toHaveLength(7);
    clock.armed.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(ranges[i][0]);
      expect(ms).toBeLessThanOrEqual(ranges[i][1]);
    });
    clock.advance(clock.armed[6]);
    await settle(true);
    expect(controller.state).toBe('idle');
    expect(controller.attempts).toBe(0);
    expect(reports[reports.length - 1]).toEqual(['idle']);
  });

  it('reports a failed attempt as "connecting" then "waiting", never "idle" in between', async () => {
    const { controller, clock, reports, settle } = setup();
    controller.disconnected();
    clock.advance(reports[0][1] as number);
    await settle(false);
    expect(reports.map(([s]) => s)).toEqual(['waiting', 'connecting', 'waiting']);
    // 1600 is the lowest delay for the second try, 2000 less a fifth, which shows that the failure
    // was counted before the delay was chosen.
    expect(reports[2][1]).toBeGreaterThanOrEqual(1600);
  });

  it('arms one timer for two disconnects in a row', () => {
    const { controller, clock } = setup();
    controller.disconnected();
    controller.disconnected();
    expect(clock.pending().length).toBe(1);
  });

  it('runs a waiting attempt at once when visible, keeping the counter', async () => {
    const { controller, clock, attempts, settle } = setup();
    controller.disconnected();
    // 1200 ms is the longest possible first delay, so the timer has fired whatever the random
    // source gave.
    clock.advance(1200);
    await settle(false);
    expect(controller.state).toBe('waiting');
    controller.visible();
    expect(clock.pending().length).toBe(0);
    expect(controller.state).toBe('connecting');
    expect(attempts).toHaveLength(2);
    // Becoming visible only skips the wait. The failure still counts, so another one would be
    // followed by a longer delay.
    expect(controller.attempts).toBe(1);
  });

  it('resets the counter when the network comes back while waiting', async () => {
    const { controller, clock, attempts, settle } = setup();
    controller.disconnected();
    clock.advance(1200);
    await settle(false);
    controller.online();
    // Unlike visible(), a returning network clears the counter, because the earlier failures say
    // little about the new connection.
    expect(controller.attempts).toBe(0);
    expect(clock.pending().length).toBe(0);
    expect(attempts).toHaveLength(2);
  });

  // Without a network a back-off would be pointless, so no timer runs and only the online event
  // starts an attempt.
  it('waits offline without a timer and tries at once when the network returns', () => {
    const { controller, clock, net, reports, attempts } = setup({ online: false });
    controller.disconnected();
    expect(controller.state).toBe('offline');
    expect(clock.pending().length).toBe(0);
    // Asked again while still offline: reported again, nothing armed.
    controller.disconnected();
    expect(reports).toEqual([['offline'], ['offline']]);
    expect(clock.pending().length).toBe(0);
    // The flag changes before the event, so that isOnline already agrees when the controller
    // handles the call.
    net.online = true;
    controller.online();
    expect(controller.state).toBe('connecting');
    expect(attempts).toHaveLength(1);
  });

  it('goes offline from waiting and cancels the back-off', () => {
    const { controller, clock, reports } = setup();
    controller.disconnected();
    controller.offline();
    expect(controller.state).toBe('offline');
    expect(clock.pending().length).toBe(0);
    expect(reports[reports.length - 1]).toEqual(['offline']);
  });

  it('finds the network gone when its back-off fires', () => {
    const { controller, clock, net, attempts } = setup();
    controller.disconnected();
    // The network goes without an offline() call, so the controller can learn of it only by asking
    // isOnline when the timer fires. It must do so before connecting, as the empty attempts list
    // shows.
    net.online = false;
    clock.advance(1200);
    expect(controller.state).toBe('offline');
    expect(attempts).toHaveLength(0);
  });

  // Keyed by the text shown in the test titles, so that a row needs only the name.
  const acts: Record<string, (c: ReconnectController) => void> = {
    'disconnected()': (c) => c.disconnected(),
    'online()': (c) => c.online(),
    'offline()': (c) => c.offline(),
    'visible()': (c) => c.visible(),
  };

  // Idle means there is nothing to restore, so these events must not start an attempt.
  // disconnected() is not in the list because it is the call that leaves idle.
  it.each([['online()'], ['offline()'], ['visible()']])('ignores %s when idle', (name) => {
    const { controller, clock, reports, attempts } = setup();
    acts[name](controller);
    expect(controller.state).toBe('idle');
    expect([reports, attempts.length, clock.pending().length]).toEqual([[], 0, 0]);
  });

  // A second attempt must not start beside the running one. offline() is left out because it does
  // act during an attempt, as the overlap test further down shows.
  it.each([['disconnected()'], ['online()'], ['visible()']])('ignores %s while an attempt runs', (name) => {
    const { controller, clock, reports, attempts } = setup();
    controller.disconnected();
    clock.advance(1200);
    const before = [reports.length, attempts.length, clock.pending().length];
    acts[name](controller);
    expect(controller.state).toBe('connecting');
    expect([reports.length, attempts.length, clock.pending().length]).toEqual(before);
  });

  // Covers a connection that came up by some way other than the controller's own attempt: the
  // pending timer must go, or it would connect again.
  it('connected() cancels the back-off and starts over', async () => {
    const { controller, clock, reports, settle } = setup();
    controller.disconnected();
    clock.advance(1200);
    await settle(false);
    controller.connected();
    expect(controller.state).toBe('idle');
    expect(controller.attempts).toBe(0);
    expect(clock.pending().length).toBe(0);
    expect(reports[reports.length - 1]).toEqual(['idle']);
  });

  describe('after stop()', () => {
    it.each<[string, (c: ReconnectController) => void]>([
      ['disconnected()', (c) => c.disconnected()],
      ['online()', (c) => c.online()],
      ['offline()', (c) => c.offline()],
      ['visible()', (c) => c.visible()],
      ['connected()', (c) => c.connected()],
    ])('%s does nothing', (_name, act) => {
      const { controller, clock, reports, attempts } = setup();
      controller.disconnected();
      controller.stop();
      // Counted after stop(), so only reports caused by the later call would show.
      const seen = reports.length;
      act(controller);
      expect(controller.state).toBe('stopped');
      expect(reports).toHaveLength(seen);
      expect(attempts).toHaveLength(0);
      expect(clock.pending().length).toBe(0);
    });

    // The promise cannot be withdrawn once connect has been called, so its outcome still arrives
    // and must change neither the state nor the counter.
    it.each([
      ['success', true],
      ['failure', false],
    ])('the %s of an attempt in flight is ignored', async (_name, ok) => {
      const { controller, clock, reports, settle } = setup();
      controller.disconnected();
      clock.advance(1200);
      controller.stop();
      const seen = reports.length;
      await settle(ok);
      expect(controller.state).toBe('stopped');
      expect(controller.attempts).toBe(0);
      expect(reports).toHaveLength(seen);
      expect(clock.pending().length).toBe(0);
    });

    // After reset() the state is idle again, so checking for "stopped" would not be enough to
    // recognise the old attempt. Its failure must not count or arm a timer in the new run.
    it('an attempt begun before stop() stays stale after reset()', async () => {
      const { controller, clock, reports, settle } = setup();
      controller.disconnected();
      clock.advance(1200);
      controller.stop();
      controller.reset();
      const seen = reports.length;
      await settle(false);
      expect(controller.state).toBe('idle');
      expect(controller.attempts).toBe(0);
      expect(reports).toHaveLength(seen);
      expect(clock.pending().length).toBe(0);
    });

    it('reset() gives "idle" with the counter at 0 and no report', async () => {
      const { controller, clock, reports, settle } = setup();
      controller.disconnected();
      clock.advance(1200);
      await settle(false);
      controller.stop();
      const seen = reports.length;
      controller.reset();
      expect(controller.state).toBe('idle');
      expect(controller.attempts).toBe(0);
      expect(reports).toHaveLength(seen);
      expect(clock.pending().length).toBe(0);
      // A reset controller works again: the next disconnect starts a back-off as on a new one.
      controller.disconnected();
      expect(controller.state).toBe('waiting');
    });
  });

  // Going offline does not end the first attempt, and coming back starts a second beside it. The
  // late failure of the first counts, giving waiting with one failure; the success of the second
  // then arrives during that wait and brings the controller back to idle with the counter at 0.
  it('lets attempts overlap across offline and online, each outcome in settling order', async () => {
    const { controller, clock, net, attempts } = setup();
    controller.disconnected();
    clock.advance(1200);
    net.online = false;
    controller.offline();
    net.online = true;
    controller.online();
    expect(attempts).toHaveLength(2);
    attempts[0].reject(new Error('late'));
    await flush();
    expect(controller.state).toBe('waiting');
    expect(controller.attempts).toBe(1);
    attempts[1].resolve();
    await flush();
    expect(controller.state).toBe('idle');
    expect(controller.attempts).toBe(0);
  });

  // An exception thrown before any promise exists must count as a failed attempt and lead to the
  // next wait. The random value 0.5 makes the first delay exactly 1000 ms, and the controller is
  // built without onState, so reporting is optional.
  it('survives a connect that throws synchronously', async () => {
    const clock = recordingClock();
    const controller = new ReconnectController({
      connect: () => {
        throw new Error('boom');
      },
      isOnline: () => true,
      clock,
      random: () => 0.5,
    });
    controller.disconnected();
    clock.advance(1000);
    await flush();
    expect(controller.state).toBe('waiting');
    expect(controller.attempts).toBe(1);
  });
});
