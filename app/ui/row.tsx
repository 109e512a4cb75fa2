/*
 * Draws list rows and the placeholder shown while they load. A row without children is one
 * pressable element; with children it splits into a text part and the controls beside it, so that
 * each control keeps its own role. A long press, its accessibility action and a secondary click
 * all end in onLongPress, with an anchor when a usable point is known. Texts, separator and
 * handler props are built first and then placed in whichever form applies.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, ViewProps } from 'react-native';

import { hiddenProps, roleProps, stateProps } from './a11y';
import { usePulse } from './motion';
import { AppText } from './text';
import { radius, space } from './theme';
import { typography } from './typography';
import { useTheme } from './use-theme';

/** Where a menu opens, in window coordinates; with `fromRight` the menu's right edge goes to `x`. */
export interface MenuAnchor {
  x: number;
  y: number;
  fromRight?: boolean;
}

export const ROW_MIN_HEIGHT = 64;
export const LONG_PRESS_MS = 450;
/** The inset of a row's separator: past the 40-wide leading element and its gap, else the row's own inset. */
export const separatorInset = (hasLeading: boolean): number => (hasLeading ? space.l + 40 + space.m : space.l);

/**
 * The fields are unknown on purpose of the checks below: a value has to pass num before it becomes
 * a coordinate.
 */
interface PointEvent {
  clientX?: unknown;
  clientY?: unknown;
  pageX?: unknown;
  pageY?: unknown;
  preventDefault?: () => void;
}

/**
 * The finite check refuses NaN and the infinities, which are numbers to typeof.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The anchor of a long press: client coordinates when present, else page ones; none at (0, 0) or without both. */
export function longPressAnchor(event: GestureResponderEvent | undefined): MenuAnchor | undefined {
  // The empty object stands in for a missing event, so both coordinates come out undefined and no
  // anchor results.
  const ne = (event?.nativeEvent ?? {}) as PointEvent;
  // Each axis falls back by itself, and only when the client value is null or undefined: a client
  // x of 0 is kept.
  const x = ne.clientX ?? ne.pageX;
  const y = ne.clientY ?? ne.pageY;
  // One positive coordinate is enough, so a press on the top or left edge still has an anchor.
  if (num(x) && num(y) && (x > 0 || y > 0)) return { x, y };
  return undefined;
}

/** The anchor of a secondary click: its client point, (0, 0) included. */
export function contextMenuAnchor(event: PointEvent): MenuAnchor | undefined {
  return num(event.clientX) && num(event.clientY) ? { x: event.clientX, y: event.clientY } : undefined;
}

export function rowLabel(title?: string, subtitle?: string, right?: string): string {
  // Missing and empty parts go before the join: "Reception", "" and "2" give "Reception, 2".
  return [title, subtitle, right].filter((p): p is string => typeof p === 'string' && p !== '').join(', ');
}

export interface RowProps {
  title: string;
  accent?: 'danger' | 'muted';
  unread?: boolean;
  badges?: React.ReactNode;
  right?: string;
  /** Lines the title may take (1 by default); longer titles end in an ellipsis. */
  titleLines?: number;
  subtitle?: string;
  subtitleLines?: number;
  subtitleIcon?: React.ReactNode;
  leading?: React.ReactNode;
  trailing?: React.ReactNode;
  /**
   * Controls beside the text. Anything but null or undefined selects the split form, even false
   * from a condition.
   */
  children?: React.ReactNode;
  onPress?: () => void;
  /**
   * The anchor is undefined for an accessibility action or an unusable point, so a handler must be
   * able to place its menu without one.
   */
  onLongPress?: (anchor?: MenuAnchor) => void;
  menuLabel?: string;
  /**
   * Has no effect unless onLongPress is given as well.
   */
  contextMenu?: boolean;
  /**
   * Replaces the label composed from title, subtitle and right text; an empty string is kept as
   * given.
   */
  label?: string;
  /** Off for rows in a `Section`, whose card draws the dividers itself. */
  separator?: boolean;
}

