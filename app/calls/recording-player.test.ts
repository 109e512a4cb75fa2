/*
 * Drives a RecordingPlayer through loading, playing, pausing, seeking and disposal with a scripted
 * fetch and a native player that writes down its operations. Tests hold a fetch or a native start
 * open with a deferred, change something meanwhile, such as a call coming up or the screen going,
 * and then let it finish. They compare the player's state with the ordered list of native
 * operations, because a wrong order or an extra operation would be heard by the user. Time moves
 * only through Jest's fake timers, which also run the position polling.
 */
import { Code, RpcError, TEXT_DEADLINE } from '../../api-client';
import type { CallRecordingAudio, GetMyCallRecordingAudioRequest } from '../../api-client';
import { realClock } from '../../sip-core';
import { deferred } from '../../sip-core/testing/fake-stack';
import type { Deferred } from '../../sip-core/testing/fake-stack';
import type { Playback } from './fixture';
import { IN_CALL_TEXT, POSITION_POLL_MS, RecordingPlayer } from './recording-player';
import type { PlayerPorts, RecordingPlayerState } from './recording-player';
import { recordedPlayback } from './testing/playback';
import type { RecordedPlayback } from './testing/playback';
import { recordingAudio } from './testing/recordings';

// Installed before a test builds its rig, so the clock and the polling timer run on fake time from
// a fixed start.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Everything one test touches: the player, the recorded native side, the requests sent and the
 * states announced.
 */
interface Rig {
  player: RecordingPlayer;
  native: RecordedPlayback;
  fetches: GetMyCallRecordingAudioRequest[];
  /** What the next fetch answers. */
  next: (req: GetMyCallRecordingAudioRequest) => Promise<CallRecordingAudio>;
  setCall(up: boolean): void;
  /**
   * Filled by the subscription, so it holds the changes and not the state the player started with.
   * Its length shows whether anything was announced after a given moment.
   */
  states: RecordingPlayerState[];
}

/**
 * durationSec is a length known before any fetch, clipMs the length of the native clip, and
 * playback wraps the native player to delay or replace single methods.
 */
function rig(options: { durationSec?: number; clipMs?: number; playback?: (p: Playback) => Playback } = {}): Rig {
  const native = recordedPlayback(realClock, options.clipMs);
  const fetches: GetMyCallRecordingAudioRequest[] = [];
  let call = false;
  // Created empty and filled below because the ports need to refer to it. They read r.next when a
  // fetch happens, so a test can replace the answer after the player has been built.
  const r = {} as Rig;
  r.next = () => Promise.resolve(recordingAudio(60));
  const ports: PlayerPorts = {
    audio: options.playback ? options.playback(native.playback) : native.playback,
    app: () => ({
      getMyCallRecordingAudio: (req) => {
        fetches.push(req as GetMyCallRecordingAudioRequest);
        return r.next(req as GetMyCallRecordingAudioRequest);
      },
    }),
    // Reads the variable at the time of asking, so setCall takes effect in the middle of a running
    // play.
    inCall: () => call,
    clock: realClock,
  };
  r.player = new RecordingPlayer(ports, 'cdr-7', options.durationSec);
  r.native = native;
  r.fetches = fetches;
  r.setCall = (up) => {
    call = up;
  };
  r.states = [];
  r.player.subscribe(() => r.states.push(r.player.getState()));
  return r;
}

/** A rig whose native player holds each playAudio open until the test lets it finish. */
function slowStartRig(): { r: Rig; started: () => Deferred<void> } {
  // Assigned when playAudio is called. A test must flush after play() before it asks for
  // started(), or there is nothing to resolve.
  let started!: Deferred<void>;
  const r = rig({
    playback: (p) => ({
      ...p,
      playAudio: (id, base64, mime) => {
        // A fresh deferred for each start, so a second play in the same test is held open too. The
        // wrapped playAudio runs first, which puts the operation in the record before the wait
        // begins.
        started = deferred<void>();
        return p.playAudio(id, base64, mime).then(() => started.promise);
      },
    }),
  });
  return { r, started: () => started };
}

/**
 * Lets pending promise steps run without moving the fake time. Five turns bring a play from its
 * fetch to the held playAudio.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Leaves out duration, speed and error, so the state checks stay on the steps of loading and
 * playing.
 */
