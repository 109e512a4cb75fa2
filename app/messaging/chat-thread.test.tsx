/*
 * Renders the chat conversation over a fake server and checks it by three things: the requests the
 * server logged, the data held by the list, and the labels on screen. `showConversation` seeds the
 * server before it renders, because the first page is asked for on mount. After each action
 * `settle` or `advance` lets answers arrive inside `act`, and the fake clock drives polling,
 * highlights and typing timeouts. Most scroll checks read a recorder that replaces the list's real
 * scrolling.
 */
import { create } from '@bufbuild/protobuf';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { ChatChannelKind, ChatEventSchema, ChatMessageEventKind, ChatMessageKind, ChatPresence, ChatReactionSchema, Code, RpcError } from '../../api-client';
import type { ChatChannel, ChatEvent, ChatMessage } from '../../api-client';
import { tokens } from '../../design';
import { newLine } from '../../sip-core';
import { chatChannel, chatMsg, chatRun, chatUser, FIXTURE_NOW, makeFixture, renderWith } from './fixture';
import type { FakeData, MessagingFixture } from './fixture';
import { ChatConversation } from './chat-conversation';
import { ChatThread } from './chat-thread';
import type { MessageRowProps } from './message-row';

/**
 * The tests look through Alice's eyes (`meId` is her id), while Bob is the sender of fixture
 * messages that name no other.
 */
const ALICE = chatUser('alice', 'Alice Archer', { presence: ChatPresence.ONLINE });
const BOB = chatUser('bob', 'Bob Baker', { extensions: ['202'], presence: ChatPresence.AWAY });
const CAROL = chatUser('carol', 'Carol Chen');
const USERS = new Map([ALICE, BOB, CAROL].map((u) => [u.id, u]));

const GENERAL = chatChannel('general', ChatChannelKind.PUBLIC, { name: 'general', topic: 'Company news' });

/**
 * An empty async `act` lets answered requests and their state updates finish without moving the
 * clock, so no poll fires.
 */
const settle = () => act(async () => undefined);
/**
 * Moves the fake clock inside `act`, so updates caused by timers are applied before the next
 * check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * The query throws unless exactly one list is mounted, so a test that renders twice has to unmount
 * first.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/** The ids the list holds, oldest first (it is drawn newest first, and the test renderer draws only its first rows). */
const shownIds = () => (list().props.data as ChatMessage[]).map((m) => m.id).reverse();
/** The row the list makes for a message it holds, drawn or not. */
const rowFor = (id: string): { props: MessageRowProps } => {
  const data = list().props.data as ChatMessage[];
  // Gives -1 for an id the list does not hold, and the row is then built from undefined; callers
  // pass held ids.
  const index = data.findIndex((m) => m.id === id);
  return list().props.renderItem({ item: data[index], index });
};
/** The drawn row of a message of Bob's. */
const drawnRow = (id: string) => {
  // The label sits on an inner element, so the walk goes up to the row that carries the style;
  // without such a parent it stops at the root.
  let node = screen.getByLabelText(`Bob Baker wrote: body ${id}`);
  while (node.props.testID !== 'chat-message' && node.parent !== null) node = node.parent;
  return node;
};

function showConversation(options: { channel?: ChatChannel; messages?: ChatMessage[]; fixture?: MessagingFixture; data?: Partial<FakeData> } = {}) {
  const channel = options.channel ?? GENERAL;
  // `data` is used only for a fixture made here; one passed in keeps its own.
  const fixture = options.fixture ?? makeFixture({ data: { channels: [channel], ...options.data } });
  // Left alone when no messages are given, so a test that filled the server itself keeps what it
  // put there.
  if (options.messages !== undefined) fixture.server.data.chat.set(channel.id, options.messages);
  // An object rather than a number, so the caller sees presses that happen after this function has
  // returned.
  const backs = { n: 0 };
  renderWith(fixture, <ChatConversation channel={channel} users={USERS} meId="alice" onBack={() => (backs.n += 1)} />);
  return { fixture, backs };
}

/**
 * One inbound line in the phone state stands for a call, and an empty list ends it; the tests use
 * this to make the conversation not ready and ready again.
 */
const inCall = (fixture: MessagingFixture, on: boolean) =>
  act(() => fixture.services.store.set((s) => ({ phone: { ...s.phone, lines: on ? [newLine('l1', 'inbound', '202', FIXTURE_NOW)] : [] } })));

