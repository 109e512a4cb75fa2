// The device's own call history: one entry per ended call, newest first, kept per extension as
// one JSON text in a string key-value store.
import { parseCallerName, type SpamLabel } from './caller';
import type { StringStore } from './media';
import { cleanRoute, type RouteStep } from './route';
import type { Line, LineDirection, LineEndReason } from './state';

export interface CallHistoryEntry {
  id: string;
  direction: LineDirection;
  remote: string;
  remoteName?: string;
  label?: SpamLabel;
  dialedLine?: string;
  dialedLineName?: string;
  route?: RouteStep[];
  /** Epoch ms when the call began. */
  at: number;
  /** Whole seconds of talk. */
  seconds: number;
  answered: boolean;
  reason?: LineEndReason;
  /** The spam verdict recorded for this call, once one was. */
  spam?: boolean;
}

export const HISTORY_MAX = 200;
export const HISTORY_KEY_PREFIX = 'mirvox.webphone.history.';

/** The history entry of an ended line. */
export function entryFromLine(line: Line): CallHistoryEntry {
  const answered = line.answeredAt !== undefined;
  let seconds = 0;
  if (line.answeredAt !== undefined) {
    const end = line.endedAt ?? line.answeredAt;
    // The history takes the nearest second (the in-call clock cuts the fraction off).
    seconds = Math.max(0, Math.round((end - line.answeredAt) / 1000));
  }
  const caller = parseCallerName(line.remoteName);
  // Keys in this order, those without a value left out of the stored text.
  return {
    id: line.id,
    direction: line.direction,
    remote: line.remote,
    ...(caller.name ? { remoteName: caller.name } : {}),
    ...(caller.label ? { label: caller.label } : {}),
    ...(line.dialedLine
      ? { dialedLine: line.dialedLine, ...(line.dialedLineName ? { dialedLineName: line.dialedLineName } : {}) }
      : {}),
    ...(line.route && line.route.length > 0 ? { route: line.route } : {}),
    at: line.createdAt,
    seconds,
    answered,
    ...(line.endReason !== undefined ? { reason: line.endReason } : {}),
  };
}

/** An unanswered inbound call that the user did not turn away and no other device took. */
export function isMissed(entry: CallHistoryEntry): boolean {
  return (
    entry.direction === 'inbound' &&
    !entry.answered &&
    entry.reason !== 'declined' &&
    entry.reason !== 'answered-elsewhere'
  );
}

const absentOr = (obj: Record<string, unknown>, key: string, test: (v: unknown) => boolean): boolean =>
  !(key in obj) || test(obj[key]);
const isText = (v: unknown): boolean => typeof v === 'string';

function isEntry(value: unknown): value is CallHistoryEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    (e.direction === 'inbound' || e.direction === 'outbound') &&
    typeof e.remote === 'string' &&
    absentOr(e, 'label', (v) => v === 'spam' || v === 'scam') &&
    absentOr(e, 'dialedLine', isText) &&
    absentOr(e, 'dialedLineName', isText) &&
    typeof e.at === 'number' &&
    typeof e.seconds === 'number' &&
    typeof e.answered === 'boolean' &&
    absentOr(e, 'spam', (v) => typeof v === 'boolean')
  );
}

/** A stored entry as the app can show it: a valid route, and texts where texts are read. */
function cleanEntry(entry: CallHistoryEntry): CallHistoryEntry {
  const raw = entry as unknown as Record<string, unknown>;
  const badName = 'remoteName' in raw && typeof raw.remoteName !== 'string';
  const badReason = 'reason' in raw && typeof raw.reason !== 'string';
  if (!('route' in raw) && !badName && !badReason) return entry;
  const copy = { ...raw };
  if ('route' in raw) {
    const route = cleanRoute(raw.route);
    if (route) copy.route = route;
    else delete copy.route;
  }
  // Only ever stored as texts by the app; anything else would trip the screens that show them.
  if (badName) delete copy.remoteName;
  if (badReason) delete copy.reason;
  return copy as unknown as CallHistoryEntry;
}

/**
 * The call history of one extension. It reads the store on every operation, so two histories on
 * one store see each other's writes. It also remembers the last list it read or wrote: when the
 * store fails to read, or a write failed, that list stands in, so a flaky store never makes the
 * entries already seen vanish or get overwritten by a list of one. Without a store nothing is kept.
 */
export class CallHistory {
  readonly store: StringStore | undefined;
  readonly key: string;
  private memory: CallHistoryEntry[] = [];
  // True while the last write failed: the store is behind what this history gave its caller.
  private unsaved = false;

  constructor(extension: string, store?: StringStore) {
    this.store = store;
    this.key = HISTORY_KEY_PREFIX + extension;
  }

  /** The valid entries, newest first. Never throws. */
  list(): CallHistoryEntry[] {
    if (!this.store) return [];
    if (this.unsaved) return this.memory.slice();
    let text: string | null | undefined;
    try {
      text = this.store.getItem(this.key);
    } catch {
      return this.memory.slice();
    }
    this.memory = parseList(text ?? '[]');
    return this.memory.slice();
  }

  /** Puts the entry first (dropping an older one with its id), keeps 200 and writes the list. */
  add(entry: CallHistoryEntry): CallHistoryEntry[] {
    const list = [entry, ...this.list().filter((e) => e.id !== entry.id)].slice(0, HISTORY_MAX);
    return this.save(list);
  }

  /** Records the spam verdict on every entry with that id; writes only when one was found. */
  setSpam(id: string, spam: boolean): CallHistoryEntry[] {
    const list = this.list();
    if (!list.some((e) => e.id === id)) return list;
    return this.save(list.map((e) => (e.id === id ? { ...e, spam } : e)));
  }

  /** Writes the list whole; a store failure is swallowed and the list given back all the same. */
  save(list: CallHistoryEntry[]): CallHistoryEntry[] {
    if (!this.store) return list;
    this.memory = list.slice();
    try {
      this.store.setItem(this.key, JSON.stringify(list));
      this.unsaved = false;
    } catch {
      this.unsaved = true;
    }
    return list;
  }

  clear(): void {
    if (!this.store) return;
    this.memory = [];
    try {
      this.store.removeItem(this.key);
      this.unsaved = false;
    } catch {
      // The stored list could not go: show it as cleared, and let the next write replace it.
      this.unsaved = true;
    }
  }
}

function parseList(text: string): CallHistoryEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isEntry).map(cleanEntry);
}
