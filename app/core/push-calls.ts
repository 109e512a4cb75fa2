// Push calls: a call push that the native side already rings is handed to the call bridge, and
// the engine is brought up for it on the own line it is for (switching lines only while no call is
// up); while the stored session is unreadable the push calls queue here for the background
// restore; and the wake task keeps a woken process up while a push call waits or a call is up.
import { sleep } from '../../sip-core';
import type { EngineRunner } from './engine-runner';
import type { PushCall } from './native';
import type { EnginePort, PhoneCore } from './phone-ports';
import { pickPushLine } from './push';

export const PUSH_WAKE_MAX_MS = 55_000;
export const PUSH_WAKE_POLL_MS = 1000;

export interface PushCallsDeps<E extends EnginePort> {
  core: PhoneCore;
  runner: EngineRunner<E>;
  /** The one start-up run of the process. */
  boot(): Promise<void>;
  /** Whether the stored session could not be read yet and background tries are under way. */
  restoreUnreadable(): boolean;
}

export class PushCalls<E extends EnginePort> {
  /** Push calls that arrived while the stored session was unreadable. */
  private deferred: PushCall[] = [];
  private readonly core: PhoneCore;

  constructor(private readonly deps: PushCallsDeps<E>) {
    this.core = deps.core;
  }

  async onPushCall(push: PushCall): Promise<void> {
    const { bridge, store } = this.core;
    bridge.onPush({ id: push.id, callId: push.callId, caller: push.caller, callerName: push.callerName });
    await this.deps.boot();
    if (store.get().signedIn) {
      const gen = this.core.accountGen();
      // A sign-out while the line is looked up or the engine switches: the call rings for nobody.
      const signedOut = () => gen !== this.core.accountGen() || !store.get().signedIn;
      const line = await this.lineForPush(push);
      if (!signedOut() && line && line !== store.get().phone.extensionId && !this.core.hasCalls()) {
        await this.deps.runner.switchToLine(line);
      }
      if (signedOut()) {
        bridge.dropPending(push.id, 'error');
        return;
      }
      await this.deps.runner.resumeOrStart();
      return;
    }
    if (this.deps.restoreUnreadable()) {
      this.deferred.push(push);
      return;
    }
    bridge.dropPending(push.id, 'error');
  }

  /** The deferred push calls the bridge still holds as pending, oldest first; the queue empties. */
  takeDeferred(): PushCall[] {
    const waiting = this.deferred.filter((push) => this.core.bridge.isPending(push.id));
    this.deferred = [];
    return waiting;
  }

  /** Ends every deferred push call still pending with "error"; the queue empties. */
  dropDeferred(): void {
    for (const push of this.deferred) this.core.bridge.dropPending(push.id, 'error');
    this.deferred = [];
  }

  /** The own line a push call is for, or none when it cannot be told. */
  async lineForPush(push: PushCall): Promise<string | undefined> {
    try {
      const clients = this.core.session.clients;
      let lines: ReadonlyArray<{ extensionId: string; number: string }> = this.core.store.get().phone.ownLines;
      if (lines.length === 0) lines = (await clients.app.getAppProfile({})).lines;
      return await pickPushLine(lines, push, async (extensionId) => {
        const creds = await clients.webphone.getWebphoneCredentials({ extensionId });
        return creds.sipDomain;
      });
    } catch {
      return undefined;
    }
  }

  /** Keeps a woken process up while a push call waits or a call is up, then applies the rule. */
  async waitWhileBusy(ms: number): Promise<void> {
    const { clock, bridge } = this.core;
    const until = clock.now() + ms;
    while (clock.now() < until && (bridge.hasPending() || this.core.hasCalls())) {
      await sleep(PUSH_WAKE_POLL_MS, clock);
    }
    this.deps.runner.scheduleBackground();
  }

  /** The body of the background task "MirvoxPushWake". */
  async onPushWake(): Promise<void> {
    await this.deps.boot();
    // While the stored session is unreadable the background restore starts the engine.
    if (this.core.store.get().signedIn) await this.deps.runner.startEngine();
    await this.waitWhileBusy(PUSH_WAKE_MAX_MS);
  }

  /** The body of the background task "MirvoxPushToken". */
  async onPushTokenWake(): Promise<void> {
    await this.deps.boot();
    await this.waitWhileBusy(0);
  }
}
