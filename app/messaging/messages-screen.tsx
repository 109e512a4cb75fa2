// The Messages tab: one inbox of SMS conversations and internal chats, the recipient picker, and
// the conversation that the store's `messageOpen` names.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import type { ChatUser, SmsNumber } from '../../api-client';
import { useAppState } from '../core';
import type { InboxItem, OpenConversation } from '../core';
import { Button, EmptyState, friendlyError, Notice, Screen, SkeletonRows, space, useTheme } from '../ui';
import { ChatConversationView } from './chat-view';
import { ConversationRow } from './conversation-row';
import { NewMessage } from './new-message';
import { useMessagingServices } from './services';
import { SmsThread } from './sms-thread';
import { useInbox } from './use-inbox';

/**
 * Four views take turns here, tested in a fixed order: an open chat, an open text thread, the
 * picker, and last the inbox list. The store's `messageOpen` decides the first two and the local
 * `picking` flag the third, so an open conversation covers the picker. All of them draw on the one
 * `useInbox` result. Tapping a row or finishing the picker writes `messageOpen`; going back sets
 * it to undefined.
 */
const NO_SENDERS: SmsNumber[] = [];

/** The thread view's identity: the conversation id, or the two numbers of one not stored yet. */
export function smsThreadKey(open: Extract<OpenConversation, { kind: 'sms' }>): string {
  const { conv } = open;
  // An empty id marks a conversation that is not stored yet, for example
  // `new:+12125550100:+12125550142`. As a React key, a changed value mounts a fresh thread and
  // drops the state of the former one.
  return conv.id !== '' ? conv.id : `new:${conv.localE164}:${conv.remoteE164}`;
}

export function MessagesScreen(): React.JSX.Element {
  const { store } = useMessagingServices();
  const open = useAppState((s) => s.messageOpen, store);
  const [picking, setPicking] = useState(false);
  const [senders, setSenders] = useState<SmsNumber[]>(NO_SENDERS);
  const listShown = open === undefined && !picking;
  const { inbox, loaded, loading, load } = useInbox(listShown, () => setPicking(false));

  // Memoized, so the chat view receives the same map until the users themselves change.
  const users = useMemo(() => {
    const map = new Map<string, ChatUser>();
    for (const u of inbox.users) map.set(u.id, u);
    return map;
  }, [inbox.users]);

  const openRow = useCallback(
    (item: InboxItem) => store.set({ messageOpen: item.kind === 'sms' ? { kind: 'sms', conv: item.conv } : { kind: 'chat', channel: item.channel } }),
    [store],
  );

  if (open?.kind === 'chat') {
    return <ChatConversationView key={open.channel.id} channel={open.channel} users={users} meId={inbox.meId} onBack={() => store.set({ messageOpen: undefined })} />;
  }
  if (open?.kind === 'sms') {
    // Senders carried by the opened value win; otherwise the thread gets those the picker last
    // handed over, an empty list until then.
    return (
      <SmsThread
        key={smsThreadKey(open)}
        conversation={open.conv}
        senders={open.senders ?? senders}
        onBack={() => {
          store.set({ messageOpen: undefined });
          load();
        }}
      />
    );
  }
  if (picking) {
    return (
      <NewMessage
        users={inbox.users}
        meId={inbox.meId}
        items={inbox.items}
        onCancel={() => setPicking(false)}
        onOpen={(next, handed) => {
          // The senders are set before `messageOpen`, so the thread does not mount with the former
          // list. Ending `picking` here makes Back lead to the inbox.
          setSenders(handed);
          setPicking(false);
          store.set({ messageOpen: next });
        }}
      />
    );
  }
  return <InboxList items={inbox.items} errors={inbox.errors} loaded={loaded} loading={loading} onLoad={load} onOpen={openRow} onNew={() => setPicking(true)} />;
}

interface InboxListProps {
  items: readonly InboxItem[];
  errors: readonly string[];
  loaded: boolean;
  loading: boolean;
  onLoad: () => void;
  onOpen: (item: InboxItem) => void;
  onNew: () => void;
}

function InboxList({ items, errors, loaded, loading, onLoad, onOpen, onNew }: InboxListProps): React.JSX.Element {
  const t = useTheme();
  // Different failures can share one friendly text. The set keeps one notice for each text, which
  // also keeps the text unique as the React key.
  const notices = useMemo(() => [...new Set(errors.map((e) => friendlyError(e)))], [errors]);
  let empty: React.ReactElement | null = null;
  if (items.length === 0) {
    // Rows still to come show the skeleton, and a clean load without items shows the empty state.
    // A load with errors leaves null, since the notices speak and "No conversations yet" might be
    // untrue.
    if (!loaded) empty = <SkeletonRows />;
    else if (errors.length === 0) empty = <EmptyState icon="MessageSquare" title="No conversations yet" text="Tap New message to start one." />;
  }
  return (
    <Screen title="Messages" right={<Button kind="secondary" icon="Plus" label="New message" onPress={onNew} style={styles.newButton} />}>
      {notices.map((text) => (
        <Notice key={text} kind="error" text={text} onRetry={onLoad} actionLabel="Retry" />
      ))}
      <FlatList
        data={items as InboxItem[]}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => <ConversationRow item={item} onPress={() => onOpen(item)} />}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={onLoad} colors={[t.colors.primary]} tintColor={t.colors.primary} />}
        ListEmptyComponent={empty}
        style={styles.list}
        contentContainerStyle={items.length === 0 ? styles.grow : undefined}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Narrower than the kit's default, so that the title keeps its whole word beside it on a small phone.
  newButton: { paddingHorizontal: space.m },
  list: { flex: 1 },
  grow: { flexGrow: 1 },
});
