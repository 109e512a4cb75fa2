// The seeded account the preview signs in with, and its authenticator codes. Test data only.
import { ALICE_PASSWORD, ALICE_TOTP_SECRET, BOB_PASSWORD, DEFAULT_FIXTURE } from '../service/fixture';
import { TOTP_STEP_MS, totpCode } from '../service/totp';

export const PREVIEW_ACCOUNT = {
  email: DEFAULT_FIXTURE.users[0].email,
  password: ALICE_PASSWORD,
  totpSecret: ALICE_TOTP_SECRET,
} as const;

/** An account without an authenticator: its first sign-in shows the enrolment step. */
export const ENROLMENT_ACCOUNT = { email: DEFAULT_FIXTURE.users[1].email, password: BOB_PASSWORD } as const;

/** Ms until the authenticator shows its next code. */
export function msToNextCode(nowMs: number): number {
  return TOTP_STEP_MS - (nowMs % TOTP_STEP_MS);
}

/** "123456 (valid for 17 s more)" for the key at the time. */
export function codeLine(secret: string, nowMs: number): string {
  return `${totpCode(secret, nowMs)} (valid for ${Math.ceil(msToNextCode(nowMs) / 1000)} s more)`;
}
