/*
 * Draws the app's text in the type roles and colours of the current theme. AppText takes its font
 * record from the variant and its colour from the tone, then lets the caller's style override
 * both. TitleLines is built from two AppText elements, so it follows the same lookups, and the
 * colour lookup itself is a plain function that needs a Theme but no hook.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { StyleProp, TextProps, ViewStyle } from 'react-native';

import { roleProps } from './a11y';
import { font } from './theme';
import type { ColorRole, Theme } from './theme';
import { typography } from './typography';
import type { TypographyRole } from './typography';
import { useTheme } from './use-theme';

export type TextTone =
  | 'foreground' | 'strong' | 'muted' | 'primary' | 'danger' | 'success' | 'warning' | 'info'
  | 'onPrimary' | 'onDanger' | 'onSuccess';

const TONE_ROLE: Readonly<Record<TextTone, ColorRole>> = {
  foreground: 'foreground',
  strong: 'strong',
  muted: 'mutedForeground',
  primary: 'primaryText',
  danger: 'dangerText',
  success: 'successText',
  warning: 'warningText',
  info: 'infoText',
  onPrimary: 'onPrimary',
  onDanger: 'onDanger',
  onSuccess: 'onSuccess',
};

/**
 * A tone without an entry in TONE_ROLE, undefined included, falls back to the foreground colour,
 * so untyped callers still get a usable string.
 */
export function toneColor(t: Theme, tone: string | undefined): string {
  return t.colors[TONE_ROLE[tone as TextTone] ?? 'foreground'];
}

export type AppTextProps = TextProps & {
  variant?: TypographyRole;
  tone?: TextTone;
  color?: string;
  weight?: 'regular' | 'semibold' | 'bold';
};

/**
 * Later entries of the style array win: the role's font, then the weight's face, the colour and
 * the caller's style. A weight replaces only fontFamily, so the variant keeps its size and line
 * height; without one the entry is undefined and React Native skips it. A given color beats the
 * tone.
 */
export function AppText({ variant = 'body', tone = 'foreground', color, weight, maxFontSizeMultiplier = 1.6, style, ...rest }: AppTextProps): React.JSX.Element {
  const t = useTheme();
  const role = typography[variant];
  return (
    <Text
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[role, weight && { fontFamily: font.native[weight] }, { color: color ?? toneColor(t, tone) }, style]}
    />
  );
}

export interface TitleLinesProps {
  title: string;
  /** Left out when empty. */
  subtitle?: string;
  /**
   * "heading": a screen's or a sheet's title, announced as a heading; "menu": a pointer menu's
   * smaller title, which the menu's own label already announces.
   */
  kind?: 'heading' | 'menu';
  style?: StyleProp<ViewStyle>;
}

/** A title and its subtitle, one line each. */
export function TitleLines({ title, subtitle, kind = 'heading', style }: TitleLinesProps): React.JSX.Element {
  const heading = kind === 'heading';
  return (
    <View style={style}>
      <AppText {...(heading ? roleProps('header') : null)} variant={heading ? 'bodyStrong' : 'captionStrong'} tone="strong" numberOfLines={1}>
        {title}
      </AppText>
      {subtitle ? (
        <AppText variant="caption" tone="muted" numberOfLines={1}>
          {subtitle}
        </AppText>
      ) : null}
    </View>
  );
}
