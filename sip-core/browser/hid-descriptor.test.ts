/*
 * Checks that the bytes of a HID report descriptor come out as the expected tree of collections,
 * report groups and items, and that loosely written hex text turns into bytes. Most descriptors
 * are hex strings that pass through hexBytes into parseReportDescriptor, so a change to hexBytes
 * can also break the parser tests. The parser keeps its state inside one call, so the tests share
 * nothing that changes and can run in any order.
 */
import { seededRandom } from '../testing/seeded';
import { hexBytes, parseReportDescriptor, type HidCollection, type HidReportItem } from './hid-descriptor';
import { HEADSET_DESCRIPTOR } from '../testing/hid-devices';

const parse = (hex: string): HidCollection[] => parseReportDescriptor(hexBytes(hex));
/** The items of the first group of `list` in the first top-level collection. */
const items = (hex: string, list: 'inputReports' | 'outputReports' = 'inputReports'): readonly HidReportItem[] =>
  parse(hex)[0]?.[list][0]?.items ?? [];

/**
 * Defaults describe a one-bit variable field with values 0 to 1, not the parser's starting state,
 * where size, count and logical maximum are 0. An expected item built here therefore needs a
 * descriptor that sets those globals.
 */
const item = (over: Partial<HidReportItem>): HidReportItem => ({
  isConstant: false,
  isArray: false,
  isAbsolute: true,
  hasPreferredState: true,
  hasNull: false,
  isRange: false,
  usages: [],
  usageMinimum: 0,
  usageMaximum: 0,
  reportSize: 1,
  reportCount: 1,
  logicalMinimum: 0,
  logicalMaximum: 1,
  ...over,
});

