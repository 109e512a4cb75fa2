// The conversation view of a chat channel, or of one thread in it: header and its line, notices,
// the virtualised message list with "Load earlier messages" on top, the typing line where the
// host has live streams, and the composer unless the channel is archived. Data and timing live in
// use-chat-thread.ts.
//
// The list is inverted (newest first, drawn from the bottom): older pages join at its far end, so
// the rows in view and the measured ones keep their places, and a list at its end stays there as
// messages arrive. A list drawn top down would have to re-measure every row after each page.
import React, { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import { ChatChannelKind } from '../../api-client';
import type { ChatChannel, ChatMessage, ChatUser } from '../../api-client';
import { channelTitle, groupMembersLine } from '../core';
import { AppText, Button, KeyboardAvoid, Notice, politeLive, Screen, space, STICK_DISTANCE_PT } from '../ui';
import { Composer } from './composer';
import { MessageRow } from './message-row';
import { presenceWord } from './presence';
import { useMessagingServices } from './services';
import { CHAT_MAX_LENGTH, useChatThread } from './use-chat-thread';
import type { ChatListHooks } from './use-chat-thread';

export const ARCHIVED_TEXT = 'This channel is archived. It is read-only.';
const SCROLL_REPORT_MS = 100;
const KEEP_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: STICK_DISTANCE_PT };
/** Rows drawn per step beyond the screen: enough that a jump pages back far rows quickly. */
const ROWS_PER_BATCH = 40;
/** A row the list cannot scroll to yet is tried again this long after a jump near it. */
const SCROLL_RETRY_MS = 100;
/**
 * A list measures its rows only as it draws them, so a jump lands at most at the end of what is
 * measured and each try gets closer; a row that stays unmeasured (a list never laid out) is not
 * chased for ever. Five pages of 100 rows take about thirty tries.
 */
const SCROLL_TRIES = 60;

export interface ChatThreadProps {
  channel: ChatChannel;
  users: ReadonlyMap<string, ChatUser>;
  meId: string;
  onBack: () => void;
  threadRootId?: string;
  /** Opens the thread of a message; given to the channel view only. */
  onThread?: (message: ChatMessage) => void;
}

/** The muted line under the title, and how it is read out. */
export function headerLine(channel: ChatChannel, users: ReadonlyMap<string, ChatUser>, meId: string, thread: boolean): { text: string; label: string } | undefined {
  const title = channelTitle(channel, users, meId);
  if (thread) return { text: `in ${title}`, label: `in ${title}` };
  const other = channel.kind === ChatChannelKind.DIRECT ? users.get(channel.directUserId) : undefined;
  if (other !== undefined) {
    const word = presenceWord(other.presence);
    return { text: word, label: `${title} is ${word}` };
  }
  const members = channel.kind === ChatChannelKind.GROUP ? groupMembersLine(channel, users, meId) : '';
  if (members !== '') return { text: members, label: members };
  return channel.topic !== '' ? { text: channel.topic, label: channel.topic } : undefined;
}

const senderName = (user: ChatUser | undefined): string => (user === undefined ? 'Someone' : user.name !== '' ? user.name : user.email !== '' ? user.email : 'Someone');

