// The Chat tab: every chat channel of the user with unread and mention markers, the person
// picker that opens a direct chat, and the conversation that the store's `chatOpen` names. A
// chat link arrives as `chatOpenId` and is turned into `chatOpen` by the next load of the list.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { timestampMs } from '../../api-client';
import type { ChatChannel, ChatUser } from '../../api-client';
import { channelTitle, findMeId, useAppState } from '../core';
import { Button, Empty, formatWhen, friendlyError, Notice, Row, Screen, SkeletonRows, space, useTheme, useThreadReady } from '../ui';
import { ChatConversation } from './chat-conversation';
import { startPoll } from './poll';
import { presenceWord } from './presence';
import { useMessagingServices } from './services';

export const CHAT_LIST_POLL_MS = 15_000;
export const NO_CHANNELS_TEXT = 'No conversations yet.';
export const NO_COLLEAGUES_TEXT = 'No one else is in your organization yet.';

const NO_CHANNELS: ChatChannel[] = [];
const NO_USERS: ChatUser[] = [];

/** How a channel row is read out: the unread and mention counts first, then title and preview. */
export function channelLabel(channel: ChatChannel, title: string): string {
  let counts = '';
  if (channel.unreadCount > 0) {
    counts = `${channel.unreadCount} unread`;
    if (channel.mentionCount > 0) counts += `, ${channel.mentionCount} mentions`;
    counts += ', ';
  }
  return `${counts}${title}: ${channel.lastMessagePreview}`;
}

export function ChatScreen(): React.JSX.Element {
  const svc = useMessagingServices();
  const { store } = svc;
  const t = useTheme();
  const open = useAppState((s) => s.chatOpen, store);
  const openId = useAppState((s) => s.chatOpenId, store);
  const email = useAppState((s) => s.user?.email, store);
  const { ready, isReady } = useThreadReady();
  const [channels, setChannels] = useState<ChatChannel[]>(NO_CHANNELS);
  const [users, setUsers] = useState<ChatUser[]>(NO_USERS);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  /** The picker turn whose direct chat is being opened: further taps in it are ignored. */
  const opening = useRef<number | undefined>(undefined);
  // Raised each time the picker opens or closes: a direct chat that answers after the user
  // closed the picker it was asked from opens nothing.
  const pickerTurn = useRef(0);
  const showPicker = useCallback((on: boolean) => {
    pickerTurn.current += 1;
    setPicking(on);
  }, []);
  const listShown = open === undefined && !picking;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const userMap = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // The same rule as the Messages inbox, so a chat shows the same own messages wherever it opens.
  const meId = useMemo(() => findMeId(users, email), [users, email]);

  const load = useCallback(async () => {
    setRefreshing(true);
    setError('');
    try {
      const chat = svc.session.clients().chat;
      const [listed, people] = await Promise.all([chat.listChatChannels({}), chat.listChatUsers({})]);
      if (!mounted.current) return;
      setChannels(listed.channels);
      setUsers(people.users);
      svc.publishChatUnread(listed.channels);
      const linked = store.get().chatOpenId;
      if (linked !== undefined) store.set({ chatOpenId: undefined, chatOpen: listed.channels.find((c) => c.id === linked) });
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        setLoaded(true);
      }
    }
  }, [svc, store]);

  useEffect(() => {
    if (!listShown || !ready) return undefined;
    return startPoll({ clock: svc.clock, everyMs: CHAT_LIST_POLL_MS, isReady, run: () => void load() });
  }, [listShown, ready, isReady, openId, load, svc.clock]);

  // The shell draws the tab afresh each time it is chosen while the open channel stays in the
  // store: a conversation shown before any load needs the people once (it is not polled).
  const showsConversation = open !== undefined;
  const peopleKnown = users !== NO_USERS;
  useEffect(() => {
    if (showsConversation && !peopleKnown && ready) void load();
  }, [showsConversation, peopleKnown, ready, load]);

  const openDirect = useCallback(
    (user: ChatUser) => {
      const turn = pickerTurn.current;
      if (opening.current === turn) return;
      opening.current = turn;
      void (async () => {
        try {
          const channel = await svc.session.clients().chat.openChatDirect({ userId: user.id });
          if (!mounted.current || turn !== pickerTurn.current) return;
          setPicking(false);
          store.set({ chatOpen: channel });
        } catch (e) {
          if (mounted.current && turn === pickerTurn.current) setError(friendlyError(e));
        } finally {
          if (opening.current === turn) opening.current = undefined;
        }
      })();
    },
    [svc, store],
  );

  if (open !== undefined) {
    return <ChatConversation key={open.id} channel={open} users={userMap} meId={meId} onBack={() => store.set({ chatOpen: undefined })} />;
  }

  const notice = error !== '' ? <Notice kind="error" text={error} style={styles.notice} /> : null;

  if (picking) {
    const others = users.filter((u) => meId === '' || u.id !== meId);
    return (
      <Screen title="New message" inline right={<Button kind="secondary" label="Cancel" onPress={() => showPicker(false)} />}>
        {notice}
        <FlatList
          data={others}
          keyExtractor={(u) => u.id}
          renderItem={({ item }) => {
            const name = item.name !== '' ? item.name : item.email;
            const word = presenceWord(item.presence);
            return <Row title={name} subtitle={word} label={`Message ${name}, ${word}`} onPress={() => openDirect(item)} />;
          }}
          ListEmptyComponent={<Empty text={NO_COLLEAGUES_TEXT} />}
          contentContainerStyle={others.length === 0 ? styles.grow : undefined}
          style={styles.fill}
        />
      </Screen>
    );
  }

  const nowMs = svc.clock.now();
  let empty: React.ReactElement | null = null;
  if (channels.length === 0) {
    if (!loaded) empty = <SkeletonRows />;
    // A failed load found nothing: the notice says why, and no empty list is claimed.
    else if (!refreshing && error === '') empty = <Empty text={NO_CHANNELS_TEXT} />;
  }
  return (
    <Screen title="Chat" right={<Button kind="secondary" label="New message" onPress={() => showPicker(true)} />}>
      {notice}
      <FlatList
        data={channels}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => {
          const title = channelTitle(item, userMap, meId);
          const at = item.lastMessageAt !== undefined ? formatWhen(timestampMs(item.lastMessageAt), nowMs) : undefined;
          return (
            <Row
              title={item.unreadCount > 0 ? `\u25CF ${title}` : title}
              subtitle={item.lastMessagePreview}
              right={at}
              label={channelLabel(item, title)}
              onPress={() => store.set({ chatOpen: item })}
            />
          );
        }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} colors={[t.colors.primary]} tintColor={t.colors.primary} />}
        ListEmptyComponent={empty}
        contentContainerStyle={channels.length === 0 ? styles.grow : undefined}
        style={styles.fill}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  notice: { marginHorizontal: space.l, marginBottom: space.s },
});
