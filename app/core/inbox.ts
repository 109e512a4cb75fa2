// The model under the Messages tab: one inbox of SMS conversations and internal (direct and
// group) chats, newest first; the titles of conversations, colleagues and groups; whom a new
// message goes to; the number an SMS is sent from; and the merging of a conversation's pages.
import { ChatChannelKind, errorMessage, timestampMs } from '../../api-client';
import type { ChatChannel, ChatUser, MirvoxClients, SmsConversation, SmsNumber } from '../../api-client';
import { messagingOrg } from '../../sip-core';
import type { PhoneState } from '../../sip-core';
import type { AccountFeatures } from './app-state';

/** The SMS conversation list is asked for one page of this many, and only that page is read. */
export const INBOX_PAGE_SIZE = 100;
/** At most this many other people in a group message. */
export const MAX_GROUP_OTHERS = 24;

const SOMEONE = 'Someone';

export const RECIPIENT_EMPTY_TEXT = "Enter a phone number, or a colleague's name or extension.";
export const RECIPIENT_AREA_CODE_TEXT = "Enter the full phone number with area code, or a colleague's extension.";
export const RECIPIENT_PICK_TEXT = 'Pick a colleague from the list.';
export const RECIPIENT_MIXED_TEXT = 'Text a phone number or message colleagues, not both in one message.';
export const NO_SENDER_TEXT = 'Your organization has no text-enabled number you can send from.';

/** A locale-aware text comparison, ascending. */
export type TextCompare = (a: string, b: string) => number;

let deviceCompare: TextCompare | undefined;

/** The device's default collation; made once, as building a collator is not cheap. */
export function defaultCompare(a: string, b: string): number {
  deviceCompare ??= new Intl.Collator().compare;
  return deviceCompare(a, b);
}

export type InboxItem =
  | {
      kind: 'sms';
      key: string;
      conv: SmsConversation;
      title: string;
      preview: string;
      atMs: number;
      unread: number;
    }
  | {
      kind: 'chat';
      key: string;
      channel: ChatChannel;
      group: boolean;
      title: string;
      preview: string;
      atMs: number;
      unread: number;
    };

export interface InboxLoad {
  items: InboxItem[];
  /** The colleagues as the server listed them; empty when not loaded. */
  users: ChatUser[];
  /** The signed-in user's colleague id, or the empty text. */
  meId: string;
  /** One user text per part that failed, in the order the failures arrived. */
  errors: string[];
}

export interface InboxOptions {
  sms: boolean;
  internal: boolean;
  /** false: no colleague list is fetched (a recount never shows titles). */
  users?: boolean;
  meEmail?: string;
  smsOrg?: string;
  compare?: TextCompare;
}

/** The three list methods an inbox load calls. */
export interface InboxClients {
  messaging: Pick<MirvoxClients['messaging'], 'listSmsConversations'>;
  chat: Pick<MirvoxClients['chat'], 'listChatChannels' | 'listChatUsers'>;
}

export type RecipientTarget =
  | { kind: 'none'; reason: string }
  | { kind: 'sms'; e164: string }
  | { kind: 'direct'; userId: string }
  | { kind: 'extension'; extension: string }
  | { kind: 'group'; userIds: string[] };

export type SenderChoice = { ok: true; number: SmsNumber } | { ok: false; reason: string };

/** The loaded part of a conversation, oldest first. */
export interface MessagePage<M extends { id: string }> {
  messages: M[];
  /** Cursor of the next older page: absent before the first load, "" when there is none. */
  older?: string;
}

// ---- Loading ----------------------------------------------------------------------------------

/** A direct or group channel: an internal message of the Messages tab, not a team channel. */
export function isInternalMessage(channel: ChatChannel): boolean {
  return channel.kind === ChatChannelKind.DIRECT || channel.kind === ChatChannelKind.GROUP;
}

/** Which parts of the inbox the account has; both while the features are not known. */
export function inboxParts(features: AccountFeatures | undefined): { sms: boolean; internal: boolean } {
  if (!features) return { sms: true, internal: true };
  return { sms: features.smsAvailable, internal: features.messagingAvailable };
}

