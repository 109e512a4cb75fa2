/*
 * Drives the contacts screen through its three sources, the company directory, the personal
 * contacts and the phone's address book, with a fake server and a fake address book. Time is
 * faked, so a search goes out only when a test advances the clock by the typing wait. Tests set
 * what the fakes answer, press or type as a user would, then check both the text on screen and the
 * requests, dials and restarts that the fakes recorded. The show helper already lets the first
 * directory search go out, so request counts in the tests start from one, not zero.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { DirectoryEntry } from '../../api-client';
import type { OwnLine, PhoneState } from '../../sip-core';
import type { DeviceContact, PermissionAnswer } from '../core';
import { advance, appContact, callLogServer, directoryEntry, held, settle } from './call-log-fixture';
import type { CallLogServer, Held } from './call-log-fixture';
import { ContactsScreen, SEARCH_WAIT_MS } from './contacts-screen';
import type { ContactsPermission } from './contacts-permission';
import { makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';

// The clock starts at a fixed moment and stands still between advances, so the tests can look just
// before and just after a wait ends.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2027, 2, 1, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

/** An address book and a permission service that record what was asked of them. */
function phoneBook(contacts: DeviceContact[] = [], options: { granted?: boolean; answer?: PermissionAnswer; ios?: boolean } = {}) {
  // One object that is changed in place, so a test holding the book reads the current counts at
  // any time.
  const log = { searches: [] as { text: string; limit: number }[], checks: 0, requests: 0, settings: 0 };
  // Refusal by the address book is kept apart from the permission state, because on iOS the check
  // is never asked and the refusal can only come from the search itself.
  let denied = false;
  let granted = options.granted ?? true;
  const permission: ContactsPermission = {
    ios: () => options.ios ?? false,
    check: () => {
      log.checks += 1;
      return Promise.resolve(granted);
    },
    request: () => {
      log.requests += 1;
      const answer = options.answer ?? 'granted';
      // The answer is remembered, so a later check agrees with what the user chose.
      granted = answer === 'granted';
      return Promise.resolve(answer);
    },
    openSettings: () => {
      log.settings += 1;
      return Promise.resolve();
    },
  };
  // Searches are logged even when refused, and the contacts come back unfiltered whatever the
  // text. An empty log therefore proves that the screen did not search at all.
  const search = (text: string, limit: number): Promise<DeviceContact[]> => {
    log.searches.push({ text, limit });
    // The code on the error is what tells a refusal from an ordinary failure; the message is there
    // so that a test can check it stays off the screen.
    if (denied) return Promise.reject(Object.assign(new Error('Contacts access denied'), { code: 'E_DENIED' }));
    return Promise.resolve(contacts);
  };
  return { permission, search, log, deny: (on: boolean) => (denied = on) };
}

type Book = ReturnType<typeof phoneBook>;

/**
 * The defaults are a registered phone on extension 201 and an address book with access granted.
 * Fields passed in phone replace the defaults one by one.
 */
async function show(server: CallLogServer, phone: Partial<PhoneState> = {}, book: Book = phoneBook()): Promise<Fixture> {
  const fx = makeFixture({
    phone: { registration: 'registered', extension: '201', extensionId: 'ext-201', ...phone },
    transfer: server.services,
    overrides: { contacts: { search: book.search }, contactsPermission: book.permission },
  });
  renderWith(
    fx,
    <ContactsScreen />,
  );
  // Waits out the delay before the first search, so a test gets the screen with its directory
  // answer already asked for.
  await advance(SEARCH_WAIT_MS);
  return fx;
}

const source = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/** The phone source: the permission answer comes first, and the search waits from then on. */
async function openPhone(): Promise<void> {
  source('Phone');
  await advance(SEARCH_WAIT_MS);
  await advance(SEARCH_WAIT_MS);
}
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search contacts'), text);
/**
 * Subtitles in screen order. The pattern is anchored at "Ext. ", so accessibility labels and names
 * do not match. Reading children as a string holds only while a subtitle is drawn as one piece of
 * text.
 */
const subtitles = () => screen.queryAllByText(/^Ext\. /).map((el) => el.props.children as string);

