// The stand-in's SMS threads: a conversation's messages page by page, marking read, sending (from
// a number granted to the user, refused for a number with a block reason and for a contact who
// replied STOP), uploading attachments, and the attachments themselves over plain HTTP on the
// service's origin, only with a live bearer. Test controls: a text arrives from outside, an
// attachment path answers with a redirect, and the attachment requests the service received.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import {
  SmsDirection,
  SmsStatus,
  type MessagingService,
  type SmsAttachmentSchema,
  type SmsConversationSchema,
  type SmsMessageSchema,
} from '../../api-client/gen/mirvox/api/v1/messaging_pb';
import type { Organisation, User } from './organisation';
import { blendPng } from './png';
import type { MessagingSeed, SeedAttachment, SeedSmsConversation, SeedSmsMessage } from './seed-messages';

/**
 * records is a function, called again on each request, so the methods work on whatever seed it
 * returns at that moment. signedIn turns a request into its user and is expected to throw when
 * there is no live bearer; attachmentRoute relies on that throw for its 401.
 */
export interface SmsContext {
  org: Organisation;
  records: () => MessagingSeed;
  signedIn: (ctx: HandlerContext) => { user: User };
  now: () => number;
}

const MAX_PAGE = 100;
/**
 * 12 MiB for images and 1 MiB for the other sendable types. Both limits are inclusive.
 */
const SMS_MAX_IMAGE_BYTES = 12_582_912;
const SMS_MAX_OTHER_BYTES = 1_048_576;
const MAX_BODY = 1600;
/**
 * A plus sign, then 8 to 15 digits of which the first is not zero.
 */
const E164 = /^\+[1-9]\d{7,14}$/;
const PAGE_TOKEN = /^before:(\d{1,6})$/;
/**
 * Group 1 is the id. Which of the three forms matched is not captured, so attachmentRoute compares
 * the whole path with the stored url afterwards.
 */
const ATTACHMENT_PATH = /^\/v1\/(?:chat\/attachments|sms\/attachments|inbox-attachments)\/([A-Za-z0-9_-]{1,128})$/;
/**
 * Tested against a trimmed, lower-cased type. The pattern is anchored at both ends, so a type with
 * parameters such as "text/plain; charset=utf-8" does not match.
 */
const SENDABLE_TYPE = /^(image\/(jpeg|png|gif|bmp|webp)|video\/(mp4|3gpp|quicktime)|application\/pdf|text\/(vcard|x-vcard|calendar|plain)|audio\/[A-Za-z0-9_.+-]+)$/;

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

/** An attachment the service holds: seeded (drawn on first fetch) or uploaded. */
interface StoredAttachment {
  meta: SeedAttachment;
  sizeBytes: number;
  bytes: () => Buffer;
}

/**
 * What the service holds for one organisation besides the seed: attachments by id, redirect
 * targets by path without query, and the log of attachment requests.
 */
interface SmsState {
  attachments: Map<string, StoredAttachment>;
  redirects: Map<string, string>;
  fetches: AttachmentFetch[];
}

export interface AttachmentFetch {
  path: string;
  /** Whether a live bearer came with it. */
  authorized: boolean;
  status: number;
}

/**
 * Keyed by the organisation object, not its id: a test that builds a new Organisation starts with
 * fresh state, and the old state can be collected together with its object.
 */
const states = new WeakMap<Organisation, SmsState>();

/**
 * The first call for an organisation builds the state from the seed's messages; later calls return
 * that same state and ignore records. A picture added to the seed after the first call is
 * therefore not picked up here; keepAttachment or an upload adds one later.
 */
