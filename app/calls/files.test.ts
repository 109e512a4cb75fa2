/*
 * Checks the audio and file helpers as tables of input and expected output, plus the phone's
 * refusal to save. The Base64 cases go from short known strings to lengths that cross the
 * encoder's text pieces, with Node's Buffer as the reference.
 */
import { audioExtension, canSaveFiles, safeFileName, saveFile, toBase64 } from './files';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('toBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, encoded) => {
    expect(toBase64(bytes(text))).toBe(encoded);
  });

  it('uses the standard alphabet with "+" and "/" and matches the platform encoder on every byte', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
    // The bits of fb ff split into 62, 63 and 60, which are "+", "/" and "8", and the missing
    // third byte becomes "=".
    expect(toBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
  });

  // 3 * 0x800 bytes encode to exactly 0x2000 characters, one full text piece; the next two lengths
  // spill one and two bytes into a second piece.
  it.each([3 * 0x800, 3 * 0x800 + 1, 3 * 0x800 + 2, 100_003])('matches the platform encoder across the text pieces for %d bytes', (length) => {
    // A full piece covers 6144 bytes, a multiple of 256, so `i * 131` alone would repeat
    // identically in each piece and hide swapped ones. Adding `i >> 8` makes the pieces differ.
    const data = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 255);
    expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });
});

describe('audioExtension', () => {
  it.each([
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['AUDIO/MPEG; codecs=mp3', 'mp3'],
    [' audio/ogg ;codecs=opus', 'ogg'],
    ['audio/opus', 'opus'],
    ['audio/webm', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/flac', 'flac'],
    ['audio/x-m4a', 'wav'],
    ['', 'wav'],
  ])('%j gives %s', (mime, ext) => {
    expect(audioExtension(mime)).toBe(ext);
  });
});

describe('safeFileName', () => {
  it.each([
    ['folders in front', 'C:\\calls\\2026/march/call.wav', 'call.wav'],
    ['colon and question mark', 'call 10:30?.wav', 'call 10_30_.wav'],
    ['control characters', 'a\u0001b\u007fc.txt', 'a_b_c.txt'],
    ['dots and blanks at the edges', '  ..report.txt. . ', 'report.txt'],
    ['only dots and blanks', ' . .. ', 'file'],
    ['empty', '', 'file'],
    ['reserved with extension', 'CON.txt', '_CON.txt'],
    ['reserved, lower case', 'lpt3', '_lpt3'],
    ['not reserved: com10', 'com10', 'com10'],
    ['not reserved: conference', 'conference.txt', 'conference.txt'],
    ['long', 'a'.repeat(150), 'a'.repeat(100)],
  ])('%s', (_name, input, output) => {
    expect(safeFileName(input)).toBe(output);
  });

  it('gives the fallback that the caller names', () => {
    // Nothing follows the slash, so the last path part is empty and the fallback is used.
    expect(safeFileName('/', 'recording.wav')).toBe('recording.wav');
  });
});

describe('file saving on the phone', () => {
  it('cannot save, and answers false without writing', async () => {
    expect(canSaveFiles()).toBe(false);
    await expect(saveFile('a.wav', 'audio/wav', Uint8Array.of(1))).resolves.toBe(false);
  });
});
