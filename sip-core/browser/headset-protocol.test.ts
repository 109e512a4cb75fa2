/*
 * Checks the headset codec from descriptor bytes to button presses and light reports. HID
 * descriptors written as hex go through the parser into collections, telephonyLayout turns these
 * into a layout, and the decode and encode calls or a HeadsetProtocol then work on that layout.
 * Some tests hand-build items for layoutReports or parse raw bytes, to reach shapes and sizes of
 * their own. The time-dependent tests share one pattern: a local variable is the clock, and it has
 * to be set before the call it applies to. Each test builds its own protocol, because presses
 * depend on what that instance has received and shown before.
 */
import { ARRAY_DESCRIPTOR, FLASH_ONLY_DESCRIPTOR, HEADSET_DESCRIPTOR, collectionsOf } from '../testing/hid-devices';
import { hexBytes, parseReportDescriptor, type HidCollection, type HidReportItem } from './hid-descriptor';
import {
  HID_USAGE,
  HeadsetProtocol,
  LEDS_IDLE,
  MAX_REPORT_BITS,
  decodeInput,
  encodeOutputs,
  hasTelephonyCollection,
  layoutReports,
  readBits,
  telephonyLayout,
  walk,
  writeBits,
  type HeadsetPress,
  type LedState,
  type TelephonyLayout,
} from './headset-protocol';

/**
 * Throws on a refused descriptor, so a broken fixture stops here and not at a later property
 * access. Tests that expect a refusal call telephonyLayout directly.
 */
const layoutOf = (hex: string): TelephonyLayout => {
  const layout = telephonyLayout(collectionsOf(hex));
  if (!layout) throw new Error('no layout');
  return layout;
};
/**
 * Lights left out are off, not unchanged: `leds({})` after `leds({ mute: true })` is a state in
 * which the mute light goes out.
 */
const leds = (on: Partial<LedState> = {}): LedState => ({ ...LEDS_IDLE, ...on });
const bytesOf = (reports: { reportId: number; data: Uint8Array }[]): [number, number[]][] => reports.map((r) => [r.reportId, [...r.data]]);