const pick = ({ loaded, busy, playing, positionSec }: RecordingPlayerState) => ({ loaded, busy, playing, positionSec });
/**
 * Drops the position readings, whose number depends on elapsed time, so the rest can be compared
 * as an exact sequence.
 */
const playOps = (r: Rig) => r.native.ops.filter((op) => op !== 'getAudioPosition');

describe('RecordingPlayer states', () => {
  it('goes unloaded → fetching → playing → paused → playing → unloaded at the clip’s end, and fetches again after it', async () => {
    const r = rig({ clipMs: 3000 });
    const held = deferred<CallRecordingAudio>();
    r.next = () => held.promise;
    expect(pick(r.player.getState())).toEqual({ loaded: false, busy: false, playing: false, positionSec: 0 });

    // Not awaited: busy must be set before play first yields, since that is what turns the second
    // press away.
    const playing = r.player.play();
    expect(pick(r.player.getState())).toEqual({ loaded: false, busy: true, playing: false, positionSec: 0 });
    // A second press during the fetch does nothing.
    await r.player.play();
    expect(r.fetches).toEqual([expect.objectContaining({ cdrId: 'cdr-7' })]);

    held.resolve(recordingAudio(3));
    await playing;
    expect(pick(r.player.getState())).toEqual({ loaded: true, busy: false, playing: true, positionSec: 0 });
    expect(r.player.getState().durationSec).toBe(3);
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav']);

    await jest.advanceTimersByTimeAsync(1000);
    r.player.pause();
    expect(pick(r.player.getState())).toMatchObject({ loaded: true, playing: false, positionSec: 1 });
    await r.player.toggle();
    expect(pick(r.player.getState())).toMatchObject({ loaded: true, playing: true });
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'pauseAudio', 'resumeAudio']);
    expect(r.fetches).toHaveLength(1);

    r.player.cycleSpeed();
    // After one second of a 3 s clip, 2 s remain. The 2.5 s here outlast them even at normal
    // speed.
    await jest.advanceTimersByTimeAsync(2500);
    // The clip ended: back to the start, the length and the speed kept, polling stopped.
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: false, playing: false, positionSec: 0, durationSec: 3, speed: 1.5 }));
    // An unchanged count over four polling intervals shows that the timer was stopped, not merely
    // that the position stayed at 0.
    const readings = r.native.ops.length;
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS * 4);
    expect(r.native.ops).toHaveLength(readings);

    await r.player.play();
    expect(r.fetches).toHaveLength(2);
    expect(r.player.getState().loaded).toBe(true);
  });

  // The last column separates the two failures: a failed fetch never gets to the native player,
  // while a refused clip leaves its playAudio in the record. Both must clear busy, or the second
  // Play would be ignored.
  it.each([
    ['the fetch fails', (r: Rig) => (r.next = () => Promise.reject(new RpcError('slow', Code.DeadlineExceeded))), TEXT_DEADLINE, [] as string[]],
    [
      'the native player refuses the clip',
      (r: Rig) => jest.spyOn(r.native.native, 'playAudio').mockRejectedValueOnce(new Error('The clip could not be decoded.')),
      'The clip could not be decoded.',
      ['playAudio cdr-7 audio/wav'],
    ],
  ])('when %s it shows the failure unloaded, and Play works again after it', async (_name, script, text, ops) => {
    const r = rig();
    script(r);
    await r.player.play();
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: false, busy: false, error: text }));
    expect(playOps(r)).toEqual(ops);

    r.next = () => Promise.resolve(recordingAudio(60));
    await r.player.play();
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: true, playing: true, error: undefined }));
    r.player.clearError();
  });

  it('refuses while a call is up without fetching, and hands nothing to the native player when a call came up during the fetch', async () => {
    const r = rig();
    r.setCall(true);
    await r.player.play();
    expect(r.fetches).toHaveLength(0);
    expect(r.player.getState().error).toBe(IN_CALL_TEXT);

    // The call state is checked again after the fetch, because a call can come up while the answer
    // is on its way. Starting a new play also clears the old error at once.
    r.setCall(false);
    const held = deferred<CallRecordingAudio>();
    r.next = () => held.promise;
    const playing = r.player.play();
    expect(r.player.getState().error).toBeUndefined();
    r.setCall(true);
    held.resolve(recordingAudio(60));
    await playing;
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: false, busy: false, error: IN_CALL_TEXT }));
    expect(playOps(r)).toEqual([]);

    r.player.clearError();
    expect(r.player.getState().error).toBeUndefined();
  });

  it('stops a clip that the native player started while a call came up, and shows the text unloaded', async () => {
    const { r, started } = slowStartRig();
    // A changed speed and a start at 30 s give the player a rate and a seek to apply after
    // loading. Without them, their absence from the record would prove nothing.
    r.player.cycleSpeed();
    const playing = r.player.play(30);
    await flush();
    r.setCall(true);
    started().resolve();
    await playing;
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: false, busy: false, playing: false, error: IN_CALL_TEXT }));
    // No rate and no seek for a clip that must not sound.
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'stopAudio']);
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS * 3);
    expect(r.native.ops).not.toContain('getAudioPosition');

    // The stopped clip counts as unloaded, so playing it after the call takes a second fetch.
    r.setCall(false);
    const again = r.player.play();
    await flush();
    started().resolve();
    await again;
    expect(r.fetches).toHaveLength(2);
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: true, playing: true, error: undefined }));
  });

  it('refuses a resume during a call too', async () => {
    const r = rig();
    await r.player.play();
    r.player.pause();
    r.setCall(true);
    await r.player.play();
    // A refused resume differs from a refused start: the paused clip stays loaded, so no new fetch
    // is needed once the call is over.
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: true, playing: false, error: IN_CALL_TEXT }));
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'pauseAudio']);
  });
});

