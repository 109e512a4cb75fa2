// What the call detail screen and the call log show of the server's detail of one call:
// recording and transcript states, transcript search and stamps, playback speeds, the legs of
// the call and the short notes line. Pure functions that never fail.
import type { Timestamp } from '@bufbuild/protobuf/wkt';
import { CallRecordingState, CallTranscriptState } from './gen/mirvox/api/v1/app_pb';

export const RECENT_CALL_MS = 180_000;
export const PLAYBACK_SPEEDS: readonly number[] = [1, 1.5, 2];

export interface TranscriptSegment {
  startSeconds: number;
  speaker: string;
  text: string;
}

/** A leg row: the fields of a `CdrRecord` that the legs list reads. */
export interface LegRow {
  id: string;
  startAt?: Timestamp;
  dstchannel?: string;
  dst?: string;
  lastapp?: string;
  disposition?: string;
  billsec?: number;
}

/** The parts of a `CallDetail` read here; the generated message fits it. */
export interface CallDetailInput {
  recording?: { state: CallRecordingState; canDownload: boolean };
  transcript?: {
    state: CallTranscriptState;
    segments: readonly TranscriptSegment[];
    summary: string;
    lowConfidence: boolean;
    reason: string;
  };
}

export type RecordingView =
  | { kind: 'player'; canDownload: boolean }
  | { kind: 'message'; text: string; busy: boolean };

export type TranscriptView =
  | { kind: 'text'; segments: readonly TranscriptSegment[]; summary: string; lowConfidence: boolean }
  | { kind: 'message'; text: string; busy: boolean };

export type LegPartyKind = 'ai' | 'extension' | 'number' | 'voicemail' | 'other';

export interface LegParty {
  kind: LegPartyKind;
  value: string;
}

export interface CallLeg {
  id: string;
  startAt?: Timestamp;
  party: LegParty;
  outcome: string;
  answered: boolean;
  talk: number;
}

export interface RecentOption {
  recent?: boolean;
}

export type NumberFormatter = (number: string) => string;
const asIs: NumberFormatter = (n) => n;

const SAVING_RECORDING = 'Saving the recording\u2026';
const TRANSCRIBING = 'Transcribing\u2026';
const NO_RECORDING = 'No recording';
const PLAYBACK_OFF = 'Playback is off for you.';
const EM_DASH = '\u2014';

// Maps, not object literals: a reason or speaker such as "toString" must not find a prototype member.
const UNAVAILABLE_REASONS: ReadonlyMap<string, string> = new Map([
  ['no_speech', 'No speech found.'],
  ['cap_reached', 'Monthly transcription limit reached.'],
  ['hipaa_ai_blocked', 'Not available for this organization.'],
  ['out_of_scope', 'Not transcribed.'],
]);

const SPEAKER_LABELS: ReadonlyMap<string, string> = new Map([
  ['caller', 'Caller'],
  ['callee', 'Answered by'],
  ['call', 'Call'],
]);

/** A call that ended less than RECENT_CALL_MS ago may still have its recording on the way. */
export function isRecentCall(endMs: number, nowMs: number = Date.now()): boolean {
  return endMs > 0 && nowMs - endMs < RECENT_CALL_MS;
}

export function recordingView(detail: CallDetailInput, options: RecentOption = {}): RecordingView {
  const rec = detail.recording;
  if (rec?.state === CallRecordingState.AVAILABLE) return { kind: 'player', canDownload: rec.canDownload };
  if (rec?.state === CallRecordingState.NOT_PERMITTED) return { kind: 'message', text: PLAYBACK_OFF, busy: false };
  if (options.recent === true) return { kind: 'message', text: SAVING_RECORDING, busy: true };
  return { kind: 'message', text: NO_RECORDING, busy: false };
}

