// The tab model: which tabs an account sees, which one shows for the stored choice, and counts.
import type { AccountFeatures, TabKey } from '../core';
import type { IconName } from '../ui';

export interface TabRow {
  tab: TabKey;
  label: string;
  icon: IconName;
}

/** The tabs in display order. */
export const TABS: readonly TabRow[] = Object.freeze([
  { tab: 'dialpad', label: 'Keypad', icon: 'Phone' },
  { tab: 'calls', label: 'Calls', icon: 'Clock' },
  { tab: 'voicemail', label: 'Voicemail', icon: 'Voicemail' },
  { tab: 'contacts', label: 'Contacts', icon: 'Users' },
  { tab: 'messages', label: 'Messages', icon: 'MessageSquare' },
  { tab: 'chat', label: 'Chat', icon: 'MessagesSquare' },
  { tab: 'settings', label: 'Settings', icon: 'Settings' },
]);

/** The interval of the messages and chat badge refresh while the shell shows. */
export const BADGE_POLL_MS = 30_000;

export interface TabCounts {
  messagesUnread: number;
  voicemailUnread?: number;
  chatUnread?: number;
}

/**
 * Chat needs the features to say team chat is on, so it stays hidden until they are known;
 * Messages shows until the features say neither SMS nor internal messaging is available.
 */
export function tabVisible(tab: TabKey, features: AccountFeatures | undefined): boolean {
  if (tab === 'chat') return features?.teamChatEnabled === true;
  if (tab === 'messages') return !features || features.messagingAvailable || features.smsAvailable;
  return true;
}

export function visibleTabs(features: AccountFeatures | undefined): TabRow[] {
  return TABS.filter((row) => tabVisible(row.tab, features));
}

/** The tab that shows for a stored choice; the stored choice itself is left as it is. */
export function effectiveTab(tab: TabKey, features: AccountFeatures | undefined): TabKey {
  // A value that is no tab at all (an old or damaged store) shows the keypad.
  if (!TABS.some((row) => row.tab === tab)) return 'dialpad';
  if (tabVisible(tab, features)) return tab;
  return tabVisible('messages', features) ? 'messages' : 'dialpad';
}

const count = (n: number | undefined): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function tabBadge(tab: TabKey, counts: TabCounts): number {
  if (tab === 'messages') return count(counts.messagesUnread);
  if (tab === 'voicemail') return count(counts.voicemailUnread);
  if (tab === 'chat') return count(counts.chatUnread);
  return 0;
}

/** The badge text of a count: none for 0 or less, "99+" above 99. */
export function badgeText(n: number): string | undefined {
  if (!(n > 0)) return undefined;
  return n > 99 ? '99+' : String(n);
}
