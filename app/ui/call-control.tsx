/*
 * Draws one in-call control: a colored circle with an icon and a caption beneath it. The whole
 * cell is the press target, and the press state is passed down to a render function, so the circle
 * alone changes color. Whether the control is on comes from the caller; a press just calls
 * `onPress`.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { roleProps, stateProps } from './a11y';
import { Icon } from './icon';
import type { IconName } from './icons';
import { AppText } from './text';
import { space } from './theme';
import { useTheme } from './use-theme';

/** The default diameter of an in-call control. */
export const CALL_CONTROL = 72;

export interface CallControlProps {
  icon: IconName;
  label: string;
  /**
   * Spoken in place of the caption when given; the caption drawn on screen is still `label`.
   */
  accessibilityLabel?: string;
  hint?: string;
  /**
   * Changes the fill and is also reported to assistive technology as the selected state.
   */
  on?: boolean;
  danger?: boolean;
  disabled?: boolean;
  size?: number;
  onPress?: () => void;
}

export function CallControl({ icon, label, accessibilityLabel, hint, on = false, danger = false, disabled = false, size = CALL_CONTROL, onPress }: CallControlProps): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  // The default 72 counts as large and gets a 28-point icon with a 1.75 stroke; a size of 56 gets
  // 24 points with a stroke of 2.
  const large = size >= 64;
  const spoken = accessibilityLabel ?? label;
  return (
    <Pressable
      {...roleProps('button')}
      {...stateProps({ selected: on, disabled })}
      accessibilityLabel={spoken}
      aria-label={spoken}
      accessibilityHint={hint}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.cell, disabled && styles.off]}
    >
      {({ pressed }) => {
        // Danger is tested first, so it wins over `on` and keeps one color while pressed. The
        // other two states each have their own pressed shade.
        const fill = danger ? c.danger : on ? (pressed ? c.primaryHover : c.primary) : pressed ? c.controlPressed : c.control;
        const iconColor = danger ? c.onDanger : on ? c.onPrimary : c.strong;
        return (
          <>
            <View testID="call-control-circle" style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill }]}>
              <Icon name={icon} size={large ? 28 : 24} strokeWidth={large ? 1.75 : 2} color={iconColor} />
            </View>
            <AppText variant="caption" color={c.foreground} numberOfLines={2} style={styles.label}>
              {label}
            </AppText>
          </>
        );
      }}
    </Pressable>
  );
}

/**
 * A cell takes a third of its parent's width, so three fit side by side whatever the circle's
 * size.
 */
const styles = StyleSheet.create({
  cell: { width: '33.333%', alignItems: 'center', gap: space.s, paddingVertical: space.xs },
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  off: { opacity: 0.45 },
});
