/*
 * Drives the SMS conversation screen against a fake server and checks both what it shows and what
 * it requests. Each test sets up the server data, renders through `show`, and then moves on by
 * pressing, typing or advancing fake time. Promises and timers are stepped separately: `settle`
 * lets pending answers arrive, `advance` also moves the clock, so one refresh is 15 seconds of
 * fake time. Counts of `getSmsConversation` cover first loads, refreshes and older pages alike, so
 * an expected count includes the load made on opening.
 */
import { create } from '@bufbuild/protobuf';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { GetSmsConversationResponseSchema, SmsAttachmentSchema, SmsDirection, SmsMessageSchema, SmsStatus } from '../../api-client';
import type { SmsConversation, SmsMessage, SmsNumber } from '../../api-client';
import { newLine } from '../../sip-core';
import { FIXTURE_NOW, makeFixture, renderWith, smsConv, smsMsg, smsNumber, smsRun } from './fixture';
import type { MessagingFixture } from './fixture';
import { bubbleLabel, SmsThread } from './sms-thread';

/**
 * An async `act` with nothing in it lets promises that are already resolved reach the screen,
 * without moving the fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * The async form matters: a timer starts a request, and its answer must also be applied before the
 * test looks at the screen.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Reads message ids back from the bubble labels, in screen order. This rests on `smsRun` writing
 * the body as "body " plus the id; a bubble with another label, such as a sent one, comes back as
 * its whole label.
 */
const shownIds = () => screen.queryAllByTestId('sms-message').map((m) => (m.props.children[0].props.accessibilityLabel as string).replace(/^They wrote: body /, ''));

/**
 * Renders the screen for a conversation. One with an id is first stored on the fake server with
 * its messages; an empty id means a new conversation, which the server does not know, and
 * `messages` is then ignored. The server data holds the same `conv` object, so a test can change a
 * field later and have the next refresh report it. Pass `fixture` when answers must be prepared
 * before the first load.
 */
function show(conv: SmsConversation, messages: SmsMessage[] = [], options: { senders?: SmsNumber[]; fixture?: MessagingFixture } = {}) {
  const fixture = options.fixture ?? makeFixture();
  if (conv.id !== '') {
    fixture.server.data.conversations.push(conv);
    fixture.server.data.messages.set(conv.id, messages);
  }
  // An object rather than a plain number, so the caller sees the count go up after `show` has
  // returned.
  const backs = { n: 0 };
  const view = renderWith(fixture, <SmsThread conversation={conv} senders={options.senders} onBack={() => (backs.n += 1)} />);
  return { fixture, backs, view };
}

/**
 * Builds a page by hand for tests that decide when or with what a request is answered. An empty
 * `nextPageToken` says there is nothing older.
 */
const pageAnswer = (conv: SmsConversation, messages: SmsMessage[], nextPageToken: string) =>
  create(GetSmsConversationResponseSchema, { conversation: conv, messages, nextPageToken });

// The clock starts at the fixture's own time, so times in messages and calls agree with the
// screen's now.
beforeEach(() => jest.useFakeTimers({ now: FIXTURE_NOW }));
afterEach(() => jest.useRealTimers());

