/*
 * Pins the sound table to literal values and checks the guards around it: tables are compared with
 * numbers written out here rather than computed from the module's constants, so a changed ratio,
 * level or duration fails a test.
 */
import {
  CALL_WAITING,
  DEFAULT_RINGTONE,
  DTMF_TONES,
  isRingtone,
  RING,
  RINGTONE_IDS,
  RINGTONES,
  volumeGain,
  type TonePattern,
} from './ringtones';

/**
 * The partial is passed in, not derived: for 523.25 Hz the table's 2.01 ratio must give 1051.7325.
 */
const s = (at: number, ms: number, f: number, partial: number, gain: number) => ({ at, ms, freqs: [f, partial], gain, struck: true });

describe('the ringtone table', () => {
  it.each<[string, TonePattern]>([
    [
      'chime',
      {
        label: 'Chime',
        periodMs: 3200,
        notes: [s(0, 1100, 523.25, 1051.7325, 0.22), s(190, 1100, 659.25, 1325.0925, 0.22), s(380, 1500, 783.99, 1575.8199, 0.24)],
      },
    ],
    ['bell', { label: 'Bell', periodMs: 3000, notes: [s(0, 1200, 783.99, 1575.8199, 0.24), s(520, 1500, 587.33, 1180.5333, 0.24)] }],
    ['classic', { label: 'Classic phone', periodMs: 6000, notes: [{ at: 0, ms: 2000, freqs: [440, 480], gain: 0.2 }] }],
  ])('%s', (id, expected) => {
    expect(RINGTONES[id as keyof typeof RINGTONES]).toEqual(expected);
  });

  it('lists the ids in table order, starts on "chime" and rings "classic" as the classic ring', () => {
    expect(RINGTONE_IDS).toEqual(['chime', 'bell', 'classic']);
    expect(Object.keys(RINGTONES)).toEqual(RINGTONE_IDS);
    expect(DEFAULT_RINGTONE).toBe('chime');
    // Identity, not equality: an equal copy of the classic pattern would fail.
    expect(RING).toBe(RINGTONES.classic);
  });

  it('has a quiet 300 ms call-waiting beep every 10 s', () => {
    expect(CALL_WAITING).toEqual({ periodMs: 10000, notes: [{ at: 0, ms: 300, freqs: [440], gain: 0.12 }] });
  });

  it('cannot be changed by a caller', () => {
    // Object.freeze is shallow, so the note, its list and the table each need their own check.
    expect(Object.isFrozen(RINGTONES.chime.notes[0])).toBe(true);
    expect(Object.isFrozen(RINGTONES.chime.notes)).toBe(true);
    expect(Object.isFrozen(RINGTONES)).toBe(true);
  });
});

describe('DTMF_TONES', () => {
  it.each([
    ['1', 697, 1209], ['2', 697, 1336], ['3', 697, 1477], ['A', 697, 1633],
    ['4', 770, 1209], ['5', 770, 1336], ['6', 770, 1477], ['B', 770, 1633],
    ['7', 852, 1209], ['8', 852, 1336], ['9', 852, 1477], ['C', 852, 1633],
    ['*', 941, 1209], ['0', 941, 1336], ['#', 941, 1477], ['D', 941, 1633],
  ])('%s sounds %i Hz with %i Hz for 120 ms', (key, row, col) => {
    expect(DTMF_TONES[key]).toEqual({ at: 0, ms: 120, freqs: [row, col], gain: 0.06 });
  });

  it('has the sixteen keys only', () => {
    // Both sides are sorted because integer-like keys such as "1" come first in an object,
    // whatever the insertion order.
    expect(Object.keys(DTMF_TONES).sort()).toEqual([...'#*0123456789ABCD'].sort());
  });
});

describe('isRingtone', () => {
  // "toString" and "__proto__" are inherited names that an "in" test would accept; ['chime'] would
  // turn into the key "chime" without the string check.
  it.each<[unknown, boolean]>([
    ['chime', true],
    ['bell', true],
    ['classic', true],
    ['Chime', false],
    ['classic ', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
    [['chime'], false],
  ])('%j → %s', (value, expected) => {
    expect(isRingtone(value)).toBe(expected);
  });
});

describe('volumeGain', () => {
  // 1.5 is clamped to 1, but infinity gives 0 because the finite check comes before the clamp.
  it.each<[unknown, number]>([
    [0.8, 0.64],
    [0.5, 0.25],
    [1, 1],
    [0, 0],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['0.5', 0],
  ])('%j → %s', (volume, gain) => {
    // 0.8 squared is 0.6400000000000001 in floating point, so exact equality would fail.
    expect(volumeGain(volume as number)).toBeCloseTo(gain, 10);
  });
});
