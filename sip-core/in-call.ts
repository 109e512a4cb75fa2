// The controls of calls in progress: which call is in focus, hold and resume, the ICE restart after
// a reconnect, mute and DTMF. Re-INVITEs of one call run one after another on the call's own
// chain; its digits on another chain, spaced in time.
import type { Calls, LineContext } from './calls';
import { sleep } from './clock';
import type { Conference } from './conference';
import { DTMF_RE } from './dial';
import { DTMF_SPACING_MS, sendDtmf } from './dtmf';
import type { EngineCore } from './engine-options';
import { chain, holdAttempt, restartIceAttempts, type ReinviteDeps } from './hold';

export class InCall {
  constructor(
    private readonly core: EngineCore,
    private readonly calls: Calls,
    private readonly conference: Conference,
  ) {}

  /** Puts a call in focus: answers it when it rings, else holds the others and resumes it. */
  async activate(lineId: string): Promise<void> {
    const line = this.core.line(lineId);
    if (!line || line.status === 'ended') return;
    this.core.dispatch({ type: 'set-active', id: lineId });
    if (line.status === 'incoming') return this.calls.answer(lineId);
    await this.holdOthers(lineId);
    if (line.status === 'held') await this.setHold(lineId, false);
  }

  /** Holds or resumes one established call; a request while another is pending is ignored. */
  async setHold(lineId: string, hold: boolean): Promise<void> {
    const c = this.calls.context(lineId);
    const line = this.core.line(lineId);
    if (!c || !line || c.session.state !== 'established') return;
    if (line.holdPending || line.status !== (hold ? 'active' : 'held')) return;
    if (hold && this.conference.partnerOf(lineId) !== undefined) {
      await this.conference.split();
      const after = this.core.line(lineId);
      if (!after || after.holdPending || after.status !== 'active' || this.calls.context(lineId) !== c) return;
    }
    this.core.lineEvent(lineId, { type: hold ? 'hold-requested' : 'unhold-requested' });
    await this.queueReinvite(c, () => this.holdReinvite(lineId, c, hold));
  }

  /** Holds every active call but `keep` (and its conference partner), side by side. */
  async holdOthers(keep?: string): Promise<void> {
    let partner: string | undefined;
    if (this.core.state().conference) {
      partner = keep !== undefined ? this.conference.partnerOf(keep) : undefined;
      if (partner === undefined) await this.conference.split();
    }
    const holds = this.core
      .state()
      .lines.filter((l) => l.status === 'active' && l.id !== keep && l.id !== partner)
      .map((l) => this.setHold(l.id, true));
    await Promise.all(holds);
  }

  /** After a reconnect: a re-INVITE with an ICE restart that keeps the call's hold. */
  restartIce(lineId: string, c: LineContext): Promise<void> {
    return this.queueReinvite(c, () =>
      restartIceAttempts(
        {
          session: c.session,
          isHeld: () => this.core.line(lineId)?.status === 'held',
          isCurrent: () => this.calls.context(lineId) === c,
        },
        this.reinviteDeps(),
      ),
    );
  }

  /** Mutes the microphone of one call, or of the whole conference. */
  mute(lineId: string, muted: boolean): Promise<void> {
    const c = this.calls.context(lineId);
    const line = this.core.line(lineId);
    if (!c || !line) return Promise.resolve();
    if (this.conference.muteMix(lineId, muted)) return Promise.resolve();
    c.session.media?.setSending(!muted && line.status === 'active');
    this.core.lineEvent(lineId, { type: 'mute', muted });
    return Promise.resolve();
  }

  /** Sends one digit; digits of a call go in order, at least 200 ms apart. */
  dtmf(lineId: string, digit: string): Promise<void> {
    const c = this.calls.context(lineId);
    if (!c || this.core.line(lineId)?.status !== 'active' || !DTMF_RE.test(digit)) return Promise.resolve();
    const { clock } = this.core;
    const { result, tail } = chain(c.dtmf, async () => {
      const wait = (c.dtmfNextAt ?? 0) - clock.now();
      if (wait > 0) await sleep(wait, clock);
      // A digit whose turn comes after a hold or the end of the call is dropped.
      if (this.calls.context(lineId) !== c || this.core.line(lineId)?.status !== 'active') return;
      await sendDtmf(c.session, digit);
      c.dtmfNextAt = clock.now() + DTMF_SPACING_MS;
      this.core.lineEvent(lineId, { type: 'dtmf', digit });
    });
    c.dtmf = tail;
    return result;
  }

  /** Re-INVITEs of one call never overlap: each waits until the one before it settled. */
  private queueReinvite<T>(c: LineContext, task: () => Promise<T>): Promise<T> {
    const { result, tail } = chain(c.reinvite, task);
    c.reinvite = tail;
    return result;
  }

  private reinviteDeps(): ReinviteDeps {
    return { clock: this.core.clock, random: this.core.random };
  }

  private async holdReinvite(lineId: string, c: LineContext, hold: boolean): Promise<void> {
    const session = c.session;
    const ok = session.state === 'established' && (await holdAttempt(session, hold, this.reinviteDeps()));
    const held = ok ? hold : !hold;
    const media = session.media;
    if (media && this.calls.context(lineId) === c) {
      media.setReceiving(!held);
      media.setSending(!held && !this.core.line(lineId)?.muted);
    }
    this.core.lineEvent(lineId, { type: ok ? (hold ? 'hold-confirmed' : 'unhold-confirmed') : 'hold-failed' });
  }
}