describe('telephonyLayout', () => {
  it('lays out the headset: report 2 in and out, hook absolute, mute relative', () => {
    const layout = layoutOf(HEADSET_DESCRIPTOR);
    expect(layout.buttons).toEqual(['hook', 'mute']);
    expect(layout.leds).toEqual(['offHook', 'ring', 'mute']);
    expect(layout.hookAbsolute).toBe(true);
    // The map is compared as a whole list, so a second report id kept by mistake fails here. The
    // length is 8 bits though the fields cover two: padding counts towards the length and gives no
    // field.
    expect([...layout.inputs.values()]).toEqual([
      {
        reportId: 2,
        bits: 8,
        fields: [
          { kind: 'var', usage: HID_USAGE.hookSwitch, bitOffset: 0, bitSize: 1, signed: false, absolute: true },
          { kind: 'var', usage: HID_USAGE.phoneMute, bitOffset: 1, bitSize: 1, signed: false, absolute: false },
        ],
      },
    ]);
    const out = layout.outputs.get(2);
    expect(out?.bits).toBe(8);
    expect(out?.fields.map((f) => [f.kind === 'var' ? f.usage : 'array', f.bitOffset])).toEqual([
      [HID_USAGE.ledOffHook, 0],
      [HID_USAGE.ledRing, 1],
      [HID_USAGE.ledMute, 2],
    ]);
    // Off-Hook sits at bit 0 and Mute at bit 2, so the byte is 1 + 4 = 5.
    expect(bytesOf(encodeOutputs(layout, leds({ offHook: true, mute: true })))).toEqual([[2, [0x05]]]);
    // encodeOutputs gives a report for dark lights too; leaving out unchanged reports is the work
    // of HeadsetProtocol.leds.
    expect(bytesOf(encodeOutputs(layout, LEDS_IDLE))).toEqual([[2, [0]]]);
  });

  it('takes an array item as one field whose slot values name hook, mute and flash', () => {
    const layout = layoutOf(ARRAY_DESCRIPTOR);
    expect(layout.buttons).toEqual(['hook', 'mute', 'flash']);
    expect(layout.leds).toEqual([]);
    // An array slot can only say which usage is active, so a hook switch carried in one counts as
    // a button with presses and has no position.
    expect(layout.hookAbsolute).toBe(false);
    const [field] = layout.inputs.get(1)?.fields ?? [];
    expect(field).toMatchObject({ kind: 'array', bitOffset: 0, bitSize: 2, logicalMinimum: 0 });
    // The kind test narrows the union for the compiler; a field of the wrong kind yields false and
    // fails the comparison. Slot value 0 names 0x000b0000, which is no button, so it stands for
    // nothing pressed.
    expect(field.kind === 'array' && field.all).toEqual([0x000b0000, HID_USAGE.hookSwitch, HID_USAGE.phoneMute, HID_USAGE.flash]);
    // Slot value 2 less the logical minimum 0 picks the third usage, Phone Mute. Hook and flash
    // must be present as 0, not absent: receive skips absent usages and would never see their
    // release.
    expect(decodeInput(layout, 1, [2])).toEqual(new Map([[HID_USAGE.hookSwitch, 0], [HID_USAGE.phoneMute, 1], [HID_USAGE.flash, 0]]));
    expect(decodeInput(layout, 1, [0])?.get(HID_USAGE.phoneMute)).toBe(0);
    expect(decodeInput(layout, 3, [2])).toBeUndefined();
  });

  // A layout needs a hook switch or a mute button. Flash and Drop are known buttons but not enough
  // by themselves, and the mouse's buttons are on another usage page, so no report of it is kept.
  it.each([
    ['no collections', undefined],
    ['an empty list', []],
    ['only Flash and Drop', collectionsOf(FLASH_ONLY_DESCRIPTOR)],
    ['a mouse', collectionsOf('05 01 09 02 A1 01 05 09 19 01 29 03 15 00 25 01 75 01 95 03 81 02 C0')],
  ])('gives no layout for %s', (_name, collections) => {
    expect(telephonyLayout(collections as HidCollection[] | undefined)).toBeUndefined();
  });

  it('joins groups of one report id across collections, and keeps unwanted fields of a wanted report', () => {
    // Report 4: a Flash in one collection, then the hook switch in a nested one.
    const tree = collectionsOf('05 0B 09 05 A1 01 85 04 75 01 95 01 25 01 09 21 81 02 09 01 A1 02 09 20 81 02 C0 C0');
    // Only the hook switch is wanted, yet Flash stays, because a report is kept or dropped as a
    // whole. The groups are joined before bit offsets are counted: Flash takes bit 0, which puts
    // the hook switch at bit 1. Counting per collection would put both at bit 0.
    const inputs = layoutReports(tree, 'inputReports', new Set([HID_USAGE.hookSwitch]));
    expect(inputs.get(4)?.fields.map((f) => f.kind === 'var' && [f.usage, f.bitOffset])).toEqual([
      [HID_USAGE.flash, 0],
      [HID_USAGE.hookSwitch, 1],
    ]);
    expect(layoutReports(tree, 'inputReports', new Set([HID_USAGE.drop])).size).toBe(0);
  });

  it('reads the usage of each slot from a range, or the last usage of a short list', () => {
    // Defaults to a variable item of four 1-bit slots, so a test names only what differs.
    const item = (over: Partial<HidReportItem>): HidReportItem => ({
      isConstant: false, isArray: false, isAbsolute: true, hasPreferredState: true, hasNull: false, isRange: false,
      usages: [], usageMinimum: 0, usageMaximum: 0, reportSize: 1, reportCount: 4, logicalMinimum: 0, logicalMaximum: 1, ...over,
    });
    const tree = (items: HidReportItem[]): HidCollection[] => [
      { usagePage: 11, usage: 5, type: 1, children: [], inputReports: [{ reportId: 0, items }], outputReports: [], featureReports: [] },
    ];
    // Takes the page off each usage, so the pairs read as usage id and bit offset: [0x20, 1] is
    // the hook switch at bit 1.
    const fields = (items: HidReportItem[]) =>
      layoutReports(tree(items), 'inputReports', new Set([HID_USAGE.hookSwitch]))
        .get(0)
        ?.fields.map((f) => f.kind === 'var' && [f.usage - 0x000b0000, f.bitOffset]);
    // A range of three over four slots: the fourth slot keeps its bit and gives no field.
    expect(fields([item({ isRange: true, usageMinimum: 0x000b001f, usageMaximum: 0x000b0021 })])).toEqual([[0x1f, 0], [0x20, 1], [0x21, 2]]);
    // Two usages over four slots: slots 2 and 3 repeat the last one, 0x21. The second item begins
    // at bit 4, after the 4 × 1 bits of the first.
    expect(fields([item({ usages: [0x000b0020, 0x000b0021] }), item({ usages: [0x000b002f], reportCount: 1 })])).toEqual([
      [0x20, 0], [0x21, 1], [0x21, 2], [0x21, 3], [0x2f, 4],
    ]);
    // An array over a wide logical range lists at most 512 usages, and stops where the usages end.
    const wide = layoutReports(tree([item({ isArray: true, isRange: true, usageMinimum: 0x000b0000, usageMaximum: 0x000bffff, logicalMaximum: 0x7fffffff, reportCount: 1 })]), 'inputReports', new Set([HID_USAGE.hookSwitch]));
    // The report is kept because the hook switch, at value 0x20 = 32, is among the 512 usages
    // listed. Only listed usages are matched against the wanted set.
    const [array] = wide.get(0)?.fields ?? [];
    expect(array.kind === 'array' && array.all.length).toBe(512);
    // Without the stop this would count through four billion values.
    const ending = layoutReports(tree([item({ isArray: true, usages: [], logicalMaximum: 0xffffffff, reportCount: 1 })]), 'inputReports', new Set());
    // With nothing wanted the map is empty whatever the item holds. What counts is that the call
    // came back: with no usages, value 0 already names none and the loop ends there.
    expect(ending.size).toBe(0);
  });

  // The bound is 16 × 1024 × 8 = 131072 bits. The first row breaks it by size, with 0xFFFF ×
  // 0xFFFF bits in one item; the others have a size of 0, so size times count stays small and only
  // the separate bound on the count stops them.
  it.each([
    // Hook Switch, then Phone Mute over 0xFFFF slots of 0xFFFF bits.
    ['slots of many bits', '05 0B 09 05 A1 01 25 01 75 01 95 01 09 20 81 02 76 FF FF 96 FF FF 09 2F 81 02 C0'],
    // Slots of no bits take no room, so only their count tells: 0xFFFFFFFF of them.
    ['a variable item of 0-bit slots', '05 0B 09 05 A1 01 15 00 25 01 75 00 97 FF FF FF FF 09 20 81 02 C0'],
    ['an array item of 0-bit slots', '05 0B 09 05 A1 01 15 00 25 01 75 00 97 FF FF FF FF 09 20 09 2F 81 00 C0'],
    ['0-bit slots after a hook switch', '05 0B 09 05 A1 01 15 00 25 01 75 01 95 01 09 20 81 02 75 00 97 FF FF FF FF 09 2F 81 02 C0'],
  ])('leaves out a report longer than any device sends instead of laying out billions of fields: %s', (_, hex) => {
    expect(MAX_REPORT_BITS).toBeLessThan(0xffff * 0xffff);
    // Two of the rows begin with a usable hook switch. It goes too, since one item over the bound
    // drops its whole report, and with no other report there is no layout.
    expect(telephonyLayout(collectionsOf(hex))).toBeUndefined();
  });

  it('lays out no more slots over all reports than one report may hold, however many reports claim as many', () => {
    // Report size 1 and count 0x20000, then report ids 1 to 9000 of one Hook Switch item each: 63 KiB.
    const bytes = [0x05, 0x0b, 0x09, 0x05, 0xa1, 0x01, 0x15, 0x00, 0x25, 0x01, 0x75, 0x01, 0x97, 0x00, 0x00, 0x02, 0x00];
    // The report id goes in as two bytes, low byte first: 300 becomes 2C 01. Size and count are
    // global items set once before the loop, so these seven bytes are enough to claim another
    // 131072 slots.
    for (let id = 1; id <= 9000; id++) bytes.push(0x86, id & 0xff, id >> 8, 0x09, 0x20, 0x81, 0x02);
    bytes.push(0xc0);
    const layout = telephonyLayout(parseReportDescriptor(bytes));
    // Each report within the bound on its own made over a billion fields in all.
    const slots = [...(layout?.inputs.values() ?? [])].reduce((n, r) => n + r.fields.length, 0);
    // Report 1 uses the whole allowance of 131072 slots, exactly at the bound and so still
    // allowed. From report 2 on nothing is left, and a count above 0 drops the report.
    expect([layout?.inputs.size, slots]).toEqual([1, MAX_REPORT_BITS]);
  });

  it('walks depth first, each collection before its children, and finds a telephony page at any depth', () => {
    const tree = collectionsOf('09 01 A1 01 09 02 A1 02 09 03 A1 02 C0 C0 09 04 A1 02 C0 C0 09 05 A1 01 05 0B A1 00 C0 C0');
    const seen: number[] = [];
    walk(tree, (c) => seen.push(c.usage));
    // Collection 1 holds 2, which holds 3, and then 4; the second root, 5, holds a Telephony
    // collection without a usage, seen as 0. Getting 2 before 4 relies on walk pushing children in
    // reverse, as its stack gives back the last one first.
    expect(seen).toEqual([1, 2, 3, 4, 5, 0]);
    expect(hasTelephonyCollection(tree)).toBe(true);
    // The slice keeps only the first root, and the Telephony collection is under the second.
    expect(hasTelephonyCollection(tree.slice(0, 1))).toBe(false);
    // A nesting as deep as a 64 KiB descriptor allows is no trouble for the walk.
    const deep = parseReportDescriptor(hexBytes('A1 01 '.repeat(32 * 1024)));
    // Each `A1 01` opens a collection inside the one before, and none is closed. A walk that
    // called itself for each level could run out of call stack here.
    let count = 0;
    walk(deep, () => count++);
    expect(count).toBe(32 * 1024);
  });
});

