// Random and malformed outside input for every parser of caller and route texts: none may throw,
// and whatever comes out must still be a well-formed value (or no value at all).
import {
  assertedIdentity,
  digitsKey,
  extLabel,
  firstName,
  formatPhoneNumber,
  parseCallerName,
  registeredLabel,
  sameParty,
  spamLabelText,
} from './caller';
import {
  callContextText,
  cleanRoute,
  dialedLineFromHeaders,
  dialedLineText,
  isExtensionNumber,
  isRouteStep,
  mainRouteStep,
  parseDialedLine,
  parseRoute,
  routeDetailRows,
  routeDetails,
  routeFromHeaders,
  routeShort,
  routeSpoken,
  RouteStep,
  routeText,
  transferStep,
} from './route';
import { seededRandom as random } from './testing/seeded';

/**
 * Counted in UTF-16 code units, as string lengths are, not in encoded bytes.
 */
const KIB_64 = 64 * 1024;


// Pieces that the parsers care about, plus the characters that break naive ones.
const PIECES = [
  '"', '\\', '<', '>', ';', '=', ',', '|', '/', '@', ':', '%', '%2', '%20', '%ZZ', '+', '*', '#', '(', ')', '.', '-', '&', "'",
  ' ', '\t', '\n', '\r', '\u00a0', '\u2028', '\ufeff', '\u3000',
  '\u0000', '\u0007', '\u001f', '\u007f', '\u0085', '\u009f',
  '\ud800', '\udfff', '\ud83d\ude00', '\u{1E5D0}', '\u0301', 'İ', 'ſ', 'Анна',
  '0', '1', '2', '204', '415', '5550123', '٢',
  'a', 'A', 'Anna', 'Main', 'spam?', 'SCAM?', 'spam', 'sip:', 'SIPS:', 'tel:', 'sips',
  'ivr', 'queue', 'fwd', 'xfer', 'ai', 'sched', 'group', 'holiday', 'noanswer',
];

/**
 * Draws from 0 to maxPieces pieces, both ends included, so the empty text occurs too. Neighbours
 * can join into something new: "%" and "2" make half an escape, and the two lone surrogates side
 * by side make a valid pair.
 */
function randomText(next: () => number, maxPieces: number): string {
  const n = Math.floor(next() * (maxPieces + 1));
  let s = '';
  for (let i = 0; i < n; i++) s += PIECES[Math.floor(next() * PIECES.length)];
  return s;
}

/**
 * Eight equally likely cases. Besides usable kinds and texts they cover missing, null, numeric,
 * array and object values, because stored data need not have the type a field expects.
 */
function randomValue(next: () => number): unknown {
  const pick = Math.floor(next() * 8);
  if (pick === 0) return undefined;
  if (pick === 1) return null;
  if (pick === 2) return Math.floor(next() * 1000);
  if (pick === 3) return randomText(next, 6);
  if (pick === 4) return ['ivr', 'queue', 'fwd', 'xfer', 'ai', 'sched', 'group'][Math.floor(next() * 7)];
  if (pick === 5) return '';
  if (pick === 6) return [randomText(next, 2)];
  return { kind: 'ivr' };
}

/**
 * One time in ten the entry is a bare value instead of a step. Otherwise it has a kind, often an
 * unusable one, and each further field with a chance of 60 percent.
 */
function randomStoredStep(next: () => number): unknown {
  if (next() < 0.1) return randomValue(next);
  const step: Record<string, unknown> = { kind: randomValue(next) };
  for (const field of ['number', 'name', 'extra']) if (next() < 0.6) step[field] = randomValue(next);
  return step;
}

const NO_CONTROL = /^[^\u0000-\u001f\u007f-\u009f]*$/;
/**
 * A plus sign and 7 to 15 digits, the first of them not 0.
 */
