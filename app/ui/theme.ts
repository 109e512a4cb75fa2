// The look of light and dark mode, built once from the design tokens.
import { tokens } from '../../design';
import type { Colors, Mode, SidebarColors, StatusColors, StatusKey, TokenShadow } from '../../design';

export type { ColorRole, Colors, Mode, StatusKey, StatusColors } from '../../design';

/**
 * On iOS the shadow* fields draw the shadow; Android uses elevation. The colour stays opaque and
 * its alpha moves to shadowOpacity, otherwise the two would multiply.
 */
export interface NativeShadow {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
}

export interface Theme {
  readonly mode: Mode;
  readonly colors: Colors;
  readonly sidebar: SidebarColors;
  readonly status: Readonly<Record<StatusKey, StatusColors>>;
  readonly chart: readonly string[];
  readonly shadow: Readonly<{ sm: NativeShadow; md: NativeShadow; lg: NativeShadow }>;
}

/** A flat colour record for screens that want short names; one cached instance per mode. */
export type Palette = Colors & {
  readonly mode: Mode;
  readonly sidebar: SidebarColors;
  readonly status: Readonly<Record<StatusKey, StatusColors>>;
  readonly bg: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly text: string;
  readonly textMuted: string;
  readonly accent: string;
  readonly onAccent: string;
};

/** The spacing scale of every screen, in points. */
export const space = Object.freeze({ xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 });
export const radius = tokens.radius;
export const MIN_TOUCH = tokens.touch;
export const font = tokens.font;
export { tokens };

// Halves round up, as Math.round does for the positive values used here.
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/**
 * Captures red, green, blue and an optional alpha. The pattern is anchored at both ends and
 * expects commas, so other notations give no match at all.
 */
const SHADOW_COLOR_RE = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/;

/**
 * Turns a layered token shadow into the single one React Native draws, using the first layer and
 * dropping its spread. The radius is half the blur and the elevation a third, but at least 1: a
 * blur of 1 gives 0.33, which rounds to 0 and is lifted to 1.
 */
export function nativeShadow(shadow: TokenShadow): NativeShadow {
  // A shadow without layers gets a zero layer, so the steps below need no null checks; its radius
  // is 0 and its elevation 1.
  const layer = shadow[0] ?? { x: 0, y: 0, blur: 0, spread: 0, color: '' };
  const m = SHADOW_COLOR_RE.exec(layer.color.trim());
  const channel = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
  // A missing alpha means opaque. The pattern also lets through digits with several dots, which
  // Number turns into NaN; the isFinite check below makes that 1 as well.
  const alpha = m?.[4] === undefined ? 1 : Number(m[4]);
  return {
    shadowColor: `rgb(${channel(m?.[1])}, ${channel(m?.[2])}, ${channel(m?.[3])})`,
    shadowOffset: { width: layer.x, height: layer.y },
    shadowOpacity: Number.isFinite(alpha) ? alpha : 1,
    shadowRadius: roundHalfUp(layer.blur / 2),
    elevation: Math.max(1, roundHalfUp(layer.blur / 3)),
  };
}

/**
 * Freezing is shallow: it covers the Theme and its shadow record, while the colour records are the
 * token objects themselves, passed by reference.
 */
function buildTheme(mode: Mode): Theme {
  const s = tokens.shadow[mode];
  return Object.freeze({
    mode,
    colors: tokens.color[mode],
    sidebar: tokens.sidebar[mode],
    status: tokens.status[mode],
    chart: tokens.chart[mode],
    shadow: Object.freeze({ sm: nativeShadow(s.sm), md: nativeShadow(s.md), lg: nativeShadow(s.lg) }),
  });
}

/**
 * Both modes are built when the module loads, so theme() returns the same object for a mode every
 * time and hooks can compare it by identity.
 */
const THEMES: Readonly<Record<Mode, Theme>> = { light: buildTheme('light'), dark: buildTheme('dark') };

export function theme(mode: Mode): Theme {
  return THEMES[mode];
}

/**
 * Filled on the first request for each mode, unlike THEMES.
 */
const palettes: Partial<Record<Mode, Palette>> = {};

export function palette(mode: Mode): Palette {
  const cached = palettes[mode];
  if (cached) return cached;
  const c = tokens.color[mode];
  // The token colours are spread first, so the aliases and `mode` would win over a colour of the
  // same name.
  const made: Palette = Object.freeze({
    ...c,
    mode,
    sidebar: tokens.sidebar[mode],
    status: tokens.status[mode],
    bg: c.background,
    surface: c.card,
    surfaceAlt: c.muted,
    text: c.foreground,
    textMuted: c.mutedForeground,
    accent: c.primary,
    onAccent: c.onPrimary,
  });
  palettes[mode] = made;
  return made;
}

/**
 * One shared object, so cardShadow returns the same reference in dark mode on every call.
 */
const NO_SHADOW = Object.freeze({});

/** The shadow of cards: medium in light mode; dark mode draws cards without one. */
export function cardShadow(t: Theme): NativeShadow | Record<string, never> {
  return t.mode === 'light' ? t.shadow.md : NO_SHADOW;
}

export const statusLabels: Readonly<Record<StatusKey, string>> = tokens.status.labels;

/**
 * Anything other than the three known strings, undefined included, shows as offline, so a new
 * presence value needs its own case here.
 */
export function presenceStatus(presence: string | undefined): StatusKey {
  switch (presence) {
    case 'idle':
      return 'online';
    case 'ringing':
      return 'ringing';
    case 'busy':
      return 'busy';
    default:
      return 'offline';
  }
}

/**
 * Needs the full #rrggbb form: the channels are read at positions 1, 3 and 5. A short #fff would
 * leave an empty slice for blue and give NaN.
 */
function luminance(hex: string): number {
  const lin = (i: number): number => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, which is linear near black and a power above that. For example, 0x77
    // is 119 / 255 = 0.467 and becomes about 0.184.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
}

/** The WCAG 2 contrast ratio of two #rrggbb colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  // Adding 0.05 keeps the divisor above zero and sets the range: white on black is 1.05 / 0.05 =
  // 21, and equal colours give 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
