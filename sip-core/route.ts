// The path an incoming call took through the phone system (X-Mirvox-Route) and the organisation
// number the caller dialled (X-Mirvox-Line, X-Mirvox-Line-Name), with every text shown for them.
// Everything here is pure and never throws on outside input.
import { formatPhoneNumber } from './caller';

export type RouteKind = 'ivr' | 'sched' | 'group' | 'queue' | 'fwd' | 'xfer' | 'ai';

/** One step of a route. Empty fields are left out when parsed; stored steps may hold them. */
export interface RouteStep {
  kind: RouteKind;
  number?: string;
  name?: string;
  extra?: string;
}

/** The called line of an incoming call. */
export interface DialedLine {
  /** E.164: "+" and 7 to 15 digits. */
  number: string;
  /** At most MAX_LINE_NAME characters; present only when valid. */
  name?: string;
}

/** One row of the "How the call got here" block. */
export interface RouteDetailRow {
  kind: RouteKind;
  text: string;
}

/** Looks up the value of a SIP header by name. */
export type HeaderLookup = (name: string) => string | null | undefined;

export const ROUTE_HEADER = 'X-Mirvox-Route';
export const LINE_HEADER = 'X-Mirvox-Line';
export const LINE_NAME_HEADER = 'X-Mirvox-Line-Name';
export const MAX_ROUTE_STEPS = 6;
export const MAX_LINE_NAME = 15;
/** Longest name of a route step. */
const MAX_STEP_NAME = 24;
/** Six steps of the longest form the step grammar allows (60 characters) and five separators. */
export const MAX_ROUTE_HEADER_LENGTH = 365;

// Which step names the route: higher wins, and among equals the later step.
const PRIORITY: Readonly<Record<RouteKind, number>> = {
  ivr: 2,
  sched: 1,
  group: 3,
  queue: 4,
  fwd: 5,
  xfer: 6,
  ai: 6,
};

const FORWARD_REASONS: ReadonlyMap<string, string> = new Map([
  ['always', 'always'],
  ['busy', 'busy'],
  ['noanswer', 'no answer'],
  ['unavail', 'unavailable'],
  ['followme', 'follow-me'],
]);

const DOT = ' · ';
const CHEVRON = ' › ';

