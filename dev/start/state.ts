// What `npm start` keeps from one run to the next (in .cache/preview/state.json, on this machine
// only): the SIP passwords of the organisation's lines and of the preview's own test lines, the
// authenticator keys users enrolled, and the signed-in devices with the digests of their tokens.
// So an authenticator set up once keeps working, and a tab left open stays signed in across a
// restart. Test data of a local stand-in: the file holds no password of a person.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Device, Organisation, PushEntry } from '../service/organisation';

export interface PreviewState {
  version: 1;
  /** By SIP user. */
  sipPasswords: Record<string, string>;
  /** By user id: an enrolled key and the last step used (a code is good once). */
  users: Record<string, { totpSecret?: string; lastTotpStep: number }>;
  devices: Device[];
  push: [string, PushEntry][];
}

export const emptyState = (): PreviewState => ({ version: 1, sipPasswords: {}, users: {}, devices: [], push: [] });

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTexts = (v: unknown, keys: readonly string[]): boolean => isObject(v) && keys.every((k) => typeof v[k] === 'string');

/** The first part of a parsed state that is not of the kind `saveState` writes, if any. */
function wrongPart(state: Record<keyof PreviewState, unknown>): string | undefined {
  const { sipPasswords, users, devices, push } = state;
  if (!isObject(sipPasswords) || !Object.values(sipPasswords).every((p) => typeof p === 'string')) return 'sipPasswords';
  const userOk = (u: unknown): boolean => isObject(u) && typeof u.lastTotpStep === 'number' && (u.totpSecret === undefined || typeof u.totpSecret === 'string');
  if (!isObject(users) || !Object.values(users).every(userOk)) return 'users';
  if (!Array.isArray(devices) || !devices.every((d) => hasTexts(d, ['id', 'userId']))) return 'devices';
  const pushOk = (p: unknown): boolean => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && hasTexts(p[1], ['deviceId']);
  if (!Array.isArray(push) || !push.every(pushOk)) return 'push';
  return undefined;
}

/** The kept state, or a new one when there is none or it cannot be read (`warn` says why). */
export function loadState(file: string, warn: (line: string) => void): PreviewState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return emptyState();
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!isObject(parsed)) throw new Error('not an object');
    if (parsed.version !== 1) throw new Error(`version ${String(parsed.version)}`);
    const state = {
      version: 1 as const,
      sipPasswords: parsed.sipPasswords ?? {},
      users: parsed.users ?? {},
      devices: parsed.devices ?? [],
      push: parsed.push ?? [],
    };
    // A file edited by hand or by another version may be JSON of other kinds: it must not stop
    // the start half-way, nor give the organisation a password or key that is no text.
    const wrong = wrongPart(state);
    if (wrong !== undefined) throw new Error(`damaged ${wrong}`);
    return state as PreviewState;
  } catch (e) {
    warn(`${file} could not be read (${e instanceof Error ? e.message : String(e)}); starting from the seed`);
    return emptyState();
  }
}

/** The kept SIP password of `user`, or a new one, kept from now on. Hex fits the SIP server's table. */
export function keptSipPassword(state: PreviewState, user: string): string {
  state.sipPasswords[user] ??= randomBytes(12).toString('hex');
  return state.sipPasswords[user];
}

/** Puts the kept state into a freshly seeded organisation (before Kamailio's table is written). */
export function applyState(org: Organisation, state: PreviewState): void {
  for (const user of org.users) {
    for (const line of user.lines) line.sipPassword = keptSipPassword(state, line.sipUser);
    const kept = state.users[user.id];
    if (kept === undefined) continue;
    // A seeded key stays the seed's; only a key the user enrolled is taken from the file.
    if (user.totpSecret === undefined && kept.totpSecret !== undefined) user.totpSecret = kept.totpSecret;
    user.lastTotpStep = Math.max(user.lastTotpStep, kept.lastTotpStep);
  }
  const known = new Set(org.users.map((u) => u.id));
  for (const device of state.devices) if (known.has(device.userId)) org.devices.set(device.id, device);
  for (const [key, entry] of state.push) if (org.devices.has(entry.deviceId)) org.push.set(key, entry);
}

/** The state as the organisation holds it now. */
export function captureState(org: Organisation, state: PreviewState): PreviewState {
  const users: PreviewState['users'] = {};
  for (const user of org.users) users[user.id] = { totpSecret: user.totpSecret, lastTotpStep: user.lastTotpStep };
  return { ...state, users, devices: [...org.devices.values()], push: [...org.push.entries()] };
}

/** Writes the state whole or not at all: a crash while writing leaves the last file. */
export function saveState(file: string, state: PreviewState): void {
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify(state, null, 1)}\n`, { mode: 0o600 });
  renameSync(partial, file);
}

export interface StateKeeper {
  /** Writes now when anything changed since the last write. */
  flush(): void;
  stop(): void;
}

/** Writes the organisation's state whenever it changed, looking every `everyMs`. */
export function keepState(file: string, org: Organisation, state: PreviewState, everyMs: number, warn: (line: string) => void): StateKeeper {
  let written = '';
  const flush = (): void => {
    const now = captureState(org, state);
    const text = JSON.stringify(now);
    if (text === written) return;
    try {
      saveState(file, now);
      written = text;
    } catch (e) {
      warn(`could not keep the preview's state in ${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  flush();
  const timer = setInterval(flush, everyMs);
  (timer as unknown as { unref?: () => void }).unref?.();
  return {
    flush,
    stop: () => {
      clearInterval(timer);
      flush();
    },
  };
}
