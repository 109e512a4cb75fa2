/*
 * Checks how server events, chat events and calls missed on the device become badge recounts,
 * directory reloads and notices. Small builders make protobuf events with defaults that already
 * lead to a notice, so a row states just the field that changes the outcome. Each event goes
 * through a LiveNotices, and the resulting update is compared directly or handed to a recording
 * fake host. LiveNotices keeps state between events (directory, SMS total, recent local missed
 * calls), so cases about order share one instance, while table rows get a new one.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  AppEventSchema,
  ChatChannelKind,
  ChatChannelSchema,
  ChatEventSchema,
  ChatMessageEventKind,
  ChatMessageSchema,
  ChatUserSchema,
} from '../../api-client';
import type { AppEvent, ChatChannel, ChatEvent } from '../../api-client';
import type { BadgeKind } from './badge-refresh';
import { LiveNotices, MISSED_DEDUPE_MS, noticeCaller, numberKey, restartLiveEvents, startLiveEvents } from './live-notices';
import type { LiveNotice, NoticeUpdate } from './live-notices';

/**
 * Fixed clock passed as the current time. It is also visible in results: an id that is not a valid
 * link id is replaced in the tag by this number as text.
 */
const T = 1_700_000_000_000;

// What a host with live streams does with each update: shows the notice, runs the recounts and
// reloads the directory. The fake records all of it.
function fakeNotifier() {
  const shown: LiveNotice[] = [];
  const recounts: BadgeKind[][] = [];
  // A plain number would be copied into the returned object and stay 0 there, so it is read
  // through a function. The two arrays are shared by reference and need none.
  let reloads = 0;
  return {
    shown,
    recounts,
    reloads: () => reloads,
    deliver(update: NoticeUpdate): NoticeUpdate {
      // Empty lists are recorded too, so recounts holds one entry per delivered update, in order.
      recounts.push(update.refresh);
      if (update.reload) reloads++;
      if (update.notice) shown.push(update.notice);
      return update;
    },
  };
}

const appEvent = (event: MessageInitShape<typeof AppEventSchema>['event']): AppEvent => create(AppEventSchema, { event });
const voicemail = (callerId: string, voicemailId = 'vm-1'): AppEvent => appEvent({ case: 'voicemail', value: { callerId, voicemailId } });
/**
 * The spread comes last, so a value in more replaces its default. The default cdrId is a valid
 * link id, which keeps the tag independent of the clock.
 */
const missed = (from: string, more: { spam?: boolean; callerName?: string; cdrId?: string } = {}): AppEvent =>
  appEvent({ case: 'missedCall', value: { from, cdrId: 'cdr-1', callerName: '', spam: false, ...more } });
const smsEvent = (unreadMessages: number, latestConversationId = 'conv-1', latestRemoteE164 = '+14155550123'): AppEvent =>
  appEvent({ case: 'sms', value: { unreadMessages, latestConversationId, latestRemoteE164 } });

const chatEvent = (event: MessageInitShape<typeof ChatEventSchema>['event']): ChatEvent => create(ChatEventSchema, { event });
const channelEvent = (channel: ChatChannel | undefined, removed = false): ChatEvent =>
  chatEvent({ case: 'channel', value: { channel, removed } });

interface MessageInit {
  id?: string;
  channelId?: string;
  senderId?: string;
  mentionAll?: boolean;
  mentionUserIds?: string[];
  threadRootId?: string;
  deleted?: boolean;
}
/**
 * With an empty init this is a new direct message from Ann, which makes a notice once the
 * directory is set. An undefined msg stays undefined, giving an event that carries no message.
 */
const messageEvent = (msg: MessageInit | undefined, kind = ChatMessageEventKind.CREATED): ChatEvent =>
  chatEvent({
    case: 'message',
    value: { kind, message: msg && create(ChatMessageSchema, { id: 'm1', channelId: 'dm', senderId: 'u-ann', ...msg }) },
  });

const channel = (id: string, kind: ChatChannelKind): ChatChannel => create(ChatChannelSchema, { id, kind });
/**
 * Built anew on each call. The users cover the naming paths: u-me's e-mail differs from meEmail in
 * case, u-mail has no name so the e-mail stands in, u-break has breaks to fold into one space. The
 * first 80 characters of u-long are 79 letters and an emoji, which takes two UTF-16 units, so a
 * cut by string length would split it.
 */