const E164 = /^\+[1-9]\d{6,14}$/;
const LINE_NAME = /^[A-Za-z0-9][A-Za-z0-9 .,&'-]*$/;
/**
 * For example "(415) 555-0123": the area code and the next group both start with 2 to 9.
 */
const NANP_SHOWN = /^\([2-9]\d{2}\) [2-9]\d{2}-\d{4}$/;
const ASSERTED_USER = /^\+?[0-9*#]{2,20}$/;

/** Collects what went wrong, so that thousands of inputs cost one assertion. */
type Faults = string[];

/** Parsed routes never hold empty fields; stored ones may. */
function routeFaults(route: RouteStep[] | undefined, parsed: boolean, faults: Faults): void {
  // No route at all is a valid outcome, but an empty array is not: the next check wants at least
  // one step.
  if (route === undefined) return;
  if (route.length < 1 || route.length > 6) faults.push(`route of ${route.length} steps`);
  for (const step of route) {
    if (!isRouteStep(step)) faults.push(`invalid step ${JSON.stringify(step)}`);
    if (parsed && (step.number === '' || step.name === '' || step.extra === '')) faults.push(`empty field ${JSON.stringify(step)}`);
  }
}

/** Runs every text of a route; each must give a text, and rows the texts of routeDetails. */
function textFaults(route: RouteStep[] | undefined, number: string, name: string, faults: Faults): void {
  // A missing route and an empty one must behave alike: no main step and no text. Each check
  // compares two booleans, so it fails both when a text is missing and when one appears without a
  // route.
  const empty = route === undefined || route.length === 0;
  if ((mainRouteStep(route) === undefined) !== empty) faults.push('main step');
  const text = routeText(route);
  if ((text === '') !== empty) faults.push('routeText');
  if ((routeShort(route) === '') !== empty) faults.push('routeShort');
  // The written form may use " · " and " › " as separators; neither may be left in the form meant
  // for speech.
  if (/ [·›] /.test(routeSpoken(text))) faults.push('routeSpoken');
  if (typeof callContextText(number, name, route) !== 'string') faults.push('callContextText');
  const rows = routeDetailRows(route);
  if (rows.some((r) => r.text === '')) faults.push('empty row');
  if (JSON.stringify(rows.map((r) => r.text)) !== JSON.stringify(routeDetails(route))) faults.push('routeDetails');
}

/** Every parser on one input pair; each check states what a malformed input must give. */
function checkAll(a: string, b: string): Faults {
  const faults: Faults = [];
  const route = parseRoute(a);
  routeFaults(route, true, faults);
  // The getter gives the same text whatever header is asked for. JSON.stringify turns undefined
  // into undefined, so two missing routes compare as equal.
  if (JSON.stringify(routeFromHeaders(() => a)) !== JSON.stringify(route)) faults.push('routeFromHeaders');
  textFaults(route, a, b, faults);

  const line = parseDialedLine(a, b);
  if (line && !E164.test(line.number)) faults.push('called number');
  if (line?.name !== undefined && (line.name.length > 15 || !LINE_NAME.test(line.name))) faults.push('line name');
  // Only the number header gets the first text and any other name gets the second, so a mix-up of
  // the two would show as a difference from parseDialedLine.
  const fromHeaders = dialedLineFromHeaders((h) => (h === 'X-Mirvox-Line' ? a : b));
  if (JSON.stringify(fromHeaders) !== JSON.stringify(line)) faults.push('dialedLineFromHeaders');
  if ((dialedLineText(a, b) === '') !== (line === undefined)) faults.push('dialedLineText');

  const step = transferStep(a, b);
  // The number alone decides whether there is a step. A useless name in b must not prevent one,
  // and a good name must not rescue a bad number.
  if ((step === undefined) !== !isExtensionNumber(a)) faults.push('transferStep number');
  if (step && (step.kind !== 'xfer' || !isRouteStep(step))) faults.push('transferStep');

  const identity = assertedIdentity(a);
  if (identity && !ASSERTED_USER.test(identity.user)) faults.push('asserted user');
  const assertedName = identity?.name;
  if (assertedName !== undefined && (assertedName === '' || assertedName.length > 80 || /[\u0000-\u001f\u007f]/.test(assertedName))) {
    faults.push('asserted name');
  }

  const caller = parseCallerName(a, b);
  if (!NO_CONTROL.test(caller.name) || caller.name !== caller.name.trim()) faults.push('caller name');
  if (![undefined, 'spam', 'scam'].includes(caller.label)) faults.push('caller label');
  // The label may be undefined here, and even then one of the two texts must come back.
  if (!['Spam likely', 'Scam likely'].includes(spamLabelText(caller.label))) faults.push('spamLabelText');

  const shown = formatPhoneNumber(a);
  // Either the number was recognised and takes the full display form, or the input returns with
  // only its outer blanks removed. Nothing half formatted is accepted.
  if (shown !== a.trim() && !NANP_SHOWN.test(shown)) faults.push('formatPhoneNumber');
  if (!/^[0-9]{0,10}$/.test(digitsKey(a))) faults.push('digitsKey');
  // Two texts without digits both have an empty key, but that must not make them the same party.
  if (sameParty(a, b) !== (digitsKey(a) !== '' && digitsKey(a) === digitsKey(b))) faults.push('sameParty');
  if (/\s/.test(firstName(a))) faults.push('firstName');
  if (typeof extLabel(a, b, a) !== 'string') faults.push('extLabel');
  if (typeof registeredLabel({ extension: a, displayName: b }, a) !== 'string') faults.push('registeredLabel');
  // The inputs are cut short in the message, since the long runs below would otherwise fill the
  // output with 64 KiB texts.
  return faults.map((f) => `${f} for ${JSON.stringify(a).slice(0, 80)} / ${JSON.stringify(b).slice(0, 40)}`);
}

/** Route-like texts: mostly well-formed parts, now and then one bent out of shape. */
function randomRoute(next: () => number): string {
  // A route gets one to seven parts, so some exceed the six steps that routeFaults accepts. The
  // lists mix good fields with ones that are too long, wrongly cased or not ASCII, and one part in
  // twenty gains a stray character at its end.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const parts = Array.from({ length: 1 + Math.floor(next() * 7) }, () => {
    const part = [
      pick(['ivr', 'sched', 'group', 'queue', 'fwd', 'xfer', 'ai', 'park', 'IVR', 'x']),
      pick(['', '1', '204', '*72#', '+1', '1234567890123456']),
      pick(['', 'Main', 'Main', 'Sales', "O'Neil & Co.", ' Main', 'A'.repeat(25), 'Ünit']),
      pick(['', '75', '0', '3725', 'holiday', 'noanswer', 'busy', 'Busy', 'abcdefghijk']),
    ].join('/');
    return next() < 0.05 ? part + pick(['/', ' ', '|']) : part;
  });
  return parts.join('|');
}

