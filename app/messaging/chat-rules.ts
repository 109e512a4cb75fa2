// The small rules the chat views share: reactions and their toggle, the one kind of meeting
// address a card may open, and what a view does with each live event.
import { ChatMessageEventKind, ChatMessageKind } from '../../api-client';
import type { ChatEvent, ChatMessage } from '../../api-client';
import { phone } from '../core';
import type { MessagingClients } from './services';

/** The quick reactions of a message's action row, in this order. */
export const QUICK_REACTIONS: readonly string[] = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F602}', '\u{1F389}', '\u{1F440}', '\u2705'];

type ReactionClient = Pick<MessagingClients['chat'], 'setChatReaction'>;

export function reacted(message: ChatMessage, emoji: string, userId: string): boolean {
  return message.reactions.some((r) => r.emoji === emoji && r.userIds.includes(userId));
}

/** Adds the user's reaction when missing, takes it back when present; answers the message as stored. */
export async function toggleReaction(
  message: ChatMessage,
  emoji: string,
  userId: string,
  chat: () => ReactionClient = () => phone.session.clients.chat,
): Promise<ChatMessage> {
  return chat().setChatReaction({ messageId: message.id, emoji, present: !reacted(message, emoji, userId) });
}

/**
 * The address to join the message's meeting, exactly as received, or "". Only https with a host
 * and no credentials: a card opens it with the system, so any other scheme could start an app.
 */
export function meetingLink(message: ChatMessage): string {
  if (message.deleted || message.kind !== ChatMessageKind.MEETING) return '';
  let url: URL;
  try {
    url = new URL(message.meetingUrl);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') return '';
  return message.meetingUrl;
}

/** What a conversation view does with one live event. */
export type ChatEventAction =
  | { kind: 'typing'; userId: string; typing: boolean }
  | { kind: 'created'; senderId: string }
  | { kind: 'replace'; message: ChatMessage };

/** The action for the view of `channelId`; none for other channels, channel events and heartbeats. */
export function chatEventAction(event: ChatEvent, channelId: string): ChatEventAction | undefined {
  const e = event.event;
  if (e.case === 'typing') {
    return e.value.channelId === channelId ? { kind: 'typing', userId: e.value.userId, typing: e.value.typing } : undefined;
  }
  if (e.case !== 'message') return undefined;
  const message = e.value.message;
  if (message === undefined || message.channelId !== channelId) return undefined;
  if (e.value.kind === ChatMessageEventKind.CREATED) return { kind: 'created', senderId: message.senderId };
  return { kind: 'replace', message };
}
