// For hosts whose capability table has live streams: the model that turns each live event of the
// account (app events), of team chat (chat events) and each call missed on this device into the
// badges to recount, whether the chat directory must be reloaded, and a notification's text, link
// and tag. Events come from the server, so nothing here trusts their texts or ids: names are
// cleaned and cut, and an id goes into a link or tag only when it is a valid link id.
// On the phone nothing makes a LiveNotices and the live-event hooks do nothing.
import { ChatChannelKind, ChatMessageEventKind, firstChars } from '../../api-client';
import type { AppEvent, ChatChannel, ChatEvent, ChatMessage, ChatUser } from '../../api-client';
import { digitsKey, formatPhoneNumber, parseCallerName, spamLabelText } from '../../sip-core';
import type { Line } from '../../sip-core';
import type { BadgeKind } from './badge-refresh';
import { callerName } from './caller-text';
import { isLinkId } from './message-links';

export const NOTICE_TITLE = 'Mirvox';
/** A server missed-call event this soon after the device's own notice for the number is the same call. */
export const MISSED_DEDUPE_MS = 900_000;
/** Longest name or number put into a notice body, in characters. */
export const NOTICE_NAME_MAX_CHARS = 80;

const UNKNOWN_CALLER_TEXT = 'an unknown caller';
const SOMEONE = 'Someone';

export interface LiveNotice {
  title: string;
  body: string;
  link?: string;
  tag: string;
}

export interface NoticeUpdate {
  /** Only for a heartbeat: the interval the server announces. */
  heartbeat?: number;
  /** The badges to recount now, in this order. */
  refresh: BadgeKind[];
  /** Chat message events only: the channel is not known, so reload the directory. */
  reload?: boolean;
  notice?: LiveNotice;
}

export interface LiveDirectory {
  users?: readonly ChatUser[];
  channels?: readonly ChatChannel[];
  meEmail?: string;
}

/** The fields of a missed line that its notice needs. */
export type MissedCall = Pick<Line, 'id' | 'remote' | 'remoteName'>;

/** The last ten digits of a number, the key by which a missed call is matched. */
export function numberKey(number: string): string {
  return digitsKey(number);
}

/** A caller as a notice names it: the name, else the number's display form, with a spam verdict. */
export function noticeCaller(displayName: string, number: string): string {
  const parsed = parseCallerName(displayName, number);
  const shown = parsed.name !== '' ? parsed.name : formatPhoneNumber(number);
  if (!parsed.label) return shown;
  return `${shown !== '' ? shown : 'Unknown caller'} (${spamLabelText(parsed.label).toLowerCase()})`;
}

// Breaks and tabs from outside text would split the notification's one line.
const BREAKS = /[\r\n\t]+/g;

function cleanName(text: string, fallback: string): string {
  const one = text.replace(BREAKS, ' ').trim();
  const cut = firstChars(one, NOTICE_NAME_MAX_CHARS);
  return cut !== '' ? cut : fallback;
}

/** The number inside the last angle brackets of a caller id, when only blanks follow them. */
function callerIdNumber(callerId: string): string {
  const t = callerId.trimEnd();
  if (!t.endsWith('>')) return '';
  const open = t.lastIndexOf('<');
  return open < 0 ? '' : t.slice(open + 1, -1).trim();
}

function isInternalKind(kind: ChatChannelKind | undefined): boolean {
  return kind === ChatChannelKind.DIRECT || kind === ChatChannelKind.GROUP;
}

function notice(body: string, tag: string, link?: string): LiveNotice {
  return link === undefined ? { title: NOTICE_TITLE, body, tag } : { title: NOTICE_TITLE, body, link, tag };
}

export class LiveNotices {
  private meId = '';
  private readonly users = new Map<string, string>();
  private readonly channels = new Map<string, ChatChannelKind>();
  private readonly localMissed = new Map<string, number>();
  private smsUnread: number | undefined;

  /** Takes the colleagues, the channels and the user's e-mail; a part not given stays as it was. */
  setDirectory(directory: LiveDirectory): void {
    if (directory.users) {
      this.users.clear();
      for (const u of directory.users) this.users.set(u.id, u.name !== '' ? u.name : u.email);
      const email = directory.meEmail?.toLowerCase();
      if (email) {
        const me = directory.users.find((u) => u.email.toLowerCase() === email);
        if (me) this.meId = me.id;
      }
    }
    if (directory.channels) {
      this.channels.clear();
      for (const c of directory.channels) this.channels.set(c.id, c.kind);
    }
  }

  /** The unread SMS total already there before the first event, so it makes no notice. */
  seedSmsUnread(count: number): void {
    this.smsUnread ??= count;
  }

