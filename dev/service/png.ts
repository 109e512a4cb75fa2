// Small PNG pictures made on the spot, for the stand-in's seeded photo attachments: a diagonal
// blend of two colours with a band across, so a picture that loads is plainly not blank.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of `width` x `height`, from `from` at the top left to `to` at the bottom right. */
export function blendPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  const pixel = new Uint8Array(width * 3);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    const band = Math.abs(y - height / 2) < height / 12;
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c += 1) {
        const v = Math.round(from[c] + (to[c] - from[c]) * t);
        pixel[x * 3 + c] = band ? 255 - v : v;
      }
    }
    // Filter "Sub" (each byte less the one a pixel before): a blend becomes runs of tiny steps.
    rows[row] = 1;
    for (let i = 0; i < pixel.length; i += 1) rows[row + 1 + i] = (pixel[i] - (i >= 3 ? pixel[i - 3] : 0)) & 0xff;
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
