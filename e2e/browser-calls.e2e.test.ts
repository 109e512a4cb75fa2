// The whole app in headless Chromium against the browser preview, making and taking calls with a
// phone engine in Node on werift as the far end (e2e/support/browser-app.ts, run as its own
// process): dial from the keypad, answer at the far end, timer, mute, hold, keypad tones as
// DTMF, hang up with the end toast; then a call from the far end, answered by the user and hung
// up by the far end. Pictures of the dial pad, incoming and in-call screens go to build/screens.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium, ROOT } from '../dev/screens/browser';
import { sipServerMissing } from './support';
import { runScenario, SCENARIO_STOP_GRACE_MS, SCENARIO_TIMEOUT_MS } from './support/run-scenario';
import type { BrowserCallsReport } from './support/browser-app';

const SCRIPT = join(__dirname, 'support', 'browser-app.ts');

const CALL_STEPS = [
  'the app loads and Alice signs in',
  'both lines register on Kamailio',
  'the user dials the far end from the keypad',
  'the far end answers and the in-call screen shows the running timer',
  'mute and unmute',
  'hold and resume: the far end sees the re-INVITEs',
  'keypad tones reach the far end as DTMF',
  'the user hangs up and the toast shows the end text',
  'the far end calls and the incoming screen shows the caller',
  'the user answers and the call is up on both sides',
  'the far end hangs up and the app ends the call',
];

const SHOTS = ['dialpad', 'in-call', 'in-call-keypad', 'incoming', 'in-call-answered'];

// sip.js logs this for every keypad tone when the sender's RTCDTMFSender cannot send (no
// telephone-event in the answer) before the engine falls back to INFO: the stack looks for a DTMF
// sender but not at its canInsertDTMF.
const INBAND_DTMF_ERROR = /insertDTMF.*canInsertDTMF' attribute is false/;

const missing = sipServerMissing() || (findChromium() === undefined ? CHROMIUM_MISSING : '');
const describeHere = missing === '' ? describe : describe.skip;
if (missing !== '') console.warn(`calls in the browser preview: skipped: ${missing}`);

describeHere('calls in the browser preview', () => {
  let report: BrowserCallsReport;

  beforeAll(async () => {
    const { report: got, output } = await runScenario<BrowserCallsReport>(SCRIPT, ROOT);
    if (got === undefined) throw new Error(`the scenario wrote no report:\n${output}`);
    report = got;
    if (report.skipped !== undefined) console.warn(`calls in the browser preview: not run: ${report.skipped}`);
    const lines = report.checks.map((c) => `  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`);
    console.log(`calls in the browser preview (${report.elapsedMs} ms):\n${lines.join('\n')}\n  pictures: ${report.shots.join(', ')}`);
  }, SCENARIO_TIMEOUT_MS + SCENARIO_STOP_GRACE_MS + 5_000);

  it('goes through every step of both calls', () => {
    if (report.skipped !== undefined) return;
    const seen = report.checks.map((c) => [c.name, c.ok ? 'ok' : c.detail]);
    expect(seen).toEqual(CALL_STEPS.map((name) => [name, 'ok']));
  });

  it('meets no page error, console error or request beyond loopback, and leaves no peer connection open', () => {
    if (report.skipped !== undefined) return;
    expect(report.problems.filter((p) => !INBAND_DTMF_ERROR.test(p))).toEqual([]);
  });

  it('photographs the dial pad, incoming and in-call screens', () => {
    if (report.skipped !== undefined) return;
    const expected = SHOTS.map((name) => join(ROOT, 'build', 'screens', `browser-calls-${name}.png`));
    expect(report.shots).toEqual(expected);
    for (const file of expected) expect(statSync(file).size).toBeGreaterThan(1000);
  });

  it('sends keypad tones without an in-band DTMF error in the console', () => {
    if (report.skipped !== undefined) throw new Error('not run');
    expect(report.problems.filter((p) => INBAND_DTMF_ERROR.test(p))).toEqual([]);
  });
});
