/*
 * Exercises the recounts against an in-memory fake server and checks which requests go out, what
 * gets written and when nothing is written. `setup` gives a test its own store, badge store and
 * refresh object, plus a request log and counters of store and badge notifications. The fake reads
 * its answers at the moment of a request, so a test can change them between two recounts. The last
 * two tests use the app-wide `store`, `badges` and `badgeRefresh` instead, so they share state and
 * depend on running in their written order.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { ChatChannelKind, ChatChannelSchema, Code, RpcError, SmsConversationSchema, VoicemailSchema } from '../../api-client';
import type { ChatChannel, MirvoxClients, SmsConversation, Voicemail } from '../../api-client';
import { initialPhoneState } from '../../sip-core';
import type { AccountFeatures } from './app-state';
import { badges, createBadgeStore } from './badges';
import {
  badgeRefresh,
  bindBadgeClients,
  createBadgeRefresh,
  refreshBadge,
  teamUnread,
  type BadgeClients,
} from './badge-refresh';
import { phone } from './phone';
import { createStore, store } from './store';

const T = 1_700_000_000_000;
/**
 * Opens the gate of each recount that looks at features. Leaving features undefined is not the
 * opposite of this: the Messages recount then asks for both parts, while the chat recount does
 * nothing.
 */
const ALL_ON: AccountFeatures = { smsAvailable: true, messagingAvailable: true, teamChatEnabled: true };

const conv = (id: string, unreadCount: number): SmsConversation =>
  create(SmsConversationSchema, { id, unreadCount, lastMessageAt: timestampFromMs(T) });
const chan = (id: string, kind: ChatChannelKind, unreadCount: number, mentionCount = 0, archived = false): ChatChannel =>
  create(ChatChannelSchema, { id, kind, unreadCount, mentionCount, archived, lastMessageAt: timestampFromMs(T) });
const vm = (id: number, read: boolean): Voicemail => create(VoicemailSchema, { id: `vm${id}`, read });

/**
 * An Error stands for a failed request: the fake rejects with it instead of wrapping it in a
 * response.
 */
type Answer<T> = T | Error;

interface Server {
  conversations: Answer<SmsConversation[]>;
  channels: Answer<ChatChannel[]>;
  voicemails: Answer<Voicemail[]>;
}

/**
 * The returned `server` is the same object the fake methods read, so assigning to one of its
 * fields changes the next answer. `listChatUsers` answers with an empty list and is there so that
 * an unwanted colleague lookup would show up in `calls`.
 */
function fakeServer(init: Partial<Server> = {}): { server: Server; clients: BadgeClients; calls: { method: string; request: unknown }[] } {
  const server: Server = { conversations: [], channels: [], voicemails: [], ...init };
  const calls: { method: string; request: unknown }[] = [];
  const answer = <T, R>(method: string, request: unknown, pick: () => Answer<T>, wrap: (v: T) => R): Promise<R> => {
    // Logged before the answer is picked, so a request that fails is recorded too.
    calls.push({ method, request });
    const v = pick();
    // Failures come back as rejected promises, not as synchronous throws, so a recount meets them
    // at its `await`.
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(wrap(v));
  };
  const clients = {
    messaging: {
      listSmsConversations: (r: unknown) => answer('listSmsConversations', r, () => server.conversations, (conversations) => ({ conversations })),
    },
    chat: {
      listChatChannels: (r: unknown) => answer('listChatChannels', r, () => server.channels, (channels) => ({ channels })),
      listChatUsers: (r: unknown) => answer('listChatUsers', r, () => [], (users) => ({ users })),
    },
    telephony: {
      listVoicemails: (r: unknown) => answer('listVoicemails', r, () => server.voicemails, (voicemails) => ({ voicemails })),
    },
  } as unknown as BadgeClients;
  return { server, clients, calls };
}

/**
 * Passing `clients` replaces the fake's clients in the refresh object, which is how the tests
 * without a session get a source that throws or gives undefined.
 */
function setup(init: Partial<Server> = {}, clients?: () => BadgeClients | undefined) {
  const fake = fakeServer(init);
  const store = createStore();
  const badges = createBadgeStore();
  // Both counters count notifications, not calls of `set`. The badge store skips its listeners
  // when no count changed, so `badgeWrites` counts real changes. A test's own `store.set` calls
  // count as well, which is why tests take a `before` value first.
  let storeWrites = 0;
  let badgeWrites = 0;
  store.subscribe(() => storeWrites++);
  badges.subscribe(() => badgeWrites++);
  const refresh = createBadgeRefresh({ store, badges, clients: clients ?? (() => fake.clients) });
  return {
    ...fake,
    store,
    badges,
    refresh,
    methods: () => fake.calls.map((c) => c.method),
    writes: () => ({ store: storeWrites, badges: badgeWrites }),
  };
}

