// The stand-in's team chat beyond the lists: a channel's messages in pages, threads, sending with
// attachments, read marks, reactions, typing, and the live event stream of the bearer's channels
// with heartbeats. Every call is checked against the bearer's membership; a channel the user is
// not in answers as if it did not exist. Test controls: the heartbeat interval, ending, breaking
// or hushing the open streams, the typing reports received, and filling a channel with history.
import { randomBytes } from 'node:crypto';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import {
  ChatMessageEventKind,
  ChatMessageKind,
  ChatService,
  type ChatAttachmentSchema,
  type ChatEventSchema,
  type ChatMessageSchema,
} from '../../api-client/gen/mirvox/api/v1/chat_pb';
import { channelMsg, messagingRecords } from './messaging';
import type { Device, Organisation, User } from './organisation';
import { blendPng } from './png';
import { CHAT_MESSAGES, type SeedChatMessage } from './seed-chat';
import type { SeedAttachment, SeedChannel } from './seed-messages';
import { keepAttachment } from './sms';

export interface ChatContext {
  org: Organisation;
  signedIn: (ctx: HandlerContext) => { device: Device; user: User };
  now?: () => number;
}

/**
 * Also the page size when the request gives no limit: a limit of 0 or below means 100, and 500 is
 * cut to 100.
 */
const MAX_PAGE = 100;
const MAX_BODY = 4000;
/**
 * 10 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
const CHAT_MAX_BYTES = 10_485_760;
/**
 * Counted in code points, not in visible signs: a thumbs-up with a skin tone is two.
 */
const MAX_EMOJI = 16;
export const DEFAULT_CHAT_HEARTBEAT_S = 25;
/**
 * Anchored at both ends and tested on the trimmed, lower-cased type, so a type with a parameter,
 * such as text/plain; charset=utf-8, is refused, and so is image/svg+xml.
 */
const CHAT_FILE_TYPE = /^(image\/(jpeg|png|gif|bmp|webp)|video\/(mp4|3gpp|quicktime)|application\/pdf|text\/(vcard|x-vcard|calendar|plain)|audio\/[A-Za-z0-9_.+-]+)$/;

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

/**
 * A message as the channel's list holds it. Positions rise along the list, and thread replies take
 * numbers from the same series as top-level messages; paging and the numbering of new messages
 * both rely on that order.
 */
interface StoredMessage extends Omit<SeedChatMessage, 'reactions'> {
  channelId: string;
  position: bigint;
  replyCount: number;
  reactions: { emoji: string; userIds: string[] }[];
  clientId?: string;
  mentionAll?: boolean;
}

type ChatEventInit = MessageInitShape<typeof ChatEventSchema>;

/** One open WatchChat stream. */
interface Watcher {
  userId: string;
  /**
   * Events and the two stop signals share one queue, so whatever was queued before an 'end' or
   * 'break' is handled first.
   */
  queue: (ChatEventInit | 'end' | 'break')[];
  /**
   * Set only while the stream waits on an empty queue; a busy stream finds new items by itself on
   * its next round.
   */
  wake?: () => void;
}

export interface TypingReport {
  userId: string;
  channelId: string;
  typing: boolean;
}

interface ChatState {
  messages: Map<string, StoredMessage[]>;
  watchers: Set<Watcher>;
  heartbeatS: number;
  hushed: boolean;
  typing: TypingReport[];
  /**
   * Files uploaded, by attachment id. The channel and the user are kept so that a send can refuse
   * a file uploaded by someone else or for another channel.
   */
  uploads: Map<string, { channelId: string; userId: string; meta: SeedAttachment; sizeBytes: number }>;
  /**
   * Goes into the ids of filled messages, so that filling the same channel twice does not repeat
   * an id.
   */
  fills: number;
}

/**
 * Keyed by the organisation object itself, so two organisations in one process share no chat, and
 * the state can be collected along with its organisation.
 */
const states = new WeakMap<Organisation, ChatState>();

