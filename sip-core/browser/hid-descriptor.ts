// USB HID report descriptors (Device Class Definition for HID 1.11, 6.2.2) read into the tree of
// collections that a host's HID access describes, limited to what the headset layout needs. One
// pass, never throws: whatever the bytes, the answer is a (possibly empty) tree.

/** One Input, Output or Feature main item. Usages are extended: page in the high 16 bits. */
export interface HidReportItem {
  isConstant: boolean;
  isArray: boolean;
  isAbsolute: boolean;
  hasPreferredState: boolean;
  hasNull: boolean;
  /** Both a Usage Minimum and a Usage Maximum were given, and no single Usage. */
  isRange: boolean;
  usages: number[];
  usageMinimum: number;
  usageMaximum: number;
  reportSize: number;
  reportCount: number;
  logicalMinimum: number;
  logicalMaximum: number;
}

/** The items of one report id inside one collection. */
export interface HidReportGroup {
  /** 0 when the descriptor declares no Report ID. */
  reportId: number;
  items: HidReportItem[];
}

export interface HidCollection {
  usagePage: number;
  usage: number;
  /** The type code as given (0 physical, 1 application, 2 logical, ...), not interpreted. */
  type: number;
  children: HidCollection[];
  inputReports: HidReportGroup[];
  outputReports: HidReportGroup[];
  featureReports: HidReportGroup[];
}

interface Globals {
  usagePage: number;
  logicalMinimum: number;
  logicalMaximum: number;
  reportSize: number;
  reportCount: number;
  reportId: number;
}

type ReportList = 'inputReports' | 'outputReports' | 'featureReports';

/** An open collection with its groups by report id, so a descriptor of many ids stays linear. */
interface OpenCollection {
  collection: HidCollection;
  groups: Record<ReportList, Map<number, HidReportGroup>>;
}

const LONG_ITEM_PREFIX = 0xfe;
const DATA_SIZES = [0, 1, 2, 4];
const MAIN_LISTS: Record<number, ReportList> = { 8: 'inputReports', 9: 'outputReports', 11: 'featureReports' };

// Main item tags.
const TAG_COLLECTION = 10;
const TAG_END_COLLECTION = 12;
// Global item tags.
const TAG_USAGE_PAGE = 0;
const TAG_LOGICAL_MINIMUM = 1;
const TAG_LOGICAL_MAXIMUM = 2;
const TAG_REPORT_SIZE = 7;
const TAG_REPORT_ID = 8;
const TAG_REPORT_COUNT = 9;
const TAG_PUSH = 10;
const TAG_POP = 11;
// Local item tags.
const TAG_USAGE = 0;
const TAG_USAGE_MINIMUM = 1;
const TAG_USAGE_MAXIMUM = 2;

const PAGE_SHIFT = 0x10000;

function signedOf(value: number, size: number): number {
  if (size === 1) return value >= 0x80 ? value - 0x100 : value;
  if (size === 2) return value >= 0x8000 ? value - 0x10000 : value;
  if (size === 4) return value | 0;
  return 0;
}

