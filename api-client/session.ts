// The device's session with the Mirvox server: two-step sign-in with the authenticator code,
// the stored refresh token, single-flight access-token refresh, bearer authentication with one
// retry, and sign-out with the server told.
import type { MessageInitShape } from '@bufbuild/protobuf';
import { Code, type Interceptor, type Transport } from '@connectrpc/connect';

import { realClock, sleep, type TimerClock } from '../sip-core';
import { normaliseBaseUrl } from './base-url';
import { createMirvoxClients, type MirvoxClients } from './clients';
import { notSignedIn, toRpcError } from './errors';
import type { AppDeviceInfoSchema, AppSession } from './gen/mirvox/api/v1/app_pb';
import { createApiTransport, type FetchFunction } from './transport';
import { ACCESS_TOKEN_DEFAULT_MS, PENDING_SIGN_IN_DEFAULT_MS, REFRESH_TOKEN_DEFAULT_MS, sessionTimeMs } from './wire';

export const MIN_REFRESH_MARGIN_MS = 30_000;
export const DEFAULT_REFRESH_MARGIN_MS = 60_000;
export const REFRESH_TIMEOUT_MS = 60_000;
export const STORE_RETRY_PAUSE_MS = 250;
export const SIGN_IN_EXPIRED_TEXT = 'Sign in again: the sign-in has expired';
/** Longest device name, in characters, that the app keeps or shows. */
export const DEVICE_NAME_MAX_CHARS = 64;
const APP_VERSION_MAX_CHARS = 32;

/** The device as the sign-in calls describe it; read afresh at every use. */
export interface DeviceDescription {
  readonly name: string;
  readonly platform: string;
  readonly appVersion: string;
}

export interface StoredUser {
  id: string;
  email: string;
  name: string;
  orgId: string;
  /** The number of a `Role` value; 0 when the server sent none. */
  role: number;
}

export interface StoredSession {
  /** The normalised server address the session belongs to. */
  baseUrl: string;
  deviceId: string;
  refreshToken: string;
  /** Epoch ms; a session stored without it counts as not lapsed. */
  refreshExpiresAt?: number;
  user: StoredUser;
}

export interface PendingSignIn {
  token: string;
  baseUrl: string;
  expiresAt: number;
}

export interface SignInChallenge {
  totpSecret?: string;
  totpOtpauthUrl?: string;
  expiresAt: number;
}

export type SignOutReason = 'signed-out' | 'revoked' | 'expired';

/** Where the session is kept (secure storage in the app); every operation may fail. */
export interface SessionStore {
  load(): Promise<StoredSession | null | undefined>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export interface PendingStore {
  load(): Promise<PendingSignIn | null | undefined>;
  save(pending: PendingSignIn): Promise<void>;
  clear(): Promise<void>;
}

export interface MemoryStore<T> {
  load(): Promise<T | undefined>;
  save(value: T): Promise<void>;
  clear(): Promise<void>;
  current(): T | undefined;
}

function memoryStore<T>(initial?: T): MemoryStore<T> {
  let value = initial;
  return {
    load: async () => value,
    save: async (v) => {
      value = v;
    },
    clear: async () => {
      value = undefined;
    },
    current: () => value,
  };
}

export const memorySessionStore = (initial?: StoredSession): MemoryStore<StoredSession> & SessionStore => memoryStore(initial);
export const memoryPendingStore = (initial?: PendingSignIn): MemoryStore<PendingSignIn> & PendingStore => memoryStore(initial);

/** The fetch credentials mode of the portal host's requests. */
export type CredentialsMode = 'include' | 'omit' | 'same-origin';

export type TransportFactory = (baseUrl: string, interceptors: Interceptor[]) => Transport;

export interface DeviceSessionOptions {
  device: DeviceDescription;
  store: SessionStore;
  pendingStore?: PendingStore;
  onSignedOut?: (reason: SignOutReason) => void;
  /** The time of token and sign-in expiry, and the pause between two tries of a store write. */
  clock?: TimerClock;
  refreshMarginMs?: number;
  transport?: TransportFactory;
  fetch?: FetchFunction;
}

/** The second sign-in step failed for the network, so the same code may be sent again. */
export function isNetworkFailure(code: Code): boolean {
  return code === Code.Unavailable || code === Code.DeadlineExceeded || code === Code.Aborted || code === Code.Unknown;
}

/**
 * The first `max` characters of a text, counted by code points, so that a cut never leaves half
 * a surrogate pair (the first half of an emoji) for the server to refuse or show as garbage.
 */
export function firstChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

interface AccessToken {
  token: string;
  expiresAt: number;
}

export class DeviceSession {
  private stored: StoredSession | undefined;
  private access: AccessToken | undefined;
  private pending: PendingSignIn | undefined;
  private refreshing: Promise<void> | undefined;
  private gen = 0;
  private readonly margin: number;
  private cached: { baseUrl: string; clients: MirvoxClients } | undefined;
  private readonly clock: TimerClock;