function stateOf(org: Organisation, records: MessagingSeed): SmsState {
  let state = states.get(org);
  if (state === undefined) {
    state = { attachments: new Map(), redirects: new Map(), fetches: [] };
    for (const message of Object.values(records.smsMessages ?? {}).flat()) {
      for (const a of message.attachments ?? []) {
        const picture = a.picture;
        // A seeded attachment without a picture gets no bytes here. Its message still lists it,
        // with size 0, and its path answers 404 unless something else stores it.
        if (picture === undefined) continue;
        let drawn: Buffer | undefined;
        const bytes = (): Buffer => (drawn ??= blendPng(picture.width, picture.height, picture.from, picture.to));
        // The size is that of the encoded PNG, so bytes() runs here and draws the picture. The
        // closure keeps the buffer, and later fetches serve the same bytes.
        state.attachments.set(a.id, { meta: a, sizeBytes: bytes().length, bytes });
      }
    }
    states.set(org, state);
  }
  return state;
}

const STATUS: Record<NonNullable<SeedSmsMessage['status']>, SmsStatus> = {
  received: SmsStatus.RECEIVED,
  queued: SmsStatus.QUEUED,
  sent: SmsStatus.SENT,
  delivered: SmsStatus.DELIVERED,
  undelivered: SmsStatus.UNDELIVERED,
  failed: SmsStatus.FAILED,
};

/**
 * The size is a BigInt because the generated message type has a 64-bit field there. The thumbnail
 * address is the normal one plus "?thumb=1".
 */
function attachmentMsg(a: SeedAttachment, stored: StoredAttachment | undefined): MessageInitShape<typeof SmsAttachmentSchema> {
  return {
    id: a.id,
    filename: a.filename,
    contentType: a.contentType,
    sizeBytes: BigInt(stored?.sizeBytes ?? 0),
    url: a.url,
    thumbUrl: a.thumb ? `${a.url}?thumb=1` : '',
    state: a.state ?? '',
  };
}

/**
 * A conversation is a group when participants is present, even as an empty list. A thread without
 * a time leaves lastMessageAt unset rather than sending the epoch.
 */
export function conversationMsg(c: SeedSmsConversation, orgId: string): MessageInitShape<typeof SmsConversationSchema> {
  return {
    id: c.id,
    orgId,
    localE164: c.localE164,
    remoteE164: c.remoteE164 ?? '',
    group: c.participants !== undefined,
    participants: c.participants ?? [],
    lastMessagePreview: c.preview,
    lastMessageAt: c.atMs === undefined ? undefined : timestampFromMs(c.atMs),
    unreadCount: c.unread,
    optedOut: c.optedOut ?? false,
  };
}

/**
 * A seed message may omit its status: an incoming one then counts as received and an outgoing one
 * as delivered.
 */
function messageMsg(m: SeedSmsMessage, conversationId: string, state: SmsState): MessageInitShape<typeof SmsMessageSchema> {
  return {
    id: m.id,
    direction: m.direction === 'in' ? SmsDirection.INBOUND : SmsDirection.OUTBOUND,
    status: STATUS[m.status ?? (m.direction === 'in' ? 'received' : 'delivered')],
    fromE164: m.from,
    body: m.body,
    attachments: (m.attachments ?? []).map((a) => attachmentMsg(a, state.attachments.get(a.id))),
    errorDetail: m.errorDetail ?? '',
    createdAt: timestampFromMs(m.atMs),
    conversationId,
  };
}

/**
 * Six random bytes give 12 hex digits, as in "att-" plus 12: characters that ATTACHMENT_PATH
 * accepts.
 */
const newId = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex')}`;

const previewOf = (body: string, attachments: number): string => (body !== '' ? body : attachments > 0 ? 'Photo' : '');

export function smsMethods(context: SmsContext): Pick<
  ServiceImpl<typeof MessagingService>,
  'getSmsConversation' | 'markSmsConversationRead' | 'sendSms' | 'uploadSmsAttachment'
