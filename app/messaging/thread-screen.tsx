// The frame of a conversation view: Back, the conversation's avatar, title and subtitle, and the
// content below.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Avatar, IconButton, space, TitleLines, useTheme } from '../ui';

export interface ThreadScreenProps {
  title: string;
  /**
   * Passed on to TitleLines as it is, also when left out.
   */
  subtitle?: string;
  onBack: () => void;
  children?: React.ReactNode;
}

/**
 * The header keeps its own height and the children get all that remains, so a scrolling list
 * inside has a bounded height to scroll in. The title also serves as the avatar's name.
 */
export function ThreadScreen({ title, subtitle, onBack, children }: ThreadScreenProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: t.colors.background }]}>
      <View style={[styles.header, { borderBottomColor: t.colors.border, backgroundColor: t.colors.card }]}>
        <IconButton icon="ArrowLeft" label="Back" onPress={onBack} />
        <Avatar name={title} size={36} />
        <TitleLines title={title} subtitle={subtitle} style={styles.titles} />
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * Both flex and a minWidth of 0 are needed on the titles: they let a long title shrink within the
 * row instead of widening it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.s, paddingHorizontal: space.xs, paddingVertical: space.xs, borderBottomWidth: StyleSheet.hairlineWidth },
  titles: { flex: 1, minWidth: 0 },
  fill: { flex: 1 },
});
