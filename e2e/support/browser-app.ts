// The whole app in headless Chromium making and taking real calls: the browser preview (the
// stand-in, Kamailio and the app served by Vite) with Alice signed in on line 201, and a second
// phone engine in Node on werift as the far end on Bob's line 202. The page plays the far end's
// audio, and the page's own network signals drive the engine. It runs as its own process
// (`node --import tsx e2e/support/browser-app.ts`, see browser-kit.ts) and writes its report as
// JSON to the file named by its argument, for e2e/browser-calls.e2e.test.ts. Pictures go to
// build/screens/browser-calls-<step>.png.
import type { Info, SessionDelegate } from 'sip.js';
import { sipjsStack, type SipInvitation, type SipStack } from '../../sip-core';
import {
  button,
  FAR_LINE,
  runInBrowser,
  signIn,
  statusLine,
  USER_LINE,
  waitForRegistration,
  waitUntil,
  writeReportOf,
  type BrowserReport,
  type EngineParty,
} from './browser-kit';
import { dropSockets, inboundAudio, installPageProbe, playingAudio, sipFrames, socketsOpened, type SipFrame } from './page-probe';
import { waitForMedia } from './webrtc';

const DTMF_DIGITS = ['5', '#', '1'] as const;
// Long enough for the timer to tick on at least once.
const TIMER_WATCH_MS = 2_300;
// How long the far end's audio is watched playing.
const AUDIO_WATCH_MS = 1_000;
// Offline past the engine's first two reconnect back-offs (1 s and 2 s, each within 20 %).
const OFFLINE_WATCH_MS = 3_000;
// Back online, the engine reconnects at once rather than after its back-off.
const BACK_ONLINE_MS = 1_000;

