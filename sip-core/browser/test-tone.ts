// The speaker test sound: 0.9 s of mono 16-bit PCM in a WAV file, a 440 Hz tone then a 660 Hz one,
// each faded in and out over 25 ms so the speaker does not click.

const DURATION_S = 0.9;
const TONE_S = 0.45;
const FADE_PER_S = 40;
const PEAK = 0.35 * 32767;
const HEADER_BYTES = 44;

export function testToneWav(sampleRate = 24000): Uint8Array {
  const n = Math.round(DURATION_S * sampleRate);
  const bytes = new Uint8Array(HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 2 * sampleRate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const first = t < TONE_S;
    const f = first ? 440 : 660;
    const u = first ? t : t - TONE_S;
    const envelope = Math.min(1, FADE_PER_S * u) * Math.min(1, FADE_PER_S * (TONE_S - u));
    // The phase runs from the start of the sound, so the second tone starts where the sine is.
    view.setInt16(HEADER_BYTES + 2 * i, Math.round(Math.sin(2 * Math.PI * f * t) * envelope * PEAK), true);
  }
  return bytes;
}
