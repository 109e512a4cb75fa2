// How the app reads and addresses the server API: method paths, which calls go without a bearer,
// and how the schema's Timestamps become epoch milliseconds.
import type { DescMethod } from '@bufbuild/protobuf';
import type { Timestamp } from '@bufbuild/protobuf/wkt';

export const API_PACKAGE = 'mirvox.api.v1';

/** The path a method is POSTed to, after the server address: "/mirvox.api.v1.AppService/GetAppProfile". */
export function methodPath(service: string, method: string): string {
  return `/${API_PACKAGE}.${service}/${method}`;
}

/** The same path for a generated method descriptor. */
export function pathOfMethod(method: Pick<DescMethod, 'name' | 'parent'>): string {
  return `/${method.parent.typeName}/${method.name}`;
}

// The calls that open or renew a session: there is no access token to send yet, or the one held
// is the thing being replaced.
export const NO_BEARER_PATHS: ReadonlySet<string> = new Set([
  methodPath('AppAuthService', 'StartAppSignIn'),
  methodPath('AppAuthService', 'CompleteAppSignIn'),
  methodPath('AppAuthService', 'StartWebAppSession'),
  methodPath('AppAuthService', 'RefreshAppSession'),
]);

/** Whether the call to this path carries "Authorization: Bearer …". Matched by full path, so a
 * same-named method of another service still gets its bearer. */
export function carriesBearer(path: string): boolean {
  return !NO_BEARER_PATHS.has(path);
}

// The range a Timestamp may hold (0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z).
// Readings are clamped to it so that a far-off value from the server still makes a valid Date
// and keeps its order, instead of a number that Date rejects.
export const MIN_TIMESTAMP_MS = -62_135_596_800_000;
export const MAX_TIMESTAMP_MS = 253_402_300_799_999;
const MIN_SECONDS = -62_135_596_800n;
const MAX_SECONDS = 253_402_300_799n;
const NANOS_PER_MS = 1_000_000;

function readMs(ts: Timestamp | undefined, nanosToMs: (nanos: number) => number): number {
  if (ts === undefined) return 0;
  if (ts.seconds > MAX_SECONDS) return MAX_TIMESTAMP_MS;
  if (ts.seconds < MIN_SECONDS) return MIN_TIMESTAMP_MS;
  const nanos = Number.isFinite(ts.nanos) ? ts.nanos : 0;
  const ms = Number(ts.seconds) * 1000 + nanosToMs(nanos);
  // `+ 0` turns a -0 into 0.
  return Math.min(MAX_TIMESTAMP_MS, Math.max(MIN_TIMESTAMP_MS, ms)) + 0;
}

/** Epoch ms, the nanoseconds rounded to the nearest millisecond; 0 when absent (no time). */
export function timestampMs(ts: Timestamp | undefined): number {
  return readMs(ts, (nanos) => Math.round(nanos / NANOS_PER_MS));
}

/** Epoch ms with the nanoseconds rounded down: the expiry of phone credentials. */
export function timestampMsFloor(ts: Timestamp | undefined): number {
  return readMs(ts, (nanos) => Math.floor(nanos / NANOS_PER_MS));
}

/** Epoch ms of the whole seconds only: the start of a call in progress. */
export function timestampWholeSecondsMs(ts: Timestamp | undefined): number {
  return readMs(ts, () => 0);
}

/** Lifetimes assumed for the session times the server leaves out, from when the answer arrived. */
export const PENDING_SIGN_IN_DEFAULT_MS = 300_000;
export const REFRESH_TOKEN_DEFAULT_MS = 2_592_000_000;
export const ACCESS_TOKEN_DEFAULT_MS = 300_000;

/** A session time (`pendingExpiresAt`, `refreshExpiresAt`, `accessExpiresAt`) in epoch ms; when
 * absent, `defaultMs` after `receivedAtMs`. */
export function sessionTimeMs(ts: Timestamp | undefined, receivedAtMs: number, defaultMs: number): number {
  return ts === undefined ? receivedAtMs + defaultMs : timestampMs(ts);
}