/** Polls an asynchronous condition of the page until it holds or the step's time is up. */
async function waitForPage(what: string, holds: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // The condition is tested before the clock, so it is read at least once, and one that holds on
  // the last poll still passes. The clock is looked at only between polls, so a slow read of the
  // page can run past timeoutMs.
  const deadline = Date.now() + timeoutMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A request the page sent from `index` on, and whether a final answer came back after it. */
function answered(frames: SipFrame[], index: number, method: string): boolean {
  // The search runs over the whole list with i >= index rather than over a slice, so `sent` stays
  // a position in `frames` for the slice on the next line. The space after the method keeps a
  // longer method name with the same start from matching.
  const sent = frames.findIndex((f, i) => i >= index && f.sent && f.line.startsWith(`${method} `));
  // Only final responses count: "SIP/2.0 200 OK" matches, "SIP/2.0 100 Trying" does not, and a 401
  // challenge is an answer too. The order of the frames decides, not the CSeq. If nothing was
  // sent, `sent` is -1 and the result is false.
  return sent >= 0 && frames.slice(sent + 1).some((f) => !f.sent && /^SIP\/2\.0 [2-6]\d\d /.test(f.line));
}

/** What the far end saw inside one call it took: re-INVITE bodies and INFO requests. */
interface FarCall {
  reinvites: string[];
  infos: { type: string | undefined; body: string }[];
}

/**
 * The stock stack, watching inside each incoming call for what the port does not tell: the
 * bodies of re-INVITEs and the INFO requests (answered 200, as the stack would itself).
 */
function watchingStack(calls: FarCall[]): SipStack {
  return {
    isValidUri: (text) => sipjsStack.isValidUri(text),
    createUserAgent: (settings, handlers) =>
      sipjsStack.createUserAgent(settings, {
        ...handlers,
        onInvite: (invitation: SipInvitation) => {
          // One record per incoming call, added before the engine hears of the invitation. By the
          // time the engine lists the call as incoming, its record is in `calls`, in the same
          // order.
          const call: FarCall = { reinvites: [], infos: [] };
          calls.push(call);
          // `raw` is not part of the port's type, hence the cast. If an invitation carries none,
          // the call is still recorded and passed on, but both of its lists stay empty.
          const raw = (invitation as unknown as { raw?: { delegate?: SessionDelegate } }).raw;
          if (raw !== undefined) {
            // The handlers already on the session are kept: the spread copies them, and the two
            // overrides call the earlier onInvite and onInfo themselves. Without that, replacing
            // the delegate would silence them.
            const previous = raw.delegate ?? {};
            raw.delegate = {
              ...previous,
              onInvite: (request, response, statusCode) => {
                call.reinvites.push(request.body ?? '');
                previous.onInvite?.(request, response, statusCode);
              },
              onInfo: (info: Info) => {
                call.infos.push({ type: info.request.getHeader('Content-Type'), body: info.request.body ?? '' });
                // Once a delegate has onInfo, sip.js leaves the reply to it. The request is
                // therefore accepted here unless an earlier handler takes it, in which case the
                // reply is that handler's job.
                if (previous.onInfo) previous.onInfo(info);
                else void info.accept();
              },
            };
          }
          handlers.onInvite(invitation);
        },
      }),
  };
}

interface FarEnd extends EngineParty {
  calls: FarCall[];
}

/**
 * The steps share one page and one far end and must run in this order: a call from the user goes
 * from dialling through audio, mute, hold and tones to the hang-up, then comes a call from the far
 * end, then two network losses with no call up. farId, screen, call and outId carry the state from
 * one step to the next.
 */
export async function runBrowserCalls(): Promise<BrowserReport> {
  return runInBrowser('browser-calls', async ({ preview: p, page: pg, openApp, step, check, shoot, network, party }) => {
    const calls: FarCall[] = [];
    const f: FarEnd = { ...(await party(FAR_LINE, watchingStack(calls))), calls };

    await step('the app loads and Alice signs in', async () => {
      await installPageProbe(pg);
      await openApp();
      await signIn(pg);
    });
    await step('both lines register on Kamailio', async () => {
      await waitForRegistration(p, USER_LINE);
      await waitUntil('the far end to register', () => f.engine.state.registration === 'registered');
      return `${USER_LINE} and ${FAR_LINE} registered`;
    });

    // --- The user calls the far end.
    await step('the user dials the far end from the keypad', async () => {
      await pg.getByRole('tab', { name: /Keypad/ }).first().click();
      const keypad = pg.getByTestId('keypad');
      for (const digit of FAR_LINE) await button(keypad, digit).click();
      const number = await pg.getByLabel('Number to call', { exact: true }).inputValue();
      if (number !== FAR_LINE) throw new Error(`the number field shows "${number}" after pressing ${FAR_LINE.split('').join(', ')}`);
      await shoot('dialpad');
      await button(pg, 'Call').click();
      await waitUntil('the far end to ring', () => f.incoming.length === 1);
      return `the far end rings from "${f.incoming[0].remote}" (${f.incoming[0].remoteName ?? 'no name'})`;
    });
    const farId = f.incoming[0].id;
    const screen = pg.getByTestId('in-call-screen');
    await step('the far end answers and the in-call screen shows the running timer', async () => {
      await f.engine.answer(farId);
      await waitUntil('the far end to be in the call', () => f.line(farId)?.status === 'active');
      await waitForMedia(f.engine.peerConnection(farId));
      const status = statusLine(screen);
      await status.filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      const first = (await status.textContent()) ?? '';
      // The timer shows whole seconds, so 2300 ms must change the text, for instance from "0:01"
      // to "0:03". The test below also rejects a status that is no longer a time.
      await pg.waitForTimeout(TIMER_WATCH_MS);
      const later = (await status.textContent()) ?? '';
      if (!/^\d+:\d\d$/.test(later) || later === first) throw new Error(`the timer read "${first}", then "${later}" ${TIMER_WATCH_MS} ms later`);
      await shoot('in-call');
      return `timer "${first}" then "${later}"; media flows to the far end`;
    });

    await check("the page plays the far end's audio", async () => {
      // An element counts when it is not paused and holds a live track that the page's connection
      // is receiving. Matching by track id leaves out elements that play something else, such as a
      // tone.
      const playing = async () => {
        const { receiving } = await inboundAudio(pg);
        return (await playingAudio(pg)).filter((a) => !a.paused && a.liveTracks.some((id) => receiving.includes(id)));
      };
      await waitForPage('an audio element playing the remote track', async () => (await playing()).length === 1);
      const [before] = await playing();
      const packetsBefore = (await inboundAudio(pg)).packets;
      await pg.waitForTimeout(AUDIO_WATCH_MS);
      const [after] = await playing();
      const packetsAfter = (await inboundAudio(pg)).packets;
      // currentTime is in seconds and the constant in milliseconds: 1000 / 1000 * 0.5 asks for at
      // least 0.5 s of progress in the one second watched, which leaves room for a slow machine.
      // An element that stopped in between leaves `after` undefined and fails too.
      if (after === undefined || after.currentTime - before.currentTime < (AUDIO_WATCH_MS / 1000) * 0.5) {
        throw new Error(`the audio element's time went from ${before.currentTime} s to ${after?.currentTime} s in ${AUDIO_WATCH_MS} ms`);
      }
      // An element on a live stream can keep its clock running with nothing arriving, so the
      // packet count must grow as well.
      if (packetsBefore === 0 || packetsAfter <= packetsBefore) throw new Error(`inbound RTP packets: ${packetsBefore}, then ${packetsAfter}`);
      return `one audio element plays the received track: ${before.currentTime.toFixed(2)} s, then ${after.currentTime.toFixed(2)} s; inbound RTP packets ${packetsBefore}, then ${packetsAfter}`;
    });

    await check('mute and unmute', async () => {
      await button(screen, 'Mute').click();
      await statusLine(screen).filter({ hasText: / - muted$/ }).waitFor();
      await button(screen, 'Unmute').waitFor();
      await button(screen, 'Unmute').click();
      await button(screen, 'Mute').waitFor();
      const text = (await statusLine(screen).textContent()) ?? '';
      if (text.endsWith('muted')) throw new Error(`still "${text}" after Unmute`);
      return 'status showed " - muted" and the control turned to Unmute and back';
    });

    // The user's call is the only one the far end takes, so index 0 is its record. It is undefined
    // if the stack recorded nothing, which the next two checks report.
    const call = f.calls[0];
    await check('hold and resume: the far end sees the re-INVITEs', async () => {
      if (call === undefined) throw new Error('the far end recorded no call');
      // Counting from here keeps earlier re-INVITEs of the call out. If one had come already,
      // `before` is 1, the hold is entry 1 and the resume entry 2.
      const before = call.reinvites.length;
      await button(screen, 'Hold').click();
      await statusLine(screen).filter({ hasText: /^On hold$/ }).waitFor();
      await waitUntil('the hold re-INVITE at the far end', () => call.reinvites.length > before);
      const hold = call.reinvites[before];
      // Either direction stops the far end's audio from being played to the user, so both pass as
      // a hold. The message prints only the attribute lines starting with s, r or i instead of the
      // whole body.
      if (!/^a=(sendonly|inactive)\r?$/m.test(hold)) throw new Error(`the hold re-INVITE offers no sendonly/inactive: ${hold.split(/\r?\n/).filter((l) => l.startsWith('a=s') || l.startsWith('a=r') || l.startsWith('a=i')).join(' ')}`);
      await button(screen, 'Resume').click();
      await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      await waitUntil('the resume re-INVITE at the far end', () => call.reinvites.length > before + 1);
      const resume = call.reinvites[before + 1];
      // A body without any direction line passes, since SDP then means sendrecv. It fails only
      // when sendrecv is nowhere and a held direction is present, so "a=sendonly" alone throws.
      if (!/^a=sendrecv\r?$/m.test(resume) && /^a=(sendonly|inactive|recvonly)\r?$/m.test(resume)) throw new Error('the resume re-INVITE still offers held media');
      return `re-INVITEs seen: ${call.reinvites.length - before} (hold ${/a=sendonly/.test(hold) ? 'sendonly' : 'inactive'}, then resume)`;
    });

    await check('keypad tones reach the far end as DTMF', async () => {
      if (call === undefined) throw new Error('the far end recorded no call');
      const before = call.infos.length;
      await button(screen, 'Keypad').click();
      const keypad = screen.getByTestId('keypad');
      await keypad.waitFor();
      for (const digit of DTMF_DIGITS) await button(keypad, digit === '#' ? 'pound' : digit).click();
      await shoot('in-call-keypad');
      await waitUntil(`${DTMF_DIGITS.length} INFOs at the far end`, () => call.infos.length >= before + DTMF_DIGITS.length);
      // A body with "Signal=5" gives "5". One without a Signal line gives "?(type)", so the
      // comparison below fails with the content type in its message.
      const got = call.infos.slice(before).map((i) => /Signal=(\S+)/.exec(i.body)?.[1] ?? `?(${i.type})`);
      if (got.join('') !== DTMF_DIGITS.join('')) throw new Error(`the far end got ${got.join(', ')}`);
      if (!call.infos.slice(before).every((i) => i.type === 'application/dtmf-relay')) throw new Error(`content types ${call.infos.map((i) => i.type).join(', ')}`);
      await button(screen, 'Hide keypad').click();
      return `INFO application/dtmf-relay Signal=${got.join(', ')}`;
    });

    await step('the user hangs up and the toast shows the end text', async () => {
      await button(screen, 'Hang up').click();
      const toast = pg.getByTestId('toast');
      await toast.filter({ hasText: /: Call ended$/ }).waitFor();
      const text = (await toast.textContent()) ?? '';
      await waitUntil('the far end to see the hang-up', () => f.ended.some((l) => l.id === farId));
      const reason = f.ended.find((l) => l.id === farId)?.endReason;
      if (reason !== 'remote-hangup') throw new Error(`the far end's call ended "${reason}"`);
      await screen.waitFor({ state: 'detached' });
      return `toast "${text}"`;
    });

    await check("the ended call's audio stops playing", async () => {
      // `every` also holds on an empty list, so an app that removes its audio element passes, as
      // does one that pauses it and lets go of its tracks.
      await waitForPage('no audio element playing', async () => (await playingAudio(pg)).every((a) => a.paused && a.liveTracks.length === 0));
      return `${(await playingAudio(pg)).length} audio element(s), all paused without a source`;
    });

    // --- The far end calls the user.
    let outId = '';
    await step('the far end calls and the incoming screen shows the caller', async () => {
      outId = await f.engine.dial(USER_LINE);
      const incoming = pg.getByTestId('incoming-screen');
      await incoming.waitFor();
      const heading = (await incoming.getByRole('heading').first().textContent()) ?? '';
      const body = (await incoming.textContent()) ?? '';
      if (!heading.includes(FAR_LINE) && !heading.includes('Bob')) throw new Error(`the incoming screen's heading is "${heading}"`);
      if (!body.includes('Incoming call')) throw new Error(`no "Incoming call" on the screen: ${body}`);
      await shoot('incoming');
      return `heading "${heading}"`;
    });
    await step('the user answers and the call is up on both sides', async () => {
      await button(pg.getByTestId('incoming-screen'), 'Answer').click();
      await waitUntil('the far end to be in the call', () => f.line(outId)?.status === 'active');
      await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      await waitForMedia(f.engine.peerConnection(outId));
      await shoot('in-call-answered');
    });
    await step('the far end hangs up and the app ends the call', async () => {
      await f.engine.hangup(outId);
      const toast = pg.getByTestId('toast');
      // The two end texts differ by who hung up: "Call ended" for the user, "They hung up" for the
      // far end. Waiting for the text keeps a toast left from the first call from passing.
      await toast.filter({ hasText: /: They hung up$/ }).waitFor();
      await screen.waitFor({ state: 'detached' });
      return `toast "${(await toast.textContent()) ?? ''}"`;
    });

    // --- The page's network goes away and comes back.
    const registration = pg.getByTestId('registration-status');
    await check('back online, the engine probes the server and stays registered', async () => {
      // Frames up to here belong to earlier traffic; the searches below start at this count so
      // that an old OPTIONS cannot pass for the probe. The socket is left open in this check,
      // unlike in the next.
      const from = (await sipFrames(pg)).length;
      await network.setOnline(false);
      await pg.waitForTimeout(300);
      await network.setOnline(true);
      await waitForPage('an OPTIONS probe answered', async () => answered(await sipFrames(pg), from, 'OPTIONS'));
      const probe = (await sipFrames(pg)).slice(from).find((f) => f.sent && f.line.startsWith('OPTIONS '));
      await waitForRegistration(p, USER_LINE);
      const text = (await registration.textContent()) ?? '';
      if (/Offline|Connecting/.test(text)) throw new Error(`the keypad shows "${text}"`);
      return `"${probe?.line}" answered; the keypad shows "${text}"`;
    });

    await check('a connection lost while offline comes back once the page is online', async () => {
      await network.setOnline(false);
      // Going offline comes first, so the socket is lost while the page already knows it has no
      // network. Exactly one socket is expected: a second would mean the app holds more than one
      // connection.
      const dropped = await dropSockets(pg);
      if (dropped !== 1) throw new Error(`${dropped} open WebSockets in the page`);
      await registration.filter({ hasText: /^Offline$/ }).waitFor();
      // Both counts are taken once the app shows "Offline", so frames and sockets from before the
      // loss are not taken for new attempts.
      const from = (await sipFrames(pg)).length;
      const sockets = await socketsOpened(pg);
      await pg.waitForTimeout(OFFLINE_WATCH_MS);
      // Offline, the engine waits for the network instead of spending its back-off on it.
      const tried = (await socketsOpened(pg)) - sockets;
      if (tried > 0) throw new Error(`${tried} connection attempt(s) while offline`);
      const online = Date.now();
      await network.setOnline(true);
      await waitForPage('a REGISTER answered', async () => answered(await sipFrames(pg), from, 'REGISTER'));
      const register = (await sipFrames(pg)).slice(from).find((f) => f.sent && f.line.startsWith('REGISTER '));
      const after = register === undefined ? Infinity : register.at - online;
      if (after > BACK_ONLINE_MS) throw new Error(`REGISTER went out ${after} ms after the page was online again`);
      await waitForRegistration(p, USER_LINE);
      await registration.filter({ hasNotText: /Offline|Connecting/ }).waitFor();
      return `no connection tried in ${OFFLINE_WATCH_MS} ms offline; REGISTER ${after} ms after going online; the keypad shows "${(await registration.textContent()) ?? ''}"`;
    });
  });
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) writeReportOf('e2e/support/browser-app.ts', runBrowserCalls);
