// Device sessions of the app's API client signed in to the stand-in, for tests of the app's
// server rules over HTTP on loopback, and the stand-in such a test file runs. The stand-in and the
// session share the test's time, and each sign-in moves it on one authenticator step: a code is
// good once.
import { DeviceSession, memorySessionStore } from '../../api-client';
import type { DeviceDescription } from '../../api-client';
import { immediateClock } from '../../sip-core/testing/manual-clock';
import { ALICE_PASSWORD, ALICE_TOTP_SECRET, BOB_PASSWORD } from './fixture';
import { startMirvoxService, type MirvoxService } from './server';
import { TOTP_STEP_MS, totpCode } from './totp';

/** The time of a test: the stand-in's `now` and its sessions'. */
export interface StandInTime {
  now(): number;
  /** Moves the time on, by one authenticator step unless told otherwise. */
  step(ms?: number): void;
}

export function standInTime(startMs = Date.UTC(2027, 0, 1, 9, 0, 0)): StandInTime {
  let at = startMs;
  return {
    now: () => at,
    step: (ms = TOTP_STEP_MS) => {
      at += ms;
    },
  };
}

export interface StandInAccount {
  email: string;
  password: string;
  /** The authenticator key; absent: the sign-in enrols the one the stand-in offers. */
  secret?: string;
}

export const ALICE_ACCOUNT: StandInAccount = { email: 'alice@acme.test', password: ALICE_PASSWORD, secret: ALICE_TOTP_SECRET };
export const BOB_ACCOUNT: StandInAccount = { email: 'bob@acme.test', password: BOB_PASSWORD };

export const TEST_PHONE: DeviceDescription = { name: 'Pixel 9', platform: 'android', appVersion: '1.2.3' };

/** A session signed in with password and authenticator code (or enrolled), as a device of `device`. */
export async function signInToStandIn(url: string, account: StandInAccount, time: StandInTime, device: DeviceDescription = TEST_PHONE): Promise<DeviceSession> {
  const session = new DeviceSession({ device, store: memorySessionStore(), onSignedOut: () => undefined, clock: immediateClock(time.now) });
  const challenge = await session.start(url, account.email, account.password);
  time.step();
  await session.complete(totpCode(account.secret ?? challenge.totpSecret ?? '', time.now()));
  return session;
}

/** The stand-in of one test file and Alice's and Bob's sessions; read inside the file's tests. */
export interface SignedInStandIn {
  readonly service: MirvoxService;
  readonly alice: DeviceSession;
  readonly bob: DeviceSession;
}

/**
 * Starts the stand-in on the test's time before the file's tests, with Alice and then Bob signed
 * in, and closes it after them. Call it at the top of the file; hooks the file adds later run
 * after this start.
 */
export function signedInStandIn(time: StandInTime): SignedInStandIn {
  let service: MirvoxService | undefined;
  let sessions: { alice: DeviceSession; bob: DeviceSession } | undefined;
  beforeAll(async () => {
    const started = await startMirvoxService({ now: time.now });
    service = started;
    const alice = await signInToStandIn(started.url, ALICE_ACCOUNT, time);
    sessions = { alice, bob: await signInToStandIn(started.url, BOB_ACCOUNT, time) };
  });
  afterAll(() => service?.close());
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stand-in starts before the tests of the file');
    return value;
  };
  return {
    get service() {
      return ready(service);
    },
    get alice() {
      return ready(sessions).alice;
    },
    get bob() {
      return ready(sessions).bob;
    },
  };
}