describe('parsers on random input', () => {
  it('never throw and give only well-formed values', () => {
    // The fixed seed makes a run repeatable, so a reported input turns up again on the next run.
    const next = random(0x5eed);
    const faults: Faults = [];
    for (let i = 0; i < 3000; i++) faults.push(...checkAll(randomText(next, 24), randomText(next, 8)));
    expect(faults).toEqual([]);
  });

  it('make valid routes and texts from route-like headers', () => {
    const next = random(0x7e);
    const faults: Faults = [];
    let parsed = 0;
    for (let i = 0; i < 3000; i++) {
      const header = randomRoute(next);
      if (parseRoute(header)) parsed++;
      faults.push(...checkAll(header, 'Sales'));
    }
    expect(faults).toEqual([]);
    // Without this floor the test could pass with every header rejected, and the checks on real
    // routes would never run.
    expect(parsed).toBeGreaterThan(100);
  });

  it('keep only valid stored steps', () => {
    const next = random(0xc1ea);
    const faults: Faults = [];
    for (let i = 0; i < 3000; i++) {
      // Up to nine entries, which is enough for more than six valid ones and so for the limit to
      // matter.
      const stored = Array.from({ length: Math.floor(next() * 10) }, () => randomStoredStep(next));
      const route = cleanRoute(stored);
      // Filtering comes before the cut, so invalid entries take up none of the six places, and it
      // is the last six that stay.
      const valid = stored.filter(isRouteStep).slice(-6);
      if (JSON.stringify(route ?? []) !== JSON.stringify(valid)) faults.push(`cleanRoute ${JSON.stringify(stored)}`);
      routeFaults(route, false, faults);
      textFaults(route, '+14155550123', 'Sales', faults);
      // The first entry by itself is not a list of steps. It can be undefined, a step, a bare
      // value or an array holding one text, and none of these may give a route.
      if (cleanRoute(stored[0]) !== undefined) faults.push(`cleanRoute of ${JSON.stringify(stored[0])}`);
    }
    expect(faults).toEqual([]);
  });
});

