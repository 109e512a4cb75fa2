// Timer clocks. Timing code takes a `TimerClock` instead of reaching for the platform's timers, so
// tests can drive time and browser hosts can move timers into a worker, which background tabs do
// not throttle the way they throttle main-thread timers.

export interface TimerClock {
  /** Wall-clock time, ms since the epoch. */
  now(): number;
  /** Runs `fn` once, on the main event thread, after about `ms`. */
  setTimeout(fn: () => void, ms: number): unknown;
  /** Cancels a timer not yet fired; a handle that fired or was cancelled is ignored. */
  clearTimeout(handle: unknown): void;
}

export const realClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The promise's result, or nothing once `ms` has passed; a rejection passes through. */
export function within<T>(promise: Promise<T>, ms: number, clock: TimerClock = realClock): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function sleep(ms: number, clock: TimerClock = realClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** A worker-clock timer: the handle that its `setTimeout` gives back. */
export interface WorkerTimer {
  id: number;
  ms: number;
  fn: () => void;
  /** A plain timer that fires this one instead of the worker (armed only when posting failed). */
  fallback?: unknown;
}

/** The little of a background worker that the clock uses. */
export interface TimerWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Starts background workers from script text; absent where the host has none. */
export interface WorkerHost {
  /** A worker running `script`, or none when the host lacks a facility it needs. May throw. */
  start(script: string): TimerWorker | undefined;
}

/**
 * The worker's own script: a table from timer id to one of its timers. A `clear` message forgets
 * a timer; any other message arms one, which posts the bare id back when it fires.
 */
export const TIMER_WORKER_SCRIPT =
  'var t={};onmessage=function(e){var d=e.data||{};if(d.clear){clearTimeout(t[d.id]);delete t[d.id];return;}' +
  't[d.id]=setTimeout(function(){delete t[d.id];postMessage(d.id);},d.ms);};';

type Ctor = new (...args: unknown[]) => unknown;
interface ObjectUrls {
  createObjectURL?: (blob: unknown) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * The host's Web Worker, started from the script wrapped as a Blob behind an object URL. None
 * where the host has no Worker, no Blob or no object URLs (the phone and Node).
 */
export const globalWorkerHost: WorkerHost = {
  start(script) {
    const g = globalThis as Record<string, unknown>;
    const WorkerCtor = g.Worker as Ctor | undefined;
    const BlobCtor = g.Blob as Ctor | undefined;
    const urls = g.URL as ObjectUrls | undefined;
    if (typeof WorkerCtor !== 'function' || typeof BlobCtor !== 'function') return undefined;
    if (!urls || typeof urls.createObjectURL !== 'function') return undefined;
    const url = urls.createObjectURL(new BlobCtor([script], { type: 'text/javascript' }));
    try {
      return new WorkerCtor(url) as TimerWorker;
    } finally {
      // The worker has loaded what it needs once constructed; the address is no longer needed.
      if (typeof urls.revokeObjectURL === 'function') urls.revokeObjectURL(url);
    }
  },
};

export interface WorkerClockOptions {
  host?: WorkerHost;
  /** The plain timers used without a worker and for fallbacks; `realClock` by default. */
  timers?: TimerClock;
}

function isWorkerTimer(handle: unknown): handle is WorkerTimer {
  if (typeof handle !== 'object' || handle === null) return false;
  const h = handle as Partial<WorkerTimer>;
  return typeof h.id === 'number' && typeof h.fn === 'function';
}

/** A new, independent worker-backed clock: its own worker, pending table and id counter. */
export function createWorkerClock(options: WorkerClockOptions = {}): TimerClock {
  const host = options.host ?? globalWorkerHost;
  const timers = options.timers ?? realClock;
  const pending = new Map<number, WorkerTimer>();
  let worker: TimerWorker | undefined;
  // The worker is made on the first timer; once the host failed to give one it is never retried.
  let gaveUp = false;
  let nextId = 0;

  const fire = (id: unknown): void => {
    if (typeof id !== 'number') return;
    const timer = pending.get(id);
    if (!timer) return;
    pending.delete(id);
    timer.fn();
  };

  const armFallback = (timer: WorkerTimer): void => {
    timer.fallback = timers.setTimeout(() => fire(timer.id), timer.ms);
  };

  const loseWorker = (): void => {
    const lost = worker;
    worker = undefined;
    gaveUp = true;
    try {
      lost?.terminate();
    } catch {
      // already gone
    }
    // The worker's own timers die with it: each pending timer restarts with its full delay.
    for (const timer of pending.values()) {
      if (timer.fallback === undefined) armFallback(timer);
    }
  };

  const ensureWorker = (): TimerWorker | undefined => {
    if (worker || gaveUp) return worker;
    try {
      const started = host.start(TIMER_WORKER_SCRIPT);
      if (!started) {
        gaveUp = true;
        return undefined;
      }
      // A terminated worker's queued replies are ignored: its timers now run on fallbacks.
      started.onmessage = (event) => {
        if (worker === started) fire(event.data);
      };
      started.onerror = () => {
        if (worker === started) loseWorker();
      };
      worker = started;
    } catch {
      gaveUp = true;
    }
    return worker;
  };

  return {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      const w = ensureWorker();
      if (!w) return timers.setTimeout(fn, ms);
      nextId += 1;
      const timer: WorkerTimer = { id: nextId, ms, fn };
      pending.set(timer.id, timer);
      try {
        w.postMessage({ id: timer.id, ms });
      } catch {
        armFallback(timer);
      }
      return timer;
    },
    clearTimeout(handle) {
      if (!isWorkerTimer(handle)) {
        timers.clearTimeout(handle);
        return;
      }
      pending.delete(handle.id);
      if (handle.fallback !== undefined) {
        timers.clearTimeout(handle.fallback);
        return;
      }
      try {
        worker?.postMessage({ id: handle.id, clear: true });
      } catch {
        // the timer is out of the pending table, so a late message from the worker is ignored
      }
    },
  };
}

let shared: TimerClock | undefined;

/** The process's one worker-backed clock, made on first use. */
export function workerClock(): TimerClock {
  shared ??= createWorkerClock();
  return shared;
}
