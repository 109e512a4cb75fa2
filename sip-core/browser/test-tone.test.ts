/*
 * Builds the sound once at the default rate, then reads it back through a DataView to check the
 * little-endian header fields and the samples that start at byte 44. A last case builds it at 8000
 * Hz to show that the sizes follow the rate.
 */
import { testToneWav } from './test-tone';

describe('testToneWav', () => {
  const bytes = testToneWav();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const sample = (i: number) => view.getInt16(44 + 2 * i, true);

  it('is 0.9 s of mono 16-bit PCM at 24000 Hz in a WAV header', () => {
    // 44 header bytes plus 2 bytes for each of 0.9 * 24000 = 21600 samples.
    expect(bytes.length).toBe(43244);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([43236, 16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([24000, 48000, 2, 16]);
    expect(view.getUint32(40, true)).toBe(43200);
  });

  it('fades in the 440 Hz tone, starts the 660 Hz one at silence, and stays within 0.35 of full scale', () => {
    // Sample 15 is at t = 0.000625 s, where the fade is 40 * 0.000625 = 0.025 and the sine about
    // 0.988, so 0.988 * 0.025 * 11468 gives 283.
    expect([0, 15, 1000, 10800, 10815].map(sample)).toEqual([0, 283, 9932, 0, 150]);
    let lowest = 0;
    let highest = 0;
    for (let i = 0; i < 21600; i++) {
      lowest = Math.min(lowest, sample(i));
      highest = Math.max(highest, sample(i));
    }
    expect(lowest).toBeGreaterThanOrEqual(-11468);
    expect(highest).toBeLessThanOrEqual(11468);
    // Near the peak at full envelope, so the bounds test says something.
    expect(highest).toBeGreaterThan(11400);
  });

  it('sizes the file by the sample rate', () => {
    const small = testToneWav(8000);
    expect(small.length).toBe(44 + 2 * 7200);
    expect(new DataView(small.buffer).getUint32(28, true)).toBe(16000);
  });
});
