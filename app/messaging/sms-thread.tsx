// One SMS conversation: its messages page by page, opt-out notices, the sending number of a new
// conversation, and the composer. The data and its timing live in use-sms-thread.ts.
import React, { useCallback, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { SmsDirection, SmsStatus, timestampMs } from '../../api-client';
import type { SmsConversation, SmsMessage, SmsNumber } from '../../api-client';
import { smsTitle } from '../core';
import { AppText, Button, EmptyState, formatWhen, friendlyError, Icon, KeyboardAvoid, liveScrollOffset, Notice, radius, space, summaryProps, useStickToEnd, useTheme } from '../ui';
import { AttachmentList } from './attachment-views';
import { fromSmsAttachment } from './attachments';
import { Composer } from './composer';
import { SenderPicker } from './sender-picker';
import { useMessagingServices } from './services';
import { ThreadScreen } from './thread-screen';
import { useSmsThread } from './use-sms-thread';

/**
 * Handed to the composer as its maxLength; this view neither cuts nor checks the text itself.
 */
export const SMS_MAX_LENGTH = 1600;
/** Closer to the top than this, a scroll after the user's first drag loads the older page. */
export const OLDER_TRIGGER_PT = 80;
/**
 * Scroll events come at most this often while the list moves, so the offset kept from the last one
 * can lag behind what is on screen.
 */
const SCROLL_REPORT_MS = 100;

export interface SmsThreadProps {
  conversation: SmsConversation;
  /**
   * The numbers a new conversation may be sent from, as startConversation returns them; they go to
   * useSmsThread unchanged, also when left out.
   */
  senders?: readonly SmsNumber[];
  onBack: () => void;
}

/**
 * The participants do not include the user, hence the added one: three participants give "Group
 * text, 4 people with you". The sending number shows only outside groups, and an empty one gives
 * the plain text.
 */
export function threadSubtitle(conv: SmsConversation, senderE164: string): string {
  if (conv.group) return `Group text, ${conv.participants.length + 1} people with you`;
  return senderE164 !== '' ? `Text message from ${senderE164}` : 'Text message';
}

/**
 * A full opt-out wins over a partial one. Only the full one also locks the composer below; with
 * some group members opted out the user can still write, and the notice lists the numbers that are
 * skipped. Undefined means no notice is drawn.
 */
export function optOutText(conv: SmsConversation): string | undefined {
  if (conv.optedOut) return conv.group ? 'Everyone in this group opted out of texts (STOP).' : 'This contact opted out of texts (STOP).';
  if (conv.group && conv.optedOutParticipants.length > 0) return `Replies skip ${conv.optedOutParticipants.join(', ')} (replied STOP).`;
  return undefined;
}

/**
 * Any direction other than OUTBOUND counts as the other side's and is drawn on the left.
 */
const isOwn = (m: SmsMessage): boolean => m.direction === SmsDirection.OUTBOUND;
/**
 * Both statuses lead to the same "Not delivered" line; other statuses leave no mark on the bubble.
 */
const isFailed = (m: SmsMessage): boolean => m.status === SmsStatus.FAILED || m.status === SmsStatus.UNDELIVERED;

/** What a screen reader says for one message. */
export function bubbleLabel(m: SmsMessage, group: boolean): string {
  // In a group the number tells the writers apart; in a one-to-one conversation "They" is enough.
  const who = isOwn(m) ? 'You' : group ? m.fromE164 : 'They';
  const n = m.attachments.length;
  // With files but no text, this stands in for the body and the file count below is left out. A
  // received "Hi" with two files reads "They wrote: Hi, with 2 files"; the same files alone read
  // "They wrote: (photo or file)".
  const body = m.body !== '' ? m.body : n > 0 ? '(photo or file)' : '';
  const files = n > 0 && m.body !== '' ? `, with ${n} file${n === 1 ? '' : 's'}` : '';
  return `${who} wrote: ${body}${files}${isFailed(m) ? ', not delivered' : ''}`;
}

/**
 * One message: the bubble with text and files, then the failure line and the time beneath it. The
 * label from bubbleLabel sits on the inner bubble, so it carries the failure in words as well.
 */
function Bubble({ message: m, group, nowMs }: { message: SmsMessage; group: boolean; nowMs: number }): React.JSX.Element {
  const t = useTheme();
  const own = isOwn(m);
  // Converted again only when the message brings another attachments array, so the list keeps the
  // same items across renders of the thread.
  const items = useMemo(() => m.attachments.map(fromSmsAttachment), [m.attachments]);
  // Worked out even when createdAt is missing, but drawn only when it is there.
  const at = timestampMs(m.createdAt);
  const label = bubbleLabel(m, group);
  return (
    <View style={[styles.message, own ? styles.right : styles.left]} testID="sms-message">
      <View
        {...summaryProps(label)}
        style={[styles.bubble, own ? { backgroundColor: t.colors.primary, borderColor: t.colors.primary } : { backgroundColor: t.colors.card, borderColor: t.colors.border }]}
      >
        {group && !own ? (
          <AppText variant="caption" tone="muted">
            {m.fromE164}
          </AppText>
        ) : null}
        {m.body !== '' ? (
          <AppText selectable tone={own ? 'onPrimary' : 'foreground'}>
            {m.body}
          </AppText>
        ) : null}
        <AttachmentList items={items} />
      </View>
      {isFailed(m) ? (
        <View style={styles.failed}>
          <Icon name="CircleAlert" size={14} color={t.colors.dangerText} />
          <AppText variant="caption" tone="danger" style={styles.shrink}>
            {m.errorDetail !== '' ? `Not delivered: ${friendlyError(m.errorDetail)}` : 'Not delivered'}
          </AppText>
        </View>
      ) : null}
      {m.createdAt !== undefined ? (
        <AppText variant="caption" tone="muted">
          {formatWhen(at, nowMs)}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Joins the data from useSmsThread to the scrolling of the list. The hook calls back before older
 * messages go in and after a send; in between, the scroll handlers keep the offset and height
 * those callbacks rely on.
 */
export function SmsThread({ conversation, senders, onBack }: SmsThreadProps): React.JSX.Element {
  const t = useTheme();
  const { clock } = useMessagingServices();
  const stick = useStickToEnd();
  // A ref, because these values change with scrolling and must not cause a render. The anchor is
  // set only between the moment an older page is about to go in and the first change of the
  // content height after it.
  const scroll = useRef({ dragged: false, offset: 0, height: 0, anchor: undefined as { offset: number; height: number } | undefined });

  const thread = useSmsThread(conversation, senders, {
    beforePrepend: () => {
      stick.hold();
      // Keep the first visible message in place: the new page's height is added to the offset,
      // taken from the view itself where the host can say (its last report may be a jump behind).
      const offset = liveScrollOffset(stick.ref.current) ?? scroll.current.offset;
      // The height is still the one without the new page, so onContentSizeChange can tell how much
      // was added above.
      scroll.current.anchor = { offset, height: scroll.current.height };
    },
    afterSend: () => stick.follow(),
  });
  // Undefined and the empty string both mean there is no earlier page to offer, for the button as
  // well as for scrolling.
  const { loadOlder, older } = thread;

  // Keeps the offset current and asks for the older page near the top. Without the drag condition,
  // a list that starts at offset 0 could load older pages before the user has touched it. An
  // offset of 79 loads, 80 does not.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      stick.onScroll(event);
      const y = event.nativeEvent.contentOffset.y;
      scroll.current.offset = y;
      if (scroll.current.dragged && y < OLDER_TRIGGER_PT && older !== undefined && older !== '') loadOlder();
    },
    [stick, older, loadOlder],
  );

  // A growth caused by an older page is answered by moving the offset; other changes go to the
  // stick-to-end logic.
  const onContentSizeChange = useCallback(
    (width: number, height: number) => {
      const anchor = scroll.current.anchor;
      scroll.current.height = height;
      // A report with an unchanged height leaves the anchor waiting, since the new page is not
      // laid out yet.
      if (anchor !== undefined && height !== anchor.height) {
        // Used once: if it stayed, the next message added at the end would shift the list as
        // though it had come in above.
        scroll.current.anchor = undefined;
        // With offset 40 and a height growing from 1000 to 1600, the list moves to 640, where the
        // same message is on screen.
        const y = anchor.offset + (height - anchor.height);
        // Stored at once, as the scroll report for this jump comes later.
        scroll.current.offset = y;
        // Without animation, so that the correction is not seen as movement.
        (stick.ref.current as ScrollView | null)?.scrollTo({ y, animated: false });
        // Skips the stick-to-end logic, which has no part in a change already answered here.
        return;
      }
      stick.onContentSizeChange(width, height);
    },
    [stick],
  );

  const notice = optOutText(conversation);
  // Read once per render, so the times of all bubbles are worded against the same moment.
  const nowMs = clock.now();
  // The choice exists only while the conversation has no id, and with a single number there is
  // nothing to choose.
  const pickSender = thread.id === '' && thread.choices.length > 1;
  // One uploaded draft is enough to disable the sender picker, as a send in progress does.
  const uploaded = thread.drafts.some((d) => d.state === 'uploaded');

  return (
    <KeyboardAvoid style={styles.fill}>
      <ThreadScreen title={smsTitle(conversation)} subtitle={threadSubtitle(conversation, thread.sender.e164)} onBack={onBack}>
        {thread.error !== '' ? <Notice kind="error" text={thread.error} onClose={() => thread.setError('')} /> : null}
        {notice !== undefined ? <Notice kind="warning" text={notice} /> : null}
        {conversation.group ? (
          <View accessibilityLabel="Group participants" aria-label="Group participants" style={styles.participants}>
            {conversation.participants.map((p) => {
              // Greys out the numbers that the partial opt-out notice names.
              const out = conversation.optedOutParticipants.includes(p);
              return (
                <View key={p} style={[styles.participant, { borderColor: t.colors.border, backgroundColor: out ? t.colors.muted : t.colors.card }]}>
                  <AppText variant="caption" tone={out ? 'muted' : 'foreground'}>
                    {p}
                  </AppText>
                </View>
              );
            })}
          </View>
        ) : null}
        <ScrollView
          ref={stick.ref as React.RefObject<ScrollView | null>}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            // Never set back: after the first drag, any scroll near the top may load, for as long
            // as this view stays mounted.
            scroll.current.dragged = true;
          }}
          onContentSizeChange={onContentSizeChange}
          // The list also shrinks (the keyboard, the draft strip): at the end, it stays there.
          onLayout={(e) => stick.onContentSizeChange(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
          scrollEventThrottle={SCROLL_REPORT_MS}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          contentContainerStyle={styles.list}
          testID="sms-list"
        >
          {older !== undefined && older !== '' ? (
            <Button kind="secondary" label="Load earlier messages" busy={thread.olderLoading} onPress={loadOlder} style={styles.older} />
          ) : null}
          {thread.messages.length === 0 && thread.id === '' ? (
            <EmptyState icon="MessageSquare" title="New text message" text="Type a message below to send it." />
          ) : null}
          {thread.messages.map((m) => (
            <Bubble key={m.id} message={m} group={conversation.group} nowMs={nowMs} />
          ))}
        </ScrollView>
        {pickSender ? (
          <SenderPicker numbers={thread.choices} value={thread.sender.e164} disabled={thread.sending || uploaded} onChange={thread.chooseSender} />
        ) : null}
        <Composer
          text={thread.text}
          onText={thread.setText}
          target="sms"
          placeholder="Text message"
          maxLength={SMS_MAX_LENGTH}
          drafts={thread.drafts}
          onDrafts={thread.changeDrafts}
          busy={thread.sending}
          locked={conversation.optedOut}
          onSend={thread.send}
          onError={thread.setError}
        />
      </ThreadScreen>
    </KeyboardAvoid>
  );
}

/**
 * The message column takes at most 80% of the list's width and picks its side; the bubble's 100%
 * is measured against that column, not the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: space.m, gap: space.m },
  older: { alignSelf: 'center' },
  participants: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, paddingHorizontal: space.l, paddingTop: space.s },
  participant: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: space.s, paddingVertical: 2 },
  message: { maxWidth: '80%', gap: 2 },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  // Never wider than its column: a word longer than a line (a link) wraps instead of pushing it off the screen.
  bubble: { maxWidth: '100%', borderWidth: 1, borderRadius: radius['2xl'], paddingHorizontal: space.m, paddingVertical: space.s, gap: space.xs },
  failed: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  shrink: { flexShrink: 1 },
});
