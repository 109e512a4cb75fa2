/*
 * Pins down how a device name is put together from brand and model, and that the version constant,
 * the product line and the user agent agree with package.json.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { APP_VERSION, deviceNameOf, productName, userAgent } from './platform';

describe('platform facts', () => {
  // The long rows show the limit of 64 characters: 40 of the brand, one space and 23 of the model.
  // The emoji counts as one, though it takes two UTF-16 units.
  it.each([
    ['Google', 'Pixel 8', 'Google Pixel 8'],
    ['', 'Pixel 8', 'Pixel 8'],
    [undefined, undefined, 'Android phone'],
    ['', '', 'Android phone'],
    ['B'.repeat(40), 'M'.repeat(40), `${'B'.repeat(40)} ${'M'.repeat(23)}`],
    // Cut by whole characters: an emoji across the limit is kept whole or left out whole.
    ['B'.repeat(40), `${'M'.repeat(22)}\u{1F4DE}x`, `${'B'.repeat(40)} ${'M'.repeat(22)}\u{1F4DE}`],
    ['B'.repeat(40), `${'M'.repeat(23)}\u{1F4DE}`, `${'B'.repeat(40)} ${'M'.repeat(23)}`],
  ])('names brand %p and model %p "%s"', (brand, model, name) => {
    expect(deviceNameOf(brand, model)).toBe(name);
  });

  it("carries the build manifest's version into the product line and the user agent", () => {
    const manifest = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(manifest.version);
    expect(productName(APP_VERSION)).toBe(`Mirvox for Android ${manifest.version}`);
    expect(userAgent(APP_VERSION)).toBe(`Mirvox-Android/${manifest.version}`);
  });
});
