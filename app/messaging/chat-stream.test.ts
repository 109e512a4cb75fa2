/*
 * Runs the stream loop against a scripted client on Jest's fake timers, so minutes of waiting pass
 * at once. `fakeStreams` records each opened stream as an attempt whose steps the test queues, and
 * `start` runs `watchChat` on it with a `sleep` that notes the wait and returns immediately. A
 * test scripts a step, flushes the promise queue, and then reads the attempts, events and waits.
 * The flush matters because the loop moves only in microtasks.
 */
import { create } from '@bufbuild/protobuf';

import { ChatEventSchema, Code, RpcError } from '../../api-client';
import type { ChatEvent } from '../../api-client';
import { realClock } from '../../sip-core';
import { fatal, watchChat } from './chat-stream';
import type { WatchChatOptions } from './chat-stream';

/** One opened stream: the test hands it items, ends it or breaks it; it records its signal. */
interface Attempt {
  signal: AbortSignal;
  timeoutMs: number | undefined;
  push(event: ChatEvent): void;
  end(): void;
  /**
   * Queued behind earlier pushes, so items scripted before a failure are delivered first.
   */
  fail(error: unknown): void;
}

type Step = { item: ChatEvent } | { end: true } | { fail: unknown };

/** A chat client whose stream the test scripts; `open` answers each new attempt first. */
function fakeStreams(open?: (attempt: Attempt, n: number) => void) {
  const attempts: Attempt[] = [];
  const client = {
    watchChat(_req: object, opts: { signal: AbortSignal; timeoutMs?: number }): AsyncIterable<ChatEvent> {
      const steps: Step[] = [];
      let wake: (() => void) | undefined;
      // Steps may be added before the loop reads or while it is parked; calling `wake` again after
      // its promise has resolved does nothing.
      const add = (s: Step): void => {
        steps.push(s);
        wake?.();
      };
      const attempt: Attempt = {
        signal: opts.signal,
        timeoutMs: opts.timeoutMs,
        push: (item) => add({ item }),
        end: () => add({ end: true }),
        fail: (error) => add({ fail: error }),
      };
      attempts.push(attempt);
      // Runs before the generator is handed back, so steps scripted here are already queued at the
      // first read.
      open?.(attempt, attempts.length);
      return (async function* () {
        for (;;) {
          // The abort is looked at before the queue, so an aborted stream throws Canceled even
          // with steps still waiting.
          if (opts.signal.aborted) throw new RpcError('the request was cancelled', Code.Canceled);
          const step = steps.shift();
          if (step === undefined) {
            // Either a new step or the abort releases this wait; the loop then goes round and
            // finds out which it was.
            await new Promise<void>((resolve) => {
              wake = resolve;
              opts.signal.addEventListener('abort', () => resolve(), { once: true });
            });
            continue;
          }
          if ('end' in step) return;
          if ('fail' in step) throw step.fail;
          yield step.item;
        }
      })();
    },
  };
  return { attempts, chat: () => client as never };
}

const heartbeat = (heartbeatSeconds: number): ChatEvent => create(ChatEventSchema, { event: { case: 'heartbeat', value: { heartbeatSeconds } } });
const typing = (userId: string): ChatEvent => create(ChatEventSchema, { event: { case: 'typing', value: { channelId: 'general', userId, typing: true } } });
const unavailable = (): RpcError => new RpcError('down', Code.Unavailable);

