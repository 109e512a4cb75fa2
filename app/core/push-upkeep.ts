// Push upkeep: the device's push registration with the server, kept current after sign-in, on
// every token change and when it is six hours old, held in memory and in the preferences, revoked
// when the token becomes invalid or the user signs out; a changed registration restarts the engine
// so that its Contact parameters reach the SIP server.
import { errorMessage } from '../../api-client';
import { fire } from './fire';
import { callNative } from './native';
import type { MirvoxCallModule } from './native';
import type { PhoneCore } from './phone-ports';
import { APP_ID, pushProviderName, pushUnavailableText } from './platform';
import { registerPush, revokePush } from './push';
import type { PushApi, PushRecord } from './push';
import type { PushSession } from './push-client';

export const PUSH_STALE_MS = 21_600_000;

export const PUSH_OFF_TEXT = 'Push is not configured on the server: calls ring only while the app is open.';
export const NO_PUSH_TOKEN_WARNING = 'Mirvox: no push token (no Firebase in this build?): calls ring only while the app is open';
export const NO_SERVER_PUSH_WARNING =
  'Mirvox: the server has no push credentials (MIRVOX_FCM_CREDENTIALS_JSON): calls ring only while the app is open';

const PREF_PUSH_PRID = 'push.prid';
const PREF_PUSH_REG = 'push.reg';
const PREF_PUSH_CHECKED = 'push.checked';

/** Two registrations that give the same Contact parameters; either may be absent. */
export function samePush(a?: PushRecord, b?: PushRecord): boolean {
  if (!a || !b) return a === b;
  return a.prid === b.prid && a.param === b.param && a.provider === b.provider && a.enabled === b.enabled;
}

/** The application id the native module gives, else the build's own. */
export function appId(call: Pick<MirvoxCallModule, 'getAppId'> = callNative): string {
  try {
    return call.getAppId() || APP_ID;
  } catch {
    return APP_ID;
  }
}

/** The stored registration; it counts only when complete and enabled. */
export function parsePushRecord(text: string | null | undefined): PushRecord | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.prid !== 'string' || typeof r.provider !== 'string' || typeof r.param !== 'string' || r.enabled !== true) {
    return undefined;
  }
  return { provider: r.provider, prid: r.prid, param: r.param, enabled: true };
}

export interface PushUpkeepDeps {
  core: PhoneCore;
  native: MirvoxCallModule;
  makePushApi: (session: PushSession) => PushApi;
  /** The device's label for the registration, read afresh each time. */
  deviceName(): string;
  warn(text: string): void;
  web(): boolean;
  /** Whether an engine is current, which a changed registration must restart. */
  engineRuns(): boolean;
  restartWhenIdle(): Promise<void>;
}

export class PushUpkeep {
  private record: PushRecord | undefined;
  private readonly core: PhoneCore;

  constructor(private readonly deps: PushUpkeepDeps) {
    this.core = deps.core;
  }

  /** The registration in use, or none. */
  get current(): PushRecord | undefined {
    return this.record;
  }

  /** A call waits: the stored registration is used unchanged, so the engine registers at once. */
  use(record: PushRecord): void {
    this.record = record;
  }

  /** The local wipe: the old account's registration is no longer in use. */
  forgetAccount(): void {
    this.record = undefined;
  }

  cachedPush(): PushRecord | undefined {
    return parsePushRecord(this.core.prefs.getItem(PREF_PUSH_REG));
  }

  /** The id of the stored registration, which sign-out revokes. */
  storedId(): string | null {
    return this.core.prefs.getItem(PREF_PUSH_PRID);
  }

  pushApi(): PushApi {
    const session = this.core.session;
    return this.deps.makePushApi({
      // Read on every call, so that the client's bearer step sees a sign-in to another server.
      get baseUrl() {
        return session.baseUrl ?? '';
      },
      accessToken: () => session.accessToken(),
      refresh: () => session.refresh(),
    });
  }

  async ensurePush(): Promise<void> {
    const { store, prefs, clock } = this.core;
    const gen = this.core.accountGen();
    let token = '';
    try {
      token = await this.deps.native.getPushToken();
    } catch {
      token = '';
    }
    if (!token) {
      if (!this.deps.web()) this.deps.warn(NO_PUSH_TOKEN_WARNING);
      store.set({ push: { state: 'unavailable', detail: pushUnavailableText() } });
      return;
    }
    const previous = this.record;
    let record: PushRecord | undefined;
    try {
      const alert = await this.alertToken();
      record = await registerPush(this.pushApi(), token, this.deps.deviceName(), appId(this.deps.native), pushProviderName(), alert);
    } catch (error) {
      if (gen !== this.core.accountGen()) return;
      store.set({ push: { state: 'error', detail: errorMessage(error) } });
      return;
    }
    // A sign-out meanwhile: the registration belongs to the account that is gone.
    if (gen !== this.core.accountGen()) return;
    this.record = record;
    if (record) {
      prefs.setItem(PREF_PUSH_PRID, record.prid);
      prefs.setItem(PREF_PUSH_REG, JSON.stringify(record));
      prefs.setItem(PREF_PUSH_CHECKED, String(clock.now()));
    }
    if (this.deps.engineRuns() && !samePush(record, previous)) fire(() => this.deps.restartWhenIdle());
    if (record && !record.enabled) this.deps.warn(NO_SERVER_PUSH_WARNING);
    store.set({ push: this.pushReady() ? { state: 'ok' } : { state: 'off', detail: PUSH_OFF_TEXT } });
  }

  async alertToken(): Promise<string> {
    if (pushProviderName() !== 'apns') return '';
    try {
      return await this.deps.native.getAlertToken();
    } catch {
      return '';
    }
  }

  async onPushTokenInvalidated(): Promise<void> {
    const { prefs, store, session } = this.core;
    const prid = prefs.getItem(PREF_PUSH_PRID);
    this.record = undefined;
    prefs.removeItem(PREF_PUSH_PRID);
    prefs.removeItem(PREF_PUSH_REG);
    store.set({ push: { state: 'unavailable', detail: pushUnavailableText() } });
    if (prid && session.signedIn) await this.revoke(prid);
    await this.deps.restartWhenIdle();
  }

  async revoke(prid: string): Promise<void> {
    try {
      await revokePush(this.pushApi(), prid);
    } catch {
      // No acceptable server address: nothing to tell.
    }
  }

  refreshPushIfStale(): void {
    if (!this.core.store.get().signedIn) return;
    const stored = this.core.prefs.getItem(PREF_PUSH_CHECKED);
    const checkedAt = stored === null ? 0 : Number(stored);
    if (!Number.isFinite(checkedAt) || this.core.clock.now() - checkedAt >= PUSH_STALE_MS) fire(() => this.ensurePush());
  }

  pushReady(): boolean {
    return this.record?.enabled === true;
  }
}
