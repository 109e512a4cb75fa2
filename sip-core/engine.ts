// The SIP phone: registers one own line over WebSocket and carries its calls. It reaches the SIP
// stack only through the port in `sip-stack.ts`, changes its state only through `phoneReducer`
// and publishes every new state at once.
import { BusyLamps, watchList } from './blf';
import { assertedIdentity, sameParty } from './caller';
import { realClock, sleep, within, type TimerClock } from './clock';
import {
  INSECURE_WS_TEXT,
  isExpiring,
  isSecureWsUrl,
  MIN_REFRESH_MS,
  refreshDelay,
  targetUri,
  type PhoneCredentials,
} from './credentials';
import { DTMF_RE, normaliseTarget } from './dial';
import type { PhoneCommand } from './command';
import {
  audioConstraints,
  browserEnvironment,
  browserRemoteAudio,
  nullRemoteAudio,
  webAudioMixer,
  type ConferenceMix,
  type ConferenceMixer,
  type HostMediaStream,
  type PhoneEnvironment,
  type RemoteAudio,
} from './media';
import { DTMF_SPACING_MS, sendDtmf } from './dtmf';
import { chain, holdAttempt, restartIceAttempts, type ReinviteDeps } from './hold';
import { DEFAULT_OPUS, opusModifier, type OpusOptions } from './opus';
import { ReconnectController } from './reconnect';
import { dialedLineFromHeaders, isExtensionNumber, routeFromHeaders, transferStep } from './route';
import type {
  AudioSender,
  CaptureConstraints,
  RegistererState,
  SdpModifier,
  SipInvitation,
  SipInviter,
  SipLogLevel,
  SipRegisterer,
  SenderTrack,
  SipSession,
  SipStack,
  SipUserAgent,
  UserAgentSettings,
} from './sip-stack';
import { sipjsStack } from './sipjs-stack';
import { referOutcome } from './transfer';
import {
  initialPhoneState,
  liveLines,
  newLine,
  phoneReducer,
  type Line,
  type LineEndReason,
  type LineEvent,
  type PhoneAction,
  type PhoneState,
} from './state';

export const DEFAULT_MAX_LINES = 4;
export const REGISTER_EXPIRES_S = 300;
export const LINE_REMOVE_DELAY_MS = 2500;
export const PROBE_TIMEOUT_MS = 4000;
export const PROBE_SPACING_MS = 3000;
export const STOP_STEP_TIMEOUT_MS = 2000;
export const REFRESH_RETRY_MS = 30_000;
export const NO_ANSWER_TIMEOUT_S = 120;
export const WS_CONNECTION_TIMEOUT_S = 10;
export const ICE_GATHERING_TIMEOUT_MS = 1500;
export const DEFAULT_USER_AGENT_STRING = 'Mirvox-SipCore/1';
/** RPC codes that mean credentials will not be issued: not found, permission denied, unauthenticated. */
export const PERMANENT_REFUSAL_CODES: readonly number[] = [5, 7, 16];
const MAX_ERROR_TEXT_LENGTH = 200;
const LINE_COUNTER_MODULO = 1_000_000;
const AUTH_STATUSES = [401, 403, 407];

/** What `shouldAutoAnswer` is asked about one inbound call. */
export interface AutoAnswerQuery {
  line: Line;
  callWaiting: boolean;
  getHeader(name: string): string | undefined;
}

export interface DeviceChoice {
  input?: string;
  output?: string;
}

export interface PhoneEngineOptions {
  /** Called by `start` with the requested own line, and by every refresh with the current one. */
  getCredentials: (extensionId?: string) => Promise<PhoneCredentials>;
  onState: (state: PhoneState) => void;
  onIncoming?: (line: Line, callWaiting: boolean) => void;
  onLineEnded?: (line: Line) => void;
  autoAnswer?: boolean;
  shouldAutoAnswer?: (call: AutoAnswerQuery) => boolean;
  maxLines?: number;
  opus?: true | Partial<OpusOptions>;
  remoteAudio?: RemoteAudio;
  environment?: PhoneEnvironment;
  getUserMedia?: (constraints: CaptureConstraints) => Promise<HostMediaStream>;
  /** null: no mixer, so no conferencing. */
  mixer?: ConferenceMixer | null;
  devices?: () => DeviceChoice;
  micConstraints?: Record<string, unknown>;
  userAgentString?: string;
  logLevel?: SipLogLevel;
  /** Laid over the engine's own user-agent settings, a whole kind at a time. */
  userAgentOptions?: Partial<UserAgentSettings>;
}

/** What the engine runs on besides its options: the SIP stack and the clock. */
export interface PhoneEngineDeps {
  stack?: SipStack;
  clock?: TimerClock;
  /** The random source of the re-INVITE retry waits (0 to below 1). */
  random?: () => number;
}

/** Thrown by a credentials fetcher to say that phone credentials will not be issued. */
export class WebphoneUnavailableError extends Error {
  readonly permanent = true;
  constructor(message: string) {
    super(message);
    this.name = 'WebphoneUnavailableError';
  }
}

/** A REGISTER that the server itself refused with a final status. */
export class RegisterRefused extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`REGISTER ${status}`);
    this.name = 'RegisterRefused';
    this.status = status;
  }
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  permanent?: unknown;
}

const asErrorLike = (value: unknown): ErrorLike | undefined =>
  typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string'
    ? (value as ErrorLike)
    : undefined;

const MICROPHONE_TEXTS: Record<string, string> = {
  NotAllowedError: 'Microphone access was blocked',
  NotFoundError: 'No microphone found',
  NotReadableError: 'The microphone is in use by another app or unavailable',
};

/** The engine's wording of a failure for the user. */
export function errorText(error: unknown, fallback: string): string {
  const e = asErrorLike(error);
  if (!e || e.message === '') return fallback;
  const byName = typeof e.name === 'string' ? MICROPHONE_TEXTS[e.name] : undefined;
  if (byName) return byName;
  const message = e.message as string;
  return message.length < MAX_ERROR_TEXT_LENGTH ? message : fallback;
}