/** The organisation for SMS requests of the registered line ("" unless own lines differ in it). */
export function smsOrg(phone: PhoneState): string {
  return messagingOrg(phone.ownLines, phone.extensionId ?? '');
}

// A client that throws instead of rejecting still only fails its own part.
function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Loads SMS conversations and internal channels side by side. A failing part yields nothing and
 * lists its error text; the load itself never rejects for an API failure.
 */
export async function loadInbox(clients: InboxClients, options: InboxOptions): Promise<InboxLoad> {
  const errors: string[] = [];

  const smsPart = async (): Promise<SmsConversation[]> => {
    if (!options.sms) return [];
    try {
      const res = await call(() =>
        clients.messaging.listSmsConversations({
          orgId: options.smsOrg ?? '',
          localE164: '',
          unreadOnly: false,
          assignedToMe: false,
          pageSize: INBOX_PAGE_SIZE,
          pageToken: '',
        }),
      );
      return res.conversations;
    } catch (e) {
      errors.push(errorMessage(e));
      return [];
    }
  };

  const internalPart = async (): Promise<{ channels: ChatChannel[]; users: ChatUser[] }> => {
    if (!options.internal) return { channels: [], users: [] };
    // One text for the part, from the first failure to arrive, but the load still waits for
    // the other request so that none is left running behind a finished load.
    let failed = false;
    const settle = <T>(p: Promise<T>): Promise<T | undefined> =>
      p.catch((e: unknown) => {
        if (!failed) {
          failed = true;
          errors.push(errorMessage(e));
        }
        return undefined;
      });
    const [channels, users] = await Promise.all([
      settle(call(() => clients.chat.listChatChannels({}))),
      options.users === false ? Promise.resolve({ users: [] }) : settle(call(() => clients.chat.listChatUsers({}))),
    ]);
    if (failed || !channels || !users) return { channels: [], users: [] };
    return { channels: channels.channels.filter(isInternalMessage), users: users.users };
  };

  const [conversations, internal] = await Promise.all([smsPart(), internalPart()]);
  const byId = new Map<string, ChatUser>();
  for (const u of internal.users) byId.set(u.id, u);
  const meId = findMeId(internal.users, options.meEmail);
  return {
    items: buildInbox(conversations, internal.channels, byId, meId, options.compare),
    users: internal.users,
    meId,
    errors,
  };
}

/** The signed-in user's colleague id: the first e-mail that equals `meEmail` ignoring case, else "". */
export function findMeId(users: readonly ChatUser[], meEmail: string | undefined): string {
  if (!meEmail) return '';
  const email = meEmail.toLowerCase();
  return users.find((u) => u.email.toLowerCase() === email)?.id ?? '';
}

/** The inbox rows, newest first; rows of the same moment by key in the device's collation. */
export function buildInbox(
  conversations: readonly SmsConversation[],
  channels: readonly ChatChannel[],
  users: ReadonlyMap<string, ChatUser>,
  meId: string,
  compare: TextCompare = defaultCompare,
): InboxItem[] {
  const items: InboxItem[] = [];
  for (const conv of conversations) {
    items.push({
      kind: 'sms',
      key: `sms:${conv.id}`,
      conv,
      title: smsTitle(conv),
      preview: conv.lastMessagePreview,
      atMs: timestampMs(conv.lastMessageAt),
      unread: conv.unreadCount,
    });
  }
  for (const channel of channels) {
    // A direct or group channel without any message is not a conversation yet.
    if (!isInternalMessage(channel) || channel.lastMessageAt === undefined) continue;
    items.push({
      kind: 'chat',
      key: `chat:${channel.id}`,
      channel,
      group: channel.kind === ChatChannelKind.GROUP,
      title: channelTitle(channel, users, meId),
      preview: channel.lastMessagePreview,
      atMs: timestampMs(channel.lastMessageAt),
      unread: channel.unreadCount,
    });
  }
  items.sort((a, b) => b.atMs - a.atMs || compare(a.key, b.key));
  return items;
}

/** Sum of the rows' unread counts. */
export function inboxUnread(items: readonly InboxItem[]): number {
  let total = 0;
  for (const item of items) total += item.unread;
  return total;
}