/**
 * Lets pending promises run without moving the clock, so no watchdog or wait comes closer to
 * firing.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function start(streams: ReturnType<typeof fakeStreams>, extra: Partial<WatchChatOptions> = {}) {
  const events: ChatEvent[] = [];
  const waits: number[] = [];
  let connected = 0;
  const stop = watchChat({
    chat: streams.chat,
    clock: realClock,
    onEvent: (e) => events.push(e),
    onConnected: () => (connected += 1),
    // Returns at once, so a stream that fails on every attempt with a retryable code would loop
    // without end; such a test has to call `stop` from its own `sleep`.
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    ...extra,
  });
  return { events, waits, stop, connected: () => connected };
}

describe('watchChat back-off', () => {
  // Each wait doubles the last, and the sixth would be 64 s but is capped at 60 s.
  it('waits 2, 4, 8, 16, 32 and 60 s between six attempts that bring nothing', async () => {
    const streams = fakeStreams((a) => a.fail(unavailable()));
    const waits: number[] = [];
    const stop = watchChat({
      chat: streams.chat,
      onEvent: () => undefined,
      sleep: (ms) => {
        waits.push(ms);
        // `stop` is already assigned here, since the loop reaches its first `sleep` only after an
        // await, when `watchChat` has returned.
        if (waits.length === 6) stop();
        return Promise.resolve();
      },
    });
    await flush();
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000]);
    // The wait that was running when stop came is not cut short, but no attempt follows it.
    expect(streams.attempts).toHaveLength(6);
  });

  it('goes back to 2 s after any item, a normal end included', async () => {
    // Attempts 1 and 2 fail (2 s, 4 s). Attempt 3 delivers an item and then fails, so its wait is
    // 2 s again. Attempt 4 ends normally but brought nothing, so the wait doubles to 4 s, and
    // attempt 5 makes it 8 s.
    const streams = fakeStreams((a, n) => {
      if (n === 3) a.push(typing('bob'));
      if (n === 4) a.end();
      else a.fail(unavailable());
    });
    const run = start(streams, {
      sleep: (ms) => {
        run.waits.push(ms);
        if (run.waits.length === 5) run.stop();
        return Promise.resolve();
      },
    });
    await flush();
    expect(run.waits).toEqual([2000, 4000, 2000, 4000, 8000]);
    expect(run.events).toHaveLength(1);
  });

  it('asks for the stream with no deadline and calls onConnected on the first item of each attempt only', async () => {
    const streams = fakeStreams();
    const run = start(streams);
    await flush();
    expect(streams.attempts[0].timeoutMs).toBe(0);
    // An open stream that has delivered nothing does not count as connected.
    expect(run.connected()).toBe(0);
    // A heartbeat that is adopted still counts as the first item, so the typing event after it
    // does not report a second connection.
    streams.attempts[0].push(heartbeat(10));
    streams.attempts[0].push(typing('bob'));
    await flush();
    expect(run.connected()).toBe(1);
    streams.attempts[0].end();
    await flush();
    streams.attempts[1].push(typing('carol'));
    await flush();
    expect(run.connected()).toBe(2);
    run.stop();
  });
});

describe('watchChat watchdog and heartbeats', () => {
  it('stops an attempt silent for 50 s without a heartbeat, and for 20 s after one of 10 s, in later attempts too', async () => {
    const streams = fakeStreams();
    const run = start(streams);
    await flush();
    // The watchdog is twice the heartbeat: the assumed 25 s gives 50 s, checked one millisecond
    // before and exactly at the limit.
    await jest.advanceTimersByTimeAsync(49_999);
    expect(streams.attempts[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(streams.attempts[0].signal.aborted).toBe(true);
    expect(run.waits).toEqual([2000]);

    streams.attempts[1].push(heartbeat(10));
    await flush();
    // A heartbeat above zero is adopted by the loop and never reaches `onEvent`.
    expect(run.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(streams.attempts[1].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(streams.attempts[1].signal.aborted).toBe(true);

    // The next attempt keeps the announced heartbeat, and each item arms the watchdog afresh.
    await jest.advanceTimersByTimeAsync(15_000);
    // The item comes 15 s into a 20 s watchdog and restarts it, so the attempt is alive at 30 s
    // and aborted at 35 s, 20 s after the item.
    streams.attempts[2].push(typing('bob'));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(streams.attempts[2].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(streams.attempts[2].signal.aborted).toBe(true);
    run.stop();
  });

  it('passes a heartbeat of 0 to onEvent and keeps the watchdog as it was', async () => {
    const streams = fakeStreams();
    const run = start(streams);
    await flush();
    // Adopting zero would set a watchdog of 0 ms and abort the stream at once; the item still
    // rearms the timer with the old 50 s.
    streams.attempts[0].push(heartbeat(0));
    await flush();
    expect(run.events.map((e) => e.event.case)).toEqual(['heartbeat']);
    await jest.advanceTimersByTimeAsync(49_999);
    expect(streams.attempts[0].signal.aborted).toBe(false);
    run.stop();
  });
});

describe('watchChat endings', () => {
  it.each([
    ['Unimplemented', Code.Unimplemented],
    ['PermissionDenied', Code.PermissionDenied],
    ['Unauthenticated', Code.Unauthenticated],
  ])('ends for good on %s, with no wait and no further attempt', async (_name, code) => {
    const streams = fakeStreams((a) => a.fail(new RpcError('no', code)));
    const run = start(streams);
    // Two minutes outlast both the 50 s watchdog and the 60 s ceiling of the back-off.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(streams.attempts).toHaveLength(1);
    expect(run.waits).toEqual([]);
  });

  it('ends for good when the session is gone before the request is made', async () => {
    // The throw comes from `chat()` itself, inside the attempt's try block, so it is judged like
    // an error from the stream.
    const run = start({ attempts: [], chat: () => { throw new RpcError('not signed in', Code.Unauthenticated); } } as never);
    await flush();
    expect(run.waits).toEqual([]);
  });

  it('ends only the attempt when onEvent throws, even an error with a fatal code', async () => {
    const streams = fakeStreams((a, n) => {
      if (n === 1) a.push(typing('bob'));
    });
    const run = start(streams, {
      onEvent: () => {
        // The loop wraps this in its own error class, which hides the Unauthenticated code from
        // `fatal`; without that, a view bug would end the stream for good.
        throw new RpcError('a bug in the view', Code.Unauthenticated);
      },
    });
    await flush();
    // The attempt aborts its own signal on the way out, which also closes a request that the loop
    // left early.
    expect(streams.attempts[0].signal.aborted).toBe(true);
    expect(run.waits).toEqual([2000]);
    expect(streams.attempts).toHaveLength(2);
    run.stop();
  });

  it('stops a running wait at once and opens nothing after it', async () => {
    const streams = fakeStreams((a) => a.fail(unavailable()));
    // No `sleep` is passed, so the built-in wait runs; it is the one that `stop` can cut short.
    const stop = watchChat({ chat: streams.chat, onEvent: () => undefined });
    await flush();
    // The one timer left is the back-off, as the failed attempt has cleared its watchdog.
    expect(jest.getTimerCount()).toBe(1);
    stop();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(streams.attempts).toHaveLength(1);
  });

  it('stops the open attempt at once', async () => {
    const streams = fakeStreams();
    const run = start(streams);
    await flush();
    run.stop();
    expect(streams.attempts[0].signal.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(streams.attempts).toHaveLength(1);
    // The abort makes the stream throw Canceled, which is not fatal; the loop ends without a wait
    // because the whole run was stopped.
    expect(run.waits).toEqual([]);
  });
});

// Plain errors and even strings pass through `toRpcError` first, and these rows require that the
// code they get is a retryable one.
describe('fatal', () => {
  it.each([
    [new RpcError('x', Code.Unimplemented), true],
    [new RpcError('x', Code.PermissionDenied), true],
    [new RpcError('x', Code.Unauthenticated), true],
    [new RpcError('x', Code.Unavailable), false],
    [new RpcError('x', Code.Internal), false],
    [new RpcError('x', Code.Canceled), false],
    [new Error('socket hang up'), false],
    ['text', false],
  ])('%p gives %p', (failure, expected) => {
    expect(fatal(failure)).toBe(expected);
  });
});
