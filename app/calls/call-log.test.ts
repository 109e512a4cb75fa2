/*
 * Checks what the Calls tab shows with neither a server nor a screen. Fixture records and history
 * entries go into a CallIndex, which pairs them; viewItems then picks and orders the items of a
 * view, and recordRow and entryRow turn one item into its texts, icon and menu flags. The pairing
 * is compared with matchServerCall on generated data, the rest with exact lists and strings, so a
 * changed separator or word order fails here. Times are offsets from one fixed T0, which also
 * serves as the rows' current time.
 */
import { CdrSpamView } from '../../api-client';
import type { CdrRecord } from '../../api-client';
import type { CallHistoryEntry } from '../../sip-core';
import { createStore } from '../core';
import { callBack, CallIndex, entryRow, menuSubtitle, recordRow, recordStatus, SPAM_VIEW_OF, viewItems } from './call-log';
import type { CallLogItem, RowContext } from './call-log';
import { matchServerCall } from './call-log-rules';
import { cdr } from './call-log-fixture';
import { historyEntry } from './fixture';

/**
 * Built from local date parts, not UTC, so that the clock texts expected below, such as 08:55 for
 * T0 - 5 * MIN, do not depend on the machine's time zone.
 */
const T0 = new Date(2027, 2, 1, 9, 0, 0).getTime();
const MIN = 60_000;
const CALLER = '+14155550100';

/**
 * The index knows just the lists passed in, so a test must pass an entry or record here for it to
 * be paired. The fields come last and override the defaults; features left undefined still allow
 * text back, as the rows below expect.
 */
const ctx = (history: CallHistoryEntry[], records: CdrRecord[], marks: [string, boolean][] = [], fields: Partial<RowContext> = {}): RowContext => ({
  index: new CallIndex(history, records),
  marks: new Map(marks),
  lineNames: new Map(),
  contactName: () => undefined,
  features: undefined,
  now: T0,
  ...fields,
});

const names = (items: CallLogItem[]) => items.map((i) => (i.kind === 'record' ? i.record.id : i.entry.id));

describe('recordStatus', () => {
  // The disposition is compared without regard to case, and whatever is not inbound counts as
  // outgoing. 3725 seconds are 1 hour, 2 minutes and 5 seconds, so 1:02:05. An answered call of 0
  // seconds still shows its talk time, and blocked matters only for an unanswered inbound call.
  it.each([
    ['answered inbound', { direction: 'inbound', disposition: 'answered', billsec: 65 }, '1:05', 'Incoming 1:05'],
    ['answered outbound', { direction: 'outbound', disposition: 'ANSWERED', billsec: 3725 }, '1:02:05', 'Outgoing 1:02:05'],
    ['answered internal counts as outgoing', { direction: 'internal', disposition: 'ANSWERED', billsec: 0 }, '0:00', 'Outgoing 0:00'],
    ['missed inbound', { direction: 'inbound', disposition: 'NO ANSWER' }, 'Missed', 'Missed'],
    ['blocked inbound reads Rejected', { direction: 'inbound', disposition: 'NO ANSWER', blocked: 'spam' }, 'Rejected', 'Rejected'],
    ['outbound no answer', { direction: 'outbound', disposition: 'NO ANSWER' }, 'No answer', 'Outgoing, no answer'],
    ['outbound busy', { direction: 'outbound', disposition: 'BUSY' }, 'Busy', 'Outgoing, busy'],
    ['internal failed', { direction: 'internal', disposition: 'FAILED' }, 'Failed', 'Outgoing, failed'],
  ])('%s', (_name, fields, short, long) => {
    const record = cdr({ billsec: 0, blocked: '', ...fields });
    expect([recordStatus(record, true), recordStatus(record)]).toEqual([short, long]);
  });
});

describe('SPAM_VIEW_OF', () => {
  it('asks the server for the list each view shows', () => {
    // The device view needs ALL: it hides an entry whose paired record is spam, and that record
    // has to be loaded for the pairing to find it.
    expect(SPAM_VIEW_OF).toEqual({ device: CdrSpamView.ALL, all: CdrSpamView.NOT_SPAM, spam: CdrSpamView.SPAM });
  });
});

