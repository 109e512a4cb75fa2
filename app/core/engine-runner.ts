// The engine runner: the rule that says when the one SIP engine runs, and the engine's start
// (single flight, on the push-chosen line, else the picked one), stop, restart (at once or once
// no call is up) and the retry after a failed start. It owns the engine slot; the states and calls
// of an engine that another one superseded, or of an account that was wiped, are dropped here.
import { errorMessage } from '../../api-client';
import { fromMessage, isPermanentRefusal } from '../../sip-core';
import type { Line, PhoneCredentials, PhoneEngineOptions, PhoneState } from '../../sip-core';
import type { EngineCalls } from './call-bridge';
import { fire } from './fire';
import type { EngineHostPort, EnginePort, PhoneCore } from './phone-ports';
import { APP_VERSION, userAgent } from './platform';
import { contactParams } from './push';
import type { PushRecord } from './push';

/** After a failed engine start, the engine rule tries again this long after (as the credential refresh does). */
export const ENGINE_RETRY_MS = 30_000;

const PREF_LINE = 'line';

const ignore = (): undefined => undefined;

export interface EngineRunnerDeps<E extends EnginePort> {
  core: PhoneCore;
  createEngine: (options: PhoneEngineOptions) => E;
  engineHost: () => EngineHostPort<E>;
  maxLines: number;
  /** The app lifecycle's state when the service was built. */
  appState: string;
  /** The push registration in use: its Contact parameters go into every new engine. */
  push(): PushRecord | undefined;
  pushReady(): boolean;
  /** The current engine's states, unless it was superseded or its account wiped. */
  onState(state: PhoneState): void;
  /** A new incoming line of the current engine. */
  onIncoming(line: Line): void;
  /** An ended line of any engine, superseded or not. */
  onLineEnded(line: Line): void;
}

export class EngineRunner<E extends EnginePort> {
  private engine: E | undefined;
  private detachEngine: (() => void) | undefined;
  private engineStarting: Promise<void> | undefined;
  /** The current engine's start failed: it stays current, but the next start replaces it. */
  private engineFailed = false;
  private engineRetry: unknown;
  private standby = false;
  private appState: string;
  /** The own line a push call chose; engine starts prefer it. */
  private wakeLine: string | undefined;
  private restartDeferred = false;
  /**
   * The banner text of the last failed start. The retries and the returns to the foreground fail
   * the same way while the server is out of reach or refuses: a banner the user closed is not
   * raised again with the same text until a start succeeds.
   */
  private failureShown: string | undefined;
  private readonly core: PhoneCore;

  constructor(private readonly deps: EngineRunnerDeps<E>) {
    this.core = deps.core;
    this.appState = deps.appState;
  }

  /** The current engine, or none. */
  get current(): E | undefined {
    return this.engine;
  }

  get onStandby(): boolean {
    return this.standby;
  }

  setAppState(state: string): void {
    this.appState = state;
  }

  /** Whether the SIP engine should run now. */
  shouldBeRegistered(): boolean {
    if (!this.core.store.get().signedIn) return false;
    if (this.appState !== 'background') return true;
    if (this.core.hasCalls() || this.core.bridge.hasPending()) return true;
    // Without push nothing could wake the app for a call.
    return !this.deps.pushReady();
  }

  /** On or off standby; false when nothing changed. Going on stops the engine. */
  async setStandby(on: boolean): Promise<boolean> {
    if (on === this.standby) return false;
    this.standby = on;
    if (on) await this.stopEngine();
    return true;
  }

  /** Starts the engine unless one runs; a start in progress is shared. */
  startEngine(): Promise<void> {
    if (this.standby) return Promise.resolve();
    if (this.engineStarting) return this.engineStarting;
    if (this.engine && !this.engineFailed) return Promise.resolve();
    const run: Promise<void> = this.doStartEngine().finally(() => {
      if (this.engineStarting !== run) return;
      this.engineStarting = undefined;
      this.scheduleBackground();
    });
    this.engineStarting = run;
    return run;
  }

  private async doStartEngine(): Promise<void> {
    this.dropFailedEngine();
    const hostPart = this.deps.engineHost();
    const gen = this.core.accountGen();
    // The closures below run only once the engine exists; until then nothing is superseded.
    const made: { engine?: E } = {};
    const engine = this.deps.createEngine({
      ...hostPart.options,
      getCredentials: (lineId) => this.credentialsFor(lineId),
      onState: (state) => {
        if (!this.superseded(made.engine) && gen === this.core.accountGen()) this.deps.onState(state);
      },
      onIncoming: (line) => {
        if (!this.superseded(made.engine)) this.deps.onIncoming(line);
      },
      onLineEnded: (line) => this.deps.onLineEnded(line),
      userAgentString: userAgent(APP_VERSION),
      maxLines: this.deps.maxLines,
      userAgentOptions: { contactParams: contactParams(this.deps.push(), this.core.session.deviceId) },
    });
    made.engine = engine;
    this.engine = engine;
    this.engineFailed = false;
    this.detachEngine = hostPart.attach(engine);
    const line = this.wakeLine || this.core.prefs.getItem(PREF_LINE) || undefined;
    try {
      await engine.start(line);
    } catch (error) {
      // A stopped or replaced engine's failure is nobody's concern.
      if (this.engine !== engine) return;
      this.engineFailed = true;
      this.showFailure(errorMessage(error));
      if (!isPermanentRefusal(error)) this.armEngineRetry(engine);
      return;
    }
    if (this.engine === engine) this.failureShown = undefined;
  }

