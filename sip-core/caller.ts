// How the parties of a call are shown and matched: number display and keys, caller names that
// may carry a spam marker, own-line labels and the P-Asserted-Identity header.
// Everything here is pure and never throws on outside input.

/** The verdict a caller-name marker carries. */
export type SpamLabel = 'spam' | 'scam';

/** A caller name with its markers removed. */
export interface CallerName {
  name: string;
  /** Present only when the raw name carried at least one marker. */
  label?: SpamLabel;
}

/** Who a P-Asserted-Identity header says is on the other end. */
export interface AssertedIdentity {
  /** An optional "+" then 2 to 20 digits, "*" or "#". */
  user: string;
  /** 1 to 80 UTF-16 code units; present only when non-empty. */
  name?: string;
}

/** The fields of the phone state that label the registered line. */
export interface RegisteredIdentity {
  extension?: string;
  displayName?: string;
}

/** Numbers count as the same when their last this many digits agree. */
export const NUMBER_KEY_DIGITS = 10;
/** Longest display name kept from a P-Asserted-Identity header, in UTF-16 code units. */
export const MAX_ASSERTED_NAME_UNITS = 80;

// The runtime's property data decides which letters count; Node 20 ships ICU with Unicode 17 and
// Babel rewrites this literal for Hermes from its own (newer) Unicode tables.
const LETTER = /\p{L}/u;

/** Whether the text holds at least one character of the Unicode general category Letter. */
export function hasLetter(text: string | undefined): boolean {
  return typeof text === 'string' && LETTER.test(text);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The key by which two numbers count as the same: the last 10 ASCII digits. */
export function digitsKey(number: string): string {
  // Only the tail matters, so read from the end and stop once the key is full.
  const s = text(number);
  let key = '';
  for (let i = s.length - 1; i >= 0 && key.length < NUMBER_KEY_DIGITS; i--) {
    const c = s.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) key = s[i] + key;
  }
  return key;
}

const NUMBER_CHARS = /^[+\d\s().-]+$/;
const NANP = /^(?:\+?1)?([2-9]\d{2})([2-9]\d{2})(\d{4})$/;

/** Display form of a number: North American numbers as "(415) 555-0123", others as entered, trimmed. */
export function formatPhoneNumber(number: string | undefined): string {
  const trimmed = text(number).trim();
  if (!NUMBER_CHARS.test(trimmed)) return trimmed;
  const compact = trimmed.replace(/[\s().-]+/g, '');
  // "+1" and ten digits is the longest form that can be North American.
  const m = compact.length <= 12 ? NANP.exec(compact) : null;
  return m ? `(${m[1]}) ${m[2]}-${m[3]}` : trimmed;
}

const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f]+/g;
// Sticky, so that a long chain of markers is stripped in one pass instead of re-slicing the text.
const MARKER = /\s*(spam|scam)\?\s*/iy;

/** Removes the "Spam?" / "Scam?" markers that carriers put in front of a caller name. */
export function parseCallerName(raw: string | undefined, callerNumber?: string): CallerName {
  const cleaned = text(raw).replace(CONTROL_RUNS, ' ').trim();
  let label: SpamLabel | undefined;
  let at = 0;
  MARKER.lastIndex = 0;
  for (let m = MARKER.exec(cleaned); m; m = MARKER.exec(cleaned)) {
    if (m[1].toLowerCase() === 'scam') label = 'scam';
    else if (!label) label = 'spam';
    at = MARKER.lastIndex;
  }
  let name = cleaned.slice(at).trim();
  // A "name" that merely repeats the caller's number is no name.
  const number = text(callerNumber);
  if (number !== '' && name !== '' && !hasLetter(name)) {
    const key = digitsKey(name);
    if (key !== '' && key === digitsKey(number)) name = '';
  }
  return label ? { name, label } : { name };
}

/** The words shown for a spam verdict. */
export function spamLabelText(label: SpamLabel | undefined): string {
  return label === 'scam' ? 'Scam likely' : 'Spam likely';
}

/** The first word of a name when that word holds a letter, else the empty text. */
export function firstName(name: string | undefined): string {
  const trimmed = text(name).trim();
  const end = trimmed.search(/\s/);
  const word = end < 0 ? trimmed : trimmed.slice(0, end);
  return hasLetter(word) ? word : '';
}

/** Short label of a line: "Anna - 204", or the extension alone when no name has a word to show. */
export function extLabel(extension: string, displayName?: string, fallbackName?: string): string {
  const word = firstName(displayName) || firstName(fallbackName);
  return word ? `${word} - ${text(extension)}` : text(extension);
}

/** Label of the registered line, or the empty text while no extension is registered. */
export function registeredLabel(identity: RegisteredIdentity | undefined, fallbackName?: string): string {
  const extension = identity ? text(identity.extension) : '';
  return extension === '' ? '' : extLabel(extension, identity?.displayName, fallbackName);
}

