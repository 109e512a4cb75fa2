/*
 * Places a `CallBridge` between a fake system call screen and a fake call engine and checks how it
 * ties push calls, SIP lines and system calls together. Pushes enter through `onPush`, lines
 * through `onIncoming`, `onOutgoing` and `onLines`, and actions on the system screen through
 * `onNative`; the effects are read from the logs of the two fakes. A line has to be bound to a
 * connection before its states are mirrored or system events reach it. The connection is the push
 * call's id, or the line id behind "sip-" or "out-". Time is faked, because waiting push calls
 * expire.
 */
import { newLine } from '../../sip-core';
import type { Line, LineEndReason, LineStatus } from '../../sip-core';
import {
  CallBridge,
  OUTGOING_REFUSED,
  PUSH_BIND_WINDOW_MS,
  PUSH_EXPIRY_CHECK_MS,
  endReason,
  sameCaller,
} from './call-bridge';
import type { CallBridgeOptions, EngineCalls, PushArrival } from './call-bridge';
import type { CallEndReason } from './native';
import { FakeMirvoxCall } from '../../dev/native/install';

/**
 * The engine method's name followed by its arguments, so one comparison covers which operations
 * ran, with what values and in which order.
 */
type Entry = [string, ...unknown[]];

/**
 * Records the operations the bridge asks for without changing any line. A test therefore has to
 * pass the resulting line state to `onLines` itself.
 */
class FakeEngine implements EngineCalls {
  readonly log: Entry[] = [];
  failing = false;
  /**
   * The entry is logged before the failure, so a rejected operation still shows that it was
   * attempted.
   */
  private record(entry: Entry): Promise<void> {
    this.log.push(entry);
    return this.failing ? Promise.reject(new Error('engine gone')) : Promise.resolve();
  }
  answer(lineId: string) {
    return this.record(['answer', lineId]);
  }
  decline(lineId: string) {
    return this.record(['decline', lineId]);
  }
  hangup(lineId: string) {
    return this.record(['hangup', lineId]);
  }
  setHold(lineId: string, held: boolean) {
    return this.record(['setHold', lineId, held]);
  }
  dtmf(lineId: string, digit: string) {
    return this.record(['dtmf', lineId, digit]);
  }
  mute(lineId: string, muted: boolean) {
    return this.record(['mute', lineId, muted]);
  }
}

/**
 * `microphone` is the answer of the microphone check, 'fails' makes the check reject, and leaving
 * it out gives the bridge no check at all. `native` and `engine` are excluded because `setup`
 * supplies its own fakes.
 */
type SetupOptions = { microphone?: boolean | 'fails' } & Omit<CallBridgeOptions, 'native' | 'engine'>;

function setup(extra: SetupOptions = {}) {
  const { microphone, ...options } = extra;
  const native = new FakeMirvoxCall();
  const engine = new FakeEngine();
  // The bridge receives a function that reads this variable, so `noEngine` can take the engine
  // away in the middle of a test.
  let current: EngineCalls | undefined = engine;
  const notices: string[] = [];
  const onPendingExpired = jest.fn();
  const onMicrophoneBlocked = jest.fn();
  const microphoneUsable =
    microphone === undefined
      ? undefined
      : () => (microphone === 'fails' ? Promise.reject(new Error('no answer')) : Promise.resolve(microphone));
  const bridge = new CallBridge({
    native,
    engine: () => current,
    notify: (text) => notices.push(text),
    onPendingExpired,
    onMicrophoneBlocked,
    microphoneUsable,
    ...options,
  });
  const noEngine = () => {
    current = undefined;
  };
  return { bridge, native, engine, notices, onPendingExpired, onMicrophoneBlocked, noEngine };
}

/** The ids of the calls the system call screen was told of, of one kind. */
function shown(native: FakeMirvoxCall, kind: 'incoming' | 'outgoing'): string[] {
  // Ended calls stay in `calls`, so this lists what was reported at some point, not just what is
  // still live.
  return [...native.calls.values()].filter((call) => call.kind === kind).map((call) => call.id);
}

/**
 * The time comes from the fake clock inside a test. Lines built in an `it.each` table are created
 * while the tests are being collected, before `beforeEach` has installed that clock.
 */
function incoming(id: string, remote: string, fields: Partial<Line> = {}): Line {
  return { ...newLine(id, 'inbound', remote, Date.now()), ...fields };
}

function outgoing(id: string, remote: string, fields: Partial<Line> = {}): Line {
  return { ...newLine(id, 'outbound', remote, Date.now()), ...fields };
}

/**
 * An empty `callId` means that the push named none, which leaves the caller's number as the way to
 * match it.
 */
function push(id: string, caller: string, callId = ''): PushArrival {
  return { id, callId, caller, callerName: '' };
}

/**
 * Returns a copy, so a later state never alters one the bridge was given before.
 */