let scrolls: { index: number; viewPosition?: number; animated?: boolean | null }[];
beforeEach(() => {
  // The clock starts at the time the fixtures are built around.
  jest.useFakeTimers({ now: FIXTURE_NOW });
  scrolls = [];
  // Records the call and moves nothing, so a test checks which row was aimed at and how.
  jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation((params) => void scrolls.push(params));
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real methods back on the shared `FlatList` prototype, which would otherwise stay
  // patched for later tests.
  jest.restoreAllMocks();
});

describe('refreshing and read marks', () => {
  it('loads the newest page at once and every 5 s only while ready, and marks read only when the newest message changed', async () => {
    const { fixture } = showConversation({ messages: chatRun(3) });
    await settle();
    expect(shownIds()).toEqual(['c1', 'c2', 'c3']);
    // Position 0 asks for the newest page; a real position asks for messages before it.
    expect(fixture.server.requests('listChatMessages')).toEqual([{ channelId: 'general', beforePosition: 0n, limit: 100 }]);
    expect(fixture.server.requests('markChatRead')).toEqual([{ channelId: 'general' }]);
    await advance(5000);
    expect(fixture.server.count('listChatMessages')).toBe(2);
    // The second load brought the same newest message, c3, so no second mark is sent.
    expect(fixture.server.count('markChatRead')).toBe(1);
    fixture.server.data.chat.get('general')?.push(chatMsg('c4'));
    await advance(5000);
    expect(shownIds()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(fixture.server.count('markChatRead')).toBe(2);

    await inCall(fixture, true);
    await advance(30_000);
    // Thirty seconds would hold six polls, yet the count stays at the three made before the call
    // began.
    expect(fixture.server.count('listChatMessages')).toBe(3);
    // A send during the call refreshes, but a new newest message is not marked while not ready.
    fireEvent.changeText(screen.getByLabelText('Message'), 'On a call, back soon');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.count('listChatMessages')).toBe(4);
    // The message just sent is now the newest, but its mark is held back until the call is over.
    expect(fixture.server.count('markChatRead')).toBe(2);
    await inCall(fixture, false);
    await settle();
    // The load comes as soon as the call ends, with no 5 s tick in between, and the held-back mark
    // goes out with it.
    expect(fixture.server.count('listChatMessages')).toBe(5);
    expect(fixture.server.count('markChatRead')).toBe(3);
  });

  it('shows an empty channel without rows, earlier messages or a read mark', async () => {
    const { fixture } = showConversation({ messages: [] });
    await settle();
    expect(shownIds()).toEqual([]);
    expect(screen.queryByLabelText('Load earlier messages')).toBeNull();
    // With no newest message there is nothing to mark.
    expect(fixture.server.count('markChatRead')).toBe(0);
  });

  it('keeps what it holds and shows the error of a failed refresh, and ignores a failed read mark', async () => {
    const fixture = makeFixture({ data: { channels: [GENERAL] } });
    // Broken before the render, since the first mark follows the first page.
    fixture.server.breakMethod('markChatRead', 'Not now.');
    showConversation({ fixture, messages: chatRun(2) });
    await settle();
    expect(screen.queryByText('Not now.')).toBeNull();
    fixture.server.breakMethod('listChatMessages', 'Cannot reach the Mirvox server. Check your connection.', Code.Unavailable);
    await advance(5000);
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
    // The failed refresh adds its error beside the two messages and does not empty the list.
    expect(shownIds()).toEqual(['c1', 'c2']);
  });

  it('pages back with "Load earlier messages" until the server has no more', async () => {
    const { fixture } = showConversation({ messages: chatRun(150) });
    await settle();
    expect(shownIds()).toHaveLength(100);
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    // The newest page holds c51 to c150, so the older page is asked for before position 51, the
    // oldest one held.
    expect(fixture.server.requests('listChatMessages')[1]).toEqual({ channelId: 'general', beforePosition: 51n, limit: 100 });
    expect(shownIds()).toEqual(chatRun(150).map((m) => m.id));
    expect(screen.queryByLabelText('Load earlier messages')).toBeNull();
    // Later refreshes keep the older page and its has-more.
    await advance(5000);
    // The refresh brings only the newest 100, with more before them on the server; the 50 older
    // messages must stay and the button must not come back.
    expect(shownIds()).toHaveLength(150);
    expect(screen.queryByLabelText('Load earlier messages')).toBeNull();
  });

  it('keeps the list whole when new messages push some out of the newest page while older pages are held', async () => {
    const { fixture } = showConversation({ messages: chatRun(150) });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    // The newest page becomes c54 to c153 while the older page ends at c50, so c51 to c53 are in
    // neither and have to be kept from what was held.
    fixture.server.data.chat.get('general')?.push(...chatRun(3, 151));
    await advance(5000);
    expect(shownIds()).toEqual(chatRun(153).map((m) => m.id));
  });

  it('leaves no hole when new messages push some out of the newest page while an older page is on its way', async () => {
    const { fixture } = showConversation({ messages: chatRun(200) });
    await settle();
    // Holds back the answer to the next list request, which is the older page; the poll after it
    // is answered as usual.
    const earlier = fixture.server.defer<{ messages: ChatMessage[]; hasMore: boolean }>('listChatMessages');
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    // The newest page moves from c101–c200 to c106–c205 while the older request is still out.
    fixture.server.data.chat.get('general')?.push(...chatRun(5, 201));
    await advance(5000);
    // The late page ends at c100, so joining it straight to the new newest page would lose c101 to
    // c105.
    await act(async () => earlier.resolve({ messages: chatRun(100), hasMore: false }));
    // More presses are allowed for filling a gap, but at most five, so a button that never goes
    // away fails the test instead of hanging it.
    for (let i = 0; i < 5 && screen.queryByLabelText('Load earlier messages') !== null; i++) {
      await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    }
    expect(shownIds()).toEqual(chatRun(205).map((m) => m.id));
  });

  it('keeps the newest page of a later refresh when an earlier one answers after it', async () => {
    const { fixture } = showConversation({ messages: chatRun(3) });
    await settle();
    // This poll is asked first and answered last, behind the refresh that the send causes.
    const polled = fixture.server.defer<{ messages: ChatMessage[]; hasMore: boolean }>('listChatMessages');
    await advance(5000);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(shownIds()).toEqual(['c1', 'c2', 'c3', 'sent-1']);
    // The old answer lacks sent-1; taking it would make the user's own message vanish until the
    // next poll.
    await act(async () => polled.resolve({ messages: chatRun(3), hasMore: false }));
    expect(shownIds()).toEqual(['c1', 'c2', 'c3', 'sent-1']);
    // One mark for c3 and one for sent-1; the late answer does not make c3 the newest again.
    expect(fixture.server.count('markChatRead')).toBe(2);
  });
});

