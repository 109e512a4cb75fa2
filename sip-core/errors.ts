// The phone engine's errors and how it words them: the refusal a credentials fetcher throws, a
// refused REGISTER, the rule that tells a permanent refusal of credentials, and `errorText`, the
// one sentence a failure becomes for the user.

/** RPC codes that mean credentials will not be issued: not found, permission denied, unauthenticated. */
export const PERMANENT_REFUSAL_CODES: readonly number[] = [5, 7, 16];
const MAX_ERROR_TEXT_LENGTH = 200;

/** Thrown by a credentials fetcher to say that phone credentials will not be issued. */
export class WebphoneUnavailableError extends Error {
  readonly permanent = true;
  constructor(message: string) {
    super(message);
    this.name = 'WebphoneUnavailableError';
  }
}

/** A REGISTER that the server itself refused with a final status. */
export class RegisterRefused extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`REGISTER ${status}`);
    this.name = 'RegisterRefused';
    this.status = status;
  }
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  rawMessage?: unknown;
  code?: unknown;
  permanent?: unknown;
}

const asErrorLike = (value: unknown): ErrorLike | undefined =>
  typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string'
    ? (value as ErrorLike)
    : undefined;

const MICROPHONE_TEXTS: Record<string, string> = {
  NotAllowedError: 'Microphone access was blocked',
  NotFoundError: 'No microphone found',
  NotReadableError: 'The microphone is in use by another app or unavailable',
};

/**
 * The engine's wording of a failure for the user. An API error's message starts with its code
 * ("[unavailable] network down"); its `rawMessage` is the server's own text, read here by shape
 * so that the phone core needs nothing of the API client.
 */
export function errorText(error: unknown, fallback: string): string {
  const e = asErrorLike(error);
  if (!e) return fallback;
  const message = typeof e.rawMessage === 'string' ? e.rawMessage : (e.message as string);
  if (message === '') return fallback;
  const byName = typeof e.name === 'string' ? MICROPHONE_TEXTS[e.name] : undefined;
  if (byName) return byName;
  return message.length < MAX_ERROR_TEXT_LENGTH ? message : fallback;
}

/** Credentials refused for good: flagged so, or an RPC code of not found, denied or unauthenticated. */
export function isPermanentRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as ErrorLike;
  return e.permanent === true || (typeof e.code === 'number' && PERMANENT_REFUSAL_CODES.includes(e.code));
}