describe('refreshing', () => {
  it('loads the newest page at once and every 15 s while ready, and stops while a call is up', async () => {
    const { fixture } = show(smsConv('c1'), smsRun(3));
    await settle();
    expect(shownIds()).toEqual(['m1', 'm2', 'm3']);
    expect(fixture.server.requests('getSmsConversation')).toEqual([{ id: 'c1', pageSize: 100, pageToken: '' }]);
    // Replaces the server's messages only; the screen cannot show m4 until the next refresh
    // fetches it.
    fixture.server.data.messages.set('c1', smsRun(4));
    await advance(15_000);
    expect(shownIds()).toEqual(['m1', 'm2', 'm3', 'm4']);
    // A line in the phone state makes the app not ready. Sixty seconds cover four intervals, yet
    // the count stays at 2: the opening load and the one refresh before the call.
    act(() => fixture.services.store.set((s) => ({ phone: { ...s.phone, lines: [newLine('l1', 'inbound', '202', FIXTURE_NOW)] } })));
    await advance(60_000);
    expect(fixture.server.count('getSmsConversation')).toBe(2);
  });

  it('shows a failed refresh in a closable notice and keeps the messages', async () => {
    const { fixture } = show(smsConv('c1'), smsRun(2));
    await settle();
    fixture.server.breakMethod('getSmsConversation', 'The conversation could not be loaded.');
    await advance(15_000);
    expect(screen.getByText('The conversation could not be loaded.')).toBeTruthy();
    expect(shownIds()).toEqual(['m1', 'm2']);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('The conversation could not be loaded.')).toBeNull();
  });

  it('loads nothing for a new conversation and says how to start it', async () => {
    const { fixture } = show(smsConv('', { remoteE164: '+12125550175' }));
    // Two whole intervals pass, so this rules out a later refresh as well as a load on opening.
    await advance(30_000);
    expect(fixture.server.count('getSmsConversation')).toBe(0);
    expect(screen.getByText('New text message')).toBeTruthy();
    expect(screen.getByText('Type a message below to send it.')).toBeTruthy();
  });
});

describe('marking read', () => {
  it('marks read once per refresh that reports unread messages, one request at a time, then recounts the badge', async () => {
    const conv = smsConv('c1', { unreadCount: 2 });
    const fixture = makeFixture();
    // Holds back the answer to the first mark, which keeps it running across the next refresh.
    const mark = fixture.server.defer('markSmsConversationRead');
    show(conv, smsRun(1), { fixture });
    await settle();
    expect(fixture.server.count('markSmsConversationRead')).toBe(1);
    // The next refresh still reports unread while the first mark is running: no second request.
    conv.unreadCount = 2;
    await advance(15_000);
    expect(fixture.server.count('getSmsConversation')).toBe(2);
    expect(fixture.server.count('markSmsConversationRead')).toBe(1);
    // The badge is recounted after the server has answered the mark, not when the request goes
    // out.
    expect(fixture.recorded.badgeRefreshes).toBe(0);
    await act(async () => mark.resolve(conv));
    expect(fixture.recorded.badgeRefreshes).toBe(1);
    // With nothing unread the next refresh must not mark again, so the count stays at 1.
    conv.unreadCount = 0;
    await advance(15_000);
    expect(fixture.server.count('markSmsConversationRead')).toBe(1);
  });

  it('ignores a failing mark and marks again on the next refresh', async () => {
    const conv = smsConv('c1', { unreadCount: 1 });
    const fixture = makeFixture();
    // Only the next call fails; the mark after the second refresh gets the fake server's normal
    // answer.
    fixture.server.next('markSmsConversationRead', () => {
      throw new Error('down');
    });
    show(conv, smsRun(1), { fixture });
    await settle();
    expect(screen.queryByText('down')).toBeNull();
    conv.unreadCount = 1;
    await advance(15_000);
    expect(fixture.server.count('markSmsConversationRead')).toBe(2);
    // Two marks but one recount: the failed mark does not touch the badge.
    expect(fixture.recorded.badgeRefreshes).toBe(1);
  });
});

