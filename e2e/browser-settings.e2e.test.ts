// The Settings tab of the whole app in headless Chromium against the browser preview
// (e2e/support/browser-settings.ts, run as its own process): call forwarding saved to the
// stand-in and read back, a refused target, the second own line picked and registered alone on
// Kamailio, the dark theme, the other device signed out, and sign-out. Pictures of the tab in
// light and dark go to build/screens.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium, ROOT } from '../dev/screens/browser';
import { sipServerMissing } from './support';
import { runScenario, SCENARIO_STOP_GRACE_MS, SCENARIO_TIMEOUT_MS } from './support/run-scenario';
import type { BrowserSettingsReport } from './support/browser-settings';

const SCRIPT = join(__dirname, 'support', 'browser-settings.ts');

const SETTINGS_STEPS = [
  'the app loads and Alice signs in on her first line',
  'the Settings tab shows the forwarding form of the line in use',
  "forwarding to a colleague's extension for 20 s is saved and applied",
  'leaving the tab and coming back shows the saved values from the stand-in',
  'a target the phone system refuses shows "Not applied: " and its reason in the danger tone',
  'picking the second own line moves the registration to it, and the keypad names it',
  'Theme Dark redraws the whole shell dark, and System brings it back',
  'the seeded other device is signed out from the list and stays gone',
  '"Sign out" of Mirvox returns to the sign-in card',
];

const SIZED = (mode: string): string[] => ['360x640', '390x844'].flatMap((size) => [`${mode}-forwarding-${size}`, `${mode}-devices-${size}`]);
const SHOTS = [...SIZED('light'), 'forwarding-saved', 'forwarding-refused', ...SIZED('dark')];

const missing = sipServerMissing() || (findChromium() === undefined ? CHROMIUM_MISSING : '');
const describeHere = missing === '' ? describe : describe.skip;
if (missing !== '') console.warn(`settings in the browser preview: skipped: ${missing}`);

describeHere('settings in the browser preview', () => {
  let report: BrowserSettingsReport;

  beforeAll(async () => {
    const { report: got, output } = await runScenario<BrowserSettingsReport>(SCRIPT, ROOT);
    if (got === undefined) throw new Error(`the scenario wrote no report:\n${output}`);
    report = got;
    if (report.skipped !== undefined) console.warn(`settings in the browser preview: not run: ${report.skipped}`);
    const lines = report.checks.map((c) => `  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`);
    console.log(`settings in the browser preview (${report.elapsedMs} ms):\n${lines.join('\n')}\n  pictures: ${report.shots.join(', ')}`);
  }, SCENARIO_TIMEOUT_MS + SCENARIO_STOP_GRACE_MS + 5_000);

  it('goes through every step', () => {
    if (report.skipped !== undefined) return;
    const seen = report.checks.map((c) => [c.name, c.ok ? 'ok' : c.detail]);
    expect(seen).toEqual(SETTINGS_STEPS.map((name) => [name, 'ok']));
  });

  it('meets no page error, console error or request beyond loopback, and leaves no peer connection open', () => {
    if (report.skipped !== undefined) return;
    expect(report.problems).toEqual([]);
  });

  it('photographs the tab in light and dark', () => {
    if (report.skipped !== undefined) return;
    const expected = SHOTS.map((name) => join(ROOT, 'build', 'screens', `browser-settings-${name}.png`));
    expect(report.shots).toEqual(expected);
    for (const file of expected) expect(statSync(file).size).toBeGreaterThan(1000);
  });
});
