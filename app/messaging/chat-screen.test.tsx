import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatChannelKind, ChatPresence } from '../../api-client';
import { newLine } from '../../sip-core';
import { chatChannel, chatRun, chatUser, FIXTURE_NOW, makeFixture, renderWith } from './fixture';
import type { FakeData, MessagingFixture } from './fixture';
import { channelLabel, ChatScreen } from './chat-screen';

const at = (minutesAgo: number) => timestampFromMs(FIXTURE_NOW - minutesAgo * 60_000);

const ALICE = chatUser('alice', 'Alice Archer', { extensions: ['201'], presence: ChatPresence.ONLINE });
const BOB = chatUser('bob', 'Bob Baker', { extensions: ['202'], presence: ChatPresence.AWAY });
const CAROL = chatUser('carol', 'Carol Chen', { presence: ChatPresence.DND });

function seeded(more: Partial<FakeData> = {}): Partial<FakeData> {
  return {
    channels: [
      chatChannel('general', ChatChannelKind.PUBLIC, { name: 'general', lastMessagePreview: 'Lunch?', lastMessageAt: at(3), unreadCount: 4, mentionCount: 1 }),
      chatChannel('dm-bob', ChatChannelKind.DIRECT, { directUserId: 'bob', memberUserIds: ['alice', 'bob'], lastMessagePreview: 'Room 2', lastMessageAt: at(2), unreadCount: 2 }),
      chatChannel('ops', ChatChannelKind.PRIVATE, { name: 'ops', lastMessagePreview: 'Deployed', unreadCount: 0, mentionCount: 0 }),
      chatChannel('old', ChatChannelKind.PUBLIC, { name: 'old', archived: true, unreadCount: 1, mentionCount: 2 }),
    ],
    users: [ALICE, BOB, CAROL],
    chat: new Map([['general', chatRun(3, 1, { channelId: 'general' })]]),
    ...more,
  };
}

const settle = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const rowLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l.includes(': '));

function showChat(options: Parameters<typeof makeFixture>[0] = {}): MessagingFixture {
  const fixture = makeFixture({ data: seeded(), ...options });
  renderWith(fixture, <ChatScreen />);
  return fixture;
}

const inCall = (fixture: MessagingFixture, on: boolean) =>
  act(() => fixture.services.store.set((s) => ({ phone: { ...s.phone, lines: on ? [newLine('l1', 'inbound', '202', FIXTURE_NOW)] : [] } })));

beforeEach(() => jest.useFakeTimers({ now: FIXTURE_NOW }));
afterEach(() => jest.useRealTimers());

