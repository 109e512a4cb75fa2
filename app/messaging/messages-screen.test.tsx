/*
 * Renders the whole messages screen against a fake server and checks it from two sides: what a
 * user can see and press, and which requests and store values result. Each test builds a fixture
 * from seeded data, renders, and lets the pending answers arrive before it looks at the rows. The
 * store serves as input too, since setting `messageOpenId`, `messageOpen` or the phone lines
 * stands in for links and calls. Time is faked from `FIXTURE_NOW`, so the 15-second reload happens
 * only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import React from 'react';

import { ChatChannelKind, ChatPresence } from '../../api-client';
import { newLine } from '../../sip-core';
import { chatChannel, chatUser, FIXTURE_NOW, makeFixture, renderWith, smsConv, smsNumber } from './fixture';
import type { FakeData, MessagingFixture } from './fixture';
import { MessagesScreen } from './messages-screen';

/**
 * `at(5)` is 5 × 60,000 = 300,000 ms before the fixture's now. Larger arguments are older, which
 * decides the order of the rows.
 */
const at = (minutesAgo: number) => timestampFromMs(FIXTURE_NOW - minutesAgo * 60_000);

/**
 * Alice plays the signed-in user, so the picker must leave her out. The extensions and presences
 * of the others turn up word for word in the labels the tests look for, such as "Bob Baker (202),
 * Away".
 */
const ALICE = chatUser('alice', 'Alice Archer', { extensions: ['201'], presence: ChatPresence.ONLINE });
const BOB = chatUser('bob', 'Bob Baker', { extensions: ['202'], presence: ChatPresence.AWAY });
const CAROL = chatUser('carol', 'Carol Chen', { extensions: ['203'], presence: ChatPresence.DND });
/**
 * Has no presence set; the picker is expected to show him as Offline.
 */
const DAN = chatUser('dan', 'Dan Dale', { extensions: ['204'] });

/**
 * The base data of most tests. `more` is spread last and replaces whole lists, so `seeded({ users:
 * [ALICE] })` leaves one user rather than adding to four. The order of `conversations` matters as
 * well, because tests pick s1 and s2 by index.
 */
function seeded(more: Partial<FakeData> = {}): Partial<FakeData> {
  return {
    conversations: [
      smsConv('s1', { remoteE164: '+14155550123', lastMessagePreview: 'Thursday?', lastMessageAt: at(5), unreadCount: 2 }),
      smsConv('s2', { remoteE164: '+16505550142', lastMessagePreview: 'Thanks', lastMessageAt: at(240) }),
    ],
    channels: [
      chatChannel('dm-bob', ChatChannelKind.DIRECT, { directUserId: 'bob', memberUserIds: ['alice', 'bob'], lastMessagePreview: 'Room 2', lastMessageAt: at(2), unreadCount: 3 }),
      chatChannel('general', ChatChannelKind.PUBLIC, { name: 'general', unreadCount: 9 }),
    ],
    users: [ALICE, BOB, CAROL, DAN],
    ...more,
  };
}

/** Lets the answers in flight arrive. */
const settle = () => act(async () => undefined);
/**
 * The async `act` also lets promises started by the timers resolve, so the answer to a reload is
 * on screen once this returns.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Tells inbox rows from other buttons by their label: a row holds " unread, " or a colon followed
 * by a space. A button without a label is tested as the text "undefined" and drops out. The result
 * keeps screen order, so tests can check sorting with it.
 */
const rowLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => / unread, |: /.test(l));

/**
 * `options` is spread over the default, so a `data` given here replaces the seeded data entirely.
 * Pass `seeded({ ... })` to keep the rest. It returns before the first answers arrive; call
 * `settle` before reading rows.
 */
function showInbox(options: Parameters<typeof makeFixture>[0] = {}): MessagingFixture {
  const fixture = makeFixture({ data: seeded(), ...options });
  renderWith(fixture, <MessagesScreen />);
  return fixture;
}

// Faked before each render so that the screen's timers are created on the fake clock and its time
// agrees with the seeded timestamps.
beforeEach(() => jest.useFakeTimers({ now: FIXTURE_NOW }));
afterEach(() => jest.useRealTimers());

