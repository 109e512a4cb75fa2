/*
 * Checks the authenticator codes and password hashes against published test vectors and through
 * round trips. The codes are tested from the bottom up: the HOTP value of a counter, the time step
 * that supplies the counter, and the matching that tolerates one step of drift. Times are fixed
 * numbers, so the real clock plays no part.
 */
import { base32Decode, base32Encode, hotp, matchTotp, newTotpSecret, otpauthUrl, totpCode } from './totp';
import { hashPassword, verifyPassword } from './password';

// RFC 6238 appendix B: the SHA-1 key is the ASCII text "12345678901234567890".
const RFC_KEY = base32Encode(Buffer.from('12345678901234567890', 'ascii'));

describe('authenticator codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('the RFC test vector at %d s gives %s', (seconds, code) => {
    // Second 59 lies in step 1 (59 / 30 rounded down), so its code equals the HOTP value for
    // counter 1 below.
    expect(totpCode(RFC_KEY, seconds * 1000)).toBe(code);
  });

  it('gives the RFC 4226 HOTP values', () => {
    const key = Buffer.from('12345678901234567890', 'ascii');
    expect([0, 1, 9].map((c) => hotp(key, c))).toEqual(['755224', '287082', '520489']);
  });

  it('round-trips base32 keys and ignores case, blanks and padding', () => {
    const secret = newTotpSecret();
    // 20 bytes are 160 bits, exactly 32 characters of 5 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Encode(base32Decode(secret))).toBe(secret);
    // Seven characters carry 35 bits: four bytes, with three bits dropped.
    expect(base32Decode('mzxw 6yq=').toString()).toBe('foob');
  });

  it('accepts the code of the step before and after, and no further', () => {
    // Exactly the start of step 60,000,000, so each 30 s added or taken moves one whole step.
    const t = 1_800_000_000_000;
    const code = totpCode(RFC_KEY, t);
    expect(matchTotp(RFC_KEY, code, t + 30_000)).toBe(Math.floor(t / 30_000));
    expect(matchTotp(RFC_KEY, code, t - 30_000)).toBe(Math.floor(t / 30_000));
    expect(matchTotp(RFC_KEY, code, t + 60_000)).toBeUndefined();
    expect(matchTotp(RFC_KEY, '12345', t)).toBeUndefined();
    expect(matchTotp(RFC_KEY, `${code} `, t)).toBeUndefined();
  });

  it('writes the enrolment address apps read', () => {
    expect(otpauthUrl('Mirvox', 'bob@acme.test', 'ABC')).toBe(
      'otpauth://totp/Mirvox:bob%40acme.test?secret=ABC&issuer=Mirvox&algorithm=SHA1&digits=6&period=30',
    );
  });
});

describe('password hashes', () => {
  it('keep no trace of the password and verify it', async () => {
    const hash = await hashPassword('open sesame');
    expect(hash).not.toContain('open sesame');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    await expect(verifyPassword('open sesame', hash)).resolves.toBe(true);
    await expect(verifyPassword('open sesame!', hash)).resolves.toBe(false);
    // A stored value in another format gives false, not a rejection.
    await expect(verifyPassword('open sesame', 'plain')).resolves.toBe(false);
  });
});