function at(line: Line, status: LineStatus, fields: Partial<Line> = {}): Line {
  return { ...line, status, ...fields };
}

beforeEach(() => {
  // `Date.now()` and the timers move only when a test advances them, while promises still settle
  // by themselves. That is why tests can await the bridge without letting the expiry check run.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sameCaller', () => {
  // An empty number matches any caller. Longer numbers are compared by their last ten digits: +44
  // 20 7123 4567 and 0044 20 7123 4567 both end in 2071234567. A shorter number matches as an
  // ending if it has seven digits, as 5550123 does, but six are too few unless both sides are
  // equal. The last row shares its final seven digits and still differs, because both numbers are
  // long enough for ten.
  it.each([
    ['', '+14155550123', true],
    ['anonymous', 'anonymous', true],
    ['+1 (415) 555-0123', '4155550123', true],
    ['+44 20 7123 4567', '0044 20 7123 4567', true],
    ['5550123', '+14155550123', true],
    ['550123', '+14155550123', false],
    ['550123', '550123', true],
    ['anonymous', '+14155550123', false],
    ['+14155550123', '+14155550124', false],
    ['+12125550123', '+14155550123', false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameCaller(a, b)).toBe(same);
  });
});

describe('endReason', () => {
  // The two sides use the same word differently: a line that was 'declined' becomes 'rejected' for
  // the system, while a line that was 'rejected' becomes 'error'. An end without a reason counts
  // as local.
  it.each<[LineEndReason | undefined, CallEndReason]>([
    ['remote-hangup', 'remote'],
    ['missed', 'missed'],
    ['declined', 'rejected'],
    ['answered-elsewhere', 'answered-elsewhere'],
    ['failed', 'error'],
    ['rejected', 'error'],
    ['busy', 'error'],
    ['hangup', 'local'],
    ['cancelled', 'local'],
    ['transferred', 'local'],
    [undefined, 'local'],
  ])('%p ends the system call as %p', (reason, told) => {
    expect(endReason({ endReason: reason })).toBe(told);
  });
});

