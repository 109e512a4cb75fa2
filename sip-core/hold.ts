// Hold, resume and ICE-restart re-INVITEs of one call: the time limit, the one retry that a 491
// or a 500 with Retry-After allows, and putting the session's settings back when it fails.
import { sleep, within, type TimerClock } from './clock';
import type { SipSession } from './sip-stack';

/** One re-INVITE attempt, its retry wait included, ends within this. */
export const REINVITE_TIMEOUT_MS = 15_000;
export const ICE_RESTART_ATTEMPTS = 3;
/** RFC 3261 section 14.1: an owner of the Call-ID waits 2.1 to 4 s after a 491. */
const GLARE_WAIT_MS = 2100;
const GLARE_SPREAD_MS = 1900;
const RETRY_AFTER_CAP_S = 4;
const RETRY_AFTER_EXTRA_MS = 100;

/**
 * The wait before retrying a refused re-INVITE, or none when it is not retried: 491 (glare) waits
 * 2100 ms plus a random part below 1900 ms; 500 with a Retry-After of n whole seconds waits
 * min(n, 4) s plus 100 ms.
 */
export function retryDelay(status: number, retryAfter?: string, random: () => number = Math.random): number | undefined {
  if (status === 491) return GLARE_WAIT_MS + Math.floor(random() * GLARE_SPREAD_MS);
  if (status === 500 && retryAfter !== undefined) {
    const m = /^\s*(\d+)/.exec(retryAfter);
    if (!m) return undefined;
    return Math.min(Number(m[1]), RETRY_AFTER_CAP_S) * 1000 + RETRY_AFTER_EXTRA_MS;
  }
  return undefined;
}

/** Runs `task` once everything queued before it settled; the tail never rejects. */
export function chain<T>(tail: Promise<void> | undefined, task: () => Promise<T>): { result: Promise<T>; tail: Promise<void> } {
  const result = (tail ?? Promise.resolve()).then(task);
  return {
    result,
    tail: result.then(
      () => undefined,
      () => undefined,
    ),
  };
}

export interface ReinviteDeps {
  clock: TimerClock;
  random: () => number;
}

/**
 * Sends the hold (or resume) re-INVITE and resolves true when the far end accepted it. On failure
 * (refused, not sent, no answer in time) the session's settings go back to the opposite of
 * `hold`, so that later re-INVITEs and answers keep the media as it was. Never rejects; an answer
 * after the time limit changes nothing.
 */
export function holdAttempt(session: SipSession, hold: boolean, deps: ReinviteDeps): Promise<boolean> {
  const earlier = session.getReinviteSettings();
  session.setReinviteSettings({ ...earlier, hold });
  return new Promise<boolean>((resolve) => {
    let ended = false;
    const end = (ok: boolean): void => {
      if (ended) return;
      ended = true;
      deps.clock.clearTimeout(timer);
      if (!ok) session.setReinviteSettings({ ...earlier, hold: !hold });
      resolve(ok);
    };
    const timer = deps.clock.setTimeout(() => end(false), REINVITE_TIMEOUT_MS);
    const send = (retried: boolean): void => {
      session.reinvite().then(
        (result) => {
          if (ended) return;
          if (result.accepted) return end(true);
          const wait = retryDelay(result.status, result.retryAfter, deps.random);
          if (wait === undefined || retried) return end(false);
          deps.clock.setTimeout(() => {
            if (ended) return;
            if (session.state !== 'established') return end(false);
            send(true);
          }, wait);
        },
        () => end(false),
      );
    };
    send(false);
  });
}

/** A re-INVITE's outcome for the ICE restart: accepted, a status to look at, or a failure. */
type IceOutcome = 'ok' | 'error' | number;

const IN_PROGRESS_RE = /in progress/i;

async function iceAttempt(session: SipSession, held: boolean, deps: ReinviteDeps): Promise<IceOutcome> {
  const earlier = session.getReinviteSettings();
  session.setReinviteSettings({ ...earlier, hold: held, iceRestart: true });
  const sent = session.reinvite().then(
    (result): IceOutcome => (result.accepted ? 'ok' : result.status),
    // The stack refuses a re-INVITE while one of its own is still under way: try again like glare.
    (error: unknown): IceOutcome => (IN_PROGRESS_RE.test(errorMessage(error)) ? 491 : 'error'),
  );
  return (await within(sent, REINVITE_TIMEOUT_MS, deps.clock)) ?? 'error';
}

const errorMessage = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';

export interface IceRestartCall {
  session: SipSession;
  /** Whether the line is held now (asked before each attempt and after it). */
  isHeld(): boolean;
  /** Whether the call is still the one the restart began on. */
  isCurrent(): boolean;
}

/**
 * Restarts ICE on an established call after a reconnect, keeping its hold: at most 3 attempts,
 * retried only after a 491 (or the stack being busy). Never rejects.
 */
export async function restartIceAttempts(call: IceRestartCall, deps: ReinviteDeps): Promise<void> {
  const { session } = call;
  for (let attempt = 0; attempt < ICE_RESTART_ATTEMPTS; attempt += 1) {
    if (session.state !== 'established') return;
    const outcome = await iceAttempt(session, call.isHeld(), deps);
    // Later hold and resume re-INVITEs must not restart ICE again.
    if (call.isCurrent()) session.setReinviteSettings({ hold: call.isHeld(), iceRestart: false });
    if (outcome === 'ok' || outcome === 'error') return;
    const wait = retryDelay(outcome, undefined, deps.random);
    if (wait === undefined) return;
    if (attempt + 1 < ICE_RESTART_ATTEMPTS) await sleep(wait, deps.clock);
  }
}
