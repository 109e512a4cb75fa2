// Transfers from the whole app in headless Chromium against the browser preview
// (e2e/support/browser-transfer.ts, run as its own process): the far end, a phone engine in Node,
// calls the user, who transfers it blind to a desk phone on a third line picked from the transfer
// directory; the desk rings with the far end as the caller. Then the user consults the desk and
// completes the transfer, and the far end's call replaces the consultation at the desk. Pictures
// of the transfer panel and the consultation go to build/screens.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium, ROOT } from '../dev/screens/browser';
import { sipServerMissing } from './support';
import { runScenario, SCENARIO_STOP_GRACE_MS, SCENARIO_TIMEOUT_MS } from './support/run-scenario';
import type { BrowserTransferReport } from './support/browser-transfer';

const SCRIPT = join(__dirname, 'support', 'browser-transfer.ts');

const TRANSFER_STEPS = [
  'the app loads and Alice signs in',
  'the three lines register on Kamailio, the third with the desk alone',
  'the far end calls and the user answers',
  'Transfer opens the panel, whose search finds the front desk in the directory',
  'the user transfers: the third line rings with the far end as the caller',
  'the third line answers: it talks with the far end, and the app ends its call "Transferred"',
  'the far end calls again and the user answers',
  "Consult opens the panel; the user types the front desk's number and calls it",
  'the desk answers the consult: the far end waits on hold and Complete transfer shows',
  'Complete transfer connects the far end with the desk and ends both of the user\'s calls "Transferred"',
];

const SHOTS = ['blind-panel', 'consult-panel', 'consulting'];

const missing = sipServerMissing() || (findChromium() === undefined ? CHROMIUM_MISSING : '');
const describeHere = missing === '' ? describe : describe.skip;
if (missing !== '') console.warn(`transfers in the browser preview: skipped: ${missing}`);

describeHere('transfers in the browser preview', () => {
  let report: BrowserTransferReport;

  beforeAll(async () => {
    const { report: got, output } = await runScenario<BrowserTransferReport>(SCRIPT, ROOT);
    if (got === undefined) throw new Error(`the scenario wrote no report:\n${output}`);
    report = got;
    if (report.skipped !== undefined) console.warn(`transfers in the browser preview: not run: ${report.skipped}`);
    const lines = report.checks.map((c) => `  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`);
    console.log(`transfers in the browser preview (${report.elapsedMs} ms):\n${lines.join('\n')}\n  pictures: ${report.shots.join(', ')}`);
  }, SCENARIO_TIMEOUT_MS + SCENARIO_STOP_GRACE_MS + 5_000);

  it('transfers blind from the directory, then consults and completes', () => {
    if (report.skipped !== undefined) return;
    const seen = report.checks.map((c) => [c.name, c.ok ? 'ok' : c.detail]);
    expect(seen).toEqual(TRANSFER_STEPS.map((name) => [name, 'ok']));
  });

  it('meets no page error, console error or request beyond loopback, and leaves no peer connection open', () => {
    if (report.skipped !== undefined) return;
    expect(report.problems).toEqual([]);
  });

  it('photographs the transfer and consult panels and the consultation', () => {
    if (report.skipped !== undefined) return;
    const expected = SHOTS.map((name) => join(ROOT, 'build', 'screens', `browser-transfer-${name}.png`));
    expect(report.shots).toEqual(expected);
    for (const file of expected) expect(statSync(file).size).toBeGreaterThan(1000);
  });
});