describe('push calls waiting for their INVITE', () => {
  interface Waiting {
    id: string;
    caller: string;
    callId?: string;
    /** ms before the INVITE that the push came. */
    before: number;
  }

  // Call-IDs decide first, in both directions: equal ones bind despite different numbers, and two
  // different ones keep a push and a line apart despite the same number. If the push has none, the
  // callers are compared and the oldest match wins. The window includes its edge, so a push
  // exactly `PUSH_BIND_WINDOW_MS` old still binds and one a millisecond older does not.
  it.each<[string, Waiting[], { remote: string; callId?: string }, string]>([
    ['the same Call-ID from another number', [{ id: 'p1', caller: '+14155550123', callId: 'X', before: 1000 }], { remote: '+12125550000', callId: 'X' }, 'p1'],
    ['a different Call-ID from the same number', [{ id: 'p1', caller: '+14155550123', callId: 'X', before: 1000 }], { remote: '+14155550123', callId: 'Y' }, 'sip-l1'],
    ['the same last ten digits written another way', [{ id: 'p1', caller: '+1 (415) 555-0123', before: 1000 }], { remote: '4155550123', callId: 'Y' }, 'p1'],
    ['an empty caller, Call-IDs not differing', [{ id: 'p1', caller: '', before: 1000 }], { remote: '+12125550000', callId: 'Y' }, 'p1'],
    ['only six digits in common', [{ id: 'p1', caller: '550123', before: 1000 }], { remote: '+14155550123' }, 'sip-l1'],
    [
      'two from the same caller: the older',
      [
        { id: 'p1', caller: '+14155550123', before: 8000 },
        { id: 'p2', caller: '+14155550123', before: 3000 },
      ],
      { remote: '+14155550123' },
      'p1',
    ],
    [
      'the Call-ID over an older same caller',
      [
        { id: 'p1', caller: '+14155550123', before: 8000 },
        { id: 'p2', caller: '+19995550000', callId: 'X', before: 3000 },
      ],
      { remote: '+14155550123', callId: 'X' },
      'p2',
    ],
    ['one at the edge of the window', [{ id: 'p1', caller: '+14155550123', before: PUSH_BIND_WINDOW_MS }], { remote: '+14155550123' }, 'p1'],
    ['one past the window', [{ id: 'p1', caller: '+14155550123', before: PUSH_BIND_WINDOW_MS + 1 }], { remote: '+14155550123' }, 'sip-l1'],
  ])('binds the INVITE to %s', async (_name, waiting, invite, conn) => {
    // The bridge is not started, so no periodic check removes old push calls. The rows about the
    // window therefore test the age limit applied when the INVITE arrives.
    const { bridge, native } = setup();
    // The oldest push has to come first, since the clock can only be moved forward.
    const arrivals = [...waiting].sort((a, b) => b.before - a.before);
    let elapsed = 0;
    const start = arrivals[0].before;
    for (const w of arrivals) {
      // With pushes 8000 and 3000 ms before the INVITE, `start` is 8000: the first is sent after 0
      // ms, the second after another 5000, and the final step below adds the remaining 3000. The
      // INVITE then finds them exactly 8000 and 3000 ms old.
      jest.advanceTimersByTime(start - w.before - elapsed);
      elapsed = start - w.before;
      bridge.onPush(push(w.id, w.caller, w.callId));
    }
    jest.advanceTimersByTime(start - elapsed);
    await bridge.onIncoming(incoming('l1', invite.remote, { callId: invite.callId }));
    expect(bridge.connectionFor('l1')).toBe(conn);
    // A line bound to a push call must not be reported again, or the same call would appear twice
    // on the system screen. Only a line without a match gets its own "sip-" call.
    expect(shown(native, 'incoming')).toEqual(conn.startsWith('sip-') ? [conn] : []);
    if (!conn.startsWith('sip-')) expect(bridge.isPending(conn)).toBe(false);
  });

  it('ends an unmatched push call as missed 45 to 50 s after it came, once per check', async () => {
    const { bridge, native, onPendingExpired } = setup();
    bridge.start();
    // Starting twice must not set up a second check, which is why the expiry notice below is
    // counted.
    bridge.start();
    jest.advanceTimersByTime(2000);
    bridge.onPush(push('p1', '+14155550123', 'X'));
    bridge.onPush(push('p2', '+14155550123'));
    // The older p1 carries a different Call-ID and is passed over despite its matching number, so
    // the line goes to p2 and p1 is left to expire.
    await bridge.onIncoming(incoming('l1', '+14155550123', { callId: 'Y' }));
    expect(bridge.connectionFor('l1')).toBe('p2');
    jest.advanceTimersByTime(PUSH_BIND_WINDOW_MS - 2000);
    // The clock now stands one full window after `start`, but p1 came 2 s later than that, so it
    // must still be waiting.
    expect(bridge.isPending('p1')).toBe(true);
    jest.advanceTimersByTime(PUSH_EXPIRY_CHECK_MS);
    expect(native.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
    expect(bridge.hasPending()).toBe(false);
    expect(onPendingExpired).toHaveBeenCalledTimes(1);
    // An expired push call has left the waiting list, so further checks neither end it again nor
    // repeat the notice.
    jest.advanceTimersByTime(PUSH_EXPIRY_CHECK_MS * 3);
    expect(onPendingExpired).toHaveBeenCalledTimes(1);
  });

  it('restarts the window of a push call that comes again, keeping its place and flags', async () => {
    const { bridge, native, engine } = setup();
    bridge.start();
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    jest.advanceTimersByTime(1000);
    bridge.onPush(push('p2', '+14155550123'));
    jest.advanceTimersByTime(40000);
    // The clock is at 41 s. Without the restart p1 would be 50 s old at the end of the next step
    // and would expire along with p2, which came at 1 s.
    bridge.onPush(push('p1', '+14155550123'));
    jest.advanceTimersByTime(9000);
    // p2 is past its window now; p1 came again 9 s ago.
    expect(native.ends).toEqual([{ id: 'p2', reason: 'missed' }]);
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(bridge.connectionFor('l1')).toBe('p1');
    // The answer was given before the push came again, so this shows that a repeat does not wipe
    // what the user already did.
    expect(engine.log).toEqual([['answer', 'l1']]);
  });

  it('keeps the older of two pending push calls first after the newer one is repeated', async () => {
    const { bridge } = setup();
    bridge.onPush(push('p1', '+14155550123'));
    jest.advanceTimersByTime(10);
    bridge.onPush(push('p2', '+14155550123'));
    jest.advanceTimersByTime(10);
    // The repeat sets p1's arrival to 20 ms, later than p2's 10 ms. From then on p2 counts as the
    // older one and receives the INVITE.
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(bridge.connectionFor('l1')).toBe('p2');
  });

  it('ends a push call expired by the native side as missed', async () => {
    const { bridge, native, onPendingExpired } = setup();
    bridge.onPush(push('p1', '+14155550123'));
    // The native side's own expiry ends the push call at once, without the bridge's periodic
    // check, which is not running here.
    await bridge.onNative({ id: 'p1', type: 'expired', value: '' });
    expect(native.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
    expect(bridge.hasPending()).toBe(false);
    expect(onPendingExpired).toHaveBeenCalledTimes(1);
  });

  it('drops a pending push call with the reason given, and ignores one not pending', () => {
    const { bridge, native } = setup();
    bridge.onPush(push('p1', '+14155550123'));
    bridge.dropPending('p1', 'error');
    // The call is no longer waiting after the first drop, so neither this repeat nor the unknown
    // id below may send another end to the system.
    bridge.dropPending('p1', 'error');
    bridge.dropPending('p9', 'error');
    expect(native.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    expect(bridge.isPending('p1')).toBe(false);
  });

  it('checks for expiry only once started, and no more once stopped', () => {
    const { bridge, native } = setup();
    bridge.onPush(push('p1', '+14155550123'));
    // Twice the window passes without effect, because a push call's age is not acted on until a
    // check runs.
    jest.advanceTimersByTime(PUSH_BIND_WINDOW_MS * 2);
    expect(native.ends).toEqual([]);
    bridge.start();
    bridge.stop();
    jest.advanceTimersByTime(PUSH_EXPIRY_CHECK_MS * 2);
    expect(native.ends).toEqual([]);
    bridge.start();
    // The push call is long overdue at this point, yet it is ended only when the first interval
    // after the new start has passed.
    jest.advanceTimersByTime(PUSH_EXPIRY_CHECK_MS);
    expect(native.ends).toEqual([{ id: 'p1', reason: 'missed' }]);
  });

  describe('duplicates', () => {
    it('ends a push call whose INVITE is already on the system call screen', async () => {
      const { bridge, native } = setup();
      await bridge.onIncoming(incoming('l1', '+14155550123', { callId: 'X' }));
      // The push arrives after its own INVITE was reported, so it would ring as a second call. It
      // is ended as a duplicate while the line keeps its connection.
      bridge.onPush(push('p1', '+14155550123', 'X'));
      expect(native.ends).toEqual([{ id: 'p1', reason: 'duplicate' }]);
      expect(bridge.hasPending()).toBe(false);
      expect(bridge.connectionFor('l1')).toBe('sip-l1');
    });

    it('takes a pending push call out when it comes again with a Call-ID already on screen', async () => {
      const { bridge, native } = setup();
      bridge.onPush(push('p1', '+19995550000'));
      await bridge.onIncoming(incoming('l1', '+14155550123', { callId: 'X' }));
      expect(bridge.isPending('p1')).toBe(true);
      // The first push had no Call-ID and another number, so nothing linked it to the line. The
      // repeat supplies the Call-ID, which shows that both are the same call.
      bridge.onPush(push('p1', '+19995550000', 'X'));
      expect(native.ends).toEqual([{ id: 'p1', reason: 'duplicate' }]);
      expect(bridge.isPending('p1')).toBe(false);
    });

    it('ignores a push call that comes again after it was bound', async () => {
      const { bridge, native } = setup();
      bridge.onPush(push('p1', '+14155550123', 'X'));
      await bridge.onIncoming(incoming('l1', '+14155550123', { callId: 'X' }));
      // p1 is now the connection of l1 itself. Treating the repeat as a duplicate would end the
      // very call the user is in, so it has to be ignored.
      bridge.onPush(push('p1', '+14155550123', 'X'));
      expect(native.ends).toEqual([]);
      expect(bridge.hasPending()).toBe(false);
    });

    it('forgets the Call-ID of a line once it ended', async () => {
      const { bridge, native } = setup();
      const line = incoming('l1', '+14155550123', { callId: 'X' });
      await bridge.onIncoming(line);
      bridge.onLines([at(line, 'ended', { endReason: 'missed' })]);
      // The line's end released the Call-ID, so this push is a new waiting call. The one end in
      // the log belongs to the line, not to p1.
      bridge.onPush(push('p1', '+14155550123', 'X'));
      expect(bridge.isPending('p1')).toBe(true);
      expect(native.ends).toEqual([{ id: 'sip-l1', reason: 'missed' }]);
    });
  });
});

describe('what the user did on the lock screen before the INVITE', () => {
  // Actions on a waiting push call are remembered, because no line exists yet to apply them to.
  // The answer goes out as soon as the INVITE is bound, while the mute waits until the line is
  // active.
  it('answers and mutes the line, without telling the system of the mute again', async () => {
    const { bridge, native, engine } = setup({ microphone: true });
    bridge.onPush(push('p1', '+14155550123', 'X'));
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    await bridge.onNative({ id: 'p1', type: 'mute', value: '1' });
    const line = incoming('l1', '+14155550123', { callId: 'X' });
    await bridge.onIncoming(line);
    expect(engine.log).toEqual([['answer', 'l1']]);
    bridge.onLines([line]);
    bridge.onLines([at(line, 'active')]);
    expect(engine.log).toEqual([['answer', 'l1'], ['mute', 'l1', true]]);
    bridge.onLines([at(line, 'active', { muted: true })]);
    // The mute came from the system screen, so telling the system about it again would only echo
    // its own request. Going active is still reported.
    expect(native.log).toEqual(['setCallActive p1']);
  });

  it('declines a push call declined before its INVITE', async () => {
    const { bridge, engine } = setup({ microphone: true });
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    // The refusal comes after the answer and overrides it, so the line is declined without being
    // answered first.
    await bridge.onNative({ id: 'p1', type: 'reject', value: '' });
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(engine.log).toEqual([['decline', 'l1']]);
  });

  it('puts the line on hold once active when hold was asked and not taken back', async () => {
    const { bridge, engine } = setup();
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    await bridge.onNative({ id: 'p1', type: 'hold', value: '' });
    await bridge.onNative({ id: 'p1', type: 'unhold', value: '' });
    // The last request counts: hold, unhold, hold leaves the line to be held. The second active
    // state below checks that the remembered hold is used up once applied and is not sent again.
    await bridge.onNative({ id: 'p1', type: 'hold', value: '' });
    const line = incoming('l1', '+14155550123');
    await bridge.onIncoming(line);
    bridge.onLines([at(line, 'active')]);
    bridge.onLines([at(line, 'active')]);
    expect(engine.log).toEqual([['answer', 'l1'], ['setHold', 'l1', true]]);
  });

  // With a blocked microphone the system call ends, and the line that arrives afterwards is
  // declined instead of ringing on. It stays unbound, since its system call is already over.
  it('refuses the answer without a microphone: the system call ends with "error"', async () => {
    const { bridge, native, engine, onMicrophoneBlocked } = setup({ microphone: false });
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(native.ends).toEqual([{ id: 'p1', reason: 'error' }]);
    expect(engine.log).toEqual([['decline', 'l1']]);
    expect(onMicrophoneBlocked).toHaveBeenCalledTimes(1);
    expect(bridge.connectionFor('l1')).toBeUndefined();
  });

  it('ignores an event for a push call that is not pending yet', async () => {
    const { bridge, engine } = setup();
    // An action for an id that is not waiting is not stored, so it cannot answer a call whose push
    // arrives later.
    await bridge.onNative({ id: 'p1', type: 'answer', value: '' });
    bridge.onPush(push('p1', '+14155550123'));
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(engine.log).toEqual([]);
  });
});

describe('calls reported to the system', () => {
  it('reports an unmatched incoming line as "sip-" and its id, with the call context', async () => {
    const { bridge, native } = setup();
    const line = incoming('l1', '+14155550123', {
      remoteName: 'Ann',
      dialedLine: '+14155550100',
      dialedLineName: 'Sales',
    });
    await bridge.onIncoming(line);
    // Reporting the same line a second time has no effect, which the log below confirms with one
    // report for each of the two lines.
    await bridge.onIncoming(line);
    await bridge.onIncoming(incoming('l2', '201'));
    expect(native.log).toEqual(['reportIncomingCall sip-l1', 'reportIncomingCall sip-l2']);
    // The context is built from the dialled line's name and its number in national form. The
    // second line has neither, so its context stays empty.
    expect(native.calls.get('sip-l1')).toMatchObject({ number: '+14155550123', name: 'Ann', context: 'to Sales \u00b7 (415) 555-0100' });
    expect(native.calls.get('sip-l2')).toMatchObject({ number: '201', name: '', context: '' });
    expect(bridge.lineFor('sip-l1')).toBe('l1');
  });

  it('declines an incoming line the system refuses', async () => {
    const { bridge, native, engine } = setup();
    // A plain false is a refusal by the system, so the bridge declines the line and drops the
    // binding. A report that fails with an error is treated differently, as the next test shows.
    native.acceptIncoming = false;
    await bridge.onIncoming(incoming('l1', '+14155550123'));
    expect(engine.log).toEqual([['decline', 'l1']]);
    expect(bridge.connectionFor('l1')).toBeUndefined();
  });

  it('keeps an incoming line ringing in the app when the report fails, with no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { bridge, native, engine } = setup();
      // A rejected report does not tell whether the system wants the call, so the line is neither
      // declined nor unbound and the user can still take it in the app.
      native.acceptIncoming = () => Promise.reject(new Error('telecom refused'));
      const line = incoming('l1', '+14155550123');
      // The phone service does not wait for this.
      void bridge.onIncoming(line);
      // Node reports an unhandled rejection only after pending promise work has run, so a real
      // turn of the event loop is needed. The fake timers replace the global `setImmediate`, hence
      // the actual module.
      await jest.requireActual<typeof import('timers/promises')>('timers/promises').setImmediate();
      expect(unhandled).not.toHaveBeenCalled();
      await expect(bridge.onIncoming(line)).resolves.toBeUndefined();
      expect(engine.log).toEqual([]);
      expect(bridge.connectionFor('l1')).toBe('sip-l1');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('reports an outgoing line as "out-" and its id once', async () => {
    const { bridge, native } = setup();
    const line = outgoing('l2', '4155550123');
    // Two reports start before the system has answered and a third follows afterwards; they must
    // share one system call.
    await Promise.all([bridge.onOutgoing(line), bridge.onOutgoing(line)]);
    await bridge.onOutgoing(line);
    expect(native.log).toEqual(['startOutgoingCall out-l2 4155550123']);
    expect(native.calls.get('out-l2')).toMatchObject({ number: '4155550123', name: '' });
    expect(bridge.connectionFor('l2')).toBe('out-l2');
  });

  it('hangs up an outgoing line the system refuses and says so, also to a second reporter', async () => {
    const { bridge, native, engine, notices } = setup();
    // Filled in when the bridge asks the system, which lets the test decide when the system's
    // answer arrives.
    let answer!: (allowed: boolean) => void;
    native.acceptOutgoing = () => new Promise((resolve) => (answer = resolve));
    const line = outgoing('l2', '4155550123');
    const fromState = bridge.onOutgoing(line);
    let dialled = false;
    const fromDial = bridge.onOutgoing(line).then(() => (dialled = true));
    await Promise.resolve();
    // The second reporter has to wait for the answer the first one requested. Resolving early
    // would tell it that the call may proceed before the system has allowed it.
    expect(dialled).toBe(false);
    answer(false);
    await Promise.all([fromState, fromDial]);
    // Both reporters learn of the refusal, but the hang-up and the notice must happen once, not
    // once per reporter.
    expect(engine.log).toEqual([['hangup', 'l2']]);
    expect(notices).toEqual([OUTGOING_REFUSED]);
    expect(bridge.connectionFor('l2')).toBeUndefined();
  });

  it('leaves a refused outgoing line alone when it ended meanwhile', async () => {
    const { bridge, native, engine, notices } = setup();
    let answer!: (allowed: boolean) => void;
    native.acceptOutgoing = () => new Promise((resolve) => (answer = resolve));
    const line = outgoing('l2', '4155550123');
    const report = bridge.onOutgoing(line);
    // The user cancels while the system is still deciding. The late refusal then has no line left
    // to hang up and would only show a misleading notice.
    bridge.onLines([at(line, 'ended', { endReason: 'cancelled' })]);
    answer(false);
    await report;
    expect(engine.log).toEqual([]);
    expect(notices).toEqual([]);
    expect(native.ends).toEqual([{ id: 'out-l2', reason: 'local' }]);
  });

  it.each<[string, Line, string, LineEndReason, CallEndReason]>([
    ['an incoming call answered elsewhere', incoming('l1', '+14155550123'), 'sip-l1', 'answered-elsewhere', 'answered-elsewhere'],
    ['an incoming call the caller gave up', incoming('l1', '+14155550123'), 'sip-l1', 'missed', 'missed'],
    ['an outgoing call the far end refused', outgoing('l1', '4155550123'), 'out-l1', 'busy', 'error'],
  ])('ends %s before the system showed it, once the system shows it', async (_name, line, conn, lineEnd, systemEnd) => {
    // The line ends while its report is still open. If that end were lost, the system would go on
    // showing a call that no longer has a line.
    const { bridge, native } = setup();
    let answer!: (shown: boolean) => void;
    // Both questions are held open with the same variable, since a row uses just one of them,
    // chosen by the line's direction.
    native.acceptIncoming = () => new Promise((resolve) => (answer = resolve));
    native.acceptOutgoing = () => new Promise((resolve) => (answer = resolve));
    const report = line.direction === 'inbound' ? bridge.onIncoming(line) : bridge.onOutgoing(line);
    bridge.onLines([at(line, 'ended', { endReason: lineEnd })]);
    answer(true);
    await report;
    expect(native.liveCalls()).toEqual([]);
    expect(native.calls.get(conn)?.ended).toBe(systemEnd);
  });

  it('passes a failed outgoing report to whoever waits, and to nobody else', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { bridge, native, engine } = setup();
      native.acceptOutgoing = () => Promise.reject(new Error('telecom gone'));
      const line = outgoing('l2', '4155550123');
      // Nobody handles this promise, as with l3 below, yet the rejection must not surface as
      // unhandled. The second reporter, which awaits the same report, does receive the error.
      void bridge.onOutgoing(line);
      await expect(bridge.onOutgoing(line)).rejects.toThrow('telecom gone');
      void bridge.onOutgoing(outgoing('l3', '4155550124'));
      await jest.requireActual<typeof import('timers/promises')>('timers/promises').setImmediate();
      expect(unhandled).not.toHaveBeenCalled();
      // A failed report is not a refusal, so the line is not hung up and keeps its connection.
      expect(engine.log).toEqual([]);
      expect(bridge.connectionFor('l2')).toBe('out-l2');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('mirroring line states to the system call screen', () => {
  it('tells the system each change of a bound line once, in order', async () => {
    const { bridge, native } = setup();
    const line = outgoing('l2', '4155550123');
    await bridge.onOutgoing(line);
    // The first two states cause no message, because the system hears nothing until the call is
    // active. Repeated states are silent too. Where mute and hold both change in one step, the
    // mute is told first.
    const states: Line[] = [
      line,
      at(line, 'ringing'),
      at(line, 'active'),
      at(line, 'active'),
      at(line, 'active', { muted: true }),
      at(line, 'held', { muted: true }),
      at(line, 'active', { muted: false }),
      at(line, 'ended', { endReason: 'remote-hangup' }),
      at(line, 'ended', { endReason: 'remote-hangup' }),
    ];
    for (const state of states) bridge.onLines([state]);
    // Skips the first entry, which is the report of the outgoing call itself. The second ended
    // state adds nothing, because the line was unbound by the first.
    expect(native.log.slice(1)).toEqual([
      'setCallActive out-l2',
      'setCallMuted out-l2 true',
      'setCallHeld out-l2 true',
      'setCallMuted out-l2 false',
      'setCallHeld out-l2 false',
      'endCall out-l2 remote',
    ]);
    expect(bridge.connectionFor('l2')).toBeUndefined();
  });

  it.each<[LineEndReason, CallEndReason]>([
    ['declined', 'rejected'],
    ['busy', 'error'],
    ['answered-elsewhere', 'answered-elsewhere'],
  ])('ends a line that ended %p as %p', async (reason, told) => {
    const { bridge, native } = setup();
    const line = incoming('l1', '+14155550123');
    await bridge.onIncoming(line);
    bridge.onLines([at(line, 'ended', { endReason: reason })]);
    expect(native.ends).toEqual([{ id: 'sip-l1', reason: told }]);
  });

  it('never mirrors a line it does not know', () => {
    const { bridge, native } = setup();
    const line = incoming('l1', '+14155550123');
    // The line was never reported, so there is no connection to address, not even for its end.
    bridge.onLines([at(line, 'active', { muted: true }), at(line, 'ended')]);
    expect(native.log).toEqual([]);
  });

  it('ends with "local" the bound lines that left the list, in the order they were bound', async () => {
    const { bridge, native } = setup();
    const a = incoming('l1', '+14155550123');
    const b = outgoing('l2', '4155550123');
    const c = outgoing('l3', '4155550124');
    await bridge.onIncoming(a);
    await bridge.onOutgoing(b);
    await bridge.onOutgoing(c);
    // The first two lines vanish without an ended state, so there is no reason to translate and
    // they are closed as 'local'. Without this their system calls would stay open.
    bridge.onLines([c]);
    expect(native.ends).toEqual([
      { id: 'sip-l1', reason: 'local' },
      { id: 'out-l2', reason: 'local' },
    ]);
    expect(bridge.connectionFor('l3')).toBe('out-l3');
  });
});

describe('events of the system call screen', () => {
  async function activeCall(options: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(options);
    const line = incoming('l1', '+14155550123');
    await ctx.bridge.onIncoming(line);
    ctx.bridge.onLines([at(line, 'active')]);
    // Emptied in place, so that tests see only what the system is told after the call became
    // active.
    ctx.native.log.length = 0;
    return { ...ctx, line };
  }

  // Mute is switched on by '1' alone, so even 'true' unmutes. A tone has to be a single valid key,
  // which is why the lower-case 'a', '12' and the empty value are dropped. An expiry has no effect
  // on a call that is already active.
  it.each<[string, string, Entry[]]>([
    ['answer', '', [['answer', 'l1']]],
    ['reject', '', [['decline', 'l1']]],
    ['reject', 'microphone', [['decline', 'l1']]],
    ['end', '', [['hangup', 'l1']]],
    ['hold', '', [['setHold', 'l1', true]]],
    ['unhold', '', [['setHold', 'l1', false]]],
    ['mute', '1', [['mute', 'l1', true]]],
    ['mute', '0', [['mute', 'l1', false]]],
    ['mute', 'true', [['mute', 'l1', false]]],
    ['dtmf', '5', [['dtmf', 'l1', '5']]],
    ['dtmf', '#', [['dtmf', 'l1', '#']]],
    ['dtmf', 'A', [['dtmf', 'l1', 'A']]],
    ['dtmf', 'a', []],
    ['dtmf', '12', []],
    ['dtmf', '', []],
    ['expired', '', []],
    ['audio', '', []],
    ['show', '', []],
  ])('%p (%p) on an active line', async (type, value, ops) => {
    const { bridge, engine } = await activeCall();
    await bridge.onNative({ id: 'sip-l1', type, value });
    expect(engine.log).toEqual(ops);
  });

  it('does not mirror back a mute the system asked for', async () => {
    const { bridge, native, line } = await activeCall();
    await bridge.onNative({ id: 'sip-l1', type: 'mute', value: '1' });
    // The line reaches the state the system itself asked for, so sending it back would be an echo.
    bridge.onLines([at(line, 'active', { muted: true })]);
    expect(native.log).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['out-l2', 'an outgoing call', true],
    ['sip-l2', 'an incoming call', false],
  ])('hangs up %s that the system failed (%s)', async (conn, _name, banner) => {
    const { bridge, engine, notices } = setup();
    // Binding directly skips the report, so the test starts from a system call that already
    // exists.
    bridge.bind('l2', conn);
    await bridge.onNative({ id: conn, type: 'failed', value: '' });
    expect(engine.log).toEqual([['hangup', 'l2']]);
    // The notice speaks of a refused outgoing call, so an incoming one that fails is hung up
    // without it.
    expect(notices).toEqual(banner ? [OUTGOING_REFUSED] : []);
    expect(bridge.connectionFor('l2')).toBeUndefined();
  });

  it('declines a line that stopped ringing unanswered, only while it rings', async () => {
    const { bridge, engine } = setup();
    const line = incoming('l1', '+14155550123');
    await bridge.onIncoming(line);
    bridge.onLines([line]);
    // The same event does nothing on an active line. Here the line is unanswered, so it is
    // declined and its connection is released.
    await bridge.onNative({ id: 'sip-l1', type: 'expired', value: '' });
    expect(engine.log).toEqual([['decline', 'l1']]);
    expect(bridge.connectionFor('l1')).toBeUndefined();
  });

  it('keeps hold and mute asked while ringing until the call is active', async () => {
    const { bridge, native, engine } = setup();
    const line = outgoing('l2', '4155550123');
    await bridge.onOutgoing(line);
    bridge.onLines([at(line, 'ringing')]);
    await bridge.onNative({ id: 'out-l2', type: 'hold', value: '' });
    await bridge.onNative({ id: 'out-l2', type: 'mute', value: '1' });
    // The mute is passed on at once, while the hold has to wait because the call is not active
    // yet.
    expect(engine.log).toEqual([['mute', 'l2', true]]);
    bridge.onLines([at(line, 'active')]);
    // The mute is sent a second time once the call is active, before the hold that was waiting.
    expect(engine.log).toEqual([
      ['mute', 'l2', true],
      ['mute', 'l2', true],
      ['setHold', 'l2', true],
    ]);
    // The active state above arrives without a mute, yet the system must not be told to unmute
    // what the user has just muted there.
    expect(native.log.filter((entry) => entry.startsWith('setCallMuted'))).toEqual([]);
  });

  it('ignores events while no engine runs, and for connections it does not know', async () => {
    const { bridge, engine, noEngine, native } = await activeCall();
    await bridge.onNative({ id: 'sip-zz', type: 'end', value: '' });
    noEngine();
    await bridge.onNative({ id: 'sip-l1', type: 'end', value: '' });
    expect(engine.log).toEqual([]);
    expect(native.log).toEqual([]);
    // An event that finds no engine changes nothing, so the line stays bound and no end is
    // reported that did not happen.
    expect(bridge.connectionFor('l1')).toBe('sip-l1');
  });

  it('lets an engine failure go quietly', async () => {
    const { bridge, engine } = await activeCall();
    engine.failing = true;
    // The caller of `onNative` gets no rejection, even though the hang-up itself failed.
    await expect(bridge.onNative({ id: 'sip-l1', type: 'end', value: '' })).resolves.toBeUndefined();
  });
});

describe('the microphone gate', () => {
  // Only a clear "not usable" blocks the answer. A missing or failing check lets it through, so a
  // fault in the check cannot cost the user a call. When blocked, the line is declined, the system
  // call ends with 'error' and the callback runs once.
  it.each<[string, boolean | 'fails' | undefined, Entry[], Array<{ id: string; reason: CallEndReason }>, number]>([
    ['no check given', undefined, [['answer', 'l1']], [], 0],
    ['microphone usable', true, [['answer', 'l1']], [], 0],
    ['check failing', 'fails', [['answer', 'l1']], [], 0],
    ['microphone blocked', false, [['decline', 'l1']], [{ id: 'sip-l1', reason: 'error' }], 1],
  ])('answer from the system call screen with %s', async (_name, microphone, ops, ends, blocked) => {
    const { bridge, native, engine, onMicrophoneBlocked } = setup({ microphone });
    const line = incoming('l1', '+14155550123');
    await bridge.onIncoming(line);
    bridge.onLines([line]);
    await bridge.onNative({ id: 'sip-l1', type: 'answer', value: '' });
    expect(engine.log).toEqual(ops);
    expect(native.ends).toEqual(ends);
    expect(onMicrophoneBlocked).toHaveBeenCalledTimes(blocked);
  });
});

describe('answering in the app', () => {
  it.each<[boolean, string[]]>([
    [true, ['setCallActive sip-l1']],
    [false, []],
  ])('with early answer reports %p', async (early, told) => {
    // With early reporting on, the system hears that the call is active as soon as the user
    // answers in the app, before a line state says so. With it off, that message is left to the
    // later active state.
    const { bridge, native } = setup({ reportAnswerEarly: early });
    const line = incoming('l1', '+14155550123');
    await bridge.onIncoming(line);
    native.log.length = 0;
    bridge.answeringInApp('l1');
    // No connection is bound to this line, so it must add nothing to the log.
    bridge.answeringInApp('l9');
    expect(native.log).toEqual(told);
  });
});
