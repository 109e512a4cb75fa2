/*
 * Checks how a caller and an ended call are put into words, comparing the results of pure
 * functions with fixed expected values. A live line, a server call record or a device history
 * entry is first turned into one common view, and the later groups feed such views to the
 * functions that word screens, badges and notifications. Two small builders supply a valid line or
 * history entry, so each table row states only the fields that matter to it. No test depends on
 * another, and the few values shared between tests are only read.
 */
import { newLine } from '../../sip-core';
import type { CallHistoryEntry, Line, LineEndReason, RouteStep } from '../../sip-core';
import {
  badgesSpoken,
  callContext,
  calledLineShort,
  calledLineText,
  callerFromHistory,
  callerFromLine,
  callerFromRecord,
  callerName,
  callRoute,
  callRouteDetailRows,
  callRouteShort,
  endNotice,
  endText,
  knownLineNames,
  notificationName,
  otherParty,
  recordAt,
  withLineName,
} from './caller-text';
import type { CallRecord, CallerView } from './caller-text';

/**
 * The overrides are spread last, so a row can replace any default, including the number. A line
 * built without overrides has no name, label or called line to show, which is why many rows expect
 * only (415) 555-0123.
 */
function inbound(fields: Partial<Line> = {}): Line {
  return { ...newLine('l1', 'inbound', '+14155550123', 1000), ...fields };
}

/**
 * Starts with no name, label, called line or route, so whatever a test sees in those fields came
 * from its own overrides or from the record passed beside the entry.
 */
