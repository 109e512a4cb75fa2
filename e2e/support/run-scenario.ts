// Runs a browser scenario (a script under e2e/support that drives the preview in Chromium) in a
// process of its own: Jest cannot load Vite's and playwright's dynamic imports. The script writes
// its report as JSON to the file named by its one argument.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SCENARIO_TIMEOUT_MS = 55_000;
export const SCENARIO_STOP_GRACE_MS = 5_000;

/** Runs `script` under tsx from `cwd`; SIGTERM (then SIGKILL) when it overruns `timeoutMs`. */
export function runScenario<R>(script: string, cwd: string, timeoutMs = SCENARIO_TIMEOUT_MS): Promise<{ report?: R; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvox-scenario-'));
  const reportFile = join(dir, 'report.json');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, reportFile], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let killer: ReturnType<typeof setTimeout> | undefined;
    const overrun = setTimeout(() => {
      output += `\n(the run overran ${timeoutMs} ms and was stopped)`;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), SCENARIO_STOP_GRACE_MS);
    }, timeoutMs);
    child.on('exit', () => {
      clearTimeout(overrun);
      if (killer !== undefined) clearTimeout(killer);
      let report: R | undefined;
      if (existsSync(reportFile)) report = JSON.parse(readFileSync(reportFile, 'utf8')) as R;
      rmSync(dir, { recursive: true, force: true });
      resolve({ report, output });
    });
  });
}
