// How a caller is shown, the same way on every screen, whether the call is live, in the device's
// own history or in the server's call log; and the texts of a call that has ended.
// Everything here is pure and never throws on incomplete input.
import type { Timestamp } from '@bufbuild/protobuf/wkt';
import type { CdrRecord } from '../../api-client';
import { timestampMs } from '../../api-client';
import {
  cleanRoute,
  digitsKey,
  formatPhoneNumber,
  isExtensionNumber,
  mainRouteStep,
  parseCallerName,
  parseDialedLine,
  parseRoute,
  routeDetailRows,
  routeShort,
  routeSpoken,
  routeText,
  spamLabelText,
} from '../../sip-core';
import type {
  CallHistoryEntry,
  Line,
  RouteDetailRow,
  RouteKind,
  RouteStep,
  SpamLabel,
} from '../../sip-core';

export type CallerBadgeKind = 'verified' | 'spam' | 'scam' | 'marked' | 'blocked';

export const BADGE_TEXT: Readonly<Record<CallerBadgeKind, string>> = {
  verified: 'Verified',
  spam: spamLabelText('spam'),
  scam: spamLabelText('scam'),
  marked: 'Marked as spam',
  blocked: 'Blocked',
};

export const UNKNOWN_CALLER = 'Unknown caller';

/** How one caller is shown. Made only by the `callerFrom*` constructors. */
export interface CallerView {
  /** Never empty: the name, else the number in display form, else "Unknown caller". */
  title: string;
  /** The number in display form when the title is a name; else empty. */
  number: string;
  name: string;
  /** At most one of "marked", "spam", "scam", "verified", then "blocked". */
  badges: CallerBadgeKind[];
  danger: boolean;
  /** The organisation number that was called, in display form; empty when none. */
  calledLine: string;
  calledLineName: string;
  route: RouteStep[];
  /** Never true together with a called line. */
  internal: boolean;
}

export type DialedContext = { name: string; number: string; spoken: string } | { internal: true; spoken: string };

/** The extra lines of the incoming-call and in-call screens. */
export interface CallContext {
  dialed?: DialedContext;
  route?: { text: string; kind: RouteKind; spoken: string };
}

/** The fields of a server call record that the caller texts read; any may be missing. */
export type CallRecord = Partial<
  Pick<
    CdrRecord,
    | 'direction'
    | 'src'
    | 'dst'
    | 'clid'
    | 'contactName'
    | 'spamLabel'
    | 'stirAttestation'
    | 'stirVerstat'
    | 'blocked'
    | 'dialedNumber'
    | 'route'
  >
> & { startAt?: Timestamp };

type LineFields = Pick<Line, 'direction' | 'remote' | 'remoteName' | 'dialedLine' | 'dialedLineName' | 'route'>;
type EntryFields = Pick<
  CallHistoryEntry,
  'direction' | 'remote' | 'remoteName' | 'label' | 'dialedLine' | 'dialedLineName' | 'route'
>;