describe('the thread view', () => {
  // c3 belongs to the thread of c1, so the channel view leaves it out and shows only the reply
  // count on c1.
  const withThread = () => [chatMsg('c1', { replyCount: 1 }), chatMsg('c2'), chatMsg('c3', { threadRootId: 'c1' })];

  it('opens from "1 reply", never marks read, replies in the thread and goes back to a fresh channel view', async () => {
    const { fixture, backs } = showConversation({ messages: withThread() });
    await settle();
    expect(shownIds()).toEqual(['c1', 'c2']);
    await act(async () => fireEvent.press(screen.getByLabelText('1 reply, open thread')));
    expect(screen.getByText('Thread')).toBeTruthy();
    expect(screen.getByText('in #general')).toBeTruthy();
    expect(fixture.server.requests('listChatThread')).toEqual([{ messageId: 'c1', beforePosition: 0n, limit: 100 }]);
    expect(shownIds()).toEqual(['c1', 'c3']);
    await advance(5000);
    // Still the one mark from the channel view, although the thread has loaded and polled since.
    expect(fixture.server.count('markChatRead')).toBe(1);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Agreed');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.requests('sendChatMessage')[0]).toMatchObject({ channelId: 'general', body: 'Agreed', threadRootId: 'c1' });
    expect(shownIds()).toEqual(['c1', 'c3', 'sent-1']);
    // Counted just before going back, so that the extra request below can only come from reopening
    // the channel view.
    const lists = fixture.server.count('listChatMessages');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // The first Back only closes the thread; the second one, from the channel view, reaches the
    // caller's `onBack`.
    expect(backs.n).toBe(0);
    expect(fixture.server.count('listChatMessages')).toBe(lists + 1);
    expect(screen.getByLabelText('2 replies, open thread')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(backs.n).toBe(1);
  });

  it('opens the thread of a focus with a thread root, while the channel view alone leaves that focus in the store', async () => {
    const fixture = makeFixture({ data: { channels: [GENERAL] } });
    fixture.server.data.chat.set('general', withThread());
    fixture.services.store.set({ chatFocus: { channelId: 'general', messageId: 'c3', threadRootId: 'c1' } });
    // Rendered by itself as a channel view, with no thread root, to show that a focus aimed into a
    // thread is neither used nor cleared there.
    renderWith(fixture, <ChatThread channel={GENERAL} users={USERS} meId="alice" onBack={() => undefined} onThread={() => undefined} />);
    await settle();
    expect(fixture.services.store.get().chatFocus).toEqual({ channelId: 'general', messageId: 'c3', threadRootId: 'c1' });
    expect(scrolls).toEqual([]);
    // Only one list may be mounted for the helpers above, and the focus stays in the store for the
    // next render.
    screen.unmount();

    showConversation({ fixture });
    await settle();
    expect(screen.getByText('Thread')).toBeTruthy();
    // The thread holds c1 and c3 drawn newest first, so c3 is row 0.
    expect(scrolls).toEqual([{ index: 0, viewPosition: 0.5, animated: true }]);
    expect(fixture.services.store.get().chatFocus).toBeUndefined();
  });
});

describe('focus on a linked message', () => {
  it('loads older pages until the message is held, scrolls to it, highlights it for 2500 ms and clears the focus', async () => {
    const fixture = makeFixture({ data: { channels: [GENERAL] } });
    fixture.services.store.set({ chatFocus: { channelId: 'general', messageId: 'c101' } });
    showConversation({ fixture, messages: chatRun(500) });
    await settle();
    // Each page holds 100 messages: c401–c500, then c301, c201 and c101 onwards. Loading stops
    // with the page that contains the target.
    expect(fixture.server.requests('listChatMessages').map((r) => r.beforePosition)).toEqual([0n, 401n, 301n, 201n]);
    expect(shownIds()[0]).toBe('c101');
    // The list is drawn newest first: the oldest of 400 rows is its last.
    expect(scrolls).toEqual([{ index: 399, viewPosition: 0.5, animated: true }]);
    expect(fixture.services.store.get().chatFocus).toBeUndefined();
    expect(rowFor('c101').props.highlight).toBe(true);
    expect(rowFor('c102').props.highlight).toBe(false);
    // Checks the highlight one millisecond before its end and then exactly at 2500 ms.
    await advance(2499);
    expect(rowFor('c101').props.highlight).toBe(true);
    await advance(1);
    expect(rowFor('c101').props.highlight).toBe(false);
  });

  it('jumps by the average row to a row not measured yet, aims again 100 ms later, and lights it for 2500 ms once there', async () => {
    const offsets: number[] = [];
    let unmeasured = 2;
    // A `function` rather than an arrow, because `this` has to be the list whose failure handler
    // is called.
    jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(function (this: FlatList, params) {
      scrolls.push(params);
      // The first two aims report the row as not measured and the third succeeds, as the counter
      // runs 2, 1, 0.
      if (unmeasured-- > 0) this.props.onScrollToIndexFailed?.({ index: params.index, highestMeasuredFrameIndex: 9, averageItemLength: 80 });
    });
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation((params) => void offsets.push(params.offset));
    const fixture = makeFixture({ data: { channels: [GENERAL] } });
    fixture.services.store.set({ chatFocus: { channelId: 'general', messageId: 'c30' } });
    showConversation({ fixture, messages: chatRun(100) });
    await settle();
    // Of 100 messages drawn newest first, c30 has 70 newer ones before it.
    expect(scrolls.map((s) => s.index)).toEqual([70]);
    // Row 70 times the average height of 80 gives the jump to 5600.
    expect(offsets).toEqual([5600]);
    // Each failed aim starts its own 100 ms wait, so the third aim, the one that succeeds, comes
    // after 200 ms.
    await advance(100);
    await advance(100);
    expect(scrolls.map((s) => s.index)).toEqual([70, 70, 70]);
    expect(offsets).toEqual([5600, 5600]);
    // Timed from the aim that succeeded; counted from the first one, the highlight would already
    // be gone here.
    await advance(2499);
    expect(rowFor('c30').props.highlight).toBe(true);
    await advance(1);
    expect(rowFor('c30').props.highlight).toBe(false);
  });

  it('gives up after five older pages, failed ones counted, with nothing highlighted', async () => {
    const fixture = makeFixture({ data: { channels: [GENERAL] } });
    fixture.services.store.set({ chatFocus: { channelId: 'general', messageId: 'c1' } });
    const all = chatRun(1000);
    let asked = 0;
    for (let i = 0; i < 6; i += 1) {
      // Queues one answer for each of the six expected requests: the newest page and five older
      // ones.
      fixture.server.next('listChatMessages', (req) => {
        asked += 1;
        // The third request is the second older page. It fails, so the fourth asks before position
        // 801 once more.
        if (asked === 3) throw new RpcError('Cannot reach the Mirvox server. Check your connection.', Code.Unavailable);
        const before = req.beforePosition as bigint;
        const earlier = before === 0n ? all : all.filter((m) => m.position < before);
        return { messages: earlier.slice(-100), hasMore: earlier.length > 100 };
      });
    }
    showConversation({ fixture });
    await settle();
    const earlier = fixture.server.requests('listChatMessages').filter((r) => r.beforePosition !== 0n);
    // Five requests but only four pages, as the failed one used up a try; c1 would need nine older
    // pages.
    expect(earlier.map((r) => r.beforePosition)).toEqual([901n, 801n, 801n, 701n, 601n]);
    expect(fixture.services.store.get().chatFocus).toBeUndefined();
    expect(scrolls).toEqual([]);
    // The newest page and the four older ones that arrived, c501 to c1000.
    expect(shownIds()).toHaveLength(500);
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
  });

  it('waits in the store while a thread of its channel is open, and scrolls once the channel view is back', async () => {
    const messages = [chatMsg('c1', { replyCount: 1 }), ...chatRun(5, 2), chatMsg('c9', { threadRootId: 'c1' })];
    const { fixture } = showConversation({ messages });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('1 reply, open thread')));
    // The focus names no thread root, so it is meant for the channel view, which is hidden behind
    // the open thread.
    await act(async () => fixture.services.store.set({ chatFocus: { channelId: 'general', messageId: 'c4' } }));
    await settle();
    expect(fixture.services.store.get().chatFocus).toBeDefined();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // The channel shows c1 to c6, without the reply c9, so newest first c4 is row 2.
    expect(scrolls).toEqual([{ index: 2, viewPosition: 0.5, animated: true }]);
    expect(fixture.services.store.get().chatFocus).toBeUndefined();
    // The highlight appears as this background colour, so its presence in the drawn style tells a
    // lit row from its neighbour.
    const tint = tokens.color.light.primaryTint;
    expect(JSON.stringify(drawnRow('c4').props.style)).toContain(tint);
    expect(JSON.stringify(drawnRow('c5').props.style)).not.toContain(tint);
  });
});

