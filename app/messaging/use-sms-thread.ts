// An open SMS conversation while it shows: the newest page kept fresh every 15 s while the app is
// ready, marking read (one request at a time) with the badge recounted after, older pages on
// request, and sending: the drafts uploaded one by one, then the text, then the answered id taken.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SmsConversation, SmsMessage, SmsNumber } from '../../api-client';
import { mergeNewestPage, prependOlderPage } from '../core';
import type { MessagePage } from '../core';
import { friendlyError, useThreadReady } from '../ui';
import type { AttachmentDraft } from './attachments';
import { unsentPart } from './composer';
import type { DraftsChange } from './composer';
import { MESSAGES_POLL_MS, startPoll } from './poll';
import { useMessagingServices } from './services';
import { uploadDrafts } from './upload';

/** Messages asked for per page. */
export const SMS_PAGE_SIZE = 100;

export interface Sender {
  e164: string;
  orgId: string;
}

export interface SmsThreadState {
  /** The conversation's id; "" until the server stores a new one. */
  id: string;
  sender: Sender;
  /** The numbers offered for a new conversation; none for a stored one. */
  choices: readonly SmsNumber[];
  messages: readonly SmsMessage[];
  /** The cursor of older messages: absent before the first page, "" when there are none. */
  older?: string;
  olderLoading: boolean;
  text: string;
  drafts: readonly AttachmentDraft[];
  sending: boolean;
  error: string;
  setText(text: string): void;
  changeDrafts(change: DraftsChange): void;
  setError(text: string): void;
  chooseSender(number: SmsNumber): void;
  loadOlder(): void;
  send(): void;
}

export interface ThreadListHooks {
  /** Called before an older page that adds messages is put in front: the list stops following its end. */
  beforePrepend(): void;
  /** Called after a successful send: the list follows its end again. */
  afterSend(): void;
}

const NO_MESSAGES: SmsMessage[] = [];
const NO_NUMBERS: SmsNumber[] = [];

