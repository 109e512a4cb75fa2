// What the Calls tab shows, without drawing: the three views' lists from the device history, the
// loaded server records and the user's marks, and each row's caller, texts, spoken label, text
// back target and menu. Pure, so one drawing's whole cost can be measured (bench/call-log.bench.ts).
import { callNotesText, CdrSpamView } from '../../api-client';
import type { CdrRecord } from '../../api-client';
import { digitsKey, isMissed } from '../../sip-core';
import type { CallHistoryEntry } from '../../sip-core';
import {
  badgesSpoken,
  calledLineShort,
  callerFromHistory,
  callerFromRecord,
  callRoute,
  callRouteShort,
  otherParty,
  recordAt,
  withLineName,
} from '../core';
import type { AccountFeatures, AppStore, CallerView } from '../core';
import { formatDuration, formatWhen } from '../ui';
import type { CallDirection } from './caller-widgets';
import {
  canMarkSpam,
  isSpamEntryWith,
  isSpamRecord,
  MATCH_WINDOW_MS,
  spamReasonOfEntryWith,
  spamReasonOfRecord,
  textBackTarget,
} from './call-log-rules';
import type { TextBackTarget } from './call-log-rules';
import type { SpamMarksMap } from './spam-marks';

export type CallsView = 'device' | 'all' | 'spam';

export const CALL_VIEWS: readonly { value: CallsView; label: string }[] = [
  { value: 'device', label: 'This device' },
  { value: 'all', label: 'All my calls' },
  { value: 'spam', label: 'Spam' },
];

export const SPAM_VIEW_OF: Readonly<Record<CallsView, CdrSpamView>> = {
  device: CdrSpamView.ALL,
  all: CdrSpamView.NOT_SPAM,
  spam: CdrSpamView.SPAM,
};

/** The lookup of a device call whose record the server may not have logged yet. */
export const OPEN_RETRY = { tries: 7, delayMs: 5000 } as const;
/** Only the first page is read. */
export const CDR_PAGE_SIZE = 100;

export const FETCHING_CALL = 'Getting the call… it appears a few seconds after hanging up.';
export const NOT_LOGGED_YET = "This call isn't in the call log yet. Try again in a minute, or pull down on All my calls.";
export const MARKED_TOAST = 'Marked as spam. Calls from this number are in the Spam tab.';
export const UNMARKED_TOAST = 'Not spam: calls from this number are back in your lists.';

export type CallLogItem = { kind: 'record'; record: CdrRecord } | { kind: 'entry'; entry: CallHistoryEntry };

/**
 * Writes the keypad's number and shows the keypad: call back never dials. Closes an open detail.
 * Nothing happens for an empty number.
 */
export function callBack(store: Pick<AppStore, 'set'>, number: string): void {
  if (number === '') return;
  store.set({ tab: 'dialpad', dialTarget: number, callOpen: undefined });
}

/** The status of a server record: its talk time, "Missed", "Rejected", or its disposition. */
export function recordStatus(record: Pick<CdrRecord, 'direction' | 'disposition' | 'billsec' | 'blocked'>, short = false): string {
  const outgoing = record.direction !== 'inbound';
  if (record.disposition.toUpperCase() === 'ANSWERED') {
    const talk = formatDuration(record.billsec);
    return short ? talk : `${outgoing ? 'Outgoing' : 'Incoming'} ${talk}`;
  }
  if (!outgoing) return record.blocked !== '' ? 'Rejected' : 'Missed';
  const words = record.disposition.toLowerCase();
  return short ? words.charAt(0).toUpperCase() + words.slice(1) : `Outgoing, ${words}`;
}

interface Timed<T> {
  item: T;
  key: string;
  at: number;
}

/**
 * The loaded records and the history, each indexed by the other party's last 10 digits, so that
 * one drawing pairs 200 entries with 100 records without comparing every pair. Pairs exactly as
 * `matchServerCall` does.
 */