const down = (): Error => new RpcError('connection refused', Code.Unavailable);

describe('messages badge', () => {
  // The second own line has the registered `extensionId` e2, so its organisation o2 goes into the
  // SMS request. The total is 2 + 3 from SMS plus 4 from the direct chat, which makes 9; the 50 of
  // the public channel belong to the chat badge and must stay out.
  it('counts both parts without a colleague list, for the registered line organisation', async () => {
    const t = setup({ conversations: [conv('1', 2), conv('2', 3)], channels: [chan('d', ChatChannelKind.DIRECT, 4), chan('p', ChatChannelKind.PUBLIC, 50)] });
    t.store.set({
      features: ALL_ON,
      user: { name: 'Me', email: 'me@x.test', orgName: 'X' },
      phone: {
        ...initialPhoneState,
        extensionId: 'e2',
        ownLines: [
          { extensionId: 'e1', number: '201', displayName: '', systemId: 's', orgId: 'o1', orgName: 'One' },
          { extensionId: 'e2', number: '202', displayName: '', systemId: 's', orgId: 'o2', orgName: 'Two' },
        ],
      },
    });
    await t.refresh.refreshMessagesBadge();
    expect(t.store.get().messagesUnread).toBe(9);
    // A third request here would be the colleague list, which a bare count does not need.
    expect(t.methods()).toEqual(['listSmsConversations', 'listChatChannels']);
    expect(t.calls[0].request).toMatchObject({ orgId: 'o2', pageSize: 100, pageToken: '' });
  });

  // Unknown features count as both parts enabled. `teamChatEnabled` is varied against the other
  // two flags to show that it has no say in the Messages total.
  it.each<[string, AccountFeatures | undefined, string[]]>([
    ['features not known yet', undefined, ['listSmsConversations', 'listChatChannels']],
    ['SMS only', { smsAvailable: true, messagingAvailable: false, teamChatEnabled: true }, ['listSmsConversations']],
    ['internal messages only', { smsAvailable: false, messagingAvailable: true, teamChatEnabled: false }, ['listChatChannels']],
    ['neither', { smsAvailable: false, messagingAvailable: false, teamChatEnabled: true }, []],
  ])('asks only for the enabled parts: %s', async (_name, features, methods) => {
    const t = setup({ conversations: [conv('1', 1)], channels: [chan('d', ChatChannelKind.DIRECT, 1)] });
    t.store.set({ features, messagesUnread: 7 });
    const before = t.writes().store;
    await t.refresh.refreshMessagesBadge();
    expect(t.methods()).toEqual(methods);
    // The fake holds one unread message per part, so the expected total equals the number of
    // requests. With neither part enabled the recount returns early and the 7 stays, where a
    // written 0 would wrongly clear the badge.
    expect(t.store.get().messagesUnread).toBe(methods.length === 0 ? 7 : methods.length);
    expect(t.writes().store - before).toBe(methods.length === 0 ? 0 : 1);
  });

  // Unlike the chat totals, the Messages total is not compared before it is written, so two
  // recounts that both find 2 notify the store's listeners twice.
  it('writes after every recount without errors, also an unchanged total', async () => {
    const t = setup({ conversations: [conv('1', 2)] });
    await t.refresh.refreshMessagesBadge();
    await t.refresh.refreshMessagesBadge();
    expect(t.store.get().messagesUnread).toBe(2);
    expect(t.writes().store).toBe(2);
  });

  // The part that works would give a total of 1. Writing that would hide unread messages of the
  // failed part, so the old 5 has to survive.
  it.each<[string, Partial<Server>]>([
    ['the SMS part fails', { conversations: down(), channels: [chan('d', ChatChannelKind.DIRECT, 1)] }],
    ['the chat part fails', { conversations: [conv('1', 1)], channels: down() }],
  ])('writes nothing when %s', async (_name, init) => {
    const t = setup(init);
    t.store.set({ messagesUnread: 5 });
    const before = t.writes().store;
    await t.refresh.refreshMessagesBadge();
    expect(t.store.get().messagesUnread).toBe(5);
    expect(t.writes().store).toBe(before);
  });
});

