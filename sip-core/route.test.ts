/*
 * Exercises the route and called-line functions end to end, mostly with tables whose rows hold an
 * input and the exact result expected. Header text goes through the parser first, and the parsed
 * steps are then fed to the functions that produce display text, so a grammar change can also
 * break the text tables. Stored steps are built by hand instead, because they may hold empty
 * fields that parsing leaves out. The cases share no mutable state and can run in any order.
 * Header names are spelled out in the lookup checks, so renaming a constant fails here.
 */
import {
  callContextText,
  cleanRoute,
  dialedLineFromHeaders,
  dialedLineText,
  isExtensionNumber,
  isRouteStep,
  LINE_HEADER,
  LINE_NAME_HEADER,
  mainRouteStep,
  parseDialedLine,
  parseRoute,
  ROUTE_HEADER,
  routeDetailRows,
  routeDetails,
  routeFromHeaders,
  routeShort,
  routeSpoken,
  RouteStep,
  routeText,
  transferStep,
} from './route';

/** A header lookup over a fixed set of headers, recording which names were asked for. */
function headers(values: Record<string, string>) {
  // Each call to the helper gets its own list. The lookup pushes into the same array that is
  // returned, so a test reads the names after the call under test, in the order they were asked
  // for.
  const asked: string[] = [];
  const lookup = (name: string) => {
    asked.push(name);
    // A header that is not in the record comes back as undefined, the same as an absent header.
    // Names are matched exactly, including case.
    return values[name];
  };
  return { lookup, asked };
}

/** The longest step the grammar allows: 60 characters. */
const LONGEST_STEP = `abcdefgh/${'1'.repeat(15)}/${'A'.repeat(24)}/${'z'.repeat(10)}`;

