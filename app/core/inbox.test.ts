/*
 * Checks the inbox model by feeding it small hand-built messages and comparing whole results: row
 * order and titles, colleague search, recipient choice, sender choice, page merging and loading.
 * The builders at the top make conversations, channels and colleagues around one base moment, and
 * the shared people serve both as a list and as a map by id. Most cases are table rows passed
 * straight to pure functions. The loading cases go through fakeClients, which records each request
 * and answers with a value, an error or a promise, so that partial failures and their timing can
 * be played out.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import {
  ChatChannelKind,
  ChatChannelSchema,
  ChatUserSchema,
  Code,
  RpcError,
  SmsConversationSchema,
  SmsNumberSchema,
  TEXT_DEADLINE,
  TEXT_UNAVAILABLE,
} from '../../api-client';
import type { ChatChannel, ChatUser, SmsConversation } from '../../api-client';
import { initialPhoneState } from '../../sip-core';
import {
  buildInbox,
  channelTitle,
  findSmsConversation,
  firstName,
  groupMembersLine,
  inboxParts,
  inboxUnread,
  loadInbox,
  matchUsers,
  mergeNewestPage,
  normalizePhone,
  pickSender,
  prependOlderPage,
  resolveRecipients,
  sendableNumbers,
  smsOrg,
  smsTitle,
  userTitle,
  type InboxClients,
} from './inbox';

/**
 * The base moment in milliseconds. Cases add or subtract a few milliseconds from it, so only the
 * offsets decide the order, and equal offsets force the tie-break by key.
 */
const T = 1_700_000_000_000;

/**
 * The id becomes the last four characters of the number, so sms('7') has +14155550007. Leaving out
 * atMs gives a conversation without a last message. Fields in `more` are spread last and therefore
 * win over the defaults.
 */
function sms(id: string, atMs?: number, more: MessageInitShape<typeof SmsConversationSchema> = {}): SmsConversation {
  return create(SmsConversationSchema, {
    id,
    remoteE164: `+1415555${id.padStart(4, '0').slice(-4)}`,
    lastMessagePreview: `text ${id}`,
    lastMessageAt: atMs === undefined ? undefined : timestampFromMs(atMs),
    unreadCount: 1,
    ...more,
  });
}

/**
 * The unread count of 2 differs from the 1 of sms(), so a mixed-up row shows in the sums. Without
 * directUserId in `more`, a direct channel names nobody and gets the title "Someone".
 */
function chan(id: string, kind: ChatChannelKind, atMs?: number, more: MessageInitShape<typeof ChatChannelSchema> = {}): ChatChannel {
  return create(ChatChannelSchema, {
    id,
    kind,
    lastMessageAt: atMs === undefined ? undefined : timestampFromMs(atMs),
    lastMessagePreview: `chat ${id}`,
    unreadCount: 2,
    ...more,
  });
}

function user(id: string, name: string, email: string, extensions: string[] = []): ChatUser {
  return create(ChatUserSchema, { id, name, email, extensions });
}

const ann = user('u-ann', 'Ann Lee', 'ann@x.test', ['201']);
const bob = user('u-bob', 'Bob Stone', 'bob@x.test', ['202']);
/**
 * The padding, the absent extension and, on the next colleague, the empty name exercise the
 * trimming and the fall back to the e-mail address in the titles.
 */
const cy = user('u-cy', '  Cy Moe ', 'cy@x.test');
const di = user('u-di', '', 'di.roe@x.test');
const me = user('u-me', 'Me Myself', 'Me@X.test', ['200']);
const people = [ann, bob, cy, di, me];
/**
 * The same id-to-colleague map that loadInbox builds before it calls buildInbox.
 */
const byId = new Map(people.map((u) => [u.id, u]));

