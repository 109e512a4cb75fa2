// The small organisation the stand-in starts with. Test data only: the passwords below are what
// the tests type; the organisation keeps nothing but their scrypt hashes.
import { Role } from '../../api-client/gen/mirvox/api/v1/api_pb';

/** A line's call forwarding as the organisation starts with it; absent fields are empty. */
export interface CallSettingsSeed {
  dnd?: boolean;
  forwardAlways?: string;
  forwardBusy?: string;
  forwardNoAnswer?: string;
  ringSeconds?: number;
}

export interface LineFixture {
  extensionId: string;
  number: string;
  displayName: string;
  callSettings?: CallSettingsSeed;
}

export interface DeviceFixture {
  id: string;
  name: string;
  platform: string;
  appVersion: string;
  revoked?: boolean;
}

export interface UserFixture {
  id: string;
  email: string;
  name: string;
  password: string;
  /** Base32 authenticator key; absent for a user who has not enrolled one yet. */
  totpSecret?: string;
  role: Role;
  callingAvailable: boolean;
  lines: LineFixture[];
  devices?: DeviceFixture[];
}

export interface OrgFixture {
  orgId: string;
  orgName: string;
  /** The phone system the lines live on. */
  systemId: string;
  /** The SIP domain the lines register in. */
  sipDomain: string;
  users: UserFixture[];
}

export const ALICE_PASSWORD = 'correct horse battery staple';
export const BOB_PASSWORD = 'tr0mbone-Quarry-57';
export const CAROL_PASSWORD = 'carol at the front desk';
// A fixed key so that a test can make Alice's codes itself.
export const ALICE_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export const DEFAULT_FIXTURE: OrgFixture = {
  orgId: 'org-acme',
  orgName: 'Acme Dental',
  systemId: 'sys-acme-1',
  sipDomain: 'sip.acme.test',
  users: [
    {
      id: 'usr-alice',
      email: 'alice@acme.test',
      name: 'Alice Archer',
      password: ALICE_PASSWORD,
      totpSecret: ALICE_TOTP_SECRET,
      role: Role.TENANT_ADMIN,
      callingAvailable: true,
      lines: [
        { extensionId: 'ext-201', number: '201', displayName: 'Alice Archer' },
        // Unanswered front-desk calls go on to Reception.
        { extensionId: 'ext-250', number: '250', displayName: 'Front desk', callSettings: { forwardNoAnswer: '600', ringSeconds: 45 } },
      ],
      devices: [{ id: 'dev-alice-desk', name: 'Desk browser', platform: 'web', appVersion: '1.4.0' }],
    },
    {
      // No authenticator yet: the first sign-in enrols one.
      id: 'usr-bob',
      email: 'bob@acme.test',
      name: 'Bob Baker',
      password: BOB_PASSWORD,
      role: Role.TENANT_USER,
      callingAvailable: true,
      lines: [{ extensionId: 'ext-202', number: '202', displayName: 'Bob Baker' }],
    },
    {
      id: 'usr-carol',
      email: 'carol@acme.test',
      name: 'Carol Chen',
      password: CAROL_PASSWORD,
      totpSecret: 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BAON2GC4TU',
      role: Role.TENANT_USER,
      callingAvailable: false,
      lines: [],
    },
  ],
};
