// One open chat channel: its channel view, or the thread of one of its messages. A linked message
// inside a thread opens that thread; Back from a thread builds the channel view afresh.
import React, { useEffect, useState } from 'react';

import type { ChatChannel, ChatUser } from '../../api-client';
import { useAppState } from '../core';
import { ChatThread } from './chat-thread';
import { useMessagingServices } from './services';

export interface ChatConversationProps {
  channel: ChatChannel;
  users: ReadonlyMap<string, ChatUser>;
  meId: string;
  onBack: () => void;
}

export function ChatConversation({ channel, users, meId, onBack }: ChatConversationProps): React.JSX.Element {
  const { store } = useMessagingServices();
  const focusRoot = useAppState((s) => (s.chatFocus?.channelId === channel.id ? (s.chatFocus.threadRootId ?? '') : ''), store);
  const [rootId, setRootId] = useState(focusRoot);

  useEffect(() => {
    if (focusRoot !== '') setRootId(focusRoot);
  }, [focusRoot]);

  if (rootId !== '') {
    return <ChatThread key={`thread:${rootId}`} channel={channel} users={users} meId={meId} threadRootId={rootId} onBack={() => setRootId('')} />;
  }
  return <ChatThread key="channel" channel={channel} users={users} meId={meId} onBack={onBack} onThread={(message) => setRootId(message.id)} />;
}
