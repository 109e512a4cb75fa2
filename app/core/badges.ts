import { useSyncExternalStore } from 'react';

import type { Listener } from './state-store';

/** Unread counts for the tab bar. `messages` is never written: the Messages total is `messagesUnread` of the app state. */
export interface BadgeCounts {
  voicemail: number;
  messages: number;
}

export interface BadgeStore {
  get(): BadgeCounts;
  set(patch: Partial<BadgeCounts>): void;
  subscribe(listener: Listener): () => void;
}

const INITIAL_BADGES: BadgeCounts = { voicemail: 0, messages: 0 };

export function createBadgeStore(): BadgeStore {
  let counts: BadgeCounts = { ...INITIAL_BADGES };
  const listeners = new Set<Listener>();
  return {
    get: () => counts,
    set(patch) {
      const voicemail = patch.voicemail ?? counts.voicemail;
      const messages = patch.messages ?? counts.messages;
      // The badge refresh runs on every tab change; telling nobody when nothing changed keeps
      // the tab bar from redrawing for it.
      if (voicemail === counts.voicemail && messages === counts.messages) return;
      counts = { voicemail, messages };
      for (const listener of [...listeners]) {
        if (listeners.has(listener)) listener();
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const badges: BadgeStore = createBadgeStore();

/** The current counts; the component redraws whenever a count changed. */
export function useBadges(store: BadgeStore = badges): BadgeCounts {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
