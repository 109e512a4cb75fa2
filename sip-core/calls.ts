// The engine's calls: one `LineContext` per call that has not been finished, placing a call,
// taking an incoming INVITE, answering, declining and hanging up, a far party that changes during
// a call, the remote audio, each line's end reason, and ending a line exactly once.
import { assertedIdentity, sameParty } from './caller';
import { targetUri, type PhoneCredentials } from './credentials';
import { normaliseTarget } from './dial';
import type { EngineCore } from './engine-options';
import { errorText } from './errors';
import type { RemoteAudio } from './media';
import type { Microphone } from './microphone';
import { dialedLineFromHeaders, isExtensionNumber, routeFromHeaders, transferStep } from './route';
import type { CaptureConstraints, SdpModifier, SipInvitation, SipInviter, SipSession, SipUserAgent } from './sip-stack';
import { liveLines, newLine, type Line, type LineEndReason } from './state';

export const LINE_REMOVE_DELAY_MS = 2500;
const LINE_COUNTER_MODULO = 1_000_000;

let lineCounter = 0;

/** "l", the time in base 36, then the process-wide counter in base 36. */
export function nextLineId(nowMs: number): string {
  lineCounter = (lineCounter + 1) % LINE_COUNTER_MODULO;
  return `l${nowMs.toString(36)}${lineCounter.toString(36)}`;
}

