// The device-level codec of USB telephony headsets (HID Telephony page 0x0B, LED page 0x08): where
// a device's call buttons sit in its input reports and its call lights in its output reports, the
// presses in each input report (bounces and the device's echoes of its own lights filtered out),
// and the output reports for a light state, only those that changed. No device access, no
// timers: byte arrays and one clock. What a press means is the controller's business.
import type { HidCollection, HidReportGroup, HidReportItem } from './hid-descriptor';

export const HID_PAGE_TELEPHONY = 11;
export const HID_PAGE_LED = 8;

/** Extended usages: usage page in the high 16 bits, usage id in the low 16. */
export const HID_USAGE = Object.freeze({
  hookSwitch: 0x000b0020,
  flash: 0x000b0021,
  drop: 0x000b0026,
  phoneMute: 0x000b002f,
  lineBusyTone: 0x000b0097,
  ringer: 0x000b009e,
  ledMute: 0x00080009,
  ledOffHook: 0x00080017,
  ledRing: 0x00080018,
  ledHold: 0x00080020,
});

export type HeadsetButton = 'hook' | 'mute' | 'flash' | 'reject' | 'drop';
export type HeadsetLed = 'offHook' | 'ring' | 'mute' | 'hold' | 'ringer';

/** The buttons in the order of decoding and of every list of buttons. */
export const HEADSET_BUTTONS: readonly { readonly name: HeadsetButton; readonly usage: number }[] = Object.freeze([
  { name: 'hook', usage: HID_USAGE.hookSwitch },
  { name: 'mute', usage: HID_USAGE.phoneMute },
  { name: 'flash', usage: HID_USAGE.flash },
  { name: 'reject', usage: HID_USAGE.lineBusyTone },
  { name: 'drop', usage: HID_USAGE.drop },
]);

export const HEADSET_LEDS: readonly { readonly name: HeadsetLed; readonly usage: number }[] = Object.freeze([
  { name: 'offHook', usage: HID_USAGE.ledOffHook },
  { name: 'ring', usage: HID_USAGE.ledRing },
  { name: 'mute', usage: HID_USAGE.ledMute },
  { name: 'hold', usage: HID_USAGE.ledHold },
  { name: 'ringer', usage: HID_USAGE.ringer },
]);

/** How long a hook change that agrees with the off-hook light counts as the device's echo of it. */
export const ECHO_MS = 5000;
/** How long after a light change a hook or mute change against it counts as the device settling. */
export const SETTLE_MS = 1000;
/** Presses of one button closer together than this are one press that bounced. */
export const DEBOUNCE_MS = 250;

export type LedState = Record<HeadsetLed, boolean>;

export const LEDS_IDLE: Readonly<LedState> = Object.freeze({ offHook: false, ring: false, mute: false, hold: false, ringer: false });

export interface HeadsetPress {
  button: HeadsetButton;
  /** Only for an absolute hook switch: the position the device now reports. */
  offHook?: boolean;
}

export interface VariableField {
  kind: 'var';
  usage: number;
  bitOffset: number;
  bitSize: number;
  signed: boolean;
  absolute: boolean;
}

/** One slot of an array item: its value names one of the usages the item can carry. */
export interface ArrayField {
  kind: 'array';
  bitOffset: number;
  bitSize: number;
  logicalMinimum: number;
  /** The usage a slot value stands for, or none. */
  usages: (value: number) => number | undefined;
  /** The usages the slot can carry, at most `MAX_ARRAY_USAGES`. */
  all: readonly number[];
}

export type ReportField = VariableField | ArrayField;

export interface ReportLayout {
  reportId: number;
  /** The length of the report's data in bits, without the report id byte. */
  bits: number;
  fields: ReportField[];
}

export interface TelephonyLayout {
  inputs: Map<number, ReportLayout>;
  outputs: Map<number, ReportLayout>;
  buttons: HeadsetButton[];
  leds: HeadsetLed[];
  /** The hook switch reports a position rather than presses. */
  hookAbsolute: boolean;
}

export type ReportList = 'inputReports' | 'outputReports';

const MAX_ARRAY_USAGES = 512;
/**
 * The longest report laid out, in bits, and the most slots laid out over all reports of one kind.
 * Far beyond any headset's; a descriptor that claims more (a report count of billions, or thousands
 * of long reports) would otherwise make billions of fields or a buffer that cannot be allocated.
 */
export const MAX_REPORT_BITS = 16 * 1024 * 8;

const BUTTON_USAGES: ReadonlySet<number> = new Set(HEADSET_BUTTONS.map((b) => b.usage));
const LED_USAGES: ReadonlySet<number> = new Set(HEADSET_LEDS.map((l) => l.usage));

