// The unread recounts behind the tab bar: the Messages total and the team-chat totals in the app
// state, the voicemail count in the badge store, and the dispatcher that runs one by name.
// Recounts run in the background (timers, tab changes, returns to the foreground), so each one
// swallows every failure and leaves the shown count as it was.
import type { ChatChannel, MirvoxClients } from '../../api-client';
import type { AppState } from './app-state';
import { badges as defaultBadges } from './badges';
import type { BadgeStore } from './badges';
import { inboxParts, inboxUnread, isInternalMessage, loadInbox, smsOrg } from './inbox';
import type { InboxClients } from './inbox';
import { phone } from './phone';
import { store as defaultStore } from './store';
import type { AppStore } from './store';

/** Unread counts read only the first page of a server list. */
export const BADGE_PAGE_SIZE = 100;

/** The three recounts, by the names a live notice asks for them. */
export type BadgeKind = 'voicemail' | 'messages' | 'chat';

/** The list methods the recounts call, from the signed-in session's clients. */
export interface BadgeClients extends InboxClients {
  telephony: Pick<MirvoxClients['telephony'], 'listVoicemails'>;
}

export interface BadgeRefreshDeps {
  store: Pick<AppStore, 'get' | 'set'>;
  badges: Pick<BadgeStore, 'set'>;
  /** The signed-in session's clients; may throw or give none while signed out. */
  clients: () => BadgeClients | undefined;
}

export interface BadgeRefresh {
  refreshMessagesBadge(): Promise<void>;
  refreshChatBadge(): Promise<void>;
  refreshVoicemailBadge(): Promise<void>;
  /** Runs the recount of that name; any other value does nothing. */
  refreshBadge(kind: string): Promise<void>;
  publishChatUnread(channels: readonly ChatChannel[]): void;
}

/** Unread messages and mentions of the team channels (archived ones too), not internal messages. */
export function teamUnread(channels: readonly ChatChannel[]): { unread: number; mentions: number } {
  let unread = 0;
  let mentions = 0;
  for (const channel of channels) {
    if (isInternalMessage(channel)) continue;
    unread += channel.unreadCount;
    mentions += channel.mentionCount;
  }
  return { unread, mentions };
}

export function createBadgeRefresh(deps: BadgeRefreshDeps): BadgeRefresh {
  const { store, badges } = deps;

  const publishChatUnread = (channels: readonly ChatChannel[]): void => {
    const { unread, mentions } = teamUnread(channels);
    const state: AppState = store.get();
    // Compared at the moment of writing, so overlapping recounts write at most once per change
    // and an unchanged total wakes no listener.
    if (state.chatUnread === unread && state.chatMentions === mentions) return;
    store.set({ chatUnread: unread, chatMentions: mentions });
  };

  const refreshMessagesBadge = async (): Promise<void> => {
    try {
      const state = store.get();
      const parts = inboxParts(state.features);
      if (!parts.sms && !parts.internal) return;
      const clients = deps.clients();
      if (!clients) return;
      const load = await loadInbox(clients, {
        ...parts,
        // A count shows no titles, so no colleague list is fetched for it.
        users: false,
        meEmail: state.user?.email,
        smsOrg: smsOrg(state.phone),
      });
      // A part that failed would undercount; the old total stays instead.
      if (load.errors.length > 0) return;
      store.set({ messagesUnread: inboxUnread(load.items) });
    } catch {
      // Background work: the shown count stays.
    }
  };

  const refreshChatBadge = async (): Promise<void> => {
    try {
      if (store.get().features?.teamChatEnabled !== true) return;
      const clients = deps.clients();
      if (!clients) return;
      const res = await clients.chat.listChatChannels({});
      publishChatUnread(res.channels);
    } catch {
      // Background work: the shown totals stay.
    }
  };

  const refreshVoicemailBadge = async (): Promise<void> => {
    try {
      const { extension, systemId } = store.get().phone;
      if (!extension) return;
      const clients = deps.clients();
      if (!clients) return;
      const res = await clients.telephony.listVoicemails({
        systemId: systemId ?? '',
        mailbox: extension,
        pageSize: BADGE_PAGE_SIZE,
        pageToken: '',
      });
      // The badge counts the first page only, even from a server that sent more.
      const unread = res.voicemails.slice(0, BADGE_PAGE_SIZE).filter((v) => !v.read).length;
      badges.set({ voicemail: unread });
    } catch {
      // Background work: the shown count stays.
    }
  };

  const refreshBadge = async (kind: string): Promise<void> => {
    if (kind === 'voicemail') await refreshVoicemailBadge();
    else if (kind === 'messages') await refreshMessagesBadge();
    else if (kind === 'chat') await refreshChatBadge();
  };

  return { refreshMessagesBadge, refreshChatBadge, refreshVoicemailBadge, refreshBadge, publishChatUnread };
}

// The clients of the phone service's device session; its getter throws while signed out, which
// each recount swallows like any other failure.
let clientsSource: () => BadgeClients | undefined = () => phone.session.clients;

/** Names another source of the signed-in session's clients for the app's recounts (tests). */
export function bindBadgeClients(source: () => BadgeClients | undefined): void {
  clientsSource = source;
}

/** The recounts of the app's one store and badge store. */
export const badgeRefresh: BadgeRefresh = createBadgeRefresh({
  store: defaultStore,
  badges: defaultBadges,
  clients: () => clientsSource(),
});

export const { refreshMessagesBadge, refreshChatBadge, refreshVoicemailBadge, refreshBadge, publishChatUnread } = badgeRefresh;
