// Where an internal chat opened from the Messages tab is shown: the same conversation view as the
// Chat tab's, so a chat reads the same wherever it is opened.
import type { ComponentType } from 'react';

import type { ChatChannel, ChatUser } from '../../api-client';
import { ChatConversation } from './chat-conversation';

export interface ChatViewProps {
  channel: ChatChannel;
  users: ReadonlyMap<string, ChatUser>;
  meId: string;
  onBack: () => void;
}

export const ChatConversationView: ComponentType<ChatViewProps> = ChatConversation;
