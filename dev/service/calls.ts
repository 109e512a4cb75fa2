// The stand-in's call handling for the in-call screen and the handoff panel: the transfer
// directory and parking lots, the user's calls in progress and call devices, moving a call and
// checking a transfer target. Calls and devices are listed for the bearer's user only, and a
// move names a call on one of the user's lines and one of the user's devices.
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import type { AppService, CallDeviceSchema, TransferTargetSchema } from '../../api-client/gen/mirvox/api/v1/app_pb';
import type { Device, Organisation, User } from './organisation';

export interface SeedActiveCall {
  systemId: string;
  callId: string;
  /** The user's line that has the call. */
  extension: string;
  remote: string;
  /** Epoch ms; absent: the phone system gives no start. */
  startedAtMs?: number;
}

/** A device of a user's line that is not an app session (desk phones and the like). */
export interface SeedCallDevice {
  userId: string;
  kind: string;
  label: string;
  registered: boolean;
  target: string;
}

export interface SeedDirectoryEntry {
  name: string;
  number: string;
  kind: string;
  systemId: string;
}

export interface SeedParkingLot {
  systemId: string;
  name: string;
  parkNumber: string;
  slots: string[];
}

export interface CallsSeed {
  /** Beside every line of the organisation, which are listed as "extension" targets. */
  directory: SeedDirectoryEntry[];
  lots: SeedParkingLot[];
  activeCalls: SeedActiveCall[];
  devices: SeedCallDevice[];
  /** The number that pulls a call to the asking device; empty: none. */
  pullCode: string;
  /** How long a moved call rings on its target. */
  ringSeconds: number;
}

export interface CallMove {
  userId: string;
  systemId: string;
  callId: string;
  target: string;
}

export interface CallRecords extends CallsSeed {
  /** Every accepted move, in order. */
  moves: CallMove[];
}

const SYSTEM = 'sys-acme-1';
const SEED_START_MS = Date.UTC(2027, 0, 1, 7, 58, 0);

export const DEFAULT_CALLS: CallsSeed = {
  directory: [
    { name: 'Reception', number: '600', kind: 'ring_group', systemId: SYSTEM },
    { name: 'Billing questions', number: '700', kind: 'queue', systemId: SYSTEM },
  ],
  lots: [{ systemId: SYSTEM, name: 'Front lot', parkNumber: '70', slots: ['71', '72', '73'] }],
  activeCalls: [{ systemId: SYSTEM, callId: 'call-201-1', extension: '201', remote: '+14155550123', startedAtMs: SEED_START_MS }],
  devices: [
    { userId: 'usr-alice', kind: 'desk', label: 'Desk phone', registered: true, target: 'desk-201' },
    { userId: 'usr-bob', kind: 'desk', label: '', registered: false, target: 'desk-202' },
  ],
  pullCode: '*8',
  ringSeconds: 20,
};

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

const records = new WeakMap<Organisation, CallRecords>();

/** The organisation's live call records (a copy of the seed made on first use), for a test to change. */
export function callRecords(org: Organisation, seed: CallsSeed = DEFAULT_CALLS): CallRecords {
  let held = records.get(org);
  if (held === undefined) {
    held = { ...structuredClone(seed), moves: [] };
    records.set(org, held);
  }
  return held;
}

export interface CallsContext {
  org: Organisation;
  /** The bearer's device and user; throws Unauthenticated without a live access token. */
  signedIn: (ctx: HandlerContext) => { device: Device; user: User };
}

const APP_TARGET = 'app-';

function appDeviceKind(platform: string): string {
  if (platform === 'android' || platform === 'ios') return 'mobile';
  if (platform === 'web') return 'web';
  if (platform === 'desktop') return 'desktop';
  return platform;
}

/** Directory numbers: 2 to 6 digits. Longer ones are outside numbers, which go through unchanged. */
const INTERNAL_NUMBER = /^\d{2,6}$/;
const OUTSIDE_NUMBER = /^\+?\d{7,15}$/;

type CallMethods = Pick<
  ServiceImpl<typeof AppService>,
  'listTransferTargets' | 'checkTransferTarget' | 'listMyActiveCalls' | 'listMyCallDevices' | 'moveMyCall'
