// The 19 text roles: a face of the design font, a size and a whole-point line height.
import { tokens } from '../../design';
import type { FontSizeKey, FontWeightKey } from '../../design';

export interface TextRole {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

/**
 * The weight is expressed by the font face alone, so no fontWeight is set. Without a factor the
 * font's own line height applies; the denser roles pass a smaller or different one.
 */
const role = (face: FontWeightKey, size: FontSizeKey, factor: number = tokens.font.lineHeight): TextRole => {
  const fontSize = tokens.font.size[size];
  // Adding 0.5 before the floor rounds to whole points: keypadDigit is 36 x 1.15 = 41.4, so 41.
  return Object.freeze({ fontFamily: tokens.font.native[face], fontSize, lineHeight: Math.floor(fontSize * factor + 0.5) });
};

/**
 * These records are shared by every text that uses the role, so they are frozen; variations belong
 * in a later style entry.
 */
export const typography = Object.freeze({
  caption: role('regular', 'xs'),
  captionStrong: role('semibold', 'xs'),
  micro: role('semibold', '2xs'),
  body: role('regular', 'md'),
  bodyStrong: role('semibold', 'md'),
  small: role('regular', 'sm'),
  smallStrong: role('semibold', 'sm'),
  title: role('bold', 'xl'),
  heading: role('bold', 'lg'),
  headline: role('bold', '2xl'),
  display: role('semibold', 'display'),
  digit: role('semibold', '2xl'),
  rowTitle: role('semibold', 'base', 1.3),
  largeTitle: role('bold', '4xl', 1.2),
  callerName: role('semibold', 'display', 1.2),
  callerNumber: role('regular', 'xl', 1.25),
  keypadDigit: role('regular', '5xl', 1.15),
  keypadLetters: role('semibold', '3xs', 1.2),
  dialNumber: role('regular', '5xl', 1.3),
});

/**
 * Derived from the keys above, so a new role is at once a valid AppText variant.
 */
export type TypographyRole = keyof typeof typography;
