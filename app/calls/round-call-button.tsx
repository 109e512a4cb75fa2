// The round handset button of the calling screens: Call on the dial pad, Hang up on the in-call
// screen, and Answer and Decline, with their word under the circle, on the incoming screen.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, MIN_TOUCH, space, useTheme } from '../ui';
import type { ColorRole } from '../ui';
import { CALL_BUTTON_SIZE } from './dial-text';

export type RoundCallKind = 'call' | 'end' | 'answer' | 'decline';

const LOOK: Readonly<Record<RoundCallKind, { fill: ColorRole; pressedFill?: ColorRole; icon: ColorRole; hangUp: boolean }>> = {
  call: { fill: 'primary', pressedFill: 'primaryHover', icon: 'onPrimary', hangUp: false },
  end: { fill: 'danger', icon: 'onDanger', hangUp: true },
  answer: { fill: 'success', icon: 'onSuccess', hangUp: false },
  decline: { fill: 'danger', icon: 'onDanger', hangUp: true },
};

/** The largest system text scale the word under a button follows. */
export const ROUND_WORD_MAX_SCALE = 1.6;

export interface RoundCallButtonProps {
  kind: RoundCallKind;
  /** The spoken label. */
  label: string;
  hint?: string;
  size?: number;
  /** A word drawn under the circle (Answer, Decline); it widens the button to a comfortable target. */
  word?: string;
  onPress: () => void;
}

export function RoundCallButton({ kind, label, hint, size = CALL_BUTTON_SIZE, word, onPress }: RoundCallButtonProps): React.JSX.Element {
  const c = useTheme().colors;
  const look = LOOK[kind];
  return (
    <Pressable
      accessibilityRole="button"
      role="button"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        word !== undefined && { minWidth: Math.max(size, MIN_TOUCH) + 16, gap: space.s },
        // A fill that has a pressed shade shows it; the others dim while pressed.
        pressed && look.pressedFill === undefined && styles.pressed,
      ]}
    >
      {({ pressed }) => (
        <>
          <View
            testID="round-call-circle"
            style={[
              styles.circle,
              { width: size, height: size, borderRadius: size / 2, backgroundColor: c[pressed && look.pressedFill ? look.pressedFill : look.fill] },
            ]}
          >
            <Icon name="Phone" size={Math.round(size * 0.42)} strokeWidth={2} color={c[look.icon]} style={look.hangUp ? styles.turned : undefined} />
          </View>
          {word !== undefined ? (
            <AppText variant={size >= 64 ? 'body' : 'caption'} tone="strong" maxFontSizeMultiplier={ROUND_WORD_MAX_SCALE}>
              {word}
            </AppText>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  turned: { transform: [{ rotate: '135deg' }] },
});
