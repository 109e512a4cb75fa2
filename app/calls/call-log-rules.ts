// The rules that join the device's own call history with the server's call log and act on them:
// the spam decision and its reason (the user's mark first, for inbound calls only, then the
// server's verdict, then the phone system's label), marking a call on the server, pairing a
// history entry with the server record of the same call, and answering a call by text.
import { create } from '@bufbuild/protobuf';

import { SmsConversationSchema } from '../../api-client';
import type { CdrRecord, MirvoxClients, SmsConversation, SmsNumber } from '../../api-client';
import { digitsKey } from '../../sip-core';
import type { CallHistoryEntry } from '../../sip-core';
import { normalizePhone, otherParty, pickSender, recordAt, sendableNumbers } from '../core';
import type { AccountFeatures, AppStore } from '../core';
import type { SpamMarksMap } from './spam-marks';
import { isUnimplemented } from './transfer-rules';

/** How far a server record's start may lie from a history entry's, inclusive. */
export const MATCH_WINDOW_MS = 120_000;

export type SpamReason = 'marked' | 'label';

/** What the rules read of a server record. */
export type LogRecord = Pick<
  CdrRecord,
  'id' | 'direction' | 'src' | 'dst' | 'startAt' | 'spam' | 'spamReasons' | 'spamLabel' | 'blocked' | 'dialedNumber'
>;

/** What the rules read of a history entry. */
export type LogEntry = Pick<CallHistoryEntry, 'id' | 'direction' | 'remote' | 'at' | 'spam' | 'label' | 'dialedLine'>;

const MIN_MARKABLE_DIGITS = 7;

function digitCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) n += 1;
  }
  return n;
}

/** Only calls to the user from a real phone number: an extension is a colleague, an outbound call the user's own. */
export function canMarkSpam(direction: string, number: string): boolean {
  return direction === 'inbound' && digitCount(number ?? '') >= MIN_MARKABLE_DIGITS;
}

function markOf(marks: SpamMarksMap, number: string): boolean | undefined {
  const key = digitsKey(number);
  return key === '' ? undefined : marks.get(key);
}

const isInbound = (item: { direction: string }): boolean => item.direction === 'inbound';

function flaggedBySystem(record: LogRecord): boolean {
  return record.spamLabel === 'spam' || record.spamLabel === 'scam' || record.blocked === 'spam';
}

export function serverSpamFlag(record: Pick<LogRecord, 'spam'>): boolean | undefined {
  return typeof record.spam === 'boolean' ? record.spam : undefined;
}

export function isSpamRecord(record: LogRecord, marks: SpamMarksMap): boolean {
  const inbound = isInbound(record);
  if (inbound) {
    const mark = markOf(marks, otherParty(record));
    if (mark !== undefined) return mark;
  }
  const server = serverSpamFlag(record);
  if (server !== undefined) return server;
  return inbound && flaggedBySystem(record);
}

export function spamReasonOfRecord(record: LogRecord, marks: SpamMarksMap): SpamReason | undefined {
  if (!isSpamRecord(record, marks)) return undefined;
  const inbound = isInbound(record);
  if (inbound && markOf(marks, otherParty(record)) === true) return 'marked';
  if (record.spamReasons?.includes('marked_spam')) return 'marked';
  if (inbound && flaggedBySystem(record)) return 'label';
  return 'marked';
}

/** The record of the same call: the same other party within the window, the nearest one, the first listed on a tie. */
export function matchServerCall<R extends LogRecord>(entry: Pick<LogEntry, 'remote' | 'at'>, records: readonly R[]): R | undefined {
  const key = digitsKey(entry.remote);
  if (key === '') return undefined;
  let best: R | undefined;
  let bestDistance = Infinity;
  for (const record of records) {
    if (!record.startAt || digitsKey(otherParty(record)) !== key) continue;
    const distance = Math.abs(recordAt(record) - entry.at);
    if (distance <= MATCH_WINDOW_MS && distance < bestDistance) {
      best = record;
      bestDistance = distance;
    }
  }
  return best;
}

/** The entry's decision once its record is known (or known to be missing): the screen matches once per entry. */
export function isSpamEntryWith(entry: LogEntry, record: LogRecord | undefined, marks: SpamMarksMap): boolean {
  if (isInbound(entry)) {
    const mark = markOf(marks, entry.remote);
    if (mark !== undefined) return mark;
  }
  if (record) return isSpamRecord(record, marks);
  if (entry.spam !== undefined) return entry.spam;
  return isInbound(entry) && entry.label !== undefined;
}

export function spamReasonOfEntryWith(entry: LogEntry, record: LogRecord | undefined, marks: SpamMarksMap): SpamReason | undefined {
  if (!isSpamEntryWith(entry, record, marks)) return undefined;
  if (isInbound(entry) && markOf(marks, entry.remote) === true) return 'marked';
  if (record) return spamReasonOfRecord(record, marks);
  if (entry.label === undefined || entry.spam === true) return 'marked';
  return 'label';
}

export function isSpamEntry(entry: LogEntry, records: readonly LogRecord[], marks: SpamMarksMap): boolean {
  return isSpamEntryWith(entry, matchServerCall(entry, records), marks);
}

export function spamReasonOfEntry(entry: LogEntry, records: readonly LogRecord[], marks: SpamMarksMap): SpamReason | undefined {
  return spamReasonOfEntryWith(entry, matchServerCall(entry, records), marks);
}

