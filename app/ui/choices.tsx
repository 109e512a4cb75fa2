/*
 * Draws a single-choice tab bar, a setting row and an on/off switch in two layouts. The tab bar
 * and the switches hold no choice of their own: a press calls back with the wanted value, and the
 * drawing changes once the caller passes that value in again. Both switch forms share one
 * pressable that carries role, label and state, while the track inside it takes no presses and
 * slides its thumb to the value it is given.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { hiddenProps, roleProps, stateProps } from './a11y';
import { useReduceMotion } from './motion';
import { AppText } from './text';
import type { TextTone } from './text';
import { MIN_TOUCH, radius, space } from './theme';
import { useTheme } from './use-theme';

/**
 * `value` is also the React key of the segment, so it must be unique within one list of options.
 */
export interface SegmentedOption<V extends string = string> {
  value: V;
  label: string;
}

export interface SegmentedProps<V extends string = string> {
  label: string;
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * `V` ties the options to the callback: with values 'a' | 'b', `onChange` can only receive one of
 * those two. Pressing the segment already selected calls `onChange` as well.
 */
export function Segmented<V extends string = string>({ label, value, options, onChange, style }: SegmentedProps<V>): React.JSX.Element {
  const t = useTheme();
  return (
    <View {...roleProps('tablist')} accessibilityLabel={label} aria-label={label} style={[styles.segmented, style]}>
      <View {...hiddenProps} style={[StyleSheet.absoluteFill, styles.track, { backgroundColor: t.colors.muted }]} />
      {options.map((o) => {
        // Worked out anew on each render. A `value` that matches no option leaves every segment
        // unselected.
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            {...roleProps('tab')}
            {...stateProps({ selected })}
            accessibilityLabel={o.label}
            aria-label={o.label}
            onPress={() => onChange(o.value)}
            style={[styles.segment, selected && [{ backgroundColor: t.colors.raised }, t.mode === 'light' && t.shadow.sm]]}
          >
            <AppText
              variant={selected ? 'captionStrong' : 'caption'}
              color={selected ? t.colors.primaryText : t.colors.foreground}
              maxFontSizeMultiplier={1.4}
              numberOfLines={1}
              style={styles.segmentLabel}
            >
              {o.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `control` sits at the end of the title's line, `children` below that line at the row's full
 * width. `tone` colours only the subtitle.
 */
export interface SettingRowProps {
  title: string;
  subtitle?: string;
  tone?: TextTone;
  control?: React.ReactNode;
  children?: React.ReactNode;
}

/** A setting's title and, below it, what it does or its state in `tone`. */
function SettingTexts({ title, subtitle, tone }: { title: string; subtitle?: string; tone: TextTone }): React.JSX.Element {
  return (
    <View style={styles.settingTexts}>
      <AppText variant="bodyStrong" tone="strong">
        {title}
      </AppText>
      {subtitle ? (
        <AppText variant="small" tone={tone}>
          {subtitle}
        </AppText>
      ) : null}
    </View>
  );
}

export function SettingRow({ title, subtitle, tone = 'muted', control, children }: SettingRowProps): React.JSX.Element {
  return (
    <View style={styles.setting}>
      <View style={styles.settingLine}>
        <SettingTexts title={title} subtitle={subtitle} tone={tone} />
        {control}
      </View>
      {children}
    </View>
  );
}

/**
 * How far the thumb moves between its ends: track width 44, less 3 padding on both sides, less the
 * 18 wide thumb, is 20. Change it together with `switchTrack` and `switchThumb`, or the thumb
 * stops short or runs past the edge.
 */
export const SWITCH_TRAVEL_PT = 20;
export const SWITCH_SLIDE_MS = 150;

/**
 * The drawing alone, with no press handling. The track colour changes at once with `value`; only
 * the thumb's position is animated.
 */
export function SwitchTrack({ value, disabled }: { value: boolean; disabled?: boolean }): React.JSX.Element {
  const t = useTheme();
  const reduce = useReduceMotion();
  // Starts at the current end, so a switch first shown on is already in place.
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;
  // The value the thumb was last sent to. It lets the effect tell a changed `value` from a changed
  // `reduce`, and being a ref it causes no render when written.
  const shown = useRef(value);
  // Also runs after the first render, where `shown` already equals `value` and so nothing slides.
  useEffect(() => {
    const to = value ? 1 : 0;
    // Reduce motion turning on mid-slide stops the slide: the thumb then jumps to its end.
    if (shown.current === value) {
      if (reduce) position.setValue(to);
      return undefined;
    }
    // Recorded before either way of moving. Without it, going off, on, off would find the old
    // "off" still recorded at the last step and leave the thumb at the "on" end.
    shown.current = value;
    if (reduce) {
      position.setValue(to);
      return undefined;
    }
    // Starts from wherever the thumb is, so a flip in mid-slide turns back from that point. The
    // native driver can run this because only a transform is animated, not a layout property such
    // as `left`.
    const slide = Animated.timing(position, { toValue: to, duration: SWITCH_SLIDE_MS, useNativeDriver: true });
    slide.start();
    // Runs before the next effect and on unmount, so an old slide never competes with a new one or
    // with a direct `setValue`.
    return () => slide.stop();
  }, [value, reduce, position]);
  // Position 0 is off and 1 is on; halfway, 0.5 gives 10 points.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, SWITCH_TRAVEL_PT] });
  return (
    <View
      {...hiddenProps}
      testID="switch-track"
      style={[styles.switchTrack, { backgroundColor: value ? t.colors.primary : t.colors.input }, disabled && styles.half]}
    >
      <Animated.View testID="switch-thumb" style={[styles.switchThumb, { backgroundColor: t.colors.onPrimary, transform: [{ translateX }] }]} />
    </View>
  );
}

export interface SettingSwitchProps {
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the value asked for, not the current one: pressing a switch that is on passes false.
   */
  onValueChange: (value: boolean) => void;
}

/** The one pressable both switch forms are: a checked switch for assistive technology. */
function SwitchPress({
  label,
  hint,
  value,
  disabled,
  onValueChange,
  style,
  children,
}: {
  label: string;
  hint?: string;
  value: boolean;
  /**
   * Required here, since both callers already turn a missing `disabled` into false.
   */
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Pressable
      {...roleProps('switch')}
      {...stateProps({ checked: value, disabled })}
      accessibilityLabel={label}
      aria-label={label}
      accessibilityHint={hint}
      disabled={disabled}
      onPress={disabled ? undefined : () => onValueChange(!value)}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/**
 * The whole row is the press target, not just the track. The subtitle is both shown and given as
 * the accessibility hint.
 */
export function SettingSwitch({ title, subtitle, value, disabled = false, onValueChange }: SettingSwitchProps): React.JSX.Element {
  return (
    <SwitchPress label={title} hint={subtitle} value={value} disabled={disabled} onValueChange={onValueChange} style={styles.setting}>
      <View style={styles.settingLine}>
        <SettingTexts title={title} subtitle={subtitle} tone="muted" />
        <SwitchTrack value={value} disabled={disabled} />
      </View>
    </SwitchPress>
  );
}

export interface SwitchProps {
  label: string;
  hint?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

/**
 * The switch without visible text: `label` reaches only assistive technology, and the press area
 * keeps the minimum touch size around the 24 high track.
 */
export function Switch({ label, hint, value, disabled = false, onValueChange }: SwitchProps): React.JSX.Element {
  return (
    <SwitchPress label={label} hint={hint} value={value} disabled={disabled} onValueChange={onValueChange} style={styles.switchArea}>
      <SwitchTrack value={value} disabled={disabled} />
    </SwitchPress>
  );
}

const styles = StyleSheet.create({
  segmented: { flexDirection: 'row', padding: 2, borderRadius: radius.lg },
  track: { borderRadius: radius.lg },
  segment: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.s, borderRadius: radius.md },
  segmentLabel: { textAlign: 'center' },
  setting: { minHeight: MIN_TOUCH, paddingHorizontal: space.l, paddingVertical: space.m, gap: space.m, justifyContent: 'center' },
  settingLine: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  settingTexts: { flex: 1, gap: 2 },
  switchTrack: { width: 44, height: 24, borderRadius: 12, padding: 3 },
  switchThumb: { width: 18, height: 18, borderRadius: 9 },
  half: { opacity: 0.5 },
  switchArea: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
