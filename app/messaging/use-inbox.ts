// The Messages tab's inbox while the tab shows: one load at once and on every change that matters,
// every 15 s while the list shows (or a link waits) and the app is ready, and the unread total
// written only after a load in which every part answered. Link ids from the router are resolved
// against the rows held at that moment, once a first load has finished.
import { useCallback, useEffect, useRef, useState } from 'react';

import { inboxParts, inboxUnread, loadInbox, smsOrg, useAppState } from '../core';
import type { InboxLoad, OpenConversation } from '../core';
import { useThreadReady } from '../ui';
import { MESSAGES_POLL_MS, startPoll } from './poll';
import { useMessagingServices } from './services';

const EMPTY: InboxLoad = Object.freeze({ items: [], users: [], meId: '', errors: [] }) as InboxLoad;

export interface Inbox {
  inbox: InboxLoad;
  /** A load has finished at least once. */
  loaded: boolean;
  /** A load is running (the list's refresh indicator). */
  loading: boolean;
  load(): void;
}

/**
 * `listShown`: the inbox list is the view on screen. `onLinkMatch` is told of a link id that
 * matched a held row, before the conversation opens.
 */
export function useInbox(listShown: boolean, onLinkMatch: () => void): Inbox {
  const svc = useMessagingServices();
  const { store } = svc;
  const { ready, isReady } = useThreadReady();
  const features = useAppState((s) => s.features, store);
  const email = useAppState((s) => s.user?.email ?? '', store);
  const org = useAppState((s) => smsOrg(s.phone), store);
  const pendingId = useAppState((s) => s.messageOpenId, store);
  const { sms, internal } = inboxParts(features);

  const [inbox, setInbox] = useState<InboxLoad>(EMPTY);
  const [loaded, setLoaded] = useState(false);
  const [running, setRunning] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const params = useRef({ sms, internal, email, org });
  params.current = { sms, internal, email, org };

  // Loads are not serialised: each replaces the inbox as it finishes, and the last to finish wins.
  const load = useCallback(() => {
    const p = params.current;
    setRunning((n) => n + 1);
    void (async () => {
      try {
        const result = await loadInbox(svc.session.clients(), { sms: p.sms, internal: p.internal, meEmail: p.email, smsOrg: p.org });
        if (!mounted.current) return;
        setInbox(result);
        setLoaded(true);
        if (result.errors.length === 0) store.set({ messagesUnread: inboxUnread(result.items) });
      } catch {
        // Only a signed-out session throws here, and the tab goes with it.
      } finally {
        if (mounted.current) setRunning((n) => n - 1);
      }
    })();
  }, [svc, store]);

  const waiting = pendingId !== undefined && pendingId !== '';
  const timed = listShown || waiting;
  useEffect(() => {
    if (!ready) return undefined;
    if (!timed) {
      load();
      return undefined;
    }
    return startPoll({ clock: svc.clock, everyMs: MESSAGES_POLL_MS, isReady, run: load });
  }, [ready, timed, load, isReady, svc.clock, sms, internal, email, org, listShown, pendingId]);

  const match = useRef(onLinkMatch);
  match.current = onLinkMatch;
  useEffect(() => {
    if (!waiting || !loaded) return;
    const item = inbox.items.find((i) => (i.kind === 'chat' ? i.channel.id === pendingId : i.conv.id === pendingId));
    const open: OpenConversation | undefined =
      item === undefined ? undefined : item.kind === 'chat' ? { kind: 'chat', channel: item.channel } : { kind: 'sms', conv: item.conv };
    if (open !== undefined) match.current();
    store.set(open !== undefined ? { messageOpen: open, messageOpenId: undefined } : { messageOpenId: undefined });
  }, [waiting, pendingId, loaded, inbox, store]);

  return { inbox, loaded, loading: running > 0, load };
}
