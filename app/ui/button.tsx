/*
 * Provides the kit's text button and its round icon button. Both turn a kind into colors with
 * `kindColors`, spread the shared role and state props, and block presses in the same way when
 * disabled. The theme is read during render, and the caller's style is applied last, so it can
 * override the kit's look.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { roleProps, stateProps } from './a11y';
import { Icon } from './icon';
import type { IconName } from './icons';
import { AppText } from './text';
import { MIN_TOUCH, radius, space } from './theme';
import type { Theme } from './theme';
import { useTheme } from './use-theme';

export type ButtonKind = 'primary' | 'danger' | 'success' | 'ghost' | 'secondary';

/**
 * `pressed` replaces `fill` while a finger is down; the content and border colors stay the same.
 */
export interface KindColors {
  fill: string;
  content: string;
  border: string;
  pressed: string;
}

/**
 * Accepts any string, so an unknown or missing kind gets the same card look as 'secondary', which
 * has no case of its own.
 */
export function kindColors(t: Theme, kind: string | undefined): KindColors {
  const c = t.colors;
  switch (kind) {
    case 'primary':
      return { fill: c.primary, content: c.onPrimary, border: c.primary, pressed: c.primaryHover };
    case 'danger':
      // The pressed color equals the fill, so this kind shows no color change when held; the same
      // goes for 'success'.
      return { fill: c.danger, content: c.onDanger, border: c.danger, pressed: c.danger };
    case 'success':
      return { fill: c.success, content: c.onSuccess, border: c.success, pressed: c.success };
    case 'ghost':
      // The border is transparent rather than absent, so a ghost button takes the same space as
      // the others.
      return { fill: 'transparent', content: c.foreground, border: 'transparent', pressed: c.muted };
    default:
      return { fill: c.card, content: c.strong, border: c.input, pressed: c.muted };
  }
}

export interface ButtonProps {
  label: string;
  kind?: ButtonKind;
  icon?: IconName;
  /**
   * Replaces the icon and label with a spinner and also blocks presses.
   */
  busy?: boolean;
  disabled?: boolean;
  hint?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The label is set as the accessibility label as well as drawn, so the button keeps its name while
 * the spinner hides the text. The style array runs from base to colors to dimming to the caller's
 * style, and later entries win.
 */
export function Button({ label, kind = 'primary', icon, busy = false, disabled = false, hint, onPress, style }: ButtonProps): React.JSX.Element {
  const t = useTheme();
  const k = kindColors(t, kind);
  // Busy and disabled are blocked and dimmed alike, but the state props still report busy
  // separately.
  const off = disabled || busy;
  return (
    <Pressable
      {...roleProps('button')}
      {...stateProps({ disabled: off, busy })}
      accessibilityLabel={label}
      aria-label={label}
      accessibilityHint={hint}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed && !off ? k.pressed : k.fill, borderColor: k.border },
        off && styles.off,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={k.content} testID="button-spinner" />
      ) : (
        <View style={styles.content}>
          {icon && <Icon name={icon} size={20} color={k.content} />}
          <AppText variant="bodyStrong" color={k.content} numberOfLines={1} adjustsFontSizeToFit style={styles.label}>
            {label}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

export interface IconButtonProps {
  icon: IconName;
  label: string;
  kind?: ButtonKind;
  /**
   * The requested diameter, treated as a wish: values below the minimum touch size are raised. It
   * does not scale the glyph, which follows `iconSize`.
   */
  size?: number;
  iconSize?: number;
  disabled?: boolean;
  hint?: string;
  onPress?: () => void;
  /**
   * Dropped together with `onPress` while the button is disabled.
   */
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({ icon, label, kind = 'ghost', size, iconSize = 24, disabled = false, hint, onPress, onLongPress, style }: IconButtonProps): React.JSX.Element {
  const t = useTheme();
  const k = kindColors(t, kind);
  // With a minimum of 48, a size of 36 gives 48 and 56 stays 56. Width, height and corner radius
  // all derive from this value, which keeps the button a circle.
  const side = Math.max(size ?? MIN_TOUCH, MIN_TOUCH);
  return (
    <Pressable
      {...roleProps('button')}
      {...stateProps({ disabled })}
      accessibilityLabel={label}
      aria-label={label}
      accessibilityHint={hint}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      style={({ pressed }) => [
        styles.iconButton,
        { width: side, height: side, borderRadius: side / 2, backgroundColor: pressed && !disabled ? k.pressed : k.fill, borderColor: k.border },
        disabled && styles.off,
        style,
      ]}
    >
      <Icon name={icon} size={iconSize} color={k.content} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.lg,
    borderWidth: 1,
    paddingHorizontal: space.l,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.s, flexShrink: 1 },
  label: { textAlign: 'center', flexShrink: 1 },
  off: { opacity: 0.5 },
  iconButton: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
