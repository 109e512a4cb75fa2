// The chat messages the stand-in starts with, per channel of seed-messages.ts, oldest first. Test
// data only. In #general Alice sees a thread with two replies, a deleted message, a meeting on
// https and one on another scheme, a photo, reactions (one of them hers) and the mention that
// made her channel unread; #history is the channel the tests fill with thousands of messages.
import type { SeedAttachment } from './seed-messages';
import { SEED_BASE_MS } from './seed-messages';

const ALICE = 'usr-alice';
const BOB = 'usr-bob';
const CAROL = 'usr-carol';

const minutesAgo = (m: number): number => SEED_BASE_MS - m * 60_000;

export interface SeedChatMessage {
  id: string;
  senderId: string;
  body: string;
  atMs: number;
  meetingUrl?: string;
  deleted?: boolean;
  editedAtMs?: number;
  /** A reply in the thread under this message. */
  threadRootId?: string;
  /** Emoji to the users who chose it, in this order. */
  reactions?: Record<string, string[]>;
  mentionUserIds?: string[];
  attachments?: SeedAttachment[];
}

export const THREAD_ROOT_ID = 'gen-2';
export const DELETED_MESSAGE_ID = 'gen-5';
export const MEETING_MESSAGE_ID = 'gen-6';
export const OTHER_SCHEME_MEETING_ID = 'gen-7';
export const MEETING_URL = 'https://meet.acme.test/r/standup-0107';
export const OTHER_SCHEME_MEETING_URL = 'zoommtg://meet.acme.test/join?confno=4411';
/** A team channel of Alice's with nothing unread, for long histories. */
export const HISTORY_CHANNEL_ID = 'ch-history';

export const CHAT_MESSAGES: Readonly<Record<string, readonly SeedChatMessage[]>> = {
  'ch-general': [
    { id: 'gen-1', senderId: CAROL, body: 'Morning all. The coffee machine on 3 is fixed.', atMs: minutesAgo(180) },
    { id: THREAD_ROOT_ID, senderId: BOB, body: 'Who has the projector for the 2 pm client call?', atMs: minutesAgo(170) },
    { id: 'gen-3', senderId: CAROL, body: 'I do, I will bring it back at noon.', atMs: minutesAgo(165), threadRootId: THREAD_ROOT_ID },
    { id: 'gen-4', senderId: BOB, body: 'Perfect, thanks.', atMs: minutesAgo(160), threadRootId: THREAD_ROOT_ID },
    { id: DELETED_MESSAGE_ID, senderId: CAROL, body: '', atMs: minutesAgo(150), deleted: true },
    { id: MEETING_MESSAGE_ID, senderId: BOB, body: 'Stand-up', atMs: minutesAgo(120), meetingUrl: MEETING_URL },
    { id: OTHER_SCHEME_MEETING_ID, senderId: CAROL, body: 'Supplier call', atMs: minutesAgo(100), meetingUrl: OTHER_SCHEME_MEETING_URL },
    {
      id: 'gen-8',
      senderId: BOB,
      body: 'The new reception desk is in.',
      atMs: minutesAgo(60),
      attachments: [
        {
          id: 'chat-desk-photo',
          filename: 'reception-desk.png',
          contentType: 'image/png',
          url: '/v1/chat/attachments/chat-desk-photo',
          thumb: true,
          picture: { width: 480, height: 320, from: [34, 92, 160], to: [214, 178, 96] },
        },
      ],
    },
    { id: 'gen-9', senderId: ALICE, body: 'Looks great!', atMs: minutesAgo(50), reactions: { '\u{1F44D}': [BOB, CAROL] } },
    { id: 'gen-10', senderId: CAROL, body: 'Fire drill on Thursday at 11.', atMs: minutesAgo(30), editedAtMs: minutesAgo(28), reactions: { '\u{1F389}': [BOB], '\u{1F440}': [ALICE] } },
    { id: 'gen-11', senderId: BOB, body: '@Alice the new chairs arrive Monday.', atMs: minutesAgo(20), mentionUserIds: [ALICE] },
  ],
  'dm-alice-bob': [
    { id: 'ab-1', senderId: ALICE, body: 'Is a meeting room free this afternoon?', atMs: minutesAgo(10) },
    { id: 'ab-2', senderId: BOB, body: 'Let me look at the calendar.', atMs: minutesAgo(5) },
    { id: 'ab-3', senderId: BOB, body: 'Room 2 is free at three.', atMs: minutesAgo(2) },
  ],
  'grp-front-desk': [
    { id: 'fd-1', senderId: CAROL, body: 'Can someone cover the desk at 12?', atMs: minutesAgo(60) },
    { id: 'fd-2', senderId: ALICE, body: 'I can.', atMs: minutesAgo(55) },
    { id: 'fd-3', senderId: CAROL, body: 'Courier at the door.', atMs: minutesAgo(45) },
  ],
  'ch-2026-move': [
    { id: 'mv-1', senderId: BOB, body: 'Boxes go out on Friday.', atMs: minutesAgo(60 * 24 * 31) },
    { id: 'mv-2', senderId: ALICE, body: 'Keys handed back.', atMs: minutesAgo(60 * 24 * 30), reactions: { '\u2705': [BOB] } },
  ],
  [HISTORY_CHANNEL_ID]: [{ id: 'hist-start', senderId: BOB, body: 'Shift notes from here on.', atMs: minutesAgo(600) }],
  'dm-bob-carol': [{ id: 'bc-1', senderId: CAROL, body: 'Lunch?', atMs: minutesAgo(15) }],
  'ch-billing': [{ id: 'bill-1', senderId: BOB, body: 'Month end tomorrow.', atMs: minutesAgo(60) }],
};
