// Test fixture of the messaging screens: a fresh store, and a messaging and chat server, session,
// image picker and badge recount that record what the screens asked of them. Every server method
// answers from a small in-memory organisation unless a test scripts its next answer. Only tests
// import this file.
import { create } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { render } from '@testing-library/react-native';
import React from 'react';

import {
  ChatAttachmentSchema,
  ChatChannelKind,
  ChatChannelSchema,
  ChatMessageKind,
  ChatMessageSchema,
  ChatReactionSchema,
  ChatUserSchema,
  Code,
  GetSmsConversationResponseSchema,
  ListChatChannelsResponseSchema,
  ListChatMessagesResponseSchema,
  ListChatThreadResponseSchema,
  ListChatUsersResponseSchema,
  SetChatTypingResponseSchema,
  ListSmsConversationsResponseSchema,
  ListSmsNumbersResponseSchema,
  RpcError,
  SmsAttachmentSchema,
  SmsConversationSchema,
  SmsDirection,
  SmsMessageSchema,
  SmsNumberSchema,
  SmsStatus,
} from '../../api-client';
import type { ChatChannel, ChatMessage, ChatUser, SmsConversation, SmsMessage, SmsNumber } from '../../api-client';
import { initialPhoneState, realClock } from '../../sip-core';
import { capabilities, createBadgeRefresh, createBadgeStore, createStore } from '../core';
import type { AccountFeatures, Capabilities } from '../core';
import { UiSourceProvider } from '../ui';
import type { HttpAnswer } from './attachment-url';
import { phoneFileSlots } from './file-slots';
import type { ImagePicker, PickerOptions, PickerResult } from './photo-picker';
import { MessagingServicesProvider } from './services';
import type { MessagingClients, MessagingServices } from './services';

export const FIXTURE_SERVER = 'https://api.acme.test';
export const FIXTURE_TOKEN = 'tok-1';
/**
 * Months count from 0, so this is a January morning in UTC. The records below are dated relative
 * to it, while the fixture's clock is realClock and is not tied to this constant.
 */
export const FIXTURE_NOW = Date.UTC(2027, 0, 1, 9, 0, 0);

/**
 * The defaults are a Record over these names, so a name added here does not type-check until it
 * has a default answer. The client object must be extended by hand, as its cast hides a gap.
 */
type Method =
  | 'listSmsConversations'
  | 'listSmsNumbers'
  | 'getSmsConversation'
  | 'markSmsConversationRead'
  | 'sendSms'
  | 'uploadSmsAttachment'
  | 'listChatChannels'
  | 'listChatUsers'
  | 'openChatDirect'
  | 'openChatGroup'
  | 'listChatMessages'
  | 'listChatThread'
  | 'sendChatMessage'
  | 'uploadChatAttachment'
  | 'markChatRead'
  | 'setChatReaction'
  | 'setChatTyping';

/** What a scripted answer does with a request: a value, a failure, or a promise the test settles. */
type Handler = (req: Record<string, unknown>) => unknown;

/**
 * Settles a call from outside. Resolving or rejecting before the call has been made does nothing
 * and is not remembered, so the test must let the screen make its request first.
 */
export interface Deferred<T = unknown> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** The request the deferred call was made with. */
  readonly request: () => Record<string, unknown> | undefined;
}

/** The in-memory organisation the fake answers from. */
export interface FakeData {
  /**
   * The fake works on these very objects: marking a conversation read changes the record the test
   * passed in, and a first SMS adds to this array.
   */
  conversations: SmsConversation[];
  /** Each conversation's messages, oldest first. */
  messages: Map<string, SmsMessage[]>;
  numbers: SmsNumber[];
  channels: ChatChannel[];
  /**
   * Also used to find a direct chat by extension, through the user the channel belongs to.
   */
  users: ChatUser[];
  /** Each chat channel's messages, thread replies included, oldest first. */
  chat: Map<string, ChatMessage[]>;
}