function entry(fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry {
  return { id: 'l1', direction: 'inbound', remote: '+14155550123', at: 1000, seconds: 0, answered: false, ...fields };
}

const queue: RouteStep = { kind: 'queue', name: 'Support' };

describe('callerFromLine', () => {
  // Each row is laid over the default line, and toMatchObject compares just the fields listed.
  // Arrays are still compared whole, so `badges: ['scam']` also proves that no second badge is
  // present. The number is filled only when the title is a name; otherwise it would appear twice.
  it.each<[string, Partial<Line>, Partial<CallerView>]>([
    ['a number without a name', {}, { title: '(415) 555-0123', number: '', name: '', badges: [], danger: false }],
    [
      'a name behind a spam marker',
      { remoteName: 'Spam? John' },
      { title: 'John', number: '(415) 555-0123', name: 'John', badges: ['spam'], danger: true },
    ],
    ['a scam marker', { remoteName: 'SCAM? spam? Bob' }, { title: 'Bob', badges: ['scam'], danger: true }],
    ['a name that only repeats the number', { remoteName: '(415) 555-0123' }, { title: '(415) 555-0123', number: '' }],
    ['no number and no name', { remote: '' }, { title: 'Unknown caller', number: '' }],
    ['control characters in the name', { remoteName: 'Ann\u0007Lee' }, { title: 'Ann Lee' }],
    ['a number from abroad', { remote: '+442071234567' }, { title: '+442071234567' }],
  ])('%s', (_name, fields, expected) => {
    expect(callerFromLine(inbound(fields))).toMatchObject(expected);
  });

  // The contact name replaces only the name part. The label is still parsed from the line's own
  // "Spam? John", so knowing the caller does not remove the warning.
  it('prefers a contact name but keeps the spam label of the line', () => {
    expect(callerFromLine(inbound({ remoteName: 'Spam? John' }), 'Johnny B')).toMatchObject({
      title: 'Johnny B',
      number: '(415) 555-0123',
      badges: ['spam'],
    });
  });

  // A call counts as internal only if it is inbound, comes from an extension and has no called
  // line. Extension 1234 with called line +14155550100 therefore turns internal off in makeView. A
  // called line that is refused takes its name with it: "Sales" is dropped along with 4155550100.
  it.each<[string, Partial<Line>, Partial<CallerView>]>([
    ['an extension without a called line', { remote: '1234' }, { internal: true, calledLine: '' }],
    [
      'an extension with a called line',
      { remote: '1234', dialedLine: '+14155550100' },
      { internal: false, calledLine: '(415) 555-0100', calledLineName: '' },
    ],
    ['an outbound call to an extension', { remote: '1234', direction: 'outbound' }, { internal: false }],
    ['a called line that is not E.164', { dialedLine: '4155550100', dialedLineName: 'Sales' }, { calledLine: '', calledLineName: '' }],
    ['a named called line', { dialedLine: '+14155550100', dialedLineName: 'Sales' }, { calledLineName: 'Sales' }],
  ])('%s', (_name, fields, expected) => {
    expect(callerFromLine(inbound(fields))).toMatchObject(expected);
  });

  // The cast lets an invalid kind past the type checker, as data from outside could. The second
  // check holds the rule that a view has a list for its route even when the line has none.
  it('keeps only the valid route steps', () => {
    const route = [queue, { kind: 'nonsense' }] as unknown as RouteStep[];
    expect(callerFromLine(inbound({ route })).route).toEqual([queue]);
    expect(callerFromLine(inbound()).route).toEqual([]);
  });
});

describe('callerFromRecord', () => {
  // Inbound, so src is the other party and gives the title (415) 555-0123. The rows below override
  // single fields of this record.
  const base: CallRecord = { direction: 'inbound', src: '+14155550123', dst: '201' };

  // One verdict at most is shown, in the order marked, label, verified; "blocked" is added
  // independently. So a scam label with attestation A gives just "scam", while A with a block
  // gives two badges. Any non-empty blocked text counts as blocked, and its content, here "spam",
  // never becomes a label. Labels must match exactly, so "Spam" with a capital is ignored.
  it.each<[string, CallRecord, boolean, Partial<CallerView>]>([
    ['a scam label over a verified caller', { spamLabel: 'scam', stirAttestation: 'A' }, false, { badges: ['scam'], danger: true }],
    ['attestation A alone', { stirAttestation: 'A' }, false, { badges: ['verified'], danger: false }],
    [
      'verified and blocked',
      { stirAttestation: 'A', blocked: 'spam' },
      false,
      { badges: ['verified', 'blocked'], danger: true },
    ],
    ['a failed verification', { stirAttestation: 'A', stirVerstat: 'failed' }, false, { badges: [] }],
    ['attestation B', { stirAttestation: 'B' }, false, { badges: [] }],
    ['marked by the user', { spamLabel: 'spam', stirAttestation: 'A' }, true, { badges: ['marked'], danger: true }],
    ['an unknown label', { spamLabel: 'Spam' }, false, { badges: [] }],
    ['a label in the caller id', { clid: '"Spam? Ann" <4155550123>' }, false, { badges: ['spam'], title: 'Ann' }],
  ])('%s', (_name, fields, marked, expected) => {
    expect(callerFromRecord({ ...base, ...fields }, undefined, marked)).toMatchObject(expected);
  });

  // For an outbound record the caller id describes the user's own side, so "Me" must not become
  // the title. Attestation and the dialed number are likewise read only for inbound calls, but a
  // spam label applies in both directions.
  it('names an outbound call by its destination, never verified and without a called line', () => {
    const view = callerFromRecord({
      direction: 'outbound',
      src: '201',
      dst: '+14155550199',
      clid: '"Me" <201>',
      stirAttestation: 'A',
      dialedNumber: '+14155550100',
      spamLabel: 'spam',
    });
    expect(view).toMatchObject({ title: '(415) 555-0199', badges: ['spam'], calledLine: '', internal: false });
  });

  // The rows go down the order of preference: the name passed in, the record's contact name, the
  // caller id, then the number. A caller id that merely repeats the number is not taken as a name,
  // so the title is the number in display form.
  it.each<[string, CallRecord, string | undefined, string]>([
    ['the contact name given', { contactName: 'Server Name', clid: '"Clid" <1>' }, 'Mine', 'Mine'],
    ['the record contact name', { contactName: 'Server Name', clid: '"Clid" <1>' }, undefined, 'Server Name'],
    ['the caller id', { clid: '"Clid Name" <4155550123>' }, undefined, 'Clid Name'],
    ['a caller id that is the number', { clid: '<+1 415 555 0123>' }, undefined, '(415) 555-0123'],
    ['nothing', {}, undefined, '(415) 555-0123'],
  ])('takes its name from %s', (_name, fields, contact, title) => {
    expect(callerFromRecord({ ...base, ...fields }, contact).title).toBe(title);
  });

  // The same 4155550100 is refused on a live line, where it must be E.164, but accepted from a
  // record. The route text splits into kind, number and name.
  it('takes the called number unchecked and parses the route text', () => {
    const view = callerFromRecord({ ...base, dialedNumber: '4155550100', route: 'queue/500/Support/' });
    expect(view.calledLine).toBe('(415) 555-0100');
    expect(view.route).toEqual([{ kind: 'queue', number: '500', name: 'Support' }]);
  });

  // Without a direction the record is not inbound, so the missing dst is read as the other party
  // and becomes empty text, which leads to the fallback title.
  it('reads a record with every field missing', () => {
    expect(callerFromRecord({})).toMatchObject({ title: 'Unknown caller', badges: [], route: [], calledLine: '' });
  });
});

describe('callerFromHistory', () => {
  // The entry's own data wins field by field and the record fills the gaps, except that "verified"
  // and "blocked" come only from the record. The record's called number is formatted once in its
  // own view and again in the final one, so formatting a number already in display form must leave
  // it unchanged.
  it.each<[string, Partial<CallHistoryEntry>, CallRecord | undefined, Partial<CallerView>]>([
    ['the record label when the entry has none', {}, { direction: 'inbound', spamLabel: 'spam' }, { badges: ['spam'] }],
    ['the entry label over the record', { label: 'scam' }, { direction: 'inbound', spamLabel: 'spam' }, { badges: ['scam'] }],
    [
      'verified and blocked from the record',
      {},
      { direction: 'inbound', stirAttestation: 'A', blocked: 'x' },
      { badges: ['verified', 'blocked'], danger: true },
    ],
    ['the record name', {}, { direction: 'inbound', contactName: 'Acme' }, { title: 'Acme' }],
    ['the entry name over the record name', { remoteName: 'Ann' }, { direction: 'inbound', contactName: 'Acme' }, { title: 'Ann' }],
    [
      "the record's called number without a name",
      {},
      { direction: 'inbound', dialedNumber: '+14155550100' },
      { calledLine: '(415) 555-0100', calledLineName: '' },
    ],
    [
      "the entry's own called line",
      { dialedLine: '+14155550111', dialedLineName: 'Sales' },
      { direction: 'inbound', dialedNumber: '+14155550100' },
      { calledLine: '(415) 555-0111', calledLineName: 'Sales' },
    ],
    ['an internal call', { remote: '204' }, undefined, { internal: true }],
  ])('%s', (_name, fields, record, expected) => {
    expect(callerFromHistory(entry(fields), undefined, record)).toMatchObject(expected);
  });

  it('takes the route of the entry, else of the record', () => {
    const record: CallRecord = { direction: 'inbound', route: 'group/600/Front/' };
    expect(callerFromHistory(entry({ route: [queue] }), undefined, record).route).toEqual([queue]);
    expect(callerFromHistory(entry(), undefined, record).route).toEqual([{ kind: 'group', number: '600', name: 'Front' }]);
  });

  it('marks a caller the user marked, hiding the label', () => {
    expect(callerFromHistory(entry({ label: 'spam' }), undefined, undefined, true).badges).toEqual(['marked']);
  });

  // Names are stored under a digits key without the country code: +14155550100 and (415) 555-0100
  // both give 4155550100, so the display form in a view finds the name. "Sales" stays because the
  // first name wins, and the entry with an empty name adds no key. When nothing can be filled in,
  // the same view object comes back, hence toBe.
  it('fills in a line name known from another entry of the same number', () => {
    const entries = [
      entry({ dialedLine: '+14155550100', dialedLineName: 'Sales' }),
      entry({ dialedLine: '+14155550100', dialedLineName: 'Support' }),
      entry({ dialedLine: '+14155550111', dialedLineName: '' }),
    ];
    const names = knownLineNames(entries);
    expect([...names]).toEqual([['4155550100', 'Sales']]);
    const view = callerFromHistory(entry(), undefined, { direction: 'inbound', dialedNumber: '+14155550100' });
    expect(withLineName(view, names).calledLineName).toBe('Sales');
    const unnamed = callerFromHistory(entry(), undefined, { direction: 'inbound', dialedNumber: '+14155550111' });
    expect(withLineName(unnamed, names)).toBe(unnamed);
  });
});

describe('callerName', () => {
  // At most one quote is removed from each end, and anything that then still looks malformed
  // returns the trimmed raw text. `""Anna" <201>` keeps a quote after stripping, and `Anna <20>1>`
  // has a ">" inside its address, so both come back whole. An empty quoted name falls back to the
  // address, 201.
  it.each([
    ['"Anna Lee" <201>', 'Anna Lee'],
    ['"" <201>', '201'],
    ['  <>  ', ''],
    ['<+14155550123>', '+14155550123'],
    ['Anna <201>', 'Anna'],
    ['  Plain Name  ', 'Plain Name'],
    ['"Anna" <201> tail', '"Anna" <201> tail'],
    ['""Anna" <201>', '""Anna" <201>'],
    ['Anna <20>1>', 'Anna <20>1>'],
    ['"Anna  " <201>  ', 'Anna'],
    ['', ''],
  ])('%p gives %p', (raw, shown) => {
    expect(callerName(raw)).toBe(shown);
  });

  // A pattern that retries from each of the 200,000 blanks would need billions of steps, far
  // beyond the 200 ms allowed. This guards the hand-written scan against being replaced by such a
  // pattern.
  it('reads a long run of blanks in linear time', () => {
    const raw = `"${' '.repeat(200000)}x`;
    const started = Date.now();
    expect(callerName(raw)).toBe(raw.trim());
    expect(Date.now() - started).toBeLessThan(200);
  });
});

describe('call context and short texts', () => {
  // These views are built once and shared by the tests below, so the functions under test must not
  // change them.
  const internal = callerFromLine(inbound({ remote: '1234' }));
  const toLine = callerFromLine(inbound({ remote: '1234', dialedLine: '+14155550100' }));
  const toSales = callerFromLine(inbound({ dialedLine: '+14155550100', dialedLineName: 'Sales', route: [queue] }));

  // The number is given separately only when the line has a name; otherwise it already stands in
  // the name and would be read out twice. Keys are set only when there is something to show, so a
  // plain outside call gives an empty object.
  it.each<[string, CallerView, ReturnType<typeof callContext>]>([
    ['an internal call', internal, { dialed: { internal: true, spoken: 'Internal call' } }],
    [
      'a call to a line without a name',
      toLine,
      { dialed: { name: 'To (415) 555-0100', number: '', spoken: 'To (415) 555-0100' } },
    ],
    [
      'a call to a named line through a queue',
      toSales,
      {
        dialed: { name: 'To Sales', number: '(415) 555-0100', spoken: 'To Sales, (415) 555-0100' },
        route: { text: 'Queue Support', kind: 'queue', spoken: 'Queue Support' },
      },
    ],
    ['no called line and no route', callerFromLine(inbound()), {}],
  ])('callContext of %s', (_name, view, context) => {
    expect(callContext(view)).toEqual(context);
  });

  it.each<[CallerView, string, string]>([
    [toSales, 'to Sales', 'to Sales \u00b7 (415) 555-0100'],
    [toLine, 'to (415) 555-0100', 'to (415) 555-0100'],
    [internal, '', ''],
  ])('called-line texts %#', (view, short, long) => {
    expect(calledLineShort(view)).toBe(short);
    expect(calledLineText(view)).toBe(long);
  });

  it('words the route short, and gives nothing without one', () => {
    expect(callRouteShort(toSales)).toBe('via Support');
    expect(callRouteShort(internal)).toBe('');
  });

  // The result is a list in each case, so callers can read its length without checking for
  // undefined.
  it.each<[string, RouteStep[] | undefined, CallRecord | undefined, number]>([
    ['own steps', [queue], { route: 'group/600/Front/' }, 1],
    ['an empty list and a malformed record route', [], { route: '%%%' }, 0],
    ['nothing', undefined, undefined, 0],
  ])('callRoute with %s', (_name, steps, record, length) => {
    expect(callRoute(steps, record)).toHaveLength(length);
  });

  it('gives detail rows only for valid steps', () => {
    expect(callRouteDetailRows([queue])).toEqual([{ kind: 'queue', text: 'Queue Support' }]);
    expect(callRouteDetailRows('queue' as unknown as RouteStep[])).toEqual([]);
    expect(callRouteDetailRows([{ kind: 'bogus' } as unknown as RouteStep])).toEqual([]);
  });

  // Spoken badges keep the order of the view. The notification name uses the name, not the title,
  // so an unnamed caller without a verdict gives empty text instead of the number. "Marked" and
  // "blocked" are not verdicts here, which leaves the first row's name empty.
  it.each<[CallRecord, boolean, string, string]>([
    [{ direction: 'inbound', src: '+14155550123', blocked: 'x' }, true, 'Marked as spam, Blocked', ''],
    [{ direction: 'inbound', src: '1', clid: '"Spam? Ann" <1>' }, false, 'Spam likely', 'Spam likely: Ann'],
    [{ direction: 'inbound', src: '+14155550123', spamLabel: 'scam' }, false, 'Scam likely', 'Scam likely'],
    [{ direction: 'inbound', src: '1', contactName: 'Ann', stirAttestation: 'A' }, false, 'Verified', 'Ann'],
    [{ direction: 'inbound', src: '+14155550123' }, false, '', ''],
  ])('spoken badges and notification name %#', (record, marked, spoken, name) => {
    const view = callerFromRecord(record, undefined, marked);
    expect(badgesSpoken(view)).toBe(spoken);
    expect(notificationName(view)).toBe(name);
  });

  // Any direction other than inbound reads dst, so an internal record gives "b". The start time
  // joins both parts: 1700000000 seconds is 1700000000000 ms, and 250000000 nanoseconds add 250.
  it('reads the other party and the start of a record', () => {
    expect(otherParty({ direction: 'inbound', src: 'a', dst: 'b' })).toBe('a');
    expect(otherParty({ direction: 'internal', src: 'a', dst: 'b' })).toBe('b');
    expect(recordAt({ startAt: { seconds: 1700000000n, nanos: 250000000 } as CallRecord['startAt'] })).toBe(
      1700000000250,
    );
    expect(recordAt({})).toBe(0);
  });
});

describe('end texts', () => {
  function ended(reason: LineEndReason | undefined, code?: number): Line {
    return inbound({ status: 'ended', endReason: reason, endCode: code });
  }

  // The code matters only for "rejected" and "failed", so a hangup with 503 is still "Call ended".
  // Codes without a text of their own are shown as numbers, worded by the reason, and 0 counts as
  // no code. The "constructor" row holds the lookup to a Map: a plain object would find an
  // inherited member under that key.
  it.each<[LineEndReason | undefined, number | undefined, string]>([
    ['hangup', undefined, 'Call ended'],
    ['remote-hangup', undefined, 'They hung up'],
    ['cancelled', undefined, 'Call cancelled'],
    ['declined', undefined, 'Declined'],
    ['missed', undefined, 'Missed call'],
    ['answered-elsewhere', undefined, 'Answered on another device'],
    ['busy', 486, 'Busy'],
    ['transferred', undefined, 'Transferred'],
    [undefined, undefined, 'Call ended'],
    ['constructor' as LineEndReason, undefined, 'Call ended'],
    ['failed', 404, 'Number not found'],
    ['rejected', 484, 'Number not found'],
    ['rejected', 604, 'Number not found'],
    ['rejected', 408, 'No answer'],
    ['failed', 480, 'No answer'],
    ['rejected', 486, 'Busy'],
    ['rejected', 600, 'Busy'],
    ['rejected', 603, 'Declined'],
    ['rejected', 403, 'Call not allowed'],
    ['failed', 488, 'Call failed: no common audio format'],
    ['rejected', 606, 'Call failed: no common audio format'],
    ['failed', 503, 'Call failed: service unavailable'],
    ['failed', 500, 'Call failed (500)'],
    ['rejected', 415, 'Call rejected (415)'],
    ['failed', undefined, 'Call failed'],
    ['failed', 0, 'Call failed'],
    ['rejected', undefined, 'Call rejected'],
    ['hangup', 503, 'Call ended'],
  ])('%p with code %p: %p', (reason, code, text) => {
    expect(endText(ended(reason, code))).toBe(text);
  });

  // The status is checked before the reason and code, so values already set on an active line
  // produce no text.
  it('gives nothing for a line that is not ended', () => {
    expect(endText(inbound({ status: 'active', endReason: 'failed', endCode: 488 }))).toBe('');
  });

  // The title comes from the line alone, without a contact name, and the spam or scam marker is
  // stripped: "Scam? Bob" is announced as "Bob".
  it.each<[Partial<Line>, string]>([
    [{ status: 'ended', endReason: 'missed' }, '(415) 555-0123: Missed call'],
    [{ status: 'ended', endReason: 'remote-hangup', remoteName: 'Scam? Bob' }, 'Bob: They hung up'],
    [{ status: 'ended', endReason: 'hangup', remote: '' }, 'Unknown caller: Call ended'],
  ])('endNotice %#', (fields, notice) => {
    expect(endNotice(inbound(fields))).toBe(notice);
  });
});
