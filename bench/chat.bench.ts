// A chat view holding 10,000 older messages and a newest page of 100, as its 5 s refresh and its
// reactions work on them: the shown list merged from the two, the older pages kept whole as 5
// new arrivals push messages out of the newest page, and one message replaced in place by a
// reaction answer (the last of the older ones: every list is searched to its end for it).
import './no-native';
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { ChatMessageKind, ChatMessageSchema, ChatReactionSchema, type ChatMessage } from '../api-client';
import { mergeMessages, olderAfterRefresh, replaceHeld } from '../app/messaging/chat-messages';
import { report, timeMedianMs } from './harness';

const T = 1_700_000_000_000;
const OLDER = 10_000;
const PAGE = 100;
const HELD = OLDER + PAGE;
const NEW = 5;
const BOUND_MS = 5;

const message = (n: number): ChatMessage =>
  create(ChatMessageSchema, {
    id: `msg-${n}`,
    channelId: 'ch-general',
    senderId: n % 3 === 0 ? 'usr-alice' : 'usr-bob',
    kind: ChatMessageKind.TEXT,
    body: `Message number ${n} of the channel`,
    position: BigInt(n),
    createdAt: timestampFromMs(T + n * 1000),
  });

// Held: positions 1 .. 10,100; the older pages are the first 10,000, the newest page the last 100.
const all = Array.from({ length: HELD }, (_, i) => message(i + 1));
const older = all.slice(0, OLDER);
const newest = all.slice(OLDER);
const nextNewest = [...all.slice(OLDER + NEW), ...Array.from({ length: NEW }, (_, i) => message(HELD + i + 1))];
const held = { newest, older };
const reacted = create(ChatMessageSchema, { ...all[OLDER - 1], reactions: [create(ChatReactionSchema, { emoji: '\u{1F44D}', userIds: ['usr-alice'] })] });

function main(): void {
  const shown = mergeMessages(older, newest);
  if (shown.length !== HELD) throw new Error(`merged ${shown.length} messages`);
  const kept = olderAfterRefresh(older, newest, nextNewest);
  if (kept?.length !== OLDER + NEW || mergeMessages(kept, nextNewest).length !== HELD + NEW) throw new Error('the refresh left a hole');
  const replaced = replaceHeld(held, reacted);
  if (replaced.older[OLDER - 1] !== reacted || replaced.older.length !== older.length || replaced.newest !== newest) throw new Error('the reaction was not put in place');

  report(`mergeMessages: ${OLDER} older and a newest page of ${PAGE}`, timeMedianMs(() => mergeMessages(older, newest)), BOUND_MS);
  report(`refresh: older kept whole, merged with a page of ${NEW} new`, timeMedianMs(() => mergeMessages(olderAfterRefresh(older, newest, nextNewest) ?? [], nextNewest)), BOUND_MS);
  report(`reaction replaced in place among ${HELD}`, timeMedianMs(() => replaceHeld(held, reacted)), BOUND_MS);
}

main();
