// The stand-in's team chat over HTTP on loopback with the app's own client: pages and threads,
// sending with its send id and reply count, uploads fetched only with the bearer, read marks,
// reactions and typing, and nothing of a channel the user is not in.
import { Code, RpcError } from '../../api-client';
import type { DeviceSession } from '../../api-client';
import { chatMessagesOf, chatTypingReports, fillChatChannel } from './chat';
import { HISTORY_CHANNEL_ID, THREAD_ROOT_ID } from './seed-chat';
import { signedInStandIn, standInTime } from './sessions';

const time = standInTime();
/**
 * Every case takes its sessions and its service from this one constant. Alice and Bob act through
 * their own clients, while `standIn.service.organisation` lets a case fill or read the held chat
 * state directly.
 */
const standIn = signedInStandIn(time);

/**
 * Fills in the request fields a case does not care about: no mentions, and an empty string or list
 * for a send id, thread root or attachments left out. Cases that test a repeated send must pass
 * their own `clientId`.
 */
const send = (session: DeviceSession, channelId: string, body: string, more: { clientId?: string; threadRootId?: string; attachmentIds?: string[] } = {}) =>
  session.clients.chat.sendChatMessage({ channelId, body, mentionUserIds: [], mentionAll: false, attachmentIds: more.attachmentIds ?? [], clientId: more.clientId ?? '', threadRootId: more.threadRootId ?? '' });

/**
 * Turns a refusal into a value to compare. A call that succeeds gives undefined, so an expected
 * code cannot match it by accident.
 */
async function failure(promise: Promise<unknown>): Promise<Code | undefined> {
  try {
    await promise;
    return undefined;
  } catch (e) {
    // An error that is not an `RpcError` becomes `Code.Unknown`, so a stray exception does not
    // pass for one of the refusals expected below.
    return e instanceof RpcError ? e.code : Code.Unknown;
  }
}

