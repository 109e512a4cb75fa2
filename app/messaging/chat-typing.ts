// Typing in both directions: the reports of the user's own typing, at most one "typing" every
// few seconds and one "stopped" when the text empties; and the line naming the others who type,
// from a map of user id to the moment their last "typing" runs out.
import type { ChatUser } from '../../api-client';
import { phone } from '../core';
import type { MessagingClients } from './services';

/** How long a received "typing" lasts. */
export const TYPING_TTL_MS = 7000;
/** The least gap between two reports that the user types. */
export const TYPING_EVERY_MS = 3000;
/** The line is read again this long after the earliest expiry, so the name is surely gone. */
export const TYPING_RECHECK_MS = 50;

type TypingClient = Pick<MessagingClients['chat'], 'setChatTyping'>;

export class TypingReporter {
  /** When the last report with typing on went out; 0 when none. */
  last = 0;
  /** Whether the last report sent said the user types. */
  on = false;

  constructor(
    readonly channelId: string,
    readonly now: () => number = Date.now,
    private readonly chat: () => TypingClient = () => phone.session.clients.chat,
  ) {}

  report(typing: boolean): void {
    if (typing) {
      if (this.on && this.now() - this.last < TYPING_EVERY_MS) return;
      this.last = this.now();
      this.on = true;
      this.send(true);
      return;
    }
    if (!this.on) return;
    this.on = false;
    this.last = 0;
    this.send(false);
  }

  send(typing: boolean): void {
    try {
      this.chat()
        .setChatTyping({ channelId: this.channelId, typing })
        .catch(() => undefined);
    } catch {
      // Signed out meanwhile: a typing report is not worth a failure.
    }
  }
}

/** User id to the moment that user's typing runs out, in the order the entries came. */
export type TypingMap = ReadonlyMap<string, number>;

/** The map after a typing event; the same map when nothing changes. */
export function applyTyping(map: TypingMap, userId: string, typing: boolean, nowMs: number): TypingMap {
  if (!typing) {
    if (!map.has(userId)) return map;
    const next = new Map(map);
    next.delete(userId);
    return next;
  }
  // A renewed entry keeps its place in the map's order.
  return new Map(map).set(userId, nowMs + TYPING_TTL_MS);
}

/** When the line must be read again: the earliest expiry after `clockMs`, plus the margin. */
export function nextTypingCheck(map: TypingMap, clockMs: number, nowMs: number): number | undefined {
  let earliest: number | undefined;
  for (const expiry of map.values()) if (expiry > clockMs && (earliest === undefined || expiry < earliest)) earliest = expiry;
  return earliest === undefined ? undefined : Math.max(0, earliest - nowMs) + TYPING_RECHECK_MS;
}

/** The names of those still typing at `clockMs`, the user left out. */
export function typingNames(map: TypingMap, clockMs: number, users: ReadonlyMap<string, ChatUser>, meId: string): string[] {
  const names: string[] = [];
  for (const [id, expiry] of map) {
    if (expiry <= clockMs || (meId !== '' && id === meId)) continue;
    const user = users.get(id);
    names.push(user === undefined ? 'Someone' : user.name !== '' ? user.name : user.email !== '' ? user.email : 'Someone');
  }
  return names;
}

export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing\u2026`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing\u2026`;
  return 'Several people are typing\u2026';
}