/**
 * Copies the reaction lists, because setChatReaction changes them in place and would otherwise
 * alter the seed shared by every organisation. The reply count starts at zero; stateOf counts the
 * seeded replies afterwards.
 */
function stored(channelId: string, m: SeedChatMessage, position: number): StoredMessage {
  return {
    ...m,
    channelId,
    position: BigInt(position),
    replyCount: 0,
    reactions: Object.entries(m.reactions ?? {}).map(([emoji, userIds]) => ({ emoji, userIds: [...userIds] })),
  };
}

/**
 * Builds the state on first use, from the seed, and hands out the same object from then on.
 * Handlers and test controls both come through here, so either may be first.
 */
function stateOf(org: Organisation): ChatState {
  let state = states.get(org);
  if (state === undefined) {
    state = { messages: new Map(), watchers: new Set(), heartbeatS: DEFAULT_CHAT_HEARTBEAT_S, hushed: false, typing: [], uploads: new Map(), fills: 0 };
    const records = messagingRecords(org);
    for (const [channelId, seeded] of Object.entries(CHAT_MESSAGES)) {
      const list = seeded.map((m, i) => stored(channelId, m, i + 1));
      for (const m of list) {
        // The root is looked up in the whole channel list, which must therefore be complete before
        // the counting starts. A reply whose root is not in this channel is counted nowhere.
        const root = m.threadRootId === undefined ? undefined : list.find((r) => r.id === m.threadRootId);
        if (root !== undefined) root.replyCount += 1;
        for (const a of m.attachments ?? []) {
          if (a.picture !== undefined) keepAttachment(org, records, a, blendPng(a.picture.width, a.picture.height, a.picture.from, a.picture.to));
        }
      }
      state.messages.set(channelId, list);
    }
    states.set(org, state);
  }
  return state;
}

function attachmentMsg(a: SeedAttachment, sizeBytes: number): MessageInitShape<typeof ChatAttachmentSchema> {
  return { id: a.id, filename: a.filename, contentType: a.contentType, sizeBytes: BigInt(sizeBytes), url: a.url, thumbUrl: a.thumb ? `${a.url}?thumb=1` : '' };
}

/**
 * The message as clients see it. A deleted one keeps its id, position, sender and reply count, so
 * paging and threads stay intact, but loses its text, reactions, files and meeting link. Reaction
 * user lists are copied, so an event waiting in a queue still shows the state at the time it was
 * made.
 */
function messageMsg(m: StoredMessage): MessageInitShape<typeof ChatMessageSchema> {
  return {
    id: m.id,
    channelId: m.channelId,
    senderId: m.senderId,
    kind: m.meetingUrl !== undefined ? ChatMessageKind.MEETING : ChatMessageKind.TEXT,
    body: m.deleted ? '' : m.body,
    position: m.position,
    createdAt: timestampFromMs(m.atMs),
    editedAt: m.editedAtMs === undefined ? undefined : timestampFromMs(m.editedAtMs),
    deleted: m.deleted ?? false,
    mentionAll: m.mentionAll ?? false,
    mentionUserIds: m.mentionUserIds ?? [],
    threadRootId: m.threadRootId ?? '',
    replyCount: m.replyCount,
    reactions: m.deleted ? [] : m.reactions.map((r) => ({ emoji: r.emoji, userIds: [...r.userIds] })),
    attachments: m.deleted ? [] : (m.attachments ?? []).map((a) => attachmentMsg(a, 0)),
    meetingUrl: m.deleted ? '' : (m.meetingUrl ?? ''),
  };
}

/** Up to `limit` messages before the position (0: the newest), oldest first. */
function page(list: readonly StoredMessage[], before: bigint, limit: number): { messages: StoredMessage[]; hasMore: boolean } {
  const size = limit > 0 ? Math.min(limit, MAX_PAGE) : MAX_PAGE;
  let end = list.length;
  // Relies on ascending positions. With positions 1 to 5, before 4 and limit 2, end becomes 3 and
  // start 1: the page holds positions 2 and 3, and hasMore is true because 1 is left.
  if (before > 0n) {
    end = 0;
    while (end < list.length && list[end].position < before) end += 1;
  }
  const start = Math.max(0, end - size);
  return { messages: list.slice(start, end), hasMore: start > 0 };
}

