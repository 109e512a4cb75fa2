// The whole app in headless Chromium against the browser preview, making and taking calls with a
// phone engine in Node on werift as the far end (e2e/support/browser-app.ts, run as its own
// process): dial from the keypad, answer at the far end, timer, the far end's audio playing in
// the page, mute, hold, keypad tones as DTMF, hang up with the end toast; then a call from the far
// end, answered by the user and hung up by the far end; then the page's network going offline and
// online again, with the engine probing and recovering. Pictures of the dial pad, incoming and
// in-call screens go to build/screens.
import { describeBrowserScenario } from './support/browser-suite';

// sip.js logs this for every keypad tone when the sender's RTCDTMFSender cannot send (no
// telephone-event in the answer) before the engine falls back to INFO: the stack looks for a DTMF
// sender but not at its canInsertDTMF.
const INBAND_DTMF_ERROR = /insertDTMF.*canInsertDTMF' attribute is false/;

describeBrowserScenario({
  title: 'calls in the browser preview',
  script: 'browser-app.ts',
  name: 'browser-calls',
  does: 'goes through every step of both calls',
  steps: [
    'the app loads and Alice signs in',
    'both lines register on Kamailio',
    'the user dials the far end from the keypad',
    'the far end answers and the in-call screen shows the running timer',
    "the page plays the far end's audio",
    'mute and unmute',
    'hold and resume: the far end sees the re-INVITEs',
    'keypad tones reach the far end as DTMF',
    'the user hangs up and the toast shows the end text',
    "the ended call's audio stops playing",
    'the far end calls and the incoming screen shows the caller',
    'the user answers and the call is up on both sides',
    'the far end hangs up and the app ends the call',
    'back online, the engine probes the server and stays registered',
    'a connection lost while offline comes back once the page is online',
  ],
  shots: ['dialpad', 'in-call', 'in-call-keypad', 'incoming', 'in-call-answered'],
  expectedProblems: [INBAND_DTMF_ERROR],
  more: (report) => {
    it('sends keypad tones without an in-band DTMF error in the console', () => {
      expect(report().problems.filter((p) => INBAND_DTMF_ERROR.test(p))).toEqual([]);
    });
  },
});
