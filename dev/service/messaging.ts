// The stand-in's SMS, chat and voicemail lists. Every answer holds only what the bearer's user
// may see: conversations of the SMS numbers granted to the user, channels the user is a member
// of (with that member's unread counts), and the mailboxes of the user's own lines.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import { TelephonyService, type VoicemailSchema } from '../../api-client/gen/mirvox/api/v1/api_pb';
import {
  ChatChannelKind,
  ChatPresence,
  ChatService,
  type ChatChannelSchema,
  type ChatUserSchema,
} from '../../api-client/gen/mirvox/api/v1/chat_pb';
import { MessagingService, type SmsConversationSchema } from '../../api-client/gen/mirvox/api/v1/messaging_pb';
import type { Device, Organisation, User } from './organisation';
import { DEFAULT_MESSAGES, type MessagingSeed, type SeedChannel, type SeedSmsMessage } from './seed-messages';
import { attachmentRoute, conversationMsg, fetchesOf, receiveSms, setAttachmentRedirect, smsMethods, type AttachmentFetch } from './sms';

/** The largest page any list answers. */
export const MAX_LIST_PAGE = 100;

export interface MessagingContext {
  org: Organisation;
  /** The bearer's device and user; throws Unauthenticated without a live access token. */
  signedIn: (ctx: HandlerContext) => { device: Device; user: User };
  /** The service's clock, for the times of sent texts; the wall clock when not given. */
  now?: () => number;
}

/** At most this many other people in a group chat. */
export const MAX_GROUP_OTHERS = 24;

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

const records = new WeakMap<Organisation, MessagingSeed>();

/**
 * The organisation's live records (a copy of the seed made on first use), for a test to change
 * what the next list answers.
 */
export function messagingRecords(org: Organisation, seed: MessagingSeed = DEFAULT_MESSAGES): MessagingSeed {
  let held = records.get(org);
  if (held === undefined) {
    held = structuredClone(seed);
    records.set(org, held);
  }
  return held;
}

/** The features the profile reports: what the user has records of. */
export function messagingFeatures(
  org: Organisation,
  userId: string,
): { smsAvailable: boolean; messagingAvailable: boolean; teamChatEnabled: boolean } {
  const r = messagingRecords(org);
  const channels = r.channels.filter((c) => c.memberIds.includes(userId));
  return {
    smsAvailable: r.smsNumbers.some((n) => n.userIds.includes(userId)),
    messagingAvailable: channels.some((c) => internal(c.kind)),
    teamChatEnabled: channels.some((c) => !internal(c.kind)),
  };
}

const internal = (kind: ChatChannelKind): boolean => kind === ChatChannelKind.DIRECT || kind === ChatChannelKind.GROUP;

const pageSizeOf = (asked: number): number => (asked > 0 ? Math.min(asked, MAX_LIST_PAGE) : MAX_LIST_PAGE);

const stamp = (ms: number | undefined) => (ms === undefined ? undefined : timestampFromMs(ms));

/** A channel as the asking user sees it. */
export function channelMsg(c: SeedChannel, userId: string): MessageInitShape<typeof ChatChannelSchema> {
  return {
    id: c.id,
    kind: c.kind,
    name: c.name ?? '',
    topic: c.topic ?? '',
    archived: c.archived ?? false,
    memberUserIds: c.memberIds,
    // The other member, seen from the asking user; oneself in a channel with oneself.
    directUserId: c.kind === ChatChannelKind.DIRECT ? (c.memberIds.find((id) => id !== userId) ?? userId) : '',
    lastMessagePreview: c.preview ?? '',
    lastMessageAt: stamp(c.atMs),
    unreadCount: c.unread?.[userId] ?? 0,
    mentionCount: c.mentions?.[userId] ?? 0,
  };
}

const sameMembers = (a: readonly string[], b: ReadonlySet<string>): boolean => a.length === b.size && a.every((id) => b.has(id));

