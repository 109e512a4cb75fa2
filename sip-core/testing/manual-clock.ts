// A clock for tests whose time moves only when the test says so; due timers fire in time order.
import type { TimerClock } from '../clock';

export interface ManualClock extends TimerClock {
  /** Moves time on by `ms`, firing every timer that falls due on the way, each at its own time. */
  advance(ms: number): void;
  /** The delays of the timers armed and not yet fired or cleared, soonest first. */
  pending(): number[];
}

export function manualClock(start = 0): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const due = (until: number): [number, { at: number; fn: () => void }] | undefined =>
    [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    now: () => time,
    setTimeout: (fn, ms) => {
      timers.set(nextId, { at: time + Math.max(0, ms), fn });
      return nextId++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const until = time + ms;
      for (let next = due(until); next; next = due(until)) {
        timers.delete(next[0]);
        time = next[1].at;
        next[1].fn();
      }
      time = until;
    },
    pending: () => [...timers.values()].map((t) => t.at - time).sort((a, b) => a - b),
  };
}

/** A clock whose timers fire at once, for tests where a wait is not the behaviour; its time is `now`. */
export function immediateClock(now: () => number = () => Date.now()): TimerClock {
  return {
    now,
    setTimeout: (fn) => {
      fn();
      return undefined;
    },
    clearTimeout: () => undefined,
  };
}
