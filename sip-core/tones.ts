// The tone player of hosts with an audio graph: a ringtone or the call-waiting beep repeated until
// stopped, and a short tone per keypad key, synthesised from the sound table.
import { realClock, type TimerClock } from './clock';
import {
  CALL_WAITING,
  DEFAULT_RINGTONE,
  DTMF_TONES,
  isDtmfToneKey,
  isRingtone,
  RINGTONES,
  volumeGain,
  type RingtoneId,
  type ToneNote,
  type TonePattern,
} from './ringtones';

// The small part of the host's audio graph (Web Audio) that the player uses.

export interface ToneParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface ToneNode {
  connect(destination: ToneNode): unknown;
  disconnect(): void;
}

export interface ToneGain extends ToneNode {
  readonly gain: ToneParam;
}

export interface ToneOscillator extends ToneNode {
  readonly frequency: ToneParam;
  start(time: number): void;
  stop(time: number): void;
  onended: (() => void) | null;
}

export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: ToneNode;
  resume(): Promise<void>;
  createGain(): ToneGain;
  createOscillator(): ToneOscillator;
  /** Present where the host can choose the output device; "" is the system default. */
  setSinkId?(sinkId: string): Promise<void>;
}

/** Makes the host's audio context; none where the host has no audio graph. May throw. */
export type ToneContextFactory = () => ToneContext | undefined;

export interface TonesOptions {
  createContext?: ToneContextFactory;
  /** The repeat timers; plain platform timers by default. */
  timers?: TimerClock;
}

type ContextCtor = new () => ToneContext;

