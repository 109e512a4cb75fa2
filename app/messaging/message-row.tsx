// One message of a chat view: the deleted line, or the bubble with its sender, meeting card or
// text, attachments and time; under it the reaction chips, the replies link and, while open, the
// action row with the quick reactions and "Reply in thread".
import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { timestampMs } from '../../api-client';
import type { ChatMessage } from '../../api-client';
import { AppText, Button, formatWhen, groupProps, hiddenProps, roleProps, space, stateProps, useTheme } from '../ui';
import { fromChatAttachment } from './attachments';
import { AttachmentList } from './attachment-views';
import { meetingLink, QUICK_REACTIONS, reacted } from './chat-rules';
import { useMessagingServices } from './services';

/**
 * Rounds both the bubble and the action row.
 */
const BUBBLE_RADIUS = 14;
/**
 * Chips and the replies link share this height. A chip takes half of it, 14, as its corner radius,
 * so a chip at the minimum height has fully round ends.
 */
const CHIP_MIN_HEIGHT = 28;
const QUICK_SIDE = 40;
/**
 * Widens a chip's touch area without changing its look: a chip 28 high reacts over 10 + 28 + 10 =
 * 48.
 */
const CHIP_SLOP = 10;

/**
 * The row keeps no state of its own. Whether it is open, who wrote it and what may be done with it
 * come from the parent, and presses go back through the callbacks.
 */
export interface MessageRowProps {
  item: ChatMessage;
  mine: boolean;
  /**
   * An empty string means the user is not known; no chip is then marked as the user's own.
   */
  meId: string;
  /**
   * Read out in the bubble's label for messages of others even when `showSender` is false, so a
   * screen reader still learns who wrote a message without a visible name.
   */
  sender: string;
  showSender: boolean;
  highlight: boolean;
  /**
   * Shows the action row only together with `canAct`; an open row that may not act shows none.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * False disables the bubble, the chips and the time, and hides the action row. "Join meeting"
   * and the replies link keep working.
   */
  canAct: boolean;
  onReact: (emoji: string) => void;
  /**
   * Without it both ways into a thread disappear: the replies link and the "Reply in thread"
   * button.
   */
  onThread?: () => void;
  /**
   * Draws a hairline under the row, for a deleted message as well.
   */
  isRoot?: boolean;
}

/**
 * Three reactions with the user's among them give "👍 3, yours. Tap to remove"; without the user's,
 * "👍 3. Tap to add yours".
 */
export function chipLabel(emoji: string, count: number, mine: boolean): string {
  return `${emoji} ${count}${mine ? ', yours. Tap to remove' : '. Tap to add yours'}`;
}

/**
 * 1 gives "1 reply", any other count the plural, as in "2 replies".
 */
export function repliesText(count: number): string {
  return `${count} ${count === 1 ? 'reply' : 'replies'}`;
}

