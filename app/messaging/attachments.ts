// What may be attached to a message and how attachments are described: the limits, the allowed
// types and the type of a file by its extension, the checks with their texts, the records that a
// pick, a draft and a received attachment become, sizes as text, and base64 decoding.
import type { ChatAttachment, SmsAttachment } from '../../api-client';

/** Attachments in one message. */
export const MAX_ATTACHMENTS = 5;
export const CHAT_MAX_BYTES = 10_485_760;
export const SMS_MAX_IMAGE_BYTES = 12_582_912;
export const SMS_MAX_OTHER_BYTES = 1_048_576;
/** Photos are resized to fit a square of this side. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

export const TOO_MANY_FILES_TEXT = `At most ${MAX_ATTACHMENTS} files in one message.`;
export const PHOTO_UNREADABLE_TEXT = 'The photo could not be read.';

export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp']);

export const OTHER_FILE_TYPES: ReadonlySet<string> = new Set([
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
  'application/pdf',
  'text/vcard',
  'text/x-vcard',
  'text/calendar',
  'text/plain',
]);

const AUDIO_TYPE_RE = /^audio\/[A-Za-z0-9_.+-]+$/;

/** The type of a file that comes without one, by the extension of its name. */
export const TYPE_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['3gp', 'video/3gpp'],
  ['mov', 'video/quicktime'],
  ['pdf', 'application/pdf'],
  ['vcf', 'text/vcard'],
  ['ics', 'text/calendar'],
  ['txt', 'text/plain'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['wav', 'audio/wav'],
  ['amr', 'audio/amr'],
]);

/** Which service an attachment goes to; it selects the size limit. */
export type AttachmentTarget = 'chat' | 'sms';

/** A photo or file ready to become a draft. */
export interface PickedFile {
  key: string;
  /** A local address for a preview; empty when there is none. */
  uri: string;
  name: string;
  type: string;
  size: number;
  /** Photos: the picker's base64 data, decoded only at upload. */
  base64?: string;
  /** Files: the bytes as read. */
  bytes?: Uint8Array;
}

export type DraftState = 'ready' | 'uploading' | 'uploaded' | 'error';

export interface AttachmentDraft {
  pick: PickedFile;
  state: DraftState;
  /** The server's attachment id once uploaded. */
  id?: string;
  /** The failure text in state "error". */
  error?: string;
}

/** A received attachment as the views show it. */
export interface AttachmentView {
  id: string;
  filename: string;
  contentType: string;
  sizeBytes: number;
  /** Server paths; `thumbUrl` may be empty. */
  url: string;
  thumbUrl: string;
  state: 'ready' | 'pending' | 'failed';
}

/** A file as a host's chooser or drop listener hands it over (hosts with any-file attachments). */
export interface ChosenFile {
  name: string;
  /** As the host reports it; may be empty. */
  type: string;
  size: number;
  read(): Promise<Uint8Array>;
  preview?(): Promise<string> | string;
}

// One counter for photos and files alike, for the whole process: keys stay unique within one ms.
let pickCounter = 0;

/** A new pick key: "p" (photo) or "f" (file), the time in base 36, then the counter in base 36. */
export function newPickKey(kind: 'p' | 'f', nowMs: number = Date.now()): string {
  const key = `${kind}${Math.floor(nowMs).toString(36)}${pickCounter.toString(36)}`;
  pickCounter += 1;
  return key;
}

/** The lower-case letters and digits after the last dot that ends a name, or "". */
function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  return m === null ? '' : m[1].toLowerCase();
}

/** The reported type when there is one, else the type of the name's extension, else "". */
export function fileType(name: string, reported: string | undefined): string {
  const given = (reported ?? '').trim().toLowerCase();
  if (given !== '') return given;
  return TYPE_BY_EXTENSION.get(extensionOf(name)) ?? '';
}

export function allowedType(type: string): boolean {
  return IMAGE_TYPES.has(type) || OTHER_FILE_TYPES.has(type) || AUDIO_TYPE_RE.test(type);
}

export function maxBytes(type: string, target: AttachmentTarget): number {
  if (target === 'chat') return CHAT_MAX_BYTES;
  return IMAGE_TYPES.has(type) ? SMS_MAX_IMAGE_BYTES : SMS_MAX_OTHER_BYTES;
}

/** Whether the attachment is one of the five image types, ignoring case. */
export function isImage(item: { contentType?: string; type?: string }): boolean {
  return IMAGE_TYPES.has((item.contentType ?? item.type ?? '').toLowerCase());
}

/** Bytes as text: "512 B", "2 KB", "1.5 MB"; "" for no size. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The first problem of a file for the target, or none when it may be sent. */
export function checkFile(file: { name: string; type: string; size: number }, target: AttachmentTarget): string | undefined {
  const name = file.name !== '' ? file.name : 'That file';
  if (!allowedType(file.type)) return `${name}: this type of file cannot be sent`;
  if (file.size === 0) return `${name} is empty`;
  const limit = maxBytes(file.type, target);
  if (file.size > limit) return `${name} is too large (limit ${formatSize(limit)})`;
  return undefined;
}

const BASE64_VALUE: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i += 1) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/**
 * Standard base64 (RFC 4648 section 4) to bytes. White space and "=" are dropped first, as
 * pickers wrap their output in lines; the URL-safe alphabet is refused, not guessed at.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 6) / 8));
  let bits = 0;
  let held = 0;
  let n = 0;
  for (let i = 0; i < clean.length; i += 1) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUE[code] : -1;
    if (value < 0) throw new Error(PHOTO_UNREADABLE_TEXT);
    held = ((held << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n] = (held >> bits) & 0xff;
      n += 1;
    }
  }
  return n === out.length ? out : out.slice(0, n);
}

/** New drafts of picks, each "ready". */
export function draftsOf(picks: readonly PickedFile[]): AttachmentDraft[] {
  return picks.map((pick) => ({ pick, state: 'ready' }));
}

type ServerAttachment = Pick<ChatAttachment, 'id' | 'filename' | 'contentType' | 'sizeBytes' | 'url' | 'thumbUrl'>;

function viewOf(a: ServerAttachment, state: AttachmentView['state']): AttachmentView {
  return {
    id: a.id,
    filename: a.filename,
    contentType: a.contentType,
    sizeBytes: Number(a.sizeBytes),
    url: a.url,
    thumbUrl: a.thumbUrl,
    state,
  };
}

export function fromChatAttachment(a: ChatAttachment): AttachmentView {
  return viewOf(a, 'ready');
}

/** The server's "pending" and "failed" stay; any other state shows as ready. */
export function fromSmsAttachment(a: SmsAttachment): AttachmentView {
  return viewOf(a, a.state === 'pending' || a.state === 'failed' ? a.state : 'ready');
}

/** Problem texts as one: each without its final full stop, joined by ". ", with one full stop at the end. */
export function joinErrors(texts: readonly string[]): string {
  if (texts.length === 0) return '';
  return `${texts.map((t) => t.replace(/\.$/, '')).join('. ')}.`;
}
