// Messaging against the local Mirvox service stand-in, over real HTTP on loopback: the long
// conversation page by page, sending (and the refusals of a paused number and an opted-out
// contact), a new conversation, photos uploaded and fetched with the bearer token, and a
// redirect to another loopback origin that must arrive without the token.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Code } from '@connectrpc/connect';
import { RpcError } from '../../api-client';
import type { SmsMessage } from '../../api-client';
import { loadInbox, mergeNewestPage, prependOlderPage } from '../core';
import { attachmentRequests, deliverSms, redirectAttachment } from '../../dev/service/messaging';
import {
  FRONT_DESK_SMS_NUMBER,
  LONG_CONVERSATION_ID,
  MAIN_SMS_NUMBER,
  OPTED_OUT_NUMBER,
  PENDING_SMS_NUMBER,
  PENDING_SMS_REASON,
  UNSERVED_ATTACHMENT_PATH,
} from '../../dev/service/seed-messages';
import { signedInStandIn, standInTime } from '../../dev/service/sessions';
import { attachmentUrl, downloadAttachment, fetchHttp } from './attachment-url';
import { startConversation } from './start-conversation';

const time = standInTime();
const standIn = signedInStandIn(time);

const token = () => standIn.alice.accessToken();
const sms = () => standIn.alice.clients.messaging;

/** Every message of a conversation, read as the thread reads it: the newest page, then older ones. */
async function readAll(id: string): Promise<{ messages: SmsMessage[]; pages: number }> {
  // The empty page token asks for the newest page; each answer's token then leads to the page
  // before it.
  const first = await sms().getSmsConversation({ id, pageSize: 100, pageToken: '' });
  let page = mergeNewestPage<SmsMessage>([], undefined, first.messages, first.nextPageToken);
  let pages = 1;
  // An empty or undefined token ends the loop, so a conversation that fits in one page reports
  // `pages` as 1.
  while (page.older) {
    const older = await sms().getSmsConversation({ id, pageSize: 100, pageToken: page.older });
    // Older messages go in front, which keeps the joined list oldest first.
    page = { messages: prependOlderPage(page.messages, older.messages), older: older.nextPageToken };
    pages += 1;
  }
  return { messages: page.messages, pages };
}

describe('the long conversation', () => {
  it('comes in pages of 100, oldest first, without duplicates across pages', async () => {
    const { messages, pages } = await readAll(LONG_CONVERSATION_ID);
    // Two pages of at most 100 also bound the conversation to 200 messages; the next check makes
    // sure the second page was needed.
    expect(pages).toBe(2);
    expect(messages.length).toBeGreaterThan(100);
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    const times = messages.map((m) => Number(m.createdAt?.seconds));
    // Sorting a copy leaves `times` as it was read. Messages with equal seconds pass, since only a
    // step backwards in time would differ.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(messages.at(-1)?.body).toBe('Can I move my cleaning to Thursday?');
  });

  it('holds photos under the three path forms, one path outside them, and an undelivered text, all in the newest page', async () => {
    const newest = await sms().getSmsConversation({ id: LONG_CONVERSATION_ID, pageSize: 100, pageToken: '' });
    const paths = newest.messages.flatMap((m) => m.attachments.map((a) => a.url));
    // The pattern cuts whatever follows the last slash, so `/v1/sms/attachments/att-dana-xray`
    // becomes `/v1/sms/attachments/`. The order of the four results is the order of the messages
    // in the page.
    expect(paths.map((p) => p.replace(/[^/]+$/, ''))).toEqual(['/v1/sms/attachments/', '/v1/inbox-attachments/', '/v1/chat/attachments/', '/v1/media/']);
    // `attachmentUrl` answers undefined for the `/v1/media/` path, the only one of the four that
    // the app will not turn into a URL.
    expect(paths.map((p) => attachmentUrl(standIn.service.url, p) !== undefined)).toEqual([true, true, true, false]);
    expect(paths).toContain(UNSERVED_ATTACHMENT_PATH);
    expect(newest.messages.filter((m) => m.errorDetail !== '').map((m) => m.body)).toEqual(["We'll add them to your file."]);
  });

  it('refuses a page token it did not give', async () => {
    await expect(sms().getSmsConversation({ id: LONG_CONVERSATION_ID, pageSize: 100, pageToken: 'before:99999' })).rejects.toMatchObject({ code: Code.InvalidArgument });
  });
});

