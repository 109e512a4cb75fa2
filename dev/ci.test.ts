// The runners that need a part of the machine: where it is missing they skip and say why, and
// under CI they fail and say why, so that CI cannot pass without Kamailio or Chromium.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

const RUNNERS = [
  ['the end-to-end runner without Kamailio', 'bash', ['dev/e2e.sh'], { KAMAILIO_BIN: '/nonexistent/kamailio' }, 'KAMAILIO_BIN is /nonexistent/kamailio, which is not an executable file'],
  ['the screens runner without Chromium', process.execPath, ['--import', 'tsx', 'dev/screens/run.ts'], { CHROMIUM: '/nonexistent/chromium' }, 'no Chromium found'],
] as const;

// The CI variable as CI services set it, and as a developer's shell may leave it.
const CI_VALUES: [string, 'skips' | 'fails', string | undefined][] = [
  ['unset', 'skips', undefined],
  ['empty', 'skips', ''],
  ['"0"', 'skips', '0'],
  ['"False"', 'skips', 'False'],
  ['"true"', 'fails', 'true'],
  ['"1"', 'fails', '1'],
];

describe.each(RUNNERS)('%s', (_name, command, args, parts, reason) => {
  it.each(CI_VALUES)('with CI %s %s, saying why', (_value, outcome, ci) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...parts };
    delete env.CI;
    // Set, the end-to-end runner would take itself to be inside its namespace already and run.
    delete env.MIRVOX_E2E_NETNS;
    if (ci !== undefined) env.CI = ci;
    const run = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 });
    const said = `${run.stdout}${run.stderr}`;
    const fails = outcome === 'fails';
    expect([run.status, said.includes(fails ? 'cannot run under CI' : 'skipped'), said.includes(reason)]).toEqual([fails ? 1 : 0, true, true]);
  }, 35_000);
});