describe('dispose', () => {
  it('during the fetch: the native player is told to stop and the answer is dropped', async () => {
    const r = rig();
    const held = deferred<CallRecordingAudio>();
    r.next = () => held.promise;
    const playing = r.player.play();
    r.player.dispose();
    // Disposing twice must be harmless; the single stopAudio below shows that the second call does
    // nothing.
    r.player.dispose();
    const seen = r.states.length;
    held.resolve(recordingAudio(60));
    await playing;
    expect(playOps(r)).toEqual(['stopAudio']);
    // No state is announced after disposal, so a screen that has gone gets no more updates.
    expect(r.states).toHaveLength(seen);
    expect(r.player.getState().loaded).toBe(false);
  });

  it('during playAudio: the clip that started after the screen went is stopped, and nothing else changes', async () => {
    const { r, started } = slowStartRig();
    r.player.cycleSpeed();
    const playing = r.player.play(30);
    await flush();
    // Disposal cannot cancel a start already under way. The player therefore has to check again
    // once playAudio finishes and stop the clip a second time.
    r.player.dispose();
    const seen = r.states.length;
    started().resolve();
    await playing;
    // Once for the busy player, once for the clip that started late; no rate, no seek.
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'stopAudio', 'stopAudio']);
    expect(r.states).toHaveLength(seen);
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS * 3);
    expect(r.native.ops).not.toContain('getAudioPosition');
  });

  it('of a player that never played stops nothing and ends its done-event subscription', () => {
    const r = rig();
    r.player.dispose();
    // If the subscription were still there, this event for the player's own clip could change the
    // state and show up in states.
    r.native.emitDone('cdr-7');
    expect(r.native.ops).toEqual([]);
    expect(r.states).toEqual([]);
  });
});

