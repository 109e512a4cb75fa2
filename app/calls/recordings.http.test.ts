// Voicemail audio and writes, call details and recordings against the local Mirvox service
// stand-in, over real HTTP on loopback: each user reaches only the mailboxes and calls of their
// own lines, and a call just logged gets its recording and transcript on the service's clock.
import { Code, ConnectError } from '@connectrpc/connect';
import { CallRecordingState, CallTranscriptState, recordingView, transcriptView } from '../../api-client';
import { callLogRecords, logCallRecord } from '../../dev/service/call-log';
import { messagingRecords } from '../../dev/service/messaging';
import { DETAILED_CALL_ID, RECORDING_SAVED_MS, SAMPLE_RATE, TRANSCRIPT_READY_MS, VOICEMAIL_CLIP_SECONDS } from '../../dev/service/recordings';
import { signedInStandIn, standInTime } from '../../dev/service/sessions';
import { realClock } from '../../sip-core';
import { RecordingPlayer } from './recording-player';
import { recordedPlayback } from './testing/playback';

/**
 * The service reads this one clock, so a test moves it with time.step instead of waiting. Both are
 * shared by the whole file: a step stays in force for later tests, and records changed by a test
 * must be put back.
 */
const time = standInTime();
const standIn = signedInStandIn(time);

/**
 * Never rejects: success gives 'ok' and a failure its Connect code, so refusals compare with a
 * plain toBe. ConnectError.from wraps an error of another kind, which then reads as Code.Unknown.
 */
const code = (p: Promise<unknown>): Promise<Code | 'ok'> => p.then(() => 'ok' as const, (e: unknown) => ConnectError.from(e).code);
/**
 * Counts the playing time from the bytes: 44 bytes of WAV header, then 2 bytes a sample on one
 * channel. At 184 seconds the body is 184 × 2 × SAMPLE_RATE bytes.
 */
const seconds = (wav: Uint8Array): number => (wav.length - 44) / 2 / SAMPLE_RATE;

describe('voicemail', () => {
  it("plays, marks and deletes the user's own voicemails only", async () => {
    const audio = await standIn.alice.clients.app.getVoicemailAudio({ voicemailId: 'vm-201-1' });
    expect([audio.mimeType, String.fromCharCode(...audio.audio.slice(0, 4)), seconds(audio.audio)]).toEqual(['audio/wav', 'RIFF', VOICEMAIL_CLIP_SECONDS]);
    // Another user's voicemail is answered as NotFound, not as a permission error, for reading and
    // for both writes.
    expect(await code(standIn.alice.clients.app.getVoicemailAudio({ voicemailId: 'vm-202-1' }))).toBe(Code.NotFound);
    expect(await code(standIn.bob.clients.app.setVoicemailRead({ voicemailId: 'vm-201-1', read: true }))).toBe(Code.NotFound);
    expect(await code(standIn.bob.clients.app.deleteVoicemail({ voicemailId: 'vm-201-2' }))).toBe(Code.NotFound);

    // Fetches the list anew on each call, so the checks see what the service stored and not the
    // reply to a write.
    const listed = async () => (await standIn.alice.clients.telephony.listVoicemails({ systemId: '', mailbox: '201', pageSize: 100, pageToken: '' })).voicemails;
    await standIn.alice.clients.app.setVoicemailRead({ voicemailId: 'vm-201-1', read: true });
    expect((await listed()).find((v) => v.id === 'vm-201-1')?.read).toBe(true);
    await standIn.alice.clients.app.setVoicemailRead({ voicemailId: 'vm-201-1', read: false });
    expect((await listed()).find((v) => v.id === 'vm-201-1')?.read).toBe(false);

    // A deep copy, taken before the delete so that it still holds vm-201-2.
    const kept = structuredClone(messagingRecords(standIn.service.organisation).voicemails);
    await standIn.alice.clients.app.deleteVoicemail({ voicemailId: 'vm-201-2' });
    expect((await listed()).map((v) => v.id)).toEqual(['vm-201-1', 'vm-201-3']);
    // Refills the same array in place, since the service keeps its own reference to it; splice
    // cuts Infinity down to the array's length.
    messagingRecords(standIn.service.organisation).voicemails.splice(0, Infinity, ...kept);
  });
});

