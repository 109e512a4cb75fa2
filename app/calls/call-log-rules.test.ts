/*
 * Checks the call log rules mostly through tables in which each row changes a few fields of a
 * default inbound call. The default record and the default history entry share caller and start
 * time, so they pair up unless a row moves one of them. The spam tables check the decision and its
 * reason together, since the reason must be missing exactly when the call isn't spam. The later
 * blocks follow texting back along its path: a target from the call, a sender from the
 * organization's numbers, a conversation, and one write to the store. Fake clients record what
 * they were asked, so the tests can also tell what was not requested.
 */
import { create } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';

import {
  CdrRecordSchema,
  Code,
  ListSmsConversationsResponseSchema,
  ListSmsNumbersResponseSchema,
  RpcError,
  SmsConversationSchema,
  SmsNumberSchema,
} from '../../api-client';
import type { CdrRecord, ListSmsConversationsRequest, SmsConversation, SmsNumber } from '../../api-client';
import type { CallHistoryEntry } from '../../sip-core';
import { createStore } from '../core';
import {
  CANNOT_TEXT,
  HIDDEN_NUMBER,
  INTERNAL_CALL,
  MATCH_WINDOW_MS,
  TEXTING_OFF,
  canMarkSpam,
  isSpamEntry,
  isSpamRecord,
  markCallSpam,
  matchServerCall,
  openTextBack,
  serverSpamFlag,
  spamFlagsToKeep,
  spamReasonOfEntry,
  spamReasonOfRecord,
  textBackConversation,
  textBackSender,
  textBackTarget,
} from './call-log-rules';
import type { TextBackClients } from './call-log-rules';

/**
 * A fixed instant keeps the distances between entries and records exact and independent of the
 * clock. `Date.UTC` counts months from 0, so 2 is March.
 */
const T0 = Date.UTC(2027, 2, 1, 9, 0, 0);
const CALLER = '+14155550100';

/**
 * `at` is in milliseconds and falls back to T0, so a record built here has a start. The row that
 * needs one without a start calls `create` directly.
 */
const record = (fields: Partial<Omit<CdrRecord, 'startAt' | '$typeName' | '$unknown'>> & { at?: number } = {}): CdrRecord => {
  const { at = T0, ...rest } = fields;
  return create(CdrRecordSchema, { id: 'r1', direction: 'inbound', src: CALLER, dst: '201', startAt: timestampFromMs(at), ...rest });
};

/**
 * Pairs with `record()` at distance 0. It carries neither `spam` nor `label`, so on its own it
 * isn't spam.
 */
const entry = (fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  id: 'e1',
  direction: 'inbound',
  remote: CALLER,
  at: T0,
  seconds: 0,
  answered: false,
  ...fields,
});

/**
 * No argument means the user never marked the caller, which differs from false, the mark "not
 * spam". The key is the caller's last ten digits, the form `digitsKey` looks up, not the full
 * number with +1.
 */
const marks = (spam?: boolean): Map<string, boolean> => (spam === undefined ? new Map() : new Map([['4155550100', spam]]));

