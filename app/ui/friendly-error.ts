// The one rule that turns any failure into one short sentence for the user.
import { errorMessage, RpcError, TEXT_UNAVAILABLE } from '../../api-client';

export const GENERIC_ERROR = 'Something went wrong. Try again.';
// The client's own sentence for an unreachable server, so both say it alike.
export const OFFLINE_ERROR = TEXT_UNAVAILABLE;

const MAX_SENTENCE = 160;
const MIN_SENTENCE_END = 40;
const MAX_STRIP_PASSES = 6;
const MAX_BODY_DEPTH = 3;
const BODY_KEYS = ['message', 'error', 'detail', 'msg', 'description'] as const;

const NETWORK_WORDS = [
  'network request failed',
  'failed to fetch',
  'network error',
  'networkerror',
  'econnrefused',
  'enotfound',
  'socket hang up',
];

// "hermes" is what the phone's script engine writes into its own internal error texts.
const INTERNAL_WORDS = [
  'undefined is not',
  'null is not',
  'is not a function',
  'cannot read propert',
  'unexpected token',
  'json parse',
  '[native code]',
  'hermes',
];

const HTTP_SENTENCES: Readonly<Record<number, string>> = {
  401: 'Your sign-in has expired. Sign in again.',
  403: "You don't have permission to do that.",
  404: "This isn't available on your account yet.",
  429: 'Too many tries. Wait a minute and try again.',
};
const HTTP_SERVER_SENTENCE = 'The Mirvox server had a problem. Try again shortly.';

const WRAPPERS: readonly RegExp[] = [
  /^(?:uncaught\s+)?(?:[a-z]*error|exception)\s*:\s*/i,
  /^\[[a-z][a-z_ ]*\]\s*/i,
  /^(?:rpc error:\s*)?code\s*=\s*\w+\s*desc\s*=\s*/i,
  /^(?:grpc|connect|rpc)\s*:\s*/i,
  /\s*[([](?:grpc\s*)?(?:status\s*)?code\s*[:=]?\s*\w+[)\]]\s*$/i,
];

const STACK_FRAME_RE = /\s+at\s+\S+\s*\(/;
const HTTP_STATUS_RE = /^http\s*(\d{3})\b/i;

function rawText(value: unknown): string | undefined {
  // Error values come from anywhere (rejections, native modules, the network); one whose inspection
  // throws (a throwing getter, a revoked proxy) gets the fallback sentence instead of a crash in
  // the handler that was showing an error.
  try {
    if (value instanceof RpcError) return errorMessage(value);
    if (value instanceof Error) return typeof value.message === 'string' ? value.message : undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'object' && value !== null) {
      const message = (value as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

function findInBody(value: unknown, level: number): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || level > MAX_BODY_DEPTH) return undefined;
  for (const key of BODY_KEYS) {
    const found = findInBody((value as Record<string, unknown>)[key], level + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The text of a JSON error body: a found message, null for a body without one, or the text as given. */
function fromJsonBody(text: string): string | null {
  if (!text.startsWith('{') && !text.startsWith('[')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null) return text;
  const found = findInBody(parsed, 1);
  return found === undefined ? null : found.trim();
}

function stripWrappers(text: string): string {
  let current = text;
  for (let changed = 0; changed < MAX_STRIP_PASSES; changed++) {
    let next = current;
    for (const re of WRAPPERS) next = next.replace(re, '');
    next = next.trim();
    if (next === current) break;
    current = next;
  }
  return current;
}

function httpSentence(status: number): string {
  if (status >= 500) return HTTP_SERVER_SENTENCE;
  return HTTP_SENTENCES[status] ?? GENERIC_ERROR;
}

function shorten(text: string): string {
  if (text.length <= MAX_SENTENCE) return text;
  const head = text.slice(0, MAX_SENTENCE);
  const end = head.lastIndexOf('. ');
  if (end > MIN_SENTENCE_END) return head.slice(0, end + 1);
  return `${head.trimEnd()}...`;
}

/** One short sentence for any failure value; never fails and never empty. */
export function friendlyError(value: unknown): string {
  const raw = rawText(value);
  if (raw === undefined) return GENERIC_ERROR;
  const body = fromJsonBody(raw.trim());
  if (body === null) return GENERIC_ERROR;

  let text = (body.split(/\r?\n/)[0] ?? '').trim();
  const frame = STACK_FRAME_RE.exec(text);
  if (frame) text = text.slice(0, frame.index).trim();
  text = stripWrappers(text).replace(/\s+/g, ' ');
  if (text === '') return GENERIC_ERROR;

  const status = HTTP_STATUS_RE.exec(text);
  if (status) return httpSentence(Number(status[1]));
  const lower = text.toLowerCase();
  if (NETWORK_WORDS.some((w) => lower.includes(w))) return OFFLINE_ERROR;
  if (INTERNAL_WORDS.some((w) => lower.includes(w))) return GENERIC_ERROR;

  const short = shorten(text);
  return short.charAt(0).toUpperCase() + short.slice(1);
}
