// The SMS, chat and voicemail records the stand-in starts with, for the users of the default
// fixture. Test data only. Alice, signed in, sees: 3 unread SMS messages in the three
// conversations of the main number (one a group; Dana's runs to more than one page, with photos
// and an undelivered text; Eli opted out), 2 unread in her direct chat with Bob, 1 in the front
// desk group, 5 unread team-channel messages with 1 mention, and 2 unread voicemails on 201.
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

/** A picture the stand-in draws for a seeded photo: a blend from one colour to another. */
export interface SeedPicture {
  width: number;
  height: number;
  from: readonly [number, number, number];
  to: readonly [number, number, number];
}

export interface SeedAttachment {
  id: string;
  filename: string;
  contentType: string;
  /** The server path the message names; paths outside the served forms are never answered. */
  url: string;
  /** With a thumbnail: the path followed by "?thumb=1". */
  thumb?: boolean;
  state?: string;
  picture?: SeedPicture;
}

export interface SeedSmsMessage {
  id: string;
  direction: 'in' | 'out';
  /** The sender's number: the remote party's for "in", the organisation's for "out". */
  from: string;
  body: string;
  atMs: number;
  /** "received" for "in" and "delivered" for "out" when absent. */
  status?: 'received' | 'queued' | 'sent' | 'delivered' | 'undelivered' | 'failed';
  errorDetail?: string;
  attachments?: SeedAttachment[];
}