describe('the spam decision of a server record', () => {
  // The rows follow the order of precedence: user mark, server verdict, system label. The first
  // and last count for inbound calls only, while the verdict counts in each direction. Decision
  // and reason can come from different places: with `spam: true` and `spamLabel: 'spam'` the
  // verdict decides, but the reason is "label", because no `marked_spam` reason is present and the
  // inbound label explains the call.
  it.each([
    // [case, record, user mark, spam, reason]
    ['plain inbound call', {}, undefined, false, undefined],
    ['user mark spam', {}, true, true, 'marked'],
    ['user mark not spam beats the scam label', { spamLabel: 'scam' }, false, false, undefined],
    ['user mark not spam beats the server verdict', { spam: true }, false, false, undefined],
    ['user mark spam beats the server saying not spam', { spam: false }, true, true, 'marked'],
    ['mark ignored on an outbound call', { direction: 'outbound', src: '201', dst: CALLER, spamLabel: 'scam' }, false, false, undefined],
    ['mark ignored on an outbound call, spam side', { direction: 'outbound', src: '201', dst: CALLER }, true, false, undefined],
    ['mark ignored on an internal call', { direction: 'internal', src: '202', dst: CALLER }, true, false, undefined],
    ['server verdict alone', { spam: true }, undefined, true, 'marked'],
    ['server verdict with the user mark reason', { spam: true, spamReasons: ['marked_spam'] }, undefined, true, 'marked'],
    ['server verdict over a label', { spam: true, spamLabel: 'spam' }, undefined, true, 'label'],
    ['server says not spam over a label', { spam: false, spamLabel: 'scam' }, undefined, false, undefined],
    ['scam label, no verdict', { spamLabel: 'scam' }, undefined, true, 'label'],
    ['spam label, no verdict', { spamLabel: 'spam' }, undefined, true, 'label'],
    ['another label does not count', { spamLabel: 'robocall' }, undefined, false, undefined],
    ['blocked as spam', { blocked: 'spam' }, undefined, true, 'label'],
    ['blocked for another reason', { blocked: 'anonymous' }, undefined, false, undefined],
    ['label on an outbound call does not count', { direction: 'outbound', src: '201', dst: CALLER, spamLabel: 'scam' }, undefined, false, undefined],
    ['server verdict on an outbound call', { direction: 'outbound', src: '201', dst: CALLER, spam: true }, undefined, true, 'marked'],
    ['marked_spam reason on an outbound call', { direction: 'outbound', src: '201', dst: CALLER, spam: true, spamReasons: ['marked_spam'] }, undefined, true, 'marked'],
  ] as const)('%s', (_name, fields, mark, spam, reason) => {
    // The table is `as const`, so its reason lists are readonly; the copy gives `create` an array
    // it accepts, empty for rows that name no reasons.
    const r = record({ ...fields, spamReasons: [...(('spamReasons' in fields && fields.spamReasons) || [])] });
    expect(isSpamRecord(r, marks(mark))).toBe(spam);
    expect(spamReasonOfRecord(r, marks(mark))).toBe(reason);
  });

  // An unset flag has to stay apart from false: false is a verdict that overrules a scam label,
  // while undefined lets the label decide.
  it('reads the server flag only when it is a boolean', () => {
    expect(serverSpamFlag(record())).toBeUndefined();
    expect(serverSpamFlag(record({ spam: false }))).toBe(false);
    expect(serverSpamFlag(record({ spam: true }))).toBe(true);
  });
});

describe('the spam decision of a history entry', () => {
  // All three have the default caller and start, so each one matches the default entry and differs
  // only in what it says about spam.
  const flagged = record({ id: 'rf', spamLabel: 'scam' });
  const cleared = record({ id: 'rc', spam: false });
  const serverSpam = record({ id: 'rs', spam: true });
  // A matching record replaces the entry's own flag and label altogether, even when it clears the
  // call. The entry's own data counts only without a match, as in the row whose record starts
  // 120,001 ms away. The reason differs from that of a record: an entry with both `spam: true` and
  // a label gives "marked", where an inbound record with both gives "label".
  it.each([
    // [case, entry, records, user mark, spam, reason]
    ['plain entry', {}, [], undefined, false, undefined],
    ['user mark first', { spam: false }, [cleared], true, true, 'marked'],
    ['user mark not spam beats its labelled record', { label: 'scam' as const }, [flagged], false, false, undefined],
    ['mark ignored on an outbound entry', { direction: 'outbound' as const, spam: true }, [], false, true, 'marked'],
    ['the matching record decides over the entry', { spam: true }, [cleared], undefined, false, undefined],
    ['the record label gives the reason', {}, [flagged], undefined, true, 'label'],
    ['the record verdict gives the reason', {}, [serverSpam], undefined, true, 'marked'],
    ['a record out of reach does not decide', { spam: true }, [record({ spam: false, at: T0 + MATCH_WINDOW_MS + 1 })], undefined, true, 'marked'],
    ['own flag without a record', { spam: true }, [], undefined, true, 'marked'],
    ['own flag false beats its label', { spam: false, label: 'scam' as const }, [], undefined, false, undefined],
    ['own flag true with a label', { spam: true, label: 'scam' as const }, [], undefined, true, 'marked'],
    ['label alone', { label: 'spam' as const }, [], undefined, true, 'label'],
    ['label on an outbound call does not count', { direction: 'outbound' as const, label: 'spam' as const }, [], undefined, false, undefined],
  ])('%s', (_name, fields, records, mark, spam, reason) => {
    const e = entry(fields);
    // Goes through the variants that take a list, so these rows cover the pairing of entry and
    // record as well as the decision.
    expect(isSpamEntry(e, records, marks(mark))).toBe(spam);
    expect(spamReasonOfEntry(e, records, marks(mark))).toBe(reason);
  });
});

