// The SMS, chat and voicemail records the stand-in starts with, for the users of the default
// fixture. Test data only. Alice, signed in, sees: 3 unread SMS messages in the three
// conversations of the main number (one a group), 2 unread in her direct chat with Bob, 1 in the
// front desk group, 5 unread team-channel messages with 1 mention, and 2 unread voicemails on 201.
// Records of the other users' numbers, channels and mailboxes are there so that a leak shows.
import { ChatChannelKind, ChatPresence } from '../../api-client/gen/mirvox/api/v1/chat_pb';

export interface SeedSmsNumber {
  e164: string;
  /** The users who may text from it. */
  userIds: string[];
  /** Why those users cannot send from it; empty: they can. */
  blockReason?: string;
}

export interface SeedSmsConversation {
  id: string;
  localE164: string;
  remoteE164?: string;
  /** The other members' numbers of a group conversation. */
  participants?: string[];
  preview: string;
  /** Epoch ms of the last message; absent: none yet. */
  atMs?: number;
  unread: number;
  assignedUserId?: string;
  optedOut?: boolean;
}

export interface SeedChannel {
  id: string;
  kind: ChatChannelKind;
  name?: string;
  topic?: string;
  archived?: boolean;
  memberIds: string[];
  preview?: string;
  atMs?: number;
  /** Unread messages and mentions per member. */
  unread?: Record<string, number>;
  mentions?: Record<string, number>;
}

export interface SeedVoicemail {
  id: string;
  /** The line whose mailbox holds it. */
  extensionId: string;
  callerId: string;
  atMs: number;
  seconds: number;
  read: boolean;
  transcript?: string;
  summary?: string;
}

export interface MessagingSeed {
  smsNumbers: SeedSmsNumber[];
  conversations: SeedSmsConversation[];
  channels: SeedChannel[];
  voicemails: SeedVoicemail[];
  presence: Record<string, ChatPresence>;
}

const ALICE = 'usr-alice';
const BOB = 'usr-bob';
const CAROL = 'usr-carol';

/** The seed's clock: every record lies in the hours before it. */
export const SEED_BASE_MS = Date.UTC(2027, 0, 1, 8, 0, 0);
const minutesAgo = (m: number): number => SEED_BASE_MS - m * 60_000;

export const MAIN_SMS_NUMBER = '+14155550100';
export const BILLING_SMS_NUMBER = '+14155550199';

export const DEFAULT_MESSAGES: MessagingSeed = {
  smsNumbers: [
    { e164: MAIN_SMS_NUMBER, userIds: [ALICE, BOB] },
    { e164: BILLING_SMS_NUMBER, userIds: [CAROL] },
  ],
  conversations: [
    {
      id: 'sms-dana',
      localE164: MAIN_SMS_NUMBER,
      remoteE164: '+14155550123',
      preview: 'Can I move my cleaning to Thursday?',
      atMs: minutesAgo(5),
      unread: 2,
    },
    {
      id: 'sms-eli',
      localE164: MAIN_SMS_NUMBER,
      remoteE164: '+16505550142',
      preview: 'Thanks, see you then.',
      atMs: minutesAgo(240),
      unread: 0,
      assignedUserId: ALICE,
    },
    {
      id: 'sms-family',
      localE164: MAIN_SMS_NUMBER,
      participants: ['+14155550123', '+14085550111'],
      preview: 'Both kids after school, if possible.',
      atMs: minutesAgo(30),
      unread: 1,
    },
    {
      id: 'sms-invoice',
      localE164: BILLING_SMS_NUMBER,
      remoteE164: '+12125550175',
      preview: 'Is invoice 4411 paid?',
      atMs: minutesAgo(10),
      unread: 5,
    },
  ],
  channels: [
    {
      id: 'dm-alice-bob',
      kind: ChatChannelKind.DIRECT,
      memberIds: [ALICE, BOB],
      preview: 'Room 2 is free at three.',
      atMs: minutesAgo(2),
      unread: { [ALICE]: 2 },
    },
    {
      // No message yet: not a conversation of the inbox.
      id: 'dm-alice-carol',
      kind: ChatChannelKind.DIRECT,
      memberIds: [ALICE, CAROL],
    },
    {
      id: 'dm-bob-carol',
      kind: ChatChannelKind.DIRECT,
      memberIds: [BOB, CAROL],
      preview: 'Lunch?',
      atMs: minutesAgo(15),
      unread: { [BOB]: 1 },
    },
    {
      id: 'grp-front-desk',
      kind: ChatChannelKind.GROUP,
      memberIds: [ALICE, BOB, CAROL],
      preview: 'Courier at the door.',
      atMs: minutesAgo(45),
      unread: { [ALICE]: 1, [CAROL]: 4 },
    },
    {
      id: 'ch-general',
      kind: ChatChannelKind.PUBLIC,
      name: 'general',
      topic: 'Everything else',
      memberIds: [ALICE, BOB, CAROL],
      preview: '@Alice the new chairs arrive Monday.',
      atMs: minutesAgo(20),
      unread: { [ALICE]: 4 },
      mentions: { [ALICE]: 1 },
    },
    {
      id: 'ch-billing',
      kind: ChatChannelKind.PRIVATE,
      name: 'billing',
      memberIds: [BOB, CAROL],
      preview: 'Month end tomorrow.',
      atMs: minutesAgo(60),
      unread: { [BOB]: 3 },
      mentions: { [BOB]: 2 },
    },
    {
      id: 'ch-2026-move',
      kind: ChatChannelKind.PUBLIC,
      name: 'office-move',
      archived: true,
      memberIds: [ALICE, BOB],
      preview: 'Keys handed back.',
      atMs: minutesAgo(60 * 24 * 30),
      unread: { [ALICE]: 1 },
    },
  ],
  voicemails: [
    {
      id: 'vm-201-1',
      extensionId: 'ext-201',
      callerId: '"Dana Diaz" <+14155550123>',
      atMs: minutesAgo(12),
      seconds: 24,
      read: false,
      transcript: 'Hi, this is Dana, calling about my appointment on Thursday.',
    },
    {
      id: 'vm-201-2',
      extensionId: 'ext-201',
      callerId: '<+16505550142>',
      atMs: minutesAgo(90),
      seconds: 8,
      read: false,
    },
    {
      id: 'vm-201-3',
      extensionId: 'ext-201',
      callerId: '"Lab" <+14085550190>',
      atMs: minutesAgo(600),
      seconds: 41,
      read: true,
      summary: 'The crowns for Mr. Ito are ready.',
    },
    {
      id: 'vm-250-1',
      extensionId: 'ext-250',
      callerId: '<+12125550175>',
      atMs: minutesAgo(50),
      seconds: 15,
      read: false,
    },
    {
      id: 'vm-202-1',
      extensionId: 'ext-202',
      callerId: '"Alice Archer" <201>',
      atMs: minutesAgo(3),
      seconds: 5,
      read: false,
    },
  ],
  presence: { [ALICE]: ChatPresence.ONLINE, [BOB]: ChatPresence.AWAY, [CAROL]: ChatPresence.OFFLINE },
};