describe('reactions and the action row', () => {
  const thumbs = '\u{1F44D}';

  it('adds and takes back a reaction, the answer replacing the message where it is held without adding any', async () => {
    const { fixture } = showConversation({ messages: chatRun(150) });
    await settle();
    // Loads the older page too, so the test holds messages from both and can react in either.
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    fireEvent.press(screen.getByLabelText('Bob Baker wrote: body c150'));
    expect(screen.getByLabelText('Message actions')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(`React with ${thumbs}`)));
    expect(fixture.server.requests('setChatReaction')).toEqual([{ messageId: 'c150', emoji: thumbs, present: true }]);
    expect(screen.queryByLabelText('Message actions')).toBeNull();
    // The label changes with the user's own reaction, so finding it shows that the server's answer
    // replaced the message.
    const chip = screen.getByLabelText(`${thumbs} 1, yours. Tap to remove`);
    expect(chip.props.accessibilityState.selected).toBe(true);
    // The answer replaces c150 where it stands; adding it as a new message would give 151.
    expect(shownIds()).toHaveLength(150);
    await act(async () => fireEvent.press(chip));
    expect(fixture.server.requests('setChatReaction')[1]).toEqual({ messageId: 'c150', emoji: thumbs, present: false });
    expect(screen.queryByLabelText(`${thumbs} 1, yours. Tap to remove`)).toBeNull();

    // A message of an older page (not drawn here) is replaced there.
    await act(async () => rowFor('c1').props.onReact('🎉'));
    expect(rowFor('c1').props.item.reactions.map((r) => [r.emoji, r.userIds])).toEqual([['🎉', ['alice']]]);
    expect(shownIds()).toEqual(chatRun(150).map((m) => m.id));

    // An answer for a message no longer held changes nothing.
    fixture.server.next('setChatReaction', () => chatMsg('c999', { reactions: [create(ChatReactionSchema, { emoji: thumbs, userIds: ['alice'] })] }));
    fireEvent.press(screen.getByLabelText('Bob Baker wrote: body c149'));
    await act(async () => fireEvent.press(screen.getByLabelText(`React with ${thumbs}`)));
    expect(shownIds()).toHaveLength(150);
    expect(shownIds()).not.toContain('c999');
  });

  it('keeps a reaction in place when a refresh asked before it answers after it', async () => {
    const { fixture } = showConversation({ messages: chatRun(3) });
    await settle();
    // The poll goes out before the reaction and is answered after it.
    const polled = fixture.server.defer<{ messages: ChatMessage[]; hasMore: boolean }>('listChatMessages');
    await advance(5000);
    const before = chatRun(3);
    fireEvent.press(screen.getByLabelText('Bob Baker wrote: body c3'));
    await act(async () => fireEvent.press(screen.getByLabelText(`React with ${thumbs}`)));
    const mine = `${thumbs} 1, yours. Tap to remove`;
    expect(screen.getByLabelText(mine)).toBeTruthy();
    // This page was read before the reaction, so taking c3 from it would make the chip disappear.
    await act(async () => polled.resolve({ messages: before, hasMore: false }));
    expect(screen.getByLabelText(mine)).toBeTruthy();
    // A refresh asked after the reaction shows what the server holds.
    fixture.server.data.chat.set('general', [...chatRun(2), chatMsg('c3', { reactions: [create(ChatReactionSchema, { emoji: thumbs, userIds: ['alice', 'bob'] })] })]);
    await advance(5000);
    expect(screen.getByLabelText(`${thumbs} 2, yours. Tap to remove`)).toBeTruthy();
  });

  it("reads chips out with the count and whether one is the user's, and shows a failed reaction", async () => {
    const reactions = [create(ChatReactionSchema, { emoji: '🎉', userIds: ['bob', 'carol'] }), create(ChatReactionSchema, { emoji: thumbs, userIds: ['alice'] })];
    const { fixture } = showConversation({ messages: [chatMsg('c1', { reactions })] });
    await settle();
    // Bob and Carol reacted but Alice did not, so the chip offers to add hers and is not selected.
    expect(screen.getByLabelText('🎉 2. Tap to add yours').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText(`${thumbs} 1`)).toBeTruthy();
    fixture.server.breakMethod('setChatReaction', 'Reactions are off in this channel.');
    await act(async () => fireEvent.press(screen.getByLabelText('🎉 2. Tap to add yours')));
    expect(screen.getByText('Reactions are off in this channel.')).toBeTruthy();
  });

  it('draws a deleted message as one muted line and a meeting card only for an https address', async () => {
    const { fixture } = showConversation({
      messages: [
        chatMsg('c1', { deleted: true, body: '' }),
        chatMsg('c2', { kind: ChatMessageKind.MEETING, meetingUrl: 'https://meet.acme.test/r/7' }),
        chatMsg('c3', { kind: ChatMessageKind.MEETING, meetingUrl: 'zoommtg://meet.acme.test/r/8', body: 'Stand-up' }),
      ],
    });
    await settle();
    expect(screen.getByText('Message deleted')).toBeTruthy();
    expect(screen.getByLabelText('Bob Baker wrote: Meeting started')).toBeTruthy();
    // Two meeting messages but one button: the address of c3 has another scheme, so that message
    // keeps its text and gets no card.
    expect(screen.getAllByLabelText('Join meeting')).toHaveLength(1);
    expect(screen.getByLabelText('Bob Baker wrote: Stand-up')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Join meeting')));
    expect(fixture.recorded.opened).toEqual(['https://meet.acme.test/r/7']);
  });

  it('has no composer, no action row and no pressable chips in an archived channel', async () => {
    const archived = chatChannel('old', ChatChannelKind.PUBLIC, { name: 'old', archived: true });
    showConversation({ channel: archived, messages: [chatMsg('c1', { channelId: 'old', reactions: [create(ChatReactionSchema, { emoji: thumbs, userIds: ['bob'] })] })] });
    await settle();
    expect(screen.getByText('This channel is archived. It is read-only.')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    const bubble = screen.getByLabelText('Bob Baker wrote: body c1');
    // The bubble is disabled as well as inert, so a screen reader also learns that it offers no
    // actions.
    expect(bubble.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(bubble);
    expect(screen.queryByLabelText('Message actions')).toBeNull();
    // Existing reactions stay visible in a read-only channel, but their chips cannot be pressed.
    expect(screen.getByLabelText(`${thumbs} 1. Tap to add yours`).props.accessibilityState.disabled).toBe(true);
  });
});

describe('sending and typing reports', () => {
  // Builds a picker answer with n small images named p0.jpg, p1.jpg and so on, so the drafts can
  // be told apart by name.
  const picked = (n: number) => ({ assets: Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}.jpg`, fileName: `p${i}.jpg`, type: 'image/jpeg', base64: 'AQID' })) });

  it('sends nothing for blanks, keeps text and drafts after a failed upload, and the retry skips the uploaded draft with a new id', async () => {
    const fixture = makeFixture({ data: { channels: [GENERAL] }, picker: picked(2) });
    showConversation({ fixture, messages: [] });
    await settle();
    // Spaces alone count as empty when there is no photo either.
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.count('sendChatMessage')).toBe(0);

    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    fireEvent.changeText(screen.getByLabelText('Message'), '  The new floor plan  ');
    // Uploads use these answers in order: the first photo gets the id up-1 and the second is
    // refused.
    fixture.server.next('uploadChatAttachment', () => ({ id: 'up-1' }));
    fixture.server.next('uploadChatAttachment', () => {
      throw new RpcError('The file is too large.', Code.InvalidArgument);
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(screen.getByText('The file is too large.')).toBeTruthy();
    // The field keeps the spaces as typed; they are trimmed only in the body that is sent.
    expect(screen.getByLabelText('Message').props.value).toBe('  The new floor plan  ');
    expect(screen.queryAllByTestId('draft').map((d) => d.props.accessibilityLabel)).toEqual(['p0.jpg, ready', 'p1.jpg, failed: The file is too large.']);
    // One failed upload holds back the whole message, so it never goes out with a photo missing.
    expect(fixture.server.count('sendChatMessage')).toBe(0);

    await advance(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // p0.jpg appears once because the retry reuses its id, while p1.jpg is uploaded again.
    expect(fixture.server.requests('uploadChatAttachment').map((r) => r.filename)).toEqual(['p0.jpg', 'p1.jpg', 'p1.jpg']);
    const sent = fixture.server.requests('sendChatMessage');
    // The attachment ids keep the order of the drafts: up-1 from the first try, then the id the
    // fixture gave on the retry.
    expect(sent).toEqual([
      { channelId: 'general', body: 'The new floor plan', mentionUserIds: [], mentionAll: false, attachmentIds: ['up-1', 'chat-att-1'], clientId: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{1,8}$/) },
    ]);
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(screen.queryAllByTestId('draft')).toEqual([]);
  });

  it.each([
    ['added after the sent text', 'See you at 3', 'See you at 3 and bring the forms', 'and bring the forms'],
    ['typed over the sent text', 'See you at 3', 'See you at 4', 'See you at 4'],
  ])('keeps what the user typed while the message went out: %s', async (_what, sent, typed, left) => {
    const { fixture } = showConversation({ messages: [] });
    await settle();
    // Holds the send open, so the text can change between the press and the answer.
    const sending = fixture.server.defer('sendChatMessage');
    fireEvent.changeText(screen.getByLabelText('Message'), sent);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // Editing stays possible during a send, and the request already made keeps the old text.
    fireEvent.changeText(screen.getByLabelText('Message'), typed);
    await act(async () => sending.resolve(chatMsg('c1', { senderId: 'alice', body: sent })));
    expect(fixture.server.requests('sendChatMessage')[0]).toMatchObject({ body: sent });
    // Text that starts with what was sent loses that part and the space after it; text that does
    // not, such as "See you at 4", is kept whole.
    expect(screen.getByLabelText('Message').props.value).toBe(left);
  });

  it('gives every send attempt its own id', async () => {
    const { fixture } = showConversation({ messages: [] });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    // Only the first send fails; its text stays in the field, so the second press sends the same
    // words.
    fixture.server.next('sendChatMessage', () => {
      throw new RpcError('Cannot reach the Mirvox server. Check your connection.', Code.Unavailable);
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await advance(7);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    const ids = fixture.server.requests('sendChatMessage').map((r) => r.clientId);
    expect(ids).toHaveLength(2);
    // The body is the same both times, so the id is what tells the two attempts apart.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('reports typing on a change of text at most every 3 s, and off when the text empties, after a send and on closing', async () => {
    const { fixture } = showConversation({ messages: [] });
    await settle();
    const typed = () => fixture.server.requests('setChatTyping').map((r) => r.typing);
    fireEvent.changeText(screen.getByLabelText('Message'), 'H');
    await advance(1000);
    fireEvent.changeText(screen.getByLabelText('Message'), 'He');
    // The second keystroke comes 1 s after the first, within the 3 s limit, so it adds no report.
    expect(fixture.server.requests('setChatTyping')).toEqual([{ channelId: 'general', typing: true }]);
    fireEvent.changeText(screen.getByLabelText('Message'), '');
    // Reported at once although 3 s have not passed, because emptying the field has sent an off
    // report in between.
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(typed()).toEqual([true, false, true, false]);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Bye');
    screen.unmount();
    // Closing with text in the field sends a last off report, so the others do not go on seeing
    // Alice type.
    expect(typed()).toEqual([true, false, true, false, true, false]);
  });
});

describe('live updates where the host has live streams', () => {
  // Replaces only `watchChat` on the fixture's clients and leaves the other calls on the fake
  // server. Each opened stream adds its own push function, and `push` uses the newest one, so a
  // test has to settle after rendering before it pushes.
  function liveFixture() {
    const fixture = makeFixture({ data: { channels: [GENERAL] }, capabilities: { liveStreams: true } });
    const pushes: ((e: ChatEvent) => void)[] = [];
    const base = fixture.services.session.clients;
    const watchChat = (_req: object, opts: { signal: AbortSignal }) =>
      (async function* () {
        const queue: ChatEvent[] = [];
        let wake: (() => void) | undefined;
        pushes.push((e) => {
          queue.push(e);
          wake?.();
        });
        // The queue is read before waiting, so events pushed during a yield are not lost; after an
        // abort the stream just ends, without an error.
        while (!opts.signal.aborted) {
          const next = queue.shift();
          if (next !== undefined) yield next;
          else await new Promise<void>((r) => ((wake = r), opts.signal.addEventListener('abort', () => r())));
        }
      })();
    // Calls the original `clients` on each use and copies its answer, so nothing else about the
    // session changes.
    fixture.services.session.clients = () => ({ ...base(), chat: { ...base().chat, watchChat } }) as never;
    return { fixture, push: (e: ChatEvent) => act(async () => pushes[pushes.length - 1](e)) };
  }
  const typingEvent = (userId: string, typing = true) => create(ChatEventSchema, { event: { case: 'typing', value: { channelId: 'general', userId, typing } } });

  it('shows who types for 7 s, drops a sender on a new message, and puts a changed message in place', async () => {
    const { fixture, push } = liveFixture();
    showConversation({ fixture, messages: chatRun(2) });
    await settle();
    await push(typingEvent('bob'));
    // No time has passed for a 5 s poll, so neither of the two loads comes from the timer.
    expect(fixture.server.count('listChatMessages')).toBe(2);
    expect(screen.getByText('Bob Baker is typing\u2026')).toBeTruthy();
    // Alice's own typing comes back on the stream too and must not be shown to her.
    await push(typingEvent('alice'));
    await push(typingEvent('carol'));
    expect(screen.getByText('Bob Baker and Carol Chen are typing\u2026')).toBeTruthy();
    // Carol's message means she has finished typing, so her name goes at once while Bob's stays.
    await push(create(ChatEventSchema, { event: { case: 'message', value: { kind: ChatMessageEventKind.CREATED, message: chatMsg('c3', { senderId: 'carol' }) } } }));
    expect(screen.getByText('Bob Baker is typing\u2026')).toBeTruthy();
    // The event causes a load of the newest page; c3 was never put on the fake server, which is
    // why it is missing from the list at the end.
    expect(fixture.server.count('listChatMessages')).toBe(3);
    // Bob's line goes 7050 ms after this point, just past the 7 s that his typing report is good
    // for.
    await advance(7049);
    expect(screen.getByText('Bob Baker is typing\u2026')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText(/typing/)).toBeNull();
    // The fake server still holds the old text, so the edited body can only have come from the
    // event.
    await push(create(ChatEventSchema, { event: { case: 'message', value: { kind: ChatMessageEventKind.EDITED, message: chatMsg('c1', { body: 'body c1, edited' }) } } }));
    expect(screen.getByLabelText('Bob Baker wrote: body c1, edited')).toBeTruthy();
    expect(shownIds()).toEqual(['c1', 'c2']);
  });

  it('opens no stream and draws no typing line without live streams', async () => {
    const { fixture } = showConversation({ messages: chatRun(1) });
    await settle();
    // The method name is turned into a plain string, as the log is searched for a call that the
    // fixture itself does not answer.
    expect(fixture.server.calls.some((c) => String(c.method) === 'watchChat')).toBe(false);
    expect(screen.queryByText(/typing/)).toBeNull();
  });
});

describe('the header line', () => {
  it.each([
    ['a direct chat: the other user presence', chatChannel('dm', ChatChannelKind.DIRECT, { directUserId: 'bob' }), 'Away', 'Bob Baker (202) is Away'],
    ['a group: the others', chatChannel('g', ChatChannelKind.GROUP, { memberUserIds: ['alice', 'bob', 'carol'] }), 'Bob Baker, Carol Chen', 'Bob Baker, Carol Chen'],
    ['a channel: its topic', GENERAL, 'Company news', 'Company news'],
  ])('%s', async (_what, channel, text, label) => {
    showConversation({ channel, messages: [] });
    await settle();
    // The label may say more than the text: for a direct chat it adds the name and extension to
    // the bare "Away". The group row leaves out Alice, who is a member herself.
    expect(screen.getByText(text).props.accessibilityLabel).toBe(label);
  });
});
