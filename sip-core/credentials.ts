// Phone credentials: what the engine needs to register one own line, and when to fetch fresh ones.

/** One of the user's own lines. */
export interface OwnLine {
  extensionId: string;
  number: string;
  displayName: string;
  systemId: string;
  /** Present only when the server named an organisation; `orgName` is present exactly with it. */
  orgId?: string;
  orgName?: string;
}

export interface PhoneCredentials {
  wsUrl: string;
  domain: string;
  extensionId: string;
  extension: string;
  displayName: string;
  authUsername: string;
  authPassword: string;
  /** Epoch ms; 0 when the server gave no expiry. */
  expiresAt: number;
  iceServers: string[];
  refreshBeforeMs: number;
  lines: OwnLine[];
}

/** The little of a protobuf Timestamp that is read: the 64-bit seconds may come as a bigint. */
export interface CredentialsTimestamp {
  seconds?: bigint | number;
  nanos?: number;
}

/** One own line as the server sends it; unset fields read as their defaults. */
export interface WebphoneLineMessage {
  extensionId?: string;
  number?: string;
  displayName?: string;
  systemId?: string;
  orgId?: string;
  orgName?: string;
}

/** The server's `WebphoneCredentials` answer, by its field names; unset fields read as defaults. */
export interface WebphoneCredentialsMessage {
  wsUrl?: string;
  sipDomain?: string;
  extensionId?: string;
  extension?: string;
  displayName?: string;
  authUsername?: string;
  authPassword?: string;
  expiresAt?: CredentialsTimestamp;
  iceServers?: readonly string[];
  refreshBeforeSeconds?: number;
  lines?: readonly WebphoneLineMessage[];
}

/** Lifetime assumed for credentials without an expiry. */
export const DEFAULT_CREDENTIAL_TTL_MS = 3_600_000;
/** Shortest wait before a refresh; the engine floors every refresh timer at it. */
export const MIN_REFRESH_MS = 30_000;
export const EXPIRY_MARGIN_MS = 60_000;

/** The phone's error for credentials that would send the SIP password over a plain WebSocket. */
export const INSECURE_WS_TEXT = 'The phone server address is not secure (wss:// required)';

/** Thrown by `fromMessage` for credentials whose `wsUrl` would expose the SIP password. */
export class InsecureCredentialsError extends Error {
  constructor() {
    super(INSECURE_WS_TEXT);
    this.name = 'InsecureCredentialsError';
  }
}

function ownLineFrom(line: WebphoneLineMessage): OwnLine {
  const own: OwnLine = {
    extensionId: line.extensionId ?? '',
    number: line.number ?? '',
    displayName: line.displayName ?? '',
    systemId: line.systemId ?? '',
  };
  // An empty orgId means no organisation, even when a name came with it.
  if (line.orgId) {
    own.orgId = line.orgId;
    own.orgName = line.orgName ?? '';
  }
  return own;
}

function epochMs(ts: CredentialsTimestamp | undefined): number {
  if (!ts) return 0;
  return Number(ts.seconds ?? 0) * 1000 + Math.floor((ts.nanos ?? 0) / 1_000_000);
}

/**
 * Phone credentials from the server's answer. Throws `InsecureCredentialsError` when `wsUrl` is
 * not wss: (ws: to a loopback host aside): the digest password must not cross a plain socket.
 */
export function fromMessage(msg: WebphoneCredentialsMessage): PhoneCredentials {
  const wsUrl = msg.wsUrl ?? '';
  if (!isSecureWsUrl(wsUrl)) throw new InsecureCredentialsError();
  return {
    wsUrl,
    domain: msg.sipDomain ?? '',
    extensionId: msg.extensionId ?? '',
    extension: msg.extension ?? '',
    displayName: msg.displayName ?? '',
    authUsername: msg.authUsername ?? '',
    authPassword: msg.authPassword ?? '',
    expiresAt: epochMs(msg.expiresAt),
    iceServers: [...(msg.iceServers ?? [])],
    refreshBeforeMs: (msg.refreshBeforeSeconds ?? 0) * 1000,
    lines: (msg.lines ?? []).map(ownLineFrom),
  };
}

/** True when the credentials run out within `marginMs` (always for an expiry of 0). */
export function isExpiring(creds: PhoneCredentials, nowMs: number, marginMs = EXPIRY_MARGIN_MS): boolean {
  return creds.expiresAt - nowMs <= marginMs;
}

/** Ms to wait before the next refresh; the caller applies the `MIN_REFRESH_MS` floor. */
export function refreshDelay(creds: PhoneCredentials, nowMs: number): number {
  const ttl = creds.expiresAt <= 0 ? DEFAULT_CREDENTIAL_TTL_MS : creds.expiresAt - nowMs;
  if (ttl <= 0) return 0;
  const lead = creds.refreshBeforeMs > 0 ? creds.refreshBeforeMs : ttl / 3;
  return Math.max(Math.min(MIN_REFRESH_MS, ttl / 2), ttl - lead);
}

/** "sip:user@domain", unescaped: the engine validates it with the SIP stack's parser. */
export function targetUri(user: string, domain: string): string {
  return `sip:${user}@${domain}`;
}

const MAX_WS_URL_LENGTH = 2048;
const WSS_RE = /^wss:\/\/[^\s/?#]{1,255}(?:[/?#]\S*)?$/i;
// A plain ws: address is allowed to a loopback host only, for local test servers. No user-info
// part is accepted, so "ws://127.0.0.1@example.com" cannot pass as loopback.
const WS_LOOPBACK_RE =
  /^ws:\/\/(localhost|127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})|\[::1\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** Whether the SIP digest credentials may go to `wsUrl`: wss:, or ws: to a loopback host. */
export function isSecureWsUrl(wsUrl: string): boolean {
  if (typeof wsUrl !== 'string' || wsUrl.length > MAX_WS_URL_LENGTH) return false;
  if (WSS_RE.test(wsUrl)) return true;
  const m = WS_LOOPBACK_RE.exec(wsUrl);
  if (!m) return false;
  if (m[2] === undefined) return true;
  return [m[2], m[3], m[4]].every((octet) => Number(octet) <= 255);
}
