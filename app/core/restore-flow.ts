// The restore flow: the stored session read at start-up, up to four times while secure storage
// refuses, then up to twelve background tries (2 s apart and not counted while a push call waits)
// that sign the app in late on the line of the newest waiting push call. In the portal host mode
// the portal's own sign-in takes the place of the stored session.
import { errorMessage, isUnauthenticated } from '../../api-client';
import { sleep } from '../../sip-core';
import { fire } from './fire';
import type { Host } from './host';
import type { PushCall } from './native';
import type { LocalPrefsPort, PhoneCore } from './phone-ports';

export const RESTORE_WAITS_MS: readonly number[] = [0, 300, 900, 2000];
export const RESTORE_BACKGROUND_TRIES = 12;
export const RESTORE_RETRY_MS = 10_000;
export const RESTORE_RETRY_PUSH_MS = 2000;

export interface RestoreFlowDeps {
  core: PhoneCore;
  local: Pick<LocalPrefsPort, 'loadLocalPrefs'>;
  host: Host;
  /** Whether the host put the phone on standby, when no portal session starts. */
  standby(): boolean;
  afterSignIn(): Promise<void>;
  /** The deferred push calls still pending, oldest first; the queue empties. */
  takeDeferred(): PushCall[];
  /** Ends the deferred push calls with "error". */
  dropDeferred(): void;
  lineForPush(push: PushCall): Promise<string | undefined>;
  /** Makes the engine start on the line a waiting push call is for. */
  useLine(line: string): void;
}

export class RestoreFlow {
  private unreadable = false;
  private portalDeferred = false;
  private portalStarting: Promise<void> | undefined;
  private readonly core: PhoneCore;

  constructor(private readonly deps: RestoreFlowDeps) {
    this.core = deps.core;
  }

  /**
   * The stored session could not be read at start-up and background tries are under way; push
   * calls are then deferred rather than refused.
   */
  get restoreUnreadable(): boolean {
    return this.unreadable;
  }

  async restoreSession(): Promise<void> {
    if (this.deps.host.portal()) return this.restorePortalSession();
    const { session, store } = this.core;
    let found: boolean | undefined;
    for (const waitMs of RESTORE_WAITS_MS) {
      if (waitMs > 0) await sleep(waitMs, this.core.clock);
      try {
        found = await session.restore();
        break;
      } catch {
        // Secure storage refused; read again after the next wait.
      }
    }
    if (found !== undefined) {
      this.unreadable = false;
      store.set({ booting: false, signedIn: found });
      if (found) await this.deps.afterSignIn();
      return;
    }
    this.unreadable = true;
    store.set({ booting: false, signedIn: false });
    fire(() => this.retryRestoreInBackground(RESTORE_BACKGROUND_TRIES));
  }

  private async restorePortalSession(): Promise<void> {
    let found = false;
    try {
      found = await this.core.session.restore();
    } catch {
      // Unreadable: the portal signs in afresh.
    }
    if (!found) return this.startPortalSession();
    this.core.store.set({ booting: false, signedIn: true, portal: undefined });
    await this.deps.afterSignIn();
  }

  /** The portal host's sign-in; the phone never runs in portal mode. */
  startPortalSession(): Promise<void> {
    if (this.deps.standby()) {
      this.portalDeferred = true;
      return Promise.resolve();
    }
    if (this.portalStarting) return this.portalStarting;
    const run: Promise<void> = this.doStartPortalSession().finally(() => {
      if (this.portalStarting === run) this.portalStarting = undefined;
    });
    this.portalStarting = run;
    return run;
  }

  /** Standby ended: a portal start asked for meanwhile runs now; false when none was. */
  async startDeferredPortal(): Promise<boolean> {
    if (!this.portalDeferred) return false;
    this.portalDeferred = false;
    await this.startPortalSession();
    return true;
  }

  private async doStartPortalSession(): Promise<void> {
    const { session, store } = this.core;
    try {
      await session.startFromPortal(this.deps.host.get().apiBaseUrl ?? '');
    } catch (error) {
      store.set({
        booting: false,
        signedIn: false,
        portal: isUnauthenticated(error) ? { state: 'ended' } : { state: 'error', detail: errorMessage(error) },
      });
      return;
    }
    store.set({ booting: false, signedIn: true, portal: undefined, banner: undefined });
    await this.deps.afterSignIn();
  }

  private async retryRestoreInBackground(tries: number): Promise<void> {
    const { session, store, bridge, prefs } = this.core;
    let left = tries;
    for (;;) {
      if (left <= 0) {
        this.unreadable = false;
        this.deps.dropDeferred();
        return;
      }
      const pushWaiting = bridge.hasPending();
      await sleep(pushWaiting ? RESTORE_RETRY_PUSH_MS : RESTORE_RETRY_MS, this.core.clock);
      if (store.get().signedIn || session.signedIn) {
        // Signed in meanwhile: the bridge binds or expires the deferred push calls.
        this.unreadable = false;
        return;
      }
      let found: boolean;
      try {
        found = await session.restore();
      } catch {
        if (!pushWaiting) left -= 1;
        continue;
      }
      await prefs.reloadIfUnread();
      this.deps.local.loadLocalPrefs();
      if (!found) {
        this.unreadable = false;
        this.deps.dropDeferred();
        return;
      }
      store.set({ signedIn: true });
      this.unreadable = false;
      const waiting = this.deps.takeDeferred();
      if (waiting.length > 0) {
        const line = await this.deps.lineForPush(waiting[waiting.length - 1]);
        if (line) this.deps.useLine(line);
      }
      await this.deps.afterSignIn();
      return;
    }
  }
}