describe('the channel list', () => {
  it('lists every channel in the server order with its markers, and publishes the team totals for the tab badge', async () => {
    const fixture = showChat();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(rowLabels()).toEqual(['4 unread, 1 mentions, #general: Lunch?', '2 unread, Bob Baker (202): Room 2', '#ops: Deployed', '1 unread, 2 mentions, #old: chat old']);
    expect(screen.getByText('\u25CF #general')).toBeTruthy();
    expect(screen.getByText('#ops')).toBeTruthy();
    // The direct chat counts on the Messages tab, not here.
    expect(fixture.services.store.get()).toMatchObject({ chatUnread: 5, chatMentions: 3 });
    expect(fixture.server.requests('listChatChannels')).toEqual([{}]);
    expect(fixture.server.requests('listChatUsers')).toEqual([{}]);
  });

  it('says there is nothing yet for no channels, and shows a failed load above the rows it keeps', async () => {
    showChat({ data: seeded({ channels: [] }) });
    await settle();
    expect(screen.getByText('No conversations yet.')).toBeTruthy();

    const fixture = makeFixture({ data: seeded() });
    screen.unmount();
    renderWith(fixture, <ChatScreen />);
    await settle();
    fixture.server.breakMethod('listChatUsers', 'The chat service is down.');
    await advance(15_000);
    expect(screen.getByText('The chat service is down.')).toBeTruthy();
    expect(rowLabels()).toHaveLength(4);
    fixture.server.heal('listChatUsers');
    await advance(15_000);
    expect(screen.queryByText('The chat service is down.')).toBeNull();
  });

  it('claims no empty list when the first load failed, only once a load found none', async () => {
    const fixture = makeFixture({ data: seeded({ channels: [] }) });
    fixture.server.breakMethod('listChatChannels', 'Cannot reach the Mirvox server. Check your connection.');
    renderWith(fixture, <ChatScreen />);
    await settle();
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    fixture.server.heal('listChatChannels');
    await advance(15_000);
    expect(screen.getByText('No conversations yet.')).toBeTruthy();
  });

  it('polls every 15 s only while the list shows and the app is ready, and loads at once when either returns', async () => {
    const fixture = showChat();
    await settle();
    await advance(15_000);
    expect(fixture.server.count('listChatChannels')).toBe(2);
    fireEvent.press(screen.getByLabelText('1 unread, 2 mentions, #old: chat old'));
    expect(fixture.services.store.get().chatOpen?.id).toBe('old');
    await advance(60_000);
    expect(fixture.server.count('listChatChannels')).toBe(2);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(fixture.server.count('listChatChannels')).toBe(3);
    await inCall(fixture, true);
    await advance(60_000);
    expect(fixture.server.count('listChatChannels')).toBe(3);
    await inCall(fixture, false);
    await settle();
    expect(fixture.server.count('listChatChannels')).toBe(4);
  });

  it('turns a linked channel id into the open channel at the next load; an unknown id leaves the list', async () => {
    const fixture = showChat();
    await settle();
    await act(async () => fixture.services.store.set({ chatOpenId: 'ops' }));
    await settle();
    expect(fixture.services.store.get().chatOpen?.id).toBe('ops');
    expect(fixture.services.store.get().chatOpenId).toBeUndefined();
    expect(screen.getByText('#ops')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();

    await act(async () => fixture.services.store.set({ chatOpen: undefined, chatOpenId: 'gone' }));
    await settle();
    expect(fixture.services.store.get().chatOpen).toBeUndefined();
    expect(fixture.services.store.get().chatOpenId).toBeUndefined();
    expect(rowLabels()).toHaveLength(4);
  });

  it('knows the people of a channel still open when the tab comes back, with one load and no poll', async () => {
    // The shell draws a tab afresh each time it is chosen; the open channel stays in the store.
    const fixture = makeFixture({ data: seeded({ chat: new Map([['dm-bob', chatRun(2, 1, { channelId: 'dm-bob', senderId: 'alice' })]]) }) });
    fixture.services.store.set({ chatOpen: fixture.server.data.channels[1] });
    renderWith(fixture, <ChatScreen />);
    await settle();
    expect(screen.getByText('Bob Baker (202)')).toBeTruthy();
    expect(screen.getByText('Away')).toBeTruthy();
    expect(screen.getByLabelText('You wrote: body c2')).toBeTruthy();
    await advance(60_000);
    expect(fixture.server.count('listChatChannels')).toBe(1);
    expect(fixture.services.store.get().chatOpen?.id).toBe('dm-bob');
  });

  it('words the row label with "mentions" for a single mention too', () => {
    const channel = chatChannel('x', ChatChannelKind.PUBLIC, { unreadCount: 1, mentionCount: 1, lastMessagePreview: 'Hi' });
    expect(channelLabel(channel, '#x')).toBe('1 unread, 1 mentions, #x: Hi');
  });
});

describe('the person picker', () => {
  it('lists the colleagues but the user, by name and presence, and opens a direct chat', async () => {
    // The signed-in e-mail differs in letter case from the listed one: still the user.
    const fixture = showChat({ email: 'ALICE@Acme.test' });
    await settle();
    fireEvent.press(screen.getByLabelText('New message'));
    expect(screen.getByText('New message')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
    const people = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l.startsWith('Message '));
    expect(people).toEqual(['Message Bob Baker, Away', 'Message Carol Chen, Do not disturb']);
    // No list loads while the picker is open.
    await advance(30_000);
    expect(fixture.server.count('listChatChannels')).toBe(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Message Bob Baker, Away')));
    expect(fixture.server.requests('openChatDirect')).toEqual([{ userId: 'bob' }]);
    expect(fixture.services.store.get().chatOpen?.id).toBe('dm-bob');
    expect(screen.getByText('Bob Baker (202)')).toBeTruthy();
  });

  it('keeps the picker open with the error when the chat cannot be opened, and a link waits until it closes', async () => {
    const fixture = showChat();
    await settle();
    fireEvent.press(screen.getByLabelText('New message'));
    fixture.server.breakMethod('openChatDirect', 'Carol cannot be messaged.');
    await act(async () => fireEvent.press(screen.getByLabelText('Message Carol Chen, Do not disturb')));
    expect(screen.getByText('Carol cannot be messaged.')).toBeTruthy();
    expect(fixture.services.store.get().chatOpen).toBeUndefined();
    await act(async () => fixture.services.store.set({ chatOpenId: 'general' }));
    await settle();
    expect(fixture.services.store.get().chatOpenId).toBe('general');
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(fixture.services.store.get().chatOpen?.id).toBe('general');
  });

  it('opens nothing when the direct chat answers after the user cancelled the picker', async () => {
    const fixture = showChat();
    await settle();
    fireEvent.press(screen.getByLabelText('New message'));
    const opening = fixture.server.defer('openChatDirect');
    await act(async () => fireEvent.press(screen.getByLabelText('Message Carol Chen, Do not disturb')));
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    await act(async () => opening.resolve(chatChannel('dm-carol', ChatChannelKind.DIRECT, { directUserId: 'carol' })));
    expect(fixture.services.store.get().chatOpen).toBeUndefined();
    expect(rowLabels()).toHaveLength(4);
  });

  it('says so when nobody else is listed', async () => {
    showChat({ data: seeded({ users: [ALICE] }) });
    await settle();
    fireEvent.press(screen.getByLabelText('New message'));
    expect(screen.getByText('No one else is in your organization yet.')).toBeTruthy();
  });
});