describe('CallIndex', () => {
  // A seeded generator, so a failure names the data it failed on.
  function random(seed: number): () => number {
    // The state stays below 2^31, so each result is below 1 and pick never runs past its list.
    // Seed 7 first gives 1282168116 / 2^31, about 0.597; times six numbers that is 3.58, so the
    // first entry's remote is '201'.
    let s = seed;
    return () => {
      s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
      return s / 2_147_483_648;
    };
  }

  it('pairs entries and records exactly as matchServerCall does, both ways', () => {
    const next = random(7);
    // The first three look alike, but only the first two share their last ten digits, 4155550100;
    // the third ends in 0101. The last two have no digits, and CallIndex never pairs an empty key.
    const numbers = ['+14155550100', '(415) 555-0100', '4155550101', '201', 'anonymous', ''];
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    for (let round = 0; round < 20; round++) {
      // The ids must differ within a round, because recordOf caches its answer under entry.id.
      // Times fall within four minutes either side of T0, in no order.
      const history = Array.from({ length: 30 }, (_, i) =>
        historyEntry({ id: `e${round}-${i}`, remote: pick(numbers), direction: pick(['inbound', 'outbound'] as const), at: T0 + Math.round((next() - 0.5) * 8 * MIN) }),
      );
      const records = Array.from({ length: 20 }, () =>
        cdr({
          direction: pick(['inbound', 'outbound', 'internal']),
          src: pick(numbers),
          dst: pick(numbers),
          at: next() < 0.1 ? undefined : T0 + Math.round((next() - 0.5) * 8 * MIN),
        }),
      );
      const index = new CallIndex(history, records);
      for (const entry of history) expect(index.recordOf(entry)).toBe(matchServerCall(entry, records));
      // entryOf takes the first match in list order, which is the newest only for a history sorted
      // newest first; this one is not, so the expected value uses find too. Each record is matched
      // alone, so its entry may itself pair with a nearer record.
      for (const record of records) expect(index.entryOf(record)).toBe(history.find((e) => matchServerCall(e, [record]) === record));
    }
  });
});

describe('viewItems', () => {
  // Records of one number, matched by history entries, and calls that are spam on one side only.
  const seen = cdr({ id: 'seen', at: T0 - 10 * MIN });
  const labelled = cdr({ id: 'labelled', src: '+14155550111', spamLabel: 'scam', at: T0 - 20 * MIN });
  const verdict = cdr({ id: 'verdict', src: '+14155550122', spam: true, at: T0 - 40 * MIN });
  const outbound = cdr({ id: 'outbound', direction: 'outbound', src: '201', dst: '+14155550133', at: T0 - 5 * MIN });
  const records = [outbound, seen, labelled, verdict];
  // The order is deliberately not by time: marked-here, 30 minutes back, stands before two entries
  // from 20 minutes back, so the spam view has to sort. The device view keeps list order.
  const history = [
    historyEntry({ id: 'of-seen', remote: CALLER, direction: 'inbound', at: T0 - 10 * MIN + 3000 }),
    historyEntry({ id: 'marked-here', remote: '+14155550144', direction: 'inbound', at: T0 - 30 * MIN }),
    historyEntry({ id: 'of-labelled', remote: '+14155550111', direction: 'inbound', at: T0 - 20 * MIN }),
    historyEntry({ id: 'own-flag', remote: '+14155550155', direction: 'inbound', spam: true, at: T0 - 20 * MIN }),
    historyEntry({ id: 'plain', remote: '+14155550166', direction: 'outbound', at: T0 - 50 * MIN }),
  ];
  const index = new CallIndex(history, records);
  // Marks are keyed by the last ten digits, so this one covers '+14155550144'.
  const marks = new Map([['4155550144', true]]);

  it.each([
    ['device: the history without its spam, newest first', 'device', ['of-seen', 'plain']],
    ['all: the records that are not spam, in server order', 'all', ['outbound', 'seen']],
    // A record and an entry at the same time keep the record first; entries with a record are not repeated.
    ['spam: records and unmatched spam entries by time', 'spam', ['labelled', 'own-flag', 'marked-here', 'verdict']],
  ] as const)('%s', (_name, view, expected) => {
    expect(names(viewItems(view, index, marks))).toEqual(expected);
  });

  // The server does not call 'seen' spam; the local mark alone removes it.
  it('leaves a record out of All my calls when the user marked its number here', () => {
    expect(names(viewItems('all', index, new Map([['4155550100', true]])))).toEqual(['outbound']);
  });
});

