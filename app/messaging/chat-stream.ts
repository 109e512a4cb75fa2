// The live chat event stream: one server stream at a time, opened again after a failure, a
// normal end or a silent connection, with a back-off that any item resets, until it is stopped or
// the server says it never will serve this device.
import { Code, toRpcError } from '../../api-client';
import type { ChatEvent } from '../../api-client';
import { realClock } from '../../sip-core';
import type { TimerClock } from '../../sip-core';
import { phone } from '../core';
import type { MessagingClients } from './services';

export const STREAM_BACKOFF_START_MS = 2000;
export const STREAM_BACKOFF_MAX_MS = 60_000;
/** The heartbeat assumed until the server announces one. */
export const DEFAULT_HEARTBEAT_S = 25;

type StreamClient = Pick<MessagingClients['chat'], 'watchChat'>;

export interface WatchChatOptions {
  /** Every item but an adopted heartbeat, one at a time in the stream's order. */
  onEvent: (event: ChatEvent) => void;
  /** The first item of every attempt. */
  onConnected?: () => void;
  /** Replaces the timer wait between attempts; the stop function does not cut it short. */
  sleep?: (ms: number) => Promise<void>;
  /** The signed-in session's chat client; may throw while signed out. */
  chat?: () => StreamClient;
  clock?: TimerClock;
}

/** Failures after which the server will not serve the stream to this device. */
const FATAL_CODES: ReadonlySet<Code> = new Set([Code.Unimplemented, Code.PermissionDenied, Code.Unauthenticated]);

export function fatal(failure: unknown): boolean {
  return FATAL_CODES.has(toRpcError(failure).code);
}

/** The wait between attempts, over at once when the stream stops. */
function stoppableWait(ms: number, stopped: AbortSignal, clock: TimerClock): Promise<void> {
  return new Promise((resolve) => {
    if (stopped.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clock.clearTimeout(timer);
      stopped.removeEventListener('abort', done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    stopped.addEventListener('abort', done);
  });
}

/** A callback's own exception ends the attempt but is never taken for the server's verdict. */
class CallbackFailed extends Error {}

/** Starts the stream loop at once; returns the function that ends it for good. */
export function watchChat(options: WatchChatOptions): () => void {
  const clock = options.clock ?? realClock;
  const chat = options.chat ?? (() => phone.session.clients.chat);
  const whole = new AbortController();
  let backoffMs = STREAM_BACKOFF_START_MS;
  let heartbeatS = DEFAULT_HEARTBEAT_S;

  const deliver = (run: () => void): void => {
    try {
      run();
    } catch (e) {
      throw new CallbackFailed(String(e));
    }
  };

  const attempt = async (): Promise<'again' | 'over'> => {
    const own = new AbortController();
    const stop = (): void => own.abort();
    whole.signal.addEventListener('abort', stop);
    let watchdog: unknown;
    const arm = (): void => {
      clock.clearTimeout(watchdog);
      watchdog = clock.setTimeout(stop, heartbeatS * 2000);
    };
    arm();
    let failure: unknown;
    let failed = false;
    try {
      let first = true;
      for await (const item of chat().watchChat({}, { signal: own.signal, timeoutMs: 0 })) {
        backoffMs = STREAM_BACKOFF_START_MS;
        if (first) {
          first = false;
          if (options.onConnected) deliver(options.onConnected);
        }
        const event = item.event;
        if (event.case === 'heartbeat' && event.value.heartbeatSeconds > 0) heartbeatS = event.value.heartbeatSeconds;
        else deliver(() => options.onEvent(item));
        arm();
      }
    } catch (e) {
      failed = true;
      failure = e;
    } finally {
      clock.clearTimeout(watchdog);
      whole.signal.removeEventListener('abort', stop);
      // Ends the request too when the loop left it early (a callback's exception).
      const watchdogFired = own.signal.aborted;
      own.abort();
      if (failed && watchdogFired) failed = false;
    }
    if (whole.signal.aborted) return 'over';
    if (failed && !(failure instanceof CallbackFailed) && fatal(failure)) return 'over';
    return 'again';
  };

  void (async () => {
    while (!whole.signal.aborted) {
      if ((await attempt()) === 'over') return;
      const waitMs = backoffMs;
      backoffMs = Math.min(backoffMs * 2, STREAM_BACKOFF_MAX_MS);
      await (options.sleep ? options.sleep(waitMs) : stoppableWait(waitMs, whole.signal, clock));
    }
  })();

  return () => whole.abort();
}