describe('the company directory', () => {
  it('searches once with the empty query on showing and watches the first 50 numbers', async () => {
    const server = callLogServer();
    // Sixty people numbered 100 to 159 against a limit of 50: the watched list must end at 149,
    // while the search itself still asks for a page of 200.
    server.onDirectory = () => Array.from({ length: 60 }, (_, i) => directoryEntry({ number: String(100 + i), displayName: `Person ${i}` }));
    await show(server);
    expect(server.requests.directory).toEqual([expect.objectContaining({ query: '', pageSize: 200 })]);
    expect(server.requests.watched).toEqual([Array.from({ length: 50 }, (_, i) => String(100 + i))]);
  });

  it('sends one request for "ann" typed letter by letter', async () => {
    const server = callLogServer();
    await show(server);
    for (const text of ['a', 'an', 'ann']) {
      type(text);
      // Each pause is 50 ms short of the wait, so the next letter must start the wait over. With a
      // wait of 250 ms the letters fall at 0, 200 and 400 ms, the check below at 600 ms, and the
      // one request for "ann" at 650 ms.
      await advance(SEARCH_WAIT_MS - 50);
    }
    expect(server.requests.directory.map((r) => r.query)).toEqual(['']);
    await advance(50);
    expect(server.requests.directory.map((r) => r.query)).toEqual(['', 'ann']);
  });

  it('drops the answer of a search that a newer one replaced, whichever answers last', async () => {
    const server = callLogServer();
    await show(server);
    // Keeps each search open so the test decides the order of the answers: index 0 belongs to "a",
    // index 1 to "an".
    const answers: Held<DirectoryEntry[]>[] = [];
    server.onDirectory = () => {
      const h = held<DirectoryEntry[]>();
      answers.push(h);
      return h;
    };
    type('a');
    await advance(SEARCH_WAIT_MS);
    type('an');
    await advance(SEARCH_WAIT_MS);
    answers[1].resolve([directoryEntry({ number: '101', displayName: 'Ann Lee' })]);
    await settle();
    // The older search answers last and with one person more. If it were accepted, Al Green would
    // appear and the watched numbers would become 102 and 101, so the last check covers the busy
    // lamps as well as the list.
    answers[0].resolve([directoryEntry({ number: '102', displayName: 'Al Green' }), directoryEntry({ number: '101', displayName: 'Ann Lee' })]);
    await settle();
    expect(screen.queryByText('Al Green')).toBeNull();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(server.requests.watched.at(-1)).toEqual(['101']);
  });

  it('gives the busy lamps again to an engine that registers anew while the tab shows (a line switch, a return from the background)', async () => {
    const server = callLogServer();
    server.onDirectory = () => [directoryEntry({ number: '101', displayName: 'Ann Lee' }), directoryEntry({ number: '102', displayName: 'Ben Ode' })];
    const fx = await show(server);
    // Copies the phone state and changes only the registration, so the extension stays the same
    // and nothing but registering anew can cause the second watch request.
    const registration = (to: PhoneState['registration']) =>
      act(() => fx.services.store.set({ phone: { ...fx.services.store.get().phone, registration: to } }));
    registration('unregistered');
    registration('registering');
    // Nothing may be sent while the phone is unregistered or still registering; the numbers go out
    // again only once it is registered.
    expect(server.requests.watched).toEqual([['101', '102']]);
    registration('registered');
    expect(server.requests.watched).toEqual([['101', '102'], ['101', '102']]);
    // The list already on screen is used again: registering anew must not cost another directory
    // search.
    expect(server.requests.directory).toHaveLength(1);
  });

  it('shows presence and a call button that dials at once; a failed search keeps the list and shows its error', async () => {
    const server = callLogServer();
    // Three cases of presence: busy reads "On a call", unknown reads "Offline", and 103, which has
    // no presence entry, gets no suffix. Its empty display name also makes the number stand in for
    // the name in the label.
    server.onDirectory = () => [
      directoryEntry({ number: '101', displayName: 'Ann Lee' }),
      directoryEntry({ number: '102', displayName: 'Ben Ode' }),
      directoryEntry({ number: '103', displayName: '' }),
    ];
    const fx = await show(server, { presence: { '101': 'busy', '102': 'unknown' } });
    expect(subtitles()).toEqual(['Ext. 101 - On a call', 'Ext. 102 - Offline', 'Ext. 103']);
    expect(screen.getByLabelText('Ann Lee, extension 101, On a call.')).toBeTruthy();
    expect(screen.getByLabelText('103, extension 103.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Ann Lee' }));
    await settle();
    // A colleague is dialled at once, unlike personal and address book contacts, whose number only
    // goes to the keypad.
    expect(fx.recorded.dialled).toEqual(['101']);

    // An Error given as the answer makes the next search fail. The names from the earlier search
    // must stay below the error text.
    server.onDirectory = () => new Error('Cannot reach the Mirvox server. Check your connection.');
    type('x');
    await advance(SEARCH_WAIT_MS);
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
  });

  describe('with own lines in two organisations', () => {
    // Own lines in two different organisations are what bring in the organisation suffix and the
    // line switch. The phone is on ext-201, so org-a is the current one.
    const lines: OwnLine[] = [
      { extensionId: 'ext-201', number: '201', displayName: 'Alice', systemId: 's1', orgId: 'org-a', orgName: 'A' },
      { extensionId: 'ext-301', number: '301', displayName: 'Alice B', systemId: 's2', orgId: 'org-b', orgName: 'B' },
    ];

    it('marks each colleague’s organisation; one of the other switches the line', async () => {
      const server = callLogServer();
      // Ann has number 201 in org-b, the same number as the user's own line in org-a. The presence
      // given for 201 is busy, yet her row must show the hint to switch and not "On a call". Cy's
      // organisation has none of the user's lines, so his row gets neither presence nor hint.
      server.onDirectory = () => [
        directoryEntry({ number: '101', displayName: 'Dan', orgId: 'org-a', orgName: 'A' }),
        directoryEntry({ number: '201', displayName: 'Ann', orgId: 'org-b', orgName: 'B' }),
        directoryEntry({ number: '401', displayName: 'Cy', orgId: 'org-c', orgName: 'C' }),
      ];
      const fx = await show(server, { ownLines: lines, presence: { '101': 'idle', '201': 'busy' } });
      expect(subtitles()).toEqual(['Ext. 101 (A) - Available', 'Ext. 201 (B) - tap to use that line', 'Ext. 401 (C)']);
      expect(screen.queryByRole('button', { name: 'Call Ann' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Call Dan' })).toBeTruthy();

      // The press picks the own line in Ann's organisation, ext-301, saves it and restarts the
      // engine once. It places no call, which is why the banner asks for a second tap.
      fireEvent.press(screen.getByLabelText('Ann, extension 201 (B). Double tap to switch to that line.'));
      expect(fx.prefs.get('line')).toBe('ext-301');
      expect(fx.recorded.engineRestarts).toBe(1);
      expect(fx.services.store.get().banner).toBe('Now using your B line. Tap Ann again to call.');

      // No own line belongs to org-c, so there is nothing to switch to and the restart count stays
      // at 1.
      fireEvent.press(screen.getByLabelText('Cy, extension 401 (C). Double tap to switch to that line.'));
      expect(fx.recorded.engineRestarts).toBe(1);
    });
  });

  // One own line means one organisation, so the suffix would tell the user nothing. Only the call
  // button may act here: pressing the row must neither dial nor restart the engine.
  it('with own lines in one organisation: no suffix, every colleague callable, and the row text does nothing', async () => {
    const server = callLogServer();
    server.onDirectory = () => [directoryEntry({ number: '101', displayName: 'Dan', orgId: 'org-a', orgName: 'A' })];
    const fx = await show(server, { ownLines: [{ extensionId: 'ext-201', number: '201', displayName: 'Alice', systemId: 's1', orgId: 'org-a', orgName: 'A' }] });
    expect(subtitles()).toEqual(['Ext. 101']);
    fireEvent.press(screen.getByLabelText('Dan, extension 101.'));
    expect([fx.recorded.dialled, fx.recorded.engineRestarts]).toEqual([[], 0]);
  });
});

describe('my contacts', () => {
  // Both cases get an empty answer; only the query differs. Without one the text explains where
  // contacts come from, with one it suggests another search.
  it.each([
    ['', 'No personal contacts', 'Contacts you add in the Mirvox portal show here.'],
    ['zed', 'No contacts found', 'Try a different name or number.'],
  ])('with the query %j and nothing found: %s', async (query, title, text) => {
    const server = callLogServer();
    await show(server);
    source('My contacts');
    type(query);
    await advance(SEARCH_WAIT_MS);
    expect([screen.getByText(title), screen.getByText(text)]).toHaveLength(2);
    expect(server.requests.contacts.at(-1)).toEqual(expect.objectContaining({ query, pageSize: 100 }));
  });

  it('puts a number on the keypad without dialling; a contact without one does nothing', async () => {
    const server = callLogServer();
    server.onContacts = () => [
      appContact({ id: 'c1', name: 'Dana', number: '+14155550123', company: 'Whitfield Ortho' }),
      appContact({ id: 'c2', name: 'Lab courier', number: '' }),
    ];
    const fx = await show(server);
    source('My contacts');
    await advance(SEARCH_WAIT_MS);
    expect(screen.getByText('+14155550123 - Whitfield Ortho')).toBeTruthy();
    // The button is there even for a contact without a number, so the press itself has to be
    // harmless: no dial target is set.
    fireEvent.press(screen.getByRole('button', { name: 'Call Lab courier' }));
    expect(fx.services.store.get().dialTarget).toBeUndefined();
    // Puts the store on the contacts tab first, so that "dialpad" below can only come from the
    // press on Dana.
    act(() => fx.services.store.set({ tab: 'contacts' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call Dana' }));
    expect(fx.services.store.get()).toMatchObject({ tab: 'dialpad', dialTarget: '+14155550123' });
    expect(fx.services.store.get().callOpen).toBeUndefined();
    expect(fx.recorded.dialled).toEqual([]);
  });
});

describe('the phone’s address book', () => {
  const contacts: DeviceContact[] = [{ id: 'd1', name: 'Ana Lopez', numbers: ['+14155550101', '+14155550111'] }];

  // All numbers of a contact share one row, joined by a comma, but the call button uses the first
  // one. The search log also fixes the limit of 200 and shows that opening the source searches
  // once.
  it('lists both numbers of a contact and calls back the first on the keypad', async () => {
    const server = callLogServer();
    const book = phoneBook(contacts);
    const fx = await show(server, {}, book);
    await openPhone();
    expect(book.log.searches).toEqual([{ text: '', limit: 200 }]);
    expect(screen.getByText('+14155550101, +14155550111')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Ana Lopez' }));
    expect(fx.services.store.get().dialTarget).toBe('+14155550101');
  });

  it('shows the permission card for "E_DENIED", without an error', async () => {
    const server = callLogServer();
    const book = phoneBook(contacts);
    // The permission check still says granted here, so the card can only come from the search
    // being refused.
    book.deny(true);
    await show(server, {}, book);
    await openPhone();
    expect(screen.getByText('Allow Mirvox to read your contacts to call them from here. They never leave your phone.')).toBeTruthy();
    // The refusal is shown as the card alone; the module's own message must not reach the user.
    expect(screen.queryByText('Contacts access denied')).toBeNull();
  });

  it('Android: asks once refused, and searches 250 ms after access is granted', async () => {
    const server = callLogServer();
    const book = phoneBook(contacts, { granted: false, answer: 'granted' });
    await show(server, {}, book);
    await openPhone();
    // Two full waits have passed since the source was opened, so the empty log means that missing
    // access holds the search back, not the delay.
    expect(book.log.searches).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Allow contacts' }));
    await settle();
    expect(book.log.requests).toBe(1);
    // The wait starts anew when access is granted: one millisecond short of it there is still no
    // search, and the last millisecond brings exactly one.
    await advance(SEARCH_WAIT_MS - 1);
    expect(book.log.searches).toEqual([]);
    await advance(1);
    expect(book.log.searches).toHaveLength(1);
    expect(screen.getByText('Ana Lopez')).toBeTruthy();
  });

  // Each row gives the test name, the address book's options, the button's label and how often the
  // settings must have been opened. The cast gives the rows one tuple type, since their options
  // have different fields.
  it.each([
    ['never ask again opens the settings', { granted: false, answer: 'never_ask_again' }, 'Allow contacts', 1],
    ['a plain refusal does not', { granted: false, answer: 'denied' }, 'Allow contacts', 0],
    ['iOS opens the settings', { ios: true }, 'Open Settings', 1],
  ] as [string, { granted?: boolean; answer?: PermissionAnswer; ios?: boolean }, string, number][])('%s', async (_name, options, label, settings) => {
    const server = callLogServer();
    const book = phoneBook(contacts, options);
    // iOS counts as granted until the module refuses, so without this the card and its button
    // would not show.
    if (options.ios) book.deny(true);
    await show(server, {}, book);
    await openPhone();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(book.log.settings).toBe(settings);
    // The card stays in all three cases: opening the settings does not itself grant access, so the
    // user must be able to press again.
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('iOS: coming back to the foreground looks again', async () => {
    const server = callLogServer();
    const book = phoneBook(contacts, { ios: true });
    book.deny(true);
    await show(server, {}, book);
    await openPhone();
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeTruthy();
    // Stands for the user allowing access in the system settings while the app is in the
    // background.
    book.deny(false);
    act(() => server.goTo('active'));
    // Two waits, as when the source is first opened: access is settled first, and the search has
    // its own delay after that.
    await advance(SEARCH_WAIT_MS);
    await advance(SEARCH_WAIT_MS);
    expect(screen.getByText('Ana Lopez')).toBeTruthy();
  });

  it('is not offered where the host has no address book', async () => {
    const server = callLogServer();
    // Builds the fixture directly because the show helper takes no capabilities. The host's
    // missing address book must remove the Phone tab altogether, not leave it with a permission
    // card.
    const fx = makeFixture({ capabilities: { deviceContacts: false }, transfer: server.services });
    renderWith(fx, <ContactsScreen />);
    await settle();
    expect(screen.queryByRole('tab', { name: 'Phone' })).toBeNull();
  });
});