/** The history entries whose server verdict differs from their own flag, with that verdict. */
export function spamFlagsToKeep(entries: readonly LogEntry[], records: readonly LogRecord[]): { id: string; spam: boolean }[] {
  const keep: { id: string; spam: boolean }[] = [];
  for (const entry of entries) {
    const record = matchServerCall(entry, records);
    const flag = record ? serverSpamFlag(record) : undefined;
    if (flag !== undefined && flag !== entry.spam) keep.push({ id: entry.id, spam: flag });
  }
  return keep;
}

export type SpamApi = Pick<MirvoxClients['spam'], 'markCallSpam'>;

export function spamApi(clients: Pick<MirvoxClients, 'spam'>): SpamApi {
  return clients.spam;
}

/** "saved" on the server, or "local" when the server has no spam marking; any other failure rejects. */
export async function markCallSpam(api: SpamApi, request: { cdrId: string; spam: boolean }): Promise<'saved' | 'local'> {
  try {
    await api.markCallSpam(request);
    return 'saved';
  } catch (e) {
    if (isUnimplemented(e)) return 'local';
    throw e;
  }
}

// ---- Text back ---------------------------------------------------------------------------------

export const TEXTING_OFF = "Texting isn't turned on for your organization.";
export const HIDDEN_NUMBER = "The caller's number was hidden, so there is no number to text.";
export const INTERNAL_CALL = 'This is an internal call. Message colleagues from Messages.';
export const CANNOT_TEXT = "This number can't receive texts.";

const HIDDEN_NAMES: ReadonlySet<string> = new Set(['anonymous', 'unknown', 'restricted', 'private', 'unavailable']);
const EXTENSION = /^\d{2,6}$/;

export type TextBackTarget = { ok: true; to: string; line: string } | { ok: false; reason: string };

export interface TextBackInput {
  features: AccountFeatures | undefined;
  direction: string;
  remote: string;
  line?: string;
}

export function textBackTarget({ features, direction, remote, line }: TextBackInput): TextBackTarget {
  // Features not read yet do not block: the server still refuses what it does not offer.
  if (features && !features.smsAvailable) return { ok: false, reason: TEXTING_OFF };
  const number = (remote ?? '').trim();
  if (number === '' || HIDDEN_NAMES.has(number.toLowerCase())) return { ok: false, reason: HIDDEN_NUMBER };
  if (direction === 'internal' || EXTENSION.test(number)) return { ok: false, reason: INTERNAL_CALL };
  const to = normalizePhone(number);
  if (to === undefined) return { ok: false, reason: CANNOT_TEXT };
  return { ok: true, to, line: (line ? normalizePhone(line) : undefined) ?? '' };
}

export type TextBackSender =
  | { ok: true; number: SmsNumber; fromLine: boolean; senders: SmsNumber[] }
  | { ok: false; reason: string };

/** The call's own line when it can send, else the first number that can; the other sendable numbers follow. */
export function textBackSender(numbers: readonly SmsNumber[], line?: string): TextBackSender {
  const sendable = sendableNumbers(numbers);
  const own = line ? sendable.find((n) => n.e164 === line) : undefined;
  const pick = own ? { ok: true as const, number: own } : pickSender(numbers);
  if (!pick.ok) return { ok: false, reason: pick.reason };
  const chosen = pick.number;
  return { ok: true, number: chosen, fromLine: own !== undefined, senders: [chosen, ...sendable.filter((n) => n.e164 !== chosen.e164)] };
}

export type TextBackClients = Pick<MirvoxClients['messaging'], 'listSmsNumbers' | 'listSmsConversations'>;

export interface TextBackConversation {
  conv: SmsConversation;
  senders: SmsNumber[];
}

export async function textBackConversation(
  messaging: TextBackClients,
  orgId: string,
  target: Extract<TextBackTarget, { ok: true }>,
): Promise<TextBackConversation> {
  const { numbers } = await messaging.listSmsNumbers({ orgId });
  const choice = textBackSender(numbers ?? [], target.line || undefined);
  if (!choice.ok) throw new Error(choice.reason);
  const local = choice.number.e164;
  const page = await messaging.listSmsConversations({
    orgId,
    localE164: local,
    unreadOnly: false,
    assignedToMe: false,
    pageSize: 100,
    pageToken: '',
  });
  const found = (page.conversations ?? []).find(
    (c) => !c.group && c.remoteE164 === target.to && (c.localE164 === '' || c.localE164 === local),
  );
  const conv =
    found ??
    create(SmsConversationSchema, { id: '', orgId: choice.number.orgId || orgId, localE164: local, remoteE164: target.to });
  return { conv, senders: choice.senders };
}

export interface OpenTextBackDeps {
  messaging: TextBackClients;
  orgId: string;
  store: Pick<AppStore, 'set'>;
}

/** Finds (or starts) the conversation and shows it in the Messages tab; writes nothing on a failure. */
export async function openTextBack(target: Extract<TextBackTarget, { ok: true }>, deps: OpenTextBackDeps): Promise<void> {
  const { conv, senders } = await textBackConversation(deps.messaging, deps.orgId, target);
  deps.store.set({ tab: 'messages', messageOpen: { kind: 'sms', conv, senders } });
}