const directory = () => ({
  users: [
    create(ChatUserSchema, { id: 'u-ann', name: 'Ann Lee', email: 'ann@x.test' }),
    create(ChatUserSchema, { id: 'u-me', name: 'Me', email: 'Me@X.test' }),
    create(ChatUserSchema, { id: 'u-mail', name: '', email: 'quiet@x.test' }),
    create(ChatUserSchema, { id: 'u-long', name: 'L'.repeat(79) + '😀tail', email: '' }),
    create(ChatUserSchema, { id: 'u-break', name: 'Rob\r\n\tRoy', email: '' }),
  ],
  channels: [channel('dm', ChatChannelKind.DIRECT), channel('grp', ChatChannelKind.GROUP), channel('general', ChatChannelKind.PUBLIC)],
  meEmail: 'me@x.test',
});

describe('noticeCaller and numberKey', () => {
  // A name that merely repeats the number gives way to the display form. "Unknown caller" appears
  // just when there is a spam or scam verdict to attach; with no name, number or verdict the
  // result is empty, and the notice's own fallback text takes over.
  it.each([
    ['Bob', '+14155550123', 'Bob'],
    ['', '+14155550123', '(415) 555-0123'],
    ['4155550123', '+14155550123', '(415) 555-0123'],
    ['spam? Bob', '+14155550123', 'Bob (spam likely)'],
    ['Scam?', '+14155550123', '(415) 555-0123 (scam likely)'],
    ['spam?', '', 'Unknown caller (spam likely)'],
    ['', '', ''],
  ])('%j with %j gives %j', (name, number, text) => {
    expect(noticeCaller(name, number)).toBe(text);
  });

  // "+1 (415) 555-0123" has eleven digits and loses the leading 1, so it matches the same number
  // sent without a country code. A number without digits gives an empty key, which is neither
  // stored nor looked up, so anonymous calls don't absorb each other.
  it('keys a number by its last ten digits', () => {
    expect(numberKey('+1 (415) 555-0123')).toBe('4155550123');
    expect(numberKey('anonymous')).toBe('');
  });
});

describe('app events', () => {
  it.each([
    ['"spam? Bob" <+14155550123>', 'New voicemail from Bob (spam likely)'],
    ['<+14155550123>', 'New voicemail from (415) 555-0123'],
    ['"Ann Lee" <201>', 'New voicemail from Ann Lee'],
    ['  <+14155550123>  ', 'New voicemail from (415) 555-0123'],
    ['Front desk', 'New voicemail from Front desk'],
    ['', 'New voicemail from an unknown caller'],
    ['"\r\n" <>', 'New voicemail from an unknown caller'],
  ])('a voicemail from %j', (callerId, body) => {
    const host = fakeNotifier();
    host.deliver(new LiveNotices().onApp(voicemail(callerId), T));
    expect(host.shown).toEqual([{ title: 'Mirvox', body, link: 'mirvox://voicemail', tag: 'mirvox-vm-vm-1' }]);
    expect(host.recounts).toEqual([['voicemail']]);
  });

  // 64 characters is the longest id accepted here; 65, a blank inside or an empty id falls back to
  // the clock.
  it.each([
    ['vm 1', `mirvox-vm-${T}`],
    ['v'.repeat(65), `mirvox-vm-${T}`],
    ['', `mirvox-vm-${T}`],
    ['v'.repeat(64), `mirvox-vm-${'v'.repeat(64)}`],
  ])('a voicemail id %j gives the tag %j', (id, tag) => {
    expect(new LiveNotices().onApp(voicemail('<201>', id), T).notice?.tag).toBe(tag);
  });

  // Spam is turned away before the dedupe lookup, so a spam event does not use up a remembered
  // local call.
  it.each<[string, AppEvent, NoticeUpdate]>([
    ['a heartbeat', appEvent({ case: 'heartbeat', value: { heartbeatSeconds: 25 } }), { heartbeat: 25, refresh: [] }],
    ['a spam missed call', missed('+14155550123', { spam: true }), { refresh: [] }],
    ['an AI hand-off', appEvent({ case: 'aiHandoff', value: {} }), { refresh: [] }],
    ['an empty event', appEvent({ case: undefined }), { refresh: [] }],
  ])('%s gives no notice', (_name, event, update) => {
    expect(new LiveNotices().onApp(event, T)).toEqual(update);
  });

  it('names a missed caller from the caller-name text and the number', () => {
    const live = new LiveNotices();
    expect(live.onApp(missed('+14155550123', { callerName: '"Ann Lee" <201>' }), T)).toEqual({
      refresh: [],
      notice: { title: 'Mirvox', body: 'Missed call from Ann Lee', link: 'mirvox://calls', tag: 'mirvox-missed-cdr-1' },
    });
    // With neither a name nor a number the fallback wording is used, and the blank in the cdrId
    // makes the tag take the time.
    expect(live.onApp(missed('', { cdrId: 'bad id' }), T).notice).toMatchObject({
      body: 'Missed call from an unknown caller',
      tag: `mirvox-missed-${T}`,
    });
  });
});

