/*
 * Feeds word lists, as a shell would pass them, to `readAuthenticatorKey` and checks both
 * outcomes: `{ key }` in plain base32, or an `error` naming the reason. The seeded secret serves
 * whole, regrouped and cut short.
 */
import { ALICE_TOTP_SECRET } from '../service/fixture';
import { base32Encode } from '../service/totp';
import { readAuthenticatorKey } from './key';

describe('readAuthenticatorKey', () => {
  const grouped = (ALICE_TOTP_SECRET.match(/.{1,4}/g) ?? []).join(' ');

  it.each<[string, string[], string]>([
    ['the key as one word', [ALICE_TOTP_SECRET], ALICE_TOTP_SECRET],
    ['the groups of four the app shows, as the shell splits them', grouped.split(' '), ALICE_TOTP_SECRET],
    ['the groups in one quoted word', [grouped], ALICE_TOTP_SECRET],
    ['lower case and padding', [`${ALICE_TOTP_SECRET.toLowerCase()}====`], ALICE_TOTP_SECRET],
    ['a 16-character key', ['JBSWY3DPEHPK3PXP'], 'JBSWY3DPEHPK3PXP'],
  ])('reads %s', (_name, words, key) => {
    expect(readAuthenticatorKey(words)).toEqual({ key });
  });

  it('reads a key of every length from 10 to 40 bytes as an encoder writes it', () => {
    for (let bytes = 10; bytes <= 40; bytes += 1) {
      // Bytes of all ones set every data bit of the last character, so a mask one bit too wide
      // would refuse a good key. 11 bytes give 18 characters: 90 bits, 2 of them spare and zero.
      const key = base32Encode(Buffer.alloc(bytes, 0xff));
      // The length sits in both arrays so that a failure shows which one broke.
      expect([bytes, readAuthenticatorKey([key])]).toEqual([bytes, { key }]);
    }
  });

  it.each<[string, string[], RegExp]>([
    ['nothing', [], /No key/],
    ['a letter outside base32', ['JBSWY3DPEHPK3PX1'], /"1" is not one of its letters/],
    ['punctuation inside the key', ['JBSWY3DP.EHPK3PXP'], /"\." is not one/],
    ['a key cut short', ['JBSWY3DP'], /too short/],
    ['a key cut after 17 characters', [ALICE_TOTP_SECRET.slice(0, 17)], /incomplete/],
    ['a key missing its last character', [ALICE_TOTP_SECRET.slice(0, -1)], /incomplete/],
    ['a key missing its last group of four', grouped.split(' ').slice(0, -1), /incomplete/],
  ])('refuses %s', (_name, words, error) => {
    const read = readAuthenticatorKey(words);
    // If a key came back, this is `false`, which `toMatch` rejects.
    expect('error' in read && read.error).toMatch(error);
  });
});