export interface FakeServer {
  data: FakeData;
  /** Every call, in order. */
  calls: { method: Method; req: Record<string, unknown> }[];
  /**
   * Counts calls that failed or are still waiting too, since a call is recorded before it is
   * answered.
   */
  count(method: Method): number;
  requests(method: Method): Record<string, unknown>[];
  /** The next call of the method is answered by the handler (several queue up in order). */
  next(method: Method, handler: Handler): void;
  /** The next call of the method waits until the test settles it. */
  defer<T = unknown>(method: Method): Deferred<T>;
  /** Every call of the method fails with that text, until `heal`. */
  breakMethod(method: Method, text: string, code?: Code): void;
  /**
   * Answers queued with next or defer are not used up while the method is broken; after this they
   * are served first.
   */
  heal(method: Method): void;
  client: MessagingClients;
}

/**
 * The size of an SMS page when the request names none or 0. Chat requests bring their own limit.
 */
export const PAGE = 100;

/**
 * The other party's number is made from the digits of the id, padded or cut to four: "s7" ends in
 * 0007 and "s12345" in 2345. Ids without digits all end in 0000, so give remoteE164 where two such
 * conversations must differ.
 */
export function smsConv(id: string, fields: MessageInitShape<typeof SmsConversationSchema> = {}): SmsConversation {
  return create(SmsConversationSchema, {
    id,
    orgId: 'org-1',
    localE164: '+14155550100',
    remoteE164: `+1415555${id.replace(/\D/g, '').padStart(4, '0').slice(-4)}`,
    lastMessagePreview: `last of ${id}`,
    lastMessageAt: timestampFromMs(FIXTURE_NOW - 60_000),
    ...fields,
  });
}

/**
 * Received an hour before FIXTURE_NOW unless the test says otherwise. Messages made this way share
 * one time, so their order is that of the list they are put in.
 */
export function smsMsg(id: string, fields: MessageInitShape<typeof SmsMessageSchema> = {}): SmsMessage {
  return create(SmsMessageSchema, {
    id,
    direction: SmsDirection.INBOUND,
    status: SmsStatus.RECEIVED,
    fromE164: '+14155550123',
    body: `body ${id}`,
    createdAt: timestampFromMs(FIXTURE_NOW - 3_600_000),
    ...fields,
  });
}

/** `n` messages "m1" to "mn", oldest first. */
export function smsRun(n: number, from = 1, fields: MessageInitShape<typeof SmsMessageSchema> = {}): SmsMessage[] {
  // smsRun(3, 5) gives m5, m6 and m7. The same fields go to each message, so an id among them
  // would make all the ids equal.
  return Array.from({ length: n }, (_, i) => smsMsg(`m${from + i}`, fields));
}

/**
 * The last message is dated two minutes before FIXTURE_NOW, a minute older than that of an SMS
 * conversation, so by default SMS conversations are the more recent.
 */
export function chatChannel(id: string, kind: ChatChannelKind, fields: MessageInitShape<typeof ChatChannelSchema> = {}): ChatChannel {
  return create(ChatChannelSchema, { id, kind, lastMessagePreview: `chat ${id}`, lastMessageAt: timestampFromMs(FIXTURE_NOW - 120_000), ...fields });
}

export function chatUser(id: string, name: string, fields: MessageInitShape<typeof ChatUserSchema> = {}): ChatUser {
  return create(ChatUserSchema, { id, name, email: `${id}@acme.test`, ...fields });
}

/** A chat message; its position is the number in its id ("c42" stands at 42) unless given. */
export function chatMsg(id: string, fields: MessageInitShape<typeof ChatMessageSchema> = {}): ChatMessage {
  // An id without digits, or with the number 0, falls back to 1, which keeps positions above 0,
  // the value that asks for the newest page. The number also shifts the time by that many seconds,
  // so the order by time agrees with the order by position.
  const n = Number(id.replace(/\D/g, '')) || 1;
  return create(ChatMessageSchema, {
    id,
    channelId: 'general',
    senderId: 'bob',
    kind: ChatMessageKind.TEXT,
    body: `body ${id}`,
    position: BigInt(n),
    createdAt: timestampFromMs(FIXTURE_NOW - 3_600_000 + n * 1000),
    ...fields,
  });
}