describe('matchServerCall', () => {
  // Written without a country code and with punctuation, so the matches below hold only if digits
  // are compared rather than text.
  const e = entry({ remote: '(415) 555-0100' });
  // This record and the next lie 60,000 ms either side of the entry. On such a tie the later one
  // in the list must not replace the earlier, which is why the comparison of distances is strict.
  const before = record({ id: 'before', at: T0 - 60_000 });
  const after = record({ id: 'after', at: T0 + 60_000 });
  // The window includes its edge: 120,000 ms away matches and 120,001 ms doesn't. The number
  // compared is the other party's, `src` for an inbound record and `dst` for an outbound one, so
  // an outbound record with the caller in `src` finds nothing. "0014155550100" matches because its
  // last ten digits are 4155550100.
  it.each([
    ['the one listed first on a tie', [before, after], 'before'],
    ['the one listed first on a tie, other order', [after, before], 'after'],
    ['the nearest wins', [record({ id: 'far', at: T0 - 90_000 }), record({ id: 'near', at: T0 + 30_000 })], 'near'],
    ['120 s away still matches', [record({ id: 'edge', at: T0 + MATCH_WINDOW_MS })], 'edge'],
    ['a millisecond more does not', [record({ id: 'out', at: T0 - MATCH_WINDOW_MS - 1 })], undefined],
    ['direction not compared', [record({ id: 'out', direction: 'outbound', src: '201', dst: '+1 415 555 0100', at: T0 + 30_000 })], 'out'],
    ['another number does not match', [record({ id: 'other', src: '+14155550199' })], undefined],
    ['the other party of an outbound record is dst', [record({ id: 'src-only', direction: 'outbound', src: CALLER, dst: '202' })], undefined],
    ['a record without a start is skipped', [create(CdrRecordSchema, { id: 'nostart', direction: 'inbound', src: CALLER })], undefined],
    ['the last 10 digits are compared', [record({ id: 'intl', src: '0014155550100' })], 'intl'],
  ])('%s', (_name, records, expected) => {
    expect(matchServerCall(e, records)?.id).toBe(expected);
  });

  // Numbers without digits all reduce to the same empty key. Without the early return, calls from
  // different hidden callers at about the same time would be taken for one call.
  it('never matches an entry whose number has no digits', () => {
    const anonymous = record({ id: 'anon', src: 'anonymous' });
    expect(matchServerCall(entry({ remote: 'anonymous' }), [anonymous])).toBeUndefined();
    expect(matchServerCall(entry({ remote: '' }), [record({ src: '' })])).toBeUndefined();
  });
});

describe('spamFlagsToKeep', () => {
  it('names the entries whose matching record has a verdict other than their own', () => {
    // Each entry has a number of its own, so it can pair only with the record meant for it,
    // although all of them start at the same time.
    const entries = [
      entry({ id: 'new', remote: '+14155550100' }),
      entry({ id: 'same', remote: '+14155550101', spam: true }),
      entry({ id: 'changed', remote: '+14155550102', spam: true }),
      entry({ id: 'no-verdict', remote: '+14155550103', spam: true }),
      entry({ id: 'no-record', remote: '+14155550104' }),
    ];
    const records = [
      record({ id: 'a', src: '+14155550100', spam: true }),
      record({ id: 'b', src: '+14155550101', spam: true }),
      record({ id: 'c', src: '+14155550102', spam: false }),
      record({ id: 'd', src: '+14155550103' }),
    ];
    // "new" is listed because undefined differs from true, and "changed" because true differs from
    // false. "same" already agrees with its record, so it needs no write.
    expect(spamFlagsToKeep(entries, records)).toEqual([
      { id: 'new', spam: true },
      { id: 'changed', spam: false },
    ]);
  });
});

describe('canMarkSpam', () => {
  // Digits are counted, not characters: "555-0100" has seven and passes, "555010" has six and
  // fails. Enough digits don't help an outbound or internal call.
  it.each([
    ['inbound', '+14155550100', true],
    ['inbound', '555-0100', true],
    ['inbound', '555010', false],
    ['inbound', '201', false],
    ['inbound', 'anonymous', false],
    ['inbound', '', false],
    ['outbound', '+14155550100', false],
    ['internal', '+14155550100', false],
  ])('%s from %j: %s', (direction, number, expected) => {
    expect(canMarkSpam(direction, number)).toBe(expected);
  });
});