> {
  const { org, records, signedIn, now } = context;

  // Worked out anew on each call, so a grant changed in the seed counts from the next request.
  const granted = (user: User) => records().smsNumbers.filter((n) => n.userIds.includes(user.id));

  /** The user's conversation by id; another's is as unknown as a missing one. */
  const conversationOf = (user: User, id: string): SeedSmsConversation => {
    // Access follows the number, not the conversation: a thread is the user's when its local
    // number is granted to them.
    const numbers = new Set(granted(user).map((n) => n.e164));
    const conv = records().conversations.find((c) => c.id === id);
    if (conv === undefined || !numbers.has(conv.localE164)) throw fail('No such conversation.', Code.NotFound);
    return conv;
  };

  // An empty orgId passes and stands for the caller's own organisation.
  const ownOrg = (orgId: string): void => {
    if (orgId !== '' && orgId !== org.orgId) throw fail('That organization is not yours.', Code.PermissionDenied);
  };

  return {
    // Pages run from the newest messages backwards, each in stored order. With 250 messages and no
    // page size, the first page is 150 to 249 with token "before:150", the next 50 to 149 with
    // "before:50", and the last 0 to 49 with an empty token. The token is a position counted from
    // the oldest message, so texts appended between two requests do not shift the older pages.
    async getSmsConversation(req, ctx) {
      const { user } = signedIn(ctx);
      const conv = conversationOf(user, req.id);
      const all = records().smsMessages?.[conv.id] ?? [];
      // Zero or a negative size means the maximum, and a larger one is cut to it: 500 becomes 100.
      const size = req.pageSize > 0 ? Math.min(req.pageSize, MAX_PAGE) : MAX_PAGE;
      let end = all.length;
      if (req.pageToken !== '') {
        const m = PAGE_TOKEN.exec(req.pageToken);
        if (m === null || Number(m[1]) > all.length) throw fail('That page token is not valid.', Code.InvalidArgument);
        end = Number(m[1]);
      }
      const start = Math.max(0, end - size);
      const state = stateOf(org, records());
      return {
        conversation: conversationMsg(conv, org.orgId),
        messages: all.slice(start, end).map((m) => messageMsg(m, conv.id, state)),
        nextPageToken: start > 0 ? `before:${start}` : '',
      };
    },

    async markSmsConversationRead(req, ctx) {
      const { user } = signedIn(ctx);
      const conv = conversationOf(user, req.id);
      // conv is the seed record itself, so later reads see the zero. The count belongs to the
      // conversation and is shared by the users its number is granted to.
      conv.unread = 0;
      return conversationMsg(conv, org.orgId);
    },

    async uploadSmsAttachment(req, ctx) {
      signedIn(ctx);
      ownOrg(req.orgId);
      // Normalised before the check and stored that way, so " Image/JPEG" is accepted and later
      // served as "image/jpeg".
      const type = req.contentType.trim().toLowerCase();
      if (!SENDABLE_TYPE.test(type)) throw fail('This type of file cannot be sent by text.', Code.InvalidArgument);
      if (req.data.length === 0) throw fail('The file is empty.', Code.InvalidArgument);
      const limit = type.startsWith('image/') ? SMS_MAX_IMAGE_BYTES : SMS_MAX_OTHER_BYTES;
      if (req.data.length > limit) throw fail('The file is too large to send by text.', Code.InvalidArgument);
      const id = newId('att');
      // Buffer.from copies the array, so the stored file does not depend on the request's memory.
      const bytes = Buffer.from(req.data);
      const meta: SeedAttachment = {
        id,
        filename: req.filename.slice(0, 200),
        contentType: type,
        url: `/v1/sms/attachments/${id}`,
        thumb: type.startsWith('image/'),
      };
      const state = stateOf(org, records());
      const stored: StoredAttachment = { meta, sizeBytes: bytes.length, bytes: () => bytes };
      state.attachments.set(id, stored);
      return attachmentMsg(meta, stored);
    },

    // The refusals come before the first write to the seed, so a refused text leaves neither an
    // empty thread nor a message behind. Keep new checks above the creation of the conversation.
    async sendSms(req, ctx) {
      const { user } = signedIn(ctx);
      ownOrg(req.orgId);
      const number = granted(user).find((n) => n.e164 === req.fromE164);
      if (number === undefined) throw fail('You cannot send from that number.', Code.PermissionDenied);
      // The block reason is itself the error text the client receives.
      if ((number.blockReason ?? '') !== '') throw fail(number.blockReason ?? '', Code.FailedPrecondition);
      const body = req.body.trim();
      // Counted in UTF-16 units after trimming: 1600 pass, 1601 do not, and most emoji count as
      // two or more.
      if (body.length > MAX_BODY) throw fail(`A text can have at most ${MAX_BODY} characters.`, Code.InvalidArgument);
      const state = stateOf(org, records());
      // Ids become the stored metadata in the order given; one unknown id refuses the whole text.
      const attachments = req.attachmentIds.map((id) => {
        const stored = state.attachments.get(id);
        if (stored === undefined) throw fail('An attachment of this message was not uploaded.', Code.InvalidArgument);
        return stored.meta;
      });
      if (body === '' && attachments.length === 0) throw fail('A text needs a message or a photo.', Code.InvalidArgument);

      const held = records();
      let conv: SeedSmsConversation | undefined;
      if (req.conversationId !== '') {
        conv = conversationOf(user, req.conversationId);
        // Holding both numbers is not enough: a thread is continued from the number it was started
        // with.
        if (conv.localE164 !== number.e164) throw fail('That conversation is texted from another number.', Code.InvalidArgument);
        // In a one-to-one thread the recipient may be left empty, but if given it must be the
        // thread's own. Groups skip this check.
        if (conv.participants === undefined && req.toE164 !== '' && req.toE164 !== conv.remoteE164) {
          throw fail('That number is not in this conversation.', Code.InvalidArgument);
        }
      } else {
        if (!E164.test(req.toE164)) throw fail('Enter the number in international format.', Code.InvalidArgument);
        // The number already has a thread from this number: the text joins it.
        conv = held.conversations.find((c) => c.participants === undefined && c.localE164 === number.e164 && c.remoteE164 === req.toE164);
      }
      // An opt-out recorded on another thread with the recipient's number counts too, even when
      // that thread uses a different local number.
      const optedOut = conv?.optedOut === true || held.conversations.some((c) => c.optedOut === true && c.remoteE164 === req.toE164);
      if (optedOut) throw fail('This contact opted out of texts (STOP).', Code.FailedPrecondition);
      if (conv === undefined) {
        conv = { id: newId('sms'), localE164: number.e164, remoteE164: req.toE164, preview: '', unread: 0 };
        held.conversations.push(conv);
      }
      const message: SeedSmsMessage = { id: newId('msg'), direction: 'out', from: number.e164, body, atMs: now(), status: 'sent', attachments };
      held.smsMessages ??= {};
      // A new array replaces the old one, so a list read earlier does not grow under its reader.
      held.smsMessages[conv.id] = [...(held.smsMessages[conv.id] ?? []), message];
      conv.preview = previewOf(body, attachments.length);
      conv.atMs = message.atMs;
      return messageMsg(message, conv.id, state);
    },
  };
}

