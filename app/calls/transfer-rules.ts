// The rules behind transferring, moving and pulling calls: which server call is this phone's
// line, which server calls are this phone's own, the devices a call can move to, how long a
// move may ring, and the check of a typed transfer target. Server clients come in as arguments.
import { Code, timestampWholeSecondsMs, toRpcError } from '../../api-client';
import type { CallDevice, MirvoxClients, MyActiveCall } from '../../api-client';
import { sameParty } from '../../sip-core';
import type { Line } from '../../sip-core';
import { EMERGENCY_TRANSFER, emergencyNumber } from '../core';

/** The period of the calls-on-other-devices poll. */
export const ACTIVE_CALLS_POLL_MS = 5000;
/** Added to a moved call's ring time before the move counts as unanswered. */
export const MOVE_GRACE_MS = 5000;
/** How far a server call's start may lie from a line's creation for the call to be the line. */
export const OWN_CALL_SLACK_MS = 15_000;
/** The ring time of a move when the server names none. */
export const DEFAULT_MOVE_RING_SECONDS = 25;

export const TRANSFER_REFUSED_TEXT = 'That number cannot be transferred to.';
export const DEVICE_ASLEEP_TEXT = 'asleep, will be woken';

export type CallsClient = Pick<
  MirvoxClients['app'],
  'listMyActiveCalls' | 'listMyCallDevices' | 'checkTransferTarget' | 'moveMyCall'
>;

export interface ActiveCalls {
  calls: MyActiveCall[];
  /** Dialled from this phone, pulls a call over to it; empty when the server offers none. */
  pullCode: string;
}

export interface MoveDeviceList {
  /** The devices other than this one; never empty. */
  devices: CallDevice[];
  ringSeconds: number;
}

export type TransferCheck = { dial: string } | { error: string };

/** What the own-call rule reads of a phone line. */
export type OwnLineTimes = Pick<Line, 'remote' | 'createdAt' | 'endedAt'>;

export function isUnimplemented(error: unknown): boolean {
  return toRpcError(error).code === Code.Unimplemented;
}

/**
 * Whether two numbers name the same party: equal texts (a name such as "anonymous" has no
 * digits), else the phone core's number key (a +1 and separators in front do not matter, a short
 * number never matches a long one).
 */
export function sameNumber(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  return a === b || sameParty(a, b);
}

/** The user's calls that the server sees up, with the pull code; failures are passed on. */
export async function listActiveCalls(app: Pick<CallsClient, 'listMyActiveCalls'>): Promise<ActiveCalls> {
  const res = await app.listMyActiveCalls({});
  return { calls: res.calls, pullCode: res.pullCode };
}

const startSeconds = (call: MyActiveCall): number => timestampWholeSecondsMs(call.startedAt) / 1000;

/** The server's record of this phone's line on the registered extension, or none. */
export function matchActiveCall(
  calls: readonly MyActiveCall[],
  extension: string | undefined,
  remote: string | undefined,
): MyActiveCall | undefined {
  const ext = extension ?? '';
  const onLine = calls.filter((c) => c.extension === ext);
  let best: MyActiveCall | undefined;
  for (const call of onLine) {
    // Strictly later only, so that of equal starts the first in the server's order stays.
    if (sameNumber(call.remote, remote) && (best === undefined || startSeconds(call) > startSeconds(best))) best = call;
  }
  if (best !== undefined) return best;
  if (onLine.length === 1 && (!onLine[0].remote || !remote)) return onLine[0];
  return undefined;
}

/** Whether a server call is one of this phone's own lines (so it is not offered to pull). */
export function isOwnCall(call: MyActiveCall, lines: readonly OwnLineTimes[], nowMs: number = Date.now()): boolean {
  const startMs = timestampWholeSecondsMs(call.startedAt);
  if (startMs === 0) return false;
  return lines.some(
    (line) =>
      Math.abs(line.createdAt - startMs) <= OWN_CALL_SLACK_MS ||
      (sameNumber(line.remote, call.remote) &&
        startMs >= line.createdAt - OWN_CALL_SLACK_MS &&
        startMs <= (line.endedAt ?? nowMs) + OWN_CALL_SLACK_MS),
  );
}

/**
 * The user's other devices a call can move to, or nothing when the server cannot move calls or
 * knows no other device. Failures other than Unimplemented are passed on.
 */
export async function listMoveDevices(
  app: Pick<CallsClient, 'listMyCallDevices'>,
  ownTarget: string,
): Promise<MoveDeviceList | undefined> {
  try {
    const res = await app.listMyCallDevices({ ownTarget });
    if (!res.moveSupported) return undefined;
    const devices = res.devices.filter((d) => !d.thisDevice);
    if (devices.length === 0) return undefined;
    return { devices, ringSeconds: res.ringSeconds > 0 ? res.ringSeconds : DEFAULT_MOVE_RING_SECONDS };
  } catch (e) {
    if (isUnimplemented(e)) return undefined;
    throw e;
  }
}

/**
 * How long a moved call may ring before the move counts as unanswered: the move answer's ring
 * time, else the device list's, else 25 s, plus the grace.
 */
export function moveTimeoutMs(answerRingSeconds: number | undefined, listRingSeconds?: number): number {
  const seconds =
    answerRingSeconds !== undefined && answerRingSeconds > 0
      ? answerRingSeconds
      : listRingSeconds !== undefined && listRingSeconds > 0
        ? listRingSeconds
        : DEFAULT_MOVE_RING_SECONDS;
  return seconds * 1000 + MOVE_GRACE_MS;
}

const DEVICE_KIND: Readonly<Record<string, string>> = Object.freeze({
  desk: 'Desk phone',
  desktop: 'Desktop app',
  mobile: 'Mobile',
  web: 'Web browser',
});

export function deviceKind(device: Pick<CallDevice, 'kind'>): string {
  return Object.prototype.hasOwnProperty.call(DEVICE_KIND, device.kind) ? DEVICE_KIND[device.kind] : 'Other device';
}

export function deviceName(device: Pick<CallDevice, 'kind' | 'label'>): string {
  return device.label !== '' ? device.label : deviceKind(device);
}

export function deviceNote(device: Pick<CallDevice, 'registered'>): string {
  return device.registered ? '' : DEVICE_ASLEEP_TEXT;
}

/** Codes by which the check fails open: the server lacks it or cannot answer now. */
const FAIL_OPEN: ReadonlySet<Code> = new Set([Code.Unimplemented, Code.Unavailable, Code.DeadlineExceeded, Code.Canceled, Code.Unknown]);

/**
 * The number a blind or attended transfer goes to, or the text that refuses it. Emergency
 * numbers are refused before asking and again after, so a server that rewrites a number into
 * one cannot send an emergency call away from this phone.
 */
export async function checkTransferTarget(
  app: Pick<CallsClient, 'checkTransferTarget'>,
  number: string,
  systemId: string,
): Promise<TransferCheck> {
  if (emergencyNumber(number) !== undefined) return { error: EMERGENCY_TRANSFER };
  let dial: string;
  try {
    const res = await app.checkTransferTarget({ number, systemId });
    dial = res.dial !== '' ? res.dial : number;
  } catch (e) {
    const err = toRpcError(e);
    if (!FAIL_OPEN.has(err.code)) return { error: err.rawMessage !== '' ? err.rawMessage : TRANSFER_REFUSED_TEXT };
    dial = number;
  }
  return emergencyNumber(dial) !== undefined ? { error: EMERGENCY_TRANSFER } : { dial };
}
