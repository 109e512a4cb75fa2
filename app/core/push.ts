// The app's side of the push contract with the server: registering the device's push token,
// withdrawing a registration, and the SIP Contact parameters (RFC 8599) by which the SIP server
// knows how to wake this device for a call.
import { PushProvider, firstChars } from '../../api-client';
import type { OwnLine } from '../../sip-core';
import { chatLinkId, messageLinkId, tabLink } from './message-links';
import type { PushCall } from './native';
import { APP_ID } from './platform';

/** The push registration in use, as the server returned it. */
export interface PushRecord {
  provider: string;
  prid: string;
  param: string;
  enabled: boolean;
}

/** The two operations of the server's push service that the app calls. */
export interface PushApi {
  registerPushToken(request: {
    provider: PushProvider;
    token: string;
    appId: string;
    deviceLabel: string;
    alertToken: string;
  }): Promise<{ pnProvider: string; pnPrid: string; pnParam: string; pushEnabled: boolean }>;
  revokePushRegistration(request: { id: string }): Promise<unknown>;
}

const DEVICE_LABEL_MAX = 64;
const PRID = /^[A-Za-z0-9_-]{22}$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FCM_PARAM = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const APNS_PARAM = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]{1,150}\.voip$/;
const ALERT_TOKEN = /^[0-9a-f]{64,200}$/;

/** Registers the push token; none, and nothing sent, without a token. Server failures pass on. */
export async function registerPush(
  api: PushApi,
  token: string,
  label: string,
  appId: string = APP_ID,
  provider: string = 'fcm',
  alert: string = '',
): Promise<PushRecord | undefined> {
  if (!token) return undefined;
  const reply = await api.registerPushToken({
    provider: provider === 'apns' ? PushProvider.APNS_VOIP : PushProvider.FCM,
    token,
    appId,
    deviceLabel: firstChars(label, DEVICE_LABEL_MAX),
    alertToken: provider === 'apns' ? alertToken(alert) : '',
  });
  return { provider: reply.pnProvider, prid: reply.pnPrid, param: reply.pnParam, enabled: reply.pushEnabled };
}

/** Withdraws a registration; an id that cannot be one sends nothing. Never fails. */
export async function revokePush(api: PushApi, id: string): Promise<void> {
  if (typeof id !== 'string' || !PRID.test(id)) return;
  try {
    await api.revokePushRegistration({ id });
  } catch {
    // The sign-out and the token invalidation go on whether the server was told or not.
  }
}

function paramValid(provider: string, param: string): boolean {
  if (provider === 'fcm') return FCM_PARAM.test(param);
  if (provider === 'apns') return APNS_PARAM.test(param);
  return false;
}

/** The Contact parameters, in this order: transport, mx-dev, pn-provider, pn-prid, pn-param. */
export function contactParams(push?: PushRecord, deviceId?: string): Record<string, string> {
  const params: Record<string, string> = { transport: 'ws' };
  if (typeof deviceId === 'string' && DEVICE_ID.test(deviceId)) params['mx-dev'] = deviceId;
  if (!push || push.enabled !== true || typeof push.prid !== 'string' || !PRID.test(push.prid)) return params;
  if (push.provider !== 'fcm' && push.provider !== 'apns') return params;
  const param = typeof push.param === 'string' && paramValid(push.provider, push.param);
  // An Apple registration cannot be woken without its topic; a Firebase one falls back to the
  // server's default project.
  if (push.provider === 'apns' && !param) return params;
  params['pn-provider'] = push.provider;
  params['pn-prid'] = push.prid;
  if (param) params['pn-param'] = push.param;
  return params;
}

/** The own line a push call was meant for; with several of that number, the one of its SIP domain. */
export async function pickPushLine(
  lines: ReadonlyArray<Pick<OwnLine, 'extensionId' | 'number'>>,
  call: Pick<PushCall, 'extension' | 'domain'>,
  domainOf: (extensionId: string) => Promise<string>,
): Promise<string | undefined> {
  const candidates = lines.filter((line) => line.number === call.extension);
  if (candidates.length === 0) return undefined;
  if (candidates.length === 1) return candidates[0].extensionId;
  const wanted = call.domain.toLowerCase();
  for (const line of candidates) {
    try {
      if ((await domainOf(line.extensionId)).toLowerCase() === wanted) return line.extensionId;
    } catch {
      // A line whose domain cannot be looked up is skipped.
    }
  }
  return undefined;
}

/** The link of a tapped notification when it is one of the forms the app opens from there. */
export function alertLink(text?: string | null): string | undefined {
  if (typeof text !== 'string') return undefined;
  const opens = messageLinkId(text) !== undefined || chatLinkId(text) !== undefined || tabLink(text) === 'voicemail';
  return opens ? text : undefined;
}

/** The valid alert push token in lower case, else "". */
export function alertToken(text?: string | null): string {
  const token = (typeof text === 'string' ? text : '').trim().toLowerCase();
  return ALERT_TOKEN.test(token) ? token : '';
}
