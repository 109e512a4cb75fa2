// When to try reconnecting the signalling connection: exponential back-off with jitter, paused
// while the network is down, hurried when the app comes to the foreground.
import { realClock, type TimerClock } from './clock';

export type ReconnectState = 'idle' | 'waiting' | 'connecting' | 'offline' | 'stopped';

export interface BackoffOptions {
  baseMs?: number;
  maxMs?: number;
  /** Fraction of the delay by which it may move either way. */
  jitter?: number;
  /** Uniform on [0, 1). */
  random?: () => number;
}

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
export const BACKOFF_JITTER = 0.2;
// 2^16 s is far past the cap already; clamping keeps the power finite for absurd counters.
const MAX_BACKOFF_EXPONENT = 16;

/** Delay in whole ms before the attempt after `attempt` failures. */
export function backoffDelay(attempt: number, options: BackoffOptions = {}): number {
  const baseMs = options.baseMs ?? BACKOFF_BASE_MS;
  const maxMs = options.maxMs ?? BACKOFF_MAX_MS;
  const jitter = options.jitter ?? BACKOFF_JITTER;
  const random = options.random ?? Math.random;
  const e = Math.min(MAX_BACKOFF_EXPONENT, Math.max(0, attempt));
  const d = Math.min(maxMs, baseMs * 2 ** e);
  const j = d * jitter * (2 * random() - 1);
  return Math.max(0, Math.round(Math.min(maxMs, d + j)));
}

export interface ReconnectOptions {
  /** One reconnect attempt; a rejection counts as a failed attempt. */
  connect: () => Promise<void>;
  /** Asked before every attempt; false waits for `online()`. */
  isOnline?: () => boolean;
  /** Told every report; `delayMs` only with "waiting". */
  onState?: (state: ReconnectState, delayMs?: number) => void;
  clock?: TimerClock;
  random?: () => number;
}

/** The platform's online flag: true where there is none, else true unless it is explicitly false. */
export function platformOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine !== false;
}

export class ReconnectController {
  private _state: ReconnectState = 'idle';
  private _attempts = 0;
  private timer: unknown = undefined;
  // Raised by every stop(): an attempt that began before the latest stop is stale, even when a
  // reset() has made the controller idle again by the time it settles.
  private stops = 0;
  private readonly connect: () => Promise<void>;
  private readonly isOnline: () => boolean;
  private readonly onState?: (state: ReconnectState, delayMs?: number) => void;
  private readonly clock: TimerClock;
  private readonly random: () => number;

  constructor(options: ReconnectOptions) {
    this.connect = options.connect;
    this.isOnline = options.isOnline ?? platformOnline;
    this.onState = options.onState;
    this.clock = options.clock ?? realClock;
    this.random = options.random ?? Math.random;
  }

  get state(): ReconnectState {
    return this._state;
  }

  /** Failed attempts since the last success or reset. */
  get attempts(): number {
    return this._attempts;
  }

  disconnected(): void {
    if (this._state !== 'idle' && this._state !== 'offline') return;
    this.scheduleNext();
  }

  connected(): void {
    if (this._state === 'stopped') return;
    this.clearTimer();
    this._attempts = 0;
    this.set('idle');
  }

  online(): void {
    if (this._state !== 'waiting' && this._state !== 'offline') return;
    this._attempts = 0;
    this.clearTimer();
    void this.tryNow();
  }

  offline(): void {
    if (this._state === 'idle' || this._state === 'stopped') return;
    this.clearTimer();
    this.set('offline');
  }

  /** The app came to the foreground: a retry waiting on its back-off runs at once. */
  visible(): void {
    if (this._state !== 'waiting') return;
    this.clearTimer();
    void this.tryNow();
  }

  stop(): void {
    this.stops += 1;
    this.clearTimer();
    this.set('stopped');
  }

  reset(): void {
    this.clearTimer();
    this._attempts = 0;
    this._state = 'idle';
  }

  scheduleNext(): void {
    if (!this.isOnline()) {
      this.set('offline');
      return;
    }
    const delay = backoffDelay(this._attempts, { random: this.random });
    this.set('waiting', delay);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.tryNow();
    }, delay);
  }

  stopped(): boolean {
    return this._state === 'stopped';
  }

  async tryNow(): Promise<void> {
    if (this.stopped()) return;
    if (!this.isOnline()) {
      this.set('offline');
      return;
    }
    const stops = this.stops;
    this.set('connecting');
    let ok = true;
    try {
      await this.connect();
    } catch {
      ok = false;
    }
    // A stop while the attempt ran makes its outcome stale.
    if (this.stops !== stops) return;
    if (ok) {
      this._attempts = 0;
      this.set('idle');
    } else {
      this._attempts += 1;
      this._state = 'idle';
      this.scheduleNext();
    }
  }

  clearTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  set(state: ReconnectState, delayMs?: number): void {
    this._state = state;
    this.onState?.(state, state === 'waiting' ? delayMs : undefined);
  }
}
