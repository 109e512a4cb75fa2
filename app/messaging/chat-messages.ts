// The messages one chat view holds, and the rules that change them: the shown list made of the
// older pages and the newest page, a single message replaced in place wherever it is held, and
// the id that marks one send attempt.
import type { ChatChannel, ChatMessage, ChatUser } from '../../api-client';
import { channelTitle } from '../core';

/** The messages of one conversation view, oldest first in each part. */
export interface HeldMessages {
  /** The thread's root message (thread view only), from the last thread load. */
  root?: ChatMessage;
  /** The last newest-page load. */
  newest: readonly ChatMessage[];
  /** Everything "Load earlier messages" brought. */
  older: readonly ChatMessage[];
}

/** Both lists, the first first, each id once: the first occurrence wins. */
export function mergeMessages(first: readonly ChatMessage[], second: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (const list of [first, second]) {
    for (const m of list) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
    }
  }
  return out;
}

/** The list with the message of the same id replaced; the same list when it holds none. */
function replaceIn(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  const i = list.findIndex((m) => m.id === message.id);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = message;
  return next;
}

/** The held messages with `message` put in place of its old copy everywhere; never adds one. */
export function replaceHeld<H extends HeldMessages>(held: H, message: ChatMessage): H {
  const root = held.root?.id === message.id ? message : held.root;
  const newest = replaceIn(held.newest, message);
  const older = replaceIn(held.older, message);
  if (root === held.root && newest === held.newest && older === held.older) return held;
  return { ...held, root, newest, older };
}

/**
 * The older messages once a new newest page replaces `previous`. Messages that new arrivals
 * pushed out of the newest page join the older ones, so the shown list keeps no hole while older
 * pages are held. When the two pages do not meet (more arrived than a page holds), the older
 * ones cannot be joined up and are dropped: undefined.
 */
export function olderAfterRefresh(older: readonly ChatMessage[], previous: readonly ChatMessage[], next: readonly ChatMessage[]): readonly ChatMessage[] | undefined {
  if (older.length === 0 || previous.length === 0 || next.length === 0) return older;
  const start = next[0].position;
  const pushedOut = previous.filter((m) => m.position < start);
  if (pushedOut.length === 0) return older;
  // A page that overlaps the last one is known to leave nothing out between them.
  if (pushedOut.length === previous.length) return undefined;
  return [...older, ...pushedOut];
}

/** A fresh id for one send attempt: the time in base 36, "-", and eight random base-36 digits. */
export function clientId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  return `${nowMs.toString(36)}-${random().toString(36).slice(2, 10)}`;
}

/** The channel's title, as the channel list and the header show it. */
export function chatTitle(channel: ChatChannel, users: ReadonlyMap<string, ChatUser>, meId: string): string {
  return channelTitle(channel, users, meId);
}