describe('call detail and recording', () => {
  it('gives the seeded call its legs, recording and transcript, and no call of another user', async () => {
    const detail = await standIn.alice.clients.app.getMyCallDetail({ cdrId: DETAILED_CALL_ID });
    expect(detail.call?.route).toBe('ivr/2/Main menu/|queue/700/Billing/45');
    expect(detail.legs.map((l) => l.dstchannel)).toEqual(['Local/700@from-queue;1', 'PJSIP/201-000001a4', 'PJSIP/250-000001a5']);
    expect(detail.recording).toEqual(expect.objectContaining({ state: CallRecordingState.AVAILABLE, durationSeconds: 184 }));
    expect(detail.transcript?.segments.map((s) => s.speaker)).toContain('caller');
    expect(detail.transcript?.summary).not.toBe('');
    const audio = await standIn.alice.clients.app.getMyCallRecordingAudio({ cdrId: DETAILED_CALL_ID });
    // The length the server states and the length counted from the samples must agree.
    expect([audio.durationSeconds, seconds(audio.audio)]).toEqual([184, 184]);

    expect(await code(standIn.bob.clients.app.getMyCallDetail({ cdrId: DETAILED_CALL_ID }))).toBe(Code.NotFound);
    expect(await code(standIn.bob.clients.app.getMyCallRecordingAudio({ cdrId: DETAILED_CALL_ID }))).toBe(Code.NotFound);
    // FailedPrecondition, unlike NotFound, is the answer for a call Alice may see but whose audio
    // cannot be had; the call logged below gets it too until its recording is saved.
    expect(await code(standIn.alice.clients.app.getMyCallRecordingAudio({ cdrId: 'cdr-1008' }))).toBe(Code.FailedPrecondition);
  });

  it('saves a logged call’s recording and then its transcript after set delays on the service’s clock', async () => {
    // The call runs from 5000 ms to 1000 ms before now, which matches its billsec of 4, and at
    // this moment both delays are still running.
    const endMs = time.now() - 1000;
    logCallRecord(standIn.service.organisation, { id: 'cdr-just', line: '201', direction: 'internal', src: '201', dst: '202', startMs: endMs - 4000, billsec: 4, disposition: 'ANSWERED' });
    // Both views come from one fetched detail. A transcript message is kept whole, while a
    // finished transcript shrinks to 'text', so its wording is not compared.
    const views = async () => {
      const detail = await standIn.alice.clients.app.getMyCallDetail({ cdrId: 'cdr-just' });
      const recent = { recent: true };
      return [recordingView(detail, recent), transcriptView(detail, recent).kind === 'message' ? transcriptView(detail, recent) : 'text'];
    };
    expect(await views()).toEqual([
      { kind: 'message', text: 'Saving the recording…', busy: true },
      { kind: 'message', text: 'Transcribing…', busy: true },
    ]);
    expect(await code(standIn.alice.clients.app.getMyCallRecordingAudio({ cdrId: 'cdr-just' }))).toBe(Code.FailedPrecondition);

    time.step(RECORDING_SAVED_MS);
    expect(await views()).toEqual([{ kind: 'player', canDownload: true }, { kind: 'message', text: 'Transcribing…', busy: true }]);
    // The transcript's message reads the same before and after the recording is saved, so the
    // state is checked in the server's answer as well.
    expect((await standIn.alice.clients.app.getMyCallDetail({ cdrId: 'cdr-just' })).transcript?.state).toBe(CallTranscriptState.PENDING);

    // Steps only the remainder, so the two steps together make TRANSCRIPT_READY_MS.
    time.step(TRANSCRIPT_READY_MS - RECORDING_SAVED_MS);
    expect(await views()).toEqual([{ kind: 'player', canDownload: true }, 'text']);
    // Takes cdr-just out again; pop counts on it being the last record.
    callLogRecords(standIn.service.organisation).records.pop();
  });

  it('is what the recording player hands the native player, whose clip then lasts the recording', async () => {
    const native = recordedPlayback(realClock, 'by size');
    const player = new RecordingPlayer(
      { audio: native.playback, app: () => standIn.alice.clients.app, inCall: () => false, clock: realClock },
      DETAILED_CALL_ID,
    );
    // play never rejects: a failed fetch would show only as an error in the state, which is why
    // the state is checked next.
    await player.play();
    // The player was made without a duration and so began at 0; the 184 comes from the server's
    // answer.
    expect(player.getState()).toEqual(expect.objectContaining({ loaded: true, playing: true, durationSec: 184 }));
    expect(native.ops[0]).toBe(`playAudio ${DETAILED_CALL_ID} audio/wav`);
    expect(Math.round((await native.native.getAudioPosition()).durationMs / 1000)).toBe(184);
    // Ends the position polling, which would otherwise arm a real timer every 250 ms after the
    // test.
    player.dispose();
  });
});
