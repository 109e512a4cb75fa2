/*
 * Feeds the link readers well-formed and slightly damaged links and checks that each damaged one
 * yields nothing rather than a partial result. The readers return an id, a set of chat ids or a
 * tab name, all from the link text alone. The last table drives the search for a linked message
 * one decision at a time, with no state kept between calls.
 */
import { chatLinkId, focusStep, isLinkId, messageLinkId, tabLink } from './message-links';

/**
 * Exactly at the 64-character limit for an id, with a capital to show both cases are allowed; the
 * next constant is one character over.
 */
const id64 = 'a'.repeat(63) + 'Z';
const id65 = 'b'.repeat(65);

describe('messageLinkId', () => {
  // The patterns are case-sensitive and anchored at both ends. Without the anchors a leading
  // space, a query or a trailing newline would slip through with a valid id inside.
  it.each<[string | undefined, string | undefined]>([
    ['mirvox://messages/conv_1-A', 'conv_1-A'],
    [`mirvox://messages/${id64}`, id64],
    [`mirvox://messages/${id65}`, undefined],
    ['mirvox://messages/', undefined],
    ['mirvox://messages/abc/', undefined],
    ['mirvox://messages/abc?x=1', undefined],
    ['mirvox://messages/ab.c', undefined],
    ['mirvox://messages/ab%20c', undefined],
    ['mirvox://messages/abc\n', undefined],
    ['MIRVOX://messages/abc', undefined],
    ['mirvox://Messages/abc', undefined],
    [' mirvox://messages/abc', undefined],
    ['mirvox://messages/abç', undefined],
    ['mirvox://chat/abc', undefined],
    [undefined, undefined],
  ])('%j gives %j', (link, id) => {
    expect(messageLinkId(link)).toBe(id);
  });

  it('reads no id from a value that is not text', () => {
    expect(messageLinkId(null)).toBeUndefined();
    // The cast gets a number past the type checker, as a caller outside TypeScript could do.
    expect(messageLinkId(42 as unknown as string)).toBeUndefined();
  });
});

describe('chatLinkId', () => {
  // The thread part is nested inside the message part, so a thread without a message, or one
  // placed before it, spoils the whole link. An id that is too long in any position does the same;
  // the channel is not salvaged.
  it.each([
    ['mirvox://chat/general', { channelId: 'general' }],
    ['mirvox://chat/c1?message=m2', { channelId: 'c1', messageId: 'm2' }],
    ['mirvox://chat/c1?message=m2&thread=t3', { channelId: 'c1', messageId: 'm2', threadRootId: 't3' }],
    [`mirvox://chat/${id64}?message=${id64}&thread=${id64}`, { channelId: id64, messageId: id64, threadRootId: id64 }],
    [`mirvox://chat/${id65}`, undefined],
    [`mirvox://chat/c1?message=${id65}`, undefined],
    [`mirvox://chat/c1?message=m2&thread=${id65}`, undefined],
    ['mirvox://chat/c1&thread=t3', undefined],
    ['mirvox://chat/c1?thread=t3', undefined],
    ['mirvox://chat/c1?thread=t3&message=m2', undefined],
    ['mirvox://chat/c1?message=', undefined],
    ['mirvox://chat/c1?message=m2&thread=', undefined],
    ['mirvox://chat/c1?message=m2&other=x', undefined],
    ['mirvox://chat/c1?message=m2&thread=t3&x=1', undefined],
    ['mirvox://chat/c1/', undefined],
    ['mirvox://chat/', undefined],
    ['Mirvox://chat/c1', undefined],
    ['mirvox://messages/c1', undefined],
    ['', undefined],
  ])('%j gives %j', (link, target) => {
    expect(chatLinkId(link)).toEqual(target);
  });

  it('leaves out the parts a link does not carry', () => {
    // toEqual treats a key holding undefined as absent, so the table above can't tell the two
    // apart. Listing the keys can.
    expect(Object.keys(chatLinkId('mirvox://chat/c1') ?? {})).toEqual(['channelId']);
  });
});

describe('tabLink', () => {
  // Tabs are compared as whole strings, so even a trailing slash or space gives no tab.
  it.each([
    ['mirvox://voicemail', 'voicemail'],
    ['mirvox://calls', 'calls'],
    ['mirvox://calls/', undefined],
    ['mirvox://voicemail?x=1', undefined],
    ['MIRVOX://calls', undefined],
    ['mirvox://Calls', undefined],
    ['mirvox://calls ', undefined],
    ['mirvox://messages/abc', undefined],
  ])('%j gives %j', (link, tab) => {
    expect(tabLink(link)).toBe(tab);
  });
});

describe('isLinkId', () => {
  it.each([
    ['A-z_09', true],
    [id64, true],
    [id65, false],
    ['', false],
    ['a b', false],
    ['a/b', false],
  ])('%j is %s', (id, ok) => {
    expect(isLinkId(id)).toBe(ok);
  });
});

describe('focusStep', () => {
  // Columns after the label: loaded ids, whether an older page exists, older pages already loaded,
  // the page limit and the expected step. An undefined limit selects the default of 5, so 4 pages
  // still allow another and 5 do not. A loaded target wins before the limit is looked at, which is
  // why 9 pages can still end in 'found'.
  it.each<[string, readonly string[] | undefined, boolean, number, number | undefined, string]>([
    ['nothing loaded yet', undefined, true, 0, undefined, 'wait'],
    ['target on the first page', ['m1', 'm2'], true, 0, undefined, 'found'],
    ['target found after the limit', ['m1', 'm2'], true, 9, undefined, 'found'],
    ['not loaded, an older page, 4 loaded', ['m1'], true, 4, undefined, 'older'],
    ['not loaded, an older page, 5 loaded', ['m1'], true, 5, undefined, 'give-up'],
    ['not loaded, no older page', ['m1'], false, 0, undefined, 'give-up'],
    ['an empty channel', [], false, 0, undefined, 'give-up'],
    ['own limit of 1, 1 loaded', ['m1'], true, 1, 1, 'give-up'],
    ['own limit of 8, 7 loaded', ['m1'], true, 7, 8, 'older'],
  ])('%s: %j', (_name, ids, hasOlder, loaded, limit, step) => {
    // The target is 'm2' in every row, so only lists containing it can give 'found'.
    expect(focusStep(ids, 'm2', hasOlder, loaded, limit)).toBe(step);
  });
});
