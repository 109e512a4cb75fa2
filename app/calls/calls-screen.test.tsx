/*
 * Drives the whole calls tab against a fake call log server and a fake clock, covering loading,
 * the three views, spam marks, opening a call and calling or texting back. A test sets the
 * server's handlers, shows the screen, acts on it as a user would and then lets pending work
 * settle before it looks at the rows, the recorded requests or the store. The store, the
 * preferences and the recordings belong to the fixture, not to the screen, so a test can unmount
 * the tab and mount it again with the same state. Handlers can be swapped midway, and held answers
 * let loads finish in a chosen order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { CdrSpamView, Code, RpcError } from '../../api-client';
import { friendlyError } from '../ui';
import type { CdrRecord } from '../../api-client';
import type { CallHistoryEntry } from '../../sip-core';
import { FETCHING_CALL, MARKED_TOAST, NOT_LOGGED_YET, OPEN_RETRY, UNMARKED_TOAST } from './call-log';
import { advance, callLogServer, cdr, held, settle } from './call-log-fixture';
import type { CallLogServer, Held } from './call-log-fixture';
import { CallsScreen } from './calls-screen';
import { historyEntry, lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';

/**
 * Months count from 0, so this is 1 March, 9:00 local time. The fake clock starts here and the
 * calls are placed relative to it.
 */
const T0 = new Date(2027, 2, 1, 9, 0, 0).getTime();
const MIN = 60_000;
const OUTSIDE = '+14155550100';
/**
 * The key ends in the extension that show() registers, so marks are looked up for that line.
 */
const MARKS_KEY = 'mirvox.spam.marks.201';
/**
 * Built with the same function the app uses for its messages, so the tests do not depend on the
 * wording.
 */
const DOWN = friendlyError(new RpcError('down', Code.Unavailable));

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Options are spread last and replace whole entries, without merging. A test that passes its own
 * phone must therefore repeat the registration and extension it needs. The first load has been
 * given time to end when this returns, unless the test holds its answer.
 */
async function show(server: CallLogServer, history: CallHistoryEntry[] = [], options: Parameters<typeof makeFixture>[0] = {}): Promise<Fixture> {
  const fx = makeFixture({ phone: { registration: 'registered', extension: '201' }, history, transfer: server.services, ...options });
  await mount(fx);
  return fx;
}

/** Shows the tab (again) with the fixture's services. */
async function mount(fx: Fixture): Promise<void> {
  renderWith(
    fx,
    <CallsScreen />,
  );
  await settle();
}

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * A row's label is a comma-separated sentence, of which only the first part is kept: "Call from
 * (415) 555-0100, ..." becomes "Call from (415) 555-0100". The result follows the order on screen,
 * and is empty when no row is shown.
 */
const rowTitles = () => screen.queryAllByLabelText(/Double tap for/).map((el) => String(el.props.accessibilityLabel).split(', ')[0]);
const views = (server: CallLogServer) => server.requests.list.map((r) => r.spamView);