const newId = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex')}`;

/**
 * The item must be in the queue before the wake, since the woken stream goes straight back to look
 * there.
 */
function deliver(watcher: Watcher, item: Watcher['queue'][number]): void {
  watcher.queue.push(item);
  watcher.wake?.();
}

export function registerChat(router: ConnectRouter, context: ChatContext): void {
  const { org, signedIn } = context;
  const now = context.now ?? Date.now;
  const records = () => messagingRecords(org);

  /** The channel when the user is a member; one the user may not see does not exist. */
  const memberChannel = (user: User, channelId: string): SeedChannel => {
    const channel = records().channels.find((c) => c.id === channelId);
    // Both cases give the same answer, so a caller cannot tell a channel they are not in from one
    // that does not exist.
    if (channel === undefined || !channel.memberIds.includes(user.id)) throw fail('No such channel.', Code.NotFound);
    return channel;
  };

  // A channel without seeded messages gets an empty list that is stored at once; sendChatMessage
  // pushes into the returned array, and a list not kept in the state would lose the message.
  const messagesOf = (channelId: string): StoredMessage[] => {
    const state = stateOf(org);
    let list = state.messages.get(channelId);
    if (list === undefined) {
      list = [];
      state.messages.set(channelId, list);
    }
    return list;
  };

  /** The message when the user is a member of its channel. */
  const memberMessage = (user: User, messageId: string): { channel: SeedChannel; message: StoredMessage } => {
    // The request names only a message, so the channels are searched for it; a message in a
    // channel the user is not in ends in the same error as an unknown id.
    for (const [channelId, list] of stateOf(org).messages) {
      const message = list.find((m) => m.id === messageId);
      if (message === undefined) continue;
      const channel = records().channels.find((c) => c.id === channelId);
      if (channel !== undefined && channel.memberIds.includes(user.id)) return { channel, message };
    }
    throw fail('No such message.', Code.NotFound);
  };

  // Membership is checked at the moment of publishing, not when the stream opened. The exception
  // is by user, so it leaves out all of that user's streams, not just those of the calling device.
  const publish = (channel: SeedChannel, event: ChatEventInit, exceptUserId?: string): void => {
    const state = stateOf(org);
    for (const w of state.watchers) if (w.userId !== exceptUserId && channel.memberIds.includes(w.userId)) deliver(w, event);
  };

  const messageEvent = (kind: ChatMessageEventKind, m: StoredMessage): ChatEventInit => ({ event: { case: 'message', value: { kind, message: messageMsg(m) } } });

  router.rpc(ChatService.method.listChatMessages, async (req, ctx) => {
    const { user } = signedIn(ctx);
    memberChannel(user, req.channelId);
    // Replies are taken out before paging, so the limit counts top-level messages only. Their
    // positions remain as gaps: 1, 2, 5 is a normal page.
    const { messages, hasMore } = page(
      messagesOf(req.channelId).filter((m) => m.threadRootId === undefined),
      req.beforePosition,
      req.limit,
    );
    return { messages: messages.map(messageMsg), hasMore };
  });

  router.rpc(ChatService.method.listChatThread, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const { message: root } = memberMessage(user, req.messageId);
    if (root.threadRootId !== undefined) throw fail('That message is a reply, not a thread.', Code.InvalidArgument);
    const replies = messagesOf(root.channelId).filter((m) => m.threadRootId === root.id);
    const { messages, hasMore } = page(replies, req.beforePosition, req.limit);
    return { root: messageMsg(root), replies: messages.map(messageMsg), hasMore };
  });

  router.rpc(ChatService.method.uploadChatAttachment, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const channel = memberChannel(user, req.channelId);
    if (channel.archived) throw fail('This channel is archived.', Code.FailedPrecondition);
    const type = req.contentType.trim().toLowerCase();
    if (!CHAT_FILE_TYPE.test(type)) throw fail('This type of file cannot be sent.', Code.InvalidArgument);
    if (req.data.length === 0) throw fail('The file is empty.', Code.InvalidArgument);
    if (req.data.length > CHAT_MAX_BYTES) throw fail('The file is larger than 10 MB.', Code.InvalidArgument);
    const id = newId('chat-att');
    const meta: SeedAttachment = { id, filename: req.filename.slice(0, 200), contentType: type, url: `/v1/chat/attachments/${id}`, thumb: type.startsWith('image/') };
    // Makes a copy, so the kept file does not depend on the request's buffer.
    const bytes = Buffer.from(req.data);
    keepAttachment(org, records(), meta, bytes);
    stateOf(org).uploads.set(id, { channelId: channel.id, userId: user.id, meta, sizeBytes: bytes.length });
    return attachmentMsg(meta, bytes.length);
  });

  router.rpc(ChatService.method.sendChatMessage, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const channel = memberChannel(user, req.channelId);
    if (channel.archived) throw fail('This channel is archived.', Code.FailedPrecondition);
    const list = messagesOf(channel.id);
    // A repeated request with the same send id is the same message, not a second one.
    const repeat = req.clientId === '' ? undefined : list.find((m) => m.senderId === user.id && m.clientId === req.clientId);
    // Returning here keeps a retry from raising unread counts or publishing again. An empty send
    // id never counts as a repeat.
    if (repeat !== undefined) return messageMsg(repeat);
    const body = req.body.trim();
    if (body.length > MAX_BODY) throw fail(`A message can have at most ${MAX_BODY} characters.`, Code.InvalidArgument);
    const uploads = stateOf(org).uploads;
    // One unknown id refuses the whole message; nothing has been changed at this point.
    const attachments = req.attachmentIds.map((id) => {
      const up = uploads.get(id);
      if (up === undefined || up.userId !== user.id || up.channelId !== channel.id) throw fail('An attachment of this message was not uploaded here.', Code.InvalidArgument);
      return up.meta;
    });
    if (body === '' && attachments.length === 0) throw fail('A message needs text or a file.', Code.InvalidArgument);
    let root: StoredMessage | undefined;
    if (req.threadRootId !== '') {
      // The root must be a top-level message of this same channel. Replies to replies are refused,
      // which keeps threads one level deep, as listChatThread expects.
      root = list.find((m) => m.id === req.threadRootId);
      if (root === undefined || root.threadRootId !== undefined) throw fail('No such thread.', Code.NotFound);
    }
    // The last entry has the highest position, replies included, so the next is one more; an empty
    // channel starts at 1.
    const last = list.length > 0 ? list[list.length - 1].position : 0n;
    const message: StoredMessage = {
      id: newId('msg'),
      channelId: channel.id,
      senderId: user.id,
      body,
      atMs: now(),
      position: last + 1n,
      replyCount: 0,
      reactions: [],
      attachments,
      clientId: req.clientId,
      mentionUserIds: req.mentionUserIds.filter((id) => channel.memberIds.includes(id)),
      mentionAll: req.mentionAll,
      ...(root !== undefined ? { threadRootId: root.id } : {}),
    };
    // All checks come before this line, so a refused send leaves no trace. There is no await in
    // the handler either, so two sends cannot take the same position.
    list.push(message);
    if (root !== undefined) root.replyCount += 1;
    channel.preview = body !== '' ? body : 'File';
    channel.atMs = message.atMs;
    for (const member of channel.memberIds) {
      if (member === user.id) continue;
      // A missing count stands for zero, so a first message gives 1. A mention raises both
      // counters: the message is unread as well as a mention.
      channel.unread = { ...channel.unread, [member]: (channel.unread?.[member] ?? 0) + 1 };
      if (message.mentionAll || message.mentionUserIds?.includes(member)) channel.mentions = { ...channel.mentions, [member]: (channel.mentions?.[member] ?? 0) + 1 };
    }
    publish(channel, messageEvent(ChatMessageEventKind.CREATED, message));
    // The root's reply count has changed, so watchers get the root again as an edit, although its
    // edit time stays unset.
    if (root !== undefined) publish(channel, messageEvent(ChatMessageEventKind.EDITED, root));
    return messageMsg(message);
  });

  router.rpc(ChatService.method.markChatRead, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const channel = memberChannel(user, req.channelId);
    // Only the caller's own counters go to zero; the other members keep theirs.
    channel.unread = { ...channel.unread, [user.id]: 0 };
    channel.mentions = { ...channel.mentions, [user.id]: 0 };
    return channelMsg(channel, user.id);
  });

  router.rpc(ChatService.method.setChatReaction, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const { channel, message } = memberMessage(user, req.messageId);
    if (channel.archived) throw fail('This channel is archived.', Code.FailedPrecondition);
    if (message.deleted) throw fail('That message was deleted.', Code.FailedPrecondition);
    const emoji = req.emoji.trim();
    if (emoji === '' || [...emoji].length > MAX_EMOJI) throw fail('That is not a reaction.', Code.InvalidArgument);
    const held = message.reactions.find((r) => r.emoji === emoji);
    // Setting the same state twice changes nothing: a second add finds the user already listed,
    // and removing an absent reaction is passed over. The event is published in either case.
    if (req.present) {
      if (held === undefined) message.reactions.push({ emoji, userIds: [user.id] });
      else if (!held.userIds.includes(user.id)) held.userIds.push(user.id);
    } else if (held !== undefined) {
      held.userIds = held.userIds.filter((id) => id !== user.id);
      // An emoji with no users left is dropped, so clients never get a reaction with an empty user
      // list.
      if (held.userIds.length === 0) message.reactions = message.reactions.filter((r) => r !== held);
    }
    publish(channel, messageEvent(ChatMessageEventKind.REACTIONS, message));
    return messageMsg(message);
  });

  router.rpc(ChatService.method.setChatTyping, async (req, ctx) => {
    const { user } = signedIn(ctx);
    const channel = memberChannel(user, req.channelId);
    stateOf(org).typing.push({ userId: user.id, channelId: channel.id, typing: req.typing });
    publish(channel, { event: { case: 'typing', value: { channelId: channel.id, userId: user.id, typing: req.typing } } }, user.id);
    return {};
  });

  router.rpc(ChatService.method.watchChat, async function* (_req, ctx) {
    const { device, user } = signedIn(ctx);
    const state = stateOf(org);
    const watcher: Watcher = { userId: user.id, queue: [] };
    // Joined before the first heartbeat goes out, so events published while that is being written
    // wait in the queue instead of being missed.
    state.watchers.add(watcher);
    const beat = (): ChatEventInit => ({ event: { case: 'heartbeat', value: { heartbeatSeconds: state.heartbeatS } } });
    try {
      if (!state.hushed) yield beat();
      while (!ctx.signal.aborted) {
        // A device signed out meanwhile gets nothing more of the organisation's chat.
        if (device.revokedAt !== undefined) throw fail('This session has ended.', Code.Unauthenticated);
        const next = watcher.queue.shift();
        if (next === undefined) {
          // Waits for whichever comes first: a delivery, an abort or the timer. Only the timer
          // gives true; after the other two the loop looks again at the signal and the queue. No
          // await lies between those checks and setting wake, so nothing can slip in unnoticed.
          const timedOut = await new Promise<boolean>((resolve) => {
            // Clears the timer, the listener and the wake together; otherwise a long stream would
            // gather one abort listener for each wait.
            const finish = (value: boolean): void => {
              clearTimeout(timer);
              ctx.signal.removeEventListener('abort', stopped);
              watcher.wake = undefined;
              resolve(value);
            };
            const stopped = (): void => finish(false);
            // Started anew for each wait, so a heartbeat marks a full interval of silence. At 25
            // seconds, an event after 20 puts the next heartbeat at 45.
            const timer = setTimeout(() => finish(true), state.heartbeatS * 1000);
            watcher.wake = stopped;
            ctx.signal.addEventListener('abort', stopped);
          });
          if (timedOut && !state.hushed) yield beat();
          continue;
        }
        if (next === 'end') return;
        if (next === 'break') throw fail('The chat stream was cut.', Code.Unavailable);
        // Events reached while hushed are taken off the queue and dropped, not saved up. 'end' and
        // 'break' are handled above, so they work on a hushed stream too.
        if (!state.hushed) yield next;
      }
    } catch (e) {
      // A write into a connection the client closed is thrown in here: nothing to answer then.
      if (e instanceof ConnectError && !ctx.signal.aborted) throw e;
    } finally {
      // Runs however the stream ends, so publish stops queueing for it and openChatStreams no
      // longer counts it.
      state.watchers.delete(watcher);
    }
  });
}

