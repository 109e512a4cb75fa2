import { create } from '@bufbuild/protobuf';

import { ChatEventSchema, ChatMessageEventKind, ChatMessageKind, ChatReactionSchema } from '../../api-client';
import type { ChatMessage } from '../../api-client';
import { chatMsg, chatRun } from './fixture';
import { chatEventAction, meetingLink, QUICK_REACTIONS, reacted, toggleReaction } from './chat-rules';
import { clientId, mergeMessages, olderAfterRefresh, replaceHeld } from './chat-messages';

const meeting = (meetingUrl: string, fields: { deleted?: boolean; kind?: ChatMessageKind } = {}) => chatMsg('c1', { kind: ChatMessageKind.MEETING, meetingUrl, ...fields });

describe('meetingLink', () => {
  it.each([
    ['https://meet.acme.test/r/42?pwd=x', 'https://meet.acme.test/r/42?pwd=x'],
    ['https://meet.acme.test', 'https://meet.acme.test'],
    ['HTTPS://Meet.Acme.test/r/1', 'HTTPS://Meet.Acme.test/r/1'],
    ['http://meet.acme.test/r/42', ''],
    ['zoommtg://meet.acme.test/join?id=1', ''],
    ['javascript:alert(1)', ''],
    ['https://bob@meet.acme.test/r/42', ''],
    ['https://bob:secret@meet.acme.test/r/42', ''],
    ['https://:secret@meet.acme.test/r/42', ''],
    ['https://', ''],
    ['https://?x=1', ''],
    ['/r/42', ''],
    ['not a url', ''],
    ['', ''],
  ])('%p gives %p', (url, expected) => {
    expect(meetingLink(meeting(url))).toBe(expected);
  });

  it('gives nothing for a deleted meeting or a text message with an address', () => {
    expect(meetingLink(meeting('https://meet.acme.test/r/1', { deleted: true }))).toBe('');
    expect(meetingLink(meeting('https://meet.acme.test/r/1', { kind: ChatMessageKind.TEXT }))).toBe('');
  });
});

describe('reactions', () => {
  const thumbs = QUICK_REACTIONS[0];
  const message = chatMsg('c1', { reactions: [create(ChatReactionSchema, { emoji: thumbs, userIds: ['bob', 'alice'] }), create(ChatReactionSchema, { emoji: '🎉', userIds: ['bob'] })] });

  it('has the six quick reactions in order', () => {
    expect(QUICK_REACTIONS).toEqual(['👍', '❤️', '😂', '🎉', '👀', '✅']);
  });

  it.each([
    [thumbs, 'alice', true, false],
    ['🎉', 'alice', false, true],
    ['❤️', 'alice', false, true],
    ['🎉', 'bob', true, false],
  ])('%s by %s: reacted %p, the press sends present %p', async (emoji, user, already, present) => {
    expect(reacted(message, emoji, user)).toBe(already);
    const sent: unknown[] = [];
    const answer = chatMsg('c1', { body: 'as stored' });
    const got = await toggleReaction(message, emoji, user, () => ({ setChatReaction: (req: unknown) => (sent.push(req), Promise.resolve(answer)) }) as never);
    expect(sent).toEqual([{ messageId: 'c1', emoji, present }]);
    expect(got).toBe(answer);
  });
});

describe('live events in a view', () => {
  const messageEvent = (kind: ChatMessageEventKind, message: ChatMessage) => create(ChatEventSchema, { event: { case: 'message', value: { kind, message } } });

  it.each([
    ['typing here', create(ChatEventSchema, { event: { case: 'typing', value: { channelId: 'general', userId: 'bob', typing: false } } }), { kind: 'typing', userId: 'bob', typing: false }],
    ['typing elsewhere', create(ChatEventSchema, { event: { case: 'typing', value: { channelId: 'random', userId: 'bob', typing: true } } }), undefined],
    ['a new message here', messageEvent(ChatMessageEventKind.CREATED, chatMsg('c9', { senderId: 'carol' })), { kind: 'created', senderId: 'carol' }],
    ['a new message elsewhere', messageEvent(ChatMessageEventKind.CREATED, chatMsg('c9', { channelId: 'random' })), undefined],
    ['a heartbeat', create(ChatEventSchema, { event: { case: 'heartbeat', value: { heartbeatSeconds: 0 } } }), undefined],
    ['a channel event', create(ChatEventSchema, { event: { case: 'channel', value: { removed: true } } }), undefined],
  ])('%s', (_what, event, action) => {
    expect(chatEventAction(event, 'general')).toEqual(action);
  });

  it.each([ChatMessageEventKind.EDITED, ChatMessageEventKind.DELETED, ChatMessageEventKind.REACTIONS])('kind %p replaces the message in place', (kind) => {
    const message = chatMsg('c3', { body: 'changed' });
    expect(chatEventAction(messageEvent(kind, message), 'general')).toEqual({ kind: 'replace', message });
  });
});

describe('held messages', () => {
  const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

  it('merges two lists keeping the first copy of each id, in order', () => {
    const older = chatRun(3);
    const newest = [chatMsg('c3', { body: 'newer copy' }), ...chatRun(2, 4)];
    const merged = mergeMessages(older, newest);
    expect(ids(merged)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(merged[2]).toBe(older[2]);
    expect(mergeMessages([], [])).toEqual([]);
  });

  it('replaces a message wherever it is held, adds none, and keeps the same record when it holds none', () => {
    const root = chatMsg('c1');
    const held = { root, newest: chatRun(2, 5), older: chatRun(2, 2) };
    const edited = chatMsg('c5', { body: 'edited' });
    const next = replaceHeld(held, edited);
    expect(next.newest[0]).toBe(edited);
    expect(next.older).toBe(held.older);
    expect(replaceHeld(held, chatMsg('c1', { body: 'root' })).root?.body).toBe('root');
    expect(replaceHeld(held, chatMsg('c99'))).toBe(held);
  });

  it('moves what arrivals pushed out of the newest page to the older messages, and drops the older ones after a hole', () => {
    const older = chatRun(3, 1);
    const previous = chatRun(3, 4);
    expect(olderAfterRefresh(older, previous, chatRun(3, 6))?.map((m) => m.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(olderAfterRefresh(older, previous, chatRun(3, 4))).toBe(older);
    expect(olderAfterRefresh([], previous, chatRun(3, 6))).toEqual([]);
    expect(olderAfterRefresh(older, previous, chatRun(3, 20))).toBeUndefined();
  });

  it('makes a send id of the time in base 36 and eight random base-36 digits', () => {
    expect(clientId(1_700_000_000_000, () => 0.5)).toBe('loyw3v28-i');
    expect(clientId(1_700_000_000_000, () => 0.123456789)).toMatch(/^loyw3v28-[0-9a-z]{8}$/);
    expect(clientId(35, () => 0)).toBe('z-');
  });
});
