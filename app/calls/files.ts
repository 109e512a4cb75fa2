// Audio and file helpers: bytes for the native player, extensions of recordings, file names that
// any file system accepts, and the host's file saving (the phone saves none).

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// Characters turned into text per call: far below any engine's limit on arguments.
const TEXT_CHUNK = 0x2000;

/**
 * Standard Base64 (RFC 4648) with "=" padding and no line breaks. A recording of an hour is tens
 * of megabytes: the characters go into one byte array and become text in large pieces, as one
 * string appended per three bytes would cost seconds on the phone's script engine.
 */
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = BASE64_CODES[(n >> 6) & 63];
    out[o++] = BASE64_CODES[n & 63];
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = left === 2 ? BASE64_CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  const parts: string[] = [];
  for (let at = 0; at < out.length; at += TEXT_CHUNK) {
    parts.push(String.fromCharCode.apply(null, out.subarray(at, at + TEXT_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

const AUDIO_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/wave', 'wav'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/aac', 'aac'],
  ['audio/flac', 'flac'],
]);

/** The file extension of an audio MIME type; "wav" for any type it does not know. */
export function audioExtension(mimeType: string): string {
  const base = mimeType.toLowerCase().split(';')[0].trim();
  return AUDIO_EXTENSIONS.get(base) ?? 'wav';
}

export const MAX_FILE_NAME_UNITS = 100;

// Control characters and the characters that Windows refuses in a name.
const BAD_CHAR_RE = /[\u0000-\u001f\u007f<>:"|?*]/g;
const EDGE_RE = /^[.\s]+|[.\s]+$/g;
const RESERVED_RE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A file name that any file system accepts, else the fallback. */
export function safeFileName(name: string, fallback = 'file'): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(BAD_CHAR_RE, '_').replace(EDGE_RE, '').slice(0, MAX_FILE_NAME_UNITS);
  if (cleaned === '') return fallback;
  return RESERVED_RE.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** Whether this host can save a file for the user; the phone cannot. */
export const canSaveFiles = (): boolean => false;

/** Saves bytes under a name; the phone writes nothing and answers false at once. */
export async function saveFile(_name: string, _mimeType: string, _bytes: Uint8Array): Promise<boolean> {
  return false;
}