/** Visits every collection depth first, each before its children, without recursion. */
export function walk(collections: readonly HidCollection[] | undefined, visit: (collection: HidCollection) => void): void {
  const stack: HidCollection[] = [...(collections ?? [])].reverse();
  while (stack.length > 0) {
    const c = stack.pop() as HidCollection;
    visit(c);
    const children = c.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

/** Whether any collection, at any depth, belongs to the Telephony page. */
export function hasTelephonyCollection(collections: readonly HidCollection[] | undefined): boolean {
  let found = false;
  walk(collections, (c) => {
    if (c.usagePage === HID_PAGE_TELEPHONY) found = true;
  });
  return found;
}

// A host's collections may lack fields; ours never do.
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The usage of slot `k` of an item, or none. */
function slotUsage(item: HidReportItem, k: number): number | undefined {
  if (item.isRange) {
    const u = num(item.usageMinimum, 0) + k;
    const max = item.usageMaximum;
    return typeof max !== 'number' || u <= max ? u : undefined;
  }
  const list = item.usages ?? [];
  if (list.length === 0) return undefined;
  return list[Math.min(k, list.length - 1)];
}

/** The layouts of the reports of one kind that carry a wanted usage, by report id. */
export function layoutReports(collections: readonly HidCollection[] | undefined, list: ReportList, wanted: ReadonlySet<number>): Map<number, ReportLayout> {
  const itemsById = new Map<number, HidReportItem[]>();
  walk(collections, (c) => {
    for (const group of (c[list] ?? []) as HidReportGroup[]) {
      const id = num(group.reportId, 0);
      let items = itemsById.get(id);
      if (!items) itemsById.set(id, (items = []));
      for (const item of group.items ?? []) items.push(item);
    }
  });

  const layouts = new Map<number, ReportLayout>();
  // The slots laid out over all reports of the kind: each report within its own bound, a device
  // may still claim thousands of reports of as many slots.
  let slotsLeft = MAX_REPORT_BITS;
  for (const [reportId, items] of itemsById) {
    const fields: ReportField[] = [];
    let bits = 0;
    let keep = false;
    let tooLong = false;
    for (const item of items) {
      const size = Math.max(0, num(item.reportSize, 0));
      const count = Math.max(0, num(item.reportCount, 0));
      // Slots of 0 bits take no room, so their count is bounded on its own.
      if (bits + size * count > MAX_REPORT_BITS || count > (item.isConstant ? MAX_REPORT_BITS : slotsLeft)) {
        tooLong = true;
        break;
      }
      if (item.isConstant) {
        bits += size * count;
        continue;
      }
      if (item.isArray) {
        const lmin = num(item.logicalMinimum, 0);
        const lmax = num(item.logicalMaximum, lmin);
        const usages = (value: number): number | undefined => (value < lmin || value > lmax ? undefined : slotUsage(item, value - lmin));
        const all: number[] = [];
        // Past the first value that stands for no usage, none does: the count ends there.
        for (let v = lmin; v <= lmax && all.length < MAX_ARRAY_USAGES; v++) {
          const u = usages(v);
          if (u === undefined) break;
          all.push(u);
        }
        if (all.some((u) => wanted.has(u))) keep = true;
        for (let j = 0; j < count; j++) fields.push({ kind: 'array', bitOffset: bits + j * size, bitSize: size, logicalMinimum: lmin, usages, all });
      } else {
        const signed = num(item.logicalMinimum, 0) < 0;
        const absolute = item.isAbsolute !== false;
        for (let j = 0; j < count; j++) {
          const usage = slotUsage(item, j);
          if (usage === undefined) continue;
          if (wanted.has(usage)) keep = true;
          fields.push({ kind: 'var', usage, bitOffset: bits + j * size, bitSize: size, signed, absolute });
        }
      }
      slotsLeft -= count;
      bits += size * count;
    }
    if (keep && !tooLong) layouts.set(reportId, { reportId, bits, fields });
  }
  return layouts;
}

/** One field, least significant bit first; 0 when any of its bits lies past the end. */
export function readBits(bytes: ArrayLike<number>, bitOffset: number, bitSize: number, signed: boolean): number {
  const n = Math.min(bitSize, 32);
  if (n <= 0 || bitOffset < 0 || bitOffset + n > bytes.length * 8) return 0;
  // Built by addition: with the shift operators a 32-bit value would turn negative.
  let value = 0;
  let weight = 1;
  for (let i = 0; i < n; i++) {
    const bit = bitOffset + i;
    if ((bytes[Math.floor(bit / 8)] >> bit % 8) & 1) value += weight;
    weight *= 2;
  }
  return signed && n < 32 && value >= weight / 2 ? value - weight : value;
}

/** Writes one field in place, least significant bit first, stopping at the end of the array. */
export function writeBits(bytes: Uint8Array, bitOffset: number, bitSize: number, value: number): void {
  const n = Math.min(bitSize, 32);
  const unsigned = value >>> 0;
  for (let i = 0; i < n; i++) {
    const bit = bitOffset + i;
    const index = Math.floor(bit / 8);
    if (bit < 0 || index >= bytes.length) return;
    const mask = 1 << bit % 8;
    if ((unsigned >>> i) & 1) bytes[index] |= mask;
    else bytes[index] &= ~mask;
  }
}

/**
 * The button usages of an array's `all` list, each once, worked out once per list: the slots of one
 * item share the list, and looking through up to 512 usages per slot at every report would make a
 * report of many slots cost far more than its bytes.
 */
const buttonsOfAll = new WeakMap<readonly number[], readonly number[]>();
function buttonUsagesOf(all: readonly number[]): readonly number[] {
  let buttons = buttonsOfAll.get(all);
  if (!buttons) {
    buttons = [...new Set(all.filter((u) => BUTTON_USAGES.has(u)))];
    buttonsOfAll.set(all, buttons);
  }
  return buttons;
}

/** The button values of one input report, by usage; none for a report id without a layout. */
export function decodeInput(layout: TelephonyLayout, reportId: number, bytes: ArrayLike<number>): Map<number, number> | undefined {
  const report = layout.inputs.get(reportId);
  if (!report) return undefined;
  const values = new Map<number, number>();
  // The array whose usages were just given their 0: a slot right after one of the same item would
  // give them nothing new.
  let zeroed: readonly number[] | undefined;
  for (const f of report.fields) {
    if (f.kind === 'array') {
      // A button an array can carry reads 0 until a slot holds it, and 1 while any slot does.
      if (f.all !== zeroed) for (const u of buttonUsagesOf(f.all)) if (!values.get(u)) values.set(u, 0);
      zeroed = f.all;
      const usage = f.usages(readBits(bytes, f.bitOffset, f.bitSize, f.logicalMinimum < 0));
      if (usage !== undefined && BUTTON_USAGES.has(usage)) values.set(usage, 1);
    } else {
      zeroed = undefined;
      if (BUTTON_USAGES.has(f.usage)) values.set(f.usage, readBits(bytes, f.bitOffset, f.bitSize, f.signed));
    }
  }
  return values;
}

const LED_OF_USAGE: ReadonlyMap<number, HeadsetLed> = new Map(HEADSET_LEDS.map((l) => [l.usage, l.name]));

/** Every output report of the layout for a light state, each a fresh byte array. */
export function encodeOutputs(layout: TelephonyLayout, leds: LedState): { reportId: number; data: Uint8Array }[] {
  const out: { reportId: number; data: Uint8Array }[] = [];
  for (const report of layout.outputs.values()) {
    const data = new Uint8Array(Math.ceil(report.bits / 8));
    for (const f of report.fields) {
      if (f.kind !== 'var') continue;
      const led = LED_OF_USAGE.get(f.usage);
      if (led !== undefined && leds[led]) writeBits(data, f.bitOffset, f.bitSize, 1);
    }
    out.push({ reportId: report.reportId, data });
  }
  return out;
}

/** The device's buttons and lights, or none when it has neither a hook switch nor a mute button. */
export function telephonyLayout(collections: readonly HidCollection[] | undefined): TelephonyLayout | undefined {
  if (!collections || collections.length === 0) return undefined;
  const inputs = layoutReports(collections, 'inputReports', BUTTON_USAGES);
  const outputs = layoutReports(collections, 'outputReports', LED_USAGES);

  const inputUsages = new Set<number>();
  let hookAbsolute = true;
  // The slots of one array item come in a row and share their list: it is read once.
  let lastAll: readonly number[] | undefined;
  for (const report of inputs.values()) {
    for (const f of report.fields) {
      if (f.kind === 'var') {
        inputUsages.add(f.usage);
        if (f.usage === HID_USAGE.hookSwitch) hookAbsolute = f.absolute;
      } else if (f.all !== lastAll) {
        lastAll = f.all;
        for (const u of f.all) inputUsages.add(u);
        if (f.all.includes(HID_USAGE.hookSwitch)) hookAbsolute = false;
      }
    }
  }
  const outputUsages = new Set<number>();
  for (const report of outputs.values()) for (const f of report.fields) if (f.kind === 'var') outputUsages.add(f.usage);

  const buttons = HEADSET_BUTTONS.filter((b) => inputUsages.has(b.usage)).map((b) => b.name);
  const leds = HEADSET_LEDS.filter((l) => outputUsages.has(l.usage)).map((l) => l.name);
  if (!buttons.includes('hook') && !buttons.includes('mute')) return undefined;
  return { inputs, outputs, buttons, leds, hookAbsolute };
}

export interface HeadsetProtocolOptions {
  /** Milliseconds; the wall clock by default. */
  now?: () => number;
  echoMs?: number;
  settleMs?: number;
  debounceMs?: number;
}

/** One attached headset's presses and lights. */
export class HeadsetProtocol {
  readonly layout: TelephonyLayout;
  private readonly last = new Map<number, number>();
  private readonly lastPress = new Map<HeadsetButton, number>();
  private readonly sentBytes = new Map<number, string>();
  private sent: LedState | undefined;
  private hookSetAt = -Infinity;
  private muteSetAt = -Infinity;
  private readonly now: () => number;
  private readonly echoMs: number;
  private readonly settleMs: number;
  private readonly debounceMs: number;

  constructor(layout: TelephonyLayout, options: HeadsetProtocolOptions = {}) {
    this.layout = layout;
    this.now = options.now ?? (() => Date.now());
    this.echoMs = options.echoMs ?? ECHO_MS;
    this.settleMs = options.settleMs ?? SETTLE_MS;
    this.debounceMs = options.debounceMs ?? DEBOUNCE_MS;
  }

  /** The hook position of an absolute hook switch once it has reported; else none. */
  get deviceOffHook(): boolean | undefined {
    if (!this.layout.hookAbsolute) return undefined;
    const v = this.last.get(HID_USAGE.hookSwitch);
    return v === undefined ? undefined : v !== 0;
  }

  /** The light state last given to `leds`, or none before the first. */
  get shown(): LedState | undefined {
    return this.sent ? { ...this.sent } : undefined;
  }

  /** The presses in one input report, in button table order. */
  receive(reportId: number, bytes: ArrayLike<number>): HeadsetPress[] {
    const values = decodeInput(this.layout, reportId, bytes);
    const presses: HeadsetPress[] = [];
    if (!values) return presses;
    const t = this.now();
    for (const { name, usage } of HEADSET_BUTTONS) {
      const value = values.get(usage);
      if (value === undefined) continue;
      const v = value !== 0 ? 1 : 0;
      const p = this.last.get(usage);
      this.last.set(usage, v);

      if (name === 'hook' && this.layout.hookAbsolute) {
        // The first report only sets the baseline.
        if (p === undefined || p === v) continue;
        const offHook = v === 1;
        const shownOffHook = this.sent?.offHook ?? false;
        // Many headsets move their hook to match the off-hook light they were sent: a change
        // towards the light is that echo for a while, and one against it is the device settling.
        const window = offHook === shownOffHook ? this.echoMs : this.settleMs;
        if (t - this.hookSetAt < window) continue;
        presses.push({ button: 'hook', offHook });
        continue;
      }

      if (v !== 1 || p === 1) continue;
      // A headset that was just told "muted" may report its mute key while its light settles.
      if (name === 'mute' && this.sent?.mute && t - this.muteSetAt < this.settleMs) continue;
      if (t - (this.lastPress.get(name) ?? -Infinity) < this.debounceMs) continue;
      this.lastPress.set(name, t);
      presses.push({ button: name });
    }
    return presses;
  }

  /**
   * Records the wanted lights and answers the output reports to send: those whose bytes changed,
   * or all with `force`. Recorded before sending, so a failed send is retried only on a change.
   */
  leds(state: LedState, force = false): { reportId: number; data: Uint8Array }[] {
    const t = this.now();
    const before = this.sent;
    const device = this.deviceOffHook;
    if (!before || state.offHook !== before.offHook || (force && device !== undefined && device !== state.offHook)) this.hookSetAt = t;
    if (!before || state.mute !== before.mute) this.muteSetAt = t;
    this.sent = { offHook: state.offHook, ring: state.ring, mute: state.mute, hold: state.hold, ringer: state.ringer };
    const out: { reportId: number; data: Uint8Array }[] = [];
    for (const report of encodeOutputs(this.layout, state)) {
      const text = report.data.join(',');
      if (!force && this.sentBytes.get(report.reportId) === text) continue;
      this.sentBytes.set(report.reportId, text);
      out.push(report);
    }
    return out;
  }
}