describe('older pages', () => {
  it('offers earlier messages for a full page with a cursor and puts them above without duplicates', async () => {
    // A page holds 100 messages, so the first load shows m51 to m150 and leaves 50 older ones
    // behind the cursor `before:50`.
    const all = smsRun(150);
    const { fixture } = show(smsConv('c1'), all);
    await settle();
    expect(shownIds()).toHaveLength(100);
    expect(shownIds()[0]).toBe('m51');
    // The server's older page overlaps the held one by one message.
    fixture.server.next('getSmsConversation', (req) => pageAnswer(smsConv('c1'), all.slice(0, 51), req.pageToken === 'before:50' ? '' : 'bad'));
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    expect(fixture.server.requests('getSmsConversation')[1]).toEqual({ id: 'c1', pageSize: 100, pageToken: 'before:50' });
    // The older page brings m1 to m51 and m51 is already held: 51 plus 100 less the one duplicate
    // gives the 150 ids, in order.
    expect(shownIds()).toEqual(all.map((m) => m.id));
    expect(screen.queryByLabelText('Load earlier messages')).toBeNull();
  });

  it('keeps older pages through a refresh whose newest page overlaps them, and resets past a whole page of news', async () => {
    const all = smsRun(150);
    const { fixture } = show(smsConv('c1'), all);
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    expect(shownIds()).toHaveLength(150);
    // Five new messages make the newest page m56 to m155. It overlaps the held m1 to m150, so the
    // two join without a gap and all 155 stay.
    fixture.server.data.messages.set('c1', [...all, ...smsRun(5, 151)]);
    await advance(15_000);
    expect(shownIds()).toEqual([...all, ...smsRun(5, 151)].map((m) => m.id));
    // Now the newest page is m256 to m355 while the held messages end at m155. Nothing overlaps,
    // and joining them would hide the gap, so the screen keeps the newest page alone and offers
    // earlier messages again.
    fixture.server.data.messages.set('c1', [...all, ...smsRun(205, 151)]);
    await advance(15_000);
    expect(shownIds()).toEqual(smsRun(100, 256).map((m) => m.id));
    expect(screen.getByLabelText('Load earlier messages')).toBeTruthy();
  });

  it('drops an older page whose cursor a refresh replaced meanwhile', async () => {
    const all = smsRun(150);
    const { fixture } = show(smsConv('c1'), all);
    await settle();
    // Holds only the older page's request; the refresh below calls the same method and is answered
    // at once.
    const older = fixture.server.defer('getSmsConversation');
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    // More than a page arrives: the refresh resets to the newest page with a new cursor.
    fixture.server.data.messages.set('c1', [...all, ...smsRun(120, 151)]);
    await advance(15_000);
    expect(shownIds()[0]).toBe('m171');
    // The late page holds m1 to m50, which belong before m51. The screen now starts at m171, so
    // adding them would leave m51 to m170 missing in between.
    await act(async () => older.resolve(pageAnswer(smsConv('c1'), all.slice(0, 50), '')));
    expect(shownIds()[0]).toBe('m171');
    expect(shownIds()).toHaveLength(100);
  });

  it.each([
    ['whose cursor a refresh replaced', true],
    ['that adds no message', false],
  ])('keeps no place for an older page %s: the next growth at the end follows the end', async (_what, replaced) => {
    // When older messages go in above, the view has to be moved to keep the reader's place. Here
    // the older page adds nothing, so a remembered place must be forgotten; otherwise the next new
    // message would trigger that move instead of scrolling to the end.
    const all = smsRun(150);
    const { fixture } = show(smsConv('c1'), all);
    await settle();
    const list = screen.getByTestId('sms-list');
    // These prototype methods are mocks in the test setup, so they record how the screen scrolls
    // its list.
    const scrolls = ScrollView.prototype.scrollTo as jest.Mock;
    const ends = ScrollView.prototype.scrollToEnd as jest.Mock;
    const report = (y: number, height: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 360, height }, layoutMeasurement: { width: 360, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 360, 5000);
    // Offset 20 puts the reader near the top, where a place would be worth keeping when the older
    // page is asked for.
    await act(async () => report(20, 5000));
    const older = fixture.server.defer('getSmsConversation');
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    if (replaced) {
      fixture.server.data.messages.set('c1', [...all, ...smsRun(120, 151)]);
      await advance(15_000);
      fireEvent(list, 'contentSizeChange', 360, 5200);
    }
    // The two ways to add nothing: m1 to m50 for a cursor that is no longer current, or m51 to
    // m100, which are all held already.
    await act(async () => older.resolve(pageAnswer(smsConv('c1'), replaced ? all.slice(0, 50) : all.slice(50, 100), '')));
    // 4600 plus the 600 high window is the full 5200, so the reader is now at the very end and
    // should follow new messages.
    await act(async () => report(4600, 5200));
    // Drops the scrolling done so far; the checks are about the growth to 5300 alone.
    scrolls.mockClear();
    ends.mockClear();
    fireEvent(list, 'contentSizeChange', 360, 5300);
    expect(scrolls).not.toHaveBeenCalled();
    expect(ends).toHaveBeenCalledWith({ animated: false });
  });

  it('asks for one older page at a time and loads on scrolling near the top only after a first drag', async () => {
    const all = smsRun(250);
    const { fixture } = show(smsConv('c1'), all);
    await settle();
    const list = screen.getByTestId('sms-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 360, height: 5000 }, layoutMeasurement: { width: 360, height: 600 } } });
    // A scroll event near the top without a drag, such as one from the screen's own positioning,
    // must not load anything.
    await act(async () => scrollTo(10));
    expect(fixture.server.count('getSmsConversation')).toBe(1);
    const older = fixture.server.defer('getSmsConversation');
    fireEvent(list, 'scrollBeginDrag');
    // Two scroll events near the top and a press all come while the first older request is held,
    // and together they make a single one: count 2 with the opening load.
    await act(async () => scrollTo(40));
    await act(async () => scrollTo(20));
    await act(async () => fireEvent.press(screen.getByLabelText('Load earlier messages')));
    expect(fixture.server.count('getSmsConversation')).toBe(2);
    expect(screen.getByLabelText('Load earlier messages').props.accessibilityState.busy).toBe(true);
    // Brings m51 to m150 in front of m151 to m250, which makes 200, with a cursor for the last 50.
    await act(async () => older.resolve(pageAnswer(smsConv('c1'), all.slice(50, 150), 'before:50')));
    expect(shownIds()).toHaveLength(200);
    // There is still an older page to fetch, but offset 300 is too far from the top to ask for it.
    await act(async () => scrollTo(300));
    expect(fixture.server.count('getSmsConversation')).toBe(2);
  });
});

describe('sending', () => {
  // A picker answer with `n` images named p0.jpg, p1.jpg and so on, so the order of uploads can be
  // read from the names.
  const picked = (n: number) => ({ assets: Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}.jpg`, fileName: `p${i}.jpg`, base64: 'AQID' })) });
  // Each draft's label is its file name followed by its state, so one comparison checks which
  // drafts are left, their order and their progress.
  const draftLabels = () => screen.queryAllByTestId('draft').map((d) => d.props.accessibilityLabel as string);

  it('sends the trimmed text from the sender number and shows the refreshed page', async () => {
    const { fixture } = show(smsConv('c1', { orgId: 'org-7', localE164: '+14155550100', remoteE164: '+14155550123' }), smsRun(1));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Message'), '  See you at 3  ');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.requests('sendSms')).toEqual([
      { orgId: 'org-7', fromE164: '+14155550100', toE164: '+14155550123', body: 'See you at 3', attachmentIds: [], conversationId: 'c1' },
    ]);
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // The second load follows the send directly; no time was advanced, so it is not the timer's.
    expect(fixture.server.count('getSmsConversation')).toBe(2);
    expect(shownIds()).toContain('m1');
    expect(screen.getByLabelText('You wrote: See you at 3')).toBeTruthy();
  });

  // When the sent text still begins the field, that part and the blank after it are removed. When
  // it does not, as with "See you at 4", the field is left alone, since nothing in it can be told
  // apart as already sent.
  it.each([
    ['added after the sent text', 'See you at 3', 'See you at 3 and bring the forms', 'and bring the forms'],
    ['typed over the sent text', 'See you at 3', 'See you at 4', 'See you at 4'],
  ])('keeps what the user typed while the text went out: %s', async (_what, sent, typed, left) => {
    const { fixture } = show(smsConv('c1'), smsRun(1));
    await settle();
    // Keeps the send open so that typing happens between the request and its answer.
    const sending = fixture.server.defer('sendSms');
    fireEvent.changeText(screen.getByLabelText('Message'), sent);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    fireEvent.changeText(screen.getByLabelText('Message'), typed);
    await act(async () => sending.resolve({ conversationId: 'c1' }));
    expect(fixture.server.requests('sendSms')[0]).toMatchObject({ body: sent });
    expect(screen.getByLabelText('Message').props.value).toBe(left);
  });

  // Each row lacks one thing a send needs. The last two have text, so it is the missing number
  // alone that stops them.
  it.each([
    ['only blanks and no drafts', smsConv('c1'), '   '],
    ['no remote number', smsConv('c1', { remoteE164: '' }), 'hello'],
    ['no sender number', smsConv('c1', { localE164: '' }), 'hello'],
  ])('does nothing with %s', async (_what, conv, text) => {
    const { fixture } = show(conv, []);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Message'), text);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.count('sendSms')).toBe(0);
  });

  it('sends a group text to its conversation with no remote number', async () => {
    // Unlike the one-to-one case above, an empty remote number does not block a group: the
    // conversation id says where the text goes. Two participants plus the user make the 3 in the
    // subtitle.
    const group = smsConv('g1', { group: true, remoteE164: '', participants: ['+14155550123', '+14085550111'] });
    const { fixture } = show(group, []);
    await settle();
    expect(screen.getByText('Group text, 3 people with you')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Both after school');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(fixture.server.requests('sendSms')[0]).toMatchObject({ toE164: '', conversationId: 'g1' });
  });

  it('uploads the drafts one by one; a failing second upload stops the send, and the next Send resumes there', async () => {
    const fixture = makeFixture({ picker: picked(3) });
    const uploads: string[] = [];
    let failSecond = true;
    const upload = fixture.server.client.messaging.uploadSmsAttachment;
    // Notes every attempt before deciding whether it fails, so the list also shows the failed one.
    // The wrapper has to be in place before the screen is rendered.
    fixture.server.client.messaging.uploadSmsAttachment = ((req: { filename: string }) => {
      uploads.push(req.filename);
      if (req.filename === 'p1.jpg' && failSecond) return Promise.reject(new Error('Attachment storage is full.'));
      return upload(req as never);
    }) as typeof upload;
    show(smsConv('c1'), [], { fixture });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    expect(draftLabels()).toEqual(['p0.jpg, ready', 'p1.jpg, ready', 'p2.jpg, ready']);

    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // p0.jpg is uploaded and stays ready, p1.jpg carries the error, and p2.jpg was never tried
    // because uploads run in order and stop at the first failure.
    expect(draftLabels()).toEqual(['p0.jpg, ready', 'p1.jpg, failed: Attachment storage is full.', 'p2.jpg, ready']);
    expect(screen.getByText('Attachment storage is full.')).toBeTruthy();
    expect(fixture.server.count('sendSms')).toBe(0);
    expect(uploads).toEqual(['p0.jpg', 'p1.jpg']);

    failSecond = false;
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // p1.jpg appears twice and p0.jpg once: the second Send reuses the first upload's id and goes
    // on from the draft that failed.
    expect(uploads).toEqual(['p0.jpg', 'p1.jpg', 'p1.jpg', 'p2.jpg']);
    expect(fixture.server.requests('sendSms')[0]).toMatchObject({ attachmentIds: ['att-1', 'att-2', 'att-3'], body: '' });
    expect(draftLabels()).toEqual([]);
    expect(screen.getByLabelText('You wrote: (photo or file)')).toBeTruthy();
  });

  it('keeps uploaded drafts through a failed send and sends the same ids again', async () => {
    const fixture = makeFixture({ picker: picked(2) });
    show(smsConv('c1'), [], { fixture });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    // Both uploads succeed and only the send itself fails, so the drafts hold attachment ids when
    // Send is pressed again.
    fixture.server.next('sendSms', () => {
      throw new Error('The carrier refused the message.');
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(screen.getByText('The carrier refused the message.')).toBeTruthy();
    expect(draftLabels()).toEqual(['p0.jpg, ready', 'p1.jpg, ready']);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // Two uploads over two sends: the retry must not upload again, or the ids below would differ.
    expect(fixture.server.count('uploadSmsAttachment')).toBe(2);
    expect(fixture.server.requests('sendSms').map((r) => r.attachmentIds)).toEqual([
      ['att-1', 'att-2'],
      ['att-1', 'att-2'],
    ]);
  });

  it('shows a photo draft uploading while its upload runs', async () => {
    const fixture = makeFixture({ picker: picked(1) });
    show(smsConv('c1'), [], { fixture });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    // With the answer held, the screen stays in the middle of the upload, where neither a second
    // Send nor removing the draft may be possible.
    const upload = fixture.server.defer('uploadSmsAttachment');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(draftLabels()).toEqual(['p0.jpg, uploading']);
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('Remove p0.jpg').props.accessibilityState.disabled).toBe(true);
    await act(async () => upload.resolve(create(SmsAttachmentSchema, { id: 'att-x' })));
    // The send carries the id from the upload's answer, and goes out by itself once the upload is
    // done.
    expect(fixture.server.requests('sendSms')[0]).toMatchObject({ attachmentIds: ['att-x'] });
  });
});

describe('a new conversation', () => {
  // The second number has no organization of its own, which shows where a send from it takes its
  // `orgId`.
  const numbers = [smsNumber('+14155550100', { orgId: 'org-1' }), smsNumber('+14155550101', { orgId: '' })];
  // A function, so that each test gets a conversation object of its own.
  const fresh = () => smsConv('', { orgId: 'org-1', localE164: '+14155550100', remoteE164: '+12125550175' });

  it('offers the sending numbers, sends from the chosen one, and turns into the stored conversation', async () => {
    const { fixture } = show(fresh(), [], { senders: numbers });
    expect(screen.getByText('Text message from +14155550100')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Send from +14155550101'));
    expect(screen.getByText('Text message from +14155550101')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello there');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    // The sender is the chosen number, but `orgId` is the conversation's org-1, as the chosen
    // number's is empty. The empty `conversationId` marks the first message of a new conversation.
    expect(fixture.server.requests('sendSms')).toEqual([
      { orgId: 'org-1', fromE164: '+14155550101', toE164: '+12125550175', body: 'Hello there', attachmentIds: [], conversationId: '' },
    ]);
    // Stored now: no sender choice, no empty state, and refreshing starts with the new id.
    expect(screen.queryByLabelText('Send from +14155550100')).toBeNull();
    expect(screen.queryByText('New text message')).toBeNull();
    // This is the first load of all: before the send there was no id to ask for. It uses the id
    // from the send's answer.
    expect(fixture.server.requests('getSmsConversation')).toEqual([{ id: 'new-1', pageSize: 100, pageToken: '' }]);
    expect(screen.getByLabelText('You wrote: Hello there')).toBeTruthy();
    await advance(15_000);
    expect(fixture.server.count('getSmsConversation')).toBe(2);
  });

  it('shows no sender choice with one number, nor for a stored conversation', async () => {
    show(fresh(), [], { senders: numbers.slice(0, 1) });
    expect(screen.queryByLabelText('Send from +14155550100')).toBeNull();
    // Two numbers are offered here, so it is the stored conversation, not a short list, that hides
    // the choice.
    show(smsConv('c9'), [], { senders: numbers });
    await settle();
    expect(screen.queryByLabelText('Send from +14155550101')).toBeNull();
  });

  it('keeps the sender choice off while a draft is uploaded, and while sending', async () => {
    const fixture = makeFixture({ picker: { assets: [{ uri: 'file:///a.jpg', base64: 'AQID' }] } });
    show(fresh(), [], { senders: numbers, fixture });
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    // The upload succeeds and the send fails, which leaves an uploaded draft on the screen with
    // nothing running.
    fixture.server.next('sendSms', () => {
      throw new Error('Not now.');
    });
    // A function, since the state has to be read again after each step.
    const chip = () => screen.getByLabelText('Send from +14155550101').props.accessibilityState.disabled;
    // A draft that is only picked does not lock the sender; once it has been uploaded, the choice
    // stays off.
    expect(chip()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(screen.getByText('Not now.')).toBeTruthy();
    expect(chip()).toBe(true);
  });

  it('keeps the empty state when the send answers no conversation id, and clears the text', async () => {
    const fixture = makeFixture();
    // The message was accepted, so the text is cleared, but without a conversation id there is
    // nothing to load or refresh.
    fixture.server.next('sendSms', () => create(SmsMessageSchema, { id: 'x', conversationId: '' }));
    show(fresh(), [], { fixture, senders: numbers });
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(screen.getByText('New text message')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    await advance(30_000);
    expect(fixture.server.count('getSmsConversation')).toBe(0);
  });
});

describe('opt-outs', () => {
  it('locks the composer of a contact who opted out', async () => {
    show(smsConv('c1', { optedOut: true }), smsRun(1));
    await settle();
    expect(screen.getByText('This contact opted out of texts (STOP).')).toBeTruthy();
    // Unlike the notice of a failed refresh, this one cannot be closed, because it explains why
    // the composer is locked.
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
    expect(screen.getByLabelText('Message').props.editable).toBe(false);
    for (const label of ['Send', 'Take photo', 'Add photos']) expect(screen.getByLabelText(label).props.accessibilityState.disabled).toBe(true);
  });

  // For a group, `optedOut` stands for everyone, while a list of participants names just those
  // whom replies skip.
  it.each([
    [{ optedOut: true }, 'Everyone in this group opted out of texts (STOP).'],
    [{ optedOutParticipants: ['+14085550111', '+14085550112'] }, 'Replies skip +14085550111, +14085550112 (replied STOP).'],
  ])('tells a group %j', async (fields, text) => {
    show(smsConv('g1', { group: true, participants: ['+14155550123', '+14085550111', '+14085550112'], ...fields }), []);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Group participants')).toBeTruthy();
  });
});

describe('bubbles', () => {
  const photo = create(SmsAttachmentSchema, { id: 'a', contentType: 'image/jpeg', url: '/v1/sms/attachments/a' });
  // An incoming message is labelled with its number only in a group; an outgoing one is "You" in
  // both. Files are counted only beside a text, and a message with files alone gets the
  // placeholder instead. Failed and undelivered messages end the same way.
  it.each([
    [smsMsg('1', { body: 'Hi' }), false, 'They wrote: Hi'],
    [smsMsg('2', { body: 'Hi', fromE164: '+14085550111' }), true, '+14085550111 wrote: Hi'],
    [smsMsg('3', { body: '', attachments: [photo] }), false, 'They wrote: (photo or file)'],
    [smsMsg('4', { body: 'Look', attachments: [photo, photo] }), false, 'They wrote: Look, with 2 files'],
    [smsMsg('5', { body: 'One', attachments: [photo] }), false, 'They wrote: One, with 1 file'],
    [smsMsg('6', { direction: SmsDirection.OUTBOUND, status: SmsStatus.UNDELIVERED, body: 'Late' }), true, 'You wrote: Late, not delivered'],
    [smsMsg('7', { direction: SmsDirection.OUTBOUND, status: SmsStatus.FAILED, body: '' }), false, 'You wrote: , not delivered'],
  ])('labels %#', (message, group, label) => {
    expect(bubbleLabel(message, group)).toBe(label);
  });

  it('says "Not delivered" under a failed message, with the readable detail when there is one', async () => {
    show(smsConv('c1'), [
      smsMsg('u1', { direction: SmsDirection.OUTBOUND, status: SmsStatus.UNDELIVERED, body: 'A' }),
      smsMsg('u2', { direction: SmsDirection.OUTBOUND, status: SmsStatus.FAILED, body: 'B', errorDetail: 'Carrier rejected the number.' }),
    ]);
    await settle();
    // A string matches the whole text by default, so this finds only the message without a detail,
    // not the longer line checked next.
    expect(screen.getByText('Not delivered')).toBeTruthy();
    expect(screen.getByText('Not delivered: Carrier rejected the number.')).toBeTruthy();
  });

  it('shows the sender of a group message and the photos of a message', async () => {
    show(smsConv('g1', { group: true, participants: ['+14085550111'] }), [smsMsg('p', { fromE164: '+14085550111', body: '', attachments: [photo] })]);
    await settle();
    // The title, the participant chip, and the head of the bubble.
    expect(screen.getAllByText('+14085550111')).toHaveLength(3);
    expect(screen.getByLabelText('Photo file, open full size')).toBeTruthy();
  });

  it('calls Back', () => {
    // A new conversation loads nothing, so the test can press Back without settling first.
    const { backs } = show(smsConv('', { remoteE164: '+1' }));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(backs.n).toBe(1);
  });
});
