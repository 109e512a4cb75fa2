// Where an internal chat opened from the Messages tab is shown. The chat conversation view is not
// built yet: until it is, `ChatConversationView` is this plain screen with Back, and putting the
// real view in its place is the one line at the bottom of this file.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ComponentType } from 'react';

import type { ChatChannel, ChatUser } from '../../api-client';
import { channelTitle } from '../core';
import { AppText, space } from '../ui';
import { ThreadScreen } from './thread-screen';

export interface ChatViewProps {
  channel: ChatChannel;
  users: ReadonlyMap<string, ChatUser>;
  meId: string;
  onBack: () => void;
}

export function ChatPlaceholder({ channel, users, meId, onBack }: ChatViewProps): React.JSX.Element {
  return (
    <ThreadScreen title={channelTitle(channel, users, meId)} onBack={onBack}>
      <View style={styles.body}>
        <AppText tone="muted" style={styles.center}>
          Internal chats can't be opened in this version of Mirvox yet.
        </AppText>
      </View>
    </ThreadScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  center: { textAlign: 'center' },
});

export const ChatConversationView: ComponentType<ChatViewProps> = ChatPlaceholder;