/** `n` chat messages "c1" to "cn" of the channel, oldest first. */
export function chatRun(n: number, from = 1, fields: MessageInitShape<typeof ChatMessageSchema> = {}): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => chatMsg(`c${from + i}`, fields));
}

/** A chat page as the server cuts it: up to `limit` messages before the position (0: the newest). */
function chatPage(all: readonly ChatMessage[], before: bigint, limit: number): { messages: ChatMessage[]; hasMore: boolean } {
  // With c1 to c250 and a limit of 100, position 0 gives c151 to c250 and says there is more.
  // Asking before 151 gives c51 to c150, and before 51 gives c1 to c50 with no more. The message
  // at the given position is left out, so pages do not overlap.
  const earlier = before === 0n ? all : all.filter((m) => m.position < before);
  const start = Math.max(0, earlier.length - limit);
  return { messages: earlier.slice(start), hasMore: start > 0 };
}

export function smsNumber(e164: string, fields: MessageInitShape<typeof SmsNumberSchema> = {}): SmsNumber {
  return create(SmsNumberSchema, { e164, orgId: 'org-1', canSend: true, ...fields });
}

/** A conversation page as the server cuts it: up to 100 messages before the token's position. */
function pageOf(all: readonly SmsMessage[], token: string, size: number): { messages: SmsMessage[]; nextPageToken: string } {
  // The token is an index into the list. For 250 messages and size 100 the first page is 150 to
  // 249 with "before:150", the next 50 to 149 with "before:50", the last 0 to 49 with an empty
  // token. Messages added at the end do not shift the older pages.
  const end = token === '' ? all.length : Number(token.replace('before:', ''));
  const start = Math.max(0, end - size);
  return { messages: all.slice(start, end), nextPageToken: start > 0 ? `before:${start}` : '' };
}

/**
 * Builds the fake around the given data. The default answers read and change that data, so a later
 * list shows what an earlier send, read mark or reaction did.
 */
