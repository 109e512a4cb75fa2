import { create } from '@bufbuild/protobuf';
import { CallDetailSchema, CallRecordingState, CallTranscriptState } from './gen/mirvox/api/v1/app_pb';
import {
  RECENT_CALL_MS,
  activeSegment,
  callLegs,
  callNotesText,
  formatOffset,
  formatSpeed,
  isRecentCall,
  legOutcome,
  legParty,
  legPartyText,
  matchSegments,
  nextSpeed,
  recordingView,
  speakerLabel,
  transcriptText,
  transcriptView,
  type CallDetailInput,
  type LegRow,
  type TranscriptSegment,
} from './call-detail';

const NOW = 1_800_000_000_000;

describe('isRecentCall', () => {
  it.each([
    [0, NOW, false],
    [NOW - RECENT_CALL_MS + 1, NOW, true],
    [NOW - RECENT_CALL_MS, NOW, false],
    [NOW, NOW, true],
  ])('end %d at %d is %s', (end, now, expected) => {
    expect(isRecentCall(end, now)).toBe(expected);
  });
});

const rec = (state: number, canDownload = false): CallDetailInput => ({ recording: { state, canDownload } });
const tr = (state: number, reason = ''): CallDetailInput => ({
  transcript: { state, segments: [], summary: 'S', lowConfidence: true, reason },
});

describe('recordingView', () => {
  it.each<[string, CallDetailInput, boolean, object]>([
    ['available', rec(1, true), false, { kind: 'player', canDownload: true }],
    ['available, recent', rec(1), true, { kind: 'player', canDownload: false }],
    ['not permitted wins over recent', rec(3), true, { kind: 'message', text: 'Playback is off for you.', busy: false }],
    ['absent', {}, false, { kind: 'message', text: 'No recording', busy: false }],
    ['absent, recent', {}, true, { kind: 'message', text: 'Saving the recording\u2026', busy: true }],
    ['none, recent', rec(2), true, { kind: 'message', text: 'Saving the recording\u2026', busy: true }],
    ['unspecified', rec(0), false, { kind: 'message', text: 'No recording', busy: false }],
  ])('%s', (_what, detail, recent, view) => {
    expect(recordingView(detail, { recent })).toEqual(view);
  });

  it('reads the generated message', () => {
    const detail = create(CallDetailSchema, {
      recording: { state: CallRecordingState.AVAILABLE, canDownload: true },
      transcript: { state: CallTranscriptState.READY, segments: [{ startSeconds: 1.5, speaker: 'caller', text: 'Hi' }] },
    });
    expect(recordingView(detail)).toEqual({ kind: 'player', canDownload: true });
    expect(transcriptView(detail)).toMatchObject({ kind: 'text', segments: [{ startSeconds: 1.5, text: 'Hi' }] });
  });

  it('is not recent by default', () => {
    expect(recordingView({})).toEqual({ kind: 'message', text: 'No recording', busy: false });
  });
});

describe('transcriptView', () => {
  const msg = (text: string, busy = false) => ({ kind: 'message', text, busy });
  it.each<[string, CallDetailInput, boolean, object]>([
    ['absent, recent', {}, true, msg('Transcribing\u2026', true)],
    ['absent', {}, false, msg('No recording')],
    ['no recording, recent', tr(3), true, msg('Transcribing\u2026', true)],
    ['no recording', tr(3), false, msg('No recording')],
    ['ready', tr(1), false, { kind: 'text', segments: [], summary: 'S', lowConfidence: true }],
    ['pending', tr(2), false, msg('Transcribing\u2026', true)],
    ['off, recent', tr(4), true, msg('Transcription off')],
    ['not permitted', tr(6), false, msg('Playback is off for you.')],
    ['unavailable, no speech', tr(5, 'no_speech'), false, msg('No speech found.')],
    ['unavailable, cap', tr(5, 'cap_reached'), false, msg('Monthly transcription limit reached.')],
    ['unavailable, hipaa', tr(5, 'hipaa_ai_blocked'), false, msg('Not available for this organization.')],
    ['unavailable, out of scope', tr(5, 'out_of_scope'), false, msg('Not transcribed.')],
    ['unavailable, empty reason', tr(5), false, msg('No transcript.')],
    ['unavailable, unknown reason', tr(5, 'toString'), false, msg('No transcript.')],
    ['unknown state', tr(99), false, msg('No recording')],
  ])('%s', (_what, detail, recent, view) => {
    expect(transcriptView(detail, { recent })).toEqual(view);
  });
});