describe('buildInbox', () => {
  const keys = (items: { key: string }[]): string[] => items.map((i) => i.key);

  // Keys carry the kind as a prefix, which settles ties: at the same moment "chat:g" sorts before
  // "sms:1" because of its first letter. In the first row the offsets 30, 20 and 10 give sms:2,
  // chat:d, sms:1.
  it.each<[string, SmsConversation[], ChatChannel[], string[]]>([
    ['newest first across both kinds', [sms('1', T + 10), sms('2', T + 30)], [chan('d', ChatChannelKind.DIRECT, T + 20)], ['sms:2', 'chat:d', 'sms:1']],
    ['an SMS without a last message sorts last', [sms('1'), sms('2', T)], [], ['sms:2', 'sms:1']],
    ['a direct channel without a message is left out', [], [chan('d', ChatChannelKind.DIRECT)], []],
    ['team channels never show', [], [chan('p', ChatChannelKind.PUBLIC, T), chan('q', ChatChannelKind.PRIVATE, T), chan('z', ChatChannelKind.UNSPECIFIED, T)], []],
    ['at the same moment a chat comes before an SMS', [sms('1', T)], [chan('g', ChatChannelKind.GROUP, T)], ['chat:g', 'sms:1']],
    ['two SMS at the same moment by key', [sms('b', T), sms('a', T)], [], ['sms:a', 'sms:b']],
  ])('%s', (_name, convs, channels, expected) => {
    expect(keys(buildInbox(convs, channels, byId, 'u-me'))).toEqual(expected);
  });

  it('fills each row from its conversation', () => {
    // The chat is one millisecond newer, so it comes first and the destructuring names the rows
    // correctly.
    const [chat, text] = buildInbox([sms('7', T, { unreadCount: 3 })], [chan('g', ChatChannelKind.GROUP, T + 1, { name: 'Ops' })], byId, '');
    expect(chat).toMatchObject({ kind: 'chat', key: 'chat:g', group: true, title: 'Ops', preview: 'chat g', atMs: T + 1, unread: 2 });
    expect(text).toMatchObject({ kind: 'sms', key: 'sms:7', title: '+14155550007', preview: 'text 7', atMs: T, unread: 3 });
    // 2 unread from the chat and 3 from the SMS.
    expect(inboxUnread([chat, text])).toBe(5);
  });

  it('orders rows of the same moment by the comparison it is given', () => {
    // A descending comparison by character code. All three rows share one moment, so the time
    // difference is 0 and this comparison alone decides, giving the opposite of the default order.
    const reverse = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);
    expect(keys(buildInbox([sms('a', T), sms('b', T)], [chan('d', ChatChannelKind.DIRECT, T)], byId, '', reverse))).toEqual([
      'sms:b',
      'sms:a',
      'chat:d',
    ]);
  });

  it('finds the stored one-to-one conversation with a number, exactly', () => {
    // The group is newer and so stands first in the rows with the same remote number. A lookup
    // that ignored the group flag would return id 1 instead of 2.
    const items = buildInbox(
      [sms('1', T, { group: true, remoteE164: '+14155550100' }), sms('2', T - 1, { remoteE164: '+14155550100' })],
      [],
      byId,
      '',
    );
    expect(findSmsConversation(items, '+14155550100')?.id).toBe('2');
    // The lookup compares text as it is and normalizes nothing, so a caller has to pass the number
    // in E.164 form.
    expect(findSmsConversation(items, '4155550100')).toBeUndefined();
  });
});