function fakeServer(data: FakeData): FakeServer {
  const calls: FakeServer['calls'] = [];
  const queued = new Map<Method, Handler[]>();
  // Checked ahead of the queued answers and kept until healed, so one entry fails any number of
  // calls.
  const broken = new Map<Method, RpcError>();
  // Shared by SMS and chat uploads: an SMS upload followed by a chat upload gives att-1 and then
  // chat-att-2.
  let uploads = 0;
  // Also shared by both kinds, so a test that sends an SMS and then a chat message sees sent-1 and
  // sent-2.
  let sent = 0;
  // A channel not seen before gets an empty list that is stored at once. Without storing it, a
  // message pushed into the returned list would be lost.
  const chatOf = (channelId: string): ChatMessage[] => {
    const list = data.chat.get(channelId) ?? [];
    data.chat.set(channelId, list);
    return list;
  };
  // Searches every channel and takes the first match, so message ids must be unique across
  // channels and not just within one.
  const findChat = (id: string): ChatMessage | undefined => [...data.chat.values()].flat().find((m) => m.id === id);

  const defaults: Record<Method, Handler> = {
    listSmsConversations: () => create(ListSmsConversationsResponseSchema, { conversations: data.conversations }),
    listSmsNumbers: () => create(ListSmsNumbersResponseSchema, { numbers: data.numbers }),
    getSmsConversation: (req) => {
      const id = String(req.id);
      const conversation = data.conversations.find((c) => c.id === id);
      if (conversation === undefined) throw new RpcError('No such conversation.', Code.NotFound);
      // A conversation without a stored list answers an empty page with no further token, while an
      // unknown conversation fails with NotFound above.
      const page = pageOf(data.messages.get(id) ?? [], String(req.pageToken ?? ''), Number(req.pageSize) || PAGE);
      return create(GetSmsConversationResponseSchema, { conversation, ...page });
    },
    // Clears the count on the held record, so the next list of conversations shows it as read as
    // well.
    markSmsConversationRead: (req) => {
      const conversation = data.conversations.find((c) => c.id === req.id);
      if (conversation === undefined) throw new RpcError('No such conversation.', Code.NotFound);
      conversation.unreadCount = 0;
      return conversation;
    },
    sendSms: (req) => {
      sent += 1;
      let id = String(req.conversationId ?? '');
      // Without a conversation id a new conversation is begun and listed, named after the send
      // counter: the first send gives new-1. No search is made for one between the same two
      // numbers.
      if (id === '') {
        id = `new-${sent}`;
        data.conversations.push(smsConv(id, { localE164: String(req.fromE164), remoteE164: String(req.toE164), lastMessagePreview: String(req.body) }));
      }
      // The attachments are rebuilt from their ids alone, as JPEG images. The request must bring a
      // list of ids, if only an empty one, or the call is rejected.
      const message = smsMsg(`sent-${sent}`, {
        direction: SmsDirection.OUTBOUND,
        status: SmsStatus.SENT,
        fromE164: String(req.fromE164),
        body: String(req.body),
        conversationId: id,
        createdAt: timestampFromMs(FIXTURE_NOW),
        attachments: (req.attachmentIds as string[]).map((a) => create(SmsAttachmentSchema, { id: a, url: `/v1/sms/attachments/${a}`, contentType: 'image/jpeg' })),
      });
      // Puts a new array in place, which leaves the one the test passed in as it was. Chat sends
      // differ: they push into the held list.
      data.messages.set(id, [...(data.messages.get(id) ?? []), message]);
      return message;
    },
    // Answers an id and repeats the name and type; the uploaded bytes can be read back from the
    // recorded request.
    uploadSmsAttachment: (req) => {
      uploads += 1;
      return create(SmsAttachmentSchema, { id: `att-${uploads}`, filename: String(req.filename), contentType: String(req.contentType) });
    },
    listChatChannels: () => create(ListChatChannelsResponseSchema, { channels: data.channels }),
    listChatUsers: () => create(ListChatUsersResponseSchema, { users: data.users }),
    openChatDirect: (req) => {
      // Looks for an existing direct chat by user id first, then by an extension of the user it
      // belongs to, so dialling a colleague's extension finds the same chat.
      const found = data.channels.find(
        (c) => c.kind === ChatChannelKind.DIRECT && (c.directUserId === req.userId || (req.extension !== '' && data.users.find((u) => u.id === c.directUserId)?.extensions.includes(String(req.extension)))),
      );
      // The new channel is answered but not put into the data. A test that expects to see it
      // listed, or to mark it read, must add it itself.
      return found ?? chatChannel(`dm-${String(req.userId || req.extension)}`, ChatChannelKind.DIRECT, { directUserId: String(req.userId) });
    },
    // The id joins the member ids in the order given, so the same members in the same order give
    // the same id. Like a new direct chat, the group is not added to the list.
    openChatGroup: (req) => chatChannel(`grp-${(req.userIds as string[]).join('-')}`, ChatChannelKind.GROUP, { memberUserIds: req.userIds as string[] }),
    listChatMessages: (req) => {
      // Replies are taken out before the page is cut, so the limit counts top-level messages
      // alone. The position must be a bigint: an absent one matches no message and gives an empty
      // page.
      const top = chatOf(String(req.channelId)).filter((m) => m.threadRootId === '');
      return create(ListChatMessagesResponseSchema, chatPage(top, req.beforePosition as bigint, Number(req.limit)));
    },
    // The root is found by its id in whichever channel holds it and answered apart from the
    // replies, so it does not count towards the limit.
    listChatThread: (req) => {
      const root = findChat(String(req.messageId));
      if (root === undefined) throw new RpcError('No such message.', Code.NotFound);
      const replies = chatOf(root.channelId).filter((m) => m.threadRootId === root.id);
      const page = chatPage(replies, req.beforePosition as bigint, Number(req.limit));
      return create(ListChatThreadResponseSchema, { root, replies: page.messages, hasMore: page.hasMore });
    },
    sendChatMessage: (req) => {
      sent += 1;
      const list = chatOf(String(req.channelId));
      // The new message stands one above the highest position in the channel, thread replies
      // included: after c42 it is 43, and in an empty channel 1. The list need not be sorted for
      // this.
      const last = list.reduce((top, m) => (m.position > top ? m.position : top), 0n);
      const rootId = String(req.threadRootId ?? '');
      const message = chatMsg(`sent-${sent}`, {
        channelId: String(req.channelId),
        senderId: 'alice',
        body: String(req.body),
        position: last + 1n,
        threadRootId: rootId,
        createdAt: timestampFromMs(FIXTURE_NOW),
        attachments: (req.attachmentIds as string[]).map((a) => create(ChatAttachmentSchema, { id: a, url: `/v1/chat/attachments/${a}`, contentType: 'image/jpeg' })),
      });
      list.push(message);
      const root = rootId !== '' ? findChat(rootId) : undefined;
      // The count is raised on the held root itself, so a later list of the channel shows the new
      // number of replies. A root id that matches nothing still leaves the message stored.
      if (root !== undefined) root.replyCount += 1;
      return message;
    },
    uploadChatAttachment: (req) => {
      uploads += 1;
      return create(ChatAttachmentSchema, { id: `chat-att-${uploads}`, filename: String(req.filename), contentType: String(req.contentType) });
    },
    // Both counts go to zero on the held record, and that same record is answered.
    markChatRead: (req) => {
      const channel = data.channels.find((c) => c.id === req.channelId);
      if (channel === undefined) throw new RpcError('No such channel.', Code.NotFound);
      channel.unreadCount = 0;
      channel.mentionCount = 0;
      return channel;
    },
    setChatReaction: (req) => {
      const message = findChat(String(req.messageId));
      if (message === undefined) throw new RpcError('No such message.', Code.NotFound);
      const emoji = String(req.emoji);
      // Alice is the signed-in user here. Taking her out first and adding her back when wanted
      // means she is never listed twice: [alice, bob] set again becomes [bob, alice], and unset
      // becomes [bob].
      const others = message.reactions.find((r) => r.emoji === emoji)?.userIds.filter((u) => u !== 'alice') ?? [];
      const userIds = req.present === true ? [...others, 'alice'] : others;
      // Drops the reaction once nobody is left on it, so an emoji with no users is not shown.
      const kept = message.reactions.filter((r) => r.emoji !== emoji || userIds.length > 0);
      // An emoji already there is replaced in its place, which keeps the order of the reactions; a
      // new one goes to the end.
      const reactions = kept.some((r) => r.emoji === emoji)
        ? kept.map((r) => (r.emoji === emoji ? create(ChatReactionSchema, { emoji, userIds }) : r))
        : userIds.length > 0
          ? [...kept, create(ChatReactionSchema, { emoji, userIds })]
          : kept;
      // The server answers a new record; the held one is replaced, as a later list would show.
      const updated = create(ChatMessageSchema, { ...message, reactions });
      const list = chatOf(message.channelId);
      // Finds the slot by identity, so a message must be stored under the channel its own
      // channelId names. chatMsg uses "general" unless told otherwise, so tests with other
      // channels must set it.
      list[list.indexOf(message)] = updated;
      return updated;
    },
    setChatTyping: () => create(SetChatTypingResponseSchema, {}),
  };

  // Every call takes the same path: it is recorded, then fails if the method is broken, then takes
  // the oldest queued answer, and falls back to the default when none is queued.
  const handle = (method: Method) => (req: Record<string, unknown>) => {
    calls.push({ method, req });
    const failure = broken.get(method);
    if (failure !== undefined) return Promise.reject(failure);
    const handler = queued.get(method)?.shift() ?? defaults[method];
    try {
      // A handler may return a value or a promise: a promise is followed, which is how a deferred
      // call stays open. An error thrown inside becomes a rejection, as a caller of an
      // asynchronous client expects.
      return Promise.resolve(handler(req));
    } catch (e) {
      return Promise.reject(e);
    }
  };

  // Holds just the methods the messaging screens use. The cast lets it stand in for the full
  // clients, so calling another method on it fails at run time and not at type check.
  const client = {
    messaging: {
      listSmsConversations: handle('listSmsConversations'),
      listSmsNumbers: handle('listSmsNumbers'),
      getSmsConversation: handle('getSmsConversation'),
      markSmsConversationRead: handle('markSmsConversationRead'),
      sendSms: handle('sendSms'),
      uploadSmsAttachment: handle('uploadSmsAttachment'),
    },
    chat: {
      listChatChannels: handle('listChatChannels'),
      listChatUsers: handle('listChatUsers'),
      openChatDirect: handle('openChatDirect'),
      openChatGroup: handle('openChatGroup'),
      listChatMessages: handle('listChatMessages'),
      listChatThread: handle('listChatThread'),
      sendChatMessage: handle('sendChatMessage'),
      uploadChatAttachment: handle('uploadChatAttachment'),
      markChatRead: handle('markChatRead'),
      setChatReaction: handle('setChatReaction'),
      setChatTyping: handle('setChatTyping'),
    },
  } as unknown as MessagingClients;

  const next = (method: Method, handler: Handler): void => {
    const list = queued.get(method) ?? [];
    list.push(handler);
    queued.set(method, list);
  };

  return {
    data,
    calls,
    count: (method) => calls.filter((c) => c.method === method).length,
    requests: (method) => calls.filter((c) => c.method === method).map((c) => c.req),
    next,
    // The deferred answer joins the same queue as those given to next, so the two can be mixed and
    // are served in the order they were set up.
    defer: <T,>(method: Method): Deferred<T> => {
      let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | undefined;
      let request: Record<string, unknown> | undefined;
      next(method, (req) => {
        request = req;
        // The promise runs its function at once, so settle is set as soon as the call is made, and
        // the test can answer from then on.
        return new Promise<T>((resolve, reject) => {
          settle = { resolve, reject };
        });
      });
      return {
        resolve: (v) => settle?.resolve(v),
        reject: (e) => settle?.reject(e),
        request: () => request,
      };
    },
    // The default code is FailedPrecondition; pass another where the screen treats a code
    // specially. Breaking a method again replaces its error.
    breakMethod: (method, text, code = Code.FailedPrecondition) => broken.set(method, new RpcError(text, code)),
    heal: (method) => broken.delete(method),
    client,
  };
}

