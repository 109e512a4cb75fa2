/*
 * Checks on the token data that the types cannot make: colours are typed as plain strings, so
 * their format is tested here by pattern, along with matching keys in both modes and the number of
 * shadow layers.
 */
import { STATUS_KEYS, tokens } from './index';

/**
 * Six lower-case digits are required, so #fff and #FFFFFF both fail.
 */
const HEX_RE = /^#[0-9a-f]{6}$/;
const RGBA_RE = /^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (?:0|1|0?\.\d+)\)$/;

describe('design tokens', () => {
  it('give both modes the same 36 colour roles, hex except the translucent overlay', () => {
    const light = Object.keys(tokens.color.light).sort();
    expect(Object.keys(tokens.color.dark).sort()).toEqual(light);
    expect(light).toHaveLength(36);
    for (const mode of ['light', 'dark'] as const) {
      for (const [role, value] of Object.entries(tokens.color[mode])) {
        // Pairing the role with the result makes a failure name the role at fault.
        expect([role, role === 'overlay' ? RGBA_RE.test(value) : HEX_RE.test(value)]).toEqual([role, true]);
      }
    }
  });

  it('give every status key a label and a dot, text and tint colour in both modes', () => {
    // The list is copied before sorting because sort works in place and STATUS_KEYS is shared and
    // read-only.
    expect(Object.keys(tokens.status.labels).sort()).toEqual([...STATUS_KEYS].sort());
    for (const mode of ['light', 'dark'] as const) {
      for (const key of STATUS_KEYS) {
        const { dot, text, tint } = tokens.status[mode][key];
        expect([key, HEX_RE.test(dot) && HEX_RE.test(text) && HEX_RE.test(tint)]).toEqual([key, true]);
      }
    }
  });

  it('give each shadow one layer with an rgba colour', () => {
    for (const mode of ['light', 'dark'] as const) {
      for (const size of ['sm', 'md', 'lg'] as const) {
        const layers = tokens.shadow[mode][size];
        expect(layers).toHaveLength(1);
        expect(layers[0].color).toMatch(RGBA_RE);
      }
    }
  });
});