export function Row(props: RowProps): React.JSX.Element {
  const { title, accent, unread, badges, right, titleLines = 1, subtitle, subtitleLines = 2, subtitleIcon, leading, trailing, children } = props;
  const { onPress, onLongPress, menuLabel = 'More options', contextMenu, label, separator: separated = true } = props;
  const t = useTheme();
  const a11yLabel = label ?? rowLabel(title, subtitle, right);
  // The danger accent takes the text colour of the missed status, not the general danger colour.
  const titleColor = accent === 'danger' ? t.status.missed.text : accent === 'muted' ? t.colors.mutedForeground : t.colors.strong;

  // Without a handler this is empty, so spreading it leaves the element with no long press and
  // announces no menu action.
  const longPress = onLongPress
    ? {
        delayLongPress: LONG_PRESS_MS,
        onLongPress: (e: GestureResponderEvent) => onLongPress(longPressAnchor(e)),
        accessibilityActions: [{ name: 'longpress', label: menuLabel }],
        // The handler is told the name of the action performed, so only the one declared above may
        // open the menu.
        onAccessibilityAction: (e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName === 'longpress') onLongPress(undefined);
        },
      }
    : {};
  // Pointer hosts only: the secondary click replaces the host's own context menu.
  const secondary: Partial<ViewProps> & { onContextMenu?: (e: PointEvent) => void } =
    contextMenu && onLongPress
      ? {
          // The default is prevented before the callback runs, so the host's menu stays closed
          // even if the callback throws.
          onContextMenu: (e: PointEvent) => {
            e.preventDefault?.();
            onLongPress(contextMenuAnchor(e));
          },
        }
      : {};

  const texts = (
    <View style={styles.texts}>
      <View style={styles.titleLine}>
        {/* Beside the title's first line, not in the wrapping part: a long title would push it onto a line of its own. */}
        {unread && <View {...hiddenProps} testID="row-unread" style={[styles.unread, { backgroundColor: t.colors.primary }]} />}
        <View style={styles.titleWrap}>
          <AppText variant="rowTitle" color={titleColor} numberOfLines={titleLines} adjustsFontSizeToFit={titleLines === 1} style={styles.title}>
            {title}
          </AppText>
          {badges}
        </View>
        {right ? (
          <AppText variant="small" tone="muted" numberOfLines={1} style={styles.right}>
            {right}
          </AppText>
        ) : null}
      </View>
      {subtitle ? (
        <View style={styles.subtitleLine}>
          {subtitleIcon}
          <AppText variant="caption" tone="muted" numberOfLines={subtitleLines} style={styles.subtitle}>
            {subtitle}
          </AppText>
        </View>
      ) : null}
    </View>
  );

  // A leading value of false counts as present here and gets the long inset; undefined gives the
  // short one.
  const separator = separated ? (
    <View
      {...hiddenProps}
      pointerEvents="none"
      testID="row-separator"
      style={[styles.separator, { left: separatorInset(leading != null), backgroundColor: t.colors.border }]}
    />
  ) : null;

  if (children == null) {
    // Either handler enables the row, but only onPress makes it a button. With a long press alone
    // it is enabled and keeps the text role.
    const pressable = onPress != null || onLongPress != null;
    return (
      <Pressable
        {...secondary}
        {...roleProps(onPress ? 'button' : 'text')}
        {...stateProps({ disabled: !pressable })}
        accessibilityLabel={a11yLabel}
        aria-label={a11yLabel}
        disabled={!pressable}
        onPress={onPress}
        {...longPress}
        style={({ pressed }) => [styles.row, { backgroundColor: pressed ? t.colors.muted : t.colors.card }]}
      >
        {leading}
        {texts}
        {trailing}
        {separator}
      </Pressable>
    );
  }

  // In the split form either handler makes the text part a button. Without one it is a plain view,
  // marked accessible so that its texts are read as one element under the label.
  const textPart =
    onPress || onLongPress ? (
      <Pressable {...roleProps('button')} accessibilityLabel={a11yLabel} aria-label={a11yLabel} onPress={onPress} {...longPress} style={styles.textPart}>
        {leading}
        {texts}
        {trailing}
      </Pressable>
    ) : (
      <View accessible {...roleProps('text')} accessibilityLabel={a11yLabel} aria-label={a11yLabel} style={styles.textPart}>
        {leading}
        {texts}
        {trailing}
      </View>
    );
  // The secondary click is handled on the outer view, so it covers the area of the controls as
  // well. This view drops its left and vertical padding because the text part brings its own,
  // which extends the pressable area to the row's edges.
  return (
    <View {...secondary} style={[styles.row, styles.withControls, { backgroundColor: t.colors.card }]}>
      {textPart}
      {children}
      {separator}
    </View>
  );
}

/**
 * Each pair holds the width of the upper bar, then of the lower one.
 */
const BAR_WIDTHS: readonly [`${number}%`, `${number}%`][] = [
  ['70%', '45%'],
  ['55%', '35%'],
];

/**
 * The whole block is one accessible element named "Loading", so a screen reader does not step
 * through the empty shapes.
 */
export function SkeletonRows({ count = 6 }: { count?: number }): React.JSX.Element {
  const t = useTheme();
  const opacity = usePulse(true, 0.4, 700);
  const bar = { backgroundColor: t.colors.muted, borderRadius: radius.md };
  return (
    <Animated.View
      accessible
      {...roleProps('progressbar')}
      accessibilityLabel="Loading"
      aria-label="Loading"
      style={{ opacity }}
    >
      {Array.from({ length: count }, (_, i) => {
        // Even indexes take 70% and 45%, odd ones 55% and 35%.
        const [wide, narrow] = BAR_WIDTHS[i % 2];
        return (
          <View key={i} testID="skeleton-row" style={[styles.row, { backgroundColor: t.colors.card }]}>
            <View style={[styles.skeletonCircle, { backgroundColor: t.colors.muted }]} />
            <View style={styles.texts}>
              <View testID="skeleton-bar" style={[bar, { height: 14, width: wide }]} />
              <View testID="skeleton-bar" style={[bar, { height: 12, width: narrow }]} />
            </View>
            <View style={[bar, styles.skeletonRight]} />
            <View style={[styles.separator, { left: separatorInset(true), backgroundColor: t.colors.border }]} />
          </View>
        );
      })}
    </Animated.View>
  );
}

/**
 * The top margin of the unread dot centres it on the title's first line: a line height of 24 would
 * give (24 - 8) / 2 = 8. The separator is positioned absolutely, so it takes no share of the row's
 * gap. The minimum width of 0 on the texts lets long content shrink instead of pushing its
 * neighbours out.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    gap: space.m,
  },
  withControls: { paddingRight: 4, paddingLeft: 0, paddingVertical: 0 },
  textPart: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    alignSelf: 'stretch',
    paddingLeft: space.l,
    paddingVertical: space.s,
  },
  texts: { flex: 1, gap: 2, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.s },
  titleWrap: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.s, rowGap: 2 },
  unread: { width: 8, height: 8, borderRadius: 4, marginTop: (typography.rowTitle.lineHeight - 8) / 2, marginRight: -space.xs },
  title: { flexShrink: 1 },
  right: { flexShrink: 0 },
  subtitleLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  subtitle: { flex: 1 },
  separator: { position: 'absolute', right: 0, bottom: 0, height: StyleSheet.hairlineWidth },
  skeletonCircle: { width: 40, height: 40, borderRadius: 20 },
  skeletonRight: { width: 36, height: 12 },
});