export class CallIndex {
  private readonly recordsByKey = new Map<string, Timed<CdrRecord>[]>();
  private readonly entriesByKey = new Map<string, Timed<CallHistoryEntry>[]>();
  private readonly recordMatch = new Map<string, CdrRecord | undefined>();

  constructor(
    readonly history: readonly CallHistoryEntry[],
    readonly records: readonly CdrRecord[],
  ) {
    for (const record of records) {
      if (!record.startAt) continue;
      push(this.recordsByKey, { item: record, key: digitsKey(otherParty(record)), at: recordAt(record) });
    }
    for (const entry of history) push(this.entriesByKey, { item: entry, key: digitsKey(entry.remote), at: entry.at });
  }

  /** The entry's server record: the nearest within the window, the first listed on a tie. */
  recordOf(entry: CallHistoryEntry): CdrRecord | undefined {
    if (this.recordMatch.has(entry.id)) return this.recordMatch.get(entry.id);
    const key = digitsKey(entry.remote);
    let best: CdrRecord | undefined;
    let bestDistance = Infinity;
    for (const r of key === '' ? [] : this.recordsByKey.get(key) ?? []) {
      const distance = Math.abs(r.at - entry.at);
      if (distance <= MATCH_WINDOW_MS && distance < bestDistance) {
        best = r.item;
        bestDistance = distance;
      }
    }
    this.recordMatch.set(entry.id, best);
    return best;
  }

  /** The history entry of a record: the newest entry with its number within the window. */
  entryOf(record: CdrRecord): CallHistoryEntry | undefined {
    if (!record.startAt) return undefined;
    const key = digitsKey(otherParty(record));
    if (key === '') return undefined;
    const at = recordAt(record);
    return this.entriesByKey.get(key)?.find((e) => Math.abs(at - e.at) <= MATCH_WINDOW_MS)?.item;
  }
}

function push<T>(map: Map<string, Timed<T>[]>, timed: Timed<T>): void {
  if (timed.key === '') return;
  const list = map.get(timed.key);
  if (list) list.push(timed);
  else map.set(timed.key, [timed]);
}

/** The items of one view, in the order shown. */
export function viewItems(view: CallsView, index: CallIndex, marks: SpamMarksMap): CallLogItem[] {
  if (view === 'device') {
    return index.history
      .filter((entry) => !isSpamEntryWith(entry, index.recordOf(entry), marks))
      .map((entry) => ({ kind: 'entry', entry }));
  }
  if (view === 'all') {
    return index.records.filter((record) => !isSpamRecord(record, marks)).map((record) => ({ kind: 'record', record }));
  }
  const timed: { item: CallLogItem; at: number }[] = [];
  for (const record of index.records) {
    if (isSpamRecord(record, marks)) timed.push({ item: { kind: 'record', record }, at: recordAt(record) });
  }
  for (const entry of index.history) {
    const record = index.recordOf(entry);
    if (record === undefined && isSpamEntryWith(entry, undefined, marks)) timed.push({ item: { kind: 'entry', entry }, at: entry.at });
  }
  // Array sort is stable: items of one time keep records before entries, each in list order.
  return timed.sort((a, b) => b.at - a.at).map((t) => t.item);
}

export interface RowContext {
  index: CallIndex;
  marks: SpamMarksMap;
  lineNames: ReadonlyMap<string, string>;
  contactName: (number: string) => string | undefined;
  features: AccountFeatures | undefined;
  now: number;
}

export interface CallLogRow {
  key: string;
  item: CallLogItem;
  caller: CallerView;
  /** The other party's number as the call carries it (for call back and marking). */
  number: string;
  direction: string;
  icon: CallDirection;
  missed: boolean;
  spam: boolean;
  subtitle: string;
  right?: string;
  label: string;
  target: TextBackTarget;
  canMark: boolean;
  hasMenu: boolean;
}

const joined = (parts: readonly string[], by: string): string => parts.filter((p) => p !== '').join(by);

