// The stand-in's in-memory organisation: users with hashed passwords and authenticator keys,
// their own lines with SIP credentials, and the devices signed in to it with their tokens.
// Tokens are kept only as SHA-256 digests, as a server should.
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword } from './password';
import type { SipSubscriber } from '../sip/kamailio';
import type { CallSettingsSeed, OrgFixture } from './fixture';

export interface Line {
  extensionId: string;
  number: string;
  displayName: string;
  systemId: string;
  sipUser: string;
  sipPassword: string;
  /** The line's call forwarding as the organisation starts with it. */
  callSettings?: CallSettingsSeed;
}

export interface User {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  totpSecret: string | undefined;
  /** The last authenticator step accepted: a code is good once (RFC 6238, 5.2). */
  lastTotpStep: number;
  role: number;
  callingAvailable: boolean;
  lines: Line[];
}

export interface Device {
  id: string;
  userId: string;
  name: string;
  platform: string;
  appVersion: string;
  createdAt: number;
  revokedAt: number | undefined;
  refreshDigest: string | undefined;
  refreshExpiresAt: number;
  accessDigest: string | undefined;
  accessExpiresAt: number;
}

export interface PendingEntry {
  userId: string;
  expiresAt: number;
  /** The key being enrolled, for a user without one. */
  enrolSecret: string | undefined;
}

export interface PushEntry {
  prid: string;
  deviceId: string;
  provider: string;
  revoked: boolean;
}

export interface Organisation {
  readonly orgId: string;
  readonly orgName: string;
  readonly sipDomain: string;
  readonly users: User[];
  readonly devices: Map<string, Device>;
  readonly pending: Map<string, PendingEntry>;
  readonly push: Map<string, PushEntry>;
  userByEmail(email: string): User | undefined;
  userById(id: string): User | undefined;
  /** The rows of the SIP server's subscriber table, one per line. */
  sipSubscribers(): SipSubscriber[];
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A device record with no tokens issued yet. */
export function deviceRecord(
  fields: Pick<Device, 'id' | 'userId' | 'name' | 'platform' | 'appVersion' | 'createdAt' | 'revokedAt'>,
): Device {
  return { ...fields, refreshDigest: undefined, refreshExpiresAt: 0, accessDigest: undefined, accessExpiresAt: 0 };
}

export async function createOrganisation(fixture: OrgFixture): Promise<Organisation> {
  const users: User[] = await Promise.all(
    fixture.users.map(async (u) => ({
      id: u.id,
      email: u.email.toLowerCase(),
      name: u.name,
      passwordHash: await hashPassword(u.password),
      totpSecret: u.totpSecret,
      lastTotpStep: -1,
      role: u.role,
      callingAvailable: u.callingAvailable,
      lines: u.lines.map((l) => ({
        ...l,
        systemId: fixture.systemId,
        sipUser: l.number,
        // Fresh for every organisation; hex fits the SIP server's text table.
        sipPassword: randomBytes(12).toString('hex'),
      })),
    })),
  );
  const devices = new Map<string, Device>();
  for (const u of fixture.users) {
    for (const d of u.devices ?? []) {
      devices.set(
        d.id,
        deviceRecord({
          id: d.id,
          userId: u.id,
          name: d.name,
          platform: d.platform,
          appVersion: d.appVersion,
          createdAt: 0,
          revokedAt: d.revoked === true ? 0 : undefined,
        }),
      );
    }
  }
  return {
    orgId: fixture.orgId,
    orgName: fixture.orgName,
    sipDomain: fixture.sipDomain,
    users,
    devices,
    pending: new Map(),
    push: new Map(),
    userByEmail: (email) => users.find((u) => u.email === email.trim().toLowerCase()),
    userById: (id) => users.find((u) => u.id === id),
    sipSubscribers: () =>
      users.flatMap((u) => u.lines.map((l) => ({ user: l.sipUser, domain: fixture.sipDomain, password: l.sipPassword }))),
  };
}
