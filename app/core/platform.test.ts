import { deviceNameOf } from './platform';

describe('platform facts', () => {
  it.each([
    ['Google', 'Pixel 8', 'Google Pixel 8'],
    ['', 'Pixel 8', 'Pixel 8'],
    [undefined, undefined, 'Android phone'],
    ['', '', 'Android phone'],
    ['B'.repeat(40), 'M'.repeat(40), `${'B'.repeat(40)} ${'M'.repeat(23)}`],
  ])('names brand %p and model %p "%s"', (brand, model, name) => {
    expect(deviceNameOf(brand, model)).toBe(name);
  });

});