interface Gathered {
  number: string | undefined;
  name: string;
  label?: SpamLabel;
  verified: boolean;
  blocked: boolean;
  marked: boolean;
  calledLine?: { number: string; name?: string };
  route: RouteStep[] | undefined;
  internal: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function makeView(g: Gathered): CallerView {
  const display = formatPhoneNumber(g.number);
  const badges: CallerBadgeKind[] = [];
  if (g.marked) badges.push('marked');
  else if (g.label) badges.push(g.label);
  else if (g.verified) badges.push('verified');
  if (g.blocked) badges.push('blocked');
  const calledLine = formatPhoneNumber(g.calledLine?.number);
  return {
    title: g.name || display || UNKNOWN_CALLER,
    number: g.name ? display : '',
    name: g.name,
    badges,
    danger: g.marked || g.label !== undefined || g.blocked,
    calledLine,
    calledLineName: calledLine ? text(g.calledLine?.name) : '',
    route: g.route ?? [],
    internal: g.internal && calledLine === '',
  };
}

function isInbound(record: CallRecord): boolean {
  return record.direction === 'inbound';
}

function recordRoute(record: CallRecord | undefined): RouteStep[] | undefined {
  return record ? cleanRoute(parseRoute(text(record.route))) : undefined;
}

/** The view of a live call line; a contact name found for the number wins over the line's own. */
export function callerFromLine(line: LineFields, contactName?: string): CallerView {
  const parsed = parseCallerName(line.remoteName, line.remote);
  return makeView({
    number: line.remote,
    name: contactName || parsed.name,
    label: parsed.label,
    verified: false,
    blocked: false,
    marked: false,
    calledLine: parseDialedLine(line.dialedLine, line.dialedLineName),
    route: cleanRoute(line.route),
    internal: line.direction === 'inbound' && isExtensionNumber(line.remote),
  });
}

/** The view of a server call record. */
export function callerFromRecord(record: CallRecord, contactName?: string, marked = false): CallerView {
  const inbound = isInbound(record);
  const number = otherParty(record);
  const parsed = inbound ? parseCallerName(callerName(text(record.clid)), number) : { name: '' };
  const spamLabel = record.spamLabel === 'spam' || record.spamLabel === 'scam' ? record.spamLabel : undefined;
  const dialed = inbound ? text(record.dialedNumber) : '';
  return makeView({
    number,
    name: contactName || text(record.contactName) || parsed.name,
    label: spamLabel ?? parsed.label,
    verified: inbound && record.stirAttestation === 'A' && record.stirVerstat !== 'failed',
    blocked: text(record.blocked) !== '',
    marked,
    // The server's called number is taken as it comes: the record has no line name to check.
    calledLine: dialed ? { number: dialed } : undefined,
    route: recordRoute(record),
    internal: false,
  });
}

/**
 * The view of a device history entry, filled in from the server record that the call log matched
 * to it: the record knows verdicts and the called number that the entry may lack.
 */
export function callerFromHistory(
  entry: EntryFields,
  contactName?: string,
  record?: CallRecord,
  marked = false,
): CallerView {
  const parsed = parseCallerName(entry.remoteName, entry.remote);
  const fromRecord = record ? callerFromRecord(record) : undefined;
  const recordHas = (kind: CallerBadgeKind) => fromRecord?.badges.includes(kind) ?? false;
  const recordLabel: SpamLabel | undefined = recordHas('scam') ? 'scam' : recordHas('spam') ? 'spam' : undefined;
  const own = parseDialedLine(entry.dialedLine, entry.dialedLineName);
  const recordLine = fromRecord?.calledLine ? { number: fromRecord.calledLine } : undefined;
  return makeView({
    number: entry.remote,
    name: contactName || parsed.name || fromRecord?.name || '',
    label: entry.label ?? parsed.label ?? recordLabel,
    verified: recordHas('verified'),
    blocked: recordHas('blocked'),
    marked,
    calledLine: own ?? recordLine,
    route: cleanRoute(entry.route) ?? recordRoute(record),
    internal: entry.direction === 'inbound' && isExtensionNumber(entry.remote),
  });
}

/**
 * The display part of a caller id such as `"Anna" <201>`: the name, else the address, else the
 * raw text, trimmed. Scanned by hand: the obvious pattern with a lazy name before optional blanks
 * and "<" takes quadratic time on a long run of blanks.
 */
export function callerName(raw: string): string {
  const whole = text(raw);
  const t = whole.trimEnd();
  const open = t.indexOf('<');
  if (open < 0 || !t.endsWith('>')) return whole.trim();
  const address = t.slice(open + 1, -1);
  if (address.includes('>')) return whole.trim();
  // What stands before "<": blanks, an optional quote, the display part, an optional quote, blanks.
  let rest = t.slice(0, open).trimStart();
  if (rest.startsWith('"')) rest = rest.slice(1);
  rest = rest.trimEnd();
  if (rest.endsWith('"')) rest = rest.slice(0, -1);
  if (rest.includes('"')) return whole.trim();
  return (rest !== '' ? rest : address).trim();
}

/** The called-line and route lines of the incoming-call and in-call screens. */
export function callContext(view: CallerView): CallContext {
  const context: CallContext = {};
  if (view.calledLine) {
    const named = view.calledLineName !== '';
    const name = `To ${named ? view.calledLineName : view.calledLine}`;
    context.dialed = {
      name,
      number: named ? view.calledLine : '',
      spoken: named ? `To ${view.calledLineName}, ${view.calledLine}` : name,
    };
  } else if (view.internal) {
    context.dialed = { internal: true, spoken: 'Internal call' };
  }
  const main = mainRouteStep(view.route);
  const routeLine = routeText(view.route);
  if (main && routeLine) context.route = { text: routeLine, kind: main.kind, spoken: routeSpoken(routeLine) };
  return context;
}

/** "to Sales", else "to (415) 555-0100", else the empty text. */
export function calledLineShort(view: CallerView): string {
  return view.calledLine ? `to ${view.calledLineName || view.calledLine}` : '';
}

/** "to Sales · (415) 555-0100", "to (415) 555-0100", or the empty text. */
export function calledLineText(view: CallerView): string {
  if (!view.calledLine) return '';
  return view.calledLineName ? `to ${view.calledLineName} \u00b7 ${view.calledLine}` : `to ${view.calledLine}`;
}

export function callRouteShort(view: CallerView): string {
  return routeShort(view.route);
}

export function callRouteText(view: CallerView): string {
  return routeText(view.route);
}

/** The route of a call: its own steps when any are valid, else the record's route text. */
export function callRoute(steps?: readonly RouteStep[], record?: CallRecord): RouteStep[] {
  return cleanRoute(steps) ?? recordRoute(record) ?? [];
}

export function callRouteDetailRows(steps?: readonly RouteStep[]): RouteDetailRow[] {
  const cleaned = cleanRoute(steps);
  return cleaned ? routeDetailRows(cleaned) : [];
}

/** The names of called lines that history entries carried, by the number's digits key; the first seen wins. */
export function knownLineNames(entries: readonly EntryFields[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of entries) {
    const line = parseDialedLine(entry.dialedLine, entry.dialedLineName);
    if (!line?.name) continue;
    const key = digitsKey(line.number);
    if (!names.has(key)) names.set(key, line.name);
  }
  return names;
}

/** The view with the called line's name filled in from `knownLineNames`, when it lacked one. */
export function withLineName(view: CallerView, names: ReadonlyMap<string, string>): CallerView {
  if (!view.calledLine || view.calledLineName) return view;
  const name = names.get(digitsKey(view.calledLine));
  return name ? { ...view, calledLineName: name } : view;
}

export function badgesSpoken(view: CallerView): string {
  return view.badges.map((kind) => BADGE_TEXT[kind]).join(', ');
}

/** The caller as a call notification names it, a spam or scam verdict first. */
export function notificationName(view: CallerView): string {
  const verdict = view.badges.find((kind) => kind === 'spam' || kind === 'scam');
  if (!verdict) return view.name;
  return view.name ? `${BADGE_TEXT[verdict]}: ${view.name}` : BADGE_TEXT[verdict];
}

/** The number of the other party of a server call record. */
export function otherParty(record: CallRecord): string {
  return text(isInbound(record) ? record.src : record.dst);
}

/** When the recorded call began, in epoch ms; 0 without a start time. */
export function recordAt(record: CallRecord): number {
  return timestampMs(record.startAt);
}

const REASON_TEXT: ReadonlyMap<string, string> = new Map([
  ['hangup', 'Call ended'],
  ['remote-hangup', 'They hung up'],
  ['cancelled', 'Call cancelled'],
  ['declined', 'Declined'],
  ['missed', 'Missed call'],
  ['answered-elsewhere', 'Answered on another device'],
  ['busy', 'Busy'],
  ['transferred', 'Transferred'],
]);

const CODE_TEXT: ReadonlyMap<number, string> = new Map([
  [404, 'Number not found'],
  [484, 'Number not found'],
  [604, 'Number not found'],
  [408, 'No answer'],
  [480, 'No answer'],
  [486, 'Busy'],
  [600, 'Busy'],
  [603, 'Declined'],
  [403, 'Call not allowed'],
  [488, 'Call failed: no common audio format'],
  [606, 'Call failed: no common audio format'],
  [503, 'Call failed: service unavailable'],
]);

/** The status text of an ended line; the empty text while it is not ended. */
export function endText(line: Pick<Line, 'status' | 'endReason' | 'endCode'>): string {
  if (line.status !== 'ended') return '';
  const reason = line.endReason;
  if (reason !== 'rejected' && reason !== 'failed') {
    return (reason !== undefined ? REASON_TEXT.get(reason) : undefined) ?? 'Call ended';
  }
  const code = line.endCode;
  const failed = reason === 'failed';
  if (code === undefined || code === 0) return failed ? 'Call failed' : 'Call rejected';
  return CODE_TEXT.get(code) ?? (failed ? `Call failed (${code})` : `Call rejected (${code})`);
}

/** The notice shown when a line ends: the caller's title as the line names it, and the end text. */
export function endNotice(line: LineFields & Pick<Line, 'status' | 'endReason' | 'endCode'>): string {
  return `${callerFromLine(line).title}: ${endText(line)}`;
}
