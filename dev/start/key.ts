// An authenticator key as a person copies it: the app shows it in groups of four with spaces
// (so a shell hands it over as several words), in either case, possibly with base32 padding.

// Base32 lengths whose last character would carry bits of no whole byte cannot come from a key.
const IMPOSSIBLE_REMAINDERS = new Set([1, 3, 6]);
// 80 bits, the shortest key authenticator apps take (RFC 4226 asks for at least 128).
const MIN_KEY_CHARS = 16;
const BASE32 = /^[A-Z2-7]*$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const BITS_PER_CHAR = 5;

/** The key in plain base32, or why it cannot be one. */
export function readAuthenticatorKey(words: readonly string[]): { key: string } | { error: string } {
  const key = words.join('').replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (key === '') return { error: 'No key given.' };
  if (!BASE32.test(key)) {
    const bad = [...key].find((ch) => !/[A-Z2-7]/.test(ch));
    return { error: `That is not an authenticator key: "${bad}" is not one of its letters (A-Z and digits 2-7).` };
  }
  if (key.length < MIN_KEY_CHARS) return { error: `That key is too short (${key.length} characters; keys have at least ${MIN_KEY_CHARS}).` };
  if (IMPOSSIBLE_REMAINDERS.has(key.length % 8)) return { error: `That key is incomplete (${key.length} characters cannot make a key); copy all of it.` };
  // An encoder sets the bits after the last whole byte to zero (RFC 4648, 3.5); a key cut short
  // mostly ends in a character that still holds bits of a byte it lost. (A cut at a multiple of
  // eight characters leaves no such trace.)
  const spareBits = (key.length * BITS_PER_CHAR) % 8;
  if ((ALPHABET.indexOf(key[key.length - 1]) & ((1 << spareBits) - 1)) !== 0) {
    return { error: `That key is incomplete (it ends inside a byte after ${key.length} characters); copy all of it.` };
  }
  return { key };
}
