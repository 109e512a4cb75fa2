// The design tokens shared with the portal and the desktop app, with their types. The data lives
// in tokens.json and is edited as data; this file only gives it a shape.
import data from './tokens.json';

export type Mode = 'light' | 'dark';

export type StatusKey = 'online' | 'ringing' | 'busy' | 'dnd' | 'missed' | 'offline';

/**
 * Types are gone at run time, so code that loops over the statuses needs this list. The compiler
 * rejects an unknown entry but not a missing one; tokens.test.ts compares the list with the label
 * keys.
 */
export const STATUS_KEYS: readonly StatusKey[] = ['online', 'ringing', 'busy', 'dnd', 'missed', 'offline'];

/**
 * A new role needs a value in both modes of tokens.json and a higher count in tokens.test.ts,
 * which expects 36.
 */
export type ColorRole =
  | 'background' | 'foreground' | 'strong' | 'card' | 'raised'
  | 'primary' | 'primaryHover' | 'onPrimary' | 'primaryText' | 'primaryTint'
  | 'secondary' | 'onSecondary' | 'muted' | 'mutedForeground'
  | 'control' | 'controlPressed'
  | 'border' | 'input' | 'ring'
  | 'danger' | 'onDanger' | 'dangerText' | 'dangerTint'
  | 'success' | 'onSuccess' | 'successText' | 'successTint'
  | 'warning' | 'onWarning' | 'warningText' | 'warningTint'
  | 'info' | 'onInfo' | 'infoText' | 'infoTint'
  | 'overlay';

export type Colors = Readonly<Record<ColorRole, string>>;

export interface ShadowLayer {
  x: number;
  y: number;
  blur: number;
  spread: number;
  color: string;
}

/**
 * The type allows several layers, while tokens.test.ts accepts exactly one per shadow.
 */
export type TokenShadow = readonly ShadowLayer[];

export interface StatusColors {
  dot: string;
  text: string;
  tint: string;
}

export interface SidebarColors {
  bg: string;
  border: string;
  text: string;
  hoverText: string;
  activeText: string;
  activeBg: string;
  accent: string;
}

export type FontSizeKey = '3xs' | '2xs' | 'xs' | 'sm' | 'md' | 'base' | 'lg' | 'xl' | '2xl' | '3xl' | 'display' | '4xl' | '5xl';
export type FontWeightKey = 'regular' | 'semibold' | 'bold';

/**
 * Assigning the JSON to this type makes the compiler reject a missing key or a value of the wrong
 * kind. Extra keys pass, since the data is imported and not a literal written in place.
 */
export interface DesignTokens {
  $comment: string;
  version: number;
  font: {
    family: string;
    stack: string;
    mono: string;
    native: Readonly<Record<FontWeightKey, string>>;
    weight: Readonly<Record<FontWeightKey, number>>;
    size: Readonly<Record<FontSizeKey, number>>;
    lineHeight: number;
  };
  /**
   * Keys are plain strings, so a misspelt step compiles here, unlike a font size or radius.
   */
  space: Readonly<Record<string, number>>;
  touch: number;
  radius: Readonly<{ sm: number; md: number; lg: number; xl: number; '2xl': number; pill: number }>;
  shadow: Readonly<Record<Mode, Readonly<{ sm: TokenShadow; md: TokenShadow; lg: TokenShadow }>>>;
  color: Readonly<Record<Mode, Colors>>;
  sidebar: Readonly<Record<Mode, SidebarColors>>;
  chart: Readonly<Record<Mode, readonly string[]>>;
  /**
   * The labels sit beside the two modes because they do not vary with them: status.labels.busy,
   * but status.dark.busy.dot.
   */
  status: Readonly<{ labels: Readonly<Record<StatusKey, string>> } & Record<Mode, Readonly<Record<StatusKey, StatusColors>>>>;
}

/** The whole token record. */
export const tokens: DesignTokens = data;