describe('titles', () => {
  // Participants name a conversation only when it is a group. The last row has both a participant
  // and a remote number, and the number wins because the group flag is unset.
  it.each<[string, SmsConversation, string]>([
    ['one-to-one', sms('1', T, { remoteE164: '+14155550123' }), '+14155550123'],
    ['group with participants', sms('1', T, { group: true, participants: ['+1415', '+1416'] }), '+1415, +1416'],
    ['group without participants', sms('1', T, { group: true, remoteE164: '+1999' }), '+1999'],
    ['nothing to name it by', sms('1', T, { remoteE164: '' }), 'Conversation'],
    ['participants of a conversation that is not a group', sms('1', T, { participants: ['+1'], remoteE164: '+2' }), '+2'],
  ])('SMS %s', (_name, conv, title) => {
    expect(smsTitle(conv)).toBe(title);
  });

  // Unnamed groups leave out the user and show at most two first names. Five members including
  // u-me leave four others, hence "Ann, Bob +2"; with exactly two others there is no counter.
  it.each<[string, ChatChannel, string]>([
    ['direct with a known colleague', chan('c', ChatChannelKind.DIRECT, T, { directUserId: 'u-ann' }), 'Ann Lee (201)'],
    ['direct with a colleague without extension', chan('c', ChatChannelKind.DIRECT, T, { directUserId: 'u-cy' }), 'Cy Moe'],
    ['direct with a colleague without name', chan('c', ChatChannelKind.DIRECT, T, { directUserId: 'u-di' }), 'di.roe@x.test'],
    ['direct with someone unknown', chan('c', ChatChannelKind.DIRECT, T, { directUserId: 'u-zz' }), 'Someone'],
    ['direct with oneself', chan('c', ChatChannelKind.DIRECT, T, { directUserId: 'u-me' }), 'Me Myself (200) (you)'],
    ['group with a name', chan('c', ChatChannelKind.GROUP, T, { name: 'Night shift', memberUserIds: ['u-ann'] }), 'Night shift'],
    ['group of four others', chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-ann', 'u-me', 'u-bob', 'u-cy', 'u-di'] }), 'Ann, Bob +2'],
    ['group of two others', chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-me', 'u-cy', 'u-di'] }), 'Cy, di.roe'],
    ['group of one other, unknown', chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-zz', 'u-me'] }), 'Someone'],
    ['group of the user alone', chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-me'] }), 'Group'],
    ['public channel', chan('c', ChatChannelKind.PUBLIC, T, { name: 'general' }), '#general'],
    ['private channel', chan('c', ChatChannelKind.PRIVATE, T, { name: 'leads' }), '#leads'],
  ])('channel: %s', (_name, channel, title) => {
    expect(channelTitle(channel, byId, 'u-me')).toBe(title);
  });

  it('counts nobody as the user while the user is not known', () => {
    // Both ids are empty here and thus equal. Without the check for an empty meId the title would
    // wrongly end in " (you)".
    expect(channelTitle(chan('c', ChatChannelKind.DIRECT, T, { directUserId: '' }), byId, '')).toBe('Someone');
    // An empty meId filters out no member, so the user's own first name is listed like the others.
    expect(channelTitle(chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-me', 'u-ann'] }), byId, '')).toBe('Me, Ann');
  });

  it.each<[string, ChatUser | undefined, string, string]>([
    ['name and extension', ann, 'Ann', 'Ann Lee (201)'],
    ['padded name', cy, 'Cy', 'Cy Moe'],
    ['e-mail only', di, 'di.roe', 'di.roe@x.test'],
    ['nothing at all', user('u', '', ''), 'Someone', ''],
    ['e-mail without local part', user('u', '', '@x.test'), 'Someone', '@x.test'],
    ['not in the map', undefined, 'Someone', ''],
  ])('colleague with %s', (_name, u, first, title) => {
    expect(firstName(u)).toBe(first);
    // userTitle needs a colleague, so the row with undefined checks only firstName.
    if (u) expect(userTitle(u)).toBe(title);
  });

  it('lists every other group member by full name, however many', () => {
    // These ids are not in the map, so each of them reads "Someone" in the line.
    const many = Array.from({ length: 30 }, (_, i) => `u-x${i}`);
    const channel = chan('c', ChatChannelKind.GROUP, T, { memberUserIds: ['u-ann', 'u-me', 'u-di', 'u-zz', ...many] });
    const line = groupMembersLine(channel, byId, 'u-me');
    expect(line.startsWith('Ann Lee, di.roe@x.test, Someone, Someone')).toBe(true);
    // 4 named ids plus 30 generated ones make 34 members; without the user 33 remain. Counting by
    // the separator works because none of the shown names contains a comma.
    expect(line.split(', ')).toHaveLength(33);
  });
});

describe('matchUsers', () => {
  const ext20 = user('e20', 'Zed', 'zed@x.test', ['20']);
  const ext201 = user('e201', 'Yan', 'yan@x.test', ['201']);
  const name20 = user('n20', '20th Desk', 'desk@x.test');
  const contains = user('c', 'Lou', 'lou20@x.test');

  it('ranks an exact extension, then a name prefix, then an extension prefix, then a contained text', () => {
    expect(matchUsers('20', [contains, ext201, name20, ext20], '').map((u) => u.id)).toEqual(['e20', 'n20', 'e201', 'c']);
  });

  it('gives everyone but the user, by display key, for an empty query', () => {
    // Blanks trim to an empty query, which gives everyone rank 0 and leaves the order to the
    // display key. The colleague without a name sorts by the e-mail address.
    expect(matchUsers('  ', people, 'u-me').map((u) => u.id)).toEqual(['u-ann', 'u-bob', 'u-cy', 'u-di']);
  });

  it('matches the e-mail and ignores case', () => {
    expect(matchUsers(' BOB@', people, 'u-me')).toEqual([bob]);
    expect(matchUsers('stone', people, 'u-me')).toEqual([bob]);
    // The word matches only the user's own name, and the user is removed before ranking, so
    // nothing is left.
    expect(matchUsers('myself', people, 'u-me')).toEqual([]);
  });

  it('keeps the input order of colleagues equal in rank and key', () => {
    // Display keys are lower-cased, so "Sam" and "sam" tie in rank and key. The input puts b first
    // to show that neither the id nor the e-mail breaks the tie.
    const a = user('a', 'Sam', 'sam1@x.test');
    const b = user('b', 'sam', 'sam2@x.test');
    expect(matchUsers('sa', [b, a], '').map((u) => u.id)).toEqual(['b', 'a']);
  });
});

describe('normalizePhone', () => {
  // With a plus, 8 to 15 digits pass, and the rows with 7 and 16 digits sit just outside. Without
  // one, only ten digits, or eleven starting with 1, pass. A plus may stand only at the front and
  // once, and the full-width digits fail because \d matches ASCII digits only.
  it.each<[string, string | undefined]>([
    ['(415) 555-0123', '+14155550123'],
    ['1 415 555 0123', '+14155550123'],
    ['415.555.0123', '+14155550123'],
    ['  4155550123\t', '+14155550123'],
    ['+44 20 7946 0000', '+442079460000'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
    ['+1234567', undefined],
    ['+1234567890123456', undefined],
    ['555-0123', undefined],
    ['2 415 555 0123', undefined],
    ['415-555-0123 ext 4', undefined],
    ['++14155550123', undefined],
    ['41+55550123', undefined],
    ['+', undefined],
    ['', undefined],
    ['４１５５５５０１２３', undefined],
  ])('%j gives %j', (text, e164) => {
    expect(normalizePhone(text)).toBe(e164);
  });
});

describe('resolveRecipients', () => {
  // The twins share extension 301 and a surname, so one pair provides both the ambiguous extension
  // and the ambiguous name.
  const twin = user('u-twin', 'Tim Twin', 'tim@x.test', ['301']);
  const twin2 = user('u-twin2', 'Tom Twin', 'tom@x.test', ['301']);
  const all = [...people, twin, twin2];
  // These pals are passed only as picks and are not in `all`, so typed text cannot match them and
  // a count rises only through a colleague from the list.
  const others = (n: number): ChatUser[] => Array.from({ length: n }, (_, i) => user(`p${i}`, `Pal ${i}`, `p${i}@x.test`));

  // The order of the checks decides close cases. "201" has one owner and becomes a direct message,
  // while "200" belongs to the user, who is not counted as an owner, so it stays an extension.
  // "5550123" has seven digits, too many for an extension and too few for a phone number, and so
  // asks for the area code. Once someone is picked, typed text adds a person only if exactly one
  // unpicked colleague matches; 24 picks and "bob" make 25, one over the limit.
  it.each<[string, string, ChatUser[], unknown]>([
    ['empty text', '  ', [], { kind: 'none', reason: "Enter a phone number, or a colleague's name or extension." }],
    ['a phone number', '(415) 555-0123', [], { kind: 'sms', e164: '+14155550123' }],
    ['an extension of exactly one colleague', '201', [], { kind: 'direct', userId: 'u-ann' }],
    ['an extension of nobody', '101', [], { kind: 'extension', extension: '101' }],
    ['an extension of two colleagues', '301', [], { kind: 'extension', extension: '301' }],
    ["the user's own extension", '200', [], { kind: 'extension', extension: '200' }],
    ['a number without area code', '5550123', [], { kind: 'none', reason: "Enter the full phone number with area code, or a colleague's extension." }],
    ['one digit', '7', [], { kind: 'none', reason: "Enter the full phone number with area code, or a colleague's extension." }],
    ['a name of one colleague', ' ann ', [], { kind: 'direct', userId: 'u-ann' }],
    ['a name of two colleagues', 'twin', [], { kind: 'none', reason: 'Pick a colleague from the list.' }],
    ['a name of nobody', ' Zoe Q ', [], { kind: 'none', reason: 'No one matches "Zoe Q".' }],
    ['a phone number next to a pick', '4155550123', [ann], { kind: 'none', reason: 'Text a phone number or message colleagues, not both in one message.' }],
    ['one pick and no text', '', [ann], { kind: 'direct', userId: 'u-ann' }],
    ['one pick and a text of several', 'twin', [ann], { kind: 'direct', userId: 'u-ann' }],
    ['one pick and a text of one more', 'bob', [ann], { kind: 'group', userIds: ['u-ann', 'u-bob'] }],
    ['a text that only matches a pick', 'ann', [ann, bob], { kind: 'group', userIds: ['u-ann', 'u-bob'] }],
    ['a text of two, one of them picked', 'twin', [twin], { kind: 'group', userIds: ['u-twin', 'u-twin2'] }],
    ['24 picks and no text', '', others(24), { kind: 'group', userIds: others(24).map((u) => u.id) }],
    ['24 picks and a text of one more', 'bob', others(24), { kind: 'none', reason: 'A group can have at most 24 other people.' }],
  ])('%s', (_name, text, picked, target) => {
    expect(resolveRecipients(text, picked, all, 'u-me')).toEqual(target);
  });
});

describe('senders', () => {
  const num = (e164: string, canSend: boolean, blockReason = ''): ReturnType<typeof create<typeof SmsNumberSchema>> =>
    create(SmsNumberSchema, { e164, canSend, blockReason });

  // A block reason counts only when no number can send, and empty reasons are skipped: in the
  // second row the text comes from "+2", although "+1" is blocked first.
  it.each([
    ['the first that can send', [num('+1', false, 'no'), num('+2', true), num('+3', true)], { ok: true, e164: '+2' }],
    ['the first block reason', [num('+1', false), num('+2', false, 'Number not registered'), num('+3', false, 'other')], { ok: false, reason: 'Number not registered' }],
    ['no reason given', [num('+1', false)], { ok: false, reason: 'Your organization has no text-enabled number you can send from.' }],
    ['an empty list', [], { ok: false, reason: 'Your organization has no text-enabled number you can send from.' }],
  ])('pickSender: %s', (_name, numbers, expected) => {
    const choice = pickSender(numbers);
    // A successful choice holds the whole number message, so it is cut down to its e164 before the
    // comparison with a plain object.
    expect(choice.ok ? { ok: true, e164: choice.number.e164 } : choice).toEqual(expected);
  });

  it('lists each sendable number once, in order', () => {
    // A number that cannot send is skipped without being remembered, so the later "+1" that can
    // send still gets in. The entry with an empty number and the second "+2" are dropped.
    const list = [num('+2', true), num('', true), num('+1', false), num('+3', true), num('+2', true, 'dup'), num('+1', true)];
    const result = sendableNumbers(list);
    expect(result.map((n) => n.e164)).toEqual(['+2', '+3', '+1']);
    // Identity, not equality, shows that the first "+2" was kept and not the later duplicate.
    expect(result[0]).toBe(list[0]);
  });
});

describe('pages of a conversation', () => {
  // Both ends are included: msgs(150, 250) has 101 messages.
  const msgs = (from: number, to: number): { id: string }[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: `m${from + i}` }));
  // Shortens a page to its first id, last id and length. The length also gives away a message that
  // was doubled or lost in the middle.
  const ids = (page: { id: string }[]): string => {
    const first = page[0]?.id ?? '-';
    const last = page[page.length - 1]?.id ?? '-';
    return `${first}..${last} (${page.length})`;
  };

  // In the first row m150 is found at index 149, so the 149 messages before it stay and 101 new
  // ones follow, 250 in all. The old cursor stays because it reaches past m1, while the new one
  // would only reach past m150. An overlap at index 0 leaves nothing older to keep, so the new
  // page and its cursor are taken whole. An undefined cursor means a first load, and the overlap
  // is then ignored.
  it.each<[string, { id: string }[], string | undefined, { id: string }[], string, string]>([
    ['an overlapping newest page keeps the older messages and cursor', msgs(1, 200), 'c-old', msgs(150, 250), 'c-new', 'm1..m250 (250) c-old'],
    ['a newest page without overlap replaces everything', msgs(1, 200), 'c-old', msgs(300, 400), 'c-new', 'm300..m400 (101) c-new'],
    ['a newest page covering the oldest loaded message replaces everything', msgs(1, 200), 'c-old', msgs(1, 250), 'c-new', 'm1..m250 (250) c-new'],
    ['the first load takes the page as it came', msgs(1, 200), undefined, msgs(150, 250), 'c-new', 'm150..m250 (101) c-new'],
    ['nothing loaded yet', [], undefined, msgs(1, 3), '', 'm1..m3 (3) '],
    ['an empty newest page', msgs(1, 5), 'c-old', [], '', '-..- (0) '],
  ])('%s', (_name, current, older, newest, newestOlder, expected) => {
    const page = mergeNewestPage(current, older, newest, newestOlder);
    expect(`${ids(page.messages)} ${page.older}`).toBe(expected);
  });

  it('puts an older page in front, without the messages already loaded', () => {
    // Only messages already loaded are removed, here m5 and m6. The repeated m2 stays twice, as
    // the older page is not checked against itself.
    const merged = prependOlderPage(msgs(5, 8), [...msgs(1, 6), { id: 'm2' }]);
    expect(merged.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm2', 'm5', 'm6', 'm7', 'm8']);
  });
});

describe('inbox parts and organisation', () => {
  // Features that are not known yet switch both parts on. Once known, the internal part follows
  // messagingAvailable.
  it.each([
    [undefined, { sms: true, internal: true }],
    [{ smsAvailable: false, messagingAvailable: true, teamChatEnabled: true }, { sms: false, internal: true }],
    [{ smsAvailable: true, messagingAvailable: false, teamChatEnabled: false }, { sms: true, internal: false }],
  ])('features %j give %j', (features, parts) => {
    expect(inboxParts(features)).toEqual(parts);
  });

  it('takes the organisation of the registered line only when own lines differ in it', () => {
    // orgId and orgName are left out entirely, not set to undefined, when no organisation is
    // given.
    const line = (extensionId: string, orgId?: string): (typeof initialPhoneState.ownLines)[number] => ({
      extensionId,
      number: extensionId,
      displayName: '',
      systemId: '',
      ...(orgId ? { orgId, orgName: orgId } : {}),
    });
    // Two lines in one organisation give the empty text. With o1 and o2, the line whose
    // extensionId is registered, e2, decides.
    expect(smsOrg({ ...initialPhoneState, ownLines: [line('e1', 'o1'), line('e2', 'o1')], extensionId: 'e2' })).toBe('');
    expect(smsOrg({ ...initialPhoneState, ownLines: [line('e1', 'o1'), line('e2', 'o2')], extensionId: 'e2' })).toBe('o2');
  });
});

// ---- Loading ----------------------------------------------------------------------------------

type Answer<T> = T | Error | Promise<T>;

/**
 * `calls` fills in the order the methods are called, so a test can check which requests went out,
 * with what content, and which did not.
 */
interface FakeInbox {
  clients: InboxClients;
  calls: { method: string; request: unknown }[];
}

/**
 * An answer left out means an empty list. An Error makes the request reject, whether given
 * directly or as the result of a promise.
 */
function fakeClients(answers: {
  conversations?: Answer<SmsConversation[]>;
  channels?: Answer<ChatChannel[]>;
  users?: Answer<ChatUser[]>;
}): FakeInbox {
  const calls: FakeInbox['calls'] = [];
  const answer = async <T, R>(method: string, request: unknown, a: Answer<T> | undefined, wrap: (v: T) => R): Promise<R> => {
    // Recorded before the first await, so a request counts as sent even while its answer is
    // pending.
    calls.push({ method, request });
    const v = await a;
    // Runs inside an async function, so the throw reaches loadInbox as a rejected promise, like a
    // failed request.
    if (v instanceof Error) throw v;
    return wrap((v ?? []) as T);
  };
  // Only the three list methods that an inbox load calls are provided, with plain objects as
  // responses, hence the cast through unknown.
  const clients = {
    messaging: {
      listSmsConversations: (req: unknown) => answer('listSmsConversations', req, answers.conversations, (conversations) => ({ conversations })),
    },
    chat: {
      listChatChannels: (req: unknown) => answer('listChatChannels', req, answers.channels, (channels) => ({ channels })),
      listChatUsers: (req: unknown) => answer('listChatUsers', req, answers.users, (users) => ({ users })),
    },
  } as unknown as InboxClients;
  return { clients, calls };
}

// Settles after a while; an Error value stands for a failure the fake raises then.
function later<T>(ms: number, value: T | Error): Promise<T> {
  // Resolves even with an Error, which the cast hides from the type. The waiting `answer` then
  // throws it, so no rejected promise exists before someone handles it.
  return new Promise((resolve) => setTimeout(() => resolve(value as T), ms));
}

const down = (): Error => new RpcError('connection refused', Code.Unavailable);
const slow = (): Error => new RpcError('deadline', Code.DeadlineExceeded);

describe('loadInbox', () => {
  // The second SMS has no last message and must sort last. The public channel is the newest of
  // all, yet must not appear, as loadInbox keeps only direct and group channels.
  const convs = [sms('1', T + 1), sms('2')];
  const channels = [chan('d', ChatChannelKind.DIRECT, T + 2, { directUserId: 'u-ann' }), chan('p', ChatChannelKind.PUBLIC, T + 3)];

  it('sends the first-page request and merges both parts', async () => {
    const fake = fakeClients({ conversations: convs, channels, users: people });
    const load = await loadInbox(fake.clients, { sms: true, internal: true, meEmail: 'me@x.TEST', smsOrg: 'org-7' });
    // The order is fixed: the SMS part runs up to its first await before the internal part starts,
    // and that part asks for channels before colleagues.
    expect(fake.calls).toEqual([
      {
        method: 'listSmsConversations',
        request: { orgId: 'org-7', localE164: '', unreadOnly: false, assignedToMe: false, pageSize: 100, pageToken: '' },
      },
      { method: 'listChatChannels', request: {} },
      { method: 'listChatUsers', request: {} },
    ]);
    expect(load.items.map((i) => `${i.key} ${i.title}`)).toEqual(['chat:d Ann Lee (201)', 'sms:1 +14155550001', 'sms:2 +14155550002']);
    expect(load.users).toEqual(people);
    expect(load.meId).toBe('u-me');
    expect(load.errors).toEqual([]);
  });

  it('asks nothing for a part that is off, and no colleagues when told so', async () => {
    const fake = fakeClients({ channels });
    const load = await loadInbox(fake.clients, { sms: false, internal: true, users: false, meEmail: 'me@x.test' });
    expect(fake.calls.map((c) => c.method)).toEqual(['listChatChannels']);
    // The e-mail address is given, but without the colleague list there is nothing to find it in,
    // so the id stays empty and the direct chat is titled "Someone".
    expect(load).toMatchObject({ users: [], meId: '', errors: [] });
    expect(load.items.map((i) => `${i.key} ${i.title}`)).toEqual(['chat:d Someone']);

    const none = fakeClients({});
    expect(await loadInbox(none.clients, { sms: false, internal: false })).toEqual({ items: [], users: [], meId: '', errors: [] });
    expect(none.calls).toEqual([]);
  });

  // The internal part needs both of its requests: when only the colleague list fails, the chat row
  // goes too, although the channels arrived. Two failures in that part still give one text, from
  // the first to arrive, whereas a failed SMS request adds a text of its own.
  it.each<[string, Parameters<typeof fakeClients>[0], string[], string[]]>([
    ['the SMS request fails', { conversations: down(), channels, users: people }, ['chat:d'], [TEXT_UNAVAILABLE]],
    ['the colleague list fails', { conversations: convs, channels, users: down() }, ['sms:1', 'sms:2'], [TEXT_UNAVAILABLE]],
    ['the channel list fails', { conversations: convs, channels: slow(), users: people }, ['sms:1', 'sms:2'], [TEXT_DEADLINE]],
    ['both chat requests fail', { conversations: convs, channels: down(), users: slow() }, ['sms:1', 'sms:2'], [TEXT_UNAVAILABLE]],
    ['both parts fail', { conversations: slow(), channels, users: down() }, [], [TEXT_DEADLINE, TEXT_UNAVAILABLE]],
    ['the server has its own words', { conversations: new RpcError('SMS is paused for your org', Code.FailedPrecondition) }, [], ['SMS is paused for your org']],
  ])('%s: the failing part yields nothing and one text', async (_name, answers, keys, errors) => {
    const load = await loadInbox(fakeClients(answers).clients, { sms: true, internal: true, meEmail: 'me@x.test' });
    expect(load.items.map((i) => i.key)).toEqual(keys);
    expect(load.errors).toEqual(errors);
    // SMS rows next to an error mean that the internal part failed. Its colleagues were dropped,
    // so the user's id cannot be known.
    if (errors.length > 0 && keys[0]?.startsWith('sms')) expect(load.meId).toBe('');
  });

  it('lists the texts in the order the failures arrived, and waits for every request', async () => {
    // Has to come before the answers are built, because later() starts its timer as soon as it is
    // called.
    jest.useFakeTimers();
    try {
      let usersSettled = false;
      const fake = fakeClients({
        conversations: later<SmsConversation[]>(30, slow()),
        channels: later<ChatChannel[]>(10, down()),
        users: later(50, people).then((v) => {
          usersSettled = true;
          return v;
        }),
      });
      let done = false;
      const pending = loadInbox(fake.clients, { sms: true, internal: true }).then((l) => {
        done = true;
        return l;
      });
      // At 40 ms both failures are in, at 10 and 30 ms, but the colleagues are due at 50. The
      // async form also lets promise callbacks run, so a load that finished too early would have
      // set `done`.
      await jest.advanceTimersByTimeAsync(40);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(20);
      const load = await pending;
      expect(usersSettled).toBe(true);
      // The channels failed first, at 10 ms, so their text leads although the SMS request was sent
      // before them.
      expect(load.errors).toEqual([TEXT_UNAVAILABLE, TEXT_DEADLINE]);
    } finally {
      // In finally, so that a failed expectation does not leave the tests after it waiting on a
      // clock that stands still.
      jest.useRealTimers();
    }
  });

  it('takes a client that throws instead of rejecting as a failed part', async () => {
    const fake = fakeClients({ channels, users: people });
    // Throws directly, without returning a promise. The helper `call` in the loader turns this
    // into a rejection, so only the SMS part is lost and the chat row still appears.
    (fake.clients.messaging as { listSmsConversations: unknown }).listSmsConversations = () => {
      throw new Error('bad client');
    };
    const load = await loadInbox(fake.clients, { sms: true, internal: true });
    expect(load.errors).toEqual(['bad client']);
    expect(load.items.map((i) => i.key)).toEqual(['chat:d']);
  });
});
