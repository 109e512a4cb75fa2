import { ALICE_TOTP_SECRET } from '../service/fixture';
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

  it.each<[string, string[], RegExp]>([
    ['nothing', [], /No key/],
    ['a letter outside base32', ['JBSWY3DPEHPK3PX1'], /"1" is not one of its letters/],
    ['punctuation inside the key', ['JBSWY3DP.EHPK3PXP'], /"\." is not one/],
    ['a key cut short', ['JBSWY3DP'], /too short/],
    ['a key missing its last character', [ALICE_TOTP_SECRET.slice(0, 17)], /incomplete/],
  ])('refuses %s', (_name, words, error) => {
    const read = readAuthenticatorKey(words);
    expect('error' in read && read.error).toMatch(error);
  });
});
