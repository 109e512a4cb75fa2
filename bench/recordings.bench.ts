// The call detail's transcript search and the recording player's one heavy step. The search runs
// on every keystroke over the transcript of a two-hour call (4,000 segments), typing a two-word
// query. The player's step from the fetched recording to the native player's playAudio encodes
// the whole recording as base64 in one go: a one-hour recording of 8 kHz 16-bit audio, beside the
// time for half of it, to show that the step grows in line with the recording.
import './no-native';
import { matchSegments } from '../api-client';
import type { TranscriptSegment } from '../api-client';
import type { CallRecordingAudio } from '../api-client';
import { RecordingPlayer } from '../app/calls/recording-player';
import type { PlayerPorts } from '../app/calls/recording-player';
import { INERT_PLAYBACK } from '../app/calls/testing/playback';
import { realClock } from '../sip-core';
import { report, seededMix, timeMedianAsyncMs, timeMedianMs } from './harness';

const SEGMENTS = 4_000;
const CALL_SECONDS = 2 * 3600;
const QUERY = 'refund policy';
const SEARCH_BOUND_MS = 5;
const BYTES_PER_SECOND = 8_000 * 2;
const HOUR_SECONDS = 3600;

const WORDS = ['the ', 'invoice ', 'refund ', 'policy ', 'we ', 'charged ', 'twice ', 'for ', 'cleaning ', 'Thursday ', 'appointment ', 'can ', 'you ', 'hear ', 'me ', 'okay, ', 'sure. '];

const segments: TranscriptSegment[] = Array.from({ length: SEGMENTS }, (_, i) => ({
  startSeconds: (i * CALL_SECONDS) / SEGMENTS,
  speaker: i % 2 === 0 ? 'caller' : 'callee',
  text: seededMix(i + 1, WORDS, 90),
}));

function searchByKeystroke(): void {
  const expected = segments.filter((s) => /refund/i.test(s.text) && /policy/i.test(s.text)).length;
  const got = matchSegments(segments, QUERY).length;
  if (got !== expected) throw new Error(`matchSegments found ${got} segments, ${expected} hold both words`);
  // What each keystroke runs: the query as typed so far.
  const slowest = Math.max(...Array.from({ length: QUERY.length }, (_, n) => timeMedianMs(() => matchSegments(segments, QUERY.slice(0, n + 1)), 15, 3)));
  report(`matchSegments: ${SEGMENTS} segments, slowest keystroke of "${QUERY}"`, slowest, SEARCH_BOUND_MS);
}

/** The step from the fetched recording to playAudio, for a recording of `seconds`. */
async function fetchToPlay(seconds: number): Promise<number> {
  const answer = { audio: new Uint8Array(seconds * BYTES_PER_SECOND).map((_, i) => i * 31), mimeType: 'audio/wav', durationSeconds: seconds } as CallRecordingAudio;
  let handed = 0;
  const ports: PlayerPorts = {
    audio: {
      ...INERT_PLAYBACK,
      playAudio: (_id, base64) => {
        handed = base64.length;
        return Promise.resolve();
      },
    },
    app: () => ({ getMyCallRecordingAudio: () => Promise.resolve(answer) }),
    inCall: () => false,
    clock: realClock,
  };
  const ms = await timeMedianAsyncMs(
    async () => {
      const player = new RecordingPlayer(ports, 'cdr-1');
      await player.play();
      player.dispose();
    },
    5,
    1,
  );
  if (handed !== Math.ceil(answer.audio.length / 3) * 4) throw new Error(`playAudio got ${handed} base64 characters`);
  return ms;
}

async function main(): Promise<void> {
  searchByKeystroke();
  const half = await fetchToPlay(HOUR_SECONDS / 2);
  const hour = await fetchToPlay(HOUR_SECONDS);
  report('player fetch to playAudio: 30 min of 8 kHz 16-bit (28.8 MB)', half);
  report('player fetch to playAudio: 1 hour of 8 kHz 16-bit (57.6 MB)', hour);
  console.log(`${'  one hour over half an hour'.padEnd(60)} ${(hour / half).toFixed(2).padStart(10)} x`);
}

void main();
