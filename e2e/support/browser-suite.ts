// The Jest side of a browser scenario (see e2e/README.md): runs the scenario's script as its own
// process, prints what each step saw, and asserts that every step passed in order, that the page
// met no error and nothing left loopback, and that the pictures were taken. A machine without
// Kamailio or Chromium skips the suite saying which; CI fails instead, also when the scenario
// itself reports that it could not run.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium, ROOT, SHOTS_DIR } from '../../dev/screens/browser';
import { inCi } from '../../dev/ci';
import type { BrowserReport } from './browser-kit';
import { describeNeeding } from './needs';
import { runScenario, SCENARIO_STOP_GRACE_MS, SCENARIO_TIMEOUT_MS } from './run-scenario';
import { sipServerMissing } from './sip-server';

export interface BrowserScenarioSuite<R extends BrowserReport> {
  /** The suite's title, e.g. "calls in the browser preview". */
  title: string;
  /** The scenario's script, relative to e2e/support (e.g. "browser-app.ts"). */
  script: string;
  /** The name the scenario gave `runInBrowser`: its pictures are build/screens/<name>-<shot>.png. */
  name: string;
  /** What the first test is called ("goes through every step of both calls"). */
  does: string;
  /** The steps and checks the scenario records, in order; each must pass. */
  steps: readonly string[];
  /** The pictures it takes, in order. */
  shots: readonly string[];
  /** Page problems this suite expects and asserts on itself in `more`; left out of the general check. */
  expectedProblems?: readonly RegExp[];
  /** Further tests over the report, given once the scenario has run. */
  more?: (report: () => R) => void;
  /** Overrides the scenario's time limit (a scenario with more calls than most). */
  timeoutMs?: number;
  /** False for a scenario that runs without Kamailio (its `runInBrowser` says "optional"). */
  needsSipServer?: boolean;
}

/** The pictures the kit's `photograph` takes of `part`: light, then dark, each at 360x640 and 390x844. */
export const sized = (part: string): string[] => ['light', 'dark'].flatMap((mode) => ['360x640', '390x844'].map((size) => `${part}-${mode}-${size}`));

/** Why a browser scenario cannot run on this machine, or "". */
export function browserScenarioMissing(needsSipServer = true): string {
  return (needsSipServer ? sipServerMissing() : '') || (findChromium() === undefined ? CHROMIUM_MISSING : '');
}

const stepLines = (report: BrowserReport): string =>
  report.checks.map((c) => `  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`).join('\n');

export function describeBrowserScenario<R extends BrowserReport = BrowserReport>(suite: BrowserScenarioSuite<R>): void {
  const timeoutMs = suite.timeoutMs ?? SCENARIO_TIMEOUT_MS;
  describeNeeding(suite.title, browserScenarioMissing(suite.needsSipServer), () => {
    let report: R | undefined;
    // Outside CI a scenario that found a part missing only once it ran (Kamailio that would not
    // start) is reported and its tests pass empty; under CI that is a failure.
    let notRun: string | undefined;

    beforeAll(async () => {
      const { report: got, output } = await runScenario<R>(join(__dirname, suite.script), ROOT, timeoutMs);
      if (got === undefined) throw new Error(`the scenario wrote no report:\n${output}`);
      report = got;
      if (got.skipped !== undefined) {
        if (inCi()) throw new Error(`${suite.title}: could not run under CI: ${got.skipped}`);
        notRun = got.skipped;
        console.warn(`${suite.title}: not run: ${got.skipped}`);
        return;
      }
      console.log(`${suite.title} (${got.elapsedMs} ms):\n${stepLines(got)}\n  pictures: ${got.shots.join(', ')}`);
    }, timeoutMs + SCENARIO_STOP_GRACE_MS + 5_000);

    const ran = (): R | undefined => {
      if (report === undefined) throw new Error('the scenario did not run');
      return notRun === undefined ? report : undefined;
    };

    it(suite.does, () => {
      const got = ran();
      if (got === undefined) return;
      expect(got.checks.map((c) => [c.name, c.ok ? 'ok' : c.detail])).toEqual(suite.steps.map((name) => [name, 'ok']));
    });

    it('meets no page error, console error or request beyond loopback, and leaves no peer connection open', () => {
      const got = ran();
      if (got === undefined) return;
      const expected = suite.expectedProblems ?? [];
      expect(got.problems.filter((p) => !expected.some((known) => known.test(p)))).toEqual([]);
    });

    it('takes every picture it names', () => {
      const got = ran();
      if (got === undefined) return;
      const files = suite.shots.map((shot) => join(SHOTS_DIR, `${suite.name}-${shot}.png`));
      expect(got.shots).toEqual(files);
      for (const file of files) expect(statSync(file).size).toBeGreaterThan(1000);
    });

    suite.more?.(() => {
      const got = ran();
      if (got === undefined) throw new Error(`not run: ${notRun}`);
      return got;
    });
  });
}
