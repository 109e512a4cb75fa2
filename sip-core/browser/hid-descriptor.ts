// USB HID report descriptors (Device Class Definition for HID 1.11, 6.2.2) read into the tree of
// collections that a host's HID access describes, limited to what the headset layout needs. One
// pass, never throws: whatever the bytes, the answer is a (possibly empty) tree. Its lists are
// read-only, as the browser's own are; every empty one is the same frozen list, which keeps a
// deeply nested descriptor cheap.

/** One Input, Output or Feature main item. Usages are extended: page in the high 16 bits. */
export interface HidReportItem {
  isConstant: boolean;
  isArray: boolean;
  isAbsolute: boolean;
  hasPreferredState: boolean;
  hasNull: boolean;
  /** Both a Usage Minimum and a Usage Maximum were given, and no single Usage. */
  isRange: boolean;
  usages: readonly number[];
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
  items: readonly HidReportItem[];
}

export interface HidCollection {
  usagePage: number;
  usage: number;
  /** The type code as given (0 physical, 1 application, 2 logical, ...), not interpreted. */
  type: number;
  children: readonly HidCollection[];
  inputReports: readonly HidReportGroup[];
  outputReports: readonly HidReportGroup[];
  featureReports: readonly HidReportGroup[];
}

type ReportList = 'inputReports' | 'outputReports' | 'featureReports';

/**
 * The groups of an open collection by report id, for a collection with many ids, so that such a
 * descriptor stays linear; up to `FEW_GROUPS` groups the list itself is searched.
 */
type OpenGroups = Partial<Record<ReportList, Map<number, HidReportGroup>>>;
const FEW_GROUPS = 8;

const NONE: readonly never[] = Object.freeze([]);

/**
 * `list` with `value` added: a new list of one in place of the shared empty one. A literal of one,
 * since a push onto an empty list reserves room for seventeen, and a deep descriptor makes tens of
 * thousands of lists of one.
 */
function added<T>(list: readonly T[], value: T): readonly T[] {
  if (list.length === 0) return [value];
  (list as T[]).push(value);
  return list;
}

/**
 * The open collections as a chain from the innermost outwards. A chain of small frames, not one
 * growing list: a list of tens of thousands of fresh objects costs the garbage collector far more.
 */
interface OpenFrame {
  collection: HidCollection;
  groups: OpenGroups | undefined;
  outer: OpenFrame | undefined;
}

/** A run of equal pushes of the globals, kept once with its count. */
interface PushedGlobals {
  usagePage: number;
  logicalMinimum: number;
  logicalMaximum: number;
  reportSize: number;
  reportCount: number;
  reportId: number;
  repeat: number;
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
  let open: OpenFrame | undefined;
  // The global stack. Equal pushes in a row are one entry with a count, so a descriptor of nothing
  // but pushes costs no more than its bytes.
  const stack: PushedGlobals[] = [];
  let changedSincePush = true;
  let usagePage = 0;
  let logicalMinimum = 0;
  let logicalMaximum = 0;
  let reportSize = 0;
  let reportCount = 0;
  let reportId = 0;
  let usages: readonly number[] = NONE;
  let usageMinimum: number | undefined;
  let usageMaximum: number | undefined;
  const clearLocals = (): void => {
    usages = NONE;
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
        const first = usages.length > 0 ? usages[0] : undefined;
        const collection: HidCollection = {
          usagePage: first === undefined ? usagePage % PAGE_SHIFT : Math.floor(first / PAGE_SHIFT),
          usage: first === undefined ? 0 : first % PAGE_SHIFT,
          type: value,
          children: NONE,
          inputReports: NONE,
          outputReports: NONE,
          featureReports: NONE,
        };
        const parent = open?.collection;
        if (!parent) result.push(collection);
        else parent.children = added(parent.children, collection);
        open = { collection, groups: undefined, outer: open };
        clearLocals();
      } else if (tag === TAG_END_COLLECTION) {
        open = open?.outer;
        clearLocals();
      } else if (tag === 8 || tag === 9 || tag === 11) {
        const frame = open;
        if (frame) {
          const list = MAIN_LISTS[tag];
          const collection = frame.collection;
          const listed = collection[list];
          let group: HidReportGroup | undefined;
          if (listed.length <= FEW_GROUPS) {
            for (const g of listed) if (g.reportId === reportId) group = g;
          } else {
            const byList = (frame.groups ??= {});
            let groups = byList[list];
            if (!groups) {
              groups = new Map(listed.map((g) => [g.reportId, g]));
              byList[list] = groups;
            }
            group = groups.get(reportId);
          }
          const item: HidReportItem = {
            isConstant: (value & 0x01) !== 0,
            isArray: (value & 0x02) === 0,
            isAbsolute: (value & 0x04) === 0,
            hasPreferredState: (value & 0x20) === 0,
            hasNull: (value & 0x40) !== 0,
            isRange: usageMinimum !== undefined && usageMaximum !== undefined && usages.length === 0,
            usages,
            usageMinimum: usageMinimum ?? 0,
            usageMaximum: usageMaximum ?? 0,
            reportSize,
            reportCount,
            logicalMinimum,
            logicalMaximum,
          };
          if (group) group.items = added(group.items, item);
          else {
            group = { reportId, items: [item] };
            collection[list] = added(listed, group);
            frame.groups?.[list]?.set(reportId, group);
          }
          // The item owns the list now.
          usages = NONE;
        }
        clearLocals();
      }
    } else if (type === 1) {
      if (tag !== TAG_PUSH && tag !== TAG_POP) changedSincePush = true;
      switch (tag) {
        case TAG_USAGE_PAGE:
          usagePage = value;
          break;
        case TAG_LOGICAL_MINIMUM:
          logicalMinimum = signedOf(value, size);
          break;
        case TAG_LOGICAL_MAXIMUM:
          // A device that declares a minimum of 0 or more means its maximum unsigned (0 to 255 as 00 FF).
          logicalMaximum = logicalMinimum >= 0 ? value : signedOf(value, size);
          break;
        case TAG_REPORT_SIZE:
          reportSize = value;
          break;
        case TAG_REPORT_ID:
          reportId = value;
          break;
        case TAG_REPORT_COUNT:
          reportCount = value;
          break;
        case TAG_PUSH:
          if (!changedSincePush && stack.length > 0) stack[stack.length - 1].repeat += 1;
          else stack.push({ usagePage, logicalMinimum, logicalMaximum, reportSize, reportCount, reportId, repeat: 1 });
          changedSincePush = false;
          break;
        case TAG_POP: {
          const top = stack.length > 0 ? stack[stack.length - 1] : undefined;
          if (!top) break;
          ({ usagePage, logicalMinimum, logicalMaximum, reportSize, reportCount, reportId } = top);
          top.repeat -= 1;
          // The globals now equal the top entry, unless that run is used up.
          if (top.repeat === 0) {
            stack.pop();
            changedSincePush = true;
          } else changedSincePush = false;
          break;
        }
        default:
          break;
      }
    } else if (type === 2) {
      const usage = size === 4 ? value : (usagePage % PAGE_SHIFT) * PAGE_SHIFT + value;
      if (tag === TAG_USAGE) usages = added(usages, usage);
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
