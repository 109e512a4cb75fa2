// The one kind of transport to the Mirvox server: the Connect protocol over the host's fetch,
// with a client-side limit on every unary call.
import { Code, ConnectError, type Interceptor, type Transport } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-web';
import { normaliseBaseUrl } from './base-url';

export const DEFAULT_TIMEOUT_MS = 20_000;

/** Limits by method name alone (the last element of the method's path), in ms. */
export const DEFAULT_METHOD_TIMEOUTS: Readonly<Record<string, number>> = Object.freeze({
  RefreshAppSession: 60_000,
  GetVoicemailAudio: 120_000,
});

export const TIMED_OUT_TEXT = 'the operation timed out';
const CANCELED_TEXT = 'the operation was canceled';

export type FetchFunction = typeof globalThis.fetch;

export interface ApiTransportOptions {
  /** The server address as entered or stored. */
  baseUrl: string;
  /** Limit of every unary call the method table does not name; 0 means none. */
  timeoutMs?: number;
  /** Limits by method name, laid over DEFAULT_METHOD_TIMEOUTS. */
  methodTimeouts?: Readonly<Record<string, number>>;
  /** Further steps around every call, inside the time-out step, outermost first. */
  interceptors?: readonly Interceptor[];
  /** The HTTP request function in place of the platform's. */
  fetch?: FetchFunction;
}

export function createApiTransport(options: ApiTransportOptions): Transport {
  const baseUrl = normaliseBaseUrl(options.baseUrl);
  const defaultLimit = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // A Map, so that a method named like an Object member finds no inherited entry.
  const limits = new Map<string, number>([
    ...Object.entries(DEFAULT_METHOD_TIMEOUTS),
    ...Object.entries(options.methodTimeouts ?? {}),
  ]);
  const given = options.fetch;
  return createConnectTransport({
    baseUrl,
    interceptors: [timeoutStep((name) => limits.get(name) ?? defaultLimit), ...(options.interceptors ?? [])],
    // Resolved per request, so the platform's fetch may be installed after the transport. A
    // redirect is never followed: the request carries the bearer token, which must reach no
    // address but the server the user signed in to.
    fetch: networkFailureAsUnavailable((input, init) => (given ?? globalThis.fetch)(input, { ...init, redirect: 'error' })),
  });
}

/**
 * The time-out step: a signal of its own per unary call, aborted by the limit's timer or by the
 * caller's signal, whichever comes first. Streams and limits of 0 or less get no timer.
 */
export function timeoutStep(limitFor: (methodName: string) => number): Interceptor {
  return (next) => async (req) => {
    const limit = limitFor(req.method.name);
    if (req.stream || !(limit > 0)) return next(req);
    const own = new AbortController();
    const caller = req.signal;
    // Kept here, not read back from the signal: React Native's AbortController drops the reason.
    let failure: ConnectError | undefined;
    const abortWith = (reason: unknown): void => {
      if (failure !== undefined) return;
      failure = reason === undefined ? new ConnectError(CANCELED_TEXT, Code.Canceled) : ConnectError.from(reason, Code.Canceled);
      (own as AbortWithReason).abort(failure);
    };
    const timer = setTimeout(() => abortWith(new ConnectError(TIMED_OUT_TEXT, Code.DeadlineExceeded)), limit);
    const passOn = (): void => abortWith((caller as SignalWithReason).reason);
    if (caller.aborted) passOn();
    else caller.addEventListener('abort', passOn, { once: true });
    try {
      return await next({ ...req, signal: own.signal });
    } catch (e) {
      // fetch words an abort its own way (an AbortError on some hosts); the reason is the failure.
      throw failure ?? e;
    } finally {
      clearTimeout(timer);
      caller.removeEventListener('abort', passOn);
    }
  };
}

// React Native's declarations of AbortController predate abort reasons; Node and browsers have them.
type AbortWithReason = { abort(reason?: unknown): void };
type SignalWithReason = { reason?: unknown };

/**
 * A request that never got an HTTP answer (refused, reset, no route, DNS) is the server being out
 * of reach, which the Connect protocol calls Unavailable; an abort stays as it is.
 */
function networkFailureAsUnavailable(fetchFn: FetchFunction): FetchFunction {
  return async (input, init) => {
    try {
      return await fetchFn(input, init);
    } catch (e) {
      if (init?.signal?.aborted === true || e instanceof ConnectError) throw e;
      const text = e instanceof Error && e.message !== '' ? e.message : 'network request failed';
      throw new ConnectError(text, Code.Unavailable, undefined, undefined, e);
    }
  };
}
