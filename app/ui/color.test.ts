/*
 * Pins `withAlpha`: six-digit hex gains two alpha digits, and any other text comes back as given.
 */
import { withAlpha } from './color';

describe('withAlpha', () => {
  // 0.5 * 255 is 127.5, rounded up to 128, hence 80.
  it.each<[string, number, string]>([
    ['#0D7A58', 0.3, '#0D7A584d'],
    ['#000000', 0.4, '#00000066'],
    ['#ffffff', 1, '#ffffffff'],
    ['#ffffff', 0, '#ffffff00'],
    ['#abcdef', 0.5, '#abcdef80'],
    ['rgba(0, 0, 0, 0.5)', 0.3, 'rgba(0, 0, 0, 0.5)'],
    ['#fff', 0.3, '#fff'],
    ['transparent', 0.3, 'transparent'],
    ['red', 0.3, 'red'],
    ['#0d7a58ff', 0.3, '#0d7a58ff'],
  ])('%s at %p', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