// ---- Test controls ----------------------------------------------------------------------------

/** Heartbeats of open and later streams come this many seconds apart, and say so. */
export function setChatHeartbeat(org: Organisation, seconds: number): void {
  const state = stateOf(org);
  state.heartbeatS = seconds;
  // Waiting streams still run a timer with the old interval; this delivery wakes them, and their
  // next wait uses the new one.
  for (const w of state.watchers) deliver(w, { event: { case: 'heartbeat', value: { heartbeatSeconds: seconds } } });
}

/** The open streams end normally (`end`) or fail as a dropped connection would (`break`). */
export function closeChatStreams(org: Organisation, how: 'end' | 'break'): void {
  const state = stateOf(org);
  for (const w of state.watchers) deliver(w, how);
}

/** While hushed the open streams stay open and send nothing, heartbeats included. */
export function hushChatStreams(org: Organisation, hushed: boolean): void {
  stateOf(org).hushed = hushed;
}

/**
 * Counts streams, not users: one user watching on two devices counts as two.
 */
export function openChatStreams(org: Organisation): number {
  return stateOf(org).watchers.size;
}

/** The typing reports received, in order. */
export function chatTypingReports(org: Organisation): readonly TypingReport[] {
  return stateOf(org).typing;
}

/** The channel's messages as stored, thread replies included, oldest first. */
export function chatMessagesOf(org: Organisation, channelId: string): readonly StoredMessage[] {
  // This is the live list, not a copy. A channel without messages gives an empty array that is not
  // stored, unlike in messagesOf.
  return stateOf(org).messages.get(channelId) ?? [];
}