/** A text from outside arrives in a conversation: unread, and first in the inbox. */
export function receiveSms(org: Organisation, records: MessagingSeed, conversationId: string, body: string, atMs: number): SeedSmsMessage {
  // A wrong id here is a mistake in the test, hence a plain Error and not a ConnectError.
  const conv = records.conversations.find((c) => c.id === conversationId);
  if (conv === undefined) throw new Error(`no conversation ${conversationId}`);
  // In a group the first participant is taken as the sender.
  const from = conv.remoteE164 ?? conv.participants?.[0] ?? '';
  // No status is set; messageMsg reports such a message as received.
  const message: SeedSmsMessage = { id: newId('msg'), direction: 'in', from, body, atMs };
  records.smsMessages ??= {};
  records.smsMessages[conv.id] = [...(records.smsMessages[conv.id] ?? []), message];
  conv.preview = body;
  conv.atMs = atMs;
  conv.unread += 1;
  stateOf(org, records);
  return message;
}

/** From now on the attachment path answers with a redirect to `location` (after the bearer check). */
export function setAttachmentRedirect(org: Organisation, records: MessagingSeed, path: string, location: string): void {
  // The path is matched exactly and without its query, so one entry also covers the "?thumb=1"
  // request. It must have one of the attachment forms, since other paths get 404 before redirects
  // are looked up.
  stateOf(org, records).redirects.set(path, location);
}