describe('formatOffset', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [-5, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
  ])('%d s is %s', (s, text) => {
    expect(formatOffset(s)).toBe(text);
  });
});

describe('speeds', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.25, 1],
  ])('after %d comes %d', (speed, next) => {
    expect(nextSpeed(speed)).toBe(next);
  });

  it.each([
    [1, '1x'],
    [1.5, '1.5x'],
    [2, '2x'],
  ])('%d is labelled %s', (speed, label) => {
    expect(formatSpeed(speed)).toBe(label);
  });
});

const seg = (startSeconds: number, text: string, speaker = 'caller'): TranscriptSegment => ({ startSeconds, speaker, text });

describe('matchSegments', () => {
  const segments = [seg(0, 'Hello, my invoice is late'), seg(5, 'Which INVOICE number?'), seg(9, 'The Late one, invoice 42')];
  it.each([
    ['   ', [0, 1, 2]],
    ['', [0, 1, 2]],
    ['LATE  invoice', [0, 2]],
    ['number', [1]],
    ['invoice zebra', []],
  ])('%j finds %j', (query, indices) => {
    expect(matchSegments(segments, query)).toEqual(indices);
  });
});

describe('activeSegment', () => {
  const segments = [seg(1, 'a'), seg(4, 'b'), seg(8, 'c')];
  it.each([
    [3.96, 1],
    [3.94, 0],
    [0.9, -1],
    [0.96, 0],
    [100, 2],
  ])('at %d s is segment %d', (t, index) => {
    expect(activeSegment(segments, t)).toBe(index);
  });

  it('is -1 without segments', () => {
    expect(activeSegment([], 10)).toBe(-1);
  });
});

describe('transcript text', () => {
  it.each([
    ['caller', 'Caller'],
    ['callee', 'Answered by'],
    ['call', 'Call'],
    ['agent', 'agent'],
    ['constructor', 'constructor'],
  ])('speaker %s is %s', (speaker, label) => {
    expect(speakerLabel(speaker)).toBe(label);
  });

  it('gives one stamped line per segment', () => {
    expect(transcriptText([seg(5, 'Hi there', 'caller'), seg(65, 'Hello', 'callee')])).toBe(
      '[0:05] Caller: Hi there\n[1:05] Answered by: Hello',
    );
    expect(transcriptText([])).toBe('');
  });
});

const row = (id: string, dstchannel: string, extra: Partial<LegRow> = {}): LegRow => ({ id, dstchannel, ...extra });

describe('callLegs', () => {
  it('shows no legs for fewer than two rows', () => {
    expect(callLegs(undefined)).toEqual([]);
    expect(callLegs([row('a', 'PJSIP/201-0001')])).toEqual([]);
  });

  it('drops the Local/ rows of a mix', () => {
    const legs = callLegs([
      row('a', 'Local/201@from-internal;1'),
      row('b', 'PJSIP/201-0000001a', { disposition: 'answered', billsec: 42 }),
      row('c', 'PJSIP/202-0000001b', { disposition: 'NO ANSWER', billsec: 7 }),
    ]);
    expect(legs.map((l) => [l.id, l.party, l.outcome, l.answered, l.talk])).toEqual([
      ['b', { kind: 'extension', value: '201' }, 'Answered', true, 42],
      ['c', { kind: 'extension', value: '202' }, 'No answer', false, 0],
    ]);
  });

  it('keeps the rows when all go to Local/ channels', () => {
    expect(callLegs([row('a', 'Local/201@x'), row('b', 'Local/202@x')]).map((l) => l.id)).toEqual(['a', 'b']);
  });
});

