/*
 * Draws one named glyph from the `icons` map, taking the theme's foreground colour and a stroke
 * chosen by size where the caller gives none.
 */
import React from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { hiddenProps, roleProps } from './a11y';
import { icons } from './icons';
import type { IconName } from './icons';
import { useTheme } from './use-theme';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** With a label the icon is one image for the screen reader; without one it is decoration. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Size 20 still gets the 1.75 stroke; 24 gets 2.
 */
export const defaultStroke = (size: number): number => (size <= 20 ? 1.75 : 2);

export function Icon({ name, size = 20, color, strokeWidth, label, style }: IconProps): React.JSX.Element {
  const t = useTheme();
  const Glyph = icons[name];
  // An empty label counts as none, so the icon is then hidden instead of becoming an image without
  // a name.
  const a11y = label ? { accessible: true, accessibilityLabel: label, 'aria-label': label, ...roleProps('image') } : hiddenProps;
  return (
    <View {...a11y} style={style} testID={`icon-${name}`}>
      <Glyph size={size} color={color ?? t.colors.foreground} strokeWidth={strokeWidth ?? defaultStroke(size)} />
    </View>
  );
}