const STEP = /^([a-z]{2,8})\/([0-9*#]{0,15})\/((?:[A-Za-z0-9][A-Za-z0-9 .&'-]{0,23})?)\/([a-z0-9]{0,10})$/;
const STORED_NUMBER = /^[0-9*#]{0,15}$/;
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9 .&'-]{0,23}$/;
const STORED_EXTRA = /^[a-z0-9]{0,10}$/;
const E164 = /^\+[1-9]\d{6,14}$/;
const LINE_NAME = /^[A-Za-z0-9][A-Za-z0-9 .,&'-]*$/;
const EXTENSION = /^\d{2,6}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRouteKind(value: unknown): value is RouteKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PRIORITY, value);
}

/** The field when it holds something; stored steps may carry empty texts. */
function present(value: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function joinDots(...parts: (string | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(DOT);
}

// --- Parsing ------------------------------------------------------------------------------------

/**
 * Parses an X-Mirvox-Route value ("kind/number/name/extra" parts joined by "|"). One malformed
 * part voids the whole header; parts of unknown kinds are skipped.
 */
export function parseRoute(value: string | null | undefined): RouteStep[] | undefined {
  const trimmed = text(value).trim();
  if (trimmed === '' || trimmed.length > MAX_ROUTE_HEADER_LENGTH) return undefined;
  const parts = trimmed.split('|');
  if (parts.length > MAX_ROUTE_STEPS) return undefined;
  const matches: RegExpExecArray[] = [];
  for (const part of parts) {
    const m = STEP.exec(part);
    if (!m) return undefined;
    matches.push(m);
  }
  const steps: RouteStep[] = [];
  for (const [, kind, number, name, extra] of matches) {
    if (!isRouteKind(kind)) continue;
    const step: RouteStep = { kind };
    if (number) step.number = number;
    if (name) step.name = name;
    if (extra) step.extra = extra;
    steps.push(step);
  }
  return steps.length > 0 ? steps : undefined;
}

export function routeFromHeaders(header: HeaderLookup): RouteStep[] | undefined {
  return parseRoute(header(ROUTE_HEADER));
}

function storedField(value: unknown, pattern: RegExp): boolean {
  return value === undefined || (typeof value === 'string' && pattern.test(value));
}

/** Whether a value read back from storage is a valid step. */
export function isRouteStep(value: unknown): value is RouteStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  return (
    isRouteKind(step.kind) &&
    storedField(step.number, STORED_NUMBER) &&
    storedField(step.name, STORED_NAME) &&
    storedField(step.extra, STORED_EXTRA)
  );
}

/** The valid steps of a stored route (the last MAX_ROUTE_STEPS of them), or no route. */
export function cleanRoute(value: unknown): RouteStep[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const steps = value.filter(isRouteStep).slice(-MAX_ROUTE_STEPS);
  return steps.length > 0 ? steps : undefined;
}

/** Whether the text is an internal extension number (2 to 6 digits). */
export function isExtensionNumber(value: string | undefined): boolean {
  return EXTENSION.test(text(value).trim());
}

function isNameStart(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

// ".", "&", "'" and "-": kept inside a name, dropped in front of it.
function isNamePunct(c: number): boolean {
  return c === 0x2e || c === 0x26 || c === 0x27 || c === 0x2d;
}

/**
 * A display name cut down to what a stored step allows: every run of other characters or white
 * space becomes one blank, everything before the first letter or digit goes, at most 24 remain.
 * One pass that stops at 24, since the name comes from the other party's headers.
 */
function transferName(raw: string): string {
  let out = '';
  let blank = false;
  for (let i = 0; i < raw.length && out.length < MAX_STEP_NAME; i++) {
    const c = raw.charCodeAt(i);
    const keep = isNameStart(c) || (out !== '' && isNamePunct(c));
    if (!keep) {
      blank = out !== '';
      continue;
    }
    if (blank) out += ' ';
    blank = false;
    if (out.length < MAX_STEP_NAME) out += raw[i];
  }
  return out.trimEnd();
}

/** The step added when a colleague at an extension transferred the call. */
export function transferStep(number: string | undefined, name: string | undefined): RouteStep | undefined {
  const ext = text(number).trim();
  if (!EXTENSION.test(ext)) return undefined;
  const cleaned = transferName(text(name));
  return cleaned ? { kind: 'xfer', number: ext, name: cleaned } : { kind: 'xfer', number: ext };
}

// --- Texts --------------------------------------------------------------------------------------

function priority(step: RouteStep): number {
  return isRouteKind(step.kind) ? PRIORITY[step.kind] : 0;
}

function mainIndex(route: readonly RouteStep[] | undefined): number {
  if (!Array.isArray(route)) return -1;
  let best = -1;
  route.forEach((step, i) => {
    if (best < 0 || priority(step) >= priority(route[best])) best = i;
  });
  return best;
}

/** The step that names the route: the highest priority, the later one among equals. */
export function mainRouteStep(route: readonly RouteStep[] | undefined): RouteStep | undefined {
  const i = mainIndex(route);
  return i < 0 || !route ? undefined : route[i];
}

/** Seconds as "1:15" or "1:02:05"; only for a digit-only extra above zero. */
function waitText(extra: string | undefined): string {
  if (!extra || !/^[0-9]+$/.test(extra)) return '';
  const total = Number(extra);
  if (!(total > 0)) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function sameMenu(a: RouteStep | undefined, name: string | undefined): boolean {
  return a !== undefined && a.kind === 'ivr' && present(a.name) === name;
}

/** "Main › 1 › 3": the menu's name and the keys pressed in its run ending at position at. */
function menuPath(step: RouteStep, route: readonly RouteStep[], at: number): string {
  const name = present(step.name);
  const keys: string[] = [];
  for (let j = at; j >= 0 && sameMenu(route[j], name); j--) {
    const key = present(route[j].number);
    if (key) keys.unshift(key);
  }
  return [name ?? 'Menu', ...keys].join(CHEVRON);
}

function stepText(step: RouteStep, route: readonly RouteStep[], at: number): string {
  const number = present(step.number);
  const name = present(step.name);
  switch (step.kind) {
    case 'xfer':
      return `Transferred by ${joinDots(name, number) || 'a colleague'}`;
    case 'ai':
      return 'Transferred by AI receptionist';
    case 'fwd':
      return `Forwarded from ${joinDots(name, number) || 'a colleague'}`;
    case 'queue': {
      const base = name ? `Queue ${name}` : number ? `Queue ${number}` : 'Queue';
      const wait = waitText(present(step.extra));
      return wait ? `${base}${DOT}waited ${wait}` : base;
    }
    case 'group':
      if (name) return number ? `via ${name}${DOT}group ${number}` : `via ${name}`;
      return number ? `via group ${number}` : 'via ring group';
    case 'ivr':
      return menuPath(step, route, at);
    case 'sched':
      return joinDots(step.extra === 'holiday' ? 'Holiday' : 'After hours', name);
    default:
      return '';
  }
}

/** The text of the main step, or the empty text. */
export function routeText(route: readonly RouteStep[] | undefined): string {
  const i = mainIndex(route);
  return i < 0 || !route ? '' : stepText(route[i], route, i);
}

/** The lower-case short text of the main step, for the call log. */
export function routeShort(route: readonly RouteStep[] | undefined): string {
  const step = mainRouteStep(route);
  if (!step) return '';
  const number = present(step.number);
  const name = present(step.name);
  switch (step.kind) {
    case 'xfer':
      return `transferred by ${name ?? number ?? 'a colleague'}`;
    case 'ai':
      return 'via AI receptionist';
    case 'fwd':
      return `forwarded from ${name ?? number ?? 'a colleague'}`;
    case 'queue':
      return name ? `via ${name}` : number ? `via queue ${number}` : 'via a queue';
    case 'group':
      return name ? `via ${name}` : number ? `via group ${number}` : 'via a ring group';
    case 'ivr':
      return name ? `via ${name}` : 'via the menu';
    case 'sched':
      return step.extra === 'holiday' ? 'holiday' : 'after hours';
    default:
      return '';
  }
}

/** The route text as a screen reader should say it. */
export function routeSpoken(routeLine: string): string {
  return text(routeLine).split(DOT).join(', ').split(CHEVRON).join(', ');
}

/** One row per step; a run of same-named menu steps shows once, as the path at its last step. */
export function routeDetailRows(route: readonly RouteStep[] | undefined): RouteDetailRow[] {
  if (!Array.isArray(route)) return [];
  const rows: RouteDetailRow[] = [];
  route.forEach((step, i) => {
    if (step.kind === 'ivr' && sameMenu(route[i + 1], present(step.name))) return;
    const line = stepText(step, route, i);
    const reason = step.kind === 'fwd' ? FORWARD_REASONS.get(text(step.extra)) : undefined;
    rows.push({ kind: step.kind, text: reason ? `${line} (${reason})` : line });
  });
  return rows;
}

export function routeDetails(route: readonly RouteStep[] | undefined): string[] {
  return routeDetailRows(route).map((row) => row.text);
}

// --- Called line --------------------------------------------------------------------------------

/** The called number and, when valid, the line's short name; a bad name never voids the number. */
export function parseDialedLine(number: string | null | undefined, name: string | null | undefined): DialedLine | undefined {
  const e164 = text(number).trim();
  if (!E164.test(e164)) return undefined;
  const lineName = text(name).replace(/\s+/g, ' ').trim();
  const valid = lineName !== '' && lineName.length <= MAX_LINE_NAME && LINE_NAME.test(lineName);
  return valid ? { number: e164, name: lineName } : { number: e164 };
}

export function dialedLineFromHeaders(header: HeaderLookup): DialedLine | undefined {
  return parseDialedLine(header(LINE_HEADER), header(LINE_NAME_HEADER));
}

/** "to Sales · (415) 555-0123", "to (415) 555-0123", or the empty text. */
export function dialedLineText(number: string | null | undefined, name: string | null | undefined): string {
  const line = parseDialedLine(number, name);
  if (!line) return '';
  const formatted = formatPhoneNumber(line.number);
  return line.name ? `to ${line.name}${DOT}${formatted}` : `to ${formatted}`;
}

/** The one-line context of an incoming call for the system call screen. */
export function callContextText(
  number: string | null | undefined,
  name: string | null | undefined,
  route: readonly RouteStep[] | undefined,
): string {
  const routeLine = routeText(route);
  if (!routeLine) return dialedLineText(number, name);
  const line = parseDialedLine(number, name);
  if (!line) return routeLine;
  // With a route there is room for only one of the line's name and number.
  return `to ${line.name ?? formatPhoneNumber(line.number)}${DOT}${routeLine}`;
}