export function ChatThread({ channel, users, meId, onBack, threadRootId, onThread }: ChatThreadProps): React.JSX.Element {
  const { clock, capabilities } = useMessagingServices();
  const list = useRef<FlatList<ChatMessage>>(null);
  const scrollTries = useRef(0);
  const onReached = useRef<(() => void) | undefined>(undefined);
  const scrollFailed = useRef(false);
  const rowIndex = useRef<(id: string) => number>(() => -1);
  const thread = threadRootId !== undefined && threadRootId !== '';

  // The list answers a row it cannot reach yet at once, through onScrollToIndexFailed.
  const scrollToRow = useCallback((index: number) => {
    if (index < 0 || list.current === null) return;
    scrollFailed.current = false;
    list.current.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    if (!scrollFailed.current) {
      onReached.current?.();
      onReached.current = undefined;
    }
  }, []);

  const hooks: ChatListHooks = useMemo(
    () => ({
      afterSend: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
      scrollTo: (id, reached) => {
        scrollTries.current = 0;
        onReached.current = reached;
        scrollToRow(rowIndex.current(id));
      },
    }),
    [scrollToRow],
  );

  const view = useChatThread(channel, users, meId, threadRootId, hooks);
  const { shown, highlightId, openId, toggleOpen, react } = view;
  const data = useMemo(() => shown.slice().reverse(), [shown]);
  rowIndex.current = (id) => data.findIndex((m) => m.id === id);
  const archived = channel.archived;
  const direct = channel.kind === ChatChannelKind.DIRECT;
  const hasRoot = thread && view.root !== undefined;

  // A row not measured yet: jump to where it should be by the average row, then aim again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      scrollFailed.current = true;
      if (scrollTries.current >= SCROLL_TRIES) return;
      scrollTries.current += 1;
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      clock.setTimeout(() => {
        if (list.current !== null) scrollToRow(info.index);
      }, SCROLL_RETRY_MS);
    },
    [clock, scrollToRow],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <MessageRow
        item={item}
        mine={meId !== '' && item.senderId === meId}
        meId={meId}
        sender={senderName(users.get(item.senderId))}
        showSender={!direct}
        highlight={item.id === highlightId}
        open={item.id === openId}
        onToggle={() => toggleOpen(item.id)}
        canAct={!archived}
        onReact={(emoji) => react(item, emoji)}
        onThread={onThread !== undefined && item.threadRootId === '' ? () => onThread(item) : undefined}
        isRoot={hasRoot && index === data.length - 1}
      />
    ),
    [meId, users, direct, highlightId, openId, toggleOpen, archived, react, onThread, hasRoot, data.length],
  );

  const title = thread ? 'Thread' : channelTitle(channel, users, meId);
  const line = headerLine(channel, users, meId, thread);
  const earlier = view.hasMore ? (
    <Button kind="secondary" label="Load earlier messages" busy={view.loadingEarlier} onPress={view.loadEarlier} style={styles.earlier} />
  ) : null;

  return (
    <KeyboardAvoid style={styles.fill}>
      <Screen title={title} inline right={<Button kind="secondary" label="Back" onPress={onBack} />}>
        {line !== undefined ? (
          <AppText variant="small" tone="muted" numberOfLines={1} accessibilityLabel={line.label} aria-label={line.label} style={styles.line}>
            {line.text}
          </AppText>
        ) : null}
        {view.error !== '' ? <Notice kind="error" text={view.error} style={styles.notice} /> : null}
        {archived ? <Notice kind="info" text={ARCHIVED_TEXT} style={styles.notice} /> : null}
        <FlatList
          ref={list}
          // Drawn anew when the first messages arrive. In the browser a list first drawn empty
          // grows past its first ten rows only through a batch queued for idle time, which can be
          // held off for many seconds: a conversation opened before its messages came showed ten
          // rows and drew no more on scrolling. A list drawn with rows grows as it scrolls.
          key={data.length === 0 ? 'empty' : 'held'}
          inverted
          data={data}
          keyExtractor={(m) => m.id}
          renderItem={renderItem}
          ListFooterComponent={earlier}
          scrollEventThrottle={SCROLL_REPORT_MS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          // Where the host keeps the rows in view as new ones arrive, a reader near the end follows
          // them and one reading back stays where they are.
          maintainVisibleContentPosition={KEEP_PLACE}
          onScrollToIndexFailed={onScrollToIndexFailed}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          contentContainerStyle={styles.list}
          testID="chat-list"
        />
        {capabilities.liveStreams && !thread ? (
          <View {...politeLive} style={styles.typing}>
            <AppText variant="caption" tone="muted" numberOfLines={1}>
              {view.typing}
            </AppText>
          </View>
        ) : null}
        {archived ? null : (
          <Composer
            text={view.text}
            onText={view.setText}
            target="chat"
            placeholder={thread ? 'Reply' : 'Message'}
            maxLength={CHAT_MAX_LENGTH}
            drafts={view.drafts}
            onDrafts={view.changeDrafts}
            busy={view.sending}
            onSend={view.send}
            onError={view.setError}
          />
        )}
      </Screen>
    </KeyboardAvoid>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { paddingHorizontal: space.l, paddingBottom: space.s },
  notice: { marginHorizontal: space.l, marginBottom: space.s },
  list: { paddingVertical: space.s },
  earlier: { alignSelf: 'center', marginVertical: space.s },
  typing: { paddingHorizontal: space.l, paddingVertical: 2, minHeight: 18 },
});
