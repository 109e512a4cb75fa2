/*
 * Lays out a screen as a one-line header above a body, and groups content into bordered cards. The
 * body is either a ScrollView that pads and spaces its children or a plain view that fills the
 * remaining height and leaves spacing to them. A section draws the dividers between its children,
 * so rows inside it should switch off their own separators.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { hiddenProps, roleProps } from './a11y';
import { AppText } from './text';
import { cardShadow, radius, space } from './theme';
import { useTheme } from './use-theme';

export interface ScreenProps {
  title: string;
  right?: React.ReactNode;
  /**
   * When off, the body gets no padding or gap, and scrollRef is not attached to anything.
   */
  scroll?: boolean;
  /** The scrolling screen's view, for a screen that brings its top back into view. */
  scrollRef?: React.Ref<ScrollView>;
  /**
   * Uses the smaller headline style for the title and drops the 1.3 cap on font scaling set for
   * the large one.
   */
  inline?: boolean;
  children?: React.ReactNode;
}

export function Screen({ title, right, scroll, scrollRef, inline, children }: ScreenProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: t.colors.background }]}>
      <View style={styles.header}>
        <AppText
          {...roleProps('header')}
          tone="strong"
          variant={inline ? 'headline' : 'largeTitle'}
          maxFontSizeMultiplier={inline ? undefined : 1.3}
          numberOfLines={1}
          style={styles.headerTitle}
        >
          {title}
        </AppText>
        {right}
      </View>
      {scroll ? (
        // "handled": a tap on a control acts at once while the keyboard is open; other taps close it.
        <ScrollView ref={scrollRef} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollContent}>
          {children}
        </ScrollView>
      ) : (
        <View style={styles.fill}>{children}</View>
      )}
    </View>
  );
}

export function Divider(): React.JSX.Element {
  const t = useTheme();
  return <View {...hiddenProps} testID="divider" style={[styles.divider, { backgroundColor: t.colors.border }]} />;
}

export interface SectionProps {
  title?: string;
  children?: React.ReactNode;
}

/** A titled card; absent children are dropped before dividers go between the rest. */
export function Section({ title, children }: SectionProps): React.JSX.Element {
  const t = useTheme();
  // toArray drops null, undefined and booleans, so a child hidden by a condition leaves no stray
  // divider: three children with one absent get a single divider. A fragment counts as one child,
  // so nothing is drawn between its parts.
  const items = React.Children.toArray(children);
  return (
    <View style={styles.section}>
      {title ? (
        <AppText {...roleProps('header')} variant="heading" tone="strong">
          {title}
        </AppText>
      ) : null}
      <View style={[styles.card, { backgroundColor: t.colors.card, borderColor: t.colors.border }, cardShadow(t)]}>
        {items.map((child, i) => (
          <React.Fragment key={i}>
            {i > 0 && <Divider />}
            {child}
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The card hides its overflow so that the backgrounds of rows inside do not cover its rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.m, paddingHorizontal: space.l, paddingTop: space.m, paddingBottom: space.s },
  headerTitle: { flex: 1 },
  scrollContent: { padding: space.l, gap: space.m },
  fill: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  section: { gap: space.s },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
});