export interface MessagingSeed {
  smsNumbers: SeedSmsNumber[];
  conversations: SeedSmsConversation[];
  /** Each conversation's messages, oldest first; a conversation without an entry has none. */
  smsMessages?: Record<string, SeedSmsMessage[]>;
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
/** Alice's second number: she may text from it too, so a new conversation offers a choice. */
export const FRONT_DESK_SMS_NUMBER = '+14155550144';
/** Granted to Alice but not yet cleared for texting: sends from it are refused with the reason. */
export const PENDING_SMS_NUMBER = '+14155550166';
export const PENDING_SMS_REASON = 'Texting from +14155550166 is paused until its registration is approved.';

const DANA = '+14155550123';
const ELI = '+16505550142';

/** The contact who replied STOP: texts to the number are refused. */
export const OPTED_OUT_NUMBER = ELI;
/** The seeded conversation of more than one page, with photos and an undelivered text. */
export const LONG_CONVERSATION_ID = 'sms-dana';
/** A photo of that conversation whose path is none of the served attachment forms. */
export const UNSERVED_ATTACHMENT_PATH = '/v1/media/dana-referral.jpg';

const FILLER: readonly (readonly ['in' | 'out', string])[] = [
  ['in', 'Is the parking behind the building open today?'],
  ['out', 'Yes, the lot behind the building is open until 6.'],
  ['in', 'Do you have anything earlier next week?'],
  ['out', 'Monday at 8:30 is free. Shall I book it?'],
  ['in', 'Monday works, thanks.'],
  ['out', 'Booked. We will send a reminder the day before.'],
  ['in', 'My tooth is a bit sensitive since the filling.'],
  ['out', 'That is normal for a few days. Call us if it gets worse.'],
];

/** Dana's conversation: 123 older texts of filler, then the recent ones with photos. */
function danaThread(): SeedSmsMessage[] {
  const older: SeedSmsMessage[] = [];
  const count = 123;
  for (let i = 0; i < count; i += 1) {
    const [direction, body] = FILLER[i % FILLER.length];
    older.push({
      id: `dana-${String(i + 1).padStart(3, '0')}`,
      direction,
      from: direction === 'in' ? DANA : MAIN_SMS_NUMBER,
      body,
      // Every two hours, back from a day before the recent texts.
      atMs: minutesAgo(60 * 24 + (count - i) * 120),
    });
  }
  const photo = (id: string, filename: string, url: string, thumb: boolean, from: SeedPicture['from'], to: SeedPicture['to']): SeedAttachment => ({
    id,
    filename,
    contentType: 'image/png',
    url,
    thumb,
    picture: { width: 480, height: 360, from, to },
  });
  const recent: SeedSmsMessage[] = [
    { id: 'dana-124', direction: 'out', from: MAIN_SMS_NUMBER, body: 'Hi Dana, this is Acme Dental confirming your cleaning on Tuesday at 10.', atMs: minutesAgo(300) },
    {
      id: 'dana-125',
      direction: 'in',
      from: DANA,
      body: "Thanks! Here's the X-ray from my last dentist.",
      atMs: minutesAgo(290),
      attachments: [photo('att-dana-xray', 'xray.png', '/v1/sms/attachments/att-dana-xray', true, [30, 41, 59], [148, 163, 184])],
    },
    { id: 'dana-126', direction: 'out', from: MAIN_SMS_NUMBER, body: 'Got it, thank you.', atMs: minutesAgo(285) },
    {
      id: 'dana-127',
      direction: 'in',
      from: DANA,
      body: 'And my insurance card, front and back.',
      atMs: minutesAgo(120),
      attachments: [
        photo('att-dana-card-front', 'card-front.png', '/v1/inbox-attachments/att-dana-card-front', true, [14, 116, 144], [186, 230, 253]),
        photo('att-dana-card-back', 'card-back.png', '/v1/chat/attachments/att-dana-card-back', false, [22, 101, 52], [187, 247, 208]),
      ],
    },
    {
      id: 'dana-128',
      direction: 'in',
      from: DANA,
      body: 'The old office sent this too.',
      atMs: minutesAgo(118),
      attachments: [{ id: 'att-dana-referral', filename: 'referral.jpg', contentType: 'image/jpeg', url: UNSERVED_ATTACHMENT_PATH }],
    },
    {
      id: 'dana-129',
      direction: 'out',
      from: MAIN_SMS_NUMBER,
      body: "We'll add them to your file.",
      atMs: minutesAgo(115),
      status: 'undelivered',
      errorDetail: 'The carrier could not reach this number.',
    },
    { id: 'dana-130', direction: 'out', from: MAIN_SMS_NUMBER, body: "We'll add them to your file.", atMs: minutesAgo(60) },
    { id: 'dana-131', direction: 'in', from: DANA, body: 'Great, thank you!', atMs: minutesAgo(58) },
    { id: 'dana-132', direction: 'in', from: DANA, body: 'Can I move my cleaning to Thursday?', atMs: minutesAgo(5) },
  ];
  return [...older, ...recent];
}

export const DEFAULT_MESSAGES: MessagingSeed = {
  smsNumbers: [
    { e164: MAIN_SMS_NUMBER, userIds: [ALICE, BOB] },
    { e164: BILLING_SMS_NUMBER, userIds: [CAROL] },
    { e164: FRONT_DESK_SMS_NUMBER, userIds: [ALICE] },
    { e164: PENDING_SMS_NUMBER, userIds: [ALICE], blockReason: PENDING_SMS_REASON },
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
      remoteE164: ELI,
      preview: 'STOP',
      atMs: minutesAgo(240),
      unread: 0,
      assignedUserId: ALICE,
      optedOut: true,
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
  smsMessages: {
    [LONG_CONVERSATION_ID]: danaThread(),
    'sms-eli': [
      { id: 'eli-1', direction: 'out', from: MAIN_SMS_NUMBER, body: 'Reminder: your appointment is tomorrow at 2 pm.', atMs: minutesAgo(300) },
      { id: 'eli-2', direction: 'in', from: ELI, body: 'Thanks, see you then.', atMs: minutesAgo(260) },
      { id: 'eli-3', direction: 'in', from: ELI, body: 'STOP', atMs: minutesAgo(240) },
    ],
    'sms-family': [
      { id: 'fam-1', direction: 'in', from: DANA, body: 'Can both kids come in for a check-up?', atMs: minutesAgo(50) },
      { id: 'fam-2', direction: 'out', from: MAIN_SMS_NUMBER, body: 'Of course. Mornings or afternoons?', atMs: minutesAgo(40) },
      { id: 'fam-3', direction: 'in', from: '+14085550111', body: 'Both kids after school, if possible.', atMs: minutesAgo(30) },
    ],
    'sms-invoice': [{ id: 'inv-1', direction: 'in', from: '+12125550175', body: 'Is invoice 4411 paid?', atMs: minutesAgo(10) }],
  },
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
      id: 'ch-history',
      kind: ChatChannelKind.PUBLIC,
      name: 'history',
      topic: 'Shift notes',
      memberIds: [ALICE, BOB],
      preview: 'Shift notes from here on.',
      atMs: minutesAgo(600),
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