  constructor(private readonly options: DeviceSessionOptions) {
    this.margin = Math.max(MIN_REFRESH_MARGIN_MS, options.refreshMarginMs ?? DEFAULT_REFRESH_MARGIN_MS);
    this.clock = options.clock ?? realClock;
  }

  get signedIn(): boolean {
    return this.stored !== undefined;
  }

  get user(): StoredUser | undefined {
    return this.stored?.user;
  }

  get baseUrl(): string | undefined {
    return this.stored?.baseUrl;
  }

  get deviceId(): string | undefined {
    return this.stored?.deviceId;
  }

  /** Takes up the stored session; the first API call then fetches an access token. */
  async restore(): Promise<boolean> {
    const found = await this.options.store.load();
    if (found === null || found === undefined) return false;
    if (this.unlapsed(found)) {
      this.stored = found;
      this.access = undefined;
      return true;
    }
    await this.twice(() => this.options.store.clear());
    this.report('expired');
    return false;
  }

  /** The first sign-in step: e-mail and password. */
  async start(address: string, email: string, password: string): Promise<SignInChallenge> {
    const baseUrl = normaliseBaseUrl(address);
    const answer = await this.clientsAt(baseUrl, false).appAuth.startAppSignIn({
      email: email.trim(),
      password,
      device: this.deviceMsg(),
    });
    const expiresAt = sessionTimeMs(answer.pendingExpiresAt, this.clock.now(), PENDING_SIGN_IN_DEFAULT_MS);
    const pending: PendingSignIn = { token: answer.pendingToken, baseUrl, expiresAt };
    this.pending = pending;
    await this.options.pendingStore?.save(pending);
    return {
      ...(answer.totpSecret !== '' ? { totpSecret: answer.totpSecret } : {}),
      ...(answer.totpOtpauthUrl !== '' ? { totpOtpauthUrl: answer.totpOtpauthUrl } : {}),
      expiresAt,
    };
  }

  /** The second sign-in step: the authenticator code. */
  async complete(code: string): Promise<StoredUser> {
    const pendingStore = this.options.pendingStore;
    const pending = this.pending ?? (await pendingStore?.load()) ?? undefined;
    this.pending = undefined;
    await pendingStore?.clear();
    if (pending === undefined || pending.expiresAt <= this.clock.now()) throw new Error(SIGN_IN_EXPIRED_TEXT);
    let answer: AppSession;
    try {
      answer = await this.clientsAt(pending.baseUrl, false).appAuth.completeAppSignIn({
        pendingToken: pending.token,
        code: code.replace(/\s+/g, ''),
        device: this.deviceMsg(),
      });
    } catch (e) {
      if (isNetworkFailure(toRpcError(e).code)) {
        this.pending = pending;
        await pendingStore?.save(pending).catch(() => undefined);
      }
      throw e;
    }
    this.gen += 1;
    return this.adopt(pending.baseUrl, answer);
  }

  /** Takes a session obtained another way. */
  async adoptSession(address: string, session: AppSession): Promise<StoredUser> {
    const baseUrl = normaliseBaseUrl(address);
    this.pending = undefined;
    this.refreshing = undefined;
    this.gen += 1;
    return this.adopt(baseUrl, session);
  }