// "#" is not allowed raw in the user part of a SIP address; "*" and "+" are.
const escapeSipUser = (user: string): string => user.replace(/#/g, '%23');

/** The SIP address of a normalised dial target in the domain. */
export const dialUri = (target: string, domain: string): string => targetUri(escapeSipUser(target), domain);

/** The engine's private record of one call. */
export interface LineContext {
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
}

/** Where calls go out: the live user agent and the credentials it runs on. */
export interface Signalling {
  readonly userAgent: SipUserAgent | undefined;
  readonly credentials: PhoneCredentials | undefined;
}

export interface CallsOptions {
  signalling: Signalling;
  microphone: Microphone;
  audio: RemoteAudio;
  sdpModifiers: SdpModifier[];
  maxLines: number;
  /** Holds every active call but `keep` (and its conference partner). */
  holdOthers(keep?: string): Promise<void>;
  /** A line is about to end; a conference it is in lets go of it. */
  lineEnding(lineId: string): void;
}

export class Calls {
  private readonly ctx = new Map<string, LineContext>();
  /** Dials past the line-limit check whose line is not added yet: they hold a line too. */
  private dialsInFlight = 0;

  constructor(
    private readonly core: EngineCore,
    private readonly o: CallsOptions,
  ) {}

  context(lineId: string): LineContext | undefined {
    return this.ctx.get(lineId);
  }

  /** The calls not finished, as they stand now. */
  contexts(): [string, LineContext][] {
    return [...this.ctx];
  }

  /** Places a call; resolves with its line id once the INVITE went out. */
  async dial(target: string, consultFor?: string): Promise<string> {
    const normal = normaliseTarget(target);
    if (normal === undefined) throw new Error('Not a valid number');
    const ua = this.o.signalling.userAgent;
    const creds = this.o.signalling.credentials;
    if (!ua || !creds || this.core.state().registration !== 'registered') throw new Error('The phone is not registered');
    if (this.linesInUse() >= this.o.maxLines) throw new Error('All lines are busy');
    const uri = dialUri(normal, creds.domain);
    if (!this.core.stack.isValidUri(uri)) throw new Error('Not a valid number');

    this.o.holdOthers().catch(() => undefined);
    let constraints: CaptureConstraints;
    this.dialsInFlight += 1;
    try {
      constraints = await this.o.microphone.callConstraints();
    } finally {
      this.dialsInFlight -= 1;
    }
    if (ua !== this.o.signalling.userAgent) throw new Error('The phone is not registered');
    let session: SipInviter;
    try {
      session = ua.createInviter(uri, { constraints, earlyMedia: true });
    } catch (error) {
      throw new Error(errorText(error, 'The call could not be placed'));
    }
    // Same step as the counter going down: the line takes over the place the dial held.
    const id = nextLineId(this.core.clock.now());
    const context: LineContext = { session, consultFor };
    this.ctx.set(id, context);
    const line = newLine(id, 'outbound', normal, this.core.clock.now());
    this.core.dispatch({ type: 'line-added', line: consultFor === undefined ? line : { ...line, consultFor } });
    this.wireSession(id, session);

    const sent = session;
    try {
      await sent.invite({
        onProgress: (status, hasBody) => {
          if (status !== 180 && status !== 183) return;
          this.core.lineEvent(id, { type: 'progress' });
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
      // Hung up (or stopped) while the offer was made: the INVITE gives up, and that is no failure.
      if (context.localEnd !== undefined) {
        this.finishLine(id, context.localEnd);
        return id;
      }
      this.finishLine(id, 'failed');
      throw new Error(errorText(error, 'The call could not be placed'));
    }
    return id;
  }

  /** Lines not ended, plus dials that passed the limit check and have no line yet. */
  private linesInUse(): number {
    return liveLines(this.core.state()).length + this.dialsInFlight;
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
    this.core.dispatch({ type: 'error' });
    this.o.holdOthers(lineId).catch(() => undefined);
    try {
      const constraints = await this.o.microphone.callConstraints();
      if (invitation.state === 'initial') await invitation.accept(constraints);
    } catch (error) {
      if (c.localEnd !== undefined) return;
      c.localEnd = 'failed';
      const text = errorText(error, '');
      this.core.dispatch({
        type: 'error',
        message: text ? `Could not answer: ${text}` : 'Could not answer (is the microphone blocked?)',
      });
      this.terminate(invitation).catch(() => undefined);
    }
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

  /** The engine stops: every call is ended at once with "hangup", its session without waiting. */
  hangUpAll(): void {
    for (const [id, c] of [...this.ctx]) {
      c.localEnd = 'hangup';
      this.terminate(c.session).catch(() => undefined);
      this.finishLine(id, 'hangup');
    }
  }

  /** The user agent's incoming INVITE. */
  onInvite(invitation: SipInvitation): void {
    if (this.linesInUse() >= this.o.maxLines) {
      invitation.reject(486).catch(() => undefined);
      return;
    }
    const now = this.core.clock.now();
    const id = nextLineId(now);
    const callWaiting = liveLines(this.core.state()).length > 0;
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
    this.core.dispatch({ type: 'line-added', line });
    this.wireSession(id, invitation);
    invitation.progress().catch(() => undefined);
    invitation.onCancel((reason) => {
      const c = this.ctx.get(id);
      if (c) c.localEnd = /cause=200\b/i.test(reason ?? '') ? 'answered-elsewhere' : 'missed';
    });
    const opt = this.core.options;
    opt.onIncoming?.(this.core.line(id) ?? line, callWaiting);
    if (opt.autoAnswer || this.wantsAutoAnswer(line, callWaiting, header)) {
      this.answer(id).catch(() => undefined);
    }
  }

  private wantsAutoAnswer(line: Line, callWaiting: boolean, getHeader: (name: string) => string | undefined): boolean {
    const ask = this.core.options.shouldAutoAnswer;
    if (!ask) return false;
    try {
      return ask({ line, callWaiting, getHeader });
    } catch {
      return false;
    }
  }

  private wireSession(lineId: string, session: SipSession): void {
    if (this.o.sdpModifiers.length > 0) session.setSdpModifiers(this.o.sdpModifiers);
    session.onReinvite((header) => this.onReinvite(lineId, header));
    session.onStateChange((state) => {
      if (state === 'established') {
        const c = this.ctx.get(lineId);
        if (!c) return;
        // Hung up while the answer completed: once the 200 is out only a BYE ends the call.
        if (c.localEnd !== undefined) {
          session.bye().catch(() => undefined);
          return;
        }
        this.attachAudio(lineId, session);
        if (!this.core.line(lineId)?.muted) session.media?.setSending(true);
        this.core.lineEvent(lineId, { type: 'accepted', at: this.core.clock.now() });
      } else if (state === 'terminated') {
        // Let the stack's own handlers of this event finish first.
        this.core.clock.setTimeout(() => this.onTerminated(lineId), 0);
      }
    });
  }

  /** A re-INVITE may carry a new far party (a transfer on the far side). */
  private onReinvite(lineId: string, header: string | undefined): void {
    const c = this.ctx.get(lineId);
    const line = this.core.line(lineId);
    const identity = assertedIdentity(header);
    if (!c || !line || !identity) return;
    const earlier = c.asserted;
    c.asserted = identity.user;
    if (line.transfer?.state === 'pending') return;
    // An outbound call's first asserted identity is only the baseline.
    if (line.direction === 'outbound' && earlier === undefined) return;
    if (sameParty(identity.user, earlier ?? line.remote)) return;
    const step = isExtensionNumber(line.remote) ? transferStep(line.remote, line.remoteName) : undefined;
    this.core.lineEvent(lineId, {
      type: 'remote-changed',
      remote: identity.user,
      ...(identity.name !== undefined ? { remoteName: identity.name } : {}),
      ...(step ? { step } : {}),
    });
  }

  private onTerminated(lineId: string): void {
    const c = this.ctx.get(lineId);
    if (!c) return;
    this.finishLine(lineId, endReason(c, this.core.line(lineId)), c.code);
  }

  private attachAudio(lineId: string, session: SipSession): void {
    const media = session.media;
    const c = this.ctx.get(lineId);
    if (!media || !c) return;
    const output = this.o.microphone.currentDevices().output;
    const attach = (): void => this.o.audio.attach(lineId, media.remoteStream, output);
    attach();
    c.stopAudioWatch?.();
    c.stopAudioWatch = media.onRemoteTrack(attach);
  }

  /** Ends a line exactly once: tells the owner and removes it from the state a little later. */
  finishLine(lineId: string, reason: LineEndReason, code?: number): void {
    const c = this.ctx.get(lineId);
    if (!c) return;
    this.o.lineEnding(lineId);
    this.ctx.delete(lineId);
    c.stopAudioWatch?.();
    this.o.audio.detach(lineId);
    this.core.lineEvent(lineId, { type: 'ended', reason, at: this.core.clock.now(), ...(code !== undefined ? { code } : {}) });
    const ended = this.core.line(lineId);
    if (ended) this.core.options.onLineEnded?.(ended);
    this.core.clock.setTimeout(() => this.core.dispatch({ type: 'line-removed', id: lineId }), LINE_REMOVE_DELAY_MS);
  }

  /** Ends a session by its state: CANCEL or a refusal before the answer, BYE after it. */
  async terminate(session: SipSession): Promise<void> {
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
}

/** Why a session ended: the local decision first, then what the far end and the answer say. */
function endReason(c: LineContext, line: Line | undefined): LineEndReason {
  if (c.localEnd !== undefined) return c.localEnd;
  if (line?.answeredAt !== undefined) return 'remote-hangup';
  if (line?.direction === 'inbound') return 'missed';
  if (c.code === 486 || c.code === 600) return 'busy';
  if (c.code !== undefined) return 'rejected';
  return 'failed';
}
