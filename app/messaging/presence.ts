// A colleague's chat presence as a word and as a status dot.
import { ChatPresence } from '../../api-client';
import type { StatusKey } from '../ui';

/** The word shown wherever a presence is written. */
export function presenceWord(presence: ChatPresence): string {
  switch (presence) {
    case ChatPresence.ONLINE:
      return 'Online';
    case ChatPresence.AWAY:
      return 'Away';
    case ChatPresence.DND:
      return 'Do not disturb';
    default:
      return 'Offline';
  }
}

/** The dot: online, do not disturb, else offline (away included). */
export function presenceDot(presence: ChatPresence): StatusKey {
  if (presence === ChatPresence.ONLINE) return 'online';
  if (presence === ChatPresence.DND) return 'dnd';
  return 'offline';
}