  /** The portal host's sign-in: the portal's own cookies carry over. Never used on the phone. */
  async startFromPortal(address: string): Promise<StoredUser> {
    const baseUrl = normaliseBaseUrl(address);
    const clients = createMirvoxClients(this.makeTransport(baseUrl, [], 'include'));
    const answer = await clients.appAuth.startWebAppSession({ device: this.deviceMsg() });
    return this.adoptSession(baseUrl, answer);
  }

  /** Ends the session with the server told; a server failure is ignored, a store failure is not. */
  async signOut(): Promise<void> {
    if (this.stored !== undefined) {
      try {
        await this.clients.appAuth.signOutApp({});
      } catch {
        // The server may be out of reach; the device forgets the session either way.
      }
    }
    await this.forget('signed-out');
  }

  /** The bearer clients of the held session's server. */
  get clients(): MirvoxClients {
    if (this.stored === undefined) throw notSignedIn();
    return this.clientsAt(this.stored.baseUrl, true);
  }

  /** The access token, refreshed first when due. */
  async accessToken(): Promise<string> {
    if (this.stored === undefined) throw notSignedIn();
    if (this.access === undefined || this.access.expiresAt - this.margin <= this.clock.now()) await this.refresh();
    if (this.access === undefined) throw notSignedIn();
    return this.access.token;
  }

  /** One shared refresh: calls that ask while one runs wait for the same outcome. */
  refresh(): Promise<void> {
    if (this.refreshing !== undefined) return this.refreshing;
    const run: Promise<void> = this.doRefresh().finally(() => {
      if (this.refreshing === run) this.refreshing = undefined;
    });
    this.refreshing = run;
    return run;
  }

  // One refresh call and its outcome. Private: every caller goes through the single-flight
  // `refresh`, or two calls at once would spend the same refresh token twice.
  private async doRefresh(): Promise<void> {
    const held = this.stored;
    if (held === undefined) throw notSignedIn();
    const gen = this.gen;
    let answer: AppSession;
    try {
      answer = await this.clientsAt(held.baseUrl, false).appAuth.refreshAppSession(
        { refreshToken: held.refreshToken, appVersion: this.options.device.appVersion },
        { timeoutMs: REFRESH_TIMEOUT_MS },
      );
    } catch (e) {
      const err = toRpcError(e);
      if (this.gen !== gen) throw err;
      if (err.code === Code.Unauthenticated || err.code === Code.PermissionDenied) {
        // Another process of the app may have refreshed first and stored the newer token.
        const copy = await this.options.store.load().catch(() => undefined);
        if (this.gen !== gen) throw err;
        if (
          copy !== null &&
          copy !== undefined &&
          copy.deviceId === held.deviceId &&
          copy.refreshToken !== held.refreshToken &&
          this.unlapsed(copy)
        ) {
          this.stored = copy;
          this.access = undefined;
        } else {
          await this.forget('revoked');
        }
      }
      throw err;
    }
    if (this.gen !== gen) return;
    await this.saveAndHold(held.baseUrl, answer);
  }

  /**
   * Saves and holds a session; storage is written before memory, so it never lags behind. Fails
   * with "not signed in" when a sign-out or another sign-in came while the save ran.
   */
  async adopt(baseUrl: string, session: AppSession): Promise<StoredUser> {
    const user = await this.saveAndHold(baseUrl, session);
    if (user === undefined) throw notSignedIn();
    return user;
  }

  // A sign-out (or a newer sign-in) while the save is running wins: holding the session after it
  // would leave the device signed in with the stored session already removed.
  private async saveAndHold(baseUrl: string, session: AppSession): Promise<StoredUser | undefined> {
    const gen = this.gen;
    const now = this.clock.now();
    const u = session.user;
    const stored: StoredSession = {
      baseUrl,
      deviceId: session.deviceId,
      refreshToken: session.refreshToken,
      refreshExpiresAt: sessionTimeMs(session.refreshExpiresAt, now, REFRESH_TOKEN_DEFAULT_MS),
      user: { id: u?.id ?? '', email: u?.email ?? '', name: u?.name ?? '', orgId: u?.orgId ?? '', role: u?.role ?? 0 },
    };
    await this.twice(() => this.options.store.save(stored));
    if (this.gen !== gen) return undefined;
    this.stored = stored;
    this.access = {
      token: session.accessToken,
      expiresAt: sessionTimeMs(session.accessExpiresAt, now, ACCESS_TOKEN_DEFAULT_MS),
    };
    return stored.user;
  }

