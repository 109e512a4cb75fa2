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

// ---- Call log, directory and personal contacts -------------------------------------------------

/** One call as the server logged it, on one user's own line. */
export interface CallRecordFixture {
  id: string;
  /** The own line (its number) whose log holds the record. */
  line: string;
  /** "inbound", "internal" or "outbound". */
  direction: string;
  src: string;
  dst: string;
  clid?: string;
  contactName?: string;
  /** Minutes before the seed's clock (`SEED_BASE_MS` of seed-messages.ts). */
  minutesAgo: number;
  billsec?: number;
  disposition: string;
  dialedNumber?: string;
  route?: string;
  ivrKeys?: string[];
  spam?: boolean;
  spamReasons?: string[];
  spamLabel?: string;
  blocked?: string;
  stirAttestation?: string;
}

/** A personal contact a user entered in the portal. */
export interface ContactFixture {
  userId: string;
  id: string;
  name: string;
  number: string;
  company: string;
}

export interface CallLogFixture {
  records: CallRecordFixture[];
  contacts: ContactFixture[];
}

/** The outside caller the browser scenario marks as spam: a plain missed call, no verdict. */
export const SPAM_CANDIDATE_NUMBER = '+12125550147';

// Alice's lines 201 and 250 answer the organisation's main number; Bob's records are there so
// that a leak shows.
export const DEFAULT_CALL_LOG: CallLogFixture = {
  records: [
    {
      id: 'cdr-1001', line: '201', direction: 'inbound', src: '+14155550123', dst: '201', clid: '"Dana Whitfield" <+14155550123>',
      minutesAgo: 20, billsec: 184, disposition: 'ANSWERED', dialedNumber: '+14155550100', route: 'ivr/2/Main menu/|queue/700/Billing/45',
      ivrKeys: ['2'], stirAttestation: 'A',
    },
    { id: 'cdr-1002', line: '201', direction: 'inbound', src: SPAM_CANDIDATE_NUMBER, dst: '201', minutesAgo: 45, disposition: 'NO ANSWER', dialedNumber: '+14155550100' },
    { id: 'cdr-1003', line: '201', direction: 'outbound', src: '201', dst: '+16175550142', minutesAgo: 70, disposition: 'NO ANSWER' },
    { id: 'cdr-1004', line: '201', direction: 'internal', src: '201', dst: '202', contactName: 'Bob Baker', minutesAgo: 95, billsec: 62, disposition: 'ANSWERED' },
    {
      id: 'cdr-1005', line: '201', direction: 'inbound', src: '+13105550188', dst: '201', clid: '"SPAM? Prize Dept" <+13105550188>',
      minutesAgo: 130, billsec: 12, disposition: 'ANSWERED', spamLabel: 'spam', dialedNumber: '+14155550100',
    },
    { id: 'cdr-1006', line: '201', direction: 'inbound', src: '+18005550199', dst: '201', minutesAgo: 160, disposition: 'NO ANSWER', blocked: 'spam', spam: true },
    { id: 'cdr-1007', line: '250', direction: 'inbound', src: '+17025550166', dst: '250', minutesAgo: 200, disposition: 'NO ANSWER', spamLabel: 'scam', dialedNumber: '+14155550101' },
    { id: 'cdr-1008', line: '250', direction: 'outbound', src: '250', dst: '+14155550123', contactName: 'Dana Whitfield', minutesAgo: 240, billsec: 305, disposition: 'ANSWERED' },
    { id: 'cdr-2001', line: '202', direction: 'inbound', src: '+15035550111', dst: '202', clid: '"Leak Check" <+15035550111>', minutesAgo: 30, billsec: 40, disposition: 'ANSWERED' },
    { id: 'cdr-2002', line: '202', direction: 'outbound', src: '202', dst: '+15035550112', minutesAgo: 50, disposition: 'BUSY' },
  ],
  contacts: [
    { userId: 'usr-alice', id: 'pc-a1', name: 'Dana Whitfield', number: '+14155550123', company: 'Whitfield Orthodontics' },
    { userId: 'usr-alice', id: 'pc-a2', name: 'Evan Brooks', number: '(646) 555-0134', company: '' },
    { userId: 'usr-alice', id: 'pc-a3', name: 'Lab courier', number: '', company: 'Northside Lab' },
    { userId: 'usr-bob', id: 'pc-b1', name: 'Leak Check', number: '+15035550111', company: 'Bob only' },
    { userId: 'usr-bob', id: 'pc-b2', name: 'Fay Gordon', number: '', company: '' },
  ],
};