/** The top-level collections of a report descriptor, in descriptor order. */
export function parseReportDescriptor(bytes: ArrayLike<number>): HidCollection[] {
  const result: HidCollection[] = [];
  const open: OpenCollection[] = [];
  const stack: Globals[] = [];
  let g: Globals = { usagePage: 0, logicalMinimum: 0, logicalMaximum: 0, reportSize: 0, reportCount: 0, reportId: 0 };
  let usages: number[] = [];
  let usageMinimum: number | undefined;
  let usageMaximum: number | undefined;
  const clearLocals = (): void => {
    usages = [];
    usageMinimum = undefined;
    usageMaximum = undefined;
  };

  const length = bytes.length;
  // A data byte past the end reads as 0, and a value beyond a byte keeps its low 8 bits.
  const byteAt = (i: number): number => (i < length ? (bytes[i] ?? 0) & 0xff : 0);
  let pos = 0;
  while (pos < length) {
    const prefix = byteAt(pos);
    if (prefix === LONG_ITEM_PREFIX) {
      pos += 3 + byteAt(pos + 1);
      continue;
    }
    const size = DATA_SIZES[prefix & 0x03];
    const type = (prefix >> 2) & 0x03;
    const tag = prefix >> 4;
    // Unsigned little-endian by multiplication: the shift operators would make bit 31 a sign.
    let value = 0;
    for (let i = size - 1; i >= 0; i--) value = value * 0x100 + byteAt(pos + 1 + i);
    pos += 1 + size;

    if (type === 0) {
      if (tag === TAG_COLLECTION) {
        const first = usages[0];
        const collection: HidCollection = {
          usagePage: first === undefined ? g.usagePage % PAGE_SHIFT : Math.floor(first / PAGE_SHIFT),
          usage: first === undefined ? 0 : first % PAGE_SHIFT,
          type: value,
          children: [],
          inputReports: [],
          outputReports: [],
          featureReports: [],
        };
        const parent = open[open.length - 1];
        (parent ? parent.collection.children : result).push(collection);
        open.push({ collection, groups: { inputReports: new Map(), outputReports: new Map(), featureReports: new Map() } });
        clearLocals();
      } else if (tag === TAG_END_COLLECTION) {
        open.pop();
        clearLocals();
      } else if (MAIN_LISTS[tag] !== undefined) {
        const inner = open[open.length - 1];
        if (inner) {
          const list = MAIN_LISTS[tag];
          let group = inner.groups[list].get(g.reportId);
          if (!group) {
            group = { reportId: g.reportId, items: [] };
            inner.groups[list].set(g.reportId, group);
            inner.collection[list].push(group);
          }
          group.items.push({
            isConstant: (value & 0x01) !== 0,
            isArray: (value & 0x02) === 0,
            isAbsolute: (value & 0x04) === 0,
            hasPreferredState: (value & 0x20) === 0,
            hasNull: (value & 0x40) !== 0,
            isRange: usageMinimum !== undefined && usageMaximum !== undefined && usages.length === 0,
            usages,
            usageMinimum: usageMinimum ?? 0,
            usageMaximum: usageMaximum ?? 0,
            reportSize: g.reportSize,
            reportCount: g.reportCount,
            logicalMinimum: g.logicalMinimum,
            logicalMaximum: g.logicalMaximum,
          });
        }
        clearLocals();
      }
    } else if (type === 1) {
      switch (tag) {
        case TAG_USAGE_PAGE:
          g.usagePage = value;
          break;
        case TAG_LOGICAL_MINIMUM:
          g.logicalMinimum = signedOf(value, size);
          break;
        case TAG_LOGICAL_MAXIMUM:
          // A device that declares a minimum of 0 or more means its maximum unsigned (0 to 255 as 00 FF).
          g.logicalMaximum = g.logicalMinimum >= 0 ? value : signedOf(value, size);
          break;
        case TAG_REPORT_SIZE:
          g.reportSize = value;
          break;
        case TAG_REPORT_ID:
          g.reportId = value;
          break;
        case TAG_REPORT_COUNT:
          g.reportCount = value;
          break;
        case TAG_PUSH:
          stack.push({ ...g });
          break;
        case TAG_POP:
          g = stack.pop() ?? g;
          break;
        default:
          break;
      }
    } else if (type === 2) {
      const usage = size === 4 ? value : (g.usagePage % PAGE_SHIFT) * PAGE_SHIFT + value;
      if (tag === TAG_USAGE) usages.push(usage);
      else if (tag === TAG_USAGE_MINIMUM) usageMinimum = usage;
      else if (tag === TAG_USAGE_MAXIMUM) usageMaximum = usage;
    }
  }
  return result;
}

const HEX_DIGIT = /[0-9a-fA-F]/;

/** The bytes of every pair of adjacent hexadecimal digits, left to right, without overlap. */
export function hexBytes(text: string): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < text.length - 1) {
    if (HEX_DIGIT.test(text[i]) && HEX_DIGIT.test(text[i + 1])) {
      out.push(parseInt(text.slice(i, i + 2), 16));
      i += 2;
    } else {
      i += 1;
    }
  }
  return out;
}
