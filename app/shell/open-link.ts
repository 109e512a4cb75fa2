// Routes one deep link into the store's navigation keys. Links come from other apps, the
// notifications and the host, so each form is matched whole and anything else is dropped quietly.
import { chatLinkId, emergencyNumber, messageLinkId, tabLink } from '../core';
import type { AppStore, EmergencyNumber } from '../core';
import { linkTarget } from '../../sip-core';

export interface OpenLinkDeps {
  store: Pick<AppStore, 'get' | 'set'>;
  /** Hands an emergency number to the system's emergency dialer; never over SIP. */
  dialEmergency: (number: EmergencyNumber) => unknown;
}

/** The router: the first form that matches the whole link wins; never throws. */
export function createOpenLink(deps: OpenLinkDeps): (link?: string | null) => void {
  const route = (link: string): void => {
    const tab = tabLink(link);
    if (tab) {
      deps.store.set({ tab });
      return;
    }
    const conversation = messageLinkId(link);
    if (conversation) {
      deps.store.set({ tab: 'messages', messageOpenId: conversation });
      return;
    }
    const chat = chatLinkId(link);
    if (chat) {
      const chatFocus = chat.messageId
        ? { channelId: chat.channelId, messageId: chat.messageId, ...(chat.threadRootId ? { threadRootId: chat.threadRootId } : {}) }
        : undefined;
      const features = deps.store.get().features;
      // Features not known yet count as team chat on: the tab model shows Messages instead
      // until they arrive, and the Chat tab takes the channel once it shows.
      if (features && !features.teamChatEnabled) {
        deps.store.set({ chatFocus, tab: 'messages', messageOpenId: chat.channelId });
      } else {
        deps.store.set({ chatFocus, tab: 'chat', chatOpen: undefined, chatOpenId: chat.channelId });
      }
      return;
    }
    const number = linkTarget(link);
    if (number) {
      const emergency = emergencyNumber(number);
      if (emergency) {
        // Never on the keypad: an emergency number from outside goes only to the system dialer.
        const pending = deps.dialEmergency(emergency);
        if (pending instanceof Promise) pending.catch(() => undefined);
        return;
      }
      deps.store.set({ tab: 'dialpad', dialTarget: number });
    }
  };

  return (link) => {
    if (typeof link !== 'string' || link === '') return;
    try {
      route(link);
    } catch {
      // A link must never break whoever delivered it.
    }
  };
}
