/**
 * Test harness of the end-to-end suites (run them with `npm run e2e`; see dev/e2e.sh).
 *
 *   const server = await start({ users: [{ user: '201', password: 'pw201' }] });
 *   server.wssUrl   // "wss://127.0.0.1:<port>", trusted by the global WebSocket while it runs
 *   server.wsUrl    // "ws://127.0.0.1:<port>", plain, for a browser page on http://127.0.0.1
 *   server.domain   // "sip.test" unless `domain` was given; server.uri('201') = "sip:201@sip.test"
 *   await server.restart()    // SIGKILL and start again, same ports and certificate: all
 *                             // registrations are lost, as in a crash (kill() alone: down)
 *   server.freeze() / thaw()  // SIGSTOP/SIGCONT: sockets stay open, nothing is answered
 *   await server.registeredUsers()  // ["201", ...]: who holds a registration now
 *   await server.ctl('ws.close', id), server.wsConnectionIds(), server.logTail()
 *   await server.stop()       // always, in afterAll; safe twice
 *
 *   installWebRtc()           // werift as RTCPeerConnection/MediaStream/getUserMedia globals,
 *                             // ICE pinned to 127.0.0.1, no STUN; PCMU unless { codecs: [...] }
 *   await waitForMedia(pc)    // DTLS connected and RTP received; do it before hanging up
 *   openPeerConnections()     // 0 at the end of a clean test
 *
 *   describeSip('...', () => {...})  // a describe that skips, saying why, without Kamailio
 *                                    // (fails saying why under CI)
 *
 * The users' passwords go into a throw-away db_text table: test values only.
 */
import { describeNeeding } from './needs';
import { sipServerMissing, startSipServer, type SipServer, type SipServerOptions } from './sip-server';

export { installWebRtc, nodeEngineHost, openPeerConnections, waitForMedia, fakeMicrophoneTrack, type WebRtcOptions, type AudioCodec } from './webrtc';
export { createBareUserAgent, type BareUserAgent, type BareUserAgentOptions } from './bare-ua';
export { DEFAULT_SIP_DOMAIN, sipServerMissing, type SipServer, type SipServerOptions, type SipUser } from './sip-server';

/** Starts a Kamailio for the given users (see above). */
export function start(options: SipServerOptions): Promise<SipServer> {
  return startSipServer(options);
}

/**
 * `describe`, or a skip with the reason in its name and printed (a failure under CI), when the
 * SIP server cannot run here. (A function, so that plain Node scripts such as benchmarks can
 * import this.)
 */
export function describeSip(name: string, fn: () => void): void {
  describeNeeding(name, sipServerMissing(), fn);
}

/** Resolves when `predicate` holds, polling every `stepMs`; rejects with `what` after `timeoutMs`. */
export async function waitFor(what: string, predicate: () => boolean, timeoutMs = 5_000, stepMs = 10): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
