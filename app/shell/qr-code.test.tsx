/*
 * Checks the three layers of the QR drawing from the bottom up: text to UTF-8 bytes, bytes to a
 * path of dark modules, and path to a labelled image. The component's expected path is taken from
 * `qrPath` itself, so the matrix is only examined in the `qrPath` cases.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { QrCode } from './qr-code';
import { qrPath, utf8 } from './qr-path';

describe('utf8', () => {
  // The emoji is the pair d83d de00, which combines to 0x10000 + (0x3d << 10) + 0x200 = 0x1f600
  // and so takes four bytes.
  it.each([
    ['ascii', 'A', [0x41]],
    ['two bytes', 'é', [0xc3, 0xa9]],
    ['three bytes', '€', [0xe2, 0x82, 0xac]],
    ['outside the BMP', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['lone surrogate', '\ud800', [0xed, 0xa0, 0x80]],
    ['lone low surrogate then ascii', '\udc00a', [0xed, 0xb0, 0x80, 0x61]],
  ])('%s', (_name, text, bytes) => {
    expect([...utf8(text)]).toEqual(bytes);
  });

  it('agrees with TextEncoder on a mixed text', () => {
    // The text must hold no lone surrogate: TextEncoder replaces one with U+FFFD, while `utf8`
    // writes its three-byte form.
    const text = 'otpauth://totp/Mirvox:zoë@例え.jp?secret=ABC😀';
    expect([...utf8(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe('qrPath', () => {
  it('draws a 21-module code with the three finder patterns', () => {
    // The text is 11 bytes, within the 14 that the smallest code holds at level M, hence 21
    // modules.
    const { size, d } = qrPath('otpauth://x');
    expect(size).toBe(21);
    const dark = new Set(d.match(/M\d+ \d+/g));
    // Corners of the three finders are dark; the module inside each finder's white ring is light.
    for (const [x, y] of [[0, 0], [20, 0], [0, 20], [6, 6], [14, 0], [0, 14]]) expect(dark.has(`M${x} ${y}`)).toBe(true);
    for (const [x, y] of [[1, 1], [19, 1], [1, 19]]) expect(dark.has(`M${x} ${y}`)).toBe(false);
    // Pieces run row by row, left to right, with nothing between them.
    expect(d).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    // Each "M{x} {y}" becomes its row-major index: with size 21, "M20 0" gives 20 and "M0 1" gives
    // 21. A Set iterates in insertion order, so the list still has the order of the path.
    const order = [...dark].map((p) => p.slice(1).split(' ').map(Number)).map(([x, y]) => y * size + x);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // Version 1 at level M holds 14 bytes (17 at level L, 34 digits in numeric mode): the sizes show
  // that the text goes as bytes at level M.
  it.each([
    ['14 bytes', 'a'.repeat(14), 21],
    ['15 bytes', 'a'.repeat(15), 25],
    ['20 digits, still bytes', '1'.repeat(20), 25],
    ['7 two-byte characters', 'é'.repeat(7), 21],
    ['8 two-byte characters', 'é'.repeat(8), 25],
  ])('encodes %s in byte mode at level M', (_name, text, size) => {
    expect(qrPath(text).size).toBe(size);
  });

  it('throws for a text that fits no code at level M', () => {
    expect(() => qrPath('x'.repeat(3000))).toThrow();
  });
});

describe('QrCode', () => {
  it('draws a 21-module code in a 29-module area with the code shifted by 4', () => {
    render(<QrCode value="otpauth://x" label="QR code for your authenticator app" size={150} />);
    const image = screen.getByRole('image', { name: 'QR code for your authenticator app' });
    expect(image).toHaveStyle({ width: 150, height: 150 });
    // 21 modules plus a quiet zone of 4 on both sides make 29.
    const svg = screen.UNSAFE_getByProps({ viewBox: '0 0 29 29' });
    expect(svg.props.width).toBe(150);
    expect(screen.UNSAFE_getByProps({ fill: '#ffffff', width: 29, height: 29 })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ transform: 'translate(4 4)' })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ fill: '#000000' }).props.d).toBe(qrPath('otpauth://x').d);
  });

  it('draws nothing when the encoder fails, without throwing', () => {
    const { toJSON } = render(<QrCode value={'x'.repeat(3000)} label="QR code" />);
    expect(toJSON()).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });
});