describe('markCallSpam', () => {
  // A server that doesn't implement marking is no failure to the caller: the promise resolves with
  // "local", so the mark can still count on this device.
  it.each([
    ['accepted', () => Promise.resolve({}), 'saved'],
    ['without spam marking on the server', () => Promise.reject(new RpcError('no', Code.Unimplemented)), 'local'],
  ])('%s: %s', async (_name, answer, expected) => {
    const sent: unknown[] = [];
    // The comma expression records the request and then returns the scripted promise; `sent` shows
    // that the request went out once and unchanged in the failing row too.
    const api = { markCallSpam: (req: unknown) => (sent.push(req), answer()) } as never;
    await expect(markCallSpam(api, { cdrId: 'r1', spam: true })).resolves.toBe(expected);
    expect(sent).toEqual([{ cdrId: 'r1', spam: true }]);
  });

  // Only `Unimplemented` may become "local". Were an unreachable server treated the same way, the
  // caller couldn't tell that the mark was never saved.
  it('passes every other failure on', async () => {
    const api = { markCallSpam: () => Promise.reject(new RpcError('down', Code.Unavailable)) } as never;
    await expect(markCallSpam(api, { cdrId: 'r1', spam: false })).rejects.toMatchObject({ code: Code.Unavailable });
  });
});

describe('textBackTarget', () => {
  // Only `smsAvailable` is read by the rule; the other two fields complete the type.
  const on = { smsAvailable: true, teamChatEnabled: false, messagingAvailable: true };
  const off = { ...on, smsAvailable: false };
  // The checks run in order, and the first that fails gives the reason. "1234" fits the two to six
  // digits of an extension and counts as internal. "555-0100" doesn't, because of its hyphen and
  // length, so it reaches normalising and fails there for want of an area code. An own line that
  // can't be normalised, such as "250", doesn't block the text; it only leaves the sender open.
  it.each([
    ['texting off', off, 'inbound', CALLER, undefined, { ok: false, reason: TEXTING_OFF }],
    ['features unknown do not block', undefined, 'inbound', '(415) 555-0100', undefined, { ok: true, to: CALLER, line: '' }],
    ['empty number', on, 'inbound', '  ', undefined, { ok: false, reason: HIDDEN_NUMBER }],
    ['Anonymous in any case', on, 'inbound', ' AnOnYmOuS ', undefined, { ok: false, reason: HIDDEN_NUMBER }],
    ['restricted', on, 'inbound', 'restricted', undefined, { ok: false, reason: HIDDEN_NUMBER }],
    ['an extension', on, 'inbound', '1234', undefined, { ok: false, reason: INTERNAL_CALL }],
    ['an internal call', on, 'internal', CALLER, undefined, { ok: false, reason: INTERNAL_CALL }],
    ['seven digits without an area code', on, 'inbound', '555-0100', undefined, { ok: false, reason: CANNOT_TEXT }],
    ['a name', on, 'outbound', 'reception', undefined, { ok: false, reason: CANNOT_TEXT }],
    ['with the own line', on, 'outbound', '+44 20 7946 0000', '(415) 555-0199', { ok: true, to: '+442079460000', line: '+14155550199' }],
    ['an own line that does not normalise', on, 'inbound', CALLER, '250', { ok: true, to: CALLER, line: '' }],
  ])('%s', (_name, features, direction, remote, line, expected) => {
    expect(textBackTarget({ features, direction, remote, line })).toEqual(expected);
  });
});

/**
 * Can send unless a row says otherwise, and belongs to "org-a".
 */
const smsNumber = (e164: string, fields: MessageInitShape<typeof SmsNumberSchema> = {}): SmsNumber =>
  create(SmsNumberSchema, { e164, orgId: 'org-a', canSend: true, blockReason: '', ...fields });

describe('textBackSender', () => {
  const main = smsNumber('+14155550001');
  const line = smsNumber('+14155550002');
  const blocked = smsNumber('+14155550003', { canSend: false, blockReason: 'This number is waiting for approval.' });
  // The chosen number comes first in `senders`, followed by the other sendable ones in list order.
  // `fromLine` is true only when the call's own line was found among those that can send. In the
  // third row the second copy of +14155550001 disappears, because the rest is filtered by number
  // and not by object.
  it.each([
    ['the call line even when another comes first', [main, line], '+14155550002', { number: line, fromLine: true, senders: [line, main] }],
    ['the first that can send without the line', [blocked, main, line], '+14155550009', { number: main, fromLine: false, senders: [main, line] }],
    ['no line given', [main, line, smsNumber('+14155550001')], undefined, { number: main, fromLine: false, senders: [main, line] }],
    ['a line that cannot send is not chosen', [main, smsNumber('+14155550002', { canSend: false })], '+14155550002', { number: main, fromLine: false, senders: [main] }],
  ])('%s', (_name, numbers, lineE164, expected) => {
    expect(textBackSender(numbers, lineE164)).toEqual({ ok: true, ...expected });
  });

  // The first number in the first row gives no reason of its own, so the sentence comes from the
  // second. The default sentence is used when no number explains itself, which includes an empty
  // list.
  it.each([
    ['the first block reason', [smsNumber('+1', { canSend: false }), blocked], 'This number is waiting for approval.'],
    ['the default sentence', [smsNumber('+1', { canSend: false })], 'Your organization has no text-enabled number you can send from.'],
    ['no numbers at all', [], 'Your organization has no text-enabled number you can send from.'],
  ])('none can send: %s', (_name, numbers, reason) => {
    expect(textBackSender(numbers, '+1')).toEqual({ ok: false, reason });
  });
});

