// The two-party conference mixed on this device: one object owns the mix in use and each member's
// own microphone track, kept aside while its sender carries the mix. It joins two calls, splits
// them again, and lets go when a member ends.
import type { Calls } from './calls';
import type { EngineCore } from './engine-options';
import type { ConferenceMix, ConferenceMixer, HostMediaStream } from './media';
import type { Microphone } from './microphone';
import type { AudioSender, SenderTrack } from './sip-stack';

export const CONFERENCE_UNAVAILABLE_TEXT = 'Conferencing is not available on this device';
const NOT_CONNECTED_TEXT = 'Both calls must be connected';

export interface ConferenceOptions {
  /** Absent: the host cannot conference. */
  mixer: ConferenceMixer | undefined;
  calls: Calls;
  microphone: Microphone;
  /** Holds or resumes one call. */
  setHold(lineId: string, hold: boolean): Promise<void>;
}

/** A member's sender and the track it carried before the mix. */
interface SavedTrack {
  sender: AudioSender;
  track: SenderTrack | null;
}

export class Conference {
  private mix: ConferenceMix | undefined;
  private readonly saved = new Map<string, SavedTrack>();

  constructor(
    private readonly core: EngineCore,
    private readonly o: ConferenceOptions,
  ) {}

  get available(): boolean {
    return this.o.mixer !== undefined;
  }

  /** The other member when `lineId` is in the conference. */
  partnerOf(lineId: string): string | undefined {
    const conf = this.core.state().conference;
    if (!conf?.includes(lineId)) return undefined;
    return conf[0] === lineId ? conf[1] : conf[0];
  }

  /** Joins two established calls; the first is the one in focus. */
  async join(lineId: string, otherLineId: string): Promise<void> {
    const mixer = this.o.mixer;
    if (!mixer) throw new Error(CONFERENCE_UNAVAILABLE_TEXT);
    if (lineId === otherLineId) return;
    const { calls } = this.o;
    const a = calls.context(lineId);
    const b = calls.context(otherLineId);
    if (!a || !b || !this.core.line(lineId) || !this.core.line(otherLineId)) return;
    if (a.session.state !== 'established' || b.session.state !== 'established') throw new Error(NOT_CONNECTED_TEXT);
    // Either call may end during any wait below; a conference with a call gone is none.
    const live = (): boolean =>
      calls.context(lineId) === a &&
      calls.context(otherLineId) === b &&
      a.session.state === 'established' &&
      b.session.state === 'established';
    if (this.core.state().conference) await this.split();
    for (const l of this.core.state().lines) {
      if (l.status === 'active' && l.id !== lineId && l.id !== otherLineId) await this.o.setHold(l.id, true);
    }
    for (const id of [lineId, otherLineId]) {
      if (this.core.line(id)?.status === 'held') await this.o.setHold(id, false);
    }
    if (!live()) throw new Error(NOT_CONNECTED_TEXT);
    const mediaA = a.session.media;
    const mediaB = b.session.media;
    const senderA = mediaA?.audioSender();
    const senderB = mediaB?.audioSender();
    if (!mediaA || !mediaB || !senderA || !senderB) throw new Error('Both calls must have audio');
    const mic = await this.o.microphone.capture(this.o.microphone.constraints());
    let mix: ConferenceMix;
    try {
      if (!live()) throw new Error(NOT_CONNECTED_TEXT);
      mix = mixer.mix(mic, mediaA.remoteStream as HostMediaStream, mediaB.remoteStream as HostMediaStream);
    } catch (error) {
      for (const track of mic.getTracks()) track.stop();
      throw error;
    }
    this.saved.set(lineId, { sender: senderA, track: senderA.track });
    this.saved.set(otherLineId, { sender: senderB, track: senderB.track });
    try {
      await senderA.replaceTrack(mix.toA);
      if (!live()) throw new Error(NOT_CONNECTED_TEXT);
      await senderB.replaceTrack(mix.toB);
      if (!live()) throw new Error(NOT_CONNECTED_TEXT);
    } catch (error) {
      // Half a conference is none: both calls get their own microphone back and the mix goes.
      await this.giveBack(lineId);
      await this.giveBack(otherLineId);
      mix.close();
      throw error;
    }
    if (this.core.line(lineId)?.muted || this.core.line(otherLineId)?.muted) mix.setMicMuted(true);
    this.mix = mix;
    this.core.dispatch({ type: 'set-active', id: lineId });
    this.core.dispatch({ type: 'conference', lineIds: [lineId, otherLineId] });
    mediaA.setSending(true);
    mediaB.setSending(true);
  }

  /** Undoes the conference: each call gets its own microphone back, the second one is held. */
  async split(): Promise<void> {
    const members = this.core.state().conference;
    if (!members) return;
    for (const id of members) await this.giveBack(id);
    this.close();
    this.core.dispatch({ type: 'conference' });
    for (const id of members) this.sendAsMuteSays(id);
    if (members.every((id) => this.core.line(id)?.status === 'active')) await this.o.setHold(members[1], true);
  }

  /** A line is ending: when it is a member, its partner's sender carries the mix no longer. */
  memberEnding(lineId: string): void {
    const partner = this.partnerOf(lineId);
    if (partner === undefined) return;
    void this.giveBack(partner).then(() => this.sendAsMuteSays(partner));
    // The ending call's close stops only what its sender carries now, the mix's track.
    this.saved.get(lineId)?.track?.stop();
    this.saved.delete(lineId);
    this.close();
  }

  /**
   * A member back on its own microphone: a mute or unmute made in the conference went to the mix
   * only, so the track takes the line's mute now.
   */
  private sendAsMuteSays(lineId: string): void {
    const line = this.core.line(lineId);
    const session = this.o.calls.context(lineId)?.session;
    if (!line || session?.state !== 'established') return;
    session.media?.setSending(line.status === 'active' && !line.muted);
  }

  /** Mutes the microphone inside the mix when `lineId` is a member; false when it is not. */
  muteMix(lineId: string, muted: boolean): boolean {
    const conf = this.core.state().conference;
    if (!conf?.includes(lineId) || !this.mix) return false;
    this.mix.setMicMuted(muted);
    for (const id of conf) this.core.lineEvent(id, { type: 'mute', muted });
    return true;
  }

  /** Closes the mix in use, if any. */
  close(): void {
    const mix = this.mix;
    this.mix = undefined;
    mix?.close();
  }

  /** Gives this member's sender its own microphone back; a sender that refuses is left as it is. */
  private async giveBack(lineId: string): Promise<void> {
    const saved = this.saved.get(lineId);
    if (!saved) return;
    this.saved.delete(lineId);
    await saved.sender.replaceTrack(saved.track).catch(() => undefined);
  }
}