describe('the rows', () => {
  it('of an answered inbound record: caller, status, route, called line and menu keys', () => {
    const record = cdr({
      clid: '"Dana Whitfield" <+14155550100>',
      dialedNumber: '+14155550199',
      route: 'ivr/2/Main menu/|queue/700/Billing/45',
      ivrKeys: ['2'],
      stirAttestation: 'A',
      at: T0 - 5 * MIN,
    });
    // With no history the route comes from the record, and only its Billing hop is shown. The line
    // name is found under ten digits although dialedNumber has +1. The menu key appears in the
    // subtitle but not in the spoken label.
    const row = recordRow(record, ctx([], [record], [], { lineNames: new Map([['4155550199', 'Sales']]) }));
    expect(row).toMatchObject({
      key: `r-${record.id}`,
      number: CALLER,
      icon: 'inbound',
      missed: false,
      subtitle: '(415) 555-0100 · 1:05 · via Billing · to Sales · menu 2',
      right: '08:55',
      label: 'Call from Dana Whitfield, (415) 555-0100, Verified, Incoming 1:05, via Billing, to Sales, (415) 555-0199. Double tap for details.',
      canMark: true,
      hasMenu: true,
      target: { ok: true, to: CALLER, line: '+14155550199' },
    });
  });

  // The title is already the number here, so the subtitle does not repeat it. A non-empty blocked
  // turns off missed, and with it the missed icon.
  it.each([
    ['a missed call', { disposition: 'NO ANSWER' }, 'missed', true, 'Missed', 'Call from (415) 555-0100, Missed. Double tap for details.'],
    ['a blocked call reads Rejected, not missed', { disposition: 'NO ANSWER', blocked: 'spam' }, 'inbound', false, 'Rejected', 'Call from (415) 555-0100, Blocked, Rejected. Double tap for details.'],
    ['an outbound call nobody answered', { direction: 'outbound', src: '201', dst: CALLER, disposition: 'NO ANSWER' }, 'outbound', false, 'No answer', 'Call to (415) 555-0100, Outgoing, no answer. Double tap for details.'],
  ])('of %s', (_name, fields, icon, missed, subtitle, label) => {
    const record = cdr({ ...fields, at: T0 - 5 * MIN });
    expect(recordRow(record, ctx([], [record]))).toMatchObject({ icon, missed, subtitle, label, number: CALLER });
  });

  it('of a record with the mark badge, its history entry’s route and a contact name', () => {
    const record = cdr({ at: T0 - 5 * MIN, route: 'ivr/1/Main menu/' });
    // Its time equals the record's, so the two pair, and the entry's route then wins over the
    // record's own.
    const entry = historyEntry({ remote: CALLER, direction: 'inbound', at: T0 - 5 * MIN, route: [{ kind: 'fwd', name: 'Ann', number: '202', extra: 'busy' }] });
    const row = recordRow(record, ctx([entry], [record], [['4155550100', true]], { contactName: (n) => (n === CALLER ? 'Dana' : undefined) }));
    expect([row.caller.title, row.caller.badges, row.spam, row.caller.route]).toEqual(['Dana', ['marked'], true, entry.route]);
    expect(menuSubtitle(row.caller)).toBe('(415) 555-0100 · Marked as spam');
  });

  // A declined call is not a missed one, so it falls through to 'Incoming'; talk time replaces
  // that word in the subtitle but follows it in the label.
  it.each([
    ['answered', { direction: 'outbound', answered: true, seconds: 75 }, 'outbound', '1:15', 'Outgoing call, (415) 555-0100, Outgoing 1:15. Double tap for recording and transcript.'],
    ['missed', { direction: 'inbound', reason: 'missed' }, 'missed', 'Missed', 'Missed call, (415) 555-0100, Missed. Double tap for recording and transcript.'],
    ['declined', { direction: 'inbound', reason: 'declined' }, 'inbound', 'Incoming', 'Incoming call, (415) 555-0100, Incoming. Double tap for recording and transcript.'],
  ] as const)('of a history entry, %s', (_name, fields, icon, subtitle, label) => {
    const entry = historyEntry({ remote: CALLER, at: T0 - 2 * MIN, ...fields });
    expect(entryRow(entry, ctx([entry], []))).toMatchObject({ key: `e-${entry.id}`, icon, subtitle, label, right: '08:58' });
  });

  it('of a history entry: the called line from the entry, else the text-back line from its record', () => {
    const named = historyEntry({ remote: CALLER, direction: 'inbound', answered: true, seconds: 5, dialedLine: '+14155550199', dialedLineName: 'Sales' });
    expect(entryRow(named, ctx([named], []))).toMatchObject({
      subtitle: '0:05 · to Sales',
      label: 'Incoming call, (415) 555-0100, Incoming 0:05, to Sales, (415) 555-0199. Double tap for recording and transcript.',
      target: { ok: true, line: '+14155550199' },
    });
    const bare = historyEntry({ remote: CALLER, direction: 'inbound', at: T0 });
    // One second apart, the record pairs with the bare entry and lends it the dialled number,
    // which entryRow uses only when the entry has no dialedLine.
    const record = cdr({ dialedNumber: '+14155550188', at: T0 + 1000 });
    expect(entryRow(bare, ctx([bare], [record])).target).toEqual({ ok: true, to: CALLER, line: '+14155550188' });
  });

  // hasMenu is true when the call can be marked or texted, so an extension, which allows neither,
  // gets no menu.
  it.each([
    ['an inbound internal extension has no menu at all', { direction: 'inbound', remote: '202' }, false, false],
    ['an outbound call cannot be marked but can be texted', { direction: 'outbound', remote: CALLER }, false, true],
    ['an inbound outside number has both', { direction: 'inbound', remote: CALLER }, true, true],
  ] as const)('%s', (_name, fields, canMark, hasMenu) => {
    const entry = historyEntry(fields);
    expect(entryRow(entry, ctx([entry], []))).toMatchObject({ canMark, hasMenu });
  });
});

describe('callBack', () => {
  it('fills the keypad, shows it and closes any open detail in one write; an empty number does nothing', () => {
    const store = createStore();
    store.set({ tab: 'calls', callOpen: cdr() });
    const writes: unknown[] = [];
    // Subscribed after the set-up write, so that one is not recorded. Three separate writes in
    // callBack would leave three snapshots here, and a write for the empty number would add one
    // more.
    store.subscribe(() => writes.push({ tab: store.get().tab, dialTarget: store.get().dialTarget, open: store.get().callOpen !== undefined }));
    callBack(store, '');
    callBack(store, '+14155550100');
    expect(writes).toEqual([{ tab: 'dialpad', dialTarget: '+14155550100', open: false }]);
  });
});
