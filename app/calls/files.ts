// Audio and file helpers: bytes for the native player, extensions of recordings, file names that
// any file system accepts, and the host's file saving (the phone saves none).

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648) with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + BASE64_ALPHABET[n & 63];
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}==`;
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}${BASE64_ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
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