describe('missed-call dedupe', () => {
  // The remote has a country code while the server events below mostly lack it; both reduce to the
  // key 4155550123.
  const local = { id: 'l1abc', remote: '+14155550123', remoteName: 'Bob' };

  it('absorbs one server event within 15 minutes of the local notice', () => {
    const live = new LiveNotices();
    const host = fakeNotifier();
    // onLocalMissed returns the notice itself, not an update, so it is added to the shown list
    // directly.
    host.shown.push(live.onLocalMissed(local, T));
    host.deliver(live.onApp(missed('4155550123'), T + MISSED_DEDUPE_MS - 1));
    // The first event, at an age of 899,999 ms, deleted the remembered entry, so an identical
    // second one is announced as a separate call.
    host.deliver(live.onApp(missed('4155550123'), T + MISSED_DEDUPE_MS - 1));
    expect(host.shown.map((n) => `${n.tag} ${n.body}`)).toEqual([
      'mirvox-missed-l1abc Missed call from Bob',
      'mirvox-missed-cdr-1 Missed call from (415) 555-0123',
    ]);
  });

  // The window excludes its end: an age of exactly 900,000 ms is no longer below the limit.
  it('lets a server event 15 minutes after the local notice through', () => {
    const live = new LiveNotices();
    live.onLocalMissed(local, T);
    expect(live.onApp(missed('4155550123'), T + MISSED_DEDUPE_MS).notice).toBeDefined();
  });

  it('drops entries 15 minutes old at the next local missed call', () => {
    const live = new LiveNotices();
    live.onLocalMissed(local, T);
    // The new entry is stored before old ones are pruned. Its own age is 0, so it survives, while
    // the first has reached exactly 900,000 ms and goes.
    live.onLocalMissed({ id: 'l2', remote: '+14155550999' }, T + MISSED_DEDUPE_MS);
    // Only a clock that stepped back could still match the first entry; it is gone.
    expect(live.onApp(missed('4155550123'), T + 1).notice).toBeDefined();
    expect(live.onApp(missed('4155550999'), T + MISSED_DEDUPE_MS + 1).notice).toBeUndefined();
  });

  // At the event the first call is 900,001 ms old, too old to match, but the second is 300,001 ms
  // old. The event is absorbed because the later time overwrote the earlier one.
  it('keeps the latest time of a number missed twice', () => {
    const live = new LiveNotices();
    live.onLocalMissed(local, T);
    live.onLocalMissed(local, T + 600_000);
    expect(live.onApp(missed('+1 415 555 0123'), T + MISSED_DEDUPE_MS + 1).notice).toBeUndefined();
  });

  it('words the local notice safely', () => {
    const live = new LiveNotices();
    expect(live.onLocalMissed({ id: 'not/an/id', remote: '', remoteName: 'spam? ' }, T)).toEqual({
      title: 'Mirvox',
      body: 'Missed call from Unknown caller (spam likely)',
      link: 'mirvox://calls',
      tag: `mirvox-missed-${T}`,
    });
  });
});

