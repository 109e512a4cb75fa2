// Opening a call of this device's history needs its server record, which the server logs a few
// seconds after the call ended: a load at once, then more, a few seconds apart. The lookup
// outlives the Calls tab (a late find still opens the detail the next time the tab shows), and
// one lookup runs at a time: opening another call replaces it, so an earlier tap cannot open its
// call later over the one the user chose since.
import { sleep } from '../../sip-core';
import type { TimerClock } from '../../sip-core';

export interface LookupRetry {
  /** Loads at most, the first at once. */
  tries: number;
  delayMs: number;
}

export interface CallLookup<R> {
  /** One load; the record it found, or none. */
  load(): Promise<R | undefined>;
  /** The notice that the call is being fetched: on before the first load, off once the lookup ends. */
  notice(on: boolean): void;
  /** The lookup ended with the record, or without one after the last load. */
  done(found: R | undefined): void;
}

export interface DeviceCallLookup {
  /** Starts a lookup in place of one still running (which then ends without a word). */
  start<R>(lookup: CallLookup<R>): void;
  /** Ends a running lookup without a word: the user opened a call some other way. */
  stop(): void;
}

export function createDeviceCallLookup(clock: TimerClock, retry: LookupRetry): DeviceCallLookup {
  let generation = 0;
  return {
    start(lookup) {
      generation += 1;
      const mine = generation;
      const replaced = (): boolean => mine !== generation;
      void (async () => {
        let found: Awaited<ReturnType<typeof lookup.load>>;
        for (let attempt = 0; found === undefined && attempt < retry.tries; attempt++) {
          if (attempt === 0) lookup.notice(true);
          else await sleep(retry.delayMs, clock);
          if (replaced()) return;
          found = await lookup.load();
          if (replaced()) return;
        }
        lookup.notice(false);
        lookup.done(found);
      })();
    },
    stop() {
      generation += 1;
    },
  };
}