function MessageRowView(props: MessageRowProps): React.JSX.Element {
  const { item, mine, meId, sender, showSender, highlight, open, onToggle, canAct, onReact, onThread, isRoot = false } = props;
  const t = useTheme();
  const { clock, openUrl } = useMessagingServices();
  // Has to stay above the return for deleted messages: React needs the same hooks on each render,
  // and a mounted message can become deleted. The list is converted again only when the
  // `attachments` array itself is replaced.
  const attachments = useMemo(() => item.attachments.map(fromChatAttachment), [item.attachments]);
  const divider = isRoot ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: t.colors.border } : null;

  // A deleted message ends here, so its reactions, replies and actions are not drawn even if the
  // row is open.
  if (item.deleted) {
    return (
      <View style={[styles.row, divider]} testID="chat-message">
        <AppText variant="small" tone="muted" style={[styles.deleted, mine ? styles.endText : null]}>
          Message deleted
        </AppText>
      </View>
    );
  }

  // An empty result stands for "no meeting". Otherwise the card takes the place of the body, both
  // on screen and in the label.
  const meeting = meetingLink(item);
  const who = mine ? 'You' : sender;
  const label = `${who} wrote: ${meeting !== '' ? 'Meeting started' : item.body}`;
  // Without a creation time the whole time line is left out, and the "(edited)" mark with it.
  const at = item.createdAt !== undefined ? timestampMs(item.createdAt) : undefined;
  const onText = mine ? 'onPrimary' : 'muted';
  const side = mine ? styles.end : styles.start;

  return (
    <View style={[styles.row, side, highlight ? { backgroundColor: t.colors.primaryTint } : null, divider]} testID="chat-message">
      <View style={[styles.bubble, mine ? { backgroundColor: t.colors.primary } : { backgroundColor: t.colors.card, borderColor: t.colors.border, borderWidth: 1 }]}>
        <Pressable
          {...roleProps('button')}
          accessibilityLabel={label}
          aria-label={label}
          accessibilityHint={canAct ? 'Shows reactions and reply in thread' : undefined}
          accessibilityState={{ disabled: !canAct, expanded: open }}
          aria-expanded={open}
          aria-disabled={!canAct}
          disabled={!canAct}
          onPress={onToggle}
          style={styles.press}
        >
          {showSender && !mine ? (
            <AppText variant="captionStrong" tone="muted" numberOfLines={1}>
              {sender}
            </AppText>
          ) : null}
          {meeting !== '' ? (
            <AppText variant="bodyStrong" tone={mine ? 'onPrimary' : 'strong'}>
              Meeting started
            </AppText>
          ) : item.body !== '' ? (
            <AppText selectable tone={mine ? 'onPrimary' : 'foreground'}>
              {item.body}
            </AppText>
          ) : null}
        </Pressable>
        {meeting !== '' ? (
          <Button kind="secondary" icon="Users" label="Join meeting" onPress={() => void openUrl(meeting).catch(() => undefined)} style={styles.join} />
        ) : null}
        <AttachmentList items={attachments} />
        {at !== undefined ? (
          // The time is part of the bubble's press target; the label above already reads the message.
          <Pressable {...hiddenProps} disabled={!canAct} onPress={onToggle}>
            <AppText variant="caption" tone={onText}>
              {formatWhen(at, clock.now())}
              {item.editedAt !== undefined ? ' (edited)' : ''}
            </AppText>
          </Pressable>
        ) : null}
      </View>
      {item.reactions.length > 0 ? (
        <View {...groupProps('Reactions')} style={[styles.chips, mine ? styles.chipsEnd : null]}>
          {item.reactions.map((r) => {
            // The check for an empty `meId` comes first so that an unknown user cannot match an
            // empty id in the list.
            const yours = meId !== '' && r.userIds.includes(meId);
            const chip = chipLabel(r.emoji, r.userIds.length, yours);
            return (
              <Pressable
                key={r.emoji}
                {...roleProps('button')}
                {...stateProps({ selected: yours, disabled: !canAct })}
                accessibilityLabel={chip}
                aria-label={chip}
                disabled={!canAct}
                hitSlop={CHIP_SLOP}
                onPress={() => onReact(r.emoji)}
                style={[styles.chip, yours ? { borderColor: t.colors.primary, backgroundColor: t.colors.primaryTint } : { borderColor: t.colors.border }]}
              >
                <AppText variant="small" tone="foreground">{`${r.emoji} ${r.userIds.length}`}</AppText>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {onThread !== undefined && item.replyCount > 0 ? (
        <Pressable
          {...roleProps('button')}
          accessibilityLabel={`${repliesText(item.replyCount)}, open thread`}
          aria-label={`${repliesText(item.replyCount)}, open thread`}
          onPress={onThread}
          style={styles.replies}
        >
          <AppText variant="smallStrong" tone="primary">
            {repliesText(item.replyCount)}
          </AppText>
        </Pressable>
      ) : null}
      {open && canAct ? (
        <View {...groupProps('Message actions')} style={[styles.actions, { backgroundColor: t.colors.card, borderColor: t.colors.border }]}>
          <View style={styles.quick}>
            {QUICK_REACTIONS.map((emoji) => {
              // A quick reaction and a chip call the same `onReact` with nothing but the emoji.
              // Whether that adds or removes the reaction is up to the handler.
              const chosen = reacted(item, emoji, meId);
              return (
                <Pressable
                  key={emoji}
                  {...roleProps('button')}
                  {...stateProps({ selected: chosen })}
                  accessibilityLabel={`React with ${emoji}`}
                  aria-label={`React with ${emoji}`}
                  onPress={() => onReact(emoji)}
                  style={({ pressed }) => [styles.quickTarget, chosen || pressed ? { backgroundColor: t.colors.primaryTint } : null]}
                >
                  <AppText variant="title">{emoji}</AppText>
                </Pressable>
              );
            })}
          </View>
          {onThread !== undefined ? <Button kind="ghost" icon="MessageSquare" label="Reply in thread" onPress={onThread} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `memo` compares props shallowly. A changed message must arrive as a new `item` object, since one
 * changed in place would not be drawn, and callbacks created anew on each parent render would make
 * the row render every time.
 */
export const MessageRow = memo(MessageRowView);

/**
 * Only fixed values live here; colours depend on the theme and are added inline while rendering.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: space.m, paddingVertical: space.xs, gap: space.xs },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  endText: { textAlign: 'right' },
  deleted: { fontStyle: 'italic', paddingVertical: space.xs },
  bubble: { maxWidth: '80%', borderRadius: BUBBLE_RADIUS, paddingHorizontal: space.m, paddingVertical: space.s, gap: space.xs },
  press: { gap: space.xs },
  join: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, maxWidth: '80%' },
  // Under an own bubble every line of chips, a wrapped one too, ends at the bubble's edge.
  chipsEnd: { justifyContent: 'flex-end' },
  chip: { minHeight: CHIP_MIN_HEIGHT, borderWidth: 1, borderRadius: CHIP_MIN_HEIGHT / 2, paddingHorizontal: space.s, justifyContent: 'center' },
  replies: { minHeight: CHIP_MIN_HEIGHT, justifyContent: 'center', paddingHorizontal: space.xs },
  actions: { borderWidth: 1, borderRadius: BUBBLE_RADIUS, padding: space.xs, gap: space.xs, maxWidth: '100%' },
  quick: { flexDirection: 'row', flexWrap: 'wrap' },
  quickTarget: { width: QUICK_SIDE, height: QUICK_SIDE, borderRadius: QUICK_SIDE / 2, alignItems: 'center', justifyContent: 'center' },
});
