// The sound table: the ringtones a user can choose, the classic ring, the call-waiting beep and the
// keypad's key tones, as patterns of notes that a tone player synthesises.

export interface ToneNote {
  /** Ms from the start of the repetition. */
  at: number;
  ms: number;
  /** Frequencies in Hz, sounded together. */
  freqs: readonly number[];
  /** Peak level, 0 to 1. */
  gain: number;
  /** A bell-like note: a quick strike that dies away. */
  struck?: boolean;
}

export interface TonePattern {
  /** The name shown to the user (ringtones only). */
  label?: string;
  /** Start-to-start spacing of the repetitions. */
  periodMs: number;
  notes: readonly ToneNote[];
}

export type RingtoneId = 'chime' | 'bell' | 'classic';

// A struck note carries a slightly sharp octave partial, which is what makes it sound like a bell.
const PARTIAL_RATIO = 2.01;
const struck = (at: number, ms: number, freq: number, gain: number): ToneNote =>
  Object.freeze({ at, ms, freqs: Object.freeze([freq, +(freq * PARTIAL_RATIO).toFixed(4)]), gain, struck: true });

const pattern = (p: TonePattern): TonePattern => Object.freeze({ ...p, notes: Object.freeze(p.notes) });

export const RINGTONES: Readonly<Record<RingtoneId, TonePattern>> = Object.freeze({
  chime: pattern({
    label: 'Chime',
    periodMs: 3200,
    notes: [struck(0, 1100, 523.25, 0.22), struck(190, 1100, 659.25, 0.22), struck(380, 1500, 783.99, 0.24)],
  }),
  bell: pattern({
    label: 'Bell',
    periodMs: 3000,
    notes: [struck(0, 1200, 783.99, 0.24), struck(520, 1500, 587.33, 0.24)],
  }),
  classic: pattern({
    label: 'Classic phone',
    periodMs: 6000,
    notes: [Object.freeze({ at: 0, ms: 2000, freqs: Object.freeze([440, 480]), gain: 0.2 })],
  }),
});

export const RINGTONE_IDS: readonly RingtoneId[] = Object.freeze(['chime', 'bell', 'classic']);
export const DEFAULT_RINGTONE: RingtoneId = 'chime';
export const RING: TonePattern = RINGTONES.classic;
export const CALL_WAITING: TonePattern = pattern({
  periodMs: 10000,
  notes: [Object.freeze({ at: 0, ms: 300, freqs: Object.freeze([440]), gain: 0.12 })],
});

export const DTMF_TONE_MS = 120;
export const DTMF_TONE_GAIN = 0.06;

// The standard keypad's row and column frequencies (ITU-T Q.23).
const ROWS = [697, 770, 852, 941];
const COLS = [1209, 1336, 1477, 1633];
const KEYPAD = ['123A', '456B', '789C', '*0#D'];

/** Each key's tone: one note of its row and column frequencies. */
export const DTMF_TONES: Readonly<Record<string, ToneNote>> = Object.freeze(
  Object.fromEntries(
    KEYPAD.flatMap((keys, row) =>
      [...keys].map((key, col) => [
        key,
        Object.freeze({ at: 0, ms: DTMF_TONE_MS, freqs: Object.freeze([ROWS[row], COLS[col]]), gain: DTMF_TONE_GAIN }),
      ]),
    ),
  ),
);

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Whether a stored value names one of the ringtones. */
export function isRingtone(value: unknown): value is RingtoneId {
  return own(RINGTONES, value);
}

/** Whether a key has a key tone. */
export function isDtmfToneKey(value: unknown): value is string {
  return own(DTMF_TONES, value);
}

/** A volume of 0 to 1 as a gain: squared, which the ear hears as an even slope. */
export function volumeGain(volume: number): number {
  const v = typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
  return v * v;
}