export function useSmsThread(conversation: SmsConversation, senders: readonly SmsNumber[] | undefined, list: ThreadListHooks): SmsThreadState {
  const svc = useMessagingServices();
  const { ready, isReady } = useThreadReady();
  const [id, setId] = useState(conversation.id);
  const [sender, setSender] = useState<Sender>({ e164: conversation.localE164, orgId: conversation.orgId });
  const [page, setPage] = useState<MessagePage<SmsMessage>>({ messages: NO_MESSAGES });
  const [olderLoading, setOlderLoading] = useState(false);
  const [text, setText] = useState('');
  const [drafts, setDrafts] = useState<AttachmentDraft[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  const live = useRef({ mounted: true, id, page, drafts, text, sender, sending });
  live.current = { ...live.current, id, page, drafts, text, sender, sending };
  const marking = useRef(false);
  const olderRunning = useRef(false);
  const hooks = useRef(list);
  hooks.current = list;
  // The pages with every change applied, rendered or not: an older page decides on them whether it goes in front.
  const pages = useRef(page);
  const changePage = useCallback((change: (held: MessagePage<SmsMessage>) => MessagePage<SmsMessage>) => {
    pages.current = change(pages.current);
    setPage(pages.current);
  }, []);
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const choices = conversation.id === '' ? (senders ?? NO_NUMBERS) : NO_NUMBERS;

  const markRead = useCallback(
    (convId: string, unread: number) => {
      if (unread <= 0 || marking.current || !isReady()) return;
      marking.current = true;
      void (async () => {
        try {
          await svc.session.clients().messaging.markSmsConversationRead({ id: convId });
          await svc.refreshMessagesBadge();
        } catch {
          // The badge and the server's mark catch up on the next refresh.
        } finally {
          marking.current = false;
        }
      })();
    },
    [svc, isReady],
  );

  const refresh = useCallback(
    async (convId: string): Promise<void> => {
      if (convId === '') return;
      try {
        const res = await svc.session.clients().messaging.getSmsConversation({ id: convId, pageSize: SMS_PAGE_SIZE, pageToken: '' });
        if (!live.current.mounted || live.current.id !== convId) return;
        // Merged into the pages held when the answer arrives, not those held when it was asked.
        changePage((held) => mergeNewestPage(held.messages, held.older, res.messages, res.nextPageToken));
        markRead(convId, res.conversation?.unreadCount ?? 0);
      } catch (e) {
        if (live.current.mounted) setError(friendlyError(e));
      }
    },
    [svc, markRead, changePage],
  );

  useEffect(() => {
    if (!ready || id === '') return undefined;
    return startPoll({ clock: svc.clock, everyMs: MESSAGES_POLL_MS, isReady, run: () => void refresh(id) });
  }, [ready, id, isReady, refresh, svc.clock]);

  const loadOlder = useCallback(() => {
    const { id: convId, page: held } = live.current;
    const token = held.older;
    if (convId === '' || token === undefined || token === '' || olderRunning.current) return;
    olderRunning.current = true;
    setOlderLoading(true);
    void (async () => {
      try {
        const res = await svc.session.clients().messaging.getSmsConversation({ id: convId, pageSize: SMS_PAGE_SIZE, pageToken: token });
        if (!live.current.mounted) return;
        const now = pages.current;
        // A refresh that replaced the pages meanwhile took this cursor with it.
        if (now.older !== token) return;
        const messages = prependOlderPage(now.messages, res.messages);
        // The list keeps its place only for a page that adds messages above: a kept place with
        // nothing added would move the view at the next change of its content.
        if (messages.length > now.messages.length) hooks.current.beforePrepend();
        changePage(() => ({ messages, older: res.nextPageToken }));
      } catch (e) {
        if (live.current.mounted) setError(friendlyError(e));
      } finally {
        olderRunning.current = false;
        if (live.current.mounted) setOlderLoading(false);
      }
    })();
  }, [svc, changePage]);

  const changeDrafts = useCallback((change: DraftsChange) => setDrafts((held) => change(held)), []);

  const chooseSender = useCallback(
    (n: SmsNumber) => setSender({ e164: n.e164, orgId: n.orgId !== '' ? n.orgId : conversation.orgId }),
    [conversation.orgId],
  );

  const send = useCallback(() => {
    const now = live.current;
    const body = now.text.trim();
    if (now.sending || (body === '' && now.drafts.length === 0)) return;
    if (now.sender.e164 === '') return;
    // A group is addressed by its conversation, not by one remote number.
    if (!conversation.group && conversation.remoteE164 === '') return;
    const before = now.id;
    const from = now.sender;
    const sentText = now.text;
    setSending(true);
    setError('');
    void (async () => {
      try {
        const client = svc.session.clients().messaging;
        const attachmentIds = await uploadDrafts(
          now.drafts,
          async (pick, data) => (await client.uploadSmsAttachment({ orgId: from.orgId, filename: pick.name, contentType: pick.type, data })).id,
          (draft) => {
            if (live.current.mounted) setDrafts((held) => held.map((d) => (d.pick.key === draft.pick.key ? draft : d)));
          },
        );
        const res = await client.sendSms({
          orgId: from.orgId,
          fromE164: from.e164,
          toE164: conversation.group ? '' : conversation.remoteE164,
          body,
          attachmentIds,
          conversationId: before,
        });
        if (!live.current.mounted) return;
        if (res.conversationId !== '') {
          live.current.id = res.conversationId;
          setId(res.conversationId);
        }
        // The box stays editable while the text goes out: what the user typed meanwhile stays.
        setText((held) => unsentPart(held, sentText));
        setDrafts([]);
        hooks.current.afterSend();
        if (res.conversationId !== '' && res.conversationId === before) await refresh(before);
      } catch (e) {
        if (live.current.mounted) setError(friendlyError(e));
      } finally {
        if (live.current.mounted) setSending(false);
      }
    })();
  }, [svc, conversation, refresh]);

  return {
    id,
    sender,
    choices,
    messages: page.messages,
    older: page.older,
    olderLoading,
    text,
    drafts,
    sending,
    error,
    setText,
    changeDrafts,
    setError,
    chooseSender,
    loadOlder,
    send,
  };
}