describe('SMS totals', () => {
  it('makes a notice only when the unread total rose', () => {
    const live = new LiveNotices();
    const host = fakeNotifier();
    // One instance sees the totals in turn: 0 is no rise from nothing, 2 is, 2 again is not, 1 is
    // a fall. The fall is still stored, so the last 2 counts as a rise over 1.
    const made = [0, 2, 2, 1, 2].map((n) => host.deliver(live.onApp(smsEvent(n), T)).notice !== undefined);
    expect(made).toEqual([false, true, false, false, true]);
    expect(host.recounts).toEqual(Array(5).fill(['messages']));
  });

  it('starts from the seed, which counts only before the first total', () => {
    const seeded = new LiveNotices();
    seeded.seedSmsUnread(2);
    expect(seeded.onApp(smsEvent(2), T).notice).toBeUndefined();
    // The total is already 2 here, so this seed is ignored. Had 9 been taken, the following 3
    // would be a fall and make no notice.
    seeded.seedSmsUnread(9);
    expect(seeded.onApp(smsEvent(3), T).notice).toBeDefined();
  });

  it.each([
    ['conv-1', '+14155550123', { body: 'New text message from +14155550123', link: 'mirvox://messages/conv-1', tag: 'mirvox-sms-conv-1' }],
    ['conv/1', '', { body: 'New text message', tag: 'mirvox-sms-new' }],
    ['', ' +1\n415 ', { body: 'New text message from +1 415', tag: 'mirvox-sms-new' }],
  ])('conversation %j from %j', (id, from, expected) => {
    // An expected row without a link requires that the notice has none, since toEqual rejects an
    // extra defined property.
    expect(new LiveNotices().onApp(smsEvent(1, id, from), T).notice).toEqual({ title: 'Mirvox', ...expected });
  });
});

