// One row of the Messages inbox: an SMS conversation or an internal chat.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { InboxItem } from '../core';
import { AppText, Avatar, Badge, formatWhen, Icon, roleProps, space, useTheme } from '../ui';
import { useMessagingServices } from './services';

/**
 * A least height and not a fixed one: the row can grow when its text needs more space.
 */
export const CONVERSATION_ROW_HEIGHT = 72;

/**
 * Makes the one sentence a screen reader hears for the row. Three unread messages give "3 unread,
 * Sales: see you"; with none unread it is just "Sales: see you".
 */
export function conversationLabel(item: Pick<InboxItem, 'unread' | 'title' | 'preview'>): string {
  const unread = item.unread > 0 ? `${item.unread} unread, ` : '';
  return `${unread}${item.title}: ${item.preview}`;
}

/**
 * An unread count above zero makes the preview darker and semibold. A time of 0 stands for no
 * time, so nothing is drawn in its place instead of a date from the epoch.
 */
export function ConversationRow({ item, onPress }: { item: InboxItem; onPress: () => void }): React.JSX.Element {
  const t = useTheme();
  // The time is read from the services' clock at each render, so the "when" text is as old as the
  // last render.
  const { clock } = useMessagingServices();
  const unread = item.unread > 0;
  const label = conversationLabel(item);
  return (
    <Pressable
      {...roleProps('button')}
      accessibilityLabel={label}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? t.colors.muted : t.colors.card, borderBottomColor: t.colors.border }]}
    >
      <Avatar name={item.title} />
      <View style={styles.texts}>
        <AppText variant="rowTitle" tone="strong" numberOfLines={1}>
          {item.title}
        </AppText>
        <View style={styles.preview}>
          <Icon name={item.kind === 'sms' ? 'Smartphone' : 'Building2'} size={14} color={t.colors.mutedForeground} />
          <AppText variant="small" tone={unread ? 'foreground' : 'muted'} weight={unread ? 'semibold' : undefined} numberOfLines={1} style={styles.fill}>
            {item.preview}
          </AppText>
        </View>
      </View>
      <View style={styles.side}>
        {item.atMs !== 0 ? (
          <AppText variant="caption" tone="muted" numberOfLines={1}>
            {formatWhen(item.atMs, clock.now())}
          </AppText>
        ) : null}
        <Badge count={item.unread} tone="danger" />
      </View>
    </Pressable>
  );
}

/**
 * The minWidth of 0 lets a long title shrink to one cut line instead of pushing the time and badge
 * out of the row.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: CONVERSATION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  fill: { flex: 1 },
  side: { alignItems: 'flex-end', gap: space.xs },
});