/** Whether two numbers name the same party (same non-empty number key). */
export function sameParty(a: string | undefined, b: string | undefined): boolean {
  const key = digitsKey(text(a));
  return key !== '' && key === digitsKey(text(b));
}

// --- P-Asserted-Identity -----------------------------------------------------------------------
// The header is scanned by hand: a regular expression with a lazy display name followed by
// optional white space and "<" takes quadratic time on a long run of blanks.

/** The white space of JavaScript's \s and String.prototype.trim. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LESS = 0x3c;
const COMMA = 0x2c;

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++;
  return i;
}

/** Index after "sip:", "sips:" or "tel:" (ASCII letters in any case) at i, or -1. */
function afterScheme(s: string, i: number): number {
  // Case is folded by hand: toLowerCase maps some non-ASCII letters to more than one unit.
  const lower = (k: number): number => {
    const c = s.charCodeAt(k);
    return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  };
  const COLON = 0x3a;
  if (lower(i) === 0x74 && lower(i + 1) === 0x65 && lower(i + 2) === 0x6c && s.charCodeAt(i + 3) === COLON) return i + 4;
  if (lower(i) !== 0x73 || lower(i + 1) !== 0x69 || lower(i + 2) !== 0x70) return -1;
  if (s.charCodeAt(i + 3) === COLON) return i + 4;
  return lower(i + 3) === 0x73 && s.charCodeAt(i + 4) === COLON ? i + 5 : -1;
}

/** The run of user characters at i: up to "@", ";", ">", white space (and "," when asked). */
function userAt(s: string, i: number, stopAtComma: boolean): string {
  let j = i;
  while (j < s.length) {
    const c = s.charCodeAt(j);
    if (c === 0x40 || c === 0x3b || c === 0x3e || isSpace(c) || (stopAtComma && c === COMMA)) break;
    j++;
  }
  return s.slice(i, j);
}

interface RawIdentity {
  user: string;
  name: string;
}

/** The named form: a quoted or unquoted display name, then "<" and the URI. */
function namedForm(s: string): RawIdentity | undefined {
  const start = skipSpace(s, 0);
  let name: string;
  let i: number;
  if (s.charCodeAt(start) === QUOTE) {
    // A quoted name ends at the first quote that no backslash escapes; a backslash before a line
    // break, or a quote never closed, leaves the name unquoted-looking and the form fails.
    let j = start + 1;
    for (;;) {
      if (j >= s.length) return undefined;
      const c = s.charCodeAt(j);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        if (j + 1 >= s.length || isLineTerminator(s.charCodeAt(j + 1))) return undefined;
        j += 2;
      } else {
        j++;
      }
    }
    name = s.slice(start + 1, j);
    i = skipSpace(s, j + 1);
  } else {
    let j = start;
    while (j < s.length) {
      const c = s.charCodeAt(j);
      if (c === LESS || c === QUOTE || c === COMMA) break;
      j++;
    }
    let end = j;
    while (end > start && isSpace(s.charCodeAt(end - 1))) end--;
    name = s.slice(start, end);
    i = j;
  }
  if (s.charCodeAt(i) !== LESS) return undefined;
  const at = afterScheme(s, skipSpace(s, i + 1));
  if (at < 0) return undefined;
  const user = userAt(s, at, false);
  if (user === '') return undefined;
  return { user, name: unescapeQuoted(name) };
}

/** A quoted SIP display name without its quoted-pair escapes (RFC 3261 section 25.1): "\x" reads x. */
export function unescapeQuoted(name: string): string {
  return name.replace(/\\([\s\S])/g, '$1');
}

/** The bare form: the URI alone, without angle brackets or display name. */
function bareForm(s: string): RawIdentity | undefined {
  const at = afterScheme(s, skipSpace(s, 0));
  if (at < 0) return undefined;
  const user = userAt(s, at, true);
  return user === '' ? undefined : { user, name: '' };
}

function decodeUser(user: string): string {
  try {
    return decodeURIComponent(user);
  } catch {
    return user;
  }
}

const ASSERTED_USER = /^\+?[0-9*#]{2,20}$/;
const NAME_CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/**
 * Parses a P-Asserted-Identity value. Only the first identity of a list counts, and nothing after
 * its user part is looked at.
 */
export function assertedIdentity(value: string | undefined): AssertedIdentity | undefined {
  const trimmed = text(value).trim();
  if (trimmed === '') return undefined;
  const raw = namedForm(trimmed) ?? bareForm(trimmed);
  if (!raw) return undefined;
  const user = decodeUser(raw.user).replace(/[\s().-]+/g, '');
  if (!ASSERTED_USER.test(user)) return undefined;
  const name = raw.name.replace(NAME_CONTROL_RUNS, ' ').trim().slice(0, MAX_ASSERTED_NAME_UNITS);
  return name ? { user, name } : { user };
}
