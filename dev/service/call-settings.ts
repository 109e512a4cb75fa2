// The stand-in's call forwarding: do-not-disturb, three forwarding targets and the ring time of
// each of the user's own lines, kept per line. The phone system "applies" a change only when
// every target is empty, a known extension, or an outside number; otherwise the change is stored
// all the same and answered with the apply state "failed" and the reason, as the real one does.
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import type { AppService, CallSettings } from '../../api-client/gen/mirvox/api/v1/app_pb';
import { callRecords, type CallsContext } from './calls';
import type { Organisation } from './organisation';
import type { CallSettingsSeed } from './fixture';

export type { CallSettingsSeed };

export type StoredCallSettings = Pick<
  CallSettings,
  'extensionId' | 'dnd' | 'forwardAlways' | 'forwardBusy' | 'forwardNoAnswer' | 'ringSeconds' | 'applyState' | 'applyError'
>;

export const RING_SECONDS_MAX = 120;

const INTERNAL_NUMBER = /^\d{2,6}$/;
const OUTSIDE_NUMBER = /^\+?\d{7,15}$/;

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

const held = new WeakMap<Organisation, Map<string, StoredCallSettings>>();

/** The organisation's call settings per line id, seeded from its lines on first use, for a test to read. */
export function callSettingsOf(org: Organisation): Map<string, StoredCallSettings> {
  let settings = held.get(org);
  if (settings === undefined) {
    settings = new Map();
    for (const line of org.users.flatMap((u) => u.lines)) {
      const seed = line.callSettings ?? {};
      settings.set(line.extensionId, {
        extensionId: line.extensionId,
        dnd: seed.dnd ?? false,
        forwardAlways: seed.forwardAlways ?? '',
        forwardBusy: seed.forwardBusy ?? '',
        forwardNoAnswer: seed.forwardNoAnswer ?? '',
        ringSeconds: seed.ringSeconds ?? 0,
        applyState: 'applied',
        applyError: '',
      });
    }
    held.set(org, settings);
  }
  return settings;
}

/** Why the phone system would refuse a target, or nothing when it takes it. */
function refusal(org: Organisation, target: string): string | undefined {
  if (target === '' || OUTSIDE_NUMBER.test(target)) return undefined;
  if (INTERNAL_NUMBER.test(target)) {
    const calls = callRecords(org);
    const known =
      org.users.some((u) => u.lines.some((l) => l.number === target)) ||
      calls.directory.some((d) => d.number === target) ||
      calls.lots.some((l) => l.parkNumber === target || l.slots.includes(target));
    return known ? undefined : `There is no extension ${target} on your phone system.`;
  }
  return `"${target}" is not an extension or a phone number.`;
}

type CallSettingsMethods = Pick<ServiceImpl<typeof AppService>, 'getCallSettings' | 'updateCallSettings'>;

/** The AppService methods of call forwarding, to be spread into the service's implementation. */
export function callSettingsMethods(context: CallsContext): CallSettingsMethods {
  const { org, signedIn } = context;
  const ownLine = (userLines: { extensionId: string }[], extensionId: string): StoredCallSettings => {
    const stored = userLines.some((l) => l.extensionId === extensionId) ? callSettingsOf(org).get(extensionId) : undefined;
    if (stored === undefined) throw fail('That line is not yours.', Code.NotFound);
    return stored;
  };
  return {
    async getCallSettings(req, ctx) {
      const { user } = signedIn(ctx);
      return { ...ownLine(user.lines, req.extensionId) };
    },
    async updateCallSettings(req, ctx) {
      const { user } = signedIn(ctx);
      const s = req.settings;
      if (s === undefined) throw fail('Settings are needed.', Code.InvalidArgument);
      ownLine(user.lines, s.extensionId);
      const targets = [s.forwardAlways, s.forwardBusy, s.forwardNoAnswer];
      const reason = targets.map((t) => refusal(org, t.trim())).find((r) => r !== undefined);
      const next: StoredCallSettings = {
        extensionId: s.extensionId,
        dnd: s.dnd,
        forwardAlways: s.forwardAlways,
        forwardBusy: s.forwardBusy,
        forwardNoAnswer: s.forwardNoAnswer,
        ringSeconds: Math.min(RING_SECONDS_MAX, Math.max(0, s.ringSeconds)),
        applyState: reason === undefined ? 'applied' : 'failed',
        applyError: reason ?? '',
      };
      callSettingsOf(org).set(s.extensionId, next);
      return { ...next };
    },
  };
}