/** "to Sales, (415) 555-0100" for a named line, else "to (415) 555-0100". */
function calledLineSpoken(caller: CallerView): string {
  if (!caller.calledLine) return '';
  return caller.calledLineName ? `to ${caller.calledLineName}, ${caller.calledLine}` : calledLineShort(caller);
}

export function recordRow(record: CdrRecord, ctx: RowContext): CallLogRow {
  const number = otherParty(record);
  const inbound = record.direction === 'inbound';
  const entry = ctx.index.entryOf(record);
  const made = callerFromRecord(record, ctx.contactName(number), spamReasonOfRecord(record, ctx.marks) === 'marked');
  const caller = { ...withLineName(made, ctx.lineNames), route: callRoute(entry?.route, record) };
  const missed = inbound && record.disposition.toUpperCase() !== 'ANSWERED' && record.blocked === '';
  const route = callRouteShort(caller);
  const subtitle = joined([caller.number, recordStatus(record, true), route, calledLineShort(caller), callNotesText(undefined, record.ivrKeys)], ' · ');
  const spoken = joined([caller.number, badgesSpoken(caller), recordStatus(record), route, calledLineSpoken(caller)], ', ');
  const target = textBackTarget({ features: ctx.features, direction: record.direction, remote: number, line: record.dialedNumber || entry?.dialedLine });
  const canMark = canMarkSpam(record.direction, number);
  return {
    key: `r-${record.id}`,
    item: { kind: 'record', record },
    caller,
    number,
    direction: record.direction,
    icon: missed ? 'missed' : inbound ? 'inbound' : 'outbound',
    missed,
    spam: isSpamRecord(record, ctx.marks),
    subtitle,
    right: record.startAt ? formatWhen(recordAt(record), ctx.now) : undefined,
    label: `${inbound ? 'Call from' : 'Call to'} ${caller.title}, ${spoken}. Double tap for details.`,
    target,
    canMark,
    hasMenu: canMark || target.ok,
  };
}

export function entryRow(entry: CallHistoryEntry, ctx: RowContext): CallLogRow {
  const missed = isMissed(entry);
  const kind = missed ? 'Missed' : entry.direction === 'outbound' ? 'Outgoing' : 'Incoming';
  const record = ctx.index.recordOf(entry);
  const reason = spamReasonOfEntryWith(entry, record, ctx.marks);
  const caller = callerFromHistory(entry, ctx.contactName(entry.remote), record, reason === 'marked');
  const talk = entry.answered ? formatDuration(entry.seconds) : '';
  const route = callRouteShort(caller);
  const subtitle = joined([caller.number, talk || kind, route, calledLineShort(caller)], ' · ');
  const status = talk ? `${kind} ${talk}` : kind;
  const spoken = joined([caller.number, badgesSpoken(caller), status, route, calledLineSpoken(caller)], ', ');
  const target = textBackTarget({ features: ctx.features, direction: entry.direction, remote: entry.remote, line: entry.dialedLine || record?.dialedNumber });
  const canMark = canMarkSpam(entry.direction, entry.remote);
  return {
    key: `e-${entry.id}`,
    item: { kind: 'entry', entry },
    caller,
    number: entry.remote,
    direction: entry.direction,
    icon: missed ? 'missed' : entry.direction,
    missed,
    spam: reason !== undefined,
    subtitle,
    right: formatWhen(entry.at, ctx.now),
    label: `${kind} call, ${caller.title}, ${spoken}. Double tap for recording and transcript.`,
    target,
    canMark,
    hasMenu: canMark || target.ok,
  };
}

export function rowOf(item: CallLogItem, ctx: RowContext): CallLogRow {
  return item.kind === 'record' ? recordRow(item.record, ctx) : entryRow(item.entry, ctx);
}

/** The row menu's subtitle: the caller's number and spoken badges. */
export function menuSubtitle(caller: CallerView): string | undefined {
  return joined([caller.number, badgesSpoken(caller)], ' · ') || undefined;
}