/** Serves an attachment of another service (chat) at its path, behind the same bearer check. */
export function keepAttachment(org: Organisation, records: MessagingSeed, meta: SeedAttachment, bytes: Buffer): void {
  // Stored by meta.id, replacing an earlier attachment with that id, and served only at meta.url.
  stateOf(org, records).attachments.set(meta.id, { meta, sizeBytes: bytes.length, bytes: () => bytes });
}

/** The attachment requests the service received, in order. */
export function fetchesOf(org: Organisation, records: MessagingSeed): readonly AttachmentFetch[] {
  // This is the live list: it keeps growing with later requests, so copy it to compare before and
  // after.
  return stateOf(org, records).fetches;
}

/**
 * The plain GETs on the service's origin: the three attachment forms (with "?thumb=1" or nothing
 * after them), and any other path under "/v1/" with 404. All are recorded, so a test that finds no
 * request for a path knows none came. The RPC routes are left to the caller.
 */
export function attachmentRoute(context: Omit<SmsContext, 'now'>): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { org, records, signedIn } = context;
  return (req, res) => {
    // Returning false means nothing was written or recorded and the caller must answer.
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    // The captured group makes split return the query too: "/v1/x?thumb=1" gives "/v1/x" and
    // "thumb=1". Without a question mark the query defaults to empty.
    const [path, query = ''] = (req.url ?? '').split(/\?(.*)$/s, 2);
    const m = ATTACHMENT_PATH.exec(path);
    if (m === null && !path.startsWith('/v1/')) return false;
    const state = stateOf(org, records());
    // The single way out for handled requests, so each one is logged, refusals included.
    // authorized can be read off the status because 401 is used for the bearer check alone. It
    // returns true so that callers can return its result directly.
    const answer = (status: number, headers: Record<string, string | number> = {}, body?: Buffer): true => {
      state.fetches.push({ path: query === '' ? path : `${path}?${query}`, authorized: status !== 401, status });
      res.writeHead(status, { 'Cache-Control': 'private, no-store', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    };
    // The RPC check is reused with a context that has only requestHeader; a signedIn that read
    // more of the context would fail here. It runs before the lookups, so without a live bearer
    // known and unknown paths alike answer 401.
    try {
      signedIn({ requestHeader: new Headers({ authorization: req.headers.authorization ?? '' }) } as HandlerContext);
    } catch {
      return answer(401, { 'WWW-Authenticate': 'Bearer' });
    }
    if (m === null || (query !== '' && query !== 'thumb=1')) return answer(404);
    // Looked up before the attachment, so a redirect also works for a path whose id is not stored.
    const redirect = state.redirects.get(path);
    if (redirect !== undefined) return answer(302, { Location: redirect });
    // The id alone finds the entry, so an uploaded file asked for under the chat form is found
    // here and then refused by its url.
    const stored = state.attachments.get(m[1]);
    // Found only under the path its message names.
    if (stored === undefined || stored.meta.url !== path) return answer(404);
    // The thumbnail request gets the same full bytes; no smaller picture is made.
    const bytes = stored.bytes();
    return answer(200, { 'Content-Type': stored.meta.contentType, 'Content-Length': bytes.length }, bytes);
  };
}