/**
 * Puts `count` older messages from Bob in front of the channel's history, one a minute back from
 * its first message; the whole channel is numbered afresh. Answers the new messages' ids, oldest first.
 */
export function fillChatChannel(org: Organisation, channelId: string, count: number): string[] {
  const state = stateOf(org);
  const channel = messagingRecords(org).channels.find((c) => c.id === channelId);
  if (channel === undefined) throw new Error(`no channel ${channelId}`);
  const list = state.messages.get(channelId) ?? [];
  // The first member who is not Alice is the sender; only a channel without such a member falls
  // back to its first one.
  const sender = channel.memberIds.find((id) => id !== 'usr-alice') ?? channel.memberIds[0];
  const firstMs = list[0]?.atMs ?? channel.atMs ?? Date.now();
  state.fills += 1;
  // With a count of 3 the messages lie 3, 2 and 1 minutes before the first existing one. Position
  // 0 is a placeholder until the renumbering below.
  const fill = Array.from({ length: count }, (_, i) =>
    stored(channelId, { id: `${channelId}-${state.fills}-${String(i + 1).padStart(5, '0')}`, senderId: sender, body: `Shift note ${i + 1} of ${count}.`, atMs: firstMs - (count - i) * 60_000 }, 0),
  );
  const all = [...fill, ...list];
  // Existing messages are renumbered in place: after a fill of 3, the one at position 1 stands at
  // 4. Positions a client got earlier therefore point elsewhere, and no event tells it so.
  all.forEach((m, i) => {
    m.position = BigInt(i + 1);
  });
  state.messages.set(channelId, all);
  return fill.map((m) => m.id);
}