export function isDeviceGone(error: unknown): boolean {
  const name = (error as ErrorLike | undefined)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

/** Credentials refused for good: flagged so, or an RPC code of not found, denied or unauthenticated. */
export function isPermanentRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as ErrorLike;
  return e.permanent === true || (typeof e.code === 'number' && PERMANENT_REFUSAL_CODES.includes(e.code));
}

/** A display name safe inside the quotes of a SIP From header. */
export function sanitizeDisplayName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]/g, '').replace(/["\\]/g, '\\$&').trim();
}

let lineCounter = 0;

/** "l", the time in base 36, then the process-wide counter in base 36. */
export function nextLineId(nowMs: number): string {
  lineCounter = (lineCounter + 1) % LINE_COUNTER_MODULO;
  return `l${nowMs.toString(36)}${lineCounter.toString(36)}`;
}

// "#" is not allowed raw in the user part of a SIP address; "*" and "+" are.
const escapeSipUser = (user: string): string => user.replace(/#/g, '%23');

interface LineContext {
  session: SipSession;
  consultFor?: string;
  /** The end decided here; it wins over whatever the session's end says. */
  localEnd?: LineEndReason;
  code?: number;
  asserted?: string;
  answering?: Promise<void>;
  stopAudioWatch?: () => void;
  /** The tail of the call's re-INVITE chain: hold, resume and ICE restarts, one at a time. */
  reinvite?: Promise<void>;
  /** The tail of the call's DTMF chain, and the time before which the next digit must wait. */
  dtmf?: Promise<void>;
  dtmfNextAt?: number;
  /** The call's own microphone track, kept aside while its sender carries the conference mix. */
  ownTrack?: SenderTrack | null;
}

const CONFERENCE_UNAVAILABLE_TEXT = 'Conferencing is not available on this device';

function hostGetUserMedia(): (constraints: CaptureConstraints) => Promise<HostMediaStream> {
  const nav = (globalThis as { navigator?: { mediaDevices?: { getUserMedia?: unknown } } }).navigator;
  const devices = nav?.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    const gum = devices.getUserMedia as (c: CaptureConstraints) => Promise<HostMediaStream>;
    return (constraints) => gum.call(devices, constraints);
  }
  return () => Promise.reject(new Error('No microphone API on this host'));
}

export class PhoneEngine {
  private readonly opt: PhoneEngineOptions;
  private _state: PhoneState = initialPhoneState;
  private readonly ctx = new Map<string, LineContext>();
  private started = false;
  private stopping = false;
  private lifecycle = 0;
  private probing = false;
  private lastProbeAt = 0;
  private cancelProbe: (() => void) | undefined;
  private cleanup: (() => void)[] = [];
  private readonly sdpModifiers: SdpModifier[];
  private readonly maxLines: number;
  private readonly audio: RemoteAudio;
  private readonly env: PhoneEnvironment;
  private readonly gum: (constraints: CaptureConstraints) => Promise<HostMediaStream>;
  private readonly mixer: ConferenceMixer | undefined;
  private readonly reconnect: ReconnectController;
  private ua: SipUserAgent | undefined;
  private registerer: SipRegisterer | undefined;
  private creds: PhoneCredentials | undefined;
  private refreshTimer: unknown;
  private refreshing: Promise<void> | undefined;
  /** Dials past the line-limit check whose line is not added yet: they hold a line too. */
  private dialsInFlight = 0;
  private readonly stack: SipStack;
  private readonly clock: TimerClock;
  private readonly random: () => number;
  /** Busy lamps: the wanted extensions and their dialog subscriptions. */
  private readonly lamps = new BusyLamps((extension, value) => this.dispatch({ type: 'presence', extension, value }));
  private mix: ConferenceMix | undefined;
  /** The input device last applied to the calls; absent until the first change. */
  private appliedInput: string | undefined;

  constructor(options: PhoneEngineOptions, deps: PhoneEngineDeps = {}) {
    this.opt = options;
    this.stack = deps.stack ?? sipjsStack;
    this.clock = deps.clock ?? realClock;
    this.random = deps.random ?? Math.random;
    this.sdpModifiers = options.opus
      ? [opusModifier(options.opus === true ? DEFAULT_OPUS : options.opus)]
      : [];
    this.maxLines = options.maxLines ?? DEFAULT_MAX_LINES;
    this.audio = options.remoteAudio ?? browserRemoteAudio() ?? nullRemoteAudio;
    this.env = options.environment ?? browserEnvironment();
    this.gum = options.getUserMedia ?? hostGetUserMedia();
    this.mixer = options.mixer === undefined ? webAudioMixer() : (options.mixer ?? undefined);
    this.reconnect = new ReconnectController({
      connect: () => this.recover(),
      isOnline: () => this.env.isOnline(),
      onState: (state) => {
        if (state === 'offline') this.dispatch({ type: 'connection', value: 'offline' });
        else if (state === 'waiting' || state === 'connecting') this.dispatch({ type: 'connection', value: 'connecting' });
      },
      clock: this.clock,
    });
  }

  get state(): PhoneState {
    return this._state;
  }

  get credentials(): PhoneCredentials | undefined {
    return this.creds;
  }

  get canConference(): boolean {
    return this.mixer !== undefined;
  }

  // --- lifecycle -------------------------------------------------------------------------------

  async start(extensionId?: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopping = false;
    const generation = ++this.lifecycle;
    this.reconnect.reset();
    this.dispatch({ type: 'connection', value: 'connecting' });
    this.dispatch({ type: 'registration', value: 'registering' });

    let creds: PhoneCredentials;
    try {
      creds = await this.opt.getCredentials(extensionId);
    } catch (error) {
      if (generation !== this.lifecycle) throw error;
      const unavailable = error instanceof WebphoneUnavailableError ? error.message : undefined;
      this.failStart(error, 'Could not get phone credentials', unavailable);
      throw error;
    }
    if (generation !== this.lifecycle) return;

    this.creds = creds;
    this.dispatch({ type: 'unavailable' });
    this.dispatch({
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
      this.dispatch({ type: 'connection', value: 'connected' });
      await this.register();
    } catch (error) {
      if (generation !== this.lifecycle) return;
      this.dispatch({ type: 'connection', value: 'disconnected' });
      this.dropUnresponsiveSocket(ua, error);
      this.reconnect.disconnected();
    }
  }

  private failStart(error: unknown, fallback: string, unavailable?: string): void {
    this.started = false;
    this.dispatch({ type: 'connection', value: 'disconnected' });
    if (unavailable !== undefined) this.dispatch({ type: 'unavailable', reason: unavailable });
    this.dispatch({ type: 'registration', value: 'failed', error: errorText(error, fallback) });
  }

  private environmentHandlers(): { online: () => void; offline: () => void; resume: () => void } {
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
    this.lifecycle += 1;
    this.reconnect.stop();
    this.clearRefreshTimer();
    this.refreshing = undefined;
    this.cancelProbe?.();
    for (const off of this.cleanup.splice(0)) off();
    this.closeMix();

    for (const [id, c] of [...this.ctx]) {
      c.localEnd = 'hangup';
      this.terminate(c.session).catch(() => undefined);
      this.finishLine(id, 'hangup');
    }
    this.lamps.clear();

    const ua = this.ua;
    const registerer = this.registerer;
    this.ua = undefined;
    this.registerer = undefined;
    this.creds = undefined;
    if (registerer?.state === 'registered') {
      await within(registerer.unregister(), STOP_STEP_TIMEOUT_MS, this.clock).catch(() => undefined);
    }
    if (ua) await within(ua.stop(), STOP_STEP_TIMEOUT_MS, this.clock).catch(() => undefined);

    this.dispatch({ type: 'registration', value: 'unregistered' });
    this.dispatch({ type: 'connection', value: 'disconnected' });
    this.dispatch({ type: 'presence-reset' });
  }

  /** The app became active or a push call arrived. */
  resume(): void {
    this.reconnect.visible();
    if (this.creds && isExpiring(this.creds, this.clock.now())) void this.refreshCredentials();
    this.probeTransport();
  }

  /** The liveness probe: an out-of-dialog OPTIONS to the domain; no answer in time drops the socket. */
  private probeTransport(): void {
    const ua = this.ua;
    const domain = this.creds?.domain;
    if (!this.started || this.stopping || !ua || !domain || this.probing) return;
    if (this._state.registration !== 'registered' || this.reconnect.state !== 'idle') return;
    const now = this.clock.now();
    if (now - this.lastProbeAt < PROBE_SPACING_MS) return;
    const target = `sip:${domain}`;
    if (!this.stack.isValidUri(target)) return;

    this.lastProbeAt = now;
    this.probing = true;
    let request: { dispose(): void } | undefined;
    let ended = false;
    const end = (timedOut: boolean): void => {
      if (ended) return;
      ended = true;
      this.probing = false;
      this.cancelProbe = undefined;
      this.clock.clearTimeout(timer);
      if (!timedOut) return;
      try {
        request?.dispose();
      } catch {
        // the request is gone with its transaction
      }
      if (!this.stopping) ua.disconnect().catch(() => undefined);
    };
    const timer = this.clock.setTimeout(() => end(true), PROBE_TIMEOUT_MS);
    this.cancelProbe = () => end(false);
    try {
      request = ua.sendOptions(target, { onFinal: () => end(false), onFailure: () => end(false) });
    } catch {
      end(false);
    }
  }

  // --- calls ---------------------------------------------------------------------------------

  /** Runs one phone command; rejects with the error of the operation it runs. */
  async execute(command: PhoneCommand): Promise<void> {
    switch (command.op) {
      case 'dial':
        await this.dial(command.target);
        return;
      case 'answer':
        return this.answer(command.lineId);
      case 'decline':
        return this.decline(command.lineId);
      case 'hangup':
        return this.hangup(command.lineId);
      case 'hold':
        return this.setHold(command.lineId, true);
      case 'unhold':
      case 'activate':
        return this.activate(command.lineId);
      case 'mute':
        return this.mute(command.lineId, command.muted);
      case 'dtmf':
        return this.dtmf(command.lineId, command.digit);
      case 'blind-transfer':
        return this.blindTransfer(command.lineId, command.target);
      case 'consult':
        await this.consult(command.lineId, command.target);
        return;
      case 'complete-transfer':
        return this.completeTransfer(command.lineId, command.consultLineId);
      case 'conference':
        return this.conference(command.lineId, command.otherLineId);
      case 'split-conference':
        return this.splitConference();
      default:
        return;
    }
  }

  /** Places a call; resolves with its line id once the INVITE went out. */
  async dial(target: string, consultFor?: string): Promise<string> {
    const normal = normaliseTarget(target);
    if (normal === undefined) throw new Error('Not a valid number');
    const ua = this.ua;
    const creds = this.creds;
    if (!ua || !creds || this._state.registration !== 'registered') throw new Error('The phone is not registered');
    if (this.linesInUse() >= this.maxLines) throw new Error('All lines are busy');
    const uri = targetUri(escapeSipUser(normal), creds.domain);
    if (!this.stack.isValidUri(uri)) throw new Error('Not a valid number');

    this.holdOthers().catch(() => undefined);
    let constraints: CaptureConstraints;
    this.dialsInFlight += 1;
    try {
      constraints = await this.callConstraints();
    } finally {
      this.dialsInFlight -= 1;
    }
    if (ua !== this.ua) throw new Error('The phone is not registered');
    let session: SipInviter;
    try {
      session = ua.createInviter(uri, { constraints, earlyMedia: true });
    } catch (error) {
      throw new Error(errorText(error, 'The call could not be placed'));
    }
    // Same step as the counter going down: the line takes over the place the dial held.
    const id = nextLineId(this.clock.now());
    const context: LineContext = { session, consultFor };
    this.ctx.set(id, context);
    const line = newLine(id, 'outbound', normal, this.clock.now());
    this.dispatch({ type: 'line-added', line: consultFor === undefined ? line : { ...line, consultFor } });
    this.wireSession(id, session);

    const sent = session;
    try {
      await sent.invite({
        onProgress: (status, hasBody) => {
          if (status !== 180 && status !== 183) return;
          this.lineEvent(id, { type: 'progress' });
          if (status === 183 && hasBody) this.attachAudio(id, sent);
        },
        onAccept: (header) => {
          context.asserted = assertedIdentity(header)?.user;
        },
        onReject: (status) => {
          context.code = status;
        },
      });
    } catch (error) {
      this.finishLine(id, 'failed');
      throw new Error(errorText(error, 'The call could not be placed'));
    }
    return id;
  }

  /** Lines not ended, plus dials that passed the limit check and have no line yet. */
  private linesInUse(): number {
    return liveLines(this._state).length + this.dialsInFlight;
  }

  /** Answers an inbound call still ringing; a second answer meanwhile shares the first. */
  answer(lineId: string): Promise<void> {
    const c = this.ctx.get(lineId);
    if (!c || c.session.direction !== 'incoming' || c.session.state !== 'initial') return Promise.resolve();
    if (c.answering) return c.answering;
    const answering = this.doAnswer(lineId, c, c.session).finally(() => {
      if (c.answering === answering) c.answering = undefined;
    });
    c.answering = answering;
    return answering;
  }

  private async doAnswer(lineId: string, c: LineContext, invitation: SipInvitation): Promise<void> {
    this.dispatch({ type: 'error' });
    this.holdOthers(lineId).catch(() => undefined);
    try {
      const constraints = await this.callConstraints();
      if (invitation.state === 'initial') await invitation.accept(constraints);
    } catch (error) {
      if (c.localEnd !== undefined) return;
      c.localEnd = 'failed';
      const text = errorText(error, '');
      this.dispatch({
        type: 'error',
        message: text ? `Could not answer: ${text}` : 'Could not answer (is the microphone blocked?)',
      });
      this.terminate(invitation).catch(() => undefined);
    }
  }

  /** A text for the user when the microphone cannot be opened, else none. */
  async checkMicrophone(): Promise<string | undefined> {
    const devices = this.currentDevices();
    let failure = await this.probeMicrophone(this.micFor(devices));
    if (failure !== undefined && devices.input && isDeviceGone(failure)) {
      failure = await this.probeMicrophone(this.micFor({ ...devices, input: undefined }));
    }
    return failure === undefined ? undefined : errorText(failure, 'The microphone is not available');
  }

  async decline(lineId: string): Promise<void> {
    const c = this.ctx.get(lineId);
    if (!c || c.session.direction !== 'incoming' || c.session.state !== 'initial') return;
    c.localEnd = 'declined';
    await c.session.reject(486).catch(() => undefined);
  }

  async hangup(lineId: string): Promise<void> {
    const c = this.ctx.get(lineId);
    if (!c) return;
    if (c.session.direction === 'incoming' && c.session.state === 'initial') return this.decline(lineId);
    c.localEnd = c.session.state === 'established' ? 'hangup' : 'cancelled';
    await this.terminate(c.session).catch(() => undefined);
  }

  // --- in-call controls -------------------------------------------------------------------------

  /** Puts a call in focus: answers it when it rings, else holds the others and resumes it. */
  async activate(lineId: string): Promise<void> {
    const line = this.line(lineId);
    if (!line || line.status === 'ended') return;
    this.dispatch({ type: 'set-active', id: lineId });
    if (line.status === 'incoming') return this.answer(lineId);
    await this.holdOthers(lineId);
    if (line.status === 'held') await this.setHold(lineId, false);
  }

  /** Holds or resumes one established call; a request while another is pending is ignored. */
  async setHold(lineId: string, hold: boolean): Promise<void> {
    const c = this.ctx.get(lineId);
    const line = this.line(lineId);
    if (!c || !line || c.session.state !== 'established') return;
    if (line.holdPending || line.status !== (hold ? 'active' : 'held')) return;
    if (hold && this._state.conference?.includes(lineId)) {
      await this.splitConference();
      const after = this.line(lineId);
      if (!after || after.holdPending || after.status !== 'active' || this.ctx.get(lineId) !== c) return;
    }
    this.lineEvent(lineId, { type: hold ? 'hold-requested' : 'unhold-requested' });
    await this.queueReinvite(c, () => this.holdReinvite(lineId, c, hold));
  }

  /** Re-INVITEs of one call never overlap: each waits until the one before it settled. */
  private queueReinvite<T>(c: LineContext, task: () => Promise<T>): Promise<T> {
    const { result, tail } = chain(c.reinvite, task);
    c.reinvite = tail;
    return result;
  }

  private reinviteDeps(): ReinviteDeps {
    return { clock: this.clock, random: this.random };
  }

  private async holdReinvite(lineId: string, c: LineContext, hold: boolean): Promise<void> {
    const session = c.session;
    const ok = session.state === 'established' && (await holdAttempt(session, hold, this.reinviteDeps()));
    const held = ok ? hold : !hold;
    const media = session.media;
    if (media && this.ctx.get(lineId) === c) {
      media.setReceiving(!held);
      media.setSending(!held && !this.line(lineId)?.muted);
    }
    this.lineEvent(lineId, { type: ok ? (hold ? 'hold-confirmed' : 'unhold-confirmed') : 'hold-failed' });
  }

  /** After a reconnect: a re-INVITE with an ICE restart that keeps the call's hold. */
  private restartIce(lineId: string, c: LineContext): Promise<void> {
    return this.queueReinvite(c, () =>
      restartIceAttempts(
        {
          session: c.session,
          isHeld: () => this.line(lineId)?.status === 'held',
          isCurrent: () => this.ctx.get(lineId) === c,
        },
        this.reinviteDeps(),
      ),
    );
  }

  /** Holds every active call but `keep` (and its conference partner), side by side. */
  private async holdOthers(keep?: string): Promise<void> {
    let partner: string | undefined;
    const conf = this._state.conference;
    if (conf) {
      if (keep !== undefined && conf.includes(keep)) partner = conf[0] === keep ? conf[1] : conf[0];
      else await this.splitConference();
    }
    const holds = this._state.lines
      .filter((l) => l.status === 'active' && l.id !== keep && l.id !== partner)
      .map((l) => this.setHold(l.id, true));
    await Promise.all(holds);
  }

  /** Mutes the microphone of one call, or of the whole conference. */
  mute(lineId: string, muted: boolean): Promise<void> {
    const c = this.ctx.get(lineId);
    const line = this.line(lineId);
    if (!c || !line) return Promise.resolve();
    const conf = this._state.conference;
    if (conf?.includes(lineId) && this.mix) {
      this.mix.setMicMuted(muted);
      for (const id of conf) this.lineEvent(id, { type: 'mute', muted });
      return Promise.resolve();
    }
    c.session.media?.setSending(!muted && line.status === 'active');
    this.lineEvent(lineId, { type: 'mute', muted });
    return Promise.resolve();
  }

  /** Sends one digit; digits of a call go in order, at least 200 ms apart. */
  dtmf(lineId: string, digit: string): Promise<void> {
    const c = this.ctx.get(lineId);
    if (!c || this.line(lineId)?.status !== 'active' || !DTMF_RE.test(digit)) return Promise.resolve();
    const { result, tail } = chain(c.dtmf, async () => {
      const wait = (c.dtmfNextAt ?? 0) - this.clock.now();
      if (wait > 0) await sleep(wait, this.clock);
      // A digit whose turn comes after a hold or the end of the call is dropped.
      if (this.ctx.get(lineId) !== c || this.line(lineId)?.status !== 'active') return;
      await sendDtmf(c.session, digit);
      c.dtmfNextAt = this.clock.now() + DTMF_SPACING_MS;
      this.lineEvent(lineId, { type: 'dtmf', digit });
    });
    c.dtmf = tail;
    return result;
  }

  // --- transfer ----------------------------------------------------------------------------------

  /** Transfers the call to `target`; the call ends "transferred" once the target took it. */
  async blindTransfer(lineId: string, target: string): Promise<void> {
    const c = this.ctx.get(lineId);
    const normal = normaliseTarget(target);
    const creds = this.creds;
    if (!c || normal === undefined || !creds || c.session.state !== 'established') return;
    const uri = targetUri(escapeSipUser(normal), creds.domain);
    if (!this.stack.isValidUri(uri)) return;
    this.lineEvent(lineId, { type: 'transfer-requested', kind: 'blind', target: normal });
    const failed = (): void => this.lineEvent(lineId, { type: 'transfer-failed' });
    try {
      await c.session.refer(uri, {
        onNotify: (body) => this.onReferProgress(lineId, body, failed),
        onReject: failed,
      });
    } catch {
      failed();
    }
  }

  /** Places a consultation call for an active or held call; resolves with its line id. */
  async consult(lineId: string, target: string): Promise<string | undefined> {
    const status = this.line(lineId)?.status;
    if (status !== 'active' && status !== 'held') return undefined;
    return this.dial(target, lineId);
  }

  /** Joins the party of `lineId` with the consultation call's party (REFER with Replaces). */
  async completeTransfer(lineId: string, consultLineId: string): Promise<void> {
    const c = this.ctx.get(lineId);
    const consult = this.ctx.get(consultLineId);
    const consultLine = this.line(consultLineId);
    if (!c || !consult || !consultLine) return;
    if (c.session.state !== 'established' || consult.session.state !== 'established') return;
    if (this._state.conference) await this.splitConference();
    const ids = [lineId, consultLineId];
    for (const id of ids) this.lineEvent(id, { type: 'transfer-requested', kind: 'attended', target: consultLine.remote });
    const failed = (): void => {
      for (const id of ids) this.lineEvent(id, { type: 'transfer-failed' });
    };
    try {
      await c.session.refer(consult.session, {
        onNotify: (body) => this.onReferProgress(lineId, body, failed),
        onReject: failed,
      });
    } catch {
      failed();
    }
  }

  /** One NOTIFY of a REFER: 1xx is progress, 2xx ends the call "transferred", 300 up fails it. */
  private onReferProgress(lineId: string, body: string, failed: () => void): void {
    const outcome = referOutcome(body);
    if (outcome === 'failed') failed();
    if (outcome !== 'succeeded') return;
    const c = this.ctx.get(lineId);
    if (!c || c.session.state !== 'established') return;
    c.localEnd = 'hangup';
    c.session.bye().catch(() => undefined);
  }

  // --- conference --------------------------------------------------------------------------------

  /** Joins two established calls in a conference mixed on this device. */
  async conference(lineId: string, otherLineId: string): Promise<void> {
    const mixer = this.mixer;
    if (!mixer) throw new Error(CONFERENCE_UNAVAILABLE_TEXT);
    if (lineId === otherLineId) return;
    const a = this.ctx.get(lineId);
    const b = this.ctx.get(otherLineId);
    if (!a || !b || !this.line(lineId) || !this.line(otherLineId)) return;
    if (a.session.state !== 'established' || b.session.state !== 'established') throw new Error('Both calls must be connected');
    if (this._state.conference) await this.splitConference();
    for (const l of this._state.lines) {
      if (l.status === 'active' && l.id !== lineId && l.id !== otherLineId) await this.setHold(l.id, true);
    }
    for (const id of [lineId, otherLineId]) {
      if (this.line(id)?.status === 'held') await this.setHold(id, false);
    }
    const mediaA = a.session.media;
    const mediaB = b.session.media;
    const senderA = mediaA?.audioSender();
    const senderB = mediaB?.audioSender();
    if (!mediaA || !mediaB || !senderA || !senderB) throw new Error('Both calls must have audio');
    const mic = await this.gum(this.constraints());
    let mix: ConferenceMix;
    try {
      mix = mixer.mix(mic, mediaA.remoteStream as HostMediaStream, mediaB.remoteStream as HostMediaStream);
    } catch (error) {
      for (const track of mic.getTracks()) track.stop();
      throw error;
    }
    a.ownTrack = senderA.track;
    b.ownTrack = senderB.track;
    try {
      await senderA.replaceTrack(mix.toA);
      await senderB.replaceTrack(mix.toB);
    } catch (error) {
      // Half a conference is none: both calls get their own microphone back and the mix goes.
      for (const [c, sender] of [[a, senderA], [b, senderB]] as const) {
        if (c.ownTrack !== undefined) await sender.replaceTrack(c.ownTrack).catch(() => undefined);
        c.ownTrack = undefined;
      }
      mix.close();
      throw error;
    }
    if (this.line(lineId)?.muted || this.line(otherLineId)?.muted) mix.setMicMuted(true);
    this.mix = mix;
    this.dispatch({ type: 'set-active', id: lineId });
    this.dispatch({ type: 'conference', lineIds: [lineId, otherLineId] });
    mediaA.setSending(true);
    mediaB.setSending(true);
  }

  /** Undoes the conference: each call gets its own microphone back, the second one is held. */
  async splitConference(): Promise<void> {
    const members = this._state.conference;
    if (!members) return;
    for (const id of members) {
      const c = this.ctx.get(id);
      if (!c) continue;
      const sender = c.session.media?.audioSender();
      if (c.ownTrack !== undefined && sender) await sender.replaceTrack(c.ownTrack).catch(() => undefined);
      c.ownTrack = undefined;
    }
    this.closeMix();
    this.dispatch({ type: 'conference' });
    for (const id of members) {
      const line = this.line(id);
      if (line?.status === 'active' && !line.muted) this.ctx.get(id)?.session.media?.setSending(true);
    }
    if (members.every((id) => this.line(id)?.status === 'active')) await this.setHold(members[1], true);
  }

  private closeMix(): void {
    const mix = this.mix;
    this.mix = undefined;
    mix?.close();
  }

  // --- devices -----------------------------------------------------------------------------------

  /** Moves the calls' audio to the chosen devices; the input only when it changed. */
  async setDevices(devices: DeviceChoice): Promise<void> {
    await this.setOutputDevice(devices.output);
    if (devices.input !== this.appliedInput) await this.setInputDevice(devices.input);
  }

  async setOutputDevice(outputId?: string): Promise<void> {
    await this.audio.setOutput(outputId || undefined);
  }

  /** Gives every call outside the conference a fresh capture from this input. */
  async setInputDevice(inputId?: string): Promise<void> {
    this.appliedInput = inputId;
    const devices: DeviceChoice = { ...this.currentDevices(), input: inputId || undefined };
    const conf = this._state.conference;
    for (const [id, c] of [...this.ctx]) {
      // The conference's senders carry the mix, which has its own capture.
      if (conf?.includes(id)) continue;
      const sender = c.session.media?.audioSender();
      if (sender) await this.swapMicrophone(sender, devices);
    }
  }

  private async swapMicrophone(sender: AudioSender, devices: DeviceChoice): Promise<void> {
    let stream: HostMediaStream;
    try {
      stream = await this.gum(this.micFor(devices));
    } catch (error) {
      if (!devices.input || !isDeviceGone(error)) return;
      try {
        stream = await this.gum(this.micFor({ ...devices, input: undefined }));
      } catch {
        return;
      }
    }
    const track = stream.getAudioTracks()[0] as SenderTrack | undefined;
    if (!track) return;
    const old = sender.track;
    track.enabled = old ? old.enabled !== false : true;
    try {
      await sender.replaceTrack(track);
      if (old && old !== track) old.stop();
    } catch {
      track.stop();
    }
  }

  // --- busy lamps --------------------------------------------------------------------------------

  /** Replaces the set of watched extensions (at most 60) and brings the subscriptions in line. */
  watchPresence(numbers: readonly string[]): void {
    this.lamps.wanted = watchList(numbers, this._state.extension);
    this.syncBlf();
  }

  /** Makes the missing subscriptions and drops unwanted ones; only while registered. */
  private syncBlf(): void {
    const ua = this.ua;
    const creds = this.creds;
    if (!ua || !creds || this._state.registration !== 'registered') return;
    this.lamps.sync({ ua, domain: creds.domain, isValidUri: (text) => this.stack.isValidUri(text) });
  }

  /** The media peer connection of a call, or none. */
  peerConnection(lineId: string): unknown {
    return this.ctx.get(lineId)?.session.media?.peerConnection;
  }

  /** Drops the transport, as the network would; recovery follows. */
  simulateDisconnect(): void {
    this.ua?.disconnect().catch(() => undefined);
  }

  // --- recovery and registration ---------------------------------------------------------------

  /** One recovery attempt of the reconnect controller. */
  private async recover(): Promise<void> {
    const ua = this.ua;
    if (!ua || this.stopping) return;
    if (this.creds && isExpiring(this.creds, this.clock.now())) {
      await this.refreshCredentials();
      if (this.stopping) return;
    }
    if (!ua.isConnected()) await ua.reconnect();
    this.dispatch({ type: 'connection', value: 'connected' });
    // Subscriptions of the lost connection are gone on the server side: the accepted REGISTER
    // makes them anew (once, rather than made and at once replaced).
    this.lamps.clear();
    try {
      await this.register();
    } catch (error) {
      this.dropUnresponsiveSocket(ua, error);
      throw error;
    }
    for (const [id, c] of this.ctx) {
      if (c.session.state === 'established') void this.restartIce(id, c);
    }
  }

  /** A socket that failed to carry a REGISTER is closed; one whose REGISTER was refused is kept. */
  private dropUnresponsiveSocket(ua: SipUserAgent, error: unknown): void {
    if (error instanceof RegisterRefused || this.stopping || ua !== this.ua) return;
    ua.disconnect().catch(() => undefined);
  }

  private async register(): Promise<void> {
    const registerer = this.registerer;
    if (!registerer) throw new Error('not started');
    this.dispatch({ type: 'registration', value: 'registering' });
    const result = await registerer.register();
    // A stop meanwhile made this REGISTER's outcome stale.
    if (registerer !== this.registerer) return;
    if (result.accepted) {
      this.dispatch({ type: 'registration', value: 'registered' });
      this.syncBlf();
      return;
    }
    this.dispatch({ type: 'registration', value: 'failed', error: `Registration refused (${result.status})` });
    if (AUTH_STATUSES.includes(result.status)) void this.refreshCredentials();
    throw new RegisterRefused(result.status);
  }

  private onRegistererState(registerer: SipRegisterer, state: RegistererState): void {
    if (registerer !== this.registerer || this.stopping) return;
    if (state === 'registered') {
      this.dispatch({ type: 'registration', value: 'registered' });
      this.reconnect.connected();
      this.syncBlf();
    } else if (state === 'unregistered' && this._state.registration === 'registered') {
      // The stack's own re-registration failed: start over on a fresh connection.
      this.dispatch({ type: 'registration', value: 'unregistered' });
      this.ua?.disconnect().catch(() => undefined);
    }
  }

  // --- credentials -----------------------------------------------------------------------------

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const creds = this.creds;
    if (!creds || this.stopping) return;
    const now = this.clock.now();
    // Credentials already run out are read as having no expiry (the default lifetime).
    const basis = creds.expiresAt > now ? creds : { ...creds, expiresAt: 0 };
    this.armRefresh(Math.max(MIN_REFRESH_MS, refreshDelay(basis, now)));
  }

  private armRefresh(ms: number): void {
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      void this.refreshCredentials();
    }, ms);
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer === undefined) return;
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Fetches and applies fresh credentials; single flight, and never rejects. */
  private refreshCredentials(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const generation = this.lifecycle;
    const run = async (): Promise<void> => {
      try {
        const creds = await this.opt.getCredentials(this.creds?.extensionId);
        if (generation !== this.lifecycle || this.stopping || !this.ua) return;
        this.applyCredentials(this.ua, creds);
        this.scheduleRefresh();
      } catch (error) {
        if (generation !== this.lifecycle) return;
        this.clearRefreshTimer();
        if (this.stopping) return;
        if (isPermanentRefusal(error)) {
          this.reconnect.stop();
          this.dispatch({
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
    const host = this.opt.userAgentOptions;
    // A new address that is not secure is not taken: the password stays off a plain socket.
    if (previous && previous.wsUrl !== creds.wsUrl && !host?.transport && isSecureWsUrl(creds.wsUrl)) {
      ua.setServer(creds.wsUrl);
    }
    if (ua.settings.media?.peerConnection && !host?.media) ua.setIceServers(creds.iceServers);
  }

  private buildUserAgent(creds: PhoneCredentials): SipUserAgent {
    const uri = targetUri(creds.extension, creds.domain);
    if (!this.stack.isValidUri(uri)) throw new Error('invalid SIP identity');
    if (!isSecureWsUrl(creds.wsUrl)) throw new Error(INSECURE_WS_TEXT);
    const settings: UserAgentSettings = {
      uri,
      displayName: sanitizeDisplayName(creds.displayName || creds.extension),
      auth: { username: creds.authUsername, password: creds.authPassword },
      transport: { server: creds.wsUrl, connectionTimeoutS: WS_CONNECTION_TIMEOUT_S, keepAliveIntervalS: 0 },
      userAgentString: this.opt.userAgentString ?? DEFAULT_USER_AGENT_STRING,
      log: { level: this.opt.logLevel ?? 'warn', builtin: true },
      noAnswerTimeoutS: NO_ANSWER_TIMEOUT_S,
      media: {
        iceGatheringTimeoutMs: ICE_GATHERING_TIMEOUT_MS,
        peerConnection: {
          iceServers: creds.iceServers.map((urls) => ({ urls })),
          bundlePolicy: 'balanced',
          rtcpMuxPolicy: 'require',
        },
        getUserMedia: this.gum,
      },
      ...this.opt.userAgentOptions,
    };
    let ua: SipUserAgent | undefined = undefined;
    ua = this.stack.createUserAgent(settings, {
      onInvite: (invitation) => {
        if (ua === this.ua) this.onInvite(invitation);
        else invitation.reject().catch(() => undefined);
      },
      onDisconnect: () => {
        if (ua === this.ua) this.onDisconnect();
      },
      onConnect: () => {
        if (ua === this.ua) this.dispatch({ type: 'connection', value: 'connected' });
      },
    });
    return ua;
  }

  private onDisconnect(): void {
    this.cancelProbe?.();
    if (this.stopping) return;
    this.dispatch({ type: 'connection', value: 'disconnected' });
    if (this._state.registration === 'registered') this.dispatch({ type: 'registration', value: 'unregistered' });
    this.reconnect.disconnected();
  }

  // --- sessions ----------------------------------------------------------------------------------

  private onInvite(invitation: SipInvitation): void {
    if (this.linesInUse() >= this.maxLines) {
      invitation.reject(486).catch(() => undefined);
      return;
    }
    const now = this.clock.now();
    const id = nextLineId(now);
    const callWaiting = liveLines(this._state).length > 0;
    const header = (name: string): string | undefined => invitation.getHeader(name);
    const dialed = dialedLineFromHeaders(header);
    const route = routeFromHeaders(header);
    const line: Line = newLine(id, 'inbound', invitation.remoteUser || 'unknown', now, invitation.remoteDisplayName || undefined);
    if (invitation.callId) line.callId = invitation.callId;
    if (dialed) {
      line.dialedLine = dialed.number;
      if (dialed.name) line.dialedLineName = dialed.name;
    }
    if (route) line.route = route;
    this.ctx.set(id, { session: invitation, asserted: assertedIdentity(header('P-Asserted-Identity'))?.user });
    this.dispatch({ type: 'line-added', line });
    this.wireSession(id, invitation);
    invitation.progress().catch(() => undefined);
    invitation.onCancel((reason) => {
      const c = this.ctx.get(id);
      if (c) c.localEnd = /cause=200\b/i.test(reason ?? '') ? 'answered-elsewhere' : 'missed';
    });
    this.opt.onIncoming?.(this.line(id) ?? line, callWaiting);
    if (this.opt.autoAnswer || this.wantsAutoAnswer(line, callWaiting, header)) {
      this.answer(id).catch(() => undefined);
    }
  }

  private wantsAutoAnswer(line: Line, callWaiting: boolean, getHeader: (name: string) => string | undefined): boolean {
    const ask = this.opt.shouldAutoAnswer;
    if (!ask) return false;
    try {
      return ask({ line, callWaiting, getHeader });
    } catch {
      return false;
    }
  }

  private wireSession(lineId: string, session: SipSession): void {
    if (this.sdpModifiers.length > 0) session.setSdpModifiers(this.sdpModifiers);
    session.onReinvite((header) => this.onReinvite(lineId, header));
    session.onStateChange((state) => {
      if (state === 'established') {
        if (!this.ctx.has(lineId)) return;
        this.attachAudio(lineId, session);
        if (!this.line(lineId)?.muted) session.media?.setSending(true);
        this.lineEvent(lineId, { type: 'accepted', at: this.clock.now() });
      } else if (state === 'terminated') {
        // Let the stack's own handlers of this event finish first.
        this.clock.setTimeout(() => this.onTerminated(lineId), 0);
      }
    });
  }

  /** A re-INVITE may carry a new far party (a transfer on the far side). */
  private onReinvite(lineId: string, header: string | undefined): void {
    const c = this.ctx.get(lineId);
    const line = this.line(lineId);
    const identity = assertedIdentity(header);
    if (!c || !line || !identity) return;
    const earlier = c.asserted;
    c.asserted = identity.user;
    if (line.transfer?.state === 'pending') return;
    // An outbound call's first asserted identity is only the baseline.
    if (line.direction === 'outbound' && earlier === undefined) return;
    if (sameParty(identity.user, earlier ?? line.remote)) return;
    const step = isExtensionNumber(line.remote) ? transferStep(line.remote, line.remoteName) : undefined;
    this.lineEvent(lineId, {
      type: 'remote-changed',
      remote: identity.user,
      ...(identity.name !== undefined ? { remoteName: identity.name } : {}),
      ...(step ? { step } : {}),
    });
  }

  private onTerminated(lineId: string): void {
    const c = this.ctx.get(lineId);
    if (!c) return;
    const line = this.line(lineId);
    let reason: LineEndReason;
    if (c.localEnd !== undefined) reason = c.localEnd;
    else if (line?.answeredAt !== undefined) reason = 'remote-hangup';
    else if (line?.direction === 'inbound') reason = 'missed';
    else if (c.code === 486 || c.code === 600) reason = 'busy';
    else if (c.code !== undefined) reason = 'rejected';
    else reason = 'failed';
    this.finishLine(lineId, reason, c.code);
  }

  private attachAudio(lineId: string, session: SipSession): void {
    const media = session.media;
    const c = this.ctx.get(lineId);
    if (!media || !c) return;
    const output = this.currentDevices().output;
    const attach = (): void => this.audio.attach(lineId, media.remoteStream, output);
    attach();
    c.stopAudioWatch?.();
    c.stopAudioWatch = media.onRemoteTrack(attach);
  }

  /** Ends a line exactly once: tells the owner and removes it from the state a little later. */
  private finishLine(lineId: string, reason: LineEndReason, code?: number): void {
    const c = this.ctx.get(lineId);
    if (!c) return;
    const conf = this._state.conference;
    if (conf?.includes(lineId)) {
      // The partner's sender carries the mix: give it its own microphone back.
      const partner = this.ctx.get(conf[0] === lineId ? conf[1] : conf[0]);
      const sender = partner?.session.media?.audioSender();
      if (partner && partner.ownTrack !== undefined && sender) sender.replaceTrack(partner.ownTrack).catch(() => undefined);
      if (partner) partner.ownTrack = undefined;
      this.closeMix();
    }
    this.ctx.delete(lineId);
    c.stopAudioWatch?.();
    this.audio.detach(lineId);
    this.lineEvent(lineId, { type: 'ended', reason, at: this.clock.now(), ...(code !== undefined ? { code } : {}) });
    const ended = this.line(lineId);
    if (ended) this.opt.onLineEnded?.(ended);
    this.clock.setTimeout(() => this.dispatch({ type: 'line-removed', id: lineId }), LINE_REMOVE_DELAY_MS);
  }

  private async terminate(session: SipSession): Promise<void> {
    switch (session.state) {
      case 'initial':
      case 'establishing':
        if (session.direction === 'outgoing') await session.cancel();
        else await session.reject();
        return;
      case 'established':
        await session.bye();
        return;
      default:
        return;
    }
  }

  // --- microphone --------------------------------------------------------------------------------

  private currentDevices(): DeviceChoice {
    return this.opt.devices?.() ?? {};
  }

  private micFor(devices: DeviceChoice): CaptureConstraints {
    return { ...audioConstraints({ input: devices.input }, this.opt.micConstraints) };
  }

  private constraints(): CaptureConstraints {
    return this.micFor(this.currentDevices());
  }

  private async callConstraints(): Promise<CaptureConstraints> {
    const devices = this.currentDevices();
    if (!devices.input) return this.micFor(devices);
    const failure = await this.probeMicrophone(this.micFor(devices));
    return failure !== undefined && isDeviceGone(failure)
      ? this.micFor({ ...devices, input: undefined })
      : this.micFor(devices);
  }

  /** None when a capture with these constraints opens, else its failure. */
  private async probeMicrophone(constraints: CaptureConstraints): Promise<unknown> {
    try {
      const stream = await this.gum(constraints);
      for (const track of stream.getTracks()) track.stop();
      return undefined;
    } catch (error) {
      return error ?? new Error('The microphone is not available');
    }
  }

  // --- state -------------------------------------------------------------------------------------

  private line(lineId: string): Line | undefined {
    return this._state.lines.find((l) => l.id === lineId);
  }

  private lineEvent(id: string, event: LineEvent): void {
    this.dispatch({ type: 'line-event', id, event });
  }

  private dispatch(action: PhoneAction): void {
    const next = phoneReducer(this._state, action);
    if (next === this._state) return;
    this._state = next;
    this.opt.onState(next);
  }
}
