// The engine's registration and recovery: start and stop, building the user agent, REGISTER, the
// liveness probe, recovering a lost connection with back-off, and the credential refresh. The
// generation counter `lifecycle` (raised by every start and stop) makes late results of an
// overtaken start, stop or recovery drop out.
import { within } from './clock';
import {
  INSECURE_WS_TEXT,
  isExpiring,
  isSecureWsUrl,
  MIN_REFRESH_MS,
  refreshDelay,
  targetUri,
  type PhoneCredentials,
} from './credentials';
import type { EngineCore } from './engine-options';
import { errorText, isPermanentRefusal, RegisterRefused, WebphoneUnavailableError } from './errors';
import type { EnvironmentHandlers, PhoneEnvironment } from './media';
import type { Capture } from './microphone';
import { ReconnectController } from './reconnect';
import type { RegistererState, SipInvitation, SipRegisterer, SipUserAgent, UserAgentSettings } from './sip-stack';

export const REGISTER_EXPIRES_S = 300;
export const PROBE_TIMEOUT_MS = 4000;
export const PROBE_SPACING_MS = 3000;
export const STOP_STEP_TIMEOUT_MS = 2000;
export const REFRESH_RETRY_MS = 30_000;
export const NO_ANSWER_TIMEOUT_S = 120;
export const WS_CONNECTION_TIMEOUT_S = 10;
export const ICE_GATHERING_TIMEOUT_MS = 1500;
export const DEFAULT_USER_AGENT_STRING = 'Mirvox-SipCore/1';
const AUTH_STATUSES = [401, 403, 407];