describe('readBits and writeBits', () => {
  // The columns are bytes, bit offset, bit size, signed and expected value. For the signed 2-bit
  // field the weight ends at 4, and 2 is at least half of it, so the result is 2 - 4 = -2. The
  // field past the end has four of its eight bits inside the array and still reads 0, never a
  // partial value.
  it.each([
    ['a 32-bit field is unsigned', [0xff, 0xff, 0xff, 0xff], 0, 32, false, 0xffffffff],
    ['a 32-bit field stays unsigned when signed', [0xff, 0xff, 0xff, 0xff], 0, 32, true, 0xffffffff],
    ['a wider field reads its first 32 bits', [0x01, 0, 0, 0x80, 0xff], 0, 40, false, 0x80000001],
    ['a signed 8-bit field of FF is -1', [0xff], 0, 8, true, -1],
    ['a signed 2-bit field of 2 is -2', [0b10], 0, 2, true, -2],
    ['a field across a byte boundary, least significant bit first', [0b1000_0000, 0b0000_0001], 7, 2, false, 3],
    ['a field past the end reads 0', [0xff], 4, 8, false, 0],
    ['a field of no bits reads 0', [0xff], 0, 0, false, 0],
  ])('%s', (_name, bytes, offset, size, signed, value) => {
    expect(readBits(bytes, offset, size, signed)).toBe(value);
  });

  it('writes unsigned, clears the bits of a 0, and stops at the end of the array', () => {
    const bytes = new Uint8Array(5);
    // Starting at bit 4, the 32 bits fill the high half of byte 0, three whole bytes and the low
    // half of byte 4. The other halves must stay 0.
    writeBits(bytes, 4, 32, 0xffffffff);
    expect([...bytes]).toEqual([0xf0, 0xff, 0xff, 0xff, 0x0f]);
    writeBits(bytes, 8, 8, 0);
    expect([...bytes]).toEqual([0xf0, 0, 0xff, 0xff, 0x0f]);
    // Only bits 36 to 39 still fit in five bytes; the write stops at bit 40 without an error. The
    // value -1 is taken as 32 set bits.
    writeBits(bytes, 36, 16, -1);
    expect([...bytes]).toEqual([0xf0, 0, 0xff, 0xff, 0xff]);
    // Reading from bit 4 drops the low half of byte 0, so the lowest digit is its high half, F,
    // followed by the two zeros of byte 1.
    expect(readBits(bytes, 4, 32, false)).toBe(0xfffff00f);
  });
});