describe('parseRoute', () => {
  // Expected steps are written without their empty fields. A field left as an empty text would
  // fail the comparison, but toEqual ignores a field that is present and undefined. An expected
  // undefined means the whole header is void, not that a single part was dropped.
  it.each<[string, string | undefined, RouteStep[] | undefined]>([
    [
      'menu and queue',
      'ivr/1/Main menu/|queue/500/Support/75',
      [
        { kind: 'ivr', number: '1', name: 'Main menu' },
        { kind: 'queue', number: '500', name: 'Support', extra: '75' },
      ],
    ],
    ['blanks around the whole value', ' ivr/1/Main/ ', [{ kind: 'ivr', number: '1', name: 'Main' }]],
    ['every kind, empty fields left out', "sched///holiday|group/600//|fwd/*72#/O'Neil & Co./busy|xfer///|ai///", [
      { kind: 'sched', extra: 'holiday' },
      { kind: 'group', number: '600' },
      { kind: 'fwd', number: '*72#', name: "O'Neil & Co.", extra: 'busy' },
      { kind: 'xfer' },
      { kind: 'ai' },
    ]],
    ['unlisted kind skipped', 'park/1//|ivr/2//', [{ kind: 'ivr', number: '2' }]],
    ['only unlisted kinds', 'park/1//|hunt///', undefined],
    ['blank before a part', 'ivr/1/Main/| queue/2//', undefined],
    ['blank after a part', 'ivr/1/Main/ |queue/2//', undefined],
    ['upper-case kind', 'IVR/2//', undefined],
    ['one-letter kind', 'x/1//', undefined],
    ['nine-letter kind', 'abcdefghi/1//', undefined],
    ['trailing separator', 'ivr/1//|', undefined],
    ['fourth slash', 'ivr/1/Main/x/', undefined],
    ['too few slashes', 'ivr/1/Main', undefined],
    ['name of 25 characters', `ivr/1/${'A'.repeat(25)}/`, undefined],
    ['name starting with a blank', 'ivr/1/ Main/', undefined],
    ['name with a comma', 'ivr/1/Main, Sales/', undefined],
    ['number with "+"', 'fwd/+204//', undefined],
    ['number of 16 digits', `fwd/${'1'.repeat(16)}//`, undefined],
    ['extra with an upper-case letter', 'fwd/204/Anna/Busy', undefined],
    ['extra of 11 characters', `queue///${'1'.repeat(11)}`, undefined],
    ['one bad part voids the rest', 'ivr/1//|queue/500/Support/75|bad', undefined],
    ['seven parts', 'ivr/1//|ivr/2//|ivr/3//|ivr/4//|ivr/5//|ivr/6//|ivr/7//', undefined],
    ['seven parts, some of them skipped', 'park///|park///|ivr/3//|ivr/4//|ivr/5//|ivr/6//|ivr/7//', undefined],
    ['empty', '', undefined],
    ['blank', '   ', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_label, header, route) => {
    expect(parseRoute(header)).toEqual(route);
  });

  // Parts are counted and matched against the grammar before unlisted kinds are dropped, so a
  // skipped part still uses up one of the six places.
  it('counts parts of unlisted kinds towards the length and the six parts', () => {
    // "queue" is three letters shorter than "abcdefgh", so this step has 57 characters. A listed
    // kind is needed because a route of unlisted kinds alone parses to undefined, which would look
    // the same as a rejection.
    const longestQueue = LONGEST_STEP.replace('abcdefgh', 'queue');
    const longest = [...Array(5).fill(LONGEST_STEP), longestQueue].join('|');
    // Five steps of 60, one of 57 and five separators give 300 + 57 + 5 = 362, just under the
    // limit of 365. Lowering the limit below this would void a header that the grammar allows.
    expect(longest).toHaveLength(362);
    expect(parseRoute(longest)).toEqual([
      { kind: 'queue', number: '1'.repeat(15), name: 'A'.repeat(24), extra: 'z'.repeat(10) },
    ]);
    // Sixty times six characters plus five is exactly 365, so the length check lets this through
    // and the count of 61 parts is what voids it.
    expect(parseRoute(`${'ai///|'.repeat(60)}ai///`)).toBeUndefined();
    // Ten parts of 32 characters and a tail of 366 make 686 characters, so the length check
    // returns before the text is split or matched.
    expect(parseRoute(`ivr/1/${'A'.repeat(24)}/|`.repeat(10) + 'x'.repeat(366))).toBeUndefined();
  });

  it('reads the route header through the lookup', () => {
    const h = headers({ [ROUTE_HEADER]: 'xfer/204/Anna/' });
    expect(routeFromHeaders(h.lookup)).toEqual([{ kind: 'xfer', number: '204', name: 'Anna' }]);
    // The literal name pins what is read from the call, and the one-entry list shows that a single
    // lookup is made.
    expect(h.asked).toEqual(['X-Mirvox-Route']);
    expect(routeFromHeaders(() => undefined)).toBeUndefined();
  });
});

describe('route texts', () => {
  // route, routeText, routeShort, detail rows
  it.each<[string, string, string, string[]]>([
    ['ivr/1/Main menu/|queue/500/Support/75', 'Queue Support · waited 1:15', 'via Support', ['Main menu › 1', 'Queue Support · waited 1:15']],
    ['fwd/204/Anna/noanswer', 'Forwarded from Anna · 204', 'forwarded from Anna', ['Forwarded from Anna · 204 (no answer)']],
    ['fwd/204/Anna/voicemail', 'Forwarded from Anna · 204', 'forwarded from Anna', ['Forwarded from Anna · 204']],
    ['fwd/204//always', 'Forwarded from 204', 'forwarded from 204', ['Forwarded from 204 (always)']],
    ['fwd//Anna/unavail', 'Forwarded from Anna', 'forwarded from Anna', ['Forwarded from Anna (unavailable)']],
    ['fwd///followme', 'Forwarded from a colleague', 'forwarded from a colleague', ['Forwarded from a colleague (follow-me)']],
    ['fwd///busy', 'Forwarded from a colleague', 'forwarded from a colleague', ['Forwarded from a colleague (busy)']],
    ['xfer/204/Anna/', 'Transferred by Anna · 204', 'transferred by Anna', ['Transferred by Anna · 204']],
    ['xfer/204//', 'Transferred by 204', 'transferred by 204', ['Transferred by 204']],
    ['xfer//Anna/', 'Transferred by Anna', 'transferred by Anna', ['Transferred by Anna']],
    ['xfer///', 'Transferred by a colleague', 'transferred by a colleague', ['Transferred by a colleague']],
    ['xfer/204/Anna/|ai///', 'Transferred by AI receptionist', 'via AI receptionist', ['Transferred by Anna · 204', 'Transferred by AI receptionist']],
    ['ai///|xfer/204/Anna/', 'Transferred by Anna · 204', 'transferred by Anna', ['Transferred by AI receptionist', 'Transferred by Anna · 204']],
    ['sched///holiday|ivr/2//', 'Menu › 2', 'via the menu', ['Holiday', 'Menu › 2']],
    ['sched/9/Weekend/holiday', 'Holiday · Weekend', 'holiday', ['Holiday · Weekend']],
    ['sched//Weekend/closed', 'After hours · Weekend', 'after hours', ['After hours · Weekend']],
    ['sched///', 'After hours', 'after hours', ['After hours']],
    ['ivr/1/Main/|ivr/2/Main/|ivr/3/Sales/', 'Sales › 3', 'via Sales', ['Main › 1 › 2', 'Sales › 3']],
    ['ivr/1/Main/|ivr/3/Main/', 'Main › 1 › 3', 'via Main', ['Main › 1 › 3']],
    ['ivr/1/Main/|ivr//Main/|ivr/3/Main/', 'Main › 1 › 3', 'via Main', ['Main › 1 › 3']],
    ['ivr/1//|ivr/2//', 'Menu › 1 › 2', 'via the menu', ['Menu › 1 › 2']],
    ['ivr/1/Main/|ivr/2//', 'Menu › 2', 'via the menu', ['Main › 1', 'Menu › 2']],
    ['ivr/1/Main/|queue///|ivr/2/Main/', 'Queue', 'via a queue', ['Main › 1', 'Queue', 'Main › 2']],
    ['ivr///', 'Menu', 'via the menu', ['Menu']],
    ['group/600//', 'via group 600', 'via group 600', ['via group 600']],
    ['group///', 'via ring group', 'via a ring group', ['via ring group']],
    ['group/600/Sales/', 'via Sales · group 600', 'via Sales', ['via Sales · group 600']],
    ['group//Sales/', 'via Sales', 'via Sales', ['via Sales']],
    ['queue/500//', 'Queue 500', 'via queue 500', ['Queue 500']],
    ['queue/500/Support/', 'Queue Support', 'via Support', ['Queue Support']],
    ['queue///5', 'Queue · waited 0:05', 'via a queue', ['Queue · waited 0:05']],
    ['queue///600', 'Queue · waited 10:00', 'via a queue', ['Queue · waited 10:00']],
    ['queue///3725', 'Queue · waited 1:02:05', 'via a queue', ['Queue · waited 1:02:05']],
    ['queue///0', 'Queue', 'via a queue', ['Queue']],
    ['queue///00', 'Queue', 'via a queue', ['Queue']],
    ['queue///abc', 'Queue', 'via a queue', ['Queue']],
    ['queue///75s', 'Queue', 'via a queue', ['Queue']],
    ['group/600//|queue/500//|ivr/1//', 'Queue 500', 'via queue 500', ['via group 600', 'Queue 500', 'Menu › 1']],
  ])('%s', (header, text, short, rows) => {
    // One parsed route feeds all three texts. The first two describe only the main step, while the
    // rows cover the whole path.
    const route = parseRoute(header);
    expect(routeText(route)).toBe(text);
    expect(routeShort(route)).toBe(short);
    // Forward reasons appear only in these rows, and a reason that is not in the map, such as
    // "voicemail", adds nothing. A menu run ends at a step of another kind or name, so "Main"
    // before and after a queue gives two rows. A menu step without a key stays in the run but adds
    // no key. Waits are split by hours first: 3725 seconds is 1 hour with 125 left, hence 1:02:05.
    expect(routeDetails(route)).toEqual(rows);
  });

  it('picks the highest priority, the later step among equals', () => {
    const route = parseRoute('fwd/1//|xfer/2//|fwd/3//|ai///|queue/4//');
    // The priorities along this route are 5, 6, 5, 6 and 4. The best position moves from the first
    // step to the second and then to the fourth, because an equal priority replaces the earlier
    // choice.
    expect(mainRouteStep(route)).toEqual({ kind: 'ai' });
    const twice = parseRoute('queue/1//|queue/2//');
    // toBe compares identity: the result is the route's own step object, not a copy.
    expect(mainRouteStep(twice)).toBe(twice?.[1]);
  });

  it('gives each row the kind of its step', () => {
    // The first menu step is folded into the second, so rows and steps do not share positions.
    // That is why each row carries its own kind.
    expect(routeDetailRows(parseRoute('ivr/1/Main/|ivr/2/Main/|fwd/204/Anna/busy'))).toEqual([
      { kind: 'ivr', text: 'Main › 1 › 2' },
      { kind: 'fwd', text: 'Forwarded from Anna · 204 (busy)' },
    ]);
  });

  it('treats the empty fields of stored steps as missing', () => {
    // These steps are built by hand because parseRoute never yields an empty field. An empty text
    // must lead to the same fallback wording as a missing field, or a line could end in a bare
    // "by" or a dangling separator.
    const stored: RouteStep[] = [
      { kind: 'ivr', number: '1', name: 'Main' },
      { kind: 'ivr', number: '', name: 'Main', extra: '' },
      { kind: 'xfer', number: '', extra: '' },
    ];
    expect(routeDetails(stored)).toEqual(['Main › 1', 'Transferred by a colleague']);
    expect(routeShort([{ kind: 'queue', number: '' }])).toBe('via a queue');
    expect(routeText([{ kind: 'queue', number: '', extra: '' }])).toBe('Queue');
  });

  // Each inner array is one argument list, so the second row passes an empty route. Written as a
  // plain [], it would pass no argument at all.
  it.each([[undefined], [[]]])('shows nothing of the route %j', (route) => {
    expect(mainRouteStep(route)).toBeUndefined();
    expect(routeText(route)).toBe('');
    expect(routeShort(route)).toBe('');
    expect(routeDetailRows(route)).toEqual([]);
    expect(routeDetails(route)).toEqual([]);
  });

  // The separators are replaced together with the blanks around them, so no doubled blanks are
  // left next to the commas.
  it.each([
    ['to Sales · Main › 1', 'to Sales, Main, 1'],
    ['Queue Support · waited 1:15', 'Queue Support, waited 1:15'],
    ['Menu', 'Menu'],
    ['', ''],
  ])('speaks %j as %j', (line, spoken) => {
    expect(routeSpoken(line)).toBe(spoken);
  });
});

describe('stored routes', () => {
  // An empty number or extra passes, but an empty name fails because its pattern demands a first
  // letter or digit. A missing field is fine while null is not. Fields outside the step's own are
  // ignored, and "constructor" fails because only own keys of the priority table count as kinds.
  it.each<[string, unknown, boolean]>([
    ['a parsed step', { kind: 'queue', number: '500', name: 'Support', extra: '75' }, true],
    ['kind only', { kind: 'ai' }, true],
    ['empty number and extra', { kind: 'fwd', number: '', extra: '' }, true],
    ['other fields', { kind: 'xfer', number: '204', at: 5 }, true],
    ['empty name', { kind: 'xfer', name: '' }, false],
    ['null extra', { kind: 'queue', extra: null }, false],
    ['number as a number', { kind: 'xfer', number: 204 }, false],
    ['unlisted kind', { kind: 'park' }, false],
    ['inherited name as kind', { kind: 'constructor' }, false],
    ['name with a comma', { kind: 'group', name: 'Sales, East' }, false],
    ['extra with a capital', { kind: 'fwd', extra: 'Busy' }, false],
    ['null', null, false],
    ['a text', 'xfer/204//', false],
    ['a list', ['xfer'], false],
  ])('%s', (_label, value, valid) => {
    expect(isRouteStep(value)).toBe(valid);
  });

  it('keeps the last six valid steps, unchanged and in order', () => {
    const steps = Array.from({ length: 8 }, (_, i) => ({ kind: 'ivr', number: String(i) }));
    // The invalid steps at both ends show that filtering comes before the cut to six. Cutting
    // first would keep menu steps 3 to 7 plus the bad forward, leaving only five.
    const cleaned = cleanRoute([{ kind: 'ai', name: '' }, ...steps, { kind: 'fwd', extra: null }]);
    expect(cleaned?.map((s) => s.number)).toEqual(['2', '3', '4', '5', '6', '7']);
    // Valid steps are passed through as the same objects, so a caller that changes a cleaned step
    // also changes the stored one.
    expect(cleaned?.[0]).toBe(steps[2]);
  });

  it.each<[string, unknown]>([
    ['all steps failing', [{ kind: 'park' }, null, 'ivr/1//']],
    ['an empty list', []],
    ['a text', 'ivr/1//'],
    ['an object', { kind: 'ivr' }],
    ['absent', undefined],
  ])('gives no route for %s', (_label, value) => {
    expect(cleanRoute(value)).toBeUndefined();
  });
});

describe('transfer steps', () => {
  // Too long a name is cut, not refused. In the row with 23 letters, the pending blank takes place
  // 24, leaving no room for "Z", and the final trim removes that blank again. Accented letters and
  // the curly apostrophe count as other characters: dropped at the front, one blank inside. A bad
  // number voids the step whatever the name.
  it.each([
    ['204', '  --Anna (Front Desk)  ', { kind: 'xfer', number: '204', name: 'Anna Front Desk' }],
    [' 204 ', 'Anna', { kind: 'xfer', number: '204', name: 'Anna' }],
    ['204', '.-&', { kind: 'xfer', number: '204' }],
    ['204', undefined, { kind: 'xfer', number: '204' }],
    ['123456', 'Ánna\tO’Neil', { kind: 'xfer', number: '123456', name: 'nna O Neil' }],
    ['204', `${'Abcdefghij '.repeat(2)}Klmnop`, { kind: 'xfer', number: '204', name: 'Abcdefghij Abcdefghij Kl' }],
    ['204', `${'A'.repeat(23)}  Z`, { kind: 'xfer', number: '204', name: 'A'.repeat(23) }],
    ['1', 'Anna', undefined],
    ['+204', 'Anna', undefined],
    ['1234567', 'Anna', undefined],
    ['20 4', 'Anna', undefined],
    [undefined, 'Anna', undefined],
  ])('%j %j', (number, name, step) => {
    const made = transferStep(number, name);
    expect(made).toEqual(step);
    // Whatever is made here must pass the stored-step check, otherwise cleanRoute would drop the
    // step when it is read back. Rows that expect undefined have nothing to check.
    if (made) expect(isRouteStep(made)).toBe(true);
  });

  it.each([
    ['204', true],
    [' 12 ', true],
    ['123456', true],
    ['1', false],
    ['1234567', false],
    ['+204', false],
    ['٢٠٤', false],
    ['', false],
    [undefined, false],
  ])('isExtensionNumber %j -> %j', (value, ext) => {
    expect(isExtensionNumber(value)).toBe(ext);
  });
});

describe('called line', () => {
  // The number decides whether there is a line at all, while a bad name is just left out. White
  // space is collapsed before the name is measured; 15 characters fit, and 16 lose the name
  // instead of being shortened. Commas are allowed here, unlike in route names. The number rows
  // mark both ends of the range: 7 and 15 digits pass, 6 and 16 fail.
  it.each([
    [' +14155550123 ', 'Main\tLine', { number: '+14155550123', name: 'Main Line' }],
    ['+14155550123', '  Sales  ', { number: '+14155550123', name: 'Sales' }],
    ['+14155550123', "Smith, Jones &", { number: '+14155550123', name: 'Smith, Jones &' }],
    ['+14155550123', 'A'.repeat(15), { number: '+14155550123', name: 'A'.repeat(15) }],
    ['+14155550123', 'A'.repeat(16), { number: '+14155550123' }],
    ['+14155550123', '-Sales', { number: '+14155550123' }],
    ['+14155550123', 'Sales/East', { number: '+14155550123' }],
    ['+14155550123', '', { number: '+14155550123' }],
    ['+14155550123', undefined, { number: '+14155550123' }],
    ['+1234567', 'Main', { number: '+1234567', name: 'Main' }],
    [`+1${'2'.repeat(14)}`, 'Main', { number: `+1${'2'.repeat(14)}`, name: 'Main' }],
    [`+1${'2'.repeat(15)}`, 'Main', undefined],
    ['+04155550123', 'Main', undefined],
    ['+123456', 'Main', undefined],
    ['4155550123', 'Main', undefined],
    ['+1 415 555 0123', 'Main', undefined],
    [undefined, 'Main', undefined],
  ])('%j %j', (number, name, line) => {
    expect(parseDialedLine(number, name)).toEqual(line);
  });

  it('reads both headers through the lookup', () => {
    const h = headers({ [LINE_HEADER]: '+14155550123', [LINE_NAME_HEADER]: 'Sales' });
    expect(dialedLineFromHeaders(h.lookup)).toEqual({ number: '+14155550123', name: 'Sales' });
    // The order matters to this comparison: the number header is read first, then the name header.
    expect(h.asked).toEqual(['X-Mirvox-Line', 'X-Mirvox-Line-Name']);
  });

  it.each([
    ['+14155550123', 'Sales', 'to Sales · (415) 555-0123'],
    ['+14155550123', undefined, 'to (415) 555-0123'],
    ['+442079460958', 'London', 'to London · +442079460958'],
    ['+14155550123', '-bad', 'to (415) 555-0123'],
    ['4155550123', 'Sales', ''],
    [undefined, undefined, ''],
  ])('dialedLineText %j %j -> %j', (number, name, shown) => {
    expect(dialedLineText(number, name)).toBe(shown);
  });

  // Without a route, the line shows both its name and its number. With one, the name takes the
  // place of the number, which appears only when there is no name. An invalid number drops the
  // name too and leaves the route text alone.
  it.each([
    ['+14155550123', 'Sales', undefined, 'to Sales · (415) 555-0123'],
    ['+14155550123', 'Sales', 'queue//Support/', 'to Sales · Queue Support'],
    ['+14155550123', undefined, 'queue//Support/', 'to (415) 555-0123 · Queue Support'],
    ['4155550123', 'Sales', 'queue//Support/', 'Queue Support'],
    ['+14155550123', 'Sales', 'ivr/1/Main/|ivr/2/Main/', 'to Sales · Main › 1 › 2'],
    ['4155550123', 'Sales', undefined, ''],
    [undefined, undefined, undefined, ''],
  ])('callContextText %j %j %j -> %j', (number, name, header, shown) => {
    expect(callContextText(number, name, parseRoute(header))).toBe(shown);
  });
});