  private showFailure(text: string): void {
    if (text === this.failureShown) return;
    this.failureShown = text;
    this.core.store.set({ banner: text });
  }

  private async credentialsFor(lineId?: string): Promise<PhoneCredentials> {
    const answer = await this.core.session.clients.webphone.getWebphoneCredentials({ extensionId: lineId ?? '' });
    return fromMessage(answer);
  }

  // A failed start (say the credentials fetch hit a network blip) must not leave the phone
  // unregistered until something else happens to stop it.
  private armEngineRetry(engine: E): void {
    this.clearEngineRetry();
    this.engineRetry = this.core.clock.setTimeout(() => {
      this.engineRetry = undefined;
      if (this.engine === engine && this.engineFailed && this.shouldBeRegistered()) fire(() => this.startEngine());
    }, ENGINE_RETRY_MS);
  }

  private clearEngineRetry(): void {
    if (this.engineRetry === undefined) return;
    this.core.clock.clearTimeout(this.engineRetry);
    this.engineRetry = undefined;
  }

  /** Makes no engine current and unhooks the one that was; returns it for the caller to stop. */
  private releaseEngine(): E | undefined {
    const old = this.engine;
    this.engine = undefined;
    this.engineFailed = false;
    this.clearEngineRetry();
    const detach = this.detachEngine;
    this.detachEngine = undefined;
    detach?.();
    return old;
  }

  private dropFailedEngine(): void {
    if (!this.engine || !this.engineFailed) return;
    const failed = this.releaseEngine();
    if (failed) fire(() => failed.stop());
  }

  /** Another engine is current: this one's states and calls are dropped. */
  private superseded(engine: E | undefined): boolean {
    return this.engine !== undefined && this.engine !== engine;
  }

  async stopEngine(): Promise<void> {
    this.engineStarting = undefined;
    const old = this.releaseEngine();
    if (!old) return;
    try {
      await old.stop();
    } catch {
      // A stop that fails still leaves no engine current.
    }
  }

  /** After the user picked another own line: the picked line wins over a push-chosen one. */
  async restartEngine(): Promise<void> {
    this.wakeLine = undefined;
    await this.restart();
  }

  /** Restarts the engine for new Contact parameters, keeping the push-chosen line, once idle. */
  async restartWhenIdle(): Promise<void> {
    if (this.core.hasCalls() || this.core.bridge.hasPending()) {
      this.restartDeferred = true;
      return;
    }
    this.restartDeferred = false;
    await this.restart();
  }

  flushDeferredRestart(): void {
    if (this.restartDeferred && !this.core.hasCalls() && !this.core.bridge.hasPending()) fire(() => this.restartWhenIdle());
  }

  /** Stops the engine when the rule no longer holds; never during a start. */
  scheduleBackground(): void {
    if (!this.engine || this.engineStarting || this.shouldBeRegistered()) return;
    this.wakeLine = undefined;
    this.restartDeferred = false;
    fire(() => this.stopEngine());
  }

  /** The line a push call (or the restore of its session) chose; engine starts prefer it. */
  useLine(line: string): void {
    this.wakeLine = line;
  }

  /**
   * Moves the engine to the line a push call is for. A running start is waited for first, so
   * that the restart does not race it; without an engine the next start takes the line.
   */
  async switchToLine(line: string): Promise<void> {
    this.wakeLine = line;
    if (this.engineStarting) await this.engineStarting.catch(ignore);
    if (this.engine) await this.restart();
  }

  /** A push call: the running engine recovers at once; a missing or failed one is started. */
  async resumeOrStart(): Promise<void> {
    const engine = this.engine;
    if (engine && !this.engineFailed) engine.resume();
    else await this.startEngine();
  }

  /** The local wipe: nothing of the old account's line choice or restarts is kept. */
  forgetAccount(): void {
    this.wakeLine = undefined;
    this.restartDeferred = false;
    this.failureShown = undefined;
  }

  engineCalls(): EngineCalls | undefined {
    const engine = this.engine;
    if (!engine) return undefined;
    return {
      answer: (lineId) => engine.answer(lineId),
      decline: (lineId) => engine.decline(lineId),
      hangup: (lineId) => engine.hangup(lineId),
      setHold: (lineId, held) => engine.setHold(lineId, held),
      dtmf: (lineId, digit) => engine.dtmf(lineId, digit),
      mute: (lineId, muted) => engine.mute(lineId, muted),
    };
  }

  // Stops the engine and starts it again when the rule holds; this also starts an engine that
  // was not running.
  private async restart(): Promise<void> {
    await this.stopEngine();
    if (this.shouldBeRegistered()) await this.startEngine();
  }
}
