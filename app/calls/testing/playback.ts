// The native call module's clip player for tests: one that does nothing, and the preview's
// stand-in (one clip on a clock, with positions, rate and seeking) with every operation written to
// a log, and done events that a test can send for any clip id.
import type { TimerClock } from '../../../sip-core';
import { FakeMirvoxCall } from '../../../dev/native/call';
import type { CallAudio } from '../services';

/** The call module's clip player. */
export type Playback = Omit<CallAudio, 'getAudioState' | 'setAudioRoute' | 'onCallEvent' | 'playDtmfTone'>;

/** A clip player that plays nothing and never ends a clip: the calls fixture's own. */
export const INERT_PLAYBACK: Playback = {
  playAudio: () => Promise.resolve(),
  pauseAudio: () => undefined,
  resumeAudio: () => undefined,
  stopAudio: () => undefined,
  seekAudio: () => undefined,
  setAudioRate: () => undefined,
  getAudioPosition: () => Promise.resolve({ positionMs: 0, durationMs: 0, playing: false }),
  onPlaybackDone: () => ({ remove: () => undefined }),
};

export interface RecordedPlayback {
  native: FakeMirvoxCall;
  playback: Playback;
  /** Every operation asked for, in order ("playAudio r1 audio/wav", "seekAudio 20000"). */
  ops: string[];
  /** The native side reports that the clip with this id played to its end. */
  emitDone(id: string): void;
}

/** `clipMs`: how long every clip plays at rate 1; "by size": as long as its bytes of 8 kHz 16-bit audio last. */
export function recordedPlayback(clock: TimerClock, clipMs: number | 'by size' = 60_000): RecordedPlayback {
  const native = new FakeMirvoxCall({ clock, clipDurationMs: clipMs === 'by size' ? undefined : () => clipMs });
  const ops: string[] = [];
  const extra = new Set<(id: string) => void>();
  const playback: Playback = {
    playAudio: (id, base64, mimeType) => {
      ops.push(`playAudio ${id} ${mimeType}`);
      return native.playAudio(id, base64, mimeType);
    },
    pauseAudio: () => {
      ops.push('pauseAudio');
      native.pauseAudio();
    },
    resumeAudio: () => {
      ops.push('resumeAudio');
      native.resumeAudio();
    },
    stopAudio: () => {
      ops.push('stopAudio');
      native.stopAudio();
    },
    seekAudio: (ms) => {
      ops.push(`seekAudio ${ms}`);
      native.seekAudio(ms);
    },
    setAudioRate: (rate) => {
      ops.push(`setAudioRate ${rate}`);
      native.setAudioRate(rate);
    },
    getAudioPosition: () => {
      ops.push('getAudioPosition');
      return native.getAudioPosition();
    },
    onPlaybackDone: (listener) => {
      const own = native.onPlaybackDone(listener);
      const entry = (id: string): void => listener(id);
      extra.add(entry);
      return {
        remove: () => {
          own.remove();
          extra.delete(entry);
        },
      };
    },
  };
  return {
    native,
    playback,
    ops,
    emitDone: (id) => {
      for (const listener of [...extra]) listener(id);
    },
  };
}