describe('the inbox', () => {
  it('shows skeleton rows until the first load, then the rows newest first with their unread counts', async () => {
    const fixture = showInbox();
    // Checked before `settle`, while the first requests are still unanswered.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    // Newest first by the seeded ages: 2, 5 and 240 minutes. The public channel "general" gets no
    // row.
    expect(rowLabels()).toEqual(['3 unread, Bob Baker (202): Room 2', '2 unread, +14155550123: Thursday?', '+16505550142: Thanks']);
    // 3 from Bob's chat plus 2 from the first text conversation. The 9 of "general" must stay out;
    // with it the sum would be 14.
    expect(fixture.services.store.get().messagesUnread).toBe(5);
    expect(fixture.server.requests('listSmsConversations')).toEqual([
      { orgId: '', localE164: '', unreadOnly: false, assignedToMe: false, pageSize: 100, pageToken: '' },
    ]);
  });

  it('leaves the unread count after a load with a failing part and writes it after the next good one', async () => {
    const fixture = makeFixture({ data: seeded() });
    // 7 is neither the full count of 5 nor the 3 that the working part alone would give, so an
    // unwanted write of either would show.
    fixture.services.store.set({ messagesUnread: 7 });
    fixture.server.breakMethod('listSmsConversations', 'The SMS service is down.');
    renderWith(fixture, <MessagesScreen />);
    await settle();
    // The chat part still shows its row although the SMS part failed.
    expect(rowLabels()).toEqual(['3 unread, Bob Baker (202): Room 2']);
    expect(screen.getByText('The SMS service is down.')).toBeTruthy();
    expect(fixture.services.store.get().messagesUnread).toBe(7);

    fixture.server.heal('listSmsConversations');
    // Nothing is pressed here: the next regular reload is what clears the notice and writes the
    // count.
    await advance(15_000);
    expect(screen.queryByText('The SMS service is down.')).toBeNull();
    expect(fixture.services.store.get().messagesUnread).toBe(5);
  });

  // Both parts fail with identical text, which must appear once. A failed load is also not an
  // empty inbox, so the empty text must stay away.
  it('shows one notice for two failing parts with the same text, and no empty state; Retry loads at once', async () => {
    const fixture = makeFixture({ data: seeded() });
    fixture.server.breakMethod('listSmsConversations', 'Server unreachable.');
    fixture.server.breakMethod('listChatChannels', 'Server unreachable.');
    renderWith(fixture, <MessagesScreen />);
    await settle();
    expect(screen.getAllByText('Server unreachable.')).toHaveLength(1);
    expect(screen.queryByText('No conversations yet')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The clock does not move after this count, so the one extra request can only come from Retry.
    const before = fixture.server.count('listSmsConversations');
    fixture.server.heal('listSmsConversations');
    fixture.server.heal('listChatChannels');
    await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
    expect(fixture.server.count('listSmsConversations')).toBe(before + 1);
    expect(rowLabels()).toHaveLength(3);
  });

  it('says so when there are no conversations', async () => {
    // Passes its own data without `seeded`, which leaves out the conversations and channels.
    showInbox({ data: { users: [ALICE] } });
    await settle();
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Tap New message to start one.')).toBeTruthy();
  });

  // The request count tells the story: 1 after the first load, 3 after two intervals, still 3
  // through 45 seconds with a call up, 4 as soon as the call ends and 5 one interval later.
  it('reloads every 15 s while the list shows and the app is ready, and not while a call is up', async () => {
    const fixture = showInbox();
    await settle();
    expect(fixture.server.count('listSmsConversations')).toBe(1);
    // Two separate steps let the first reload finish before the next interval runs out.
    await advance(15_000);
    await advance(15_000);
    expect(fixture.server.count('listSmsConversations')).toBe(3);
    // One line in the phone state is enough to make the app not ready.
    act(() => fixture.services.store.set((s) => ({ phone: { ...s.phone, lines: [newLine('l1', 'inbound', '202', FIXTURE_NOW)] } })));
    // Three full intervals, so a timer that kept running would have been noticed.
    await advance(45_000);
    expect(fixture.server.count('listSmsConversations')).toBe(3);
    // Ready again: a load at once, then the timer again.
    act(() => fixture.services.store.set((s) => ({ phone: { ...s.phone, lines: [] } })));
    await settle();
    expect(fixture.server.count('listSmsConversations')).toBe(4);
    await advance(15_000);
    expect(fixture.server.count('listSmsConversations')).toBe(5);
  });

  it('asks only for the parts the account has, for the SMS organisation of the phone', async () => {
    // Without SMS the screen must not even ask for text conversations, though the seeded data
    // holds two. The chat row still loads.
    const fixture = makeFixture({ data: seeded(), features: { smsAvailable: false, messagingAvailable: true, teamChatEnabled: true } });
    renderWith(fixture, <MessagesScreen />);
    await settle();
    expect(fixture.server.count('listSmsConversations')).toBe(0);
    expect(rowLabels()).toEqual(['3 unread, Bob Baker (202): Room 2']);
  });
});

describe('link ids', () => {
  it('waits for the first load, then opens the conversation it names and clears the id', async () => {
    const fixture = makeFixture({ data: seeded() });
    // Holds the answer back until `resolve`. It is set up before rendering, so it catches the very
    // first request.
    const list = fixture.server.defer('listSmsConversations');
    fixture.services.store.set({ messageOpenId: 's1' });
    renderWith(fixture, <MessagesScreen />);
    await settle();
    // While the list is still out, an unknown id cannot be told from one not loaded yet, so the id
    // has to survive this point.
    expect(fixture.services.store.get().messageOpenId).toBe('s1');
    await act(async () => list.resolve({ conversations: fixture.server.data.conversations }));
    expect(fixture.services.store.get().messageOpenId).toBeUndefined();
    // The open conversation is the full held row, not just its id.
    expect(fixture.services.store.get().messageOpen).toEqual({ kind: 'sms', conv: fixture.server.data.conversations[0] });
    expect(screen.getByRole('heading', { name: '+14155550123' })).toBeTruthy();
  });

  // With the first load done, an id without a row is known to be useless. It is cleared, nothing
  // opens and the list stays on screen.
  it('drops an id that names no held row without a message', async () => {
    const fixture = showInbox();
    await settle();
    act(() => fixture.services.store.set({ messageOpenId: 'nope' }));
    await settle();
    expect(fixture.services.store.get().messageOpenId).toBeUndefined();
    expect(fixture.services.store.get().messageOpen).toBeUndefined();
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  // Starts from the second seeded conversation, +16505550142. The unknown id must leave it open;
  // the id of Bob's chat must then replace it, across the change from SMS to chat.
  it('replaces an open conversation with a matching one, and keeps it for an unknown id', async () => {
    const fixture = showInbox();
    await settle();
    act(() => fixture.services.store.set({ messageOpen: { kind: 'sms', conv: fixture.server.data.conversations[1] } }));
    await settle();
    act(() => fixture.services.store.set({ messageOpenId: 'unknown' }));
    await settle();
    expect(screen.getByRole('heading', { name: '+16505550142' })).toBeTruthy();
    act(() => fixture.services.store.set({ messageOpenId: 'dm-bob' }));
    await settle();
    expect(fixture.services.store.get().messageOpen).toMatchObject({ kind: 'chat', channel: { id: 'dm-bob' } });
    expect(screen.getByRole('heading', { name: 'Bob Baker (202)' })).toBeTruthy();
  });

  // The picker is in front when the link comes in; the matched conversation has to take its place
  // rather than open behind it.
  it('closes the recipient picker when a link matches', async () => {
    const fixture = showInbox();
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('New message')));
    expect(screen.getByLabelText('To')).toBeTruthy();
    act(() => fixture.services.store.set({ messageOpenId: 's2' }));
    await settle();
    expect(screen.queryByLabelText('To')).toBeNull();
    expect(screen.getByRole('heading', { name: '+16505550142' })).toBeTruthy();
  });
});

describe('opening and leaving conversations', () => {
  // The round trip goes through the store: pressing a row sets `messageOpen`, which shows the
  // thread, and Back clears it, which shows the list again.
  it('opens a row, shows an internal chat with Back, and Back returns to the list', async () => {
    const fixture = showInbox();
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('3 unread, Bob Baker (202): Room 2')));
    expect(fixture.services.store.get().messageOpen).toMatchObject({ kind: 'chat' });
    expect(screen.getByRole('heading', { name: 'Bob Baker (202)' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(fixture.services.store.get().messageOpen).toBeUndefined();
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  it('reloads the inbox at once on Back from an SMS thread', async () => {
    const fixture = showInbox();
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('2 unread, +14155550123: Thursday?')));
    // Counted just before Back, and the clock stands still afterwards, so a higher count means
    // Back itself caused a load instead of waiting for the interval.
    const before = fixture.server.count('listSmsConversations');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(fixture.server.count('listSmsConversations')).toBeGreaterThan(before);
    expect(fixture.services.store.get().messageOpen).toBeUndefined();
  });

  // New conversations have no id yet, so both carry an empty one. A view told apart by id alone
  // would be reused, and the draft for the first recipient would sit in the message to the second.
  it('gives two new SMS conversations each a fresh thread view', async () => {
    const fixture = showInbox({ data: seeded({ numbers: [smsNumber('+14155550100'), smsNumber('+14155550101')] }) });
    await settle();
    // Both conversations share the sending number and differ only in the recipient.
    const conv = (remote: string) => smsConv('', { remoteE164: remote, localE164: '+14155550100' });
    await act(async () => fixture.services.store.set({ messageOpen: { kind: 'sms', conv: conv('+12125550100'), senders: fixture.server.data.numbers } }));
    fireEvent.changeText(screen.getByLabelText('Message'), 'draft for the first');
    await act(async () => fixture.services.store.set({ messageOpen: { kind: 'sms', conv: conv('+12125550199'), senders: fixture.server.data.numbers } }));
    expect(screen.getByRole('heading', { name: '+12125550199' })).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });
});

describe('the recipient picker', () => {
  // Waits for the first load before pressing "New message", so the picker opens with the data
  // already in place.
  async function openPicker(options: Parameters<typeof makeFixture>[0] = {}) {
    const fixture = showInbox(options);
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('New message')));
    return fixture;
  }
  // Replaces the whole text of the field instead of adding to it; `type('')` therefore clears it.
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('To'), text);
  // Matches the beginning of the name only, so the button is found even if its label goes on after
  // "Start".
  const start = () => act(async () => fireEvent.press(screen.getByRole('button', { name: /^Start/ })));
  // Only an explicit `true` counts as disabled; a missing value reads as enabled.
  const startDisabled = () => screen.getByRole('button', { name: /^Start/ }).props.accessibilityState.disabled === true;

  it('lists every colleague but the user by name, with presence, and Cancel closes it', async () => {
    // The address is in capitals on purpose: Alice must still be recognised as the user and left
    // out of the rows.
    const fixture = await openPicker({ email: 'ALICE@acme.test' });
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l.startsWith('Add '));
    expect(rows).toEqual(['Add Bob Baker (202), Away', 'Add Carol Chen (203), Do not disturb', 'Add Dan Dale (204), Offline']);
    expect(screen.getByText(/or enter a phone number to send a text/)).toBeTruthy();
    expect(startDisabled()).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(screen.getByText('Messages')).toBeTruthy();
    // Cancelling must not have opened a chat on the server.
    expect(fixture.server.count('openChatDirect')).toBe(0);
  });

  // No row is picked: a name that matches exactly one colleague is enough to enable Start. The
  // request then carries that user's id and no extension.
  it('starts a direct chat with the one colleague a name matches', async () => {
    const fixture = await openPicker();
    type('carol');
    expect(startDisabled()).toBe(false);
    await start();
    expect(fixture.server.requests('openChatDirect')).toEqual([{ userId: 'carol', extension: '' }]);
    expect(fixture.services.store.get().messageOpen).toMatchObject({ kind: 'chat', channel: { directUserId: 'carol' } });
  });

  // 204 belongs to Dan alone, so Start sends his user id. The shortcut row would offer the same
  // person a second time as a bare extension.
  it('takes a three-digit extension of exactly one colleague as that colleague, without a shortcut row', async () => {
    const fixture = await openPicker();
    type('204');
    expect(screen.queryByLabelText('Message extension 204')).toBeNull();
    await start();
    expect(fixture.server.requests('openChatDirect')).toEqual([{ userId: 'dan', extension: '' }]);
  });

  // The reverse of the case above: no colleague has 555, so the request carries the extension and
  // an empty user id.
  it('offers Message extension for an extension no colleague has, and starts it', async () => {
    const fixture = await openPicker();
    type('555');
    await act(async () => fireEvent.press(screen.getByLabelText('Message extension 555')));
    expect(fixture.server.requests('openChatDirect')).toEqual([{ userId: '', extension: '555' }]);
  });

  it('starts a group with the chosen colleagues; a phone number typed beside them has a reason', async () => {
    const fixture = await openPicker();
    fireEvent.press(screen.getByLabelText('Add Bob Baker (202), Away'));
    fireEvent.press(screen.getByLabelText('Add Dan Dale (204), Offline'));
    expect(screen.getByLabelText('Remove Bob Baker (202)')).toBeTruthy();
    // A chosen colleague moves from the rows to a chip and cannot be added twice.
    expect(screen.queryByLabelText('Add Bob Baker (202), Away')).toBeNull();
    // Ten digits would otherwise be offered as +14155550123. With colleagues chosen, the offer is
    // withheld, the reason shows and Start is off.
    type('4155550123');
    expect(screen.getByText('Text a phone number or message colleagues, not both in one message.')).toBeTruthy();
    expect(screen.queryByLabelText('Text +14155550123')).toBeNull();
    expect(startDisabled()).toBe(true);
    // Clearing the field removes only the conflict; the two chosen colleagues remain, and Start
    // opens the group with them.
    type('');
    await start();
    expect(fixture.server.requests('openChatGroup')).toEqual([{ userIds: ['bob', 'dan'] }]);
    expect(fixture.services.store.get().messageOpen).toMatchObject({ kind: 'chat', channel: { id: 'grp-bob-dan' } });
  });

  // After the removal the colleague is back among the rows and can be added again.
  it('removes a chosen colleague with its chip', async () => {
    await openPicker();
    fireEvent.press(screen.getByLabelText('Add Bob Baker (202), Away'));
    fireEvent.press(screen.getByLabelText('Remove Bob Baker (202)'));
    expect(screen.getByLabelText('Add Bob Baker (202), Away')).toBeTruthy();
  });

  // An untouched picker gives no reason although Start has nothing to work with; the explanation
  // appears once something is typed that leads nowhere.
  it('shows the reason only while the To field holds text', async () => {
    await openPicker();
    expect(screen.queryByText("Enter a phone number, or a colleague's name or extension.")).toBeNull();
    type('zed');
    expect(screen.getByText('No one matches "zed".')).toBeTruthy();
  });

  it('texts ten digits: a new conversation from the first number that can send, with the sendable numbers', async () => {
    // The order matters. The first number cannot send and must be skipped, so the second one, in
    // org-9, becomes the sender. The last repeats that number without org-9, which shows whether
    // the first match or a later one wins.
    const numbers = [
      smsNumber('+14155550177', { canSend: false, blockReason: 'Registration pending.' }),
      smsNumber('+14155550100', { orgId: 'org-9' }),
      smsNumber('+14155550101'),
      smsNumber('+14155550100'),
    ];
    const fixture = await openPicker({ data: seeded({ numbers }) });
    // Spaces, brackets and the dash are dropped and +1 is put in front: (212) 555-0175 becomes
    // +12125550175.
    type('(212) 555-0175');
    await act(async () => fireEvent.press(screen.getByLabelText('Text +12125550175')));
    expect(fixture.server.requests('listSmsNumbers')).toEqual([{ orgId: '' }]);
    const open = fixture.services.store.get().messageOpen;
    expect(open).toMatchObject({ kind: 'sms', conv: { id: '', orgId: 'org-9', localE164: '+14155550100', remoteE164: '+12125550175' } });
    expect(screen.getByText('New text message')).toBeTruthy();
    // The picker handed the two sendable numbers over: the sender choice shows.
    expect(screen.getByLabelText('Send from +14155550100').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Send from +14155550101')).toBeTruthy();
    expect(screen.queryByLabelText('Send from +14155550177')).toBeNull();
  });

  // The typed number, without its spaces, equals the remote number of s1. Opening that
  // conversation keeps its history instead of starting a second one with the same person.
  it('opens the held one-to-one conversation with a number instead of a new one', async () => {
    const fixture = await openPicker();
    type('+1 415 555 0123');
    await start();
    expect(fixture.services.store.get().messageOpen).toMatchObject({ kind: 'sms', conv: { id: 's1' } });
  });

  it.each([
    ['a blocked number', [smsNumber('+1', { canSend: false, blockReason: 'Texting is paused for this number.' })], 'Texting is paused for this number.'],
    ['no number at all', [], 'Your organization has no text-enabled number you can send from.'],
  ])('refuses an SMS start with %s, keeping the picker open until the next edit', async (_what, numbers, reason) => {
    // Both cases get past the picker's own checks, since the recipient is valid. The refusal comes
    // from the sending side: a blocked number gives its own `blockReason`, an empty list gives a
    // general text.
    const fixture = await openPicker({ data: seeded({ numbers }) });
    type('2125550175');
    await start();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(fixture.services.store.get().messageOpen).toBeUndefined();
    // Any edit clears the refusal, even one that leaves an incomplete number.
    type('21255501');
    expect(screen.queryByText(reason)).toBeNull();
  });

  // The account's features already settle the answer, so the hint says so before anything is
  // typed, and Start gives the reason without a request for the numbers.
  it('refuses an SMS start without asking the server when the account has no SMS', async () => {
    const fixture = await openPicker({ features: { smsAvailable: false, messagingAvailable: true, teamChatEnabled: false } });
    expect(screen.getByText('Pick colleagues by name or extension. Your organization has no text-enabled number yet.')).toBeTruthy();
    type('2125550175');
    await start();
    expect(screen.getByText('Your organization has no text-enabled number. Message colleagues by name or extension.')).toBeTruthy();
    expect(fixture.server.count('listSmsNumbers')).toBe(0);
  });

  // The start is still waiting for its answer when the user cancels. The late answer holds a valid
  // channel, yet opening it would pull the user into a chat they had backed out of.
  it('opens nothing when the start answers after the user cancelled the picker', async () => {
    const fixture = await openPicker();
    // Keeps the request open, so `start` returns with the outcome still pending.
    const opening = fixture.server.defer('openChatDirect');
    type('carol');
    await start();
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    await act(async () => opening.resolve(chatChannel('dm-carol', ChatChannelKind.DIRECT, { directUserId: 'carol' })));
    expect(fixture.services.store.get().messageOpen).toBeUndefined();
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  it('shows a failed chat start in its notice', async () => {
    const fixture = await openPicker();
    fixture.server.breakMethod('openChatDirect', 'That colleague left the organization.', 5);
    type('bob');
    await start();
    expect(screen.getByText('That colleague left the organization.')).toBeTruthy();
    // The picker stays open after the failure, so another recipient can be tried.
    expect(screen.getByLabelText('To')).toBeTruthy();
  });

  it('says when there is nobody to message', async () => {
    // Alice is the only user left, and she does not count as a colleague.
    await openPicker({ data: seeded({ users: [ALICE] }) });
    expect(screen.getByText('No colleagues yet')).toBeTruthy();
  });

  // Choosing Bob empties the rows just as having no colleagues does. The empty text must depend on
  // whether there are colleagues at all, not on how many rows remain.
  it('does not say there is nobody to message once every colleague is chosen', async () => {
    await openPicker({ data: seeded({ users: [ALICE, BOB] }) });
    fireEvent.press(screen.getByLabelText('Add Bob Baker (202), Away'));
    expect(screen.getByLabelText('Remove Bob Baker (202)')).toBeTruthy();
    expect(screen.queryByText('No colleagues yet')).toBeNull();
  });
});