export interface FixtureOptions {
  features?: AccountFeatures;
  email?: string;
  /**
   * Each part given replaces the default part whole and is not merged with it: an empty list of
   * numbers leaves the user with no number to send from.
   */
  data?: Partial<FakeData>;
  capabilities?: Partial<Capabilities>;
  baseUrl?: string;
  picker?: PickerResult;
  canSaveFiles?: boolean;
  /** Bytes answered for attachment fetches (by address); absent addresses answer 404. */
  files?: Record<string, Uint8Array>;
  /**
   * Applied last, so a member given here wins over what the other options set up. Calls to a
   * replaced member are not recorded unless the test does so.
   */
  overrides?: Partial<MessagingServices>;
}

export interface MessagingFixture {
  services: MessagingServices;
  server: FakeServer;
  recorded: {
    /**
     * Counts requests for a token, those still held back included.
     */
    tokens: number;
    badgeRefreshes: number;
    picker: { camera: boolean; options: PickerOptions }[];
    fetches: { url: string; headers: Record<string, string> }[];
    saved: { name: string; type: string; bytes: Uint8Array }[];
    /** Addresses handed to the system to open. */
    opened: string[];
  };
  /**
   * Takes effect for launches from now on; a picker already launched keeps the answer it had.
   */
  setPicker(result: PickerResult): void;
  /** The next token requests wait until the test settles them, in order. */
  holdTokens(): { release(token?: string): void; fail(error: unknown): void };
}

