// An SMS thread with 10,000 messages held: a refresh merging the newest page of 100 (5 of them
// new, the rest overlapping the end of what is held), and an older page of 100 (5 of them already
// held) put in front, as the thread runs them on every answer.
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { SmsDirection, SmsMessageSchema, SmsStatus, type SmsMessage } from '../api-client';
import { mergeNewestPage, prependOlderPage } from '../app/core/inbox';
import { report, timeMedianMs } from './harness';

const T = 1_700_000_000_000;
const HELD = 10_000;
const PAGE = 100;
const NEW = 5;
const BOUND_MS = 5;

const message = (n: number): SmsMessage =>
  create(SmsMessageSchema, {
    id: `m${n}`,
    direction: n % 2 === 0 ? SmsDirection.INBOUND : SmsDirection.OUTBOUND,
    status: n % 2 === 0 ? SmsStatus.RECEIVED : SmsStatus.DELIVERED,
    fromE164: '+14155550123',
    body: `Message number ${n} of the thread`,
    createdAt: timestampFromMs(T + n * 1000),
  });

// Held: m1000 .. m10999, oldest first, with a cursor to the older ones.
const held = Array.from({ length: HELD }, (_, i) => message(1_000 + i));
const newest = Array.from({ length: PAGE }, (_, i) => message(1_000 + HELD - PAGE + NEW + i));
const older = Array.from({ length: PAGE }, (_, i) => message(1_000 - PAGE + NEW + i));

function main(): void {
  const merged = mergeNewestPage(held, 'before:1000', newest, 'before:x');
  if (merged.messages.length !== HELD + NEW || merged.older !== 'before:1000') throw new Error(`refresh kept ${merged.messages.length} messages`);
  const prepended = prependOlderPage(held, older);
  if (prepended.length !== HELD + PAGE - NEW) throw new Error(`older page gave ${prepended.length} messages`);

  report(`mergeNewestPage: ${HELD} held, newest page of ${PAGE}`, timeMedianMs(() => mergeNewestPage(held, 'before:1000', newest, 'before:x')), BOUND_MS);
  report(`prependOlderPage: ${HELD} held, older page of ${PAGE}`, timeMedianMs(() => prependOlderPage(held, older)), BOUND_MS);
}

main();