describe('chat badge', () => {
  // Unread is 3 + 2 + 1 = 6 and mentions are 1 + 2 + 0 = 3. A channel of unspecified kind counts
  // as a team channel, because only direct and group chats are left out here; their large numbers
  // would make a leak obvious.
  it('sums team channels only, archived ones included', () => {
    expect(
      teamUnread([
        chan('p', ChatChannelKind.PUBLIC, 3, 1),
        chan('q', ChatChannelKind.PRIVATE, 2, 2, true),
        chan('z', ChatChannelKind.UNSPECIFIED, 1),
        chan('d', ChatChannelKind.DIRECT, 40, 40),
        chan('g', ChatChannelKind.GROUP, 50, 50),
      ]),
    ).toEqual({ unread: 6, mentions: 3 });
  });

  it('writes the totals only when one of them changes', async () => {
    const t = setup({ channels: [chan('p', ChatChannelKind.PUBLIC, 3, 1)] });
    t.store.set({ features: ALL_ON });
    await t.refresh.refreshChatBadge();
    expect(t.store.get()).toMatchObject({ chatUnread: 3, chatMentions: 1 });
    // Includes the write of the features above, so the later checks compare against this value and
    // not against a fixed number.
    const afterFirst = t.writes().store;
    await t.refresh.refreshChatBadge();
    expect(t.writes().store).toBe(afterFirst);
    // Unread stays at 3 and mentions drop from 1 to 0. Comparing the unread total alone would miss
    // this change and leave a stale mention mark.
    t.server.channels = [chan('p', ChatChannelKind.PUBLIC, 3, 0)];
    await t.refresh.refreshChatBadge();
    expect(t.store.get()).toMatchObject({ chatUnread: 3, chatMentions: 0 });
    expect(t.writes().store).toBe(afterFirst + 1);
  });

  // An empty list gives 0 and 0, which a fresh store already holds, so nothing is written. One
  // unread message differs from that and is written once. No features are set here: publishing
  // does not look at them, only the recount does.
  it('publishes a list loaded elsewhere by the same rule', () => {
    const t = setup();
    t.refresh.publishChatUnread([]);
    expect(t.writes().store).toBe(0);
    t.refresh.publishChatUnread([chan('p', ChatChannelKind.PUBLIC, 1)]);
    expect(t.writes().store).toBe(1);
  });

  // The chat recount needs `teamChatEnabled` to be exactly true, so unknown features stop it
  // before it sends a request.
  it.each<[string, AccountFeatures | undefined]>([
    ['features not known yet', undefined],
    ['team chat off', { ...ALL_ON, teamChatEnabled: false }],
  ])('does nothing while %s', async (_name, features) => {
    const t = setup({ channels: [chan('p', ChatChannelKind.PUBLIC, 3)] });
    t.store.set({ features });
    const before = t.writes().store;
    await t.refresh.refreshChatBadge();
    expect(t.methods()).toEqual([]);
    expect(t.writes().store).toBe(before);
  });
});

describe('voicemail badge', () => {
  const registered = { ...initialPhoneState, extension: '204', systemId: 'sys-1' };

  it('counts the unread messages of the first 100 of the registered mailbox', async () => {
    // The first 97 entries are read and the next three are not, which fills the page of 100. The
    // two unread ones behind it lie past the cut, so the count is 3 and not 5.
    const page = [...Array.from({ length: 97 }, (_, i) => vm(i, true)), vm(97, false), vm(98, false), vm(99, false)];
    const t = setup({ voicemails: [...page, vm(100, false), vm(101, false)] });
    t.store.set({ phone: registered });
    await t.refresh.refreshVoicemailBadge();
    expect(t.badges.get().voicemail).toBe(3);
    // Comparing the whole log also proves that no second page is requested.
    expect(t.calls).toEqual([{ method: 'listVoicemails', request: { systemId: 'sys-1', mailbox: '204', pageSize: 100, pageToken: '' } }]);
  });

  // The first recount moves the badge from 0 to 1 and notifies once; the second finds 1 again, and
  // the badge store keeps quiet.
  it('sends an empty system id for a line without one, and tells listeners only of a change', async () => {
    const t = setup({ voicemails: [vm(1, false)] });
    t.store.set({ phone: { ...initialPhoneState, extension: '204' } });
    await t.refresh.refreshVoicemailBadge();
    await t.refresh.refreshVoicemailBadge();
    expect(t.calls[0].request).toMatchObject({ systemId: '', mailbox: '204' });
    expect(t.writes().badges).toBe(1);
  });

  // Without an extension there is no mailbox to name, so the recount returns before it asks for
  // clients. Had it asked, the unread message in the fake would have raised the count to 1.
  it('asks nothing before a line is registered', async () => {
    const t = setup({ voicemails: [vm(1, false)] });
    await t.refresh.refreshVoicemailBadge();
    expect(t.methods()).toEqual([]);
    expect(t.badges.get().voicemail).toBe(0);
  });

  it('keeps the count when the request fails', async () => {
    const t = setup({ voicemails: [vm(1, false), vm(2, false)] });
    t.store.set({ phone: registered });
    await t.refresh.refreshVoicemailBadge();
    t.server.voicemails = down();
    await t.refresh.refreshVoicemailBadge();
    expect(t.badges.get().voicemail).toBe(2);
  });
});