export function transcriptView(detail: CallDetailInput, options: RecentOption = {}): TranscriptView {
  const t = detail.transcript;
  const state = t?.state ?? CallTranscriptState.UNSPECIFIED;
  const message = (text: string, busy = false): TranscriptView => ({ kind: 'message', text, busy });
  if (options.recent === true && (state === CallTranscriptState.UNSPECIFIED || state === CallTranscriptState.NO_RECORDING)) {
    return message(TRANSCRIBING, true);
  }
  switch (state) {
    case CallTranscriptState.READY:
      return { kind: 'text', segments: t?.segments ?? [], summary: t?.summary ?? '', lowConfidence: t?.lowConfidence ?? false };
    case CallTranscriptState.PENDING:
      return message(TRANSCRIBING, true);
    case CallTranscriptState.OFF:
      return message('Transcription off');
    case CallTranscriptState.NOT_PERMITTED:
      return message(PLAYBACK_OFF);
    case CallTranscriptState.UNAVAILABLE:
      return message(UNAVAILABLE_REASONS.get(t?.reason ?? '') ?? 'No transcript.');
    default:
      return message(NO_RECORDING);
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

export function formatOffset(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function formatSpeed(speed: number): string {
  return `${String(speed)}x`;
}

export function nextSpeed(speed: number): number {
  const i = PLAYBACK_SPEEDS.indexOf(speed);
  return i < 0 ? PLAYBACK_SPEEDS[0] : PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length];
}

export function matchSegments(segments: readonly TranscriptSegment[], query: string): number[] {
  const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const all = segments.map((_s, i) => i);
  if (words.length === 0) return all;
  return all.filter((i) => {
    const text = segments[i].text.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

// The segment is entered this much early, so the highlight does not trail the voice.
const ACTIVE_LEAD_S = 0.05;

export function activeSegment(segments: readonly TranscriptSegment[], t: number): number {
  let i = 0;
  while (i < segments.length && !(segments[i].startSeconds > t + ACTIVE_LEAD_S)) i++;
  return i - 1;
}

export function speakerLabel(speaker: string): string {
  return SPEAKER_LABELS.get(speaker) ?? speaker;
}

export function transcriptText(segments: readonly TranscriptSegment[]): string {
  return segments.map((s) => `[${formatOffset(s.startSeconds)}] ${speakerLabel(s.speaker)}: ${s.text}`).join('\n');
}

export function callLegs(rows?: readonly LegRow[]): CallLeg[] {
  if (rows === undefined || rows.length < 2) return [];
  const direct = rows.filter((r) => !(r.dstchannel ?? '').startsWith('Local/'));
  return (direct.length > 0 ? direct : rows).map((r) => {
    const answered = (r.disposition ?? '').toUpperCase() === 'ANSWERED';
    return {
      id: r.id,
      startAt: r.startAt,
      party: legParty(r),
      outcome: legOutcome(r.disposition ?? ''),
      answered,
      talk: answered ? (r.billsec ?? 0) : 0,
    };
  });
}

export function legOutcome(disposition: string): string {
  switch (disposition.toUpperCase()) {
    case 'ANSWERED':
      return 'Answered';
    case 'NO ANSWER':
      return 'No answer';
    case 'BUSY':
      return 'Busy';
    case '':
      return EM_DASH;
    default:
      return 'Failed';
  }
}

const AI_CHANNEL = /^PJSIP\/mirvox[-_]ai/i;
// PJSIP/201-0000002a: the peer, then the channel's own hexadecimal sequence after the last "-".
const PEER_CHANNEL = /^(?:PJSIP|SIP|IAX2)\/(.+)-[0-9A-Fa-f]+$/;
const EXTENSION = /^[0-9]{2,6}$/;

export function legParty(row: LegRow): LegParty {
  const channel = row.dstchannel ?? '';
  const dst = row.dst ?? '';
  const dialled = dst === 's' ? '' : dst;
  if (AI_CHANNEL.test(channel)) return { kind: 'ai', value: '' };
  const peer = PEER_CHANNEL.exec(channel)?.[1];
  if (peer !== undefined) {
    return EXTENSION.test(peer) ? { kind: 'extension', value: peer } : { kind: 'number', value: dialled };
  }
  if ((row.lastapp ?? '').toLowerCase() === 'voicemail') return { kind: 'voicemail', value: '' };
  if (!channel.startsWith('Local/')) {
    return dialled !== '' ? { kind: 'number', value: dialled } : { kind: 'other', value: '' };
  }
  const local = /^Local\/([^@;]+)@/.exec(channel)?.[1] ?? '';
  return EXTENSION.test(local) ? { kind: 'extension', value: local } : { kind: 'other', value: local };
}

export function legPartyText(party: LegParty, format: NumberFormatter = asIs): string {
  switch (party.kind) {
    case 'extension':
      return `Ext ${party.value}`;
    case 'number':
      return party.value !== '' ? format(party.value) : 'Outside line';
    case 'ai':
      return 'AI receptionist';
    case 'voicemail':
      return 'Voicemail';
    default:
      return party.value !== '' ? party.value : EM_DASH;
  }
}

export function ivrKeyText(key: string): string {
  if (key === 't') return 'no key';
  if (key === 'i') return 'invalid key';
  return key;
}

export function callNotesText(number?: string, keys?: readonly string[], format: NumberFormatter = asIs): string {
  const parts: string[] = [];
  if (number !== undefined && number !== '') parts.push(`to ${format(number)}`);
  if (keys !== undefined && keys.length > 0) parts.push(`menu ${keys.map(ivrKeyText).join(', ')}`);
  return parts.join(' \u00b7 ');
}
