// One open chat conversation (a channel, or one thread in it) while it shows: the newest page
// every 5 s while the app is ready, older pages on request, read marks, sending with uploads,
// reactions and live events put in place, typing both ways, and the search for a linked message.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatChannel, ChatMessage, ChatUser } from '../../api-client';
import { FOCUS_HIGHLIGHT_MS, FOCUS_MAX_PAGES, focusStep, useAppState } from '../core';
import { friendlyError, useThreadReady } from '../ui';
import type { AttachmentDraft } from './attachments';
import { clientId, mergeMessages, olderAfterRefresh, replaceHeld } from './chat-messages';
import type { HeldMessages } from './chat-messages';
import { chatEventAction, toggleReaction } from './chat-rules';
import { watchChat } from './chat-stream';
import { applyTyping, nextTypingCheck, typingNames, typingText, TypingReporter } from './chat-typing';
import type { TypingMap } from './chat-typing';
import { unsentPart } from './composer';
import type { DraftsChange } from './composer';
import { startPoll } from './poll';
import { useMessagingServices } from './services';
import { uploadDrafts } from './upload';

export const CHAT_PAGE_SIZE = 100;
export const CHAT_POLL_MS = 5000;
export const CHAT_MAX_LENGTH = 4000;

interface Held extends HeldMessages {
  /** Whether the first newest page has arrived. */
  firstPage: boolean;
  hasMore: boolean;
}

const EMPTY: Held = { newest: [], older: [], firstPage: false, hasMore: false };
const NO_TYPING: TypingMap = new Map();

export interface ChatListHooks {
  /** A send went through: the list goes back to its end. */
  afterSend(): void;
  /** The linked message is held: bring its row to the middle of the view, and say when it is there. */
  scrollTo(messageId: string, reached: () => void): void;
}

export interface ChatThreadState {
  root?: ChatMessage;
  /** What the list shows: the root first in a thread, then older pages and the newest page. */
  shown: readonly ChatMessage[];
  firstPage: boolean;
  hasMore: boolean;
  loadingEarlier: boolean;
  text: string;
  drafts: readonly AttachmentDraft[];
  sending: boolean;
  error: string;
  highlightId?: string;
  openId?: string;
  /** The typing line; "" while nobody else types or without live streams. */
  typing: string;
  setText(text: string): void;
  changeDrafts(change: DraftsChange): void;
  setError(text: string): void;
  loadEarlier(): void;
  send(): void;
  react(message: ChatMessage, emoji: string): void;
  toggleOpen(id: string): void;
}