describe('attachments over HTTP', () => {
  const served = '/v1/sms/attachments/att-dana-xray';

  it('serves a photo and its thumbnail on the service origin with the bearer, and nothing without it', async () => {
    const bytes = await downloadAttachment(standIn.service.url, token, served);
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const thumb = await fetchHttp.get(`${standIn.service.url}${served}?thumb=1`, { Authorization: `Bearer ${await token()}` });
    expect([thumb.status, thumb.contentType]).toEqual([200, 'image/png']);
    // `fetchHttp.get` resolves with the status instead of rejecting on 401, so refusals can be
    // compared directly here, unlike with `downloadAttachment`, which throws.
    expect((await fetchHttp.get(`${standIn.service.url}${served}`, {})).status).toBe(401);
    expect((await fetchHttp.get(`${standIn.service.url}${served}`, { Authorization: 'Bearer not-a-token' })).status).toBe(401);
    // This is the complete record so far, refused requests included, with the query kept in the
    // path. An attachment request made in an earlier test would break the comparison.
    expect(attachmentRequests(standIn.service.organisation).map((f) => [f.path, f.authorized, f.status])).toEqual([
      [served, true, 200],
      [`${served}?thumb=1`, true, 200],
      [served, false, 401],
      [served, false, 401],
    ]);
  });

  it('answers 404 for an unknown id, another query, or an id under another form', async () => {
    // The download helper turns the failure into a message for the user, while the raw requests
    // below show the status.
    await expect(downloadAttachment(standIn.service.url, token, '/v1/sms/attachments/att-nope')).rejects.toThrow('This file is no longer available.');
    const auth = { Authorization: `Bearer ${await token()}` };
    expect((await fetchHttp.get(`${standIn.service.url}${served}?thumb=2`, auth)).status).toBe(404);
    // The id exists, but only under the SMS form: the same id asked for under the chat form is not
    // found.
    expect((await fetchHttp.get(`${standIn.service.url}/v1/chat/attachments/att-dana-xray`, auth)).status).toBe(404);
  });

  it('follows a redirect to another loopback origin without the Authorization header', async () => {
    const seen: IncomingHttpHeaders[] = [];
    // The second server keeps the headers of each request it gets, so the test can inspect what
    // crossed to the other origin.
    const other: Server = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([1, 2, 3]));
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // redirect below can be set up only after this wait.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const path = '/v1/inbox-attachments/att-dana-card-front';
      redirectAttachment(standIn.service.organisation, path, `http://127.0.0.1:${(other.address() as AddressInfo).port}/blob/card-front`);
      const bytes = await downloadAttachment(standIn.service.url, token, path);
      expect(Array.from(bytes)).toEqual([1, 2, 3]);
      // Without this check the next one could prove nothing, because a redirect that was not
      // followed would also leave no header to find.
      expect(seen).toHaveLength(1);
      // Node lower-cases incoming header names, so this key finds the header however it was
      // written.
      expect(seen[0].authorization).toBeUndefined();
      // The service itself got the token, and redirected only after checking it.
      expect(attachmentRequests(standIn.service.organisation).at(-1)).toMatchObject({ path, authorized: true, status: 302 });
    } finally {
      // Connections kept alive would hold back the callback of `close`, so they are ended first.
      // The `finally` runs this even when an expectation fails, and no server outlives the test.
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('never requests a path outside the three forms, though the service would record one', async () => {
    // Earlier tests have already filled the record, so this one measures only what is added after
    // this point.
    const before = attachmentRequests(standIn.service.organisation).length;
    await expect(downloadAttachment(standIn.service.url, token, UNSERVED_ATTACHMENT_PATH)).rejects.toThrow('This file cannot be downloaded.');
    expect(attachmentRequests(standIn.service.organisation)).toHaveLength(before);
    // The same path asked for directly is in the record, so an empty record means the app did not ask.
    expect((await fetchHttp.get(`${standIn.service.url}${UNSERVED_ATTACHMENT_PATH}`, { Authorization: `Bearer ${await token()}` })).status).toBe(404);
    expect(attachmentRequests(standIn.service.organisation).slice(before)).toEqual([{ path: UNSERVED_ATTACHMENT_PATH, authorized: true, status: 404 }]);
  });
});

describe('sending', () => {
  it('uploads a photo, sends it with a text into the conversation, and the photo comes back under its path', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    const uploaded = await sms().uploadSmsAttachment({ orgId: '', filename: 'photo-1.png', contentType: 'image/png', data: png });
    expect(uploaded.url).toBe(`/v1/sms/attachments/${uploaded.id}`);
    // Moves the clock on before sending, as the check below expects the new message at the end of
    // the conversation.
    time.step(1000);
    const sent = await sms().sendSms({
      orgId: '',
      fromE164: MAIN_SMS_NUMBER,
      toE164: '+16505550199',
      body: 'Here is the map.',
      attachmentIds: [uploaded.id],
      conversationId: 'sms-family',
    });
    expect(sent.conversationId).toBe('sms-family');
    const { messages } = await readAll('sms-family');
    expect(messages.at(-1)).toMatchObject({ id: sent.id, body: 'Here is the map.', attachments: [{ id: uploaded.id, contentType: 'image/png' }] });
    // Closes the round trip: the bytes fetched under the returned path equal the bytes uploaded.
    expect(Array.from(await downloadAttachment(standIn.service.url, token, uploaded.url))).toEqual(Array.from(png));
  });

  it('refuses a paused number with its reason, and texts to the contact who opted out', async () => {
    // The shared base has no `fromE164`; each case adds its own and overrides what it tests, so
    // one cause at a time leads to the refusal.
    const text = { orgId: '', toE164: '+12125550100', body: 'Hello', attachmentIds: [], conversationId: '' };
    // The whole error is compared here, since the reason for the pause must reach the caller word
    // for word.
    await expect(sms().sendSms({ ...text, fromE164: PENDING_SMS_NUMBER })).rejects.toEqual(new RpcError(PENDING_SMS_REASON, Code.FailedPrecondition));
    await expect(sms().sendSms({ ...text, fromE164: MAIN_SMS_NUMBER, toE164: OPTED_OUT_NUMBER })).rejects.toMatchObject({
      code: Code.FailedPrecondition,
      rawMessage: 'This contact opted out of texts (STOP).',
    });
    // A body of one space counts as empty when there is no attachment either.
    await expect(sms().sendSms({ ...text, fromE164: MAIN_SMS_NUMBER, body: ' ', toE164: '+12125550100' })).rejects.toMatchObject({ code: Code.InvalidArgument });
    await expect(sms().sendSms({ ...text, fromE164: '+14155550199' })).rejects.toMatchObject({ code: Code.PermissionDenied });
  });

  it('starts a new conversation from the picker and stores it on the first text, which the inbox then lists', async () => {
    // With no inbox items passed in, there is no held conversation to reuse, so the result is a
    // draft with an empty id. Its local number is the first of the senders.
    const started = await startConversation({ kind: 'sms', e164: '+12125550142' }, { clients: standIn.alice.clients, features: undefined, org: '', items: [] });
    expect(started?.senders.map((n) => n.e164)).toEqual([MAIN_SMS_NUMBER, FRONT_DESK_SMS_NUMBER]);
    const conv = started?.open.kind === 'sms' ? started.open.conv : undefined;
    expect(conv).toMatchObject({ id: '', localE164: MAIN_SMS_NUMBER, remoteE164: '+12125550142' });
    time.step(1000);
    // The text leaves from the front desk number although the draft names the main one, so the
    // sender may still change before the first text.
    const sent = await sms().sendSms({ orgId: conv?.orgId ?? '', fromE164: FRONT_DESK_SMS_NUMBER, toE164: '+12125550142', body: 'Welcome to Acme Dental!', attachmentIds: [], conversationId: '' });
    expect(sent.conversationId).toMatch(/^sms-/);
    // The conversation id is empty again, yet the answer names the first one: the same pair of
    // numbers leads to the stored conversation and makes no second one.
    const again = await sms().sendSms({ orgId: '', fromE164: FRONT_DESK_SMS_NUMBER, toE164: '+12125550142', body: 'Second', attachmentIds: [], conversationId: '' });
    expect(again.conversationId).toBe(sent.conversationId);
    const inbox = await loadInbox(standIn.alice.clients, { sms: true, internal: false });
    expect(inbox.items[0]).toMatchObject({ key: `sms:${sent.conversationId}`, preview: 'Second' });
  });

  it('marks read, and an inbound text makes the conversation unread and first again', async () => {
    // Clearing the unread count first means that the 1 expected below comes from the delivered
    // text alone.
    await sms().markSmsConversationRead({ id: LONG_CONVERSATION_ID });
    // The inbound text needs a later time than the conversation from the test before, which was at
    // the top of the inbox.
    time.step(60_000);
    deliverSms(standIn.service.organisation, LONG_CONVERSATION_ID, 'Thursday at 3 would be perfect.', time.now());
    const inbox = await loadInbox(standIn.alice.clients, { sms: true, internal: false });
    expect(inbox.items[0]).toMatchObject({ key: `sms:${LONG_CONVERSATION_ID}`, unread: 1, preview: 'Thursday at 3 would be perfect.' });
  });
});

describe('opening chats', () => {
  it('opens the held direct chat by colleague or extension, and a new group once', async () => {
    const chat = standIn.alice.clients.chat;
    expect((await chat.openChatDirect({ userId: 'usr-bob', extension: '' })).id).toBe('dm-alice-bob');
    expect((await chat.openChatDirect({ userId: '', extension: '202' })).id).toBe('dm-alice-bob');
    await expect(chat.openChatDirect({ userId: '', extension: '299' })).rejects.toMatchObject({ code: Code.NotFound });
    // The two ids of colleagues, without the caller's own, lead to the group's fixed id.
    const group = await chat.openChatGroup({ userIds: ['usr-carol', 'usr-bob'] });
    expect(group.id).toBe('grp-front-desk');
    // A chat with oneself is allowed and names the caller as its direct user; opening it again
    // must give the same id.
    const self = await chat.openChatDirect({ userId: 'usr-alice', extension: '' });
    expect(self.directUserId).toBe('usr-alice');
    expect((await chat.openChatDirect({ userId: 'usr-alice', extension: '' })).id).toBe(self.id);
  });
});
