// The stand-in's voicemail audio and writes, and the detail and recording of a logged call. Every
// answer holds only what the bearer's user may reach: voicemails of the mailboxes of the user's
// own lines, and calls on the user's own lines. Audio is a generated WAV (8 kHz, 16-bit, mono).
// A call as the server logs it has its recording saved `RECORDING_SAVED_MS` after it ended and its
// transcript ready `TRANSCRIPT_READY_MS` after it ended, on the service's clock; until then the
// detail says the recording is not there yet and the transcript pending, as the server's does.
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import {
  CallRecordingState,
  CallTranscriptState,
  type AppService,
  type CallDetailSchema,
  type CallDetailSegmentSchema,
} from '../../api-client/gen/mirvox/api/v1/app_pb';
import { callLogRecords, recordMsg, type HeldRecord } from './call-log';
import { messagingRecords } from './messaging';
import type { Device, Organisation, User } from './organisation';

export const RECORDING_SAVED_MS = 6_000;
export const TRANSCRIPT_READY_MS = 12_000;
/** Every voicemail plays this long: enough to hear, short enough for a test to wait for its end. */
export const VOICEMAIL_CLIP_SECONDS = 2;
export const SAMPLE_RATE = 8_000;
const TONE_HZ = 440;
const TONE_LEVEL = 0.1;

type Segment = MessageInitShape<typeof CallDetailSegmentSchema>;

/** One phone or channel the call reached, as the phone system logs it. */
export interface LegSeed {
  id: string;
  dst: string;
  dstchannel: string;
  lastapp: string;
  disposition: string;
  billsec: number;
}

/** What the server keeps beside a call record: the phones it rang, its recording and transcript. */
export interface CallDetailSeed {
  legs: LegSeed[];
  recording: { state: CallRecordingState; canDownload: boolean };
  transcript: { state: CallTranscriptState; segments: Segment[]; summary: string; lowConfidence: boolean; reason: string };
}

const seg = (startSeconds: number, speaker: string, text: string): Segment => ({ startSeconds, speaker, text });

/** The seeded record that went through the main menu and the Billing queue (`DEFAULT_CALL_LOG`). */
export const DETAILED_CALL_ID = 'cdr-1001';

export const DEFAULT_CALL_DETAILS: Readonly<Record<string, CallDetailSeed>> = {
  [DETAILED_CALL_ID]: {
    legs: [
      { id: 'leg-1001-q', dst: '700', disposition: 'ANSWERED', billsec: 184, dstchannel: 'Local/700@from-queue;1', lastapp: 'Queue' },
      { id: 'leg-1001-a', dst: '201', disposition: 'ANSWERED', billsec: 184, dstchannel: 'PJSIP/201-000001a4', lastapp: 'Dial' },
      { id: 'leg-1001-b', dst: '250', disposition: 'NO ANSWER', billsec: 0, dstchannel: 'PJSIP/250-000001a5', lastapp: 'Dial' },
    ],
    recording: { state: CallRecordingState.AVAILABLE, canDownload: true },
    transcript: {
      state: CallTranscriptState.READY,
      summary: 'Dana was charged twice for her cleaning; a refund within five days was promised, with a receipt by e-mail.',
      lowConfidence: false,
      reason: '',
      segments: [
        seg(0, 'callee', 'Whitfield Dental billing, this is Alice. How can I help?'),
        seg(4.5, 'caller', 'Hi, I have a question about your refund policy.'),
        seg(11, 'callee', 'Of course. What happened?'),
        seg(16, 'caller', 'I was charged twice for the cleaning on the fourth.'),
        seg(29, 'callee', 'I see both charges here. I can take one of them off.'),
        seg(45, 'caller', 'Do I need to fill in a form for the refund?'),
        seg(58, 'callee', 'No form. Our policy is to refund a double charge within five days.'),
        seg(83, 'caller', 'Great. Will I get something in writing?'),
        seg(96, 'callee', 'Yes, a receipt goes to your e-mail today.'),
        seg(121, 'caller', 'Thanks, that is all I needed.'),
      ],
    },
  },
  // The outbound call to Dana: recorded, but this user may not play recordings of that line.
  'cdr-1008': {
    legs: [],
    recording: { state: CallRecordingState.NOT_PERMITTED, canDownload: false },
    transcript: { state: CallTranscriptState.NOT_PERMITTED, segments: [], summary: '', lowConfidence: false, reason: '' },
  },
};

const wavs = new Map<number, Uint8Array>();

/** A mono 16-bit PCM WAV of a soft tone, `seconds` long. */
export function toneWav(seconds: number): Uint8Array {
  const samples = Math.max(0, Math.round(seconds * SAMPLE_RATE));
  const known = wavs.get(samples);
  if (known !== undefined) return known;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i += 1) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE) * TONE_LEVEL * 32767), true);
  }
  wavs.set(samples, bytes);
  return bytes;
}