// To read the hex, split each prefix byte: the low two bits give the data size (3 means 4 bytes),
// the next two the type, the high four the tag. So 26 is a global Logical Maximum with two data
// bytes, low byte first: 26 FF 00 is 255.
describe('parseReportDescriptor', () => {
  it('reads a telephony headset: one application collection, input and output groups of report id 2', () => {
    expect(parseReportDescriptor(hexBytes(HEADSET_DESCRIPTOR))).toEqual([
      {
        usagePage: 11,
        usage: 5,
        type: 1,
        children: [],
        featureReports: [],
        inputReports: [
          {
            reportId: 2,
            items: [
              item({ usages: [0x000b0020], hasPreferredState: false }),
              item({ usages: [0x000b002f], isAbsolute: false }),
              item({ isConstant: true, reportCount: 6 }),
            ],
          },
        ],
        outputReports: [
          {
            reportId: 2,
            items: [
              item({ usages: [0x00080017, 0x00080018, 0x00080009], reportCount: 3, hasPreferredState: false }),
              item({ isConstant: true, reportCount: 5 }),
            ],
          },
        ],
      },
    ]);
  });

  // Each case: a descriptor inside one collection (A1 01 ... C0 unless it says otherwise), and what
  // the first input item must hold.
  const cases: [string, string, Partial<HidReportItem>][] = [
    ['a negative 1-byte minimum and maximum', 'A1 01 15 FF 25 FF 81 02 C0', { logicalMinimum: -1, logicalMaximum: -1 }],
    ['a maximum of 00 FF after a minimum of 0 is unsigned', 'A1 01 15 00 26 FF 00 81 02 C0', { logicalMinimum: 0, logicalMaximum: 255 }],
    ['a 1-byte FF maximum after a minimum of 0 is 255, not -1', 'A1 01 15 00 25 FF 81 02 C0', { logicalMaximum: 255 }],
    ['a 2-byte maximum after a negative minimum is signed from bit 15', 'A1 01 15 81 26 FF 00 81 02 C0', { logicalMinimum: -127, logicalMaximum: 255 }],
    ['a 4-byte minimum is the 32-bit two\'s complement', 'A1 01 17 00 00 00 80 81 02 C0', { logicalMinimum: -2147483648 }],
    ['a 4-byte maximum after a minimum of 0 stays unsigned', 'A1 01 15 00 27 FF FF FF FF 81 02 C0', { logicalMaximum: 0xffffffff }],
    ['a 0-byte minimum is 0', 'A1 01 15 FF 14 81 02 C0', { logicalMinimum: 0 }],
    ['a 4-byte Usage is taken whole, whatever the usage page', 'A1 01 05 08 0B 20 00 0B 00 81 02 C0', { usages: [0x000b0020] }],
    ['a 4-byte usage with bit 31 set stays unsigned', 'A1 01 0B 01 00 FF FF 81 02 C0', { usages: [0xffff0001] }],
    ['a short Usage takes the usage page current when it is read', 'A1 01 05 0B 09 20 05 08 09 17 81 02 C0', { usages: [0x000b0020, 0x00080017] }],
    ['Usage Minimum and Maximum without a Usage: a range', 'A1 01 05 0B 19 20 29 2F 81 00 C0', { isRange: true, usageMinimum: 0x000b0020, usageMaximum: 0x000b002f, isArray: true }],
    ['a Usage beside the bounds is no range, and the bounds are still reported', 'A1 01 05 0B 19 20 29 2F 09 21 81 00 C0', { isRange: false, usageMinimum: 0x000b0020, usageMaximum: 0x000b002f, usages: [0x000b0021] }],
    ['only a Usage Minimum is no range', 'A1 01 05 0B 19 20 81 00 C0', { isRange: false, usageMinimum: 0x000b0020, usageMaximum: 0 }],
    ['a leading long item is skipped whole', 'FE 02 10 AA BB A1 01 09 05 81 02 C0', { usages: [5] }],
    ['an Input before any collection is dropped and its usages do not leak', '09 01 81 02 A1 01 09 02 81 02 C0', { usages: [2] }],
    ['a truncated final Input prefix reads its flags as 0', 'A1 01 75 01 95 01 81', { isArray: true, isAbsolute: true, isConstant: false, hasNull: false }],
    ['the flags of null state and no preferred state', 'A1 01 81 62 C0', { hasNull: true, hasPreferredState: false }],
    ['report size and count come from the globals', 'A1 01 75 08 96 00 01 81 02 C0', { reportSize: 8, reportCount: 256 }],
    ['a reserved item is skipped with its data', 'A1 01 0D 09 81 02 C0', { usages: [] }],
    ['a Pop on an empty stack changes nothing', 'A1 01 75 04 B4 81 02 C0', { reportSize: 4 }],
  ];
  it.each(cases)('%s', (_name, hex, expected) => {
    // Only the fields a case names are compared. If no input item was read, the value is undefined
    // and the case fails.
    expect(items(hex)[0]).toEqual(expect.objectContaining(expected));
  });

  it('Push and Pop bring back the earlier report id and usage page', () => {
    // A4 saves page 0B and report id 1. The first output is then read under page 08 and id 3, and
    // B4 restores the saved pair for the input and the second output.
    const [c] = parse('A1 01 05 0B 85 01 A4 05 08 85 03 09 17 91 02 B4 09 20 81 02 09 21 91 02 C0');
    expect(c.outputReports.map((g) => [g.reportId, g.items.map((i) => i.usages)])).toEqual([
      [3, [[0x00080017]]],
      [1, [[0x000b0021]]],
    ]);
    expect(c.inputReports).toEqual([{ reportId: 1, items: [expect.objectContaining({ usages: [0x000b0020] })] }]);
  });

  it('pops pushes in the reverse order, runs of equal pushes included', () => {
    // Page 1 pushed; page 2 pushed three times; page 3 pushed; then six pops, each followed by a
    // Usage whose page shows the globals the pop brought back.
    const hex = 'A1 01 05 01 A4 05 02 A4 A4 A4 05 03 A4 05 04 ' + 'B4 09 01 81 02 '.repeat(6) + 'C0';
    // Five pushes meet six pops. The sixth finds the stack empty and leaves page 1 in force, hence
    // the second 1 at the end.
    const pages = parse(hex)[0].inputReports[0].items.map((i) => i.usages[0] >>> 16);
    expect(pages).toEqual([3, 2, 2, 2, 1, 1]);
  });

  it('finds the group of a report id among many', () => {
    // Twenty ids exceed the eight groups that are searched as a list. The tenth id builds the map
    // from the nine groups so far, and later ids are added to it, so the second round must find
    // both sorts.
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    // The padding matters because hexBytes drops a lone digit: with "85 1 81", the 81 would become
    // the report id.
    const hex = 'A1 01 ' + [...ids, ...ids].map((id) => `85 ${id.toString(16).padStart(2, '0')} 81 02 `).join('') + 'C0';
    expect(parse(hex)[0].inputReports.map((g) => [g.reportId, g.items.length])).toEqual(ids.map((id) => [id, 2]));
  });

  it('groups items by report id in order of first appearance, per kind', () => {
    const [c] = parse('A1 01 85 05 81 02 85 04 81 02 85 05 81 03 B1 02 C0');
    expect(c.inputReports.map((g) => [g.reportId, g.items.length])).toEqual([
      [5, 2],
      [4, 1],
    ]);
    // The Feature item declares no id of its own; it falls under 5, the last Report ID read.
    expect(c.featureReports.map((g) => g.reportId)).toEqual([5]);
  });

  it('nests collections, takes usage and page from the first Usage, and keeps unclosed ones', () => {
    // The second collection has two usages, 08/01 and the four-byte 0B/21, and takes the first.
    // The third has none, so it gets the current page 8 and usage 0. The last two stay open, yet
    // appear because a collection joins its parent when it opens.
    const tree = parse('05 0B 09 05 A1 01 05 08 09 01 0B 21 00 0B 00 A1 02 C0 A1 00 A1 03');
    expect(tree).toHaveLength(1);
    const [top] = tree;
    expect([top.usagePage, top.usage, top.type]).toEqual([11, 5, 1]);
    expect(top.children.map((c) => [c.usagePage, c.usage, c.type, c.children.length])).toEqual([
      [8, 1, 2, 0],
      [8, 0, 0, 1],
    ]);
  });

  it('clears the local state at a collection and at an End Collection, even with none open', () => {
    expect(items('09 07 C0 A1 01 81 02 C0')[0].usages).toEqual([]);
    // The collection takes usage 7 as it opens, so the later 09 08 cannot alter it.
    expect(parse('09 07 A1 01 09 08 C0')[0].usage).toBe(7);
  });

  it('reads nothing from an empty descriptor, one without collections, and a long item past the end', () => {
    expect(parse('')).toEqual([]);
    expect(parse('09 01 81 02 C0 C0')).toEqual([]);
    // The long item claims 0x40 data bytes, so the position jumps to 67, past the end, and A1 01
    // never opens a collection.
    expect(parse('FE 40 00 A1 01')).toEqual([]);
    expect(parse('FE')).toEqual([]);
  });

  it('never throws on random bytes, 64 KiB ones included', () => {
    const next = seededRandom(0x5eed);
    // Bytes weighted towards the prefixes that open, close, push and carry long items.
    const SPECIAL = [0xa1, 0xc0, 0xa4, 0xb4, 0xfe, 0x81, 0x91, 0x85, 0x09, 0x0b, 0x27, 0x17];
    const randomBytes = (n: number): number[] =>
      Array.from({ length: n }, () => (next() < 0.5 ? SPECIAL[Math.floor(next() * SPECIAL.length)] : Math.floor(next() * 256)));
    const runs = [...Array.from({ length: 500 }, () => randomBytes(Math.floor(next() * 200))), randomBytes(64 * 1024), randomBytes(64 * 1024)];
    for (const bytes of runs) {
      const tree = parseReportDescriptor(bytes);
      // Random input has no known tree, so only the outer shape is checked; an exception would
      // fail the test by itself.
      expect(Array.isArray(tree)).toBe(true);
    }
    // Values that are not bytes at all read as their low 8 bits, or 0.
    expect(() => parseReportDescriptor([NaN, -1, 300, 1.5, 0xa1, Infinity])).not.toThrow();
  });
});

// A character that starts no pair is passed over one step at a time: in "0x05", "0x" and "x0" fail
// and "05" gives 5. After a pair the scan moves on by two, so "123" gives 0x12 and the 3 is
// dropped.
describe('hexBytes', () => {
  it.each([
    ['05 0b 09 05', [5, 11, 9, 5]],
    ['0x05', [5]],
    ['5 0B', [11]],
    ['123', [0x12]],
    ['A1c0', [0xa1, 0xc0]],
    ['ff:FF', [255, 255]],
    ['', []],
    ['5', []],
    ['g h 1 2', []],
  ])('%j gives %j', (text, bytes) => {
    expect(hexBytes(text)).toEqual(bytes);
  });
});