describe('legOutcome', () => {
  it.each([
    ['ANSWERED', 'Answered'],
    ['no answer', 'No answer'],
    ['Busy', 'Busy'],
    ['', '\u2014'],
    ['FAILED', 'Failed'],
    ['CONGESTION', 'Failed'],
  ])('%j is %j', (disposition, outcome) => {
    expect(legOutcome(disposition)).toBe(outcome);
  });
});

describe('legParty', () => {
  it.each<[string, LegRow, object]>([
    ['AI receptionist', row('x', 'PJSIP/mirvox-ai-0001'), { kind: 'ai', value: '' }],
    ['AI, any case, underscore', row('x', 'pjsip/MIRVOX_AI'), { kind: 'ai', value: '' }],
    ['extension peer', row('x', 'PJSIP/201-0000002a', { dst: '201' }), { kind: 'extension', value: '201' }],
    ['SIP peer', row('x', 'SIP/123456-ff'), { kind: 'extension', value: '123456' }],
    ['7-digit peer is not an extension', row('x', 'PJSIP/1234567-ff', { dst: '555' }), { kind: 'number', value: '555' }],
    ['trunk peer gives the dialled number', row('x', 'PJSIP/telco-trunk-00000003', { dst: '+15551234' }), { kind: 'number', value: '+15551234' }],
    ['trunk peer, dst s', row('x', 'PJSIP/telco-00000003', { dst: 's' }), { kind: 'number', value: '' }],
    ['lower-case pjsip is no peer', row('x', 'pjsip/201-0a', { dst: '9' }), { kind: 'number', value: '9' }],
    ['suffix not hexadecimal', row('x', 'PJSIP/201-zz', { dst: '' }), { kind: 'other', value: '' }],
    ['voicemail', row('x', '', { lastapp: 'VoiceMail' }), { kind: 'voicemail', value: '' }],
    ['Local/ extension', row('x', 'Local/2001@from-internal;2'), { kind: 'extension', value: '2001' }],
    ['Local/ name', row('x', 'Local/queue-sales@ctx'), { kind: 'other', value: 'queue-sales' }],
    ['Local/ without @', row('x', 'Local/2001;2'), { kind: 'other', value: '' }],
    ['unknown channel, dst s', row('x', 'DAHDI/1-1', { dst: 's' }), { kind: 'other', value: '' }],
    ['unknown channel with a number', row('x', 'DAHDI/1-1', { dst: '5550100' }), { kind: 'number', value: '5550100' }],
    ['no channel at all', { id: 'x' }, { kind: 'other', value: '' }],
  ])('%s', (_what, r, party) => {
    expect(legParty(r)).toEqual(party);
  });
});

describe('legPartyText', () => {
  const fmt = (n: string) => `(${n})`;
  it.each<[object, string]>([
    [{ kind: 'extension', value: '201' }, 'Ext 201'],
    [{ kind: 'number', value: '5550100' }, '(5550100)'],
    [{ kind: 'number', value: '' }, 'Outside line'],
    [{ kind: 'ai', value: '' }, 'AI receptionist'],
    [{ kind: 'voicemail', value: '' }, 'Voicemail'],
    [{ kind: 'other', value: 'queue-sales' }, 'queue-sales'],
    [{ kind: 'other', value: '' }, '\u2014'],
  ])('%j is %j', (party, text) => {
    expect(legPartyText(party as Parameters<typeof legPartyText>[0], fmt)).toBe(text);
  });
});

describe('callNotesText', () => {
  const fmt = (n: string) => `+1 ${n}`;
  it.each<[string | undefined, string[] | undefined, string]>([
    [undefined, ['1', 't'], 'menu 1, no key'],
    ['5550100', undefined, 'to +1 5550100'],
    ['5550100', ['i', '3'], 'to +1 5550100 \u00b7 menu invalid key, 3'],
    [undefined, undefined, ''],
    ['', [], ''],
  ])('%j with %j', (number, keys, text) => {
    expect(callNotesText(number, keys, fmt)).toBe(text);
  });
});