describe('chat events', () => {
  const named = (): LiveNotices => {
    const live = new LiveNotices();
    live.setDirectory(directory());
    return live;
  };

  // Direct and group chats announce each new message from others; elsewhere, unknown channels
  // included, a mention is needed. The thread part of a link depends on a valid message id, so a
  // bad one drops both and the tag falls back to the channel.
  it.each<[string, MessageInit, Partial<NoticeUpdate> & { body?: string; link?: string; tag?: string }]>([
    ['a new direct message', {}, { refresh: ['messages'], reload: false, body: 'New message from Ann Lee', link: 'mirvox://messages/dm', tag: 'mirvox-chat-m1' }],
    ['a new group message', { channelId: 'grp' }, { refresh: ['messages'], body: 'New message from Ann Lee', link: 'mirvox://messages/grp' }],
    ['a mention in a direct message', { mentionUserIds: ['u-me'] }, { body: 'Ann Lee mentioned you', link: 'mirvox://messages/dm' }],
    ['@all in a public channel', { channelId: 'general', mentionAll: true }, { refresh: ['chat'], body: 'Ann Lee mentioned you', link: 'mirvox://chat/general?message=m1' }],
    ['a mention in a thread', { channelId: 'general', mentionUserIds: ['u-me'], threadRootId: 'r9' }, { link: 'mirvox://chat/general?message=m1&thread=r9' }],
    ['a thread root that is no link id', { channelId: 'general', mentionAll: true, threadRootId: 'r 9' }, { link: 'mirvox://chat/general?message=m1' }],
    ['a message id that is no link id', { id: 'm 1', channelId: 'general', mentionAll: true, threadRootId: 'r9' }, { link: 'mirvox://chat/general', tag: 'mirvox-chat-general' }],
    ['no valid id at all', { id: '', channelId: 'x'.repeat(65), mentionAll: true }, { reload: true, link: undefined, tag: 'mirvox-chat-new' }],
    ['a mention in an unknown channel', { channelId: 'new-ch', mentionAll: true }, { refresh: ['messages', 'chat'], reload: true, link: 'mirvox://chat/new-ch?message=m1' }],
    ['a sender without a name', { senderId: 'u-mail' }, { body: 'New message from quiet@x.test' }],
    ['an unknown sender', { senderId: 'u-gone' }, { body: 'New message from Someone' }],
    ['a sender with line breaks', { senderId: 'u-break' }, { body: 'New message from Rob Roy' }],
    ['a sender of more than 80 characters', { senderId: 'u-long' }, { body: `New message from ${'L'.repeat(79)}😀` }],
  ])('%s gives a notice', (_name, msg, expected) => {
    const host = fakeNotifier();
    const update = host.deliver(named().onChat(messageEvent(msg)));
    const { body, link, tag, ...rest } = expected;
    expect(update).toMatchObject(rest);
    expect(host.shown).toHaveLength(1);
    const shown = host.shown[0];
    expect(shown.title).toBe('Mirvox');
    if (body !== undefined) expect(shown.body).toBe(body);
    // A row with link set to undefined demands a notice without a link; a row that leaves the key
    // out does not check it.
    if ('link' in expected) expect(shown.link).toBe(link);
    if (tag !== undefined) expect(shown.tag).toBe(tag);
  });

  // Recounts and reload are settled before the checks that hold back a notice, so these rows still
  // expect them. Only the event without a message has nothing to look up and asks for neither.
  it.each<[string, MessageInit | undefined, ChatMessageEventKind, NoticeUpdate]>([
    ['a public message without a mention', { channelId: 'general' }, ChatMessageEventKind.CREATED, { refresh: ['chat'], reload: false }],
    ['an unknown channel without a mention', { channelId: 'new-ch' }, ChatMessageEventKind.CREATED, { refresh: ['messages', 'chat'], reload: true }],
    ["the user's own message", { senderId: 'u-me' }, ChatMessageEventKind.CREATED, { refresh: ['messages'], reload: false }],
    ['a deleted message', { deleted: true }, ChatMessageEventKind.CREATED, { refresh: ['messages'], reload: false }],
    ['an edit', {}, ChatMessageEventKind.EDITED, { refresh: ['messages'], reload: false }],
    ['a reaction change', { channelId: 'general', mentionAll: true }, ChatMessageEventKind.REACTIONS, { refresh: ['chat'], reload: false }],
    ['an event without a message', undefined, ChatMessageEventKind.CREATED, { refresh: [] }],
  ])('%s gives no notice', (_name, msg, kind, update) => {
    expect(named().onChat(messageEvent(msg, kind))).toEqual(update);
  });

  it('makes no notice before the directory names the user', () => {
    const live = new LiveNotices();
    live.setDirectory({ channels: directory().channels });
    expect(live.onChat(messageEvent({}))).toEqual({ refresh: ['messages'], reload: false });
    // The channels set earlier remain, as this call gives none. The user is still unknown because
    // no e-mail matches, so their own messages could not be told apart.
    live.setDirectory({ users: directory().users, meEmail: 'nobody@x.test' });
    expect(live.onChat(messageEvent({})).notice).toBeUndefined();
    live.setDirectory({ users: directory().users, meEmail: 'ME@x.test' });
    expect(live.onChat(messageEvent({})).notice).toBeDefined();
    // A later list without a match keeps the user known.
    live.setDirectory({ users: directory().users, meEmail: 'nobody@x.test' });
    expect(live.onChat(messageEvent({})).notice).toBeDefined();
  });

  it('learns and forgets channels from channel events', () => {
    const live = named();
    const host = fakeNotifier();
    // The recount uses the kind carried by the removal event, as the channel is forgotten by then.
    // The next message in it therefore recounts both badges and asks for a reload.
    host.deliver(live.onChat(channelEvent(channel('dm', ChatChannelKind.DIRECT), true)));
    expect(host.deliver(live.onChat(messageEvent({}))).reload).toBe(true);
    host.deliver(live.onChat(channelEvent(channel('ops', ChatChannelKind.PRIVATE))));
    expect(host.deliver(live.onChat(messageEvent({ channelId: 'ops' }))).reload).toBe(false);
    host.deliver(live.onChat(channelEvent(undefined)));
    expect(host.recounts).toEqual([['messages'], ['messages', 'chat'], ['chat'], ['chat'], []]);
    expect(host.reloads()).toBe(1);
  });

  it('replaces the known channels with each new list', () => {
    const live = named();
    // Giving channels clears the old list first, so general becomes unknown; the user's own id
    // stays as well as the colleagues.
    live.setDirectory({ channels: [channel('other', ChatChannelKind.PUBLIC)] });
    expect(live.onChat(messageEvent({ channelId: 'general' })).reload).toBe(true);
    // The colleagues were not given, so they stay.
    expect(live.onChat(messageEvent({ channelId: 'other', mentionAll: true })).notice?.body).toBe('Ann Lee mentioned you');
  });

  it.each<[string, ChatEvent, NoticeUpdate]>([
    ['a heartbeat', chatEvent({ case: 'heartbeat', value: { heartbeatSeconds: 30 } }), { heartbeat: 30, refresh: [] }],
    ['a typing report', chatEvent({ case: 'typing', value: { channelId: 'dm', userId: 'u-ann', typing: true } }), { refresh: [] }],
    ['a presence change', chatEvent({ case: 'presence', value: {} }), { refresh: [] }],
  ])('%s', (_name, event, update) => {
    expect(named().onChat(event)).toEqual(update);
  });
});

describe('live-event hooks on the phone', () => {
  // The returned stop function must be callable, and a restart after it must also do nothing,
  // without the link router being used.
  it('start nothing and stop nothing', () => {
    const openLink = jest.fn();
    const stop = startLiveEvents(openLink);
    stop();
    restartLiveEvents();
    expect(openLink).not.toHaveBeenCalled();
  });
});