describe('a recount without a session', () => {
  // The return type `never` fits a source of clients, since the function has no normal return. It
  // throws synchronously inside the recount, so the call for the clients has to sit within the
  // `try`.
  const signedOut = (): never => {
    throw new RpcError('not signed in', Code.Unauthenticated);
  };

  it.each<[string, () => BadgeClients | undefined]>([
    ['the session throws', signedOut],
    ['there are no clients', () => undefined],
  ])('resolves and leaves every count when %s', async (_name, clients) => {
    const t = setup({}, clients);
    // The features and the extension are set so that all three recounts get as far as asking for
    // the clients. Without them the voicemail and chat recounts would return earlier and prove
    // nothing about a missing session.
    t.store.set({ features: ALL_ON, phone: { ...initialPhoneState, extension: '204' }, messagesUnread: 4, chatUnread: 2 });
    t.badges.set({ voicemail: 1 });
    const before = t.writes();
    // The promises must resolve, because background callers start recounts without handling a
    // rejection.
    for (const kind of ['voicemail', 'messages', 'chat']) await expect(t.refresh.refreshBadge(kind)).resolves.toBeUndefined();
    expect(t.writes()).toEqual(before);
    expect(t.store.get()).toMatchObject({ messagesUnread: 4, chatUnread: 2 });
    expect(t.badges.get().voicemail).toBe(1);
  });
});

describe('refreshBadge', () => {
  // Names match exactly, including case. Both gates are open in this test, so an empty request
  // list can only mean that no recount was chosen.
  it.each<[string, string[]]>([
    ['voicemail', ['listVoicemails']],
    ['messages', ['listSmsConversations', 'listChatChannels']],
    ['chat', ['listChatChannels']],
    ['Chat', []],
    ['badges', []],
    ['', []],
  ])('%j runs %j', async (kind, methods) => {
    const t = setup();
    t.store.set({ features: ALL_ON, phone: { ...initialPhoneState, extension: '204' } });
    await t.refresh.refreshBadge(kind);
    expect(t.methods()).toEqual(methods);
  });

  // Has to run before the test that calls `bindBadgeClients`, because that call replaces the
  // default source, which reads `phone.session.clients` at the time of each recount.
  it("reaches the clients of the phone service's session without any binding", async () => {
    const fake = fakeServer({ voicemails: [vm(1, false), vm(2, true), vm(3, false)] });
    store.set({ phone: { ...initialPhoneState, extension: '204' } });
    // Replaces the getter itself, which would otherwise throw without a session. It is restored in
    // `finally`, so a failing recount cannot leave the fake clients in place for the next test.
    const held = jest.spyOn(phone.session, 'clients', 'get').mockReturnValue(fake.clients as unknown as MirvoxClients);
    try {
      await refreshBadge('voicemail');
    } finally {
      held.mockRestore();
    }
    expect(badges.get().voicemail).toBe(2);
    // Signed out again: the session's getter throws, and the count stays.
    fake.server.voicemails = [];
    // If the fake were still reached, its list, now empty, would bring the count down to 0.
    await refreshBadge('voicemail');
    expect(badges.get().voicemail).toBe(2);
    // Gives the next test its starting count of 0, since the badge store is shared.
    badges.set({ voicemail: 0 });
  });

  it('reaches the clients that the phone service binds', async () => {
    const fake = fakeServer({ voicemails: [vm(1, false), vm(2, false)] });
    store.set({ phone: { ...initialPhoneState, extension: '204' } });
    // Nothing is bound yet, so the default source throws and the recount leaves the 0 alone.
    await refreshBadge('voicemail');
    expect(badges.get().voicemail).toBe(0);
    // Takes effect on the existing `badgeRefresh`, because that object looks up the current source
    // on each recount instead of keeping the one it was created with. The binding is not undone
    // afterwards.
    bindBadgeClients(() => fake.clients);
    await badgeRefresh.refreshBadge('voicemail');
    expect(badges.get().voicemail).toBe(2);
  });
});
