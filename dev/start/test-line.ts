// The far ends `npm start` gives the preview, phone engines in this process on werift (the media
// stack of the end-to-end tests), registered on the local Kamailio:
//  - the test line (TEST_LINE): answers every call by itself and sends back what it hears, half a
//    second later, so a call to it proves the audio both ways; each call it answered is reported
//    when it ends (`onTestLineCall`), for the preview to log it as the phone system would;
//  - the user's desk phone (`desk-<line>`, the "Desk phone" among the user's call devices): it
//    keeps a call with the test line up, which the stand-in lists among the calls on the user's
//    other devices; dialling the pull code reaches it (Kamailio sends the code to the caller's
//    desk), and it hands its call over: it answers and carries the audio between the test line
//    and the caller, as the phone system would after a pull. When the pulled call ends it calls
//    the test line again, so that there is always a call to pull.
import type { MediaStreamTrack, RTCPeerConnection, RtpPacket } from 'werift';
import WebSocket from 'ws';
import type { Line } from '../../sip-core';
import { createTestPhone, phoneCredentials, type LineAccount, type TestPhone } from '../../e2e/support/parties';
import { captureWith, frameTrack, installWebRtc } from '../../e2e/support/webrtc';

/** The number of the preview's test line. */
export const TEST_LINE = '300';
export const TEST_LINE_NAME = 'Test line';
export const DESK_NAME = 'Desk phone';
// Heard back late enough to tell from one's own voice.
const ECHO_DELAY_FRAMES = 25;
// The app counts a server call as its own when one of its lines started within 15 s of it; the
// desk's next call must not look like the call the user just pulled and hung up.
const REDIAL_AFTER_MS = 16_000;
const FIRST_DIAL_RETRY_MS = 2_000;

/** A call the test line answered, once it ended: who called (the SIP user), and when. */
export interface TestLineCall {
  from: string;
  startedAtMs: number;
  answeredAtMs: number;
  endedAtMs: number;
}

/** A call the desk holds with the test line, as the stand-in lists it. */
export interface DeskCall {
  callId: string;
  startedAtMs: number;
}

export interface TestLines {
  /** The desk's call with the test line while it waits to be pulled; none while pulled or down. */
  deskCall(): DeskCall | undefined;
  stop(): Promise<void>;
}

export interface TestLinesOptions {
  testLine: LineAccount;
  desk: LineAccount;
  /** Told whenever `deskCall` changes. */
  onDeskCall(call: DeskCall | undefined): void;
  /** Told of every call the test line answered, when it ends. */
  onTestLineCall?(call: TestLineCall): void;
  log(line: string): void;
}

/** A capture track for each call, whose frames come from `feeds.get(track)`. */
class Feeds {
  private readonly queues = new Map<MediaStreamTrack, Buffer[]>();

  readonly capture = captureWith(() => {
    const queue: Buffer[] = [];
    const track = frameTrack(() => queue.shift());
    this.queues.set(track, queue);
    return track;
  });

  /** The frame queue of the track a call sends. */
  sending(pc: RTCPeerConnection): Buffer[] | undefined {
    const track = pc.getSenders()[0]?.track;
    return track === undefined || track === null ? undefined : this.queues.get(track);
  }
}

const peerOf = (phone: TestPhone, id: string): RTCPeerConnection | undefined => phone.engine.peerConnection(id) as RTCPeerConnection | undefined;

/** Hands every payload the call receives to `each`. */
function onReceived(pc: RTCPeerConnection, each: (payload: Buffer) => void): void {
  pc.getReceivers()[0]?.track.onReceiveRtp.subscribe((rtp: RtpPacket) => each(rtp.payload));
}

