// The conversation view of a chat channel, or of one thread in it: header and its line, notices,
// the virtualised message list with "Load earlier messages" on top, the typing line where the
// host has live streams, and the composer unless the channel is archived. Data and timing live in
// use-chat-thread.ts.
import React, { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { ChatChannelKind } from '../../api-client';
import type { ChatChannel, ChatMessage, ChatUser } from '../../api-client';
import { channelTitle, groupMembersLine } from '../core';
import { AppText, Button, KeyboardAvoid, Notice, politeLive, Screen, space, useStickToEnd } from '../ui';
import { Composer } from './composer';
import { MessageRow } from './message-row';
import { presenceWord } from './presence';
import { useMessagingServices } from './services';
import { CHAT_MAX_LENGTH, useChatThread } from './use-chat-thread';
import type { ChatListHooks } from './use-chat-thread';

export const ARCHIVED_TEXT = 'This channel is archived. It is read-only.';
const SCROLL_REPORT_MS = 100;
/** A row the list cannot scroll to yet is tried again this long after a jump near it. */
const SCROLL_RETRY_MS = 100;
/** A row that stays unmeasured (a list never laid out) is not chased for ever. */
const SCROLL_TRIES = 10;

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
  const stick = useStickToEnd<FlatList<ChatMessage>>();
  const place = useRef({ offset: 0, height: 0, anchor: undefined as { offset: number; height: number } | undefined });
  const scrollTries = useRef(0);
  const thread = threadRootId !== undefined && threadRootId !== '';

  const scrollToRow = useCallback(
    (index: number, animated = true) => {
      stick.ref.current?.scrollToIndex({ index, animated, viewPosition: 0.5 });
    },
    [stick],
  );

  const hooks: ChatListHooks = useMemo(
    () => ({
      beforePrepend: () => {
        stick.hold();
        // The rows put above keep the visible ones in place: the new height is added to the offset.
        place.current.anchor = { offset: place.current.offset, height: place.current.height };
      },
      afterSend: () => stick.follow(),
      scrollTo: (index) => {
        stick.hold();
        scrollTries.current = 0;
        scrollToRow(index);
      },
    }),
    [stick, scrollToRow],
  );

  const view = useChatThread(channel, users, meId, threadRootId, hooks);
  const { shown, highlightId, openId, toggleOpen, react } = view;
  const archived = channel.archived;
  const direct = channel.kind === ChatChannelKind.DIRECT;
  const hasRoot = thread && view.root !== undefined;

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      stick.onScroll(event);
      place.current.offset = event.nativeEvent.contentOffset.y;
    },
    [stick],
  );

  const onContentSizeChange = useCallback(
    (width: number, height: number) => {
      const anchor = place.current.anchor;
      place.current.height = height;
      if (anchor !== undefined && height !== anchor.height) {
        place.current.anchor = undefined;
        const offset = anchor.offset + (height - anchor.height);
        place.current.offset = offset;
        stick.ref.current?.scrollToOffset({ offset, animated: false });
        return;
      }
      stick.onContentSizeChange(width, height);
    },
    [stick],
  );

  // A row not measured yet: jump to where it should be by the average row, then aim again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      if (scrollTries.current >= SCROLL_TRIES) return;
      scrollTries.current += 1;
      stick.ref.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      clock.setTimeout(() => {
        if (stick.ref.current !== null) scrollToRow(info.index);
      }, SCROLL_RETRY_MS);
    },
    [stick, clock, scrollToRow],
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
        isRoot={hasRoot && index === 0}
      />
    ),
    [meId, users, direct, highlightId, openId, toggleOpen, archived, react, onThread, hasRoot],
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
          ref={stick.ref}
          data={shown as ChatMessage[]}
          keyExtractor={(m) => m.id}
          renderItem={renderItem}
          ListHeaderComponent={earlier}
          onScroll={onScroll}
          scrollEventThrottle={SCROLL_REPORT_MS}
          onContentSizeChange={onContentSizeChange}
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
