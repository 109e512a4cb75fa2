/*
 * Drives the clocks with Jest's fake timers and a scripted worker, so neither real time nor a real
 * thread takes part. Tests hand `createWorkerClock` a host from `hostOf`, arm timers, then call
 * `reply` or `onerror` on the fake to play the worker's side of the exchange. Plain timers,
 * fallbacks included, move only with `advanceTimersByTime`, so a callback that runs without it
 * came through a worker reply. The later groups evaluate the worker script's text and run the
 * global host against stubbed constructors.
 */
import {
  createWorkerClock,
  globalWorkerHost,
  realClock,
  TIMER_WORKER_SCRIPT,
  workerClock,
  type TimerWorker,
  type WorkerHost,
  type WorkerTimer,
} from './clock';

/** A worker that records what it was sent; the test plays its replies and errors. */
class FakeWorker implements TimerWorker {
  sent: unknown[] = [];
  terminated = false;
  /**
   * Makes `postMessage` throw before it records anything, so `sent` holds only delivered messages.
   * Starting the worker posts nothing, so a clock still gets its worker while this is set.
   */
  failPost = false;
  /**
   * Null until the clock installs its handlers, which happens when its first timer starts the
   * worker; a `reply` before that does nothing.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(message: unknown): void {
    if (this.failPost) throw new Error('DataCloneError');
    this.sent.push(message);
  }
  terminate(): void {
    // Only notes the call. The fake can still reply afterwards, which the worker-failure test uses
    // to play a message that was already queued.
    this.terminated = true;
  }
  reply(id: unknown): void {
    this.onmessage?.({ data: id });
  }
}

/**
 * The argument picks the outcome of `start`: a worker, none, or a throw. The script is recorded
 * before the throw, so `scripts` counts failed attempts too.
 */
function hostOf(worker: FakeWorker | undefined | 'throws') {
  const scripts: string[] = [];
  const host: WorkerHost = {
    start(script) {
      scripts.push(script);
      if (worker === 'throws') throw new Error('SecurityError');
      return worker;
    },
  };
  return { host, scripts };
}

beforeEach(() => {
  // The fixed start makes wall-clock results exact: after 100 ms `now()` gives 1,000,000 + 100 =
  // 1,000,100.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('realClock', () => {
  it('runs and cancels plain timers and tells the time', () => {
    const fired: string[] = [];
    // `realClock` looks up the global timer functions at each call, so it uses the fakes even
    // though it was imported before they were installed.
    realClock.setTimeout(() => fired.push('a'), 100);
    const b = realClock.setTimeout(() => fired.push('b'), 100);
    realClock.clearTimeout(b);
    jest.advanceTimersByTime(100);
    expect(fired).toEqual(['a']);
    expect(realClock.now()).toBe(1_000_100);
  });
});

describe('createWorkerClock', () => {
  it('starts its worker on the first timer only, from its own script', () => {
    const worker = new FakeWorker();
    const { host, scripts } = hostOf(worker);
    const clock = createWorkerClock({ host });
    expect(scripts).toEqual([]);
    clock.setTimeout(() => undefined, 10);
    clock.setTimeout(() => undefined, 20);
    expect(scripts).toEqual([TIMER_WORKER_SCRIPT]);
    // Ids count from 1 because the counter is raised before use. The callback stays out of the
    // message, since functions cannot be cloned to a worker.
    expect(worker.sent).toEqual([
      { id: 1, ms: 10 },
      { id: 2, ms: 20 },
    ]);
  });

  it('runs a timer once when the worker posts its id, and ignores ids not pending', () => {
    const worker = new FakeWorker();
    const clock = createWorkerClock({ host: hostOf(worker).host });
    const fn = jest.fn();
    const handle = clock.setTimeout(fn, 50) as WorkerTimer;
    expect(handle).toMatchObject({ id: 1, ms: 50 });
    // The first reply takes the timer out of the pending table before running it, so the repeat
    // finds nothing. Id 99 was never given out, and the text '1' is turned away by its type before
    // any lookup.
    worker.reply(1);
    worker.reply(1);
    worker.reply(99);
    worker.reply('1');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clears a timer in the worker and ignores its late reply', () => {
    const worker = new FakeWorker();
    const clock = createWorkerClock({ host: hostOf(worker).host });
    const fn = jest.fn();
    const handle = clock.setTimeout(fn, 50);
    clock.clearTimeout(handle);
    // Entry 0 is the message that armed the timer, so the clear is entry 1.
    expect(worker.sent[1]).toEqual({ id: 1, clear: true });
    worker.reply(1);
    expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    ['a host without workers', undefined],
    ['a host whose worker fails to start', 'throws' as const],
  ])('uses plain timers on %s, for good', (_name, worker) => {
    const { host, scripts } = hostOf(worker);
    const clock = createWorkerClock({ host });
    const fired: string[] = [];
    const a = clock.setTimeout(() => fired.push('a'), 100);
    clock.setTimeout(() => fired.push('b'), 100);
    // A worker record carries `fn` and a plain handle does not. The check holds whether the
    // environment's plain handles are numbers or objects.
    expect(typeof a === 'object' && a !== null && 'fn' in a).toBe(false);
    clock.clearTimeout(a);
    jest.advanceTimersByTime(100);
    expect(fired).toEqual(['b']);
    // Two timers but one start attempt: the first failure makes the clock give up on workers.
    expect(scripts).toHaveLength(1);
  });

  it('falls back to a plain timer when posting fails, firing once', () => {
    const worker = new FakeWorker();
    const clock = createWorkerClock({ host: hostOf(worker).host });
    // The worker starts normally and only the post fails, so the clock keeps it and arms a plain
    // timer for this one record.
    worker.failPost = true;
    const fn = jest.fn();
    const handle = clock.setTimeout(fn, 30) as WorkerTimer;
    expect(handle.fallback).toBeDefined();
    jest.advanceTimersByTime(30);
    // Fallback and worker reply both go through the pending table. The fallback emptied the entry
    // at 30 ms, so this reply has nothing left to run.
    worker.reply(handle.id);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clears a fallback timer without posting', () => {
    const worker = new FakeWorker();
    const clock = createWorkerClock({ host: hostOf(worker).host });
    worker.failPost = true;
    const fn = jest.fn();
    clock.clearTimeout(clock.setTimeout(fn, 30));
    jest.advanceTimersByTime(30);
    expect(fn).not.toHaveBeenCalled();
  });

  it('re-arms every pending timer for its full delay when the worker fails', () => {
    const worker = new FakeWorker();
    const { host, scripts } = hostOf(worker);
    const clock = createWorkerClock({ host });
    const fired: Array<[string, number]> = [];
    clock.setTimeout(() => fired.push(['ten', Date.now()]), 10_000);
    clock.setTimeout(() => fired.push(['twenty', Date.now()]), 20_000);
    // The fake worker measures no time, so both timers are still pending here. The ten-second one
    // restarts in full at 1,005,000 and fires at 1,015,000, fifteen seconds after it was armed.
    jest.advanceTimersByTime(5_000);
    worker.onerror?.({});
    expect(worker.terminated).toBe(true);
    const errorAt = Date.now();
    // A reply the dead worker still delivers must not double a timer.
    worker.reply(1);
    jest.advanceTimersByTime(20_000);
    expect(fired).toEqual([
      ['ten', errorAt + 10_000],
      ['twenty', errorAt + 20_000],
    ]);
    // Later timers are plain ones; no new worker is started.
    const late = jest.fn();
    clock.setTimeout(late, 5);
    jest.advanceTimersByTime(5);
    expect(late).toHaveBeenCalledTimes(1);
    expect(scripts).toHaveLength(1);
  });

  it('clears as a plain timer any handle that is not a worker record', () => {
    const clock = createWorkerClock({ host: hostOf(new FakeWorker()).host });
    const fn = jest.fn();
    const plain = setTimeout(fn, 10);
    expect(() => clock.clearTimeout(undefined)).not.toThrow();
    // A numeric `id` alone does not make a worker record; without `fn` the handle goes to the
    // plain `clearTimeout`.
    expect(() => clock.clearTimeout({ id: 3 })).not.toThrow();
    clock.clearTimeout(plain);
    jest.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps separate clocks independent', () => {
    const w1 = new FakeWorker();
    const w2 = new FakeWorker();
    const c1 = createWorkerClock({ host: hostOf(w1).host });
    const c2 = createWorkerClock({ host: hostOf(w2).host });
    const f1 = jest.fn();
    const f2 = jest.fn();
    c1.setTimeout(f1, 1);
    c2.setTimeout(f2, 1);
    // Both clocks gave their timer id 1, so a pending table shared between them would mix the two
    // up.
    w2.reply(1);
    expect([f1.mock.calls.length, f2.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the worker script', () => {
  it('arms, clears and answers with the bare id', () => {
    const posted: unknown[] = [];
    // The property must exist for the script's assignment to land on it inside `with`.
    const scope: { onmessage: ((e: { data: unknown }) => void) | undefined } = { onmessage: undefined };
    // Run the script text as a worker would, with the worker's globals.
    new Function('postMessage', 'setTimeout', 'clearTimeout', 'self', `with (self) { ${TIMER_WORKER_SCRIPT} }`)(
      (m: unknown) => posted.push(m),
      setTimeout,
      clearTimeout,
      scope,
    );
    // The script assigns `onmessage` while it is evaluated, so the handler can be read only after
    // that call.
    const onmessage = scope.onmessage as (e: { data: unknown }) => void;
    onmessage({ data: { id: 1, ms: 10 } });
    onmessage({ data: { id: 2, ms: 10 } });
    onmessage({ data: { id: 2, clear: true } });
    jest.advanceTimersByTime(10);
    // Timer 2 was due at the same moment but was cleared. The answer is the number itself, not an
    // object, because the clock accepts only numeric ids.
    expect(posted).toEqual([1]);
  });
});

describe('globalWorkerHost', () => {
  const g = globalThis as Record<string, unknown>;
  const saved = { Worker: g.Worker, Blob: g.Blob, URL: g.URL };
  // Puts the real globals back after each case. One that was absent returns as undefined, which
  // the host's type checks treat as missing.
  afterEach(() => Object.assign(g, saved));

  it.each([
    ['starts', false],
    ['fails to start', true],
  ])('wraps the script as an object address and releases it when the worker %s', (_name, fails) => {
    const log: string[] = [];
    g.Blob = class {
      constructor(parts: string[]) {
        // Logs the length of the script text, so the script 'x' gives 'blob 1'.
        log.push(`blob ${parts[0].length}`);
      }
    };
    g.URL = { createObjectURL: () => 'blob:1', revokeObjectURL: (u: string) => log.push(`revoke ${u}`) };
    g.Worker = class {
      constructor(url: string) {
        log.push(`worker ${url}`);
        if (fails) throw new Error('SecurityError');
      }
    };
    if (fails) expect(() => globalWorkerHost.start('x')).toThrow('SecurityError');
    else expect(globalWorkerHost.start('x')).toBeDefined();
    // The address must outlive the constructor call that reads it, so the revoke comes last. The
    // log is the same when the constructor throws, because the release sits in a `finally`.
    expect(log).toEqual(['blob 1', 'worker blob:1', 'revoke blob:1']);
  });
});

describe('workerClock', () => {
  it('is one shared clock, working on plain timers where the host has no workers', () => {
    expect(workerClock()).toBe(workerClock());
    // Confirms the premise of this test: the environment offers no worker, so the shared clock's
    // timer below must run on plain timers.
    expect(globalWorkerHost.start(TIMER_WORKER_SCRIPT)).toBeUndefined();
    const fn = jest.fn();
    workerClock().setTimeout(fn, 10);
    jest.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