/** The stored one-to-one conversation with that number exactly, if any. */
export function findSmsConversation(items: readonly InboxItem[], e164: string): SmsConversation | undefined {
  for (const item of items) {
    if (item.kind === 'sms' && !item.conv.group && item.conv.remoteE164 === e164) return item.conv;
  }
  return undefined;
}

// ---- Titles -----------------------------------------------------------------------------------

function shownName(user: ChatUser): string {
  const name = user.name.trim();
  return name !== '' ? name : user.email;
}

function displayKey(user: ChatUser): string {
  return shownName(user).toLowerCase();
}

export function smsTitle(conv: SmsConversation): string {
  if (conv.group && conv.participants.length > 0) return conv.participants.join(', ');
  if (conv.remoteE164 !== '') return conv.remoteE164;
  return 'Conversation';
}

/** A colleague as listed: name (or e-mail) and the first extension in brackets. */
export function userTitle(user: ChatUser): string {
  const ext = user.extensions[0] ?? '';
  return ext !== '' ? `${shownName(user)} (${ext})` : shownName(user);
}

/** First word of the name, else the e-mail's local part, else "Someone". */
export function firstName(user: ChatUser | undefined): string {
  if (!user) return SOMEONE;
  const name = user.name.trim();
  if (name !== '') return name.split(/\s+/)[0];
  const local = user.email.split('@')[0];
  return local !== '' ? local : SOMEONE;
}

function othersOf(channel: ChatChannel, meId: string): string[] {
  return meId === '' ? channel.memberUserIds : channel.memberUserIds.filter((id) => id !== meId);
}

export function channelTitle(channel: ChatChannel, users: ReadonlyMap<string, ChatUser>, meId: string): string {
  if (channel.kind === ChatChannelKind.DIRECT) {
    const user = users.get(channel.directUserId);
    const title = user ? userTitle(user) : SOMEONE;
    return meId !== '' && meId === channel.directUserId ? `${title} (you)` : title;
  }
  if (channel.kind === ChatChannelKind.GROUP) {
    if (channel.name !== '') return channel.name;
    const names = othersOf(channel, meId).map((id) => firstName(users.get(id)));
    if (names.length === 0) return 'Group';
    if (names.length <= 2) return names.join(', ');
    return `${names[0]}, ${names[1]} +${names.length - 2}`;
  }
  return `#${channel.name}`;
}

/** Every member but the user, by full name, in the channel's order. */
export function groupMembersLine(channel: ChatChannel, users: ReadonlyMap<string, ChatUser>, meId: string): string {
  return othersOf(channel, meId)
    .map((id) => {
      const user = users.get(id);
      return user ? shownName(user) : SOMEONE;
    })
    .join(', ');
}

// ---- New messages -----------------------------------------------------------------------------

function rankOf(user: ChatUser, query: string): number {
  if (user.extensions.some((e) => e === query)) return 0;
  const key = displayKey(user);
  const email = user.email.toLowerCase();
  if (key.startsWith(query) || email.startsWith(query)) return 1;
  if (user.extensions.some((e) => e.startsWith(query))) return 2;
  if (key.includes(query) || email.includes(query)) return 3;
  return -1;
}

/** Colleagues matching the typed text, best first; the user is never among them. */
export function matchUsers(
  text: string,
  users: readonly ChatUser[],
  meId: string,
  compare: TextCompare = defaultCompare,
): ChatUser[] {
  const query = text.trim().toLowerCase();
  const candidates = users.filter((u) => u.id !== meId);
  const ranked: { user: ChatUser; rank: number; key: string }[] = [];
  for (const user of candidates) {
    const rank = query === '' ? 0 : rankOf(user, query);
    if (rank >= 0) ranked.push({ user, rank, key: displayKey(user) });
  }
  // Array sort is stable, so colleagues equal in rank and key keep the input order.
  ranked.sort((a, b) => a.rank - b.rank || compare(a.key, b.key));
  return ranked.map((r) => r.user);
}

const PHONE_SHAPE = /^\+?[\d\s().-]+$/;
const EXTENSION = /^\d{2,6}$/;