const answered = (r: HeldRecord): boolean => r.disposition.toUpperCase() === 'ANSWERED' && (r.billsec ?? 0) > 0;

/** The detail of a record without a seed: an answered call gets a recording and a short transcript, as its age allows. */
function madeDetail(r: HeldRecord, nowMs: number): CallDetailSeed {
  const none = { legs: [], recording: { state: CallRecordingState.NONE, canDownload: false } };
  const noTranscript = { segments: [], summary: '', lowConfidence: false, reason: '' };
  if (!answered(r)) return { ...none, transcript: { state: CallTranscriptState.NO_RECORDING, ...noTranscript } };
  const since = nowMs - (r.startMs + (r.billsec ?? 0) * 1000);
  if (since < RECORDING_SAVED_MS) return { ...none, transcript: { state: CallTranscriptState.NO_RECORDING, ...noTranscript } };
  const recording = { state: CallRecordingState.AVAILABLE, canDownload: true };
  if (since < TRANSCRIPT_READY_MS) return { legs: [], recording, transcript: { state: CallTranscriptState.PENDING, ...noTranscript } };
  return {
    legs: [],
    recording,
    transcript: {
      state: CallTranscriptState.READY,
      segments: [seg(0, 'caller', 'Hello, can you hear me?'), seg(Math.min(1, r.billsec ?? 0), 'callee', 'Yes, loud and clear.')],
      summary: 'A short test call.',
      lowConfidence: false,
      reason: '',
    },
  };
}

export interface RecordingsContext {
  org: Organisation;
  signedIn: (ctx: HandlerContext) => { device: Device; user: User };
  /** The service's clock. */
  now: () => number;
  details?: Readonly<Record<string, CallDetailSeed>>;
}

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

type RecordingMethods = 'getVoicemailAudio' | 'setVoicemailRead' | 'deleteVoicemail' | 'getMyCallDetail' | 'getMyCallRecordingAudio';

/** The AppService methods of voicemail audio and writes and of call details, to spread into the service. */
export function recordingMethods(context: RecordingsContext): Pick<ServiceImpl<typeof AppService>, RecordingMethods> {
  const { org, signedIn, now } = context;
  const details = context.details ?? DEFAULT_CALL_DETAILS;

  const ownVoicemail = (user: User, id: string) => {
    const mailboxes = new Set(user.lines.map((l) => l.extensionId));
    const all = messagingRecords(org).voicemails;
    const at = all.findIndex((v) => v.id === id && mailboxes.has(v.extensionId));
    if (at < 0) throw fail('No such voicemail.', Code.NotFound);
    return { all, at, voicemail: all[at] };
  };

  const ownCall = (user: User, cdrId: string): { record: HeldRecord; detail: CallDetailSeed } => {
    const lines = new Set(user.lines.map((l) => l.number));
    const record = callLogRecords(org).records.find((r) => r.id === cdrId && lines.has(r.line));
    if (record === undefined) throw fail('No such call.', Code.NotFound);
    return { record, detail: details[cdrId] ?? madeDetail(record, now()) };
  };

  return {
    async getVoicemailAudio(req, ctx) {
      const { voicemail } = ownVoicemail(signedIn(ctx).user, req.voicemailId);
      return { audio: toneWav(Math.min(voicemail.seconds, VOICEMAIL_CLIP_SECONDS)), mimeType: 'audio/wav' };
    },
    async setVoicemailRead(req, ctx) {
      ownVoicemail(signedIn(ctx).user, req.voicemailId).voicemail.read = req.read;
      return {};
    },
    async deleteVoicemail(req, ctx) {
      const { all, at } = ownVoicemail(signedIn(ctx).user, req.voicemailId);
      all.splice(at, 1);
      return {};
    },
    async getMyCallDetail(req, ctx) {
      const { record, detail } = ownCall(signedIn(ctx).user, req.cdrId);
      const answer: MessageInitShape<typeof CallDetailSchema> = {
        call: recordMsg(record),
        legs: detail.legs.map((leg) => ({ ...leg, startAt: timestampFromMs(record.startMs) })),
        recording: { ...detail.recording, durationSeconds: record.billsec ?? 0 },
        transcript: detail.transcript,
      };
      return answer;
    },
    async getMyCallRecordingAudio(req, ctx) {
      const { record, detail } = ownCall(signedIn(ctx).user, req.cdrId);
      if (detail.recording.state !== CallRecordingState.AVAILABLE) throw fail('This call has no recording you can play.', Code.FailedPrecondition);
      const seconds = record.billsec ?? 0;
      return { audio: toneWav(seconds), mimeType: 'audio/wav', durationSeconds: seconds };
    },
  };
}