describe('textBackConversation and openTextBack', () => {
  // The organization differs from the "org-a" the tests ask with, so they can tell the sender's
  // organization from the caller's.
  const own = smsNumber('+14155550002', { orgId: 'org-b' });
  const target = { ok: true as const, to: CALLER, line: '+14155550002' };
  // Fits the target as it stands; each test breaks one field at a time to make a conversation that
  // must be passed over.
  const conv = (id: string, fields: MessageInitShape<typeof SmsConversationSchema>): SmsConversation =>
    create(SmsConversationSchema, { id, remoteE164: CALLER, localE164: '+14155550002', ...fields });

  // The fake returns all its conversations whatever filter the request carries, so the choice
  // among them is made by the code under test. `asked` holds only the conversation requests.
  function messaging(conversations: SmsConversation[], numbers: SmsNumber[] = [smsNumber('+14155550001'), own]) {
    const asked: ListSmsConversationsRequest[] = [];
    const client: TextBackClients = {
      listSmsNumbers: () => Promise.resolve(create(ListSmsNumbersResponseSchema, { numbers })),
      listSmsConversations: (req) => {
        asked.push(req as ListSmsConversationsRequest);
        return Promise.resolve(create(ListSmsConversationsResponseSchema, { conversations }));
      },
    } as TextBackClients;
    return { client, asked };
  }

  it('passes over a group and another sender’s conversation and takes the first that fits', async () => {
    // The first three fail in turn on the group flag, the sender and the caller. "any-sender"
    // names no local number, which is accepted, and it wins over "exact" only because it is listed
    // first: there is no preference for a full match.
    const { client, asked } = messaging([
      conv('group', { group: true }),
      conv('other-sender', { localE164: '+14155550001' }),
      conv('other-caller', { remoteE164: '+14155550199' }),
      conv('any-sender', { localE164: '' }),
      conv('exact', {}),
    ]);
    const found = await textBackConversation(client, 'org-a', target);
    expect(found.conv.id).toBe('any-sender');
    // The call's line moves to the front although the server lists +14155550001 first.
    expect(found.senders.map((n) => n.e164)).toEqual(['+14155550002', '+14155550001']);
    // The request keeps the organization passed in, "org-a", even though the chosen number belongs
    // to "org-b". Only a new conversation takes over the sender's organization.
    expect(asked).toEqual([
      expect.objectContaining({ orgId: 'org-a', localE164: '+14155550002', unreadOnly: false, assignedToMe: false, pageSize: 100, pageToken: '' }),
    ]);
  });

  it('starts a new conversation with the id "" in the sender’s organisation when none fits', async () => {
    // A group with the same caller must not be reused, or a reply meant for one person would go to
    // everyone in it.
    const { client } = messaging([conv('group', { group: true })]);
    const found = await textBackConversation(client, 'org-a', target);
    expect(found.conv).toMatchObject({ id: '', orgId: 'org-b', localE164: '+14155550002', remoteE164: CALLER, group: false });
  });

  it('opens the conversation in the Messages tab in one write, and writes nothing when no number can send', async () => {
    const store = createStore();
    const writes: unknown[] = [];
    // Notes the tab at each store change. A single "messages" shows that tab and conversation were
    // set together, so no subscriber sees the tab switched without its conversation.
    store.subscribe(() => writes.push(store.get().tab));
    await openTextBack(target, { messaging: messaging([conv('exact', {})]).client, orgId: 'org-a', store });
    expect(writes).toEqual(['messages']);
    expect(store.get().messageOpen).toMatchObject({ kind: 'sms', conv: { id: 'exact' } });

    // The only number can't send, so the sender step throws the server's own reason before
    // conversations are requested and before the store is touched.
    const none = messaging([], [smsNumber('+1', { canSend: false, blockReason: 'Texting is paused.' })]);
    await expect(openTextBack(target, { messaging: none.client, orgId: 'org-a', store })).rejects.toThrow('Texting is paused.');
    // Still the one write from the successful call above; the failed call added none.
    expect(writes).toHaveLength(1);
    expect(none.asked).toEqual([]);
  });
});