describe('speed, seeking and skipping', () => {
  it('sets a speed chosen before the first play on the clip right after it loads, then the start position', async () => {
    const r = rig();
    // The speed goes from 1 to 1.5 to 2 and then wraps round to 1. Before loading it is merely
    // remembered, as no native clip exists to apply it to.
    r.player.cycleSpeed();
    r.player.cycleSpeed();
    expect(r.player.getState().speed).toBe(2);
    r.player.skip(10);
    await r.player.play();
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'setAudioRate 2', 'seekAudio 10000']);
    r.player.cycleSpeed();
    expect(r.player.getState().speed).toBe(1);
    expect(playOps(r).at(-1)).toBe('setAudioRate 1');
  });

  it('has no upper bound while the duration is 0, and the first play starts where the skips left it', async () => {
    const r = rig();
    // An answer with length 0 stands for an unknown length, so the skips have a lower bound but no
    // upper one.
    r.next = () => Promise.resolve(recordingAudio(0));
    const positions: number[] = [];
    // The steps give 0 + 10 = 10, then 20, then 20 - 25 = -5, which is raised to 0. The later skip
    // of 20 therefore starts from 0 and not from -5.
    for (const step of [10, 10, -25]) {
      r.player.skip(step);
      positions.push(r.player.getState().positionSec);
    }
    r.player.skip(20);
    positions.push(r.player.getState().positionSec);
    expect(positions).toEqual([10, 20, 0, 20]);
    expect(r.native.ops).toEqual([]);

    await r.player.play();
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'seekAudio 20000']);
    // An answer without a length keeps the duration; the first reading with one sets it.
    expect(r.player.getState()).toEqual(expect.objectContaining({ positionSec: 20, durationSec: 0 }));
    // The 60 comes from the native clip's own reading, not from the fetched answer, which said 0.
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS);
    expect(r.player.getState().durationSec).toBe(60);
  });

  // 4 - 10 = -6 becomes 0 and 55 + 10 = 65 becomes 60, while 20.5 + 10 stays 30.5 without
  // rounding.
  it.each([
    ['back at 4 s', 4, -10, 0],
    ['forward 5 s before the end', 55, 10, 60],
    ['forward in the middle', 20.5, 10, 30.5],
  ])('clamps a skip %s to the recording', async (_name, from, step, to) => {
    // The length is passed in at construction, so the upper bound holds before anything has been
    // fetched.
    const r = rig({ durationSec: 60 });
    r.player.seek(from);
    r.player.skip(step);
    expect(r.player.getState().positionSec).toBe(to);
  });

  it('seeks a loaded clip in whole milliseconds, and play from a stamp seeks there and resumes', async () => {
    const r = rig();
    await r.player.play();
    // 12.3456 s is 12345.6 ms and goes to the native player as 12346, while the state keeps the
    // unrounded seconds.
    r.player.seek(12.3456);
    expect(r.player.getState().positionSec).toBe(12.3456);
    r.player.pause();
    // 65 lies past the 60 s recording and is clamped to 60. The seek comes before the resume, so
    // nothing is heard from the old position.
    await r.player.play(65);
    expect(playOps(r)).toEqual(['playAudio cdr-7 audio/wav', 'seekAudio 12346', 'pauseAudio', 'seekAudio 60000', 'resumeAudio']);
    expect(r.player.getState()).toEqual(expect.objectContaining({ playing: true, positionSec: 60 }));
  });
});

describe('done events and position readings', () => {
  it('ignores the done event of another clip and unloads on its own', async () => {
    const r = rig();
    await r.player.play();
    // Done events carry the id of the clip that ended, and other screens' clips may end too, so
    // the player must compare it with its own.
    r.native.emitDone('vm-201-1');
    expect(r.player.getState().loaded).toBe(true);
    r.native.emitDone('cdr-7');
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: false, playing: false, positionSec: 0 }));
  });

  it('reads the position every 250 ms, also while paused, and follows what the native player reports', async () => {
    const r = rig();
    await r.player.play();
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.native.ops.filter((op) => op === 'getAudioPosition')).toHaveLength(4);
    expect(r.player.getState().positionSec).toBe(1);
    r.player.pause();
    // Goes straight to the native side, past the player, so the 42 can reach the state only
    // through a reading made while paused.
    r.native.native.seekAudio(42_000);
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS);
    expect(r.native.ops.filter((op) => op === 'getAudioPosition')).toHaveLength(5);
    expect(r.player.getState()).toEqual(expect.objectContaining({ positionSec: 42, playing: false }));
  });

  it('starts a reading on every tick even when the last one has not answered, and ignores failed readings', async () => {
    // These readings stay open until the test rejects them, which shows that a tick does not wait
    // for the one before.
    const readings: Deferred<never>[] = [];
    const r = rig({
      playback: (p) => ({
        ...p,
        getAudioPosition: () => {
          const d = deferred<never>();
          readings.push(d);
          return d.promise;
        },
      }),
    });
    await r.player.play();
    await jest.advanceTimersByTimeAsync(POSITION_POLL_MS * 3);
    expect(readings).toHaveLength(3);
    for (const d of readings) d.reject(new Error('no clip'));
    // Gives the rejections time to be handled. A failed reading must neither unload the clip nor
    // stop playback.
    await flush();
    expect(r.player.getState()).toEqual(expect.objectContaining({ loaded: true, playing: true }));
  });
});