export async function startTestLines(options: TestLinesOptions): Promise<TestLines> {
  installWebRtc();
  // sip.js reaches Kamailio through the global WebSocket, which Node has only from version 22 on.
  (globalThis as Record<string, unknown>).WebSocket ??= WebSocket;
  const feeds = new Feeds();
  const failed = (what: string) => (e: unknown) => options.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);

  // --- The test line: answers and echoes.
  const testLine = createTestPhone(phoneCredentials({ ...options.testLine, name: TEST_LINE_NAME }), {
    getUserMedia: feeds.capture,
    maxLines: 4,
    onIncoming: (line: Line) => {
      void testLine.engine.answer(line.id).then(() => {
        const pc = peerOf(testLine, line.id);
        const out = pc === undefined ? undefined : feeds.sending(pc);
        if (pc === undefined || out === undefined) return;
        const delayed: Buffer[] = [];
        onReceived(pc, (payload) => {
          delayed.push(payload);
          if (delayed.length > ECHO_DELAY_FRAMES) out.push(delayed.shift() as Buffer);
        });
      }, failed('the test line could not answer'));
    },
    onLineEnded: (line: Line) => {
      if (line.answeredAt === undefined) return;
      options.onTestLineCall?.({ from: line.remote, startedAtMs: line.createdAt, answeredAtMs: line.answeredAt, endedAtMs: line.endedAt ?? Date.now() });
    },
  });

  // --- The desk phone.
  let stopped = false;
  let toTestLine: { id: string; call: DeskCall } | undefined;
  let pulledBy: string | undefined;
  let redial: ReturnType<typeof setTimeout> | undefined;
  const publish = (): void => options.onDeskCall(pulledBy === undefined ? toTestLine?.call : undefined);

  const desk: TestPhone = createTestPhone(phoneCredentials({ ...options.desk, name: DESK_NAME }), {
    getUserMedia: feeds.capture,
    maxLines: 2,
    onIncoming: (line: Line) => {
      if (toTestLine === undefined || pulledBy !== undefined) {
        void desk.engine.decline(line.id);
        return;
      }
      pulledBy = line.id;
      publish();
      void desk.engine.answer(line.id).then(() => {
        const caller = peerOf(desk, line.id);
        const held = toTestLine === undefined ? undefined : peerOf(desk, toTestLine.id);
        const toCaller = caller === undefined ? undefined : feeds.sending(caller);
        const toHeld = held === undefined ? undefined : feeds.sending(held);
        if (caller === undefined || held === undefined || toCaller === undefined || toHeld === undefined) return;
        onReceived(held, (payload) => toCaller.push(payload));
        onReceived(caller, (payload) => toHeld.push(payload));
      }, failed('the desk phone could not hand its call over'));
    },
    onLineEnded: (line: Line) => {
      if (line.id === pulledBy) {
        pulledBy = undefined;
        if (toTestLine !== undefined) void desk.engine.hangup(toTestLine.id);
      } else if (line.id === toTestLine?.id) {
        toTestLine = undefined;
        if (pulledBy !== undefined) void desk.engine.hangup(pulledBy);
      } else {
        return;
      }
      publish();
      if (toTestLine === undefined && pulledBy === undefined) callTestLine(REDIAL_AFTER_MS);
    },
  });

  const callTestLine = (afterMs: number): void => {
    if (stopped) return;
    if (redial !== undefined) clearTimeout(redial);
    redial = setTimeout(() => {
      redial = undefined;
      if (stopped || toTestLine !== undefined) return;
      desk.engine.dial(TEST_LINE).then(
        (id) => {
          toTestLine = { id, call: { callId: `desk-${id}`, startedAtMs: Date.now() } };
          publish();
        },
        (e: unknown) => {
          failed('the desk phone could not call the test line')(e);
          callTestLine(FIRST_DIAL_RETRY_MS);
        },
      );
    }, afterMs);
  };

  await Promise.all([testLine.engine.start(), desk.engine.start()]);
  callTestLine(0);

  return {
    deskCall: () => (pulledBy === undefined ? toTestLine?.call : undefined),
    stop: async () => {
      stopped = true;
      if (redial !== undefined) clearTimeout(redial);
      await Promise.allSettled([desk.engine.stop(), testLine.engine.stop()]);
    },
  };
}