  onApp(event: AppEvent, nowMs: number): NoticeUpdate {
    const e = event.event;
    switch (e.case) {
      case 'heartbeat':
        return { heartbeat: e.value.heartbeatSeconds, refresh: [] };
      case 'voicemail': {
        const caller = noticeCaller(callerName(e.value.callerId), callerIdNumber(e.value.callerId));
        const id = isLinkId(e.value.voicemailId) ? e.value.voicemailId : String(nowMs);
        return {
          refresh: ['voicemail'],
          notice: notice(`New voicemail from ${cleanName(caller, UNKNOWN_CALLER_TEXT)}`, `mirvox-vm-${id}`, 'mirvox://voicemail'),
        };
      }
      case 'missedCall': {
        const { spam, from, cdrId } = e.value;
        if (spam) return { refresh: [] };
        const key = numberKey(from);
        const localAt = key === '' ? undefined : this.localMissed.get(key);
        if (localAt !== undefined && nowMs - localAt < MISSED_DEDUPE_MS) {
          // This device already told of the call; one server event is absorbed per local notice.
          this.localMissed.delete(key);
          return { refresh: [] };
        }
        const caller = noticeCaller(callerName(e.value.callerName), from);
        const id = isLinkId(cdrId) ? cdrId : String(nowMs);
        return {
          refresh: [],
          notice: notice(`Missed call from ${cleanName(caller, UNKNOWN_CALLER_TEXT)}`, `mirvox-missed-${id}`, 'mirvox://calls'),
        };
      }
      case 'sms': {
        const total = e.value.unreadMessages;
        const before = this.smsUnread;
        this.smsUnread = total;
        const rose = before === undefined ? total > 0 : total > before;
        if (!rose) return { refresh: ['messages'] };
        const from = cleanName(e.value.latestRemoteE164, '');
        const convId = e.value.latestConversationId;
        const valid = isLinkId(convId);
        return {
          refresh: ['messages'],
          notice: notice(
            from !== '' ? `New text message from ${from}` : 'New text message',
            `mirvox-sms-${valid ? convId : 'new'}`,
            valid ? `mirvox://messages/${convId}` : undefined,
          ),
        };
      }
      default:
        return { refresh: [] };
    }
  }

  onChat(event: ChatEvent): NoticeUpdate {
    const e = event.event;
    switch (e.case) {
      case 'heartbeat':
        return { heartbeat: e.value.heartbeatSeconds, refresh: [] };
      case 'channel': {
        const channel = e.value.channel;
        if (!channel) return { refresh: [] };
        if (e.value.removed) this.channels.delete(channel.id);
        else this.channels.set(channel.id, channel.kind);
        return { refresh: [isInternalKind(channel.kind) ? 'messages' : 'chat'] };
      }
      case 'message':
        return this.onChatMessage(e.value.kind, e.value.message);
      default:
        return { refresh: [] };
    }
  }

  private onChatMessage(kind: ChatMessageEventKind, message: ChatMessage | undefined): NoticeUpdate {
    if (!message) return { refresh: [] };
    const channelKind = this.channels.get(message.channelId);
    const known = channelKind !== undefined;
    const internal = isInternalKind(channelKind);
    const refresh: BadgeKind[] = !known ? ['messages', 'chat'] : internal ? ['messages'] : ['chat'];
    const update: NoticeUpdate = { refresh, reload: !known };
    if (kind !== ChatMessageEventKind.CREATED || this.meId === '' || message.senderId === this.meId || message.deleted) {
      return update;
    }
    const mentioned = message.mentionAll || message.mentionUserIds.includes(this.meId);
    if (!internal && !mentioned) return update;

    const sender = cleanName(this.users.get(message.senderId) ?? '', SOMEONE);
    const body = mentioned ? `${sender} mentioned you` : `New message from ${sender}`;
    const { channelId, id: messageId, threadRootId } = message;
    let link: string | undefined;
    if (isLinkId(channelId)) {
      if (internal) link = `mirvox://messages/${channelId}`;
      else {
        link = `mirvox://chat/${channelId}`;
        if (isLinkId(messageId)) {
          link += `?message=${messageId}`;
          if (isLinkId(threadRootId)) link += `&thread=${threadRootId}`;
        }
      }
    }
    const tagId = isLinkId(messageId) ? messageId : isLinkId(channelId) ? channelId : 'new';
    return { ...update, notice: notice(body, `mirvox-chat-${tagId}`, link) };
  }

  /** The notice of a call missed on this device, remembered so the server's report of it is absorbed. */
  onLocalMissed(call: MissedCall, nowMs: number): LiveNotice {
    const key = numberKey(call.remote);
    if (key !== '') this.localMissed.set(key, nowMs);
    for (const [k, at] of this.localMissed) {
      if (nowMs - at >= MISSED_DEDUPE_MS) this.localMissed.delete(k);
    }
    const caller = noticeCaller(call.remoteName ?? '', call.remote);
    const id = isLinkId(call.id) ? call.id : String(nowMs);
    return notice(`Missed call from ${cleanName(caller, UNKNOWN_CALLER_TEXT)}`, `mirvox-missed-${id}`, 'mirvox://calls');
  }
}

/**
 * Starts the host's live event streams; given the link router's `openLink`, returns the stop
 * function. The phone keeps its counts by polling and has no live streams, so nothing starts.
 */
export function startLiveEvents(openLink: (link: string) => void): () => void {
  void openLink;
  return () => undefined;
}

/** Called when a desktop or browser host reports that it resumed; nothing to reopen on the phone. */
export function restartLiveEvents(): void {
  // No live streams on the phone.
}
