// The rules of the number field and the sizes of the keypad screens.
import { typography } from '../ui';

/** The base of every keypad scale, and the full key diameter. */
export const KEY_SIZE = 78;
export const COMPACT_KEY_SIZE = 64;
export const CALL_BUTTON_SIZE = 72;
export const COMPACT_CALL_BUTTON_SIZE = 64;
/** Below this measured height the dial pad draws its compact keys. */
export const DIALPAD_COMPACT_HEIGHT = 600;
/** Below this measured height the in-call keypad draws its compact keys. */
export const INCALL_KEYPAD_COMPACT_HEIGHT = 640;

// A text that reads as a written phone number keeps its digits and the dialling signs only.
const NUMBER_LIKE_RE = /^[0-9\s()+.\-*#]*$/;
const NOT_NUMBER_CHAR_RE = /[^0-9*#+]/g;
// Anything else is an address (an extension name, a SIP user): letters stay, blanks go.
const NOT_ADDRESS_CHAR_RE = /[^0-9*#+A-Za-z@._-]/g;

/** The dial-text rule: applied to edits and pastes of the number, never to key presses or dial targets. */
export function dialText(text: string): string {
  return NUMBER_LIKE_RE.test(text) ? text.replace(NOT_NUMBER_CHAR_RE, '') : text.replace(NOT_ADDRESS_CHAR_RE, '');
}

const KEYPAD_KEY_RE = /^[0-9*#+]$/;

/** The key text of a keyboard key that a keypad accepts, else nothing. */
export function keypadKey(key: string): string | undefined {
  return KEYPAD_KEY_RE.test(key) ? key : undefined;
}

interface MaybeEditable {
  tagName?: unknown;
  isContentEditable?: unknown;
}

const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Whether a key or paste event landed in something that edits text itself. */
export function isEditable(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const el = target as MaybeEditable;
  if (typeof el.tagName === 'string' && EDITABLE_TAGS.has(el.tagName.toUpperCase())) return true;
  return el.isContentEditable === true;
}

interface MaybeRects {
  getClientRects?: unknown;
}

/** False only for a view that can list its client rectangles and lists none (it is not laid out). */
export function onScreen(view: unknown): boolean {
  if (typeof view !== 'object' || view === null) return true;
  const rects = (view as MaybeRects).getClientRects;
  if (typeof rects !== 'function') return true;
  const list = (rects as () => { length?: unknown }).call(view);
  return !(list && list.length === 0);
}

/** The font size of the typed number: smaller as it grows, so it stays on one line. */
export function numberFontSize(length: number): number {
  if (length > 20) return 20;
  if (length > 15) return 26;
  if (length > 11) return 30;
  return typography.dialNumber.fontSize;
}

export const numberLineHeight = (fontSize: number): number => Math.round(fontSize * 1.3);

/** Whether the dial pad draws compact keys at this measured height; 0 means not measured yet. */
export const dialpadCompact = (height: number): boolean => height > 0 && height < DIALPAD_COMPACT_HEIGHT;

export function dialpadSizes(height: number): { key: number; call: number } {
  return dialpadCompact(height)
    ? { key: COMPACT_KEY_SIZE, call: COMPACT_CALL_BUTTON_SIZE }
    : { key: KEY_SIZE, call: CALL_BUTTON_SIZE };
}

export const inCallKeySize = (height: number): number =>
  height > 0 && height < INCALL_KEYPAD_COMPACT_HEIGHT ? COMPACT_KEY_SIZE : KEY_SIZE;