export function useChatThread(
  channel: ChatChannel,
  users: ReadonlyMap<string, ChatUser>,
  meId: string,
  threadRootId: string | undefined,
  list: ChatListHooks,
): ChatThreadState {
  const svc = useMessagingServices();
  const { ready, isReady } = useThreadReady();
  const channelId = channel.id;
  const rootId = threadRootId ?? '';
  const [held, setHeld] = useState<Held>(EMPTY);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [text, setTextState] = useState('');
  const [drafts, setDrafts] = useState<AttachmentDraft[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // A fresh record each time the highlight is (re)started, so its timer starts anew.
  const [highlight, setHighlight] = useState<{ id: string } | undefined>(undefined);
  const [openId, setOpenId] = useState<string | undefined>(undefined);
  const [typingMap, setTypingMap] = useState<TypingMap>(NO_TYPING);
  const [typingClock, setTypingClock] = useState(() => svc.clock.now());

  const mounted = useRef(true);
  const live = useRef({ held, text, drafts, sending });
  live.current = { held, text, drafts, sending };
  const hooks = useRef(list);
  hooks.current = list;
  const lastMarked = useRef('');
  const earlierRunning = useRef(false);
  const refreshTurn = useRef({ started: 0, shown: 0 });
  // Messages put in place (a reaction's answer, a live change), with the last refresh asked before.
  const placed = useRef(new Map<string, { message: ChatMessage; turn: number }>());
  const earlierPages = useRef(0);
  const focusBase = useRef<{ target?: string; pages: number }>({ pages: 0 });
  const chat = useCallback(() => svc.session.clients().chat, [svc]);
  const reporter = useMemo(() => new TypingReporter(channelId, svc.clock.now, chat), [channelId, svc, chat]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      reporter.report(false);
    };
  }, [reporter]);

  const putInPlace = useCallback((message: ChatMessage) => {
    placed.current.set(message.id, { message, turn: refreshTurn.current.started });
    setHeld((h) => replaceHeld(h, message));
  }, []);

  const refresh = useCallback(async (): Promise<void> => {
    const turn = (refreshTurn.current.started += 1);
    try {
      let page: ChatMessage[];
      let root: ChatMessage | undefined;
      let hasMore: boolean;
      if (rootId !== '') {
        const res = await chat().listChatThread({ messageId: rootId, beforePosition: 0n, limit: CHAT_PAGE_SIZE });
        page = res.replies;
        root = res.root;
        hasMore = res.hasMore;
      } else {
        const res = await chat().listChatMessages({ channelId, beforePosition: 0n, limit: CHAT_PAGE_SIZE });
        page = res.messages;
        hasMore = res.hasMore;
      }
      // Polls, sends and the stream overlap: an answer older than the one shown would take back
      // what a later load brought (a message just sent).
      if (!mounted.current || turn < refreshTurn.current.shown) return;
      refreshTurn.current.shown = turn;
      // A page asked before a message was put in place may hold its earlier copy.
      for (const [id, p] of placed.current) if (p.turn < turn) placed.current.delete(id);
      const latest = (m: ChatMessage): ChatMessage => placed.current.get(m.id)?.message ?? m;
      if (placed.current.size > 0) {
        page = page.map(latest);
        if (root !== undefined) root = latest(root);
      }
      setHeld((h) => {
        const older = olderAfterRefresh(h.older, h.newest, page);
        const next = { ...h, newest: page, firstPage: true, root: rootId !== '' ? root : h.root };
        if (older === undefined) return { ...next, older: [], hasMore };
        return { ...next, older, hasMore: older.length === 0 ? hasMore : h.hasMore };
      });
      const newestId = page.length > 0 ? page[page.length - 1].id : '';
      if (rootId === '' && newestId !== '' && newestId !== lastMarked.current && isReady()) {
        lastMarked.current = newestId;
        try {
          chat()
            .markChatRead({ channelId })
            .catch(() => undefined);
        } catch {
          // Signed out meanwhile; the next refresh marks again.
        }
      }
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    }
  }, [chat, channelId, rootId, isReady]);

  useEffect(() => {
    if (!ready) return undefined;
    return startPoll({ clock: svc.clock, everyMs: CHAT_POLL_MS, isReady, run: () => void refresh() });
  }, [ready, isReady, refresh, svc.clock]);

  // The live stream, where the host has one: typing of others, and changes put in place at once.
  useEffect(() => {
    if (!svc.capabilities.liveStreams || !ready) return undefined;
    return watchChat({
      chat,
      clock: svc.clock,
      onConnected: () => void refresh(),
      onEvent: (event) => {
        const action = chatEventAction(event, channelId);
        if (action === undefined || !mounted.current) return;
        if (action.kind === 'typing') {
          setTypingMap((m) => applyTyping(m, action.userId, action.typing, svc.clock.now()));
        } else if (action.kind === 'created') {
          setTypingMap((m) => applyTyping(m, action.senderId, false, svc.clock.now()));
          if (isReady()) void refresh();
        } else {
          putInPlace(action.message);
        }
      },
    });
  }, [svc, ready, chat, channelId, refresh, isReady, putInPlace]);

  // The typing line is read again just after the earliest entry runs out.
  useEffect(() => {
    const due = nextTypingCheck(typingMap, typingClock, svc.clock.now());
    if (due === undefined) return undefined;
    const timer = svc.clock.setTimeout(() => {
      if (mounted.current) setTypingClock(svc.clock.now());
    }, due);
    return () => svc.clock.clearTimeout(timer);
  }, [typingMap, typingClock, svc.clock]);

  const shown = useMemo(() => {
    const pages = mergeMessages(held.older, held.newest);
    return held.root !== undefined ? mergeMessages([held.root], pages) : pages;
  }, [held.root, held.older, held.newest]);

  const loadEarlier = useCallback(() => {
    const { held: h } = live.current;
    const oldest = mergeMessages(h.older, h.newest)[0];
    if (earlierRunning.current || oldest === undefined) return;
    earlierRunning.current = true;
    earlierPages.current += 1;
    setLoadingEarlier(true);
    void (async () => {
      try {
        const before = oldest.position;
        const res =
          rootId !== ''
            ? await chat().listChatThread({ messageId: rootId, beforePosition: before, limit: CHAT_PAGE_SIZE }).then((r) => ({ messages: r.replies, hasMore: r.hasMore }))
            : await chat().listChatMessages({ channelId, beforePosition: before, limit: CHAT_PAGE_SIZE });
        if (!mounted.current) return;
        // A refresh meanwhile may have let the messages next to the page go (new ones pushed them
        // out of the newest page): the page would leave a hole, so it waits for the next request.
        setHeld((now) => (mergeMessages(now.older, now.newest)[0]?.id !== oldest.id ? now : { ...now, older: [...res.messages, ...now.older], hasMore: res.hasMore }));
      } catch (e) {
        if (mounted.current) setError(friendlyError(e));
      } finally {
        earlierRunning.current = false;
        if (mounted.current) setLoadingEarlier(false);
      }
    })();
  }, [chat, channelId, rootId]);

  // The linked message: looked for in what is held, older pages loaded until found or given up.
  const focus = useAppState((s) => s.chatFocus, svc.store);
  const target = focus !== undefined && focus.channelId === channelId && (focus.threadRootId ?? '') === rootId ? focus.messageId : undefined;
  useEffect(() => {
    if (target !== focusBase.current.target) focusBase.current = { target, pages: earlierPages.current };
    if (target === undefined || loadingEarlier) return;
    const ids = held.firstPage ? shown.map((m) => m.id) : undefined;
    const step = focusStep(ids, target, held.hasMore, earlierPages.current - focusBase.current.pages, FOCUS_MAX_PAGES);
    if (step === 'older') loadEarlier();
    else if (step === 'found') {
      setHighlight({ id: target });
      // A row far back takes the list a moment to reach: the highlight lasts from when it shows.
      hooks.current.scrollTo(target, () => {
        if (mounted.current) setHighlight({ id: target });
      });
      svc.store.set({ chatFocus: undefined });
    } else if (step === 'give-up') svc.store.set({ chatFocus: undefined });
  }, [target, held.firstPage, held.hasMore, shown, loadingEarlier, loadEarlier, svc.store]);

  useEffect(() => {
    if (highlight === undefined) return undefined;
    const timer = svc.clock.setTimeout(() => {
      if (mounted.current) setHighlight(undefined);
    }, FOCUS_HIGHLIGHT_MS);
    return () => svc.clock.clearTimeout(timer);
  }, [highlight, svc.clock]);

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      reporter.report(next.trim() !== '');
    },
    [reporter],
  );

  const changeDrafts = useCallback((change: DraftsChange) => setDrafts((list) => change(list)), []);

  const send = useCallback(() => {
    const now = live.current;
    const body = now.text.trim();
    if (now.sending || (body === '' && now.drafts.length === 0)) return;
    setSending(true);
    setError('');
    void (async () => {
      try {
        const client = chat();
        const attachmentIds = await uploadDrafts(
          now.drafts,
          async (pick, data) => (await client.uploadChatAttachment({ channelId, filename: pick.name, contentType: pick.type, data })).id,
          (draft) => {
            if (mounted.current) setDrafts((list) => list.map((d) => (d.pick.key === draft.pick.key ? draft : d)));
          },
        );
        await client.sendChatMessage({
          channelId,
          body,
          mentionUserIds: [],
          mentionAll: false,
          attachmentIds,
          clientId: clientId(svc.clock.now()),
          ...(rootId !== '' ? { threadRootId: rootId } : {}),
        });
        if (!mounted.current) return;
        // The box stays editable while the message goes out: what the user typed meanwhile stays.
        setTextState((held) => unsentPart(held, now.text));
        setDrafts([]);
        reporter.report(false);
        hooks.current.afterSend();
        await refresh();
      } catch (e) {
        if (mounted.current) setError(friendlyError(e));
      } finally {
        if (mounted.current) setSending(false);
      }
    })();
  }, [chat, channelId, rootId, reporter, refresh, svc.clock]);

  const react = useCallback(
    (message: ChatMessage, emoji: string) => {
      setOpenId(undefined);
      setError('');
      toggleReaction(message, emoji, meId, chat).then(
        (updated) => {
          if (mounted.current) putInPlace(updated);
        },
        (e: unknown) => {
          if (mounted.current) setError(friendlyError(e));
        },
      );
    },
    [chat, meId, putInPlace],
  );

  const toggleOpen = useCallback((id: string) => setOpenId((open) => (open === id ? undefined : id)), []);

  const typing =
    svc.capabilities.liveStreams && rootId === '' ? typingText(typingNames(typingMap, typingClock, users, meId)) : '';

  return {
    root: held.root,
    shown,
    firstPage: held.firstPage,
    hasMore: held.hasMore,
    loadingEarlier,
    text,
    drafts,
    sending,
    error,
    highlightId: highlight?.id,
    openId,
    typing,
    setText,
    changeDrafts,
    setError,
    loadEarlier,
    send,
    react,
    toggleOpen,
  };
}
