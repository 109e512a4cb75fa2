// What the panel of calls on other devices and parked calls shows, kept up to date while a panel
// shows: the user's active calls as the server sees them (polled while the phone is registered,
// has no live line and the app is not in the background), the transfer directory (refreshed each
// time the phone becomes registered) and the busy lamps of the directory's parking slots. The
// timing lives here, not in the panel, so it runs on an injected clock.
import { liveLines } from '../../sip-core';
import type { TimerClock } from '../../sip-core';
import type { AppState, AppStore } from '../core';
import { refreshDirectory } from './transfer-directory';
import { ACTIVE_CALLS_POLL_MS, listActiveCalls } from './transfer-rules';
import type { ActiveCalls } from './transfer-rules';
import { withApp } from './transfer-services';
import type { TransferServices } from './transfer-services';

/** Failures in a row after which the last good answer is no longer shown. */
export const HANDOFF_FAILURES_TO_EMPTY = 3;

export const NO_ACTIVE_CALLS: ActiveCalls = Object.freeze({ calls: [], pullCode: '' }) as ActiveCalls;

export interface HandoffService {
  /** The last active-calls answer; no calls and no pull code while the poll does not run. */
  answer(): ActiveCalls;
  /** Tells the listener of every change of `answer`; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
  /**
   * Follows the store while a panel shows: the poll, the directory refresh and the busy-lamp
   * watch. Returns the function that ends it; the work stops when the last panel has gone.
   */
  show(): () => void;
  /** Loads the transfer directory into the store; a failed load is swallowed. */
  refreshDirectory(): Promise<void>;
}

export interface HandoffServiceParts {
  store: AppStore;
  clock: TimerClock;
  transfer: TransferServices;
}

const isRegistered = (s: AppState): boolean => s.phone.registration === 'registered';
const isIdle = (s: AppState): boolean => liveLines(s.phone).length === 0;
const slotListOf = (s: AppState): string => (s.directory?.lots ?? []).flatMap((lot) => lot.slots).join(',');

export function createHandoffService({ store, clock, transfer }: HandoffServiceParts): HandoffService {
  let answer = NO_ACTIVE_CALLS;
  const listeners = new Set<() => void>();
  const publish = (next: ActiveCalls): void => {
    if (next === answer) return;
    answer = next;
    for (const listener of [...listeners]) listener();
  };

  const refresh = (): Promise<void> => withApp(transfer, (app) => refreshDirectory(app, store)).then(undefined, () => undefined);

  /**
   * One polling run, from the moment the phone is registered and idle until that changes. The
   * next poll is armed only when the newest request has settled: with the RPC's 20 s limit, a
   * timer armed before would pile requests up, and a late answer could bring back a call that
   * has ended. An answer older than the newest one shown is dropped for the same reason.
   */
  const startPoll = (): (() => void) => {
    let ended = false;
    let background = false;
    let failures = 0;
    let asked = 0;
    let settled = 0;
    let timer: unknown;
    const stop = (): void => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    };
    const fetchNow = (): void => {
      stop();
      asked += 1;
      const request = asked;
      const settle = (apply: () => void): void => {
        if (ended || request <= settled) return;
        settled = request;
        apply();
        if (request === asked && !background) timer = clock.setTimeout(fetchNow, ACTIVE_CALLS_POLL_MS);
      };
      withApp(transfer, listActiveCalls).then(
        (next) =>
          settle(() => {
            failures = 0;
            publish(next);
          }),
        () =>
          settle(() => {
            failures += 1;
            // The last good list survives a short outage; a longer one must not offer stale calls.
            if (failures >= HANDOFF_FAILURES_TO_EMPTY) publish(NO_ACTIVE_CALLS);
          }),
      );
    };
    background = transfer.lifecycle.current() === 'background';
    if (!background) fetchNow();
    const sub = transfer.lifecycle.onChange((state) => {
      if (state === 'active') {
        background = false;
        fetchNow();
      } else if (state === 'background') {
        background = true;
        stop();
      }
    });
    return () => {
      ended = true;
      stop();
      sub.remove();
    };
  };

  let shown = 0;
  let unfollow: (() => void) | undefined;

  const follow = (): (() => void) => {
    let first = true;
    let registered = false;
    let ready = false;
    let slots = '';
    let endPoll: (() => void) | undefined;
    const update = (): void => {
      const s = store.get();
      const nowRegistered = isRegistered(s);
      const nowReady = nowRegistered && isIdle(s);
      const nowSlots = slotListOf(s);
      const becameRegistered = nowRegistered && !registered;
      const slotsChanged = nowSlots !== slots;
      const readyChanged = first || nowReady !== ready;
      first = false;
      registered = nowRegistered;
      ready = nowReady;
      slots = nowSlots;
      if (readyChanged) {
        endPoll?.();
        endPoll = undefined;
        // A call that starts empties the panel at once; after it the list starts empty again.
        publish(NO_ACTIVE_CALLS);
        if (nowReady) endPoll = startPoll();
      }
      if (becameRegistered) void refresh();
      // The engine's watched set is replaced by each call, so the slots are given again whenever
      // they change or the phone registers anew.
      if (nowRegistered && nowSlots !== '' && (becameRegistered || slotsChanged)) transfer.watchPresence(nowSlots.split(','));
    };
    const unsubscribe = store.subscribe(update);
    update();
    return () => {
      unsubscribe();
      endPoll?.();
      endPoll = undefined;
      publish(NO_ACTIVE_CALLS);
    };
  };

  return {
    answer: () => answer,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show() {
      shown += 1;
      if (shown === 1) unfollow = follow();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        shown -= 1;
        if (shown > 0) return;
        unfollow?.();
        unfollow = undefined;
      };
    },
    refreshDirectory: refresh,
  };
}