// One step of a script: at a time, either lights to send or one input report of the headset
// (report 2: bit 0 the hook switch, bit 1 mute; report 1 of the array device: the slot value).
type Step = { at: number; leds: Partial<LedState>; force?: boolean } | { at: number; report: number; expect: HeadsetPress[] };

const HOOK_ON = 0b00; // on hook, mute released
const OFF_HOOK = 0b01;
/**
 * A report always carries both bits, so this one also says on hook. With an on-hook baseline it
 * gives a mute press and no hook press.
 */
const MUTE = 0b10;
const MUTE_OFF_HOOK = 0b11;

// The windows count from the last light change that touched the hook or mute, and a change exactly
// at the end of a window already counts. With the off-hook light sent at 10000, a move to off hook
// is an echo at 13000 (3000 < 5000) and a press at 15001. A move to on hook is settling at 10500
// (500 < 1000) and a press at 11500.
describe('HeadsetProtocol.receive', () => {
  const hook = (offHook: boolean): HeadsetPress[] => [{ button: 'hook', offHook }];
  // The steps of a case build on each other: a dropped hook change still becomes the new baseline,
  // so repeating it later gives nothing. In the array case the press at 1100 is 100 ms after the
  // one at 1000 and is dropped without restarting the debounce time, so 1400 is measured from 1000
  // and counts.
  const cases: [string, string, Step[]][] = [
    ['the first hook report sets the baseline; a change 6 s after the lights is a press', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 6000, report: HOOK_ON, expect: [] },
      { at: 6001, report: OFF_HOOK, expect: hook(true) },
      { at: 6002, report: OFF_HOOK, expect: [] },
    ]],
    ['a change towards the light just switched on is the echo', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 100, report: HOOK_ON, expect: [] },
      { at: 10_000, leds: { offHook: true } },
      { at: 10_300, report: OFF_HOOK, expect: [] },
    ]],
    ['and still 3000 ms after the light, past the settle window', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 100, report: HOOK_ON, expect: [] },
      { at: 10_000, leds: { offHook: true } },
      { at: 13_000, report: OFF_HOOK, expect: [] },
    ]],
    ['the same change more than 5000 ms after the light is the user', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 100, report: HOOK_ON, expect: [] },
      { at: 10_000, leds: { offHook: true } },
      { at: 15_001, report: OFF_HOOK, expect: hook(true) },
    ]],
    ['a change against the light within 1000 ms is settling, and becomes the baseline', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 100, report: OFF_HOOK, expect: [] },
      { at: 10_000, leds: { offHook: true } },
      { at: 10_500, report: HOOK_ON, expect: [] },
      { at: 12_000, report: HOOK_ON, expect: [] },
    ]],
    ['the same change at 1500 ms is the user hanging up', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 100, report: OFF_HOOK, expect: [] },
      { at: 10_000, leds: { offHook: true } },
      { at: 11_500, report: HOOK_ON, expect: hook(false) },
    ]],
    ['a forced send against the known hook position restarts the echo window', HEADSET_DESCRIPTOR, [
      { at: 0, leds: { offHook: true } },
      { at: 100, report: HOOK_ON, expect: [] },
      { at: 10_000, leds: { offHook: true }, force: true },
      { at: 10_300, report: OFF_HOOK, expect: [] },
    ]],
    ['a forced send that agrees with the hook position leaves the windows alone', HEADSET_DESCRIPTOR, [
      { at: 0, leds: { offHook: true } },
      { at: 100, report: OFF_HOOK, expect: [] },
      { at: 10_000, leds: { offHook: true }, force: true },
      { at: 10_300, report: HOOK_ON, expect: hook(false) },
    ]],
    ['mute pressed again 200 ms later is a bounce', HEADSET_DESCRIPTOR, [
      { at: 5000, report: MUTE, expect: [{ button: 'mute' }] },
      { at: 5100, report: HOOK_ON, expect: [] },
      { at: 5200, report: MUTE, expect: [] },
    ]],
    ['mute pressed again 300 ms later is a second press', HEADSET_DESCRIPTOR, [
      { at: 5000, report: MUTE, expect: [{ button: 'mute' }] },
      { at: 5100, report: HOOK_ON, expect: [] },
      { at: 5300, report: MUTE, expect: [{ button: 'mute' }] },
    ]],
    ['mute held over many reports is one press', HEADSET_DESCRIPTOR, [
      { at: 5000, report: MUTE, expect: [{ button: 'mute' }] },
      { at: 6000, report: MUTE, expect: [] },
      { at: 7000, report: MUTE, expect: [] },
    ]],
    ['a mute press 400 ms after the mute light came on is dropped', HEADSET_DESCRIPTOR, [
      { at: 5000, leds: { mute: true } },
      { at: 5400, report: MUTE, expect: [] },
    ]],
    ['a mute press 1200 ms after the mute light came on counts', HEADSET_DESCRIPTOR, [
      { at: 5000, leds: { mute: true } },
      { at: 6200, report: MUTE, expect: [{ button: 'mute' }] },
    ]],
    ['after the mute light went off, a mute press counts at once', HEADSET_DESCRIPTOR, [
      { at: 0, leds: { mute: true } },
      { at: 5000, leds: {} },
      { at: 5400, report: MUTE, expect: [{ button: 'mute' }] },
    ]],
    ['hook and mute in one report come in table order', HEADSET_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 6000, report: HOOK_ON, expect: [] },
      { at: 7000, report: MUTE_OFF_HOOK, expect: [{ button: 'hook', offHook: true }, { button: 'mute' }] },
    ]],
    ['an array hook switch gives edges, debounced like any button', ARRAY_DESCRIPTOR, [
      { at: 0, leds: {} },
      { at: 1000, report: 1, expect: [{ button: 'hook' }] },
      { at: 1050, report: 0, expect: [] },
      { at: 1100, report: 1, expect: [] },
      { at: 1200, report: 0, expect: [] },
      { at: 1400, report: 1, expect: [{ button: 'hook' }] },
      { at: 1500, report: 3, expect: [{ button: 'flash' }] },
    ]],
  ];

  it.each(cases)('%s', (_name, descriptor, steps) => {
    let now = 0;
    // The protocol asks this function at each call, so assigning `now` moves its time without fake
    // timers.
    const protocol = new HeadsetProtocol(layoutOf(descriptor), { now: () => now });
    const reportId = descriptor === ARRAY_DESCRIPTOR ? 1 : 2;
    for (const step of steps) {
      now = step.at;
      // The answered reports are ignored here; the call matters for the times and lights it
      // records. Input steps compare their time along with the presses, so a failure shows which
      // step it was.
      if ('leds' in step) protocol.leds(leds(step.leds), step.force);
      else expect([step.at, protocol.receive(reportId, [step.report])]).toEqual([step.at, step.expect]);
    }
  });

  it('releases a held button on a report too short for it, and ignores unknown report ids', () => {
    let now = 0;
    const protocol = new HeadsetProtocol(layoutOf(HEADSET_DESCRIPTOR), { now: () => now });
    // A first press counts even at time 0, because a button not pressed before has its last press
    // at minus infinity.
    expect(protocol.receive(2, [MUTE])).toEqual([{ button: 'mute' }]);
    now = 1000;
    // With no data every field reads 0, which counts as a release. Without it mute would still be
    // held, and the press at 2000 would give nothing.
    expect(protocol.receive(2, [])).toEqual([]);
    now = 2000;
    expect(protocol.receive(2, [MUTE])).toEqual([{ button: 'mute' }]);
    expect(protocol.receive(7, [MUTE])).toEqual([]);
  });

  it('keeps the work per report to the slots: an array item of 131072 one-bit slots that each name 512 usages', () => {
    // Logical 0 to 511 over the usages from Hook Switch on; a 1-bit slot holds 0 (hook) or 1 (Flash).
    const layout = layoutOf('05 0B 09 05 A1 01 85 01 15 00 26 FF 01 19 20 2A 1F 02 75 01 97 00 00 02 00 81 00 C0');
    expect(layout.inputs.get(1)?.fields).toHaveLength(131072);
    let now = 0;
    const protocol = new HeadsetProtocol(layout, { now: () => now });
    // 131072 one-bit slots make 16384 bytes. All zeros means every slot names the hook switch, and
    // all ones means every slot names Flash.
    const report = new Uint8Array(16384);
    expect(protocol.receive(1, report)).toEqual([{ button: 'hook' }]);
    report.fill(0xff);
    now = 1000;
    expect(protocol.receive(1, report)).toEqual([{ button: 'flash' }]);
    // Each slot's 512 usages looked through at every report took a third of a second a report. The
    // same slots naming two usages are the yardstick, so a loaded machine slows both alike.
    const two = new HeadsetProtocol(layoutOf('05 0B 09 05 A1 01 85 01 15 00 25 01 19 20 29 21 75 01 97 00 00 02 00 81 00 C0'), { now: () => now });
    // This first report also works out the button list kept for the item, so the timed runs below
    // do not include that cost.
    expect(two.receive(1, report)).toEqual([{ button: 'flash' }]);
    // The same report again gives no presses, as the button is already held, so the time is nearly
    // all decoding.
    const fastest = (p: HeadsetProtocol): number => {
      const started = performance.now();
      for (let i = 0; i < 3; i++) p.receive(1, report);
      return (performance.now() - started) / 3;
    };
    let many = Infinity;
    let few = Infinity;
    // Taking the smallest of five rounds leaves out rounds slowed by warm-up or other load, and
    // measuring both in turn gives them like conditions.
    for (let round = 0; round < 5; round++) {
      many = Math.min(many, fastest(protocol));
      few = Math.min(few, fastest(two));
    }
    // About 1 now; eight and more when every slot looked through its usages.
    expect(many / few).toBeLessThan(3);
  });

  it('tells the hook position of an absolute hook switch once it has reported', () => {
    const protocol = new HeadsetProtocol(layoutOf(HEADSET_DESCRIPTOR), { now: () => 0 });
    expect(protocol.deviceOffHook).toBeUndefined();
    protocol.receive(2, [OFF_HOOK]);
    expect(protocol.deviceOffHook).toBe(true);
    const array = new HeadsetProtocol(layoutOf(ARRAY_DESCRIPTOR), { now: () => 0 });
    array.receive(1, [1]);
    // The hook usage was received as 1, but an array hook switch tells of a press and not of a
    // position, so there is none to give.
    expect(array.deviceOffHook).toBeUndefined();
  });
});