describe('the stand-in chat', () => {
  it('pages a channel by position, 100 at most, with has-more, and keeps thread replies in their thread', async () => {
    fillChatChannel(standIn.service.organisation, HISTORY_CHANNEL_ID, 230);
    const chat = standIn.alice.clients.chat;
    // A `beforePosition` of 0 asks for the newest page. The limit of 500 is cut to 100, so the
    // page runs from 132 to 231, oldest first.
    const newest = await chat.listChatMessages({ channelId: HISTORY_CHANNEL_ID, beforePosition: 0n, limit: 500 });
    expect(newest.messages.map((m) => m.position)).toEqual(Array.from({ length: 100 }, (_, i) => BigInt(132 + i)));
    expect(newest.hasMore).toBe(true);
    // The bound is exclusive: before 32 come positions 1 to 31. They fit in one page and reach the
    // start of the channel, so `hasMore` turns false.
    const older = await chat.listChatMessages({ channelId: HISTORY_CHANNEL_ID, beforePosition: 32n, limit: 100 });
    expect(older.messages.map((m) => m.position)).toEqual(Array.from({ length: 31 }, (_, i) => BigInt(i + 1)));
    expect(older.hasMore).toBe(false);

    const general = await chat.listChatMessages({ channelId: 'ch-general', beforePosition: 0n, limit: 100 });
    expect(general.messages.every((m) => m.threadRootId === '')).toBe(true);
    const thread = await chat.listChatThread({ messageId: THREAD_ROOT_ID, beforePosition: 0n, limit: 100 });
    expect(thread.root?.replyCount).toBe(2);
    expect(thread.replies.map((m) => m.body)).toEqual(['I do, I will bring it back at noon.', 'Perfect, thanks.']);
  });

  it('stores a send once per send id, counts a reply on its root, and raises the others\u2019 unread', async () => {
    // Bob's count is taken first and compared as a difference, so the case does not depend on how
    // many unread messages he starts with.
    const before = (await standIn.bob.clients.chat.listChatChannels({})).channels.find((c) => c.id === 'ch-general')?.unreadCount ?? 0;
    const first = await send(standIn.alice, 'ch-general', '  Lunch at one?  ', { clientId: 'a-1' });
    // The same send id returns the stored message instead of adding one. The body differs only in
    // outer spaces, which the first send already had trimmed.
    const again = await send(standIn.alice, 'ch-general', 'Lunch at one?', { clientId: 'a-1' });
    expect(again.id).toBe(first.id);
    expect(first.body).toBe('Lunch at one?');
    expect(chatMessagesOf(standIn.service.organisation, 'ch-general').filter((m) => m.clientId === 'a-1')).toHaveLength(1);
    await send(standIn.bob, 'ch-general', 'Yes', { threadRootId: first.id, clientId: 'b-1' });
    const root = (await standIn.alice.clients.chat.listChatThread({ messageId: first.id, beforePosition: 0n, limit: 100 })).root;
    expect(root?.replyCount).toBe(1);
    const after = (await standIn.bob.clients.chat.listChatChannels({})).channels.find((c) => c.id === 'ch-general');
    // Only one is added: Alice's repeated send stored nothing new, and Bob's own reply does not
    // count as unread for him. That reply still becomes the channel's preview.
    expect(after?.unreadCount).toBe(before + 1);
    expect(after?.lastMessagePreview).toBe('Yes');
  });

  it('refuses what the user may not: another channel, an archived one, an empty message, a file uploaded elsewhere', async () => {
    const chat = standIn.alice.clients.chat;
    expect(await failure(chat.listChatMessages({ channelId: 'ch-billing', beforePosition: 0n, limit: 100 }))).toBe(Code.NotFound);
    expect(await failure(send(standIn.alice, 'dm-bob-carol', 'Hello'))).toBe(Code.NotFound);
    expect(await failure(chat.setChatTyping({ channelId: 'ch-billing', typing: true }))).toBe(Code.NotFound);
    expect(await failure(chat.listChatThread({ messageId: 'bill-1', beforePosition: 0n, limit: 100 }))).toBe(Code.NotFound);
    // Unlike the channels above, which answer `NotFound`, the archived one is refused for its
    // state.
    expect(await failure(send(standIn.alice, 'ch-2026-move', 'Still here?'))).toBe(Code.FailedPrecondition);
    expect(await failure(send(standIn.alice, 'ch-general', '   '))).toBe(Code.InvalidArgument);
    // The upload itself succeeds in the direct chat; what is refused is attaching its id to a
    // message in another channel.
    const upload = await chat.uploadChatAttachment({ channelId: 'dm-alice-bob', filename: 'plan.png', contentType: 'image/png', data: new Uint8Array([1, 2, 3]) });
    expect(await failure(send(standIn.alice, 'ch-general', 'See the plan', { attachmentIds: [upload.id] }))).toBe(Code.InvalidArgument);
  });

  it('serves an uploaded file under its chat path only with a live bearer', async () => {
    const upload = await standIn.alice.clients.chat.uploadChatAttachment({ channelId: 'ch-general', filename: 'plan.png', contentType: 'image/png', data: new Uint8Array([9, 8, 7]) });
    expect(upload.url).toBe(`/v1/chat/attachments/${upload.id}`);
    // An empty body is accepted here because the message carries a file.
    const sent = await send(standIn.alice, 'ch-general', '', { attachmentIds: [upload.id] });
    expect(sent.attachments.map((a) => a.url)).toEqual([upload.url]);
    // A plain `fetch` does not go through the app's client, so the token is put in the header by
    // hand; the same address without it answers 401.
    const token = await standIn.alice.accessToken();
    const withBearer = await fetch(`${standIn.service.url}${upload.url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(withBearer.status).toBe(200);
    expect([...new Uint8Array(await withBearer.arrayBuffer())]).toEqual([9, 8, 7]);
    expect((await fetch(`${standIn.service.url}${upload.url}`)).status).toBe(401);
  });

  it("clears the user's own counts on a read mark, toggles reactions and records typing", async () => {
    const chat = standIn.alice.clients.chat;
    const read = await chat.markChatRead({ channelId: 'ch-general' });
    expect([read.unreadCount, read.mentionCount]).toEqual([0, 0]);
    // Listing again shows that the cleared counts were kept, not just returned by the call.
    const listed = (await chat.listChatChannels({})).channels.find((c) => c.id === 'ch-general');
    expect([listed?.unreadCount, listed?.mentionCount]).toEqual([0, 0]);

    const on = await chat.setChatReaction({ messageId: 'gen-1', emoji: '\u{1F44D}', present: true });
    expect(on.reactions).toEqual([expect.objectContaining({ emoji: '\u{1F44D}', userIds: ['usr-alice'] })]);
    // `present` states the wanted result rather than flipping it, so repeating it leaves Alice
    // listed once.
    const twice = await chat.setChatReaction({ messageId: 'gen-1', emoji: '\u{1F44D}', present: true });
    expect(twice.reactions[0].userIds).toEqual(['usr-alice']);
    const off = await chat.setChatReaction({ messageId: 'gen-1', emoji: '\u{1F44D}', present: false });
    // Taking away the last user removes the whole emoji entry, not just the name in it.
    expect(off.reactions).toEqual([]);

    await chat.setChatTyping({ channelId: 'ch-general', typing: true });
    await chat.setChatTyping({ channelId: 'ch-general', typing: false });
    // Comparing the last two reports checks their order and leaves earlier ones out of account.
    expect(chatTypingReports(standIn.service.organisation).slice(-2)).toEqual([
      { userId: 'usr-alice', channelId: 'ch-general', typing: true },
      { userId: 'usr-alice', channelId: 'ch-general', typing: false },
    ]);
  });
});