>;

/** The AppService methods of call handling, to be spread into the service's implementation. */
export function callMethods(context: CallsContext): CallMethods {
  const { org, signedIn } = context;
  const systems = (): Set<string> => new Set(org.users.flatMap((u) => u.lines.map((l) => l.systemId)));

  const directory = (): MessageInitShape<typeof TransferTargetSchema>[] => [
    ...org.users.flatMap((u) =>
      u.lines.map((l) => ({ name: l.displayName, number: l.number, kind: 'extension', systemId: l.systemId })),
    ),
    ...callRecords(org).directory,
  ];

  const devicesOf = (user: User, asking: Device, ownTarget: string): MessageInitShape<typeof CallDeviceSchema>[] => [
    ...callRecords(org)
      .devices.filter((d) => d.userId === user.id)
      .map((d) => ({ thisDevice: false, kind: d.kind, label: d.label, registered: d.registered, target: d.target })),
    ...[...org.devices.values()]
      .filter((d) => d.userId === user.id && d.revokedAt === undefined)
      .map((d) => {
        const self = d.id === asking.id || (ownTarget !== '' && d.id === ownTarget);
        // Other app sessions sleep until the server wakes them by push.
        return { thisDevice: self, kind: appDeviceKind(d.platform), label: d.name, registered: self, target: `${APP_TARGET}${d.id}` };
      }),
  ];

  const callsOf = (user: User): SeedActiveCall[] =>
    callRecords(org).activeCalls.filter((c) => user.lines.some((l) => l.number === c.extension && l.systemId === c.systemId));

  return {
    async listTransferTargets(req, ctx) {
      signedIn(ctx);
      const query = req.query.trim().toLowerCase();
      const size = req.pageSize > 0 ? Math.min(req.pageSize, 200) : 200;
      const targets = directory()
        .filter((t) => query === '' || (t.name ?? '').toLowerCase().includes(query) || (t.number ?? '').includes(query))
        .slice(0, size);
      return { targets, parkingLots: callRecords(org).lots };
    },
    async checkTransferTarget(req, ctx) {
      signedIn(ctx);
      if (req.systemId !== '' && !systems().has(req.systemId)) throw fail('No such phone system.', Code.NotFound);
      const number = req.number.trim();
      const known = directory().some((t) => t.number === number) || callRecords(org).lots.some((l) => l.parkNumber === number);
      if (known || OUTSIDE_NUMBER.test(number)) return { dial: '' };
      if (INTERNAL_NUMBER.test(number)) throw fail(`There is no extension ${number}.`, Code.NotFound);
      throw fail('', Code.InvalidArgument);
    },
    async listMyActiveCalls(_req, ctx) {
      const { user } = signedIn(ctx);
      return {
        calls: callsOf(user).map((c) => ({
          systemId: c.systemId,
          callId: c.callId,
          extension: c.extension,
          remote: c.remote,
          startedAt: c.startedAtMs === undefined ? undefined : timestampFromMs(c.startedAtMs),
        })),
        pullCode: callRecords(org).pullCode,
      };
    },
    async listMyCallDevices(req, ctx) {
      const { user, device } = signedIn(ctx);
      return {
        moveSupported: user.callingAvailable,
        devices: user.callingAvailable ? devicesOf(user, device, req.ownTarget) : [],
        ringSeconds: callRecords(org).ringSeconds,
      };
    },
    async moveMyCall(req, ctx) {
      const { user, device } = signedIn(ctx);
      if (!user.callingAvailable) throw fail('Calling is not enabled for your account.', Code.PermissionDenied);
      const call = callsOf(user).find((c) => c.systemId === req.systemId && c.callId === req.callId);
      if (call === undefined) throw fail('That call has ended.', Code.NotFound);
      const target = devicesOf(user, device, '').find((d) => d.target === req.target && d.target !== '');
      if (target === undefined) throw fail('No such device.', Code.NotFound);
      const r = callRecords(org);
      r.moves.push({ userId: user.id, systemId: call.systemId, callId: call.callId, target: req.target });
      return { targetLabel: target.label ?? '', ringSeconds: r.ringSeconds };
    },
  };
}