// The P-Asserted-Identity scanner is hand-written for speed; on short inputs the plain patterns
// are quick and say what it must do.
const NAMED = /^\s*(?:"((?:[^"\\]|\\.)*)"|([^<",]*?))\s*<\s*(?:sips?|tel):([^@;>\s]+)/i;
/**
 * Without angle brackets a comma ends the address, so "sip:204,415" gives 204. Inside brackets the
 * comma stays in the user part, which then fails the character check.
 */
const BARE = /^\s*(?:sips?|tel):([^@;>\s,]+)/i;

/**
 * Worked example: "A\"b" <tel:(204)-1> gives the user 2041 and the name A"b. Anything without a
 * usable user gives undefined, even when a name was found.
 */
function plainIdentity(value: string): { user: string; name?: string } | undefined {
  const t = value.trim();
  if (t === '') return undefined;
  const named = NAMED.exec(t);
  const bare = named ? null : BARE.exec(t);
  if (!named && !bare) return undefined;
  let user = named ? named[3] : bare![1];
  try {
    user = decodeURIComponent(user);
  } catch {
    // malformed escape: the text goes on undecoded
  }
  // Separators go after decoding, so that escaped ones disappear as well: "2%2004" decodes to "2
  // 04" and ends as "204".
  user = user.replace(/[\s().-]/g, '');
  if (!/^\+?[0-9*#]{2,20}$/.test(user)) return undefined;
  // Group 1 is the quoted name and group 2 the unquoted one; the group that took no part is
  // undefined. A bare address has no name.
  const raw = named ? (named[1] ?? named[2] ?? '') : '';
  // The order counts. Backslashes go first, so an escaped control character is also turned into a
  // blank, and the length is cut last, after trimming.
  const name = raw
    .replace(/\\([\s\S])/g, '$1')
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, 80);
  // An empty name is left out altogether, because the comparison is made on JSON text, where an
  // empty field would show. The key order, user before name, matters there for the same reason.
  return name ? { user, name } : { user };
}

describe('assertedIdentity', () => {
  it('agrees with the plain patterns on short random headers', () => {
    const next = random(0x1d);
    const pieces = ['"', '\\', '<', '>', ' ', '\t', '\n', '\u2028', ',', ';', '@', 'sip:', 'SIPS:', 'tel:', 'sips', '2', '04', '+', '%', '%20', '%Z', 'Anna', '(', '-', '\u0085', '\u0001', '\u00a0', '\ud800', '*#'];
    const mismatches: string[] = [];
    let found = 0;
    for (let i = 0; i < 20000; i++) {
      // A display-name-ish head, often an address, then anything: most headers get far.
      const some = (max: number, list: readonly string[]) => {
        let t = '';
        // The count is drawn once, in the loop's initialiser, and can be 0. A test in the loop
        // condition would draw again on each round and skew the lengths.
        for (let n = Math.floor(next() * (max + 1)); n > 0; n--) t += list[Math.floor(next() * list.length)];
        return t;
      };
      // Four headers in five get this part, but the bracket and the scheme can each still come out
      // empty, which leaves addresses broken in the middle.
      const address = next() < 0.8 ? some(1, ['<', ' <', '< ']) + some(1, ['sip:', 'SIPS:', 'tel:', 'sips', 'Tel:']) : '';
      const header = some(4, pieces) + address + some(4, ['2', '04', '+', '%20', '(', '-', '*#', '%', ' ']) + some(3, pieces);
      const expected = JSON.stringify(plainIdentity(header));
      // JSON.stringify gives undefined for a missing identity, so this counts only headers from
      // which the plain patterns read a user.
      if (expected !== undefined) found++;
      const got = JSON.stringify(assertedIdentity(header));
      if (got !== expected) mismatches.push(`${JSON.stringify(header)}: ${got} instead of ${expected}`);
    }
    expect(mismatches).toEqual([]);
    // The inputs must reach the interesting paths, not only fail early.
    expect(found).toBeGreaterThan(500);
  });
});

// The name chain on "--Ünit": the foreign letter becomes a blank, giving "-- nit", and then
// everything before the first letter or digit goes, leaving "nit". The last trim is needed because
// the cut at 24 can fall right after a blank.
describe('hand-written scanners', () => {
  // The plain forms of two single-pass scanners: the whole chain of replacements.
  const plainTransferName = (name: string) =>
    name
      .replace(/[^A-Za-z0-9 .&'-]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[^A-Za-z0-9]+/, '')
      .slice(0, 24)
      .trim();
  // Keeping the last ten digits drops a leading country code: "+1 (415) 555-0123" becomes
  // 4155550123. Digits of other scripts are removed, since only 0 to 9 count.
  const plainKey = (number: string) => number.replace(/[^0-9]+/g, '').slice(-10);

  it('agree with their plain forms on random names and numbers', () => {
    const next = random(0x24);
    const pieces = [' ', '  ', '\t', '.', '&', "'", '-', '(', ')', 'A', 'bc', '1', '23', 'Ü', '\ud800', '😀', 'Anna', '\n', '٢'];
    const mismatches: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let raw = '';
      for (let n = Math.floor(next() * 30); n > 0; n--) raw += pieces[Math.floor(next() * pieces.length)];
      // A step without a name stands for an empty plain result, so both sides compare as texts.
      const name = transferStep('204', raw)?.name ?? '';
      if (name !== plainTransferName(raw)) mismatches.push(`name ${JSON.stringify(raw)}: ${JSON.stringify(name)}`);
      if (digitsKey(raw) !== plainKey(raw)) mismatches.push(`key ${JSON.stringify(raw)}: ${digitsKey(raw)}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('parsers on 64 KiB malformed input', () => {
  // Repeated openers, escapes and separators are what makes a backtracking pattern slow. The last
  // run repeats a well-formed step, so it must fail on the number of steps and not on their form.
  const runs = ['"', '\\', '<', ';', '=', ',', '|', '/', '0', ' ', '\u0001', '\ud800', 'spam?', '\\"', '"<', 'sip:', 'ivr/1//|'];
  it.each(runs)('a run of %j', (piece) => {
    // Rounding up keeps the length at 64 KiB or just above: "spam?" is repeated 13108 times, which
    // makes 65540 characters.
    const long = piece.repeat(Math.ceil(KIB_64 / piece.length));
    expect(checkAll(long, long)).toEqual([]);
    expect(parseRoute(long)).toBeUndefined();
    expect(parseDialedLine(long, 'Sales')).toBeUndefined();
    expect(dialedLineText(long, long)).toBe('');
    expect(callContextText(long, long, parseRoute(long))).toBe('');
    expect(transferStep(long, 'Anna')).toBeUndefined();
    expect(assertedIdentity(long)).toBeUndefined();
    // A bad name costs only the name; the valid number is kept without it.
    expect(parseDialedLine('+14155550123', long)).toEqual({ number: '+14155550123' });
    expect(formatPhoneNumber(long)).toBe(long.trim());
  });

  it.each([
    ['control characters', '\u0000\u0001\u001f\u007f\u0085\u009f', ''],
    ['white space', ' \t\u00a0\u2028\ufeff', ''],
    // Lone surrogates are neither control characters nor white space: they stand.
    ['lone surrogates', '\ud800\udbff', '\ud800\udbff'],
  ])('cleans a caller name of nothing but %s', (_label, chars, kept) => {
    const times = Math.ceil(KIB_64 / chars.length);
    expect(parseCallerName(chars.repeat(times), '204')).toEqual({ name: kept.repeat(times) });
    // The first name is empty in the surrogate case too, although the full name keeps those
    // characters.
    expect(firstName(chars.repeat(times))).toBe('');
  });

  it('keeps a long caller name after long marker and name runs', () => {
    // 6000 repeats of 11 characters make 66000, all of it markers to strip. The label expected is
    // "scam" although the text opens with "spam?".
    const markers = 'spam? scam?'.repeat(6000);
    expect(parseCallerName(`${markers}Anna`)).toEqual({ name: 'Anna', label: 'scam' });
    const name = `"${'a'.repeat(KIB_64)}" <sip:204>`;
    expect(assertedIdentity(name)).toEqual({ user: '204', name: 'a'.repeat(80) });
    // Here the long run stands before a short unquoted name, so the scanner must pass all the
    // blanks and still reach the address.
    expect(assertedIdentity(`${' '.repeat(KIB_64)}x<sip:204>`)).toEqual({ user: '204', name: 'x' });
  });
});
