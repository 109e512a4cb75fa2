/*
 * Draws the bottom tab bar from the tab model in `./tabs`. For each visible row the bar derives a
 * selected flag, a count and a spoken label, then renders a pressable tab with an optional badge.
 * It holds no selection of its own: a press hands the row's key to `onSelect`, and the highlight
 * moves once the caller passes a new `tab`.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AccountFeatures, TabKey } from '../core';
import { AppText, Badge, Icon, MIN_TOUCH, useTheme } from '../ui';
import { effectiveTab, tabBadge, visibleTabs } from './tabs';
import type { TabRow } from './tabs';

export interface TabBarProps {
  /**
   * The stored choice, which may name a tab that is currently hidden; the highlight follows
   * `effectiveTab` instead.
   */
  tab: TabKey;
  features?: AccountFeatures;
  messagesUnread: number;
  voicemailUnread?: number;
  chatUnread?: number;
  /**
   * Affects just the spoken label of Chat, and only while `chatUnread` is above 0.
   */
  chatMentions?: number;
  bottomInset?: number;
  onSelect: (tab: TabKey) => void;
}

/**
 * The kit's minimum touch size plus 8, so a tab stays taller than the smallest allowed target.
 */
const TAB_HEIGHT = MIN_TOUCH + 8;
const ICON_SIZE = 24;

/** What a screen reader says for a tab: the full count, not the capped badge. */
export function tabSpokenLabel(label: string, count: number, mentions = 0, chat = false): string {
  // Written as a negated comparison so that NaN, like 0 and negatives, gives the bare label.
  if (!(count > 0)) return label;
  let spoken = `${label}, ${count} unread`;
  // For example, 'Chat' with count 250 and 3 mentions becomes "Chat, 250 unread, 3 mentions";
  // other tabs ignore the mentions passed to them.
  if (chat && mentions > 0) spoken += `, ${mentions} ${mentions === 1 ? 'mention' : 'mentions'}`;
  return spoken;
}

export function TabBar(props: TabBarProps): React.JSX.Element {
  const t = useTheme();
  const selected = effectiveTab(props.tab, props.features);
  // Optional counts may stay undefined here, since `tabBadge` turns missing or non-finite values
  // into 0.
  const counts = { messagesUnread: props.messagesUnread, voicemailUnread: props.voicemailUnread, chatUnread: props.chatUnread };
  return (
    <View
      accessibilityRole="tablist"
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: t.colors.card, borderTopColor: t.colors.border, paddingBottom: props.bottomInset ?? 0 },
      ]}
    >
      {visibleTabs(props.features).map((row: TabRow) => {
        const isSelected = row.tab === selected;
        // A negative count passes through unchanged, so both the label and the badge test for a
        // value above 0 themselves.
        const count = tabBadge(row.tab, counts);
        const color = isSelected ? t.colors.primaryText : t.colors.mutedForeground;
        const spoken = tabSpokenLabel(row.label, count, props.chatMentions ?? 0, row.tab === 'chat');
        return (
          <Pressable
            key={row.tab}
            accessibilityRole="tab"
            role="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            accessibilityLabel={spoken}
            aria-label={spoken}
            onPress={() => props.onSelect(row.tab)}
            style={styles.tab}
          >
            <View style={styles.block}>
              <View>
                <Icon name={row.icon} size={ICON_SIZE} color={color} strokeWidth={isSelected ? 2.25 : 1.75} />
                {count > 0 ? (
                  <View style={styles.badge}>
                    <Badge count={count} />
                  </View>
                ) : null}
              </View>
              <AppText
                variant="micro"
                color={color}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.8}
                maxFontSizeMultiplier={1.15}
              >
                {row.label}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Equal `flex` shares the width among however many tabs are visible. The badge is positioned
 * absolutely, so its appearance does not shift the icon.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, minHeight: TAB_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  block: { minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -6, left: 12 },
});