export function registerMessaging(router: ConnectRouter, context: MessagingContext): void {
  const { org, signedIn } = context;
  const now = context.now ?? Date.now;
  const records = () => messagingRecords(org);

  /** The channel of exactly these members and kind, opened now when there is none yet. */
  const openChannel = (kind: ChatChannelKind, members: ReadonlySet<string>, prefix: string): SeedChannel => {
    const held = records();
    const found = held.channels.find((c) => c.kind === kind && sameMembers(c.memberIds, members));
    if (found !== undefined) return found;
    const channel: SeedChannel = { id: `${prefix}-${randomBytes(6).toString('hex')}`, kind, memberIds: [...members] };
    held.channels.push(channel);
    return channel;
  };

  const ownOrg = (orgId: string): void => {
    if (orgId !== '' && orgId !== org.orgId) throw fail('That organization is not yours.', Code.PermissionDenied);
  };

  router.service(MessagingService, {
    ...smsMethods({ org, records, signedIn, now }),
    async listSmsNumbers(req, ctx) {
      const { user } = signedIn(ctx);
      ownOrg(req.orgId);
      return {
        numbers: messagingRecords(org)
          .smsNumbers.filter((n) => n.userIds.includes(user.id))
          .map((n) => ({
            e164: n.e164,
            orgId: org.orgId,
            canSend: (n.blockReason ?? '') === '',
            blockReason: n.blockReason ?? '',
          })),
      };
    },
    async listSmsConversations(req, ctx) {
      const { user } = signedIn(ctx);
      ownOrg(req.orgId);
      const r = messagingRecords(org);
      const granted = new Set(r.smsNumbers.filter((n) => n.userIds.includes(user.id)).map((n) => n.e164));
      const conversations: MessageInitShape<typeof SmsConversationSchema>[] = r.conversations
        .filter(
          (c) =>
            granted.has(c.localE164) &&
            (req.localE164 === '' || c.localE164 === req.localE164) &&
            (!req.unreadOnly || c.unread > 0) &&
            (!req.assignedToMe || c.assignedUserId === user.id),
        )
        .sort((a, b) => (b.atMs ?? 0) - (a.atMs ?? 0))
        .slice(0, pageSizeOf(req.pageSize))
        .map((c) => conversationMsg(c, org.orgId));
      return { conversations };
    },
  });

  router.service(ChatService, {
    async listChatUsers(_req, ctx) {
      signedIn(ctx);
      const presence = messagingRecords(org).presence;
      const users: MessageInitShape<typeof ChatUserSchema>[] = org.users.map((u) => ({
        id: u.id,
        email: u.email,
        name: u.name,
        extensions: u.lines.map((l) => l.number),
        presence: presence[u.id] ?? ChatPresence.OFFLINE,
      }));
      return { users };
    },
    async listChatChannels(_req, ctx) {
      const { user } = signedIn(ctx);
      const channels = records()
        .channels.filter((c) => c.memberIds.includes(user.id))
        .map((c) => channelMsg(c, user.id));
      return { channels };
    },
    async openChatDirect(req, ctx) {
      const { user } = signedIn(ctx);
      let other: User | undefined;
      if (req.userId !== '') other = org.userById(req.userId);
      else if (req.extension !== '') other = org.users.find((u) => u.lines.some((l) => l.number === req.extension));
      else throw fail('Name a colleague or an extension.', Code.InvalidArgument);
      if (other === undefined) {
        throw fail(req.userId !== '' ? 'No such colleague.' : `No one has extension ${req.extension}.`, Code.NotFound);
      }
      return channelMsg(openChannel(ChatChannelKind.DIRECT, new Set([user.id, other.id]), 'dm'), user.id);
    },
    async openChatGroup(req, ctx) {
      const { user } = signedIn(ctx);
      const others = new Set(req.userIds.filter((id) => id !== user.id));
      if (others.size < 2) throw fail('A group needs at least two other people.', Code.InvalidArgument);
      if (others.size > MAX_GROUP_OTHERS) throw fail(`A group can have at most ${MAX_GROUP_OTHERS} other people.`, Code.InvalidArgument);
      for (const id of others) if (org.userById(id) === undefined) throw fail('No such colleague.', Code.NotFound);
      return channelMsg(openChannel(ChatChannelKind.GROUP, new Set([user.id, ...others]), 'grp'), user.id);
    },
  });

  router.service(TelephonyService, {
    async listVoicemails(req, ctx) {
      const { user } = signedIn(ctx);
      const line = user.lines.find((l) => l.number === req.mailbox && (req.systemId === '' || l.systemId === req.systemId));
      if (line === undefined) throw fail('That mailbox is not yours.', Code.PermissionDenied);
      const voicemails: MessageInitShape<typeof VoicemailSchema>[] = messagingRecords(org)
        .voicemails.filter((v) => v.extensionId === line.extensionId)
        .sort((a, b) => b.atMs - a.atMs)
        .slice(0, pageSizeOf(req.pageSize))
        .map((v) => ({
          id: v.id,
          callerId: v.callerId,
          receivedAt: timestampFromMs(v.atMs),
          durationSeconds: v.seconds,
          read: v.read,
          transcript: v.transcript ?? '',
          summary: v.summary ?? '',
        }));
      return { voicemails };
    },
  });
}

// ---- Test controls ----------------------------------------------------------------------------

/** A text from outside arrives in the conversation (unread, and first in the inbox). */
export function deliverSms(org: Organisation, conversationId: string, body: string, atMs: number = Date.now()): SeedSmsMessage {
  return receiveSms(org, messagingRecords(org), conversationId, body, atMs);
}

/** The attachment path answers, after the bearer check, with a redirect to `location`. */
export function redirectAttachment(org: Organisation, path: string, location: string): void {
  setAttachmentRedirect(org, messagingRecords(org), path, location);
}

/** The attachment requests the service received, in order. */
export function attachmentRequests(org: Organisation): readonly AttachmentFetch[] {
  return fetchesOf(org, messagingRecords(org));
}

/** The plain GET of attachments for the service's HTTP server: true when it answered the request. */
export function attachmentHandler(context: MessagingContext): (req: IncomingMessage, res: ServerResponse) => boolean {
  return attachmentRoute({ org: context.org, records: () => messagingRecords(context.org), signedIn: context.signedIn });
}
