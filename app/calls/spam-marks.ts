// The user's own spam marks of one registered extension: a number's digits key mapped to true
// (spam) or false (not spam), kept in the preferences as one JSON object whose members stand in
// the order they were last set, oldest first, at most MAX_SPAM_MARKS of them.
import { digitsKey } from '../../sip-core';
import type { Prefs } from '../core';

export const SPAM_MARKS_PREFIX = 'mirvox.spam.marks.';
export const MAX_SPAM_MARKS = 500;

/** From digits key to the user's verdict, oldest mark first. */
export type SpamMarksMap = ReadonlyMap<string, boolean>;

export type MarksStore = Pick<Prefs, 'getItem' | 'setItem'>;

const NO_MARKS: SpamMarksMap = new Map();

/** A JSON string starting at `i`; returns the index after its closing quote. */
function skipString(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (c === 0x5c) j += 2;
    else if (c === 0x22) return j + 1;
    else j += 1;
  }
  return j;
}

const isBlank = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The member names of a JSON object text, in the order they are written. Only called on a text
 * that parsed as an object. Needed because a JavaScript object lists integer-like names (a
 * ten-digit key below 2^32 is one) in numeric order, not in the order they were set.
 */
function memberNames(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const end = skipString(text, i);
      if (depth === 1 && expectName) {
        names.push(JSON.parse(text.slice(i, end)) as string);
        expectName = false;
      }
      i = end;
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth === 1) expectName = true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    } else if (c === 0x2c && depth === 1) {
      expectName = true;
    } else if (!isBlank(c) && depth === 1 && c !== 0x3a) {
      expectName = false;
    }
    i += 1;
  }
  return names;
}

// Every drawing of the Calls tab reads the marks: the text this store writes (names and booleans
// only) is read in one pass; any other JSON goes the general way.
const OPEN = /^\s*\{\s*/;
const PAIR = /"((?:[^"\\\u0000-\u001f]|\\.)*)"\s*:\s*(true|false)\s*([,}])\s*/y;

/** The marks of a text of only names and booleans, or nothing when the text is not of that form. */
function flatMarks(text: string): Map<string, boolean> | undefined {
  const open = OPEN.exec(text);
  if (!open) return undefined;
  const marks = new Map<string, boolean>();
  let at = open[0].length;
  if (text[at] === '}') return text.slice(at + 1).trim() === '' ? marks : undefined;
  for (;;) {
    PAIR.lastIndex = at;
    const m = PAIR.exec(text);
    if (!m) return undefined;
    let name = m[1];
    if (name.includes('\\')) {
      try {
        name = JSON.parse(`"${name}"`) as string;
      } catch {
        return undefined;
      }
    }
    // A repeated name keeps its first place and, as JSON.parse does, its last value.
    marks.set(name, m[2] === 'true');
    at = PAIR.lastIndex;
    if (m[3] === '}') return at === text.length ? marks : undefined;
  }
}

/** The marks a stored text holds: anything but a JSON object holds none; non-boolean members are skipped. */
export function parseSpamMarks(text: string | null | undefined): SpamMarksMap {
  if (!text) return NO_MARKS;
  const flat = flatMarks(text);
  if (flat) return flat;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_MARKS;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return NO_MARKS;
  const values = parsed as Record<string, unknown>;
  const marks = new Map<string, boolean>();
  for (const name of memberNames(text)) {
    const value = values[name];
    // A repeated name keeps its first place and, as JSON.parse does, its last value.
    if (typeof value === 'boolean' && !marks.has(name)) marks.set(name, value);
  }
  return marks;
}

/** The stored text of marks in the given order (an object built by JSON.stringify would reorder them). */
export function spamMarksText(entries: Iterable<readonly [string, boolean]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) members.push(`${JSON.stringify(key)}:${value ? 'true' : 'false'}`);
  return `{${members.join(',')}}`;
}

export class SpamMarks {
  readonly key: string;
  readonly store: MarksStore | undefined;
  private lastText: string | null | undefined;
  private lastMarks: SpamMarksMap = NO_MARKS;

  constructor(extension: string | undefined, store?: MarksStore) {
    this.key = SPAM_MARKS_PREFIX + (extension ?? '');
    this.store = store;
  }

  /** Read afresh on every call, so two stores of one extension always agree. */
  all(): SpamMarksMap {
    if (!this.store) return NO_MARKS;
    const text = this.store.getItem(this.key);
    // Every drawing reads the marks: the same text needs no second parse.
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastMarks = parseSpamMarks(text);
    }
    return this.lastMarks;
  }

  set(number: string, spam: boolean): void {
    const key = digitsKey(number);
    if (key === '') return;
    const entries = [...this.all()].filter(([k]) => k !== key);
    entries.push([key, spam]);
    this.save(entries.slice(-MAX_SPAM_MARKS));
  }

  delete(number: string): void {
    const key = digitsKey(number);
    const marks = this.all();
    if (key === '' || !marks.has(key)) return;
    this.save([...marks].filter(([k]) => k !== key));
  }

  save(entries: Iterable<readonly [string, boolean]>): void {
    if (!this.store) return;
    try {
      this.store.setItem(this.key, spamMarksText(entries));
    } catch {
      // The preference map saves in the background; a mark that cannot be written is simply lost.
    }
  }
}
