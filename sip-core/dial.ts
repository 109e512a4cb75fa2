// What text may be dialled, and how a telephone link yields a number.

/** A dial target once separators are removed. */
export const DIAL_TARGET_RE = /^[+]?[0-9A-Za-z*#._-]{1,64}$/;
/** A number taken from a telephone link. */
export const LINK_TARGET_RE = /^\+?\d{2,15}$/;
/** One DTMF digit. */
export const DTMF_RE = /^[0-9*#A-D]$/;
/** A line id as commands and the engine write it. */
export const LINE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

const MAX_URI_LENGTH = 256;
const SCHEME_RE = /^(tel|sips?|callto):(?:\/\/)?/i;
// Blanks and the separators people write numbers with: "(415) 555-0123", "415.555.0123".
const SEPARATORS_RE = /[\s().-]/g;

/** The text trimmed and stripped of blanks, brackets, dots and dashes, when that can be dialled. */
export function normaliseTarget(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const bare = text.trim().replace(SEPARATORS_RE, '');
  return DIAL_TARGET_RE.test(bare) ? bare : undefined;
}

/** The dial target of a tel:, sip:, sips: or callto: address, or of a plain text. */
export function targetFromUri(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed.length > MAX_URI_LENGTH) return undefined;
  const scheme = SCHEME_RE.exec(trimmed);
  if (!scheme) return normaliseTarget(trimmed);
  let rest: string;
  try {
    rest = decodeURIComponent(trimmed.slice(scheme[0].length));
  } catch {
    return undefined;
  }
  const params = rest.search(/[;?]/);
  if (params >= 0) rest = rest.slice(0, params);
  if (scheme[1].toLowerCase().startsWith('sip')) {
    const at = rest.indexOf('@');
    if (at >= 0) rest = rest.slice(0, at);
  }
  return normaliseTarget(rest);
}

const LINK_SCHEME_RE = /^\s*(tel|sips?|callto):/i;

/** The number of a telephone link, for the keypad; none for any other text. */
export function linkTarget(link: string): string | undefined {
  if (typeof link !== 'string' || !LINK_SCHEME_RE.test(link)) return undefined;
  const target = targetFromUri(link);
  return target !== undefined && LINK_TARGET_RE.test(target) ? target : undefined;
}