describe('loading the server’s calls', () => {
  it('asks for the first page of this line in each view, and shows a failure with a retry outside This device', async () => {
    const server = callLogServer();
    // A handler that returns an RpcError makes the load fail; one that returns an array answers
    // with those records.
    server.onList = () => new RpcError('down', Code.Unavailable);
    await show(server);
    expect(screen.getByRole('tab', { name: 'This device', selected: true })).toBeTruthy();
    // This device lists local history, yet mounting it already asks the server once, for all
    // calls, spam included.
    expect(server.requests.list).toEqual([
      expect.objectContaining({ pageSize: 100, pageToken: '', spamView: CdrSpamView.ALL, filter: expect.objectContaining({ extension: '201' }) }),
    ]);
    // Silent in the device view.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    tab('All my calls');
    await settle();
    // Changing the view starts a load of its own, with that view's spam filter.
    expect(views(server)).toEqual([CdrSpamView.ALL, CdrSpamView.NOT_SPAM]);
    expect(screen.getByText(DOWN)).toBeTruthy();
    server.onList = () => [cdr({ id: 'back', at: T0 - MIN })];
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // The retry repeats the request of the view being shown, not the one made on mount.
    expect(views(server)).toEqual([CdrSpamView.ALL, CdrSpamView.NOT_SPAM, CdrSpamView.NOT_SPAM]);
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('leaves the filter out while no extension is known', async () => {
    const server = callLogServer();
    // This phone replaces the default one whole, which takes the extension away too.
    await show(server, [], { phone: { registration: 'unregistered' } });
    expect(server.requests.list[0].filter).toBeUndefined();
  });

  it('lets only the newest load set the records, the error and the loading flag; an older one still copies its spam flags', async () => {
    const server = callLogServer();
    const answers: Held<CdrRecord[]>[] = [];
    // Every request gets its own held answer, stored in the order asked, so the loads can be
    // finished out of order below.
    server.onList = () => {
      const h = held<CdrRecord[]>();
      answers.push(h);
      return h;
    };
    const entry = historyEntry({ id: 'h-stale', direction: 'inbound', remote: '+14155550122', at: T0 - 5 * MIN });
    const fx = await show(server, [entry]);
    // Index 0 is the load made on mount. It ends before the tabs are pressed and takes no part in
    // the race.
    answers[0].resolve([]);
    tab('All my calls');
    tab('Spam');
    tab('All my calls');
    await settle();
    // One load from mounting and three from the tab presses. Only index 3 may decide what is
    // shown; 1 and 2 have been overtaken.
    expect(answers).toHaveLength(4);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    answers[3].resolve([cdr({ id: 'newest', at: T0 - 2 * MIN })]);
    await settle();
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // The older loads end later: one with other records, one failing.
    answers[1].resolve([cdr({ id: 'older', src: '+14155550122', spam: true, at: T0 - 5 * MIN })]);
    answers[2].reject(new RpcError('down', Code.Unavailable));
    await settle();
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The flag is a fact about the call and not about the view, so it is kept from a load whose
    // records are dropped.
    expect(fx.recorded.spamFlags).toEqual([{ id: 'h-stale', spam: true }]);
  });

  it('keeps the records on screen when a later load fails', async () => {
    const server = callLogServer();
    server.onList = () => [cdr({ id: 'kept', at: T0 - MIN })];
    await show(server);
    tab('All my calls');
    await settle();
    server.onList = () => new RpcError('down', Code.Unavailable);
    // Stands for pulling the list down to refresh.
    fireEvent(screen.getByTestId('calls-list'), 'refresh');
    await settle();
    // Rows and error are shown together: a failed refresh must not empty a list that was already
    // loaded.
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('loads again when a new call comes into a full history, whose length then stays 200', async () => {
    const server = callLogServer();
    // Newest first, one minute apart: old-0 is a minute before T0 and old-199 is 200 minutes
    // before it.
    const full = Array.from({ length: 200 }, (_, i) => historyEntry({ id: `old-${i}`, remote: '202', at: T0 - (i + 1) * MIN }));
    const fx = await show(server, full, { phone: { registration: 'registered', extension: '201', lines: [lineOf('a', 'ended')] } });
    expect(server.requests.list).toHaveLength(1);
    // The ended line leaves the state once its call is in the history.
    act(() => {
      // The new entry goes in front and the oldest drops out, so the length is 200 before and
      // after. A screen that compared lengths alone would miss the call. Both changes share one
      // act, as the line ends and its entry appears together.
      fx.setHistory([historyEntry({ id: 'new', remote: '202', at: T0 }), ...full.slice(0, 199)]);
      fx.setPhone({ lines: [] });
    });
    await settle();
    expect(server.requests.list).toHaveLength(2);
    // The spam flag of an entry changing draws again without a load.
    act(() => fx.services.phone.markRecentSpam('new', false));
    await settle();
    expect(server.requests.list).toHaveLength(2);
  });
});

describe('the views', () => {
  it('lists this device’s calls, the server’s calls and the spam of both', async () => {
    const server = callLogServer();
    const records = [
      cdr({ id: 'plain', src: '+14155550177', at: T0 - 3 * MIN }),
      cdr({ id: 'flagged', src: '+14155550188', spamLabel: 'scam', clid: '"Prize Desk" <+14155550188>', at: T0 - 4 * MIN }),
    ];
    // The handler answers with both records whatever view is asked for, so the expected rows also
    // depend on the screen sorting spam from the rest.
    server.onList = () => records;
    const history = [
      historyEntry({ id: 'mine', direction: 'outbound', remote: '202', answered: true, seconds: 30, at: T0 - MIN }),
      historyEntry({ id: 'of-flagged', direction: 'inbound', remote: '+14155550188', at: T0 - 4 * MIN }),
      historyEntry({ id: 'labelled', direction: 'inbound', remote: '+14155550199', label: 'spam', at: T0 - 9 * MIN }),
    ];
    await show(server, history);
    // Two of the three entries are missing here for different reasons: one carries its own spam
    // label, the other matches a server record labelled scam by number and time.
    expect(rowTitles()).toEqual(['Outgoing call']);
    tab('All my calls');
    await settle();
    expect(rowTitles()).toEqual(['Call from (415) 555-0177']);
    tab('Spam');
    await settle();
    // The flagged record and its history entry are one call and give one row, taken from the
    // record. The labelled entry has no record and is shown from the device. The newer call comes
    // first.
    expect(rowTitles()).toEqual(['Call from Prize Desk', 'Missed call']);
    expect(screen.getByText('Calls marked as spam or flagged by the phone system. Long-press one to mark it Not spam.')).toBeTruthy();
  });

  it.each([
    ['All my calls', 'No calls yet', 'Your call log shows up here.'],
    ['Spam', 'No spam', 'Calls you mark as spam show here.'],
  ])('%s shows skeleton rows while loading, then its empty state', async (view, title, text) => {
    const server = callLogServer();
    const answer = held<CdrRecord[]>();
    await show(server);
    // Set only after mounting, so the first load ends normally and just the load started by the
    // tab is left waiting.
    server.onList = () => answer;
    tab(view);
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    answer.resolve([]);
    await settle();
    expect([screen.queryByLabelText('Loading'), screen.getByText(title), screen.getByText(text)]).toEqual([null, expect.anything(), expect.anything()]);
  });

  it('clears this device’s list at once, keeps All my calls, and offers the button while only spam remains', async () => {
    const server = callLogServer();
    server.onList = () => [cdr({ id: 'kept', at: T0 - 50 * MIN })];
    // The only entry is spam, so the device view has nothing to list while the history is not
    // empty. That is the case in which the empty text and the clear button appear together.
    const history = [historyEntry({ id: 'spammy', direction: 'inbound', remote: '+14155550199', label: 'scam', at: T0 - MIN })];
    const fx = await show(server, history);
    expect(screen.getByText('Calls you make and take show here.')).toBeTruthy();
    const clear = screen.getByRole('button', { name: 'Clear this list' });
    expect(clear.props.accessibilityHint).toBe("Removes the calls from this device's list; All my calls keeps them");
    fireEvent.press(clear);
    // One press clears, with no question in between.
    expect(fx.recorded.historyClears).toBe(1);
    expect(screen.queryByRole('button', { name: 'Clear this list' })).toBeNull();
    tab('All my calls');
    await settle();
    // This row comes from the server's records, which clearing the device's history does not
    // touch.
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
  });
});

describe('marking spam', () => {
  const record = () => cdr({ id: 'r-out', src: OUTSIDE, disposition: 'NO ANSWER', at: T0 - 3 * MIN });
  // The same call as the record, seen from the device: same number, start time two seconds later.
  // Matching has to allow for that gap, since the two clocks need not agree.
  const entry = () => historyEntry({ id: 'h-out', direction: 'inbound', remote: OUTSIDE, at: T0 - 3 * MIN + 2000 });

  // Returns right after the press without settling, so a test that holds the server's answer can
  // look at the state in between.
  async function markFromAll(server: CallLogServer) {
    server.onList = () => [record()];
    const fx = await show(server, [entry()]);
    tab('All my calls');
    await settle();
    fireEvent(screen.getByLabelText(/^Call from \(415\) 555-0100/), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as spam' }));
    return fx;
  }

  it('saved: the row moves at once, the server’s flag then decides, every inbound call of the number follows, and the toast shows', async () => {
    const server = callLogServer();
    const answer = held<object>();
    server.onMark = () => answer;
    const fx = await markFromAll(server);
    // The server has not answered yet. The local mark alone already takes the row out, while the
    // toast waits for the outcome.
    expect(rowTitles()).toEqual([]);
    // Marks are stored by the number's digits, without the plus sign, and so apply to a number and
    // not to a single call.
    expect(fx.prefs.get(MARKS_KEY)).toBe('{"4155550100":true}');
    expect(fx.services.store.get().toast).toBeUndefined();
    answer.resolve({});
    await settle();
    expect(server.requests.marks).toEqual([expect.objectContaining({ cdrId: 'r-out', spam: true })]);
    // Once the server has the flag, the local mark is removed; left in place, it would go on
    // overriding later changes made on the server.
    expect(fx.prefs.get(MARKS_KEY)).toBe('{}');
    expect(fx.recorded.spamFlags).toEqual([{ id: 'h-out', spam: true }]);
    expect(fx.services.store.get().toast?.text).toBe(MARKED_TOAST);
    // The local mark is gone and the handler still returns the record without a flag, yet the row
    // must not come back.
    expect(rowTitles()).toEqual([]);
    tab('Spam');
    // From here the server answers as it would after saving the mark.
    server.onList = () => [{ ...record(), spam: true }];
    await settle();
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);

    fireEvent(screen.getByLabelText(/^Call from \(415\) 555-0100/), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Not spam' }));
    await settle();
    expect(fx.services.store.get().toast?.text).toBe(UNMARKED_TOAST);
    // Unmarking is sent to the server as an explicit false for the same record.
    expect(server.requests.marks.at(-1)).toEqual(expect.objectContaining({ cdrId: 'r-out', spam: false }));
  });

  it('local: without spam marking on the server the mark stays on this device and keeps deciding', async () => {
    const server = callLogServer();
    // Unimplemented means the server lacks the feature, which is not treated as a failure: the
    // mark stays in the preferences and the user gets the usual toast. Compare the Unavailable
    // case below, which takes the mark back.
    server.onMark = () => new RpcError('no spam marking', Code.Unimplemented);
    const fx = await markFromAll(server);
    await settle();
    expect(fx.prefs.get(MARKS_KEY)).toBe('{"4155550100":true}');
    expect(fx.services.store.get().toast?.text).toBe(MARKED_TOAST);
    expect(rowTitles()).toEqual([]);
    tab('This device');
    await settle();
    // The stored mark also counts for the history entry of that number, so the call is missing
    // from the device view too.
    expect(rowTitles()).toEqual([]);
  });

  it('failure: the row goes back to its list, the error shows and no toast', async () => {
    const server = callLogServer();
    server.onMark = () => new RpcError('down', Code.Unavailable);
    const fx = await markFromAll(server);
    await settle();
    // The mark was set before the request, so a failure has to undo it, both in the list and in
    // the preferences.
    expect(rowTitles()).toEqual(['Call from (415) 555-0100']);
    expect(fx.prefs.get(MARKS_KEY)).toBe('{}');
    expect(screen.getByText(DOWN)).toBeTruthy();
    expect(fx.services.store.get().toast).toBeUndefined();
  });

  it('an entry without a record gets only the local mark and the toast; it leaves the device list for Spam', async () => {
    const server = callLogServer();
    const fx = await show(server, [entry()]);
    fireEvent(screen.getByLabelText(/^Missed call/), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as spam' }));
    await settle();
    // A mark on the server needs the id of a record. With none found for this entry, there is
    // nothing to send.
    expect(server.requests.marks).toEqual([]);
    expect(fx.services.store.get().toast?.text).toBe(MARKED_TOAST);
    expect(rowTitles()).toEqual([]);
    tab('Spam');
    await settle();
    expect(rowTitles()).toEqual(['Missed call']);
  });

  it('offers no marking for an outbound call and no menu at all for an internal caller', async () => {
    const server = callLogServer();
    await show(server, [
      historyEntry({ id: 'out', direction: 'outbound', remote: OUTSIDE, at: T0 - MIN }),
      historyEntry({ id: 'colleague', direction: 'inbound', remote: '202', at: T0 - 2 * MIN }),
    ]);
    // The menu itself still opens for an outside number that was called; only the marking is left
    // out of it.
    fireEvent(screen.getByLabelText(/^Outgoing call/), 'longPress');
    expect(screen.queryByRole('button', { name: 'Mark as spam' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Call back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send a text' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // For a colleague there is no menu, so none is announced to a screen reader either.
    expect(screen.getByLabelText(/^Missed call, 202/).props.accessibilityActions).toBeUndefined();
  });
});

describe('opening a device call', () => {
  // Began 20 seconds before T0, recent enough that the server may not have logged it yet.
  const ended = () => historyEntry({ id: 'just-ended', direction: 'outbound', remote: '202', answered: true, seconds: 4, at: T0 - 20_000 });

  it('loads up to 7 times, 5 s apart, with the notice, then says the call is not logged yet', async () => {
    const server = callLogServer();
    await show(server, [ended()]);
    // Mounting has already made a request, so the tries are counted from here.
    const before = server.requests.list.length;
    fireEvent.press(screen.getByLabelText(/^Outgoing call/));
    await settle();
    expect(screen.getByText(FETCHING_CALL)).toBeTruthy();
    // The first try follows the tap directly; the delay applies only between tries.
    expect(server.requests.list.length - before).toBe(1);
    // Each step stops one millisecond short of the delay to show that no request comes early, then
    // completes it. With 7 tries 5 s apart, the last one comes 30 s after the tap.
    for (let attempt = 2; attempt <= OPEN_RETRY.tries; attempt++) {
      await advance(OPEN_RETRY.delayMs - 1);
      expect(server.requests.list.length - before).toBe(attempt - 1);
      await advance(1);
      expect(server.requests.list.length - before).toBe(attempt);
    }
    // The notice gives way to the message as soon as the last try comes back empty, without
    // another delay.
    expect(screen.queryByText(FETCHING_CALL)).toBeNull();
    expect(screen.getByText(NOT_LOGGED_YET)).toBeTruthy();
    // A further minute brings no request, so the search has really ended.
    await advance(60_000);
    expect(server.requests.list.length - before).toBe(OPEN_RETRY.tries);
  });

  it('brings the head of the list into view, where the notice and the error show, for a row tapped further down', async () => {
    const server = callLogServer();
    await show(server, [ended()]);
    // The spy sits on the prototype and collects scrolls from every ScrollView, so calls made
    // while mounting are cleared before the tap.
    const scrolls = ScrollView.prototype.scrollTo as jest.Mock;
    scrolls.mockClear();
    fireEvent.press(screen.getByLabelText(/^Outgoing call/));
    await settle();
    expect(screen.getByText(FETCHING_CALL)).toBeTruthy();
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ y: 0 }));
    // Cleared again so that the second check needs a new scroll, made when the final message
    // replaces the notice.
    scrolls.mockClear();
    await advance(OPEN_RETRY.delayMs * OPEN_RETRY.tries);
    expect(screen.getByText(NOT_LOGGED_YET)).toBeTruthy();
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ y: 0 }));
  });

  it('still opens the call when it is found after the tab was left, and the detail shows on return', async () => {
    const server = callLogServer();
    const fx = await show(server, [ended()]);
    fireEvent.press(screen.getByLabelText(/^Outgoing call/));
    await settle();
    // The tab goes away between two tries. The search must not depend on the screen being mounted.
    screen.unmount();
    // One second after the history entry began and to the same extension, so the next try
    // recognises it as that call.
    server.onList = () => [cdr({ id: 'logged', direction: 'internal', src: '201', dst: '202', clid: '"Bob Baker" <202>', at: T0 - 19_000 })];
    await advance(OPEN_RETRY.delayMs);
    expect(fx.services.store.get().callOpen?.id).toBe('logged');

    // The same fixture brings the same store, where callOpen is still set, so the tab comes up
    // with the detail and not the list.
    await mount(fx);
    expect(screen.getByRole('heading', { name: '202' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Going back clears the store's value; otherwise the next visit would open the detail again.
    expect(fx.services.store.get().callOpen).toBeUndefined();
  });

  it('looks for the call tapped last only: an earlier tap does not open its call later', async () => {
    const server = callLogServer();
    const first = historyEntry({ id: 'first', direction: 'outbound', remote: '202', answered: true, seconds: 4, at: T0 - 60_000 });
    const second = historyEntry({ id: 'second', direction: 'outbound', remote: '203', answered: true, seconds: 9, at: T0 - 20_000 });
    const fx = await show(server, [second, first]);
    // The history is newest first, so index 1 is the earlier call and index 0, tapped next, the
    // later one.
    fireEvent.press(screen.getAllByLabelText(/^Outgoing call/)[1]);
    await settle();
    fireEvent.press(screen.getAllByLabelText(/^Outgoing call/)[0]);
    await settle();
    // The server logs the first call only.
    server.onList = () => [cdr({ id: 'first-logged', direction: 'internal', src: '201', dst: '202', at: T0 - 59_000 })];
    const before = server.requests.list.length;
    await advance(OPEN_RETRY.delayMs * OPEN_RETRY.tries);
    // The second tap's first try was made before counting started, which leaves one fewer than the
    // full number. Two searches side by side would give more.
    expect(server.requests.list.length - before).toBe(OPEN_RETRY.tries - 1);
    expect(fx.services.store.get().callOpen).toBeUndefined();
    expect(screen.getByText(NOT_LOGGED_YET)).toBeTruthy();
  });

  it('stops looking for a device call once the user opens a server record instead', async () => {
    const server = callLogServer();
    // Half an hour old, so it cannot be taken for the call that ended 20 seconds ago.
    server.onList = () => [cdr({ id: 'known', at: T0 - 30 * MIN })];
    const fx = await show(server, [ended()]);
    fireEvent.press(screen.getByLabelText(/^Outgoing call/));
    await settle();
    expect(screen.getByText(FETCHING_CALL)).toBeTruthy();
    tab('All my calls');
    await settle();
    fireEvent.press(screen.getByLabelText(/^Call from/));
    expect(fx.services.store.get().callOpen?.id).toBe('known');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // From now on the device call could be found. Nothing opening shows that the search was given
    // up when the record was opened, not that it merely found nothing.
    server.onList = () => [cdr({ id: 'logged', direction: 'internal', src: '201', dst: '202', at: T0 - 19_000 })];
    await advance(OPEN_RETRY.delayMs * OPEN_RETRY.tries);
    expect(fx.services.store.get().callOpen).toBeUndefined();
    expect(screen.queryByText(FETCHING_CALL)).toBeNull();
  });

  it('opens a server record at once', async () => {
    const server = callLogServer();
    server.onList = () => [cdr({ id: 'known', at: T0 - MIN })];
    const fx = await show(server);
    tab('All my calls');
    await settle();
    fireEvent.press(screen.getByLabelText(/^Call from/));
    // Checked before anything settles: a record already on screen needs no search.
    expect(fx.services.store.get().callOpen?.id).toBe('known');
    // The detail's own load ends inside the test.
    await settle();
  });
});

describe('call back and names', () => {
  it('fills the keypad from a row without dialling, and names callers from the personal contacts', async () => {
    const server = callLogServer();
    // The contact's number is written with brackets and spaces while the history holds
    // +14155550100, so names have to be matched on a normalised number.
    server.onContacts = () => [{ id: 'c1', name: 'Dana Whitfield', number: '(415) 555-0100', company: '' } as never];
    const fx = await show(server, [historyEntry({ direction: 'inbound', remote: OUTSIDE, answered: true, seconds: 20, at: T0 - MIN })]);
    expect(rowTitles()).toEqual(['Incoming call']);
    expect(screen.getByLabelText(/^Incoming call, Dana Whitfield, \(415\) 555-0100/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Dana Whitfield back' }));
    // The keypad receives the full number from the history, not the formatted one shown in the
    // row. Dialling stays a separate step for the user.
    expect(fx.services.store.get()).toMatchObject({ tab: 'dialpad', dialTarget: OUTSIDE });
    expect(fx.recorded.dialled).toEqual([]);
  });

  it('texts back from the row into the Messages tab, and shows a failure as a toast', async () => {
    const server = callLogServer();
    const fx = await show(server, [historyEntry({ direction: 'inbound', remote: OUTSIDE, at: T0 - MIN })]);
    fireEvent.press(screen.getByRole('button', { name: 'Text (415) 555-0100' }));
    await settle();
    // The conversation is addressed by the full international number, whatever form the row
    // displays.
    expect(fx.services.store.get()).toMatchObject({ tab: 'messages', messageOpen: { kind: 'sms', conv: { id: '', remoteE164: OUTSIDE } } });
    // The second press already sees the empty list, so the sender numbers in effect at each press
    // decide whether a text can be started.
    server.smsNumbers = [];
    fireEvent.press(screen.getByRole('button', { name: 'Text (415) 555-0100' }));
    await settle();
    expect(fx.services.store.get().toast?.text).toBe('Your organization has no text-enabled number you can send from.');
  });

  it('asks for the names once for screens shown within a minute', async () => {
    const server = callLogServer();
    const fx = await show(server);
    screen.unmount();
    // Half of the minute for which names are kept. The second mount uses the same services, so it
    // finds the names from the first.
    await advance(30_000);
    await mount(fx);
    expect(server.requests.contacts).toHaveLength(1);
  });
});

describe('on a pointer host', () => {
  it('offers the more button, opens the pointer menu on a right click, and keeps the columns with a gap', async () => {
    const server = callLogServer();
    server.onList = () => [cdr({ id: 'flagged', src: OUTSIDE, spamLabel: 'scam', at: T0 - MIN })];
    // Only the capabilities are overridden here; the default registered phone from show() stays.
    await show(server, [historyEntry({ id: 'colleague', direction: 'inbound', remote: '202', answered: true, seconds: 9, at: T0 - 2 * MIN })], {
      capabilities: { pointer: 'mouse' },
    });
    // A colleague's call has neither a text button nor a menu: two gaps keep the columns.
    expect(screen.queryByRole('button', { name: /^More options for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Text / })).toBeNull();
    expect(screen.getAllByTestId('row-gap')).toHaveLength(2);
    tab('Spam');
    await settle();
    expect(screen.getByText('Calls marked as spam or flagged by the phone system. Right-click one to mark it Not spam.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More options for (415) 555-0100' })).toBeTruthy();
    const row = screen.getByLabelText(/^Call from \(415\) 555-0100/);
    // The pointer menu carries the caller in its label and its entries have the menuitem role,
    // unlike the buttons of the long-press menu, so finding them tells the two apart.
    fireEvent(row, 'contextMenu', { clientX: 40, clientY: 300, preventDefault: () => undefined });
    expect(screen.getByLabelText('(415) 555-0100 menu')).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Not spam' }));
    await settle();
    // The phone system's scam label is still on the record, but the user's own "Not spam" outranks
    // it.
    expect(rowTitles()).toEqual([]);
  });
});
