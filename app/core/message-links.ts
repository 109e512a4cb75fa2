// The app links that open a conversation, a chat message or a tab, and the page-by-page search
// for a linked chat message. Links come from outside (notifications, other apps), so every form
// is matched whole by an anchored pattern and anything else reads as no link.

/** Older pages the chat screen may load while looking for a linked message. */
export const FOCUS_MAX_PAGES = 5;
/** How long the chat screens highlight a linked message once found. */
export const FOCUS_HIGHLIGHT_MS = 2500;

const ID = '[A-Za-z0-9_-]{1,64}';
const LINK_ID = new RegExp(`^${ID}$`);
const MESSAGE_LINK = new RegExp(`^mirvox://messages/(${ID})$`);
const CHAT_LINK = new RegExp(`^mirvox://chat/(${ID})(?:\\?message=(${ID})(?:&thread=(${ID}))?)?$`);

/** What a chat link names; a thread root only ever comes with a message. */
export interface ChatLinkTarget {
  channelId: string;
  messageId?: string;
  threadRootId?: string;
}

export type FocusStep = 'wait' | 'found' | 'older' | 'give-up';

export type TabLinkTarget = 'voicemail' | 'calls';

/** Whether a text may stand as an id inside a link or a notice tag. */
export function isLinkId(id: unknown): id is string {
  return typeof id === 'string' && LINK_ID.test(id);
}

/** The conversation or internal channel id of "mirvox://messages/<id>", or none. */
export function messageLinkId(link: string | null | undefined): string | undefined {
  if (typeof link !== 'string') return undefined;
  return MESSAGE_LINK.exec(link)?.[1];
}

/** The channel, message and thread of "mirvox://chat/<id>[?message=<id>[&thread=<id>]]", or none. */
export function chatLinkId(link: string | null | undefined): ChatLinkTarget | undefined {
  if (typeof link !== 'string') return undefined;
  const m = CHAT_LINK.exec(link);
  if (!m) return undefined;
  const target: ChatLinkTarget = { channelId: m[1] };
  if (m[2] !== undefined) target.messageId = m[2];
  if (m[3] !== undefined) target.threadRootId = m[3];
  return target;
}

/** The tab opened by "mirvox://voicemail" or "mirvox://calls", exactly as written. */
export function tabLink(link: string | null | undefined): TabLinkTarget | undefined {
  if (link === 'mirvox://voicemail') return 'voicemail';
  if (link === 'mirvox://calls') return 'calls';
  return undefined;
}

/**
 * The next move while looking for a linked chat message, asked again after every change of the
 * loaded list: wait for the first page, stop at the message, load one more older page, or give up.
 */
export function focusStep(
  loadedIds: readonly string[] | undefined,
  targetId: string,
  hasOlder: boolean,
  olderPagesLoaded: number,
  pageLimit: number = FOCUS_MAX_PAGES,
): FocusStep {
  if (loadedIds === undefined) return 'wait';
  if (loadedIds.includes(targetId)) return 'found';
  if (hasOlder && olderPagesLoaded < pageLimit) return 'older';
  return 'give-up';
}