/**
 * Makes a separate store, server and record for each call, so tests do not see each other's
 * changes. The phone state is spread into a new object for the same reason.
 */
export function makeFixture(options: FixtureOptions = {}): MessagingFixture {
  const store = createStore();
  store.set({
    phone: { ...initialPhoneState },
    theme: 'light',
    features: options.features,
    user: { name: 'Alice Archer', email: options.email ?? 'alice@acme.test', orgName: 'Acme' },
  });
  const data: FakeData = {
    conversations: [],
    messages: new Map(),
    numbers: [smsNumber('+14155550100')],
    channels: [],
    users: [],
    chat: new Map(),
    ...options.data,
  };
  const server = fakeServer(data);
  const recorded: MessagingFixture['recorded'] = { tokens: 0, badgeRefreshes: 0, picker: [], fetches: [], saved: [], opened: [] };
  // Until a test scripts something else, the picker answers as if the user had closed it without
  // choosing.
  let pickerAnswer: PickerResult = options.picker ?? { didCancel: true };
  // While undefined, tokens are answered at once. With a list, even an empty one, each request
  // waits in it.
  let heldTokens: { resolve: (t: string) => void; reject: (e: unknown) => void }[] | undefined;
  const picker: ImagePicker = {
    launchCamera: (o) => {
      recorded.picker.push({ camera: true, options: o });
      return Promise.resolve(pickerAnswer);
    },
    launchImageLibrary: (o) => {
      recorded.picker.push({ camera: false, options: o });
      return Promise.resolve(pickerAnswer);
    },
  };
  const files = options.files ?? {};
  const services: MessagingServices = {
    store,
    session: {
      clients: () => server.client,
      baseUrl: () => options.baseUrl ?? FIXTURE_SERVER,
      accessToken: () => {
        recorded.tokens += 1;
        // The request has been counted already, so a test can see that a token was asked for
        // before it releases one.
        if (heldTokens !== undefined) {
          const list = heldTokens;
          return new Promise<string>((resolve, reject) => list.push({ resolve, reject }));
        }
        return Promise.resolve(FIXTURE_TOKEN);
      },
    },
    capabilities: { ...capabilities, ...options.capabilities },
    clock: realClock,
    imagePicker: () => Promise.resolve(picker),
    refreshMessagesBadge: () => {
      recorded.badgeRefreshes += 1;
      return Promise.resolve();
    },
    http: {
      get: (url, headers) => {
        // The headers are copied, so the record shows them as they were at the call even if the
        // caller changes its object afterwards.
        recorded.fetches.push({ url, headers: { ...headers } });
        // The address must match a key of files exactly. Otherwise the answer is a 404 with empty
        // bytes, not a rejection, which lets a test tell a refused fetch from a failed one.
        const body = files[url];
        const answer: HttpAnswer = {
          status: body === undefined ? 404 : 200,
          contentType: 'image/png',
          bytes: () => Promise.resolve(body ?? new Uint8Array()),
        };
        return Promise.resolve(answer);
      },
    },
    files: {
      // Saving is off by default; a test that expects a file in recorded.saved through a screen
      // that asks this first must turn it on.
      canSaveFiles: () => options.canSaveFiles ?? false,
      saveFile: (name, type, bytes) => {
        recorded.saved.push({ name, type, bytes });
        return Promise.resolve(true);
      },
    },
    fileSlots: phoneFileSlots,
    publishChatUnread: createBadgeRefresh({ store, badges: createBadgeStore(), clients: () => undefined }).publishChatUnread,
    openUrl: (url) => {
      recorded.opened.push(url);
      return Promise.resolve(true);
    },
    ...options.overrides,
  };
  return {
    services,
    server,
    recorded,
    setPicker: (result) => {
      pickerAnswer = result;
    },
    // From here on tokens stay held for the rest of the fixture's life. Each release or fail
    // settles the oldest waiting request and does nothing when none waits. Holding again starts a
    // new list, while the earlier handle still settles the requests in its own.
    holdTokens: () => {
      const list: { resolve: (t: string) => void; reject: (e: unknown) => void }[] = [];
      heldTokens = list;
      return {
        release: (token = FIXTURE_TOKEN) => list.shift()?.resolve(token),
        fail: (error) => list.shift()?.reject(error),
      };
    },
  };
}

/**
 * Renders with the fixture's services; `rerender` keeps them. The kit reads the fixture's store,
 * so a line put in its phone state makes the screens not ready.
 */
export function renderWith(fixture: MessagingFixture, element: React.ReactElement) {
  // The services object is passed as it is and not copied, so a test can replace a member, such as
  // the image picker, on the fixture before rendering.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <UiSourceProvider source={fixture.services.store}>
      <MessagingServicesProvider value={fixture.services}>{children}</MessagingServicesProvider>
    </UiSourceProvider>
  );
  return render(element, { wrapper });
}