/** The host's Web Audio context, or none where it has none (the phone, Node). */
export const hostToneContext: ToneContextFactory = () => {
  const g = globalThis as { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return typeof Ctor === 'function' ? new Ctor() : undefined;
};

interface NoteGroup {
  gain: ToneGain;
  oscillators: ToneOscillator[];
}

const STRIKE_S = 0.01;
const STRUCK_FLOOR = 0.001;
const EDGE_S = 0.02;
const PARTIAL_GAIN = 0.25;
const FADE_S = 0.03;
const FADE_STOP_S = 0.04;

const clamp01 = (v: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export class Tones {
  private volume = 0.8;
  private ringtone: RingtoneId = DEFAULT_RINGTONE;
  private ctx: ToneContext | undefined;
  private master: ToneGain | undefined;
  private sinkId: string | undefined;
  private sinkChosen = false;
  private playing: TonePattern | undefined;
  // One token per start: a repetition that waited for the context belongs to one start only, so a
  // stop and a new start of the same pattern in between never sound it twice.
  private session: object | undefined;
  private timer: unknown;
  private readonly tracked = new Set<NoteGroup>();
  private readonly createContext: ToneContextFactory;
  private readonly timers: TimerClock;

  constructor(options: TonesOptions = {}) {
    this.createContext = options.createContext ?? hostToneContext;
    this.timers = options.timers ?? realClock;
  }

  /** The audio context, made on first need; none when the host has none or making it failed. */
  context(): ToneContext | undefined {
    if (this.ctx) return this.ctx;
    try {
      const ctx = this.createContext();
      if (!ctx) return undefined;
      const master = ctx.createGain();
      master.gain.value = volumeGain(this.volume);
      master.connect(ctx.destination);
      this.ctx = ctx;
      this.master = master;
      if (this.sinkChosen) void this.applySink(this.sinkId);
      return ctx;
    } catch {
      this.ctx = undefined;
      this.master = undefined;
      return undefined;
    }
  }

  /** For hosts that start audio only after a user gesture: call it from one. */
  unlock(): void {
    const ctx = this.context();
    if (!ctx || ctx.state === 'running') return;
    try {
      ctx.resume().catch(() => undefined);
    } catch {
      // a context that cannot resume stays silent
    }
  }

  /** The context when it runs, after one attempt to resume it. */
  async running(): Promise<ToneContext | undefined> {
    const ctx = this.context();
    if (!ctx) return undefined;
    if (ctx.state !== 'running') {
      try {
        await ctx.resume();
      } catch {
        // judged by the state below
      }
    }
    return ctx.state === 'running' ? ctx : undefined;
  }

  async setSink(sinkId?: string): Promise<void> {
    this.sinkId = sinkId;
    this.sinkChosen = true;
    if (this.ctx) await this.applySink(sinkId);
  }

  /** Moves the output; a device that cannot be chosen leaves the tones on the system default. */
  async applySink(sinkId?: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || typeof ctx.setSinkId !== 'function') return;
    try {
      await ctx.setSinkId(sinkId ?? '');
    } catch {
      if (!sinkId) return;
      try {
        await ctx.setSinkId('');
      } catch {
        // nothing more to try
      }
    }
  }

  setVolume(volume: number): void {
    this.volume = clamp01(volume);
    if (this.master) this.master.gain.value = volumeGain(this.volume);
  }

  setRingtone(id: string): void {
    if (!isRingtone(id) || id === this.ringtone) return;
    const wasRinging = this.playing !== undefined && this.playing === RINGTONES[this.ringtone];
    this.ringtone = id;
    if (wasRinging) this.start(RINGTONES[id]);
  }

  ring(): void {
    this.start(RINGTONES[this.ringtone]);
  }

  callWaiting(): void {
    this.start(CALL_WAITING);
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.playing = undefined;
    this.session = undefined;
    this.silence();
  }

  /** One key tone, straight to the output: not silenced by `stop()`, not under the volume. */
  dtmf(key: string): void {
    if (!isDtmfToneKey(key)) return;
    const note = DTMF_TONES[key];
    this.running()
      .then((ctx) => {
        if (ctx) this.play(ctx, ctx.destination, [note], false);
      })
      .catch(() => undefined);
  }

  get contextState(): string | undefined {
    return this.ctx?.state;
  }

  get isPlaying(): boolean {
    return this.playing !== undefined;
  }

  /** Starts a pattern and repeats it every `periodMs` until stopped or replaced. */
  start(pattern: TonePattern): void {
    if (this.playing === pattern) return;
    this.stop();
    const session = {};
    this.playing = pattern;
    this.session = session;
    const repeat = (): void => {
      this.running()
        .then((ctx) => {
          if (ctx && this.master && this.session === session) this.play(ctx, this.master, pattern.notes, true);
        })
        .catch(() => undefined);
    };
    const tick = (): void => {
      this.timer = undefined;
      if (this.session !== session) return;
      repeat();
      this.timer = this.timers.setTimeout(tick, pattern.periodMs);
    };
    repeat();
    // Armed now, not once the audio starts, so the start-to-start spacing holds on a slow context.
    this.timer = this.timers.setTimeout(tick, pattern.periodMs);
  }

  /** Schedules one repetition of `notes` on the context's clock. */
  play(ctx: ToneContext, destination: ToneNode, notes: readonly ToneNote[], track: boolean): void {
    const t0 = ctx.currentTime;
    const group: NoteGroup = { gain: ctx.createGain(), oscillators: [] };
    group.gain.gain.value = 1;
    group.gain.connect(destination);
    if (track) this.tracked.add(group);
    let watched: ToneOscillator | undefined;
    let latestEnd = -Infinity;
    for (const note of notes) {
      const start = t0 + note.at / 1000;
      const end = start + note.ms / 1000;
      const envelope = ctx.createGain();
      const level = envelope.gain;
      level.setValueAtTime(0, start);
      if (note.struck) {
        level.linearRampToValueAtTime(note.gain, start + STRIKE_S);
        level.exponentialRampToValueAtTime(STRUCK_FLOOR, end);
      } else {
        level.linearRampToValueAtTime(note.gain, start + EDGE_S);
        level.setValueAtTime(note.gain, end - EDGE_S);
        level.linearRampToValueAtTime(0, end);
      }
      envelope.connect(group.gain);
      note.freqs.forEach((freq, i) => {
        const osc = ctx.createOscillator();
        osc.frequency.value = freq;
        if (note.struck && i > 0) {
          const partial = ctx.createGain();
          partial.gain.value = PARTIAL_GAIN;
          osc.connect(partial);
          partial.connect(envelope);
        } else {
          osc.connect(envelope);
        }
        osc.start(start);
        osc.stop(end);
        group.oscillators.push(osc);
        if (end >= latestEnd) {
          latestEnd = end;
          watched = osc;
        }
      });
    }
    const release = (): void => {
      this.tracked.delete(group);
      try {
        group.gain.disconnect();
      } catch {
        // already disconnected
      }
    };
    if (watched) watched.onended = release;
    else release();
  }

  /** Fades out every tracked note group quickly instead of cutting it, which would click. */
  silence(): void {
    const ctx = this.ctx;
    for (const group of this.tracked) {
      let stopAt = FADE_STOP_S;
      try {
        if (ctx) {
          const now = ctx.currentTime;
          const level = group.gain.gain;
          level.cancelScheduledValues(now);
          level.setValueAtTime(level.value, now);
          level.linearRampToValueAtTime(0, now + FADE_S);
          stopAt = now + FADE_STOP_S;
        }
      } catch {
        // keep going: the oscillators still get their stop
      }
      for (const osc of group.oscillators) {
        try {
          osc.stop(stopAt);
        } catch {
          // an oscillator that already ended
        }
      }
    }
    this.tracked.clear();
  }
}
