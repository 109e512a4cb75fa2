// The error of every API call and the one sentence the user sees for any failure.
import { Code, ConnectError } from '@connectrpc/connect';

/** The RPC client's error: `code`, `rawMessage`, `metadata`, `details`, `cause`. */
export { ConnectError as RpcError, Code };

export const TEXT_UNAVAILABLE = 'Cannot reach the Mirvox server. Check your connection.';
export const TEXT_DEADLINE = 'The Mirvox server took too long to answer.';
export const TEXT_SIGN_IN_AGAIN = 'Please sign in again.';
export const TEXT_SOMETHING_WRONG = 'Something went wrong.';

/**
 * Any failure as an RpcError: an RpcError stays; an AbortError or TimeoutError becomes
 * Canceled; another error object Unknown with its message (and itself as cause); any other
 * value Unknown with its text form.
 */
export function toRpcError(error: unknown): ConnectError {
  if (error instanceof ConnectError) return error;
  if (error instanceof Error) {
    const message = messageOf(error);
    if (error.name === 'AbortError' || error.name === 'TimeoutError') {
      return new ConnectError(message, Code.Canceled);
    }
    return new ConnectError(message, Code.Unknown, undefined, undefined, error);
  }
  return new ConnectError(safeString(error), Code.Unknown, undefined, undefined, error);
}

// An error's message may be any value, or a getter that throws.
function messageOf(error: Error): string {
  try {
    const message: unknown = error.message;
    return typeof message === 'string' ? message : safeString(message);
  } catch {
    return '';
  }
}

// String() itself can throw (an object with a throwing toString, a symbol in older engines).
function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The text shown for a failure; never fails. */
export function errorMessage(error: unknown): string {
  try {
    return wordedMessage(toRpcError(error));
  } catch {
    // A value whose very inspection throws (a hostile proxy) still gets a sentence.
    return TEXT_SOMETHING_WRONG;
  }
}

function wordedMessage(e: ConnectError): string {
  switch (e.code) {
    case Code.Unavailable:
      return TEXT_UNAVAILABLE;
    case Code.DeadlineExceeded:
      return TEXT_DEADLINE;
    case Code.Unauthenticated:
      return e.rawMessage !== '' ? e.rawMessage : TEXT_SIGN_IN_AGAIN;
    default:
      return e.rawMessage !== '' ? e.rawMessage : TEXT_SOMETHING_WRONG;
  }
}

/** True when the failure, taken as an RpcError, is Unauthenticated. */
export function isUnauthenticated(error: unknown): boolean {
  try {
    return toRpcError(error).code === Code.Unauthenticated;
  } catch {
    return false;
  }
}

/** The session's own failure when no session is held. */
export function notSignedIn(): ConnectError {
  return new ConnectError('not signed in', Code.Unauthenticated);
}