describe('HeadsetProtocol.leds', () => {
  it('sends every report the first time, then only changes, and everything with force', () => {
    const protocol = new HeadsetProtocol(layoutOf(HEADSET_DESCRIPTOR), { now: () => 0 });
    expect(protocol.shown).toBeUndefined();
    // The first call sends even dark lights, because no bytes are on record to compare with.
    expect(bytesOf(protocol.leds(LEDS_IDLE))).toEqual([[2, [0]]]);
    expect(protocol.leds(LEDS_IDLE)).toEqual([]);
    expect(bytesOf(protocol.leds(leds({ ring: true, ringer: true })))).toEqual([[2, [0x02]]]);
    // The ringer light is not on this device: the bytes are the same, so nothing goes.
    expect(protocol.leds(leds({ ring: true }))).toEqual([]);
    expect(bytesOf(protocol.leds(leds({ ring: true }), true))).toEqual([[2, [0x02]]]);
    // The state is recorded even when no report goes out, so the ringer is off again here although
    // dropping it changed no byte.
    expect(protocol.shown).toEqual(leds({ ring: true }));
  });

  it('sends one report per output report, and only the changed ones', () => {
    // Lights in reports 3 (Off-Hook) and 4 (Mute).
    const layout = layoutOf('05 0B 09 05 A1 01 85 01 25 01 75 01 95 01 09 20 81 02 95 07 81 03 05 08 85 03 95 01 09 17 91 02 95 07 91 03 85 04 95 01 09 09 91 02 95 07 91 03 C0');
    // Each output report holds one light at bit 0 and seven constant bits, so each is a single
    // byte.
    const protocol = new HeadsetProtocol(layout, { now: () => 0 });
    expect(bytesOf(protocol.leds(LEDS_IDLE))).toEqual([[3, [0]], [4, [0]]]);
    expect(bytesOf(protocol.leds(leds({ mute: true })))).toEqual([[4, [1]]]);
    // With force the unchanged report 3 goes as well, and report 4 repeats its present value.
    expect(bytesOf(protocol.leds(leds({ mute: true }), true))).toEqual([[3, [0]], [4, [1]]]);
  });
});
