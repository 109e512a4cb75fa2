/*
 * Checks how Tones schedules ringtones, call waiting, key tones, volume and output choice by
 * reading the calls it makes on a fake audio graph. setup() gives Tones a factory for one
 * FakeContext, which keeps the gains and oscillators it creates, and those keep their connections
 * and scheduled changes. Two clocks run apart: jest's fake timers drive the repeats, while audio
 * time stands still unless a test assigns currentTime. Ringing, call waiting and key tones start
 * behind promises, so tests call flush() after a start or a timer advance before looking at the
 * graph.
 */
import { RINGTONES } from './ringtones';
import { Tones, type ToneContext, type ToneGain, type ToneNode, type ToneOscillator, type ToneParam } from './tones';

/** An audio graph that records every node, connection and scheduled change, and plays nothing. */
class FakeParam implements ToneParam {
  /**
   * Kind, value and time of each scheduled change, in call order. Scheduling leaves `value` alone,
   * so `value` shows only what was assigned directly or passed to the constructor.
   */
  events: Array<[string, number, number]> = [];
  constructor(public value: number) {}
  setValueAtTime(v: number, t: number): void {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number): void {
    this.events.push(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number): void {
    this.events.push(['exp', v, t]);
  }
  cancelScheduledValues(t: number): void {
    // A cancel has no value of its own; the 0 only fills the tuple.
    this.events.push(['cancel', 0, t]);
  }
}

class FakeNode implements ToneNode {
  outputs: ToneNode[] = [];
  disconnected = false;
  constructor(public readonly kind: string) {}
  connect(destination: ToneNode): void {
    this.outputs.push(destination);
  }
  disconnect(): void {
    // Only sets the flag and leaves `outputs` as it was, so groupsInto() still counts groups that
    // were released.
    this.disconnected = true;
  }
}

class FakeGain extends FakeNode implements ToneGain {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

/**
 * Starts and stops are kept as lists because an oscillator can be told to stop again after its end
 * was scheduled. Nothing here calls `onended`; a test has to do it.
 */
class FakeOscillator extends FakeNode implements ToneOscillator {
  readonly frequency = new FakeParam(440);
  starts: number[] = [];
  stops: number[] = [];
  onended: (() => void) | null = null;
  constructor() {
    super('osc');
  }
  start(t: number): void {
    this.starts.push(t);
  }
  stop(t: number): void {
    this.stops.push(t);
  }
}

class FakeContext implements ToneContext {
  /**
   * Starting above zero tells absolute times from offsets: a note 0.19 s into a pattern must be
   * scheduled at 10.19.
   */
  currentTime = 10;
  state = 'suspended';
  /**
   * When false, resume() still resolves but the state stays suspended.
   */
  canRun = true;
  readonly destination = new FakeNode('destination');
  gains: FakeGain[] = [];
  oscillators: FakeOscillator[] = [];
  sinks: string[] = [];
  badSinks = new Set<string>();
  resumes = 0;
  async resume(): Promise<void> {
    this.resumes += 1;
    if (this.canRun) this.state = 'running';
  }
  createGain(): FakeGain {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createOscillator(): FakeOscillator {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  async setSinkId(id: string): Promise<void> {
    // A bad id rejects before it is recorded, so `sinks` lists only the choices that succeeded.
    if (this.badSinks.has(id)) throw new Error('NotFoundError');
    this.sinks.push(id);
  }
  /** The group stages feeding `dest`, in the order they were made. */
  groupsInto(dest: ToneNode): FakeGain[] {
    return this.gains.filter((g) => g.outputs.includes(dest));
  }
}

/**
 * Five microtask turns let chained awaits finish without touching the faked timers. A longer
 * promise chain in the tested code would need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(options: { canRun?: boolean; noGraph?: boolean; throws?: boolean } = {}) {
  const ctx = new FakeContext();
  ctx.canRun = options.canRun ?? true;
  let made = 0;
  const tones = new Tones({
    createContext: () => {
      // Counted before the throw, so failed attempts are included.
      made += 1;
      if (options.throws) throw new Error('NotSupportedError');
      return options.noGraph ? undefined : ctx;
    },
  });
  // A function, because the gain list is empty until Tones makes its context. It relies on the
  // master stage being the first gain created.
  const master = (): FakeGain => ctx.gains[0];
  return { ctx, tones, master, made: () => made };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Tones', () => {
  it('makes its context once, with a master stage at the squared volume on the output', () => {
    const { ctx, tones, master, made } = setup();
    expect(tones.contextState).toBeUndefined();
    expect(tones.context()).toBe(ctx);
    expect(tones.context()).toBe(ctx);
    expect(made()).toBe(1);
    // 0.64 is 0.8 squared.
    expect(master().gain.value).toBeCloseTo(0.64);
    expect(master().outputs).toEqual([ctx.destination]);
    expect(tones.contextState).toBe('suspended');
  });

  it('unlock() asks a suspended context to resume', async () => {
    const { ctx, tones } = setup();
    tones.unlock();
    await flush();
    expect(ctx.resumes).toBe(1);
    // The state is running by now, so a second unlock() must not resume again.
    tones.unlock();
    expect(ctx.resumes).toBe(1);
  });

  it('rings the chosen ringtone: one repetition now, then one every period', async () => {
    const { ctx, tones, master } = setup();
    tones.ring();
    // Ringing twice must not layer a second pattern: one group is expected below.
    tones.ring();
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(1);
    // Chime: three struck notes of two partials each.
    expect(ctx.oscillators.map((o) => o.frequency.value)).toEqual([
      523.25, 1051.7325, 659.25, 1325.0925, 783.99, 1575.8199,
    ]);
    // One millisecond short of the 3200 ms period; the single millisecond further down completes
    // it.
    jest.advanceTimersByTime(3199);
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(2);
    // Three more periods on top of the two groups already there make five.
    jest.advanceTimersByTime(3200 * 3);
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(5);
  });

  it('shapes a struck note and a held note as told', async () => {
    const { ctx, tones } = setup();
    // The slice keeps only the second note, whose offset of 0.19 s is not shifted to zero. The
    // context is passed in directly, so no master stage is made and the note's envelope is the
    // second gain.
    tones.play(ctx, ctx.destination, RINGTONES.chime.notes.slice(1, 2), true);
    const envelope = ctx.gains[1];
    const t = 10 + 0.19;
    expect(envelope.gain.events).toEqual([
      ['set', 0, t],
      ['linear', 0.22, t + 0.01],
      ['exp', 0.001, t + 1.1],
    ]);
    const [fundamental, partial] = ctx.oscillators;
    expect(fundamental.outputs).toEqual([envelope]);
    // The upper partial passes through a gain of its own at 0.25 before it joins the fundamental
    // in the shared envelope.
    const partialGain = partial.outputs[0] as FakeGain;
    expect(partialGain.gain.value).toBe(0.25);
    expect(partialGain.outputs).toEqual([envelope]);
    expect([fundamental.starts, fundamental.stops]).toEqual([[t], [t + 1.1]]);

    // Emptying the list restarts the numbering, so index 1 is the envelope of the next pattern's
    // first note.
    ctx.gains = [];
    tones.play(ctx, ctx.destination, RINGTONES.classic.notes, true);
    // The second `set` holds 0.2 until 11.98. A linear ramp starts from the previous event, so
    // without it the level would sink all the way from 10.02 to 12.
    expect(ctx.gains[1].gain.events).toEqual([
      ['set', 0, 10],
      ['linear', 0.2, 10.02],
      ['set', 0.2, 11.98],
      ['linear', 0, 12],
    ]);
  });

  it('releases a group when its last oscillator ends', async () => {
    const { ctx, tones, master } = setup();
    tones.ring();
    await flush();
    const group = ctx.groupsInto(master())[0];
    const last = ctx.oscillators[ctx.oscillators.length - 1];
    // Just one oscillator carries the handler, so the group is not cut off while a later note
    // still sounds.
    expect(ctx.oscillators.filter((o) => o.onended)).toEqual([last]);
    last.onended?.();
    expect(group.disconnected).toBe(true);
    // A released group is no longer faded by stop().
    tones.stop();
    expect(group.gain.events).toEqual([]);
  });

  it('fades the sound out over 30 ms and ends the oscillators 40 ms after stop()', async () => {
    const { ctx, tones, master } = setup();
    tones.ring();
    await flush();
    ctx.currentTime = 10.5;
    tones.stop();
    expect(tones.isPlaying).toBe(false);
    const group = ctx.groupsInto(master())[0];
    // After the cancel, the `set` pins the level at the current time, giving the ramp a starting
    // point at 10.5 instead of an earlier event.
    expect(group.gain.events).toEqual([
      ['cancel', 0, 10.5],
      ['set', 1, 10.5],
      ['linear', 0, 10.53],
    ]);
    // The last entry is checked because each oscillator already had a stop time from when it was
    // scheduled.
    ctx.oscillators.forEach((o) => expect(o.stops[o.stops.length - 1]).toBeCloseTo(10.54));
    // Ten seconds cover three periods of 3200 ms, so an unchanged count shows that the repeat
    // ended too.
    jest.advanceTimersByTime(10_000);
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(1);
  });

  it('call waiting replaces the ringtone and repeats every 10 s', async () => {
    const { ctx, tones, master } = setup();
    tones.ring();
    await flush();
    const ringGroup = ctx.groupsInto(master())[0];
    tones.callWaiting();
    await flush();
    expect(ringGroup.gain.events.map((e) => e[0])).toEqual(['cancel', 'set', 'linear']);
    // The chime has no 440 Hz partial, so this frequency picks out the beeps.
    const beeps = (): FakeOscillator[] => ctx.oscillators.filter((o) => o.frequency.value === 440);
    expect(beeps()).toHaveLength(1);
    jest.advanceTimersByTime(9_999);
    await flush();
    expect(beeps()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(beeps()).toHaveLength(2);
    // One chime start in ten seconds shows that its 3.2 s repeat was cancelled, not just faded.
    expect(ctx.oscillators.filter((o) => o.frequency.value === 523.25)).toHaveLength(1);
  });

  describe('setRingtone', () => {
    it('switches ringing to the new ringtone at once', async () => {
      const { ctx, tones } = setup();
      tones.ring();
      await flush();
      tones.setRingtone('bell');
      await flush();
      expect(tones.isPlaying).toBe(true);
      // The first six oscillators belong to the chime. The bell adds two notes of two partials,
      // the upper at 2.01 times the lower: 587.33 gives 1180.5333.
      expect(ctx.oscillators.map((o) => o.frequency.value).slice(6)).toEqual([783.99, 1575.8199, 587.33, 1180.5333]);
      jest.advanceTimersByTime(3000);
      await flush();
      expect(ctx.oscillators).toHaveLength(6 + 4 + 4);
    });

    // `toString` is reachable on ordinary objects through their prototype, so a plain table lookup
    // would find it. Six oscillators mean the chime was not restarted.
    it.each([
      ['the chosen id', 'chime'],
      ['an id outside the table', 'marimba'],
      ['an inherited name', 'toString'],
    ])('ignores %s', async (_name, id) => {
      const { ctx, tones } = setup();
      tones.ring();
      await flush();
      tones.setRingtone(id);
      await flush();
      expect(ctx.oscillators).toHaveLength(6);
    });

    it('only changes the choice while call waiting plays', async () => {
      const { ctx, tones } = setup();
      tones.callWaiting();
      await flush();
      tones.setRingtone('classic');
      await flush();
      expect(ctx.oscillators).toHaveLength(1);
      tones.ring();
      await flush();
      // Skips the single beep; the classic ring is two held tones without upper partials.
      expect(ctx.oscillators.slice(1).map((o) => o.frequency.value)).toEqual([440, 480]);
    });
  });

  describe('dtmf', () => {
    it('sounds "5" as 770 with 1336 Hz for 120 ms at 0.06, straight to the output', async () => {
      const { ctx, tones, master } = setup();
      tones.setVolume(0.1);
      tones.dtmf('5');
      await flush();
      // The master stage feeds the output as well, so it has to be excluded to find the key's
      // group.
      const group = ctx.groupsInto(ctx.destination).find((g) => g !== master());
      expect(group).toBeDefined();
      expect(ctx.oscillators.map((o) => [o.frequency.value, o.starts[0], o.stops[0]])).toEqual([
        [770, 10, 10.12],
        [1336, 10, 10.12],
      ]);
      // Gains 0 and 1 are the master and the group, so 2 is the first tone's envelope. Its peak
      // stays 0.06 although the volume was set to 0.1.
      expect(ctx.gains[2].gain.events[1]).toEqual(['linear', 0.06, 10.02]);
    });

    it('is neither silenced by stop() nor kept from sounding after it, and overlaps', async () => {
      const { ctx, tones } = setup();
      tones.ring();
      tones.dtmf('1');
      tones.dtmf('1');
      await flush();
      tones.stop();
      tones.dtmf('#');
      await flush();
      const keyOscillators = ctx.oscillators.filter((o) => [697, 1209, 941, 1477].includes(o.frequency.value));
      expect(keyOscillators.map((o) => o.frequency.value)).toEqual([697, 1209, 697, 1209, 941, 1477]);
      // One stop is the scheduled end of the key; a second would mean that stop() had reached it.
      keyOscillators.forEach((o) => expect(o.stops).toHaveLength(1));
    });

    it.each([['E'], ['11'], [''], ['toString']])('ignores the key %j', async (key) => {
      const { ctx, tones } = setup();
      tones.dtmf(key);
      await flush();
      expect(ctx.oscillators).toEqual([]);
    });
  });

  // Limiting to the range 0 to 1 has to come before squaring: -1 squared first would give full
  // volume instead of silence.
  it.each([
    [0.5, 0.25],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('setVolume(%s) sets the master stage to %s at once', (volume, gain) => {
    const { tones, master } = setup();
    tones.context();
    tones.setVolume(volume);
    expect(master().gain.value).toBeCloseTo(gain);
  });

  it('applies the volume chosen before the context exists', () => {
    const { tones, master } = setup();
    tones.setVolume(0.5);
    tones.context();
    expect(master().gain.value).toBeCloseTo(0.25);
  });

  describe('output device', () => {
    it('applies a device chosen before the context once it is made', async () => {
      const { ctx, tones } = setup();
      await tones.setSink('usb-1');
      expect(ctx.sinks).toEqual([]);
      tones.context();
      await flush();
      expect(ctx.sinks).toEqual(['usb-1']);
    });

    it('falls back to the system default when the device cannot be chosen', async () => {
      const { ctx, tones } = setup();
      tones.context();
      ctx.badSinks.add('gone');
      await tones.setSink('gone');
      expect(ctx.sinks).toEqual(['']);
      await tones.setSink(undefined);
      expect(ctx.sinks).toEqual(['', '']);
    });

    it('does nothing where the context cannot choose its output', async () => {
      const { ctx, tones } = setup();
      // An own property set to undefined hides the class method on this instance only.
      (ctx as { setSinkId?: unknown }).setSinkId = undefined;
      tones.context();
      await expect(tones.setSink('usb-1')).resolves.toBeUndefined();
    });
  });

  describe('a host that cannot play', () => {
    // The last column names the counter that shows retries; without a usable context, resume() is
    // never reached.
    it.each<[string, { canRun?: boolean; noGraph?: boolean; throws?: boolean }, 'resumes' | 'made']>([
      ['a context that will not run', { canRun: false }, 'resumes'],
      ['no audio graph', { noGraph: true }, 'made'],
      ['a context that cannot be made', { throws: true }, 'made'],
    ])('with %s, rings silently and stops', async (_name, options, retried) => {
      const { ctx, tones, made } = setup(options);
      expect(() => tones.ring()).not.toThrow();
      await flush();
      expect(tones.isPlaying).toBe(true);
      expect(ctx.oscillators).toEqual([]);
      jest.advanceTimersByTime(3200);
      await flush();
      // Every repetition tries the context again.
      expect(retried === 'resumes' ? ctx.resumes : made()).toBe(2);
      tones.dtmf('5');
      await flush();
      expect(ctx.oscillators).toEqual([]);
      tones.stop();
      expect(tones.isPlaying).toBe(false);
      expect(await tones.running()).toBeUndefined();
    });
  });

  it('a stop and a new start before the context runs sound the pattern once', async () => {
    const { ctx, tones, master } = setup();
    // All three calls run before any promise continues, so the first ring() is still waiting when
    // the second begins. If it checked only whether something is playing, both would sound and
    // there would be two groups.
    tones.ring();
    tones.stop();
    tones.ring();
    await flush();
    expect(ctx.groupsInto(master())).toHaveLength(1);
  });
});
