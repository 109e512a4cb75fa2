// A text as a QR code path: one unit square per dark module, for a vector drawing to scale.
import QRCode from 'qrcode';

export interface QrMatrixPath {
  /** Modules per side. */
  size: number;
  /** "M{x} {y}h1v1h-1z" per dark module, rows top to bottom, columns left to right. */
  d: string;
}

/** The text's UTF-8 bytes; a lone surrogate is written in the three-byte form. */
export function utf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(bytes);
}

/** The matrix of the text in byte mode at level M; throws when it fits no QR code. */
export function qrPath(text: string): QrMatrixPath {
  // Byte mode keeps an otpauth address exactly as written; the encoder's automatic mode choice
  // could split it into segments that some authenticator scanners read differently.
  const code = QRCode.create([{ data: utf8(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  let d = '';
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (data[y * size + x]) d += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, d };
}
