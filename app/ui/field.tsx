/*
 * Draws two text inputs in the theme's colours: a form field with its label above and an optional
 * error below, and a search box with a clear button. Neither keeps the text itself; what is typed
 * goes to the caller's own handler.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';

import { politeLive } from './a11y';
import { IconButton } from './button';
import { Icon } from './icon';
import { AppText } from './text';
import { MIN_TOUCH, radius, space } from './theme';
import { typography } from './typography';
import { useTheme } from './use-theme';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /**
   * A missing or empty text shows no message and keeps the normal border colour.
   */
  error?: string;
  /**
   * Styles the input itself, not the column around it, and comes last so that it can override the
   * theme's colours.
   */
  style?: StyleProp<TextStyle>;
};

/**
 * The order of props matters: `input` follows the placeholder colour, so a caller may replace
 * that, but precedes the label props, so it can't replace those.
 */
export function Field({ label, error, style, ...input }: FieldProps): React.JSX.Element {
  const t = useTheme();
  // Links the visible label to the input: "Email" gives "label-Email", set on the text and named
  // by the input, so both must use the same string.
  const labelId = `label-${label}`;
  return (
    <View style={styles.field}>
      <AppText variant="smallStrong" tone="strong" nativeID={labelId}>
        {label}
      </AppText>
      <TextInput
        placeholderTextColor={t.colors.mutedForeground}
        {...input}
        accessibilityLabel={label}
        aria-label={label}
        accessibilityLabelledBy={labelId}
        aria-labelledby={labelId}
        style={[
          styles.input,
          { color: t.colors.strong, backgroundColor: t.colors.card, borderColor: error ? t.colors.danger : t.colors.input },
          style,
        ]}
      />
      {error ? (
        <AppText variant="caption" tone="danger" {...politeLive}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The clear button appears for any non-empty value, even a single blank. It sends '' through
 * `onChangeText`, so the caller handles clearing just like typing. When empty, a narrow spacer
 * takes the button's place.
 */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel, style }: SearchFieldProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={[styles.search, { borderColor: t.colors.input, backgroundColor: t.colors.card }, style]}>
      <Icon name="Search" size={20} color={t.colors.mutedForeground} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={t.colors.mutedForeground}
        accessibilityLabel={accessibilityLabel}
        aria-label={accessibilityLabel}
        returnKeyType="search"
        style={[styles.searchInput, { color: t.colors.strong }]}
      />
      {value !== '' ? <IconButton icon="X" iconSize={20} label="Clear search" onPress={() => onChangeText('')} /> : <View style={styles.searchEnd} />}
    </View>
  );
}

/**
 * `searchInput` is 2 lower than the touch minimum because the box around it adds a border of 1
 * above and below.
 */
const styles = StyleSheet.create({
  field: { gap: space.xs },
  input: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.lg,
    borderWidth: 1,
    paddingHorizontal: space.m,
    fontFamily: typography.body.fontFamily,
    fontSize: typography.body.fontSize,
  },
  search: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.lg,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.m,
    gap: space.s,
  },
  searchEnd: { width: space.s },
  searchInput: {
    flex: 1,
    minHeight: MIN_TOUCH - 2,
    fontFamily: typography.body.fontFamily,
    fontSize: typography.body.fontSize,
    paddingVertical: 0,
  },
});
