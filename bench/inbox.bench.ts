// The Messages inbox: merging 5,000 SMS conversations and 1,000 internal chats from pages already
// in memory, titling every row and sorting them newest first (ties by the device's collation).
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { ChatChannelKind, ChatChannelSchema, ChatUserSchema, SmsConversationSchema } from '../api-client';
import { buildInbox, loadInbox, type InboxClients } from '../app/core/inbox';
import { report, timeMedianAsyncMs, timeMedianMs } from './harness';

const T = 1_700_000_000_000;
const CONVERSATIONS = 5_000;
const CHATS = 1_000;
const USERS = 300;
/**
 * Applies to loadInbox alone; the buildInbox line is printed without a bound.
 */
const BOUND_MS = 50;

const users = Array.from({ length: USERS }, (_, i) =>
  create(ChatUserSchema, { id: `u${i}`, name: i % 7 === 0 ? '' : `Colleague ${i} Example`, email: `c${i}@example.test`, extensions: [`${200 + i}`] }),
);
// Times repeat every 1,000 rows, so many rows tie and go to the collation.
const conversations = Array.from({ length: CONVERSATIONS }, (_, i) =>
  create(SmsConversationSchema, {
    id: `conv-${i}`,
    remoteE164: `+1415555${String(i).padStart(4, '0')}`,
    group: i % 10 === 0,
    participants: i % 10 === 0 ? ['+14155550001', '+14155550002', '+14155550003'] : [],
    lastMessagePreview: `Message ${i}`,
    lastMessageAt: i % 50 === 0 ? undefined : timestampFromMs(T + (i % 1000) * 1000),
    unreadCount: i % 3,
  }),
);
/**
 * The last 100 channels are public and must yield no row: main expects exactly 6,000 rows from
 * 5,000 conversations and these 1,100 channels.
 */
const channels = Array.from({ length: CHATS + 100 }, (_, i) => {
  // Indexes 0 to 999 give 250 group chats and 750 direct ones. Multiples of 300, whose
  // directUserId is u0, are also multiples of 4, so no direct chat points at u0.
  const kind = i >= CHATS ? ChatChannelKind.PUBLIC : i % 4 === 0 ? ChatChannelKind.GROUP : ChatChannelKind.DIRECT;
  return create(ChatChannelSchema, {
    id: `ch-${i}`,
    kind,
    name: kind === ChatChannelKind.PUBLIC ? `team-${i}` : '',
    directUserId: `u${i % USERS}`,
    memberUserIds: ['u0', `u${(i + 1) % USERS}`, `u${(i + 2) % USERS}`, `u${(i + 3) % USERS}`, `u${(i + 4) % USERS}`],
    lastMessagePreview: `Chat ${i}`,
    lastMessageAt: timestampFromMs(T + (i % 1000) * 1000),
    unreadCount: i % 2,
  });
});

/**
 * The double cast turns off type checking, and only these three methods exist at run time. Each
 * answers with an already resolved promise, so no network wait enters the timing.
 */
const clients = {
  messaging: { listSmsConversations: () => Promise.resolve({ conversations }) },
  chat: {
    listChatChannels: () => Promise.resolve({ channels }),
    listChatUsers: () => Promise.resolve({ users }),
  },
} as unknown as InboxClients;

async function main(): Promise<void> {
  // This address is that of user u0, the id handed straight to buildInbox below.
  const options = { sms: true, internal: true, meEmail: 'c0@example.test' };
  // One untimed load checks the row count and errors, so a wrong inbox stops the run before
  // anything is measured.
  const first = await loadInbox(clients, options);
  if (first.items.length !== CONVERSATIONS + CHATS || first.errors.length !== 0) {
    throw new Error(`unexpected inbox: ${first.items.length} rows, errors ${first.errors.join('; ')}`);
  }
  // Built outside the timed function, so the buildInbox figure leaves out the cost of indexing the
  // users.
  const byId = new Map(users.map((u) => [u.id, u]));
  report(
    `buildInbox: ${CONVERSATIONS} conversations + ${CHATS} chats`,
    timeMedianMs(() => buildInbox(conversations, channels, byId, 'u0')),
  );
  report(
    `loadInbox: ${CONVERSATIONS} conversations + ${CHATS} chats, in-memory pages`,
    await timeMedianAsyncMs(() => loadInbox(clients, options)),
    BOUND_MS,
  );
}

// The non-zero exit code is what makes bench/run.ts count this benchmark as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
