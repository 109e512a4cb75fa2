// The choice of the number a new SMS conversation is sent from: one radio chip per number.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SmsNumber } from '../../api-client';
import { AppText, Icon, MIN_TOUCH, radius, space, useTheme } from '../ui';

/**
 * The parent owns the choice: this component keeps no state and shows whatever `value` says.
 */
export interface SenderPickerProps {
  numbers: readonly SmsNumber[];
  /** The E.164 text of the chosen number. */
  value: string;
  disabled?: boolean;
  /**
   * Gets the whole number record, not just its text. It also runs when the chip already chosen is
   * pressed again.
   */
  onChange: (number: SmsNumber) => void;
}

/**
 * Draws one chip per number and marks the one matching `value`. The E.164 text is also the React
 * key, so no two entries may share it. Accessibility state is given in both the native and the
 * `aria-` form; keep the pairs in step when changing either.
 */
export function SenderPicker({ numbers, value, disabled = false, onChange }: SenderPickerProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={styles.picker}>
      <AppText variant="captionStrong" tone="muted" nativeID="send-from">
        Send from
      </AppText>
      <View accessibilityRole="radiogroup" role="radiogroup" accessibilityLabel="Send from" aria-label="Send from" style={styles.chips}>
        {numbers.map((n) => {
          // Compares text, not objects, so a reloaded list keeps its choice. If `value` matches no
          // number, no chip is checked.
          const checked = n.e164 === value;
          return (
            <Pressable
              key={n.e164}
              accessibilityRole="radio"
              role="radio"
              accessibilityLabel={`Send from ${n.e164}`}
              aria-label={`Send from ${n.e164}`}
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => onChange(n)}
              style={({ pressed }) => [
                styles.chip,
                {
                  borderColor: checked ? t.colors.primary : t.colors.input,
                  backgroundColor: checked ? t.colors.primaryTint : pressed ? t.colors.muted : t.colors.card,
                },
                disabled && styles.half,
              ]}
            >
              {checked ? <Icon name="Check" size={16} color={t.colors.primaryText} /> : null}
              <AppText variant="smallStrong" tone={checked ? 'primary' : 'strong'}>
                {n.e164}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `half` comes last in the chip's style list and only dims it; the `disabled` prop is what stops
 * presses.
 */
const styles = StyleSheet.create({
  picker: { gap: space.xs, paddingHorizontal: space.m, paddingVertical: space.s },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  chip: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.m, borderWidth: 1, borderRadius: radius.pill },
  half: { opacity: 0.5 },
});
