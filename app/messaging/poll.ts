// The one timer rule of the messaging screens: load at once, then every interval while the app is
// ready; a tick that finds the app not ready does nothing, and stopping cancels the next tick.
import type { TimerClock } from '../../sip-core';

/** Messages screens refresh at this interval while shown and ready. */
export const MESSAGES_POLL_MS = 15_000;

export interface PollOptions {
  clock: TimerClock;
  everyMs: number;
  /** Asked at each tick; a tick only runs while it answers true. */
  isReady: () => boolean;
  run: () => void;
  /** false: no load at once, only the timer (default true). */
  now?: boolean;
}

/** Starts the poll; returns the function that stops it. */
export function startPoll({ clock, everyMs, isReady, run, now = true }: PollOptions): () => void {
  let stopped = false;
  let timer: unknown;
  const tick = (): void => {
    timer = clock.setTimeout(() => {
      if (stopped) return;
      if (isReady()) run();
      tick();
    }, everyMs);
  };
  if (now) run();
  tick();
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
  };
}