  /**
   * Drops everything and reports the end. The stored session is removed with one retry; when
   * that fails too the failure reaches the caller and no end is reported, because the refresh
   * token is still on the device.
   */
  async forget(reason: SignOutReason): Promise<void> {
    const held = this.stored !== undefined;
    this.gen += 1;
    this.refreshing = undefined;
    this.stored = undefined;
    this.access = undefined;
    this.pending = undefined;
    const pendingStore = this.options.pendingStore;
    let pendingFailure: unknown;
    if (pendingStore !== undefined) {
      // A pending token that stays behind must not keep the refresh token stored as well.
      await this.twice(() => pendingStore.clear()).catch((e: unknown) => {
        pendingFailure = e;
      });
    }
    await this.twice(() => this.options.store.clear());
    if (pendingFailure !== undefined) throw pendingFailure;
    if (held) this.report(reason);
  }

  deviceMsg(): MessageInitShape<typeof AppDeviceInfoSchema> {
    const d = this.options.device;
    return {
      name: firstChars(d.name, DEVICE_NAME_MAX_CHARS),
      platform: d.platform,
      appVersion: firstChars(d.appVersion, APP_VERSION_MAX_CHARS),
    };
  }

  clientsAt(baseUrl: string, authenticated: boolean): MirvoxClients {
    if (!authenticated) return createMirvoxClients(this.makeTransport(baseUrl, []));
    if (this.cached?.baseUrl === baseUrl) return this.cached.clients;
    const clients = createMirvoxClients(this.makeTransport(baseUrl, [this.bearerStep(baseUrl)]));
    this.cached = { baseUrl, clients };
    return clients;
  }

  makeTransport(baseUrl: string, interceptors: Interceptor[], credentials?: CredentialsMode): Transport {
    if (this.options.transport !== undefined) return this.options.transport(baseUrl, interceptors);
    const given = this.options.fetch;
    const fetchFn: FetchFunction | undefined =
      credentials === undefined ? given : (input, init) => (given ?? globalThis.fetch)(input, { ...init, credentials });
    return createApiTransport({ baseUrl, interceptors, fetch: fetchFn });
  }

  /**
   * The bearer step of clients built for one server address. It puts on a token only while the
   * held session belongs to that address, so clients kept across a sign-in to another server
   * never carry the new server's token to the old one.
   */
  private bearerStep(boundUrl: string): Interceptor {
    return (next) => async (req) => {
      let used = await this.tokenFor(boundUrl);
      req.header.set('Authorization', `Bearer ${used}`);
      try {
        return await next(req);
      } catch (e) {
        const err = toRpcError(e);
        if (err.code !== Code.Unauthenticated || this.stored === undefined) throw err;
        // Drop the token only if no other call has replaced it meanwhile: a newer one is used as it is.
        if (this.access?.token === used) this.access = undefined;
        used = await this.tokenFor(boundUrl);
        req.header.set('Authorization', `Bearer ${used}`);
        return await next(req);
      }
    };
  }

  private async tokenFor(boundUrl: string): Promise<string> {
    if (this.stored?.baseUrl !== boundUrl) throw notSignedIn();
    const token = await this.accessToken();
    if (this.stored?.baseUrl !== boundUrl) throw notSignedIn();
    return token;
  }

  // A session stored without its refresh expiry counts as not lapsed.
  private unlapsed(session: StoredSession): boolean {
    return session.refreshExpiresAt === undefined || session.refreshExpiresAt > this.clock.now();
  }

  // One more try after a pause: secure storage on a phone fails now and then for a moment.
  private async twice(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      await sleep(STORE_RETRY_PAUSE_MS, this.clock);
      await write();
    }
  }

  private report(reason: SignOutReason): void {
    const listener = this.options.onSignedOut;
    if (listener === undefined) return;
    try {
      // Not waited for; a failing listener must not undo the sign-out.
      void Promise.resolve(listener(reason)).catch(() => undefined);
    } catch {
      // As above.
    }
  }
}