/** A display name safe inside the quotes of a SIP From header. */
export function sanitizeDisplayName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]/g, '').replace(/["\\]/g, '\\$&').trim();
}

/** The network of a host that has no signals: always up, nothing to listen to. */
const steadyEnvironment: PhoneEnvironment = {
  isOnline: () => true,
  subscribe: () => () => undefined,
};

export interface RegistrationOptions {
  environment: PhoneEnvironment | undefined;
  /** The microphone capture the user agent's calls use. */
  capture: Capture;
  onInvite(invitation: SipInvitation): void;
  /** The engine stops: every call ends, the conference and the busy lamps go. */
  onStop(): void;
  /** A lost connection is back: the subscriptions it carried are gone on the server side. */
  onReconnected(): void;
  /** REGISTER was accepted: the wanted subscriptions that are missing can be made. */
  onRegistered(): void;
  /** A recovery attempt succeeded: the calls that are up restart ICE. */
  onRecovered(): void;
}

export class Registration {
  private started = false;
  private stopping = false;
  private lifecycle = 0;
  private probing = false;
  private lastProbeAt = 0;
  private cancelProbe: (() => void) | undefined;
  private cleanup: (() => void)[] = [];
  private readonly env: PhoneEnvironment;
  private readonly reconnect: ReconnectController;
  private ua: SipUserAgent | undefined;
  private registerer: SipRegisterer | undefined;
  private creds: PhoneCredentials | undefined;
  private refreshTimer: unknown;
  private refreshing: Promise<void> | undefined;

  constructor(
    private readonly core: EngineCore,
    private readonly o: RegistrationOptions,
  ) {
    this.env = o.environment ?? steadyEnvironment;
    this.reconnect = new ReconnectController({
      connect: () => this.recover(),
      isOnline: () => this.env.isOnline(),
      onState: (state) => {
        if (state === 'offline') core.dispatch({ type: 'connection', value: 'offline' });
        else if (state === 'waiting' || state === 'connecting') core.dispatch({ type: 'connection', value: 'connecting' });
      },
      clock: core.clock,
      random: core.random,
    });
  }

  /** The live user agent, present while started. */
  get userAgent(): SipUserAgent | undefined {
    return this.ua;
  }

  get credentials(): PhoneCredentials | undefined {
    return this.creds;
  }

  async start(extensionId?: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopping = false;
    const generation = ++this.lifecycle;
    this.reconnect.reset();
    const { dispatch } = this.core;
    dispatch({ type: 'connection', value: 'connecting' });
    dispatch({ type: 'registration', value: 'registering' });

    let creds: PhoneCredentials;
    try {
      creds = await this.core.options.getCredentials(extensionId);
    } catch (error) {
      if (generation !== this.lifecycle) throw error;
      const unavailable = error instanceof WebphoneUnavailableError ? error.message : undefined;
      this.failStart(error, 'Could not get phone credentials', unavailable);
      throw error;
    }
    if (generation !== this.lifecycle) return;

    this.creds = creds;
    dispatch({ type: 'unavailable' });
    dispatch({
      type: 'identity',
      extension: creds.extension,
      domain: creds.domain,
      displayName: creds.displayName,
      extensionId: creds.extensionId,
      systemId: creds.lines.find((l) => l.extensionId === creds.extensionId)?.systemId,
      ownLines: creds.lines,
    });

    let ua: SipUserAgent;
    try {
      ua = this.buildUserAgent(creds);
    } catch (error) {
      // An identity that can never register: say so and stay stopped, rather than sit on
      // "registering" with nothing to retry.
      this.creds = undefined;
      this.failStart(error, 'invalid SIP identity');
      throw error;
    }
    this.ua = ua;
    const registerer = ua.createRegisterer(REGISTER_EXPIRES_S, (state) => this.onRegistererState(registerer, state));
    this.registerer = registerer;
    this.cleanup.push(this.env.subscribe(this.environmentHandlers()));
    this.scheduleRefresh();

    try {
      await ua.start();
      if (generation !== this.lifecycle) return;
      dispatch({ type: 'connection', value: 'connected' });
      await this.register();
    } catch (error) {
      if (generation !== this.lifecycle) return;
      dispatch({ type: 'connection', value: 'disconnected' });
      this.dropUnresponsiveSocket(ua, error);
      this.reconnect.disconnected();
    }
  }

  private failStart(error: unknown, fallback: string, unavailable?: string): void {
    this.started = false;
    this.core.dispatch({ type: 'connection', value: 'disconnected' });
    if (unavailable !== undefined) this.core.dispatch({ type: 'unavailable', reason: unavailable });
    this.core.dispatch({ type: 'registration', value: 'failed', error: errorText(error, fallback) });
  }

  private environmentHandlers(): EnvironmentHandlers {
    return {
      online: () => {
        this.reconnect.online();
        this.probeTransport();
      },
      offline: () => this.reconnect.offline(),
      resume: () => this.resume(),
    };
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.stopping = true;
    this.started = false;
    const generation = ++this.lifecycle;
    this.reconnect.stop();
    this.clearRefreshTimer();
    this.refreshing = undefined;
    this.cancelProbe?.();
    for (const off of this.cleanup.splice(0)) off();
    this.o.onStop();

    const ua = this.ua;
    const registerer = this.registerer;
    this.ua = undefined;
    this.registerer = undefined;
    this.creds = undefined;
    const { clock } = this.core;
    if (registerer?.state === 'registered') {
      await within(registerer.unregister(), STOP_STEP_TIMEOUT_MS, clock).catch(() => undefined);
    }
    if (ua) await within(ua.stop(), STOP_STEP_TIMEOUT_MS, clock).catch(() => undefined);
    // A start made meanwhile owns the state now.
    if (generation !== this.lifecycle) return;

    this.core.dispatch({ type: 'registration', value: 'unregistered' });
    this.core.dispatch({ type: 'connection', value: 'disconnected' });
    this.core.dispatch({ type: 'presence-reset' });
  }

  /** The app became active or a push call arrived. */
  resume(): void {
    this.reconnect.visible();
    if (this.creds && isExpiring(this.creds, this.core.clock.now())) void this.refreshCredentials();
    this.probeTransport();
  }

  /** Drops the transport, as the network would; recovery follows. */
  simulateDisconnect(): void {
    this.ua?.disconnect().catch(() => undefined);
  }

  /** The liveness probe: an out-of-dialog OPTIONS to the domain; no answer in time drops the socket. */
  private probeTransport(): void {
    const ua = this.ua;
    const domain = this.creds?.domain;
    if (!this.started || this.stopping || !ua || !domain || this.probing) return;
    if (this.core.state().registration !== 'registered' || this.reconnect.state !== 'idle') return;
    const { clock } = this.core;
    const now = clock.now();
    if (now - this.lastProbeAt < PROBE_SPACING_MS) return;
    const target = `sip:${domain}`;
    if (!this.core.stack.isValidUri(target)) return;

    this.lastProbeAt = now;
    this.probing = true;
    let request: { dispose(): void } | undefined;
    let ended = false;
    const end = (timedOut: boolean): void => {
      if (ended) return;
      ended = true;
      this.probing = false;
      this.cancelProbe = undefined;
      clock.clearTimeout(timer);
      if (!timedOut) return;
      try {
        request?.dispose();
      } catch {
        // the request is gone with its transaction
      }
      if (!this.stopping) ua.disconnect().catch(() => undefined);
    };
    const timer = clock.setTimeout(() => end(true), PROBE_TIMEOUT_MS);
    this.cancelProbe = () => end(false);
    try {
      request = ua.sendOptions(target, { onFinal: () => end(false), onFailure: () => end(false) });
    } catch {
      end(false);
    }
  }

  /**
   * One recovery attempt of the reconnect controller. A stop (and maybe a new start) can come
   * during any of its waits: after each one the attempt goes on only while this user agent is
   * still the running engine's, else it ends without touching the state.
   */
  private async recover(): Promise<void> {
    const ua = this.ua;
    const generation = this.lifecycle;
    const current = (): boolean => !this.stopping && generation === this.lifecycle && ua === this.ua;
    if (!ua || !current()) return;
    if (this.creds && isExpiring(this.creds, this.core.clock.now())) {
      await this.refreshCredentials();
      if (!current()) return;
    }
    if (!ua.isConnected()) {
      await ua.reconnect();
      if (!current()) return;
    }
    this.core.dispatch({ type: 'connection', value: 'connected' });
    // Subscriptions of the lost connection are gone on the server side: the accepted REGISTER
    // makes them anew (once, rather than made and at once replaced).
    this.o.onReconnected();
    try {
      await this.register();
    } catch (error) {
      this.dropUnresponsiveSocket(ua, error);
      if (!current()) return;
      throw error;
    }
    if (current()) this.o.onRecovered();
  }

  /** A socket that failed to carry a REGISTER is closed; one whose REGISTER was refused is kept. */
  private dropUnresponsiveSocket(ua: SipUserAgent, error: unknown): void {
    if (error instanceof RegisterRefused || this.stopping || ua !== this.ua) return;
    ua.disconnect().catch(() => undefined);
  }

  private async register(): Promise<void> {
    const registerer = this.registerer;
    if (!registerer) throw new Error('not started');
    this.core.dispatch({ type: 'registration', value: 'registering' });
    const result = await registerer.register();
    // A stop meanwhile made this REGISTER's outcome stale.
    if (registerer !== this.registerer) return;
    if (result.accepted) {
      this.core.dispatch({ type: 'registration', value: 'registered' });
      this.o.onRegistered();
      return;
    }
    this.core.dispatch({ type: 'registration', value: 'failed', error: `Registration refused (${result.status})` });
    if (AUTH_STATUSES.includes(result.status)) void this.refreshCredentials();
    throw new RegisterRefused(result.status);
  }

  private onRegistererState(registerer: SipRegisterer, state: RegistererState): void {
    if (registerer !== this.registerer || this.stopping) return;
    if (state === 'registered') {
      this.core.dispatch({ type: 'registration', value: 'registered' });
      this.reconnect.connected();
      this.o.onRegistered();
    } else if (state === 'unregistered' && this.core.state().registration === 'registered') {
      // The stack's own re-registration failed: start over on a fresh connection.
      this.core.dispatch({ type: 'registration', value: 'unregistered' });
      this.ua?.disconnect().catch(() => undefined);
    }
  }

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const creds = this.creds;
    if (!creds || this.stopping) return;
    const now = this.core.clock.now();
    // Credentials already run out are read as having no expiry (the default lifetime).
    const basis = creds.expiresAt > now ? creds : { ...creds, expiresAt: 0 };
    this.armRefresh(Math.max(MIN_REFRESH_MS, refreshDelay(basis, now)));
  }

  private armRefresh(ms: number): void {
    this.refreshTimer = this.core.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      void this.refreshCredentials();
    }, ms);
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer === undefined) return;
    this.core.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Fetches and applies fresh credentials; single flight, and never rejects. */
  private refreshCredentials(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const generation = this.lifecycle;
    const run = async (): Promise<void> => {
      try {
        const creds = await this.core.options.getCredentials(this.creds?.extensionId);
        if (generation !== this.lifecycle || this.stopping || !this.ua) return;
        this.applyCredentials(this.ua, creds);
        this.scheduleRefresh();
      } catch (error) {
        if (generation !== this.lifecycle) return;
        this.clearRefreshTimer();
        if (this.stopping) return;
        if (isPermanentRefusal(error)) {
          this.reconnect.stop();
          this.core.dispatch({
            type: 'unavailable',
            reason: errorText(error, 'Phone credentials were refused. Sign in again.'),
          });
        } else {
          this.armRefresh(REFRESH_RETRY_MS);
        }
      }
    };
    const refreshing = run().finally(() => {
      if (this.refreshing === refreshing) this.refreshing = undefined;
    });
    this.refreshing = refreshing;
    return refreshing;
  }

  private applyCredentials(ua: SipUserAgent, creds: PhoneCredentials): void {
    const previous = this.creds;
    this.creds = creds;
    ua.setAuth(creds.authUsername, creds.authPassword);
    const host = this.core.options.userAgentOptions;
    // A new address that is not secure is not taken: the password stays off a plain socket.
    if (previous && previous.wsUrl !== creds.wsUrl && !host?.transport && isSecureWsUrl(creds.wsUrl)) {
      ua.setServer(creds.wsUrl);
    }
    if (ua.settings.media?.peerConnection && !host?.media) ua.setIceServers(creds.iceServers);
  }

  private buildUserAgent(creds: PhoneCredentials): SipUserAgent {
    const { stack, options } = this.core;
    const uri = targetUri(creds.extension, creds.domain);
    if (!stack.isValidUri(uri)) throw new Error('invalid SIP identity');
    if (!isSecureWsUrl(creds.wsUrl)) throw new Error(INSECURE_WS_TEXT);
    const settings: UserAgentSettings = {
      uri,
      displayName: sanitizeDisplayName(creds.displayName || creds.extension),
      auth: { username: creds.authUsername, password: creds.authPassword },
      transport: { server: creds.wsUrl, connectionTimeoutS: WS_CONNECTION_TIMEOUT_S, keepAliveIntervalS: 0 },
      userAgentString: options.userAgentString ?? DEFAULT_USER_AGENT_STRING,
      log: { level: options.logLevel ?? 'warn', builtin: true },
      noAnswerTimeoutS: NO_ANSWER_TIMEOUT_S,
      media: {
        iceGatheringTimeoutMs: ICE_GATHERING_TIMEOUT_MS,
        peerConnection: {
          iceServers: creds.iceServers.map((urls) => ({ urls })),
          bundlePolicy: 'balanced',
          rtcpMuxPolicy: 'require',
        },
        getUserMedia: this.o.capture,
      },
      ...options.userAgentOptions,
    };
    let ua: SipUserAgent | undefined = undefined;
    ua = stack.createUserAgent(settings, {
      onInvite: (invitation) => {
        if (ua === this.ua) this.o.onInvite(invitation);
        else invitation.reject().catch(() => undefined);
      },
      onDisconnect: () => {
        if (ua === this.ua) this.onDisconnect();
      },
      onConnect: () => {
        if (ua === this.ua) this.core.dispatch({ type: 'connection', value: 'connected' });
      },
    });
    return ua;
  }

  private onDisconnect(): void {
    this.cancelProbe?.();
    if (this.stopping) return;
    this.core.dispatch({ type: 'connection', value: 'disconnected' });
    if (this.core.state().registration === 'registered') this.core.dispatch({ type: 'registration', value: 'unregistered' });
    this.reconnect.disconnected();
  }
}