/** A typed number as E.164 ("+" and 8 to 15 digits, or a ten-digit North American number), or none. */
export function normalizePhone(text: string): string | undefined {
  const trimmed = text.trim();
  if (!PHONE_SHAPE.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) {
    return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : undefined;
  }
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  return undefined;
}

/** Whom a new message goes to, from the typed text and the colleagues already picked. */
export function resolveRecipients(
  text: string,
  picked: readonly ChatUser[],
  users: readonly ChatUser[],
  meId: string,
  compare: TextCompare = defaultCompare,
): RecipientTarget {
  const typed = text.trim();
  if (picked.length === 0) {
    if (typed === '') return { kind: 'none', reason: RECIPIENT_EMPTY_TEXT };
    const e164 = normalizePhone(typed);
    if (e164 !== undefined) return { kind: 'sms', e164 };
    if (EXTENSION.test(typed)) {
      const owners = users.filter((u) => u.id !== meId && u.extensions.includes(typed));
      // Several owners (or none) are for the server to settle.
      return owners.length === 1 ? { kind: 'direct', userId: owners[0].id } : { kind: 'extension', extension: typed };
    }
    if (PHONE_SHAPE.test(typed)) return { kind: 'none', reason: RECIPIENT_AREA_CODE_TEXT };
    const matches = matchUsers(typed, users, meId, compare);
    if (matches.length === 1) return { kind: 'direct', userId: matches[0].id };
    if (matches.length === 0) return { kind: 'none', reason: `No one matches "${typed}".` };
    return { kind: 'none', reason: RECIPIENT_PICK_TEXT };
  }

  if (typed !== '' && normalizePhone(typed) !== undefined) return { kind: 'none', reason: RECIPIENT_MIXED_TEXT };
  const ids = picked.map((u) => u.id);
  if (typed !== '') {
    const pickedIds = new Set(ids);
    const rest = matchUsers(typed, users, meId, compare).filter((u) => !pickedIds.has(u.id));
    if (rest.length === 1) ids.push(rest[0].id);
  }
  if (ids.length > MAX_GROUP_OTHERS) {
    return { kind: 'none', reason: `A group can have at most ${MAX_GROUP_OTHERS} other people.` };
  }
  return ids.length === 1 ? { kind: 'direct', userId: ids[0] } : { kind: 'group', userIds: ids };
}

/** The first number the user may send from, or why none can. */
export function pickSender(numbers: readonly SmsNumber[]): SenderChoice {
  const number = numbers.find((n) => n.canSend);
  if (number) return { ok: true, number };
  const blocked = numbers.find((n) => n.blockReason !== '');
  return { ok: false, reason: blocked ? blocked.blockReason : NO_SENDER_TEXT };
}

/** The numbers that can send, in list order, each number once. */
export function sendableNumbers(numbers: readonly SmsNumber[]): SmsNumber[] {
  const seen = new Set<string>();
  const result: SmsNumber[] = [];
  for (const n of numbers) {
    if (!n.canSend || n.e164 === '' || seen.has(n.e164)) continue;
    seen.add(n.e164);
    result.push(n);
  }
  return result;
}

// ---- Pages of a conversation ------------------------------------------------------------------

/**
 * A reloaded newest page over what is loaded: when it overlaps the loaded messages past their
 * start, the older messages before the overlap stay, and so does the cursor that reaches past them.
 */
export function mergeNewestPage<M extends { id: string }>(
  current: readonly M[],
  currentOlder: string | undefined,
  newest: readonly M[],
  newestOlder: string,
): MessagePage<M> {
  const fresh = new Set(newest.map((m) => m.id));
  const i = currentOlder === undefined ? -1 : current.findIndex((m) => fresh.has(m.id));
  if (i <= 0) return { messages: [...newest], older: newestOlder };
  return { messages: [...current.slice(0, i), ...newest], older: currentOlder };
}

/** An older page in front of what is loaded, without the messages already there. */
export function prependOlderPage<M extends { id: string }>(current: readonly M[], older: readonly M[]): M[] {
  const have = new Set(current.map((m) => m.id));
  return [...older.filter((m) => !have.has(m.id)), ...current];
}
