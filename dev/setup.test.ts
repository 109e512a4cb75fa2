// dev/setup.sh in a throw-away checkout of its own, where npm, `id` and dev/setup-system.sh are
// stubs that write down what they were asked: which runs install the npm packages, and what a
// machine without the system packages gets.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Must equal what the npm stub writes, "npm" and its arguments, to the letter.
 */
const NPM_CI = 'npm ci --no-audit --no-fund';
const SYSTEM_INSTALL = 'setup-system.sh';

/**
 * A field left out means the ordinary case: nothing missing, user id 1000, CI unset, and an
 * install that succeeds.
 */
interface Machine {
  /** What dev/setup-system.sh --missing prints. */
  missing?: string;
  uid?: number;
  ci?: string;
  installFails?: boolean;
}

/**
 * Files by their path in the checkout. The stubs get their answers from the FAKE_ variables and
 * append their calls to the file named by CALLS. A --missing query is answered without being
 * recorded, so calls lists installs only. The last line of the setup-system.sh stub decides its
 * exit status: it fails when FAKE_INSTALL_FAILS is not empty.
 */
const STUBS: Record<string, string> = {
  'dev/setup-system.sh': [
    'if [ "${1:-}" = --missing ]; then echo "$FAKE_MISSING"; exit 0; fi',
    `echo ${SYSTEM_INSTALL} >>"$CALLS"`,
    '[ -z "$FAKE_INSTALL_FAILS" ]',
  ].join('\n'),
  // As npm ci does: node_modules afresh, with npm's own record of the install.
  'bin/npm': ['#!/bin/sh', 'echo "npm $*" >>"$CALLS"', 'rm -rf node_modules && mkdir node_modules && echo "{}" >node_modules/.package-lock.json'].join('\n'),
  'bin/id': ['#!/bin/sh', 'echo "$FAKE_UID"'].join('\n'),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirvox-setup-'));
  mkdirSync(join(dir, 'dev'));
  mkdirSync(join(dir, 'bin'));
  // The real script is what runs; only the things around it are stubs.
  copyFileSync(join(__dirname, 'setup.sh'), join(dir, 'dev', 'setup.sh'));
  for (const [path, text] of Object.entries(STUBS)) {
    writeFileSync(join(dir, path), `${text}\n`);
    // The stubs in bin must be executable to be found through PATH.
    chmodSync(join(dir, path), 0o755);
  }
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The environment is built from nothing, so a CI variable of the machine running these tests does
 * not leak in. The checkout's bin comes first in PATH, which puts the stub npm and id ahead of the
 * real ones while the other tools stay reachable. A run that hits the 20 s limit has status null.
 */
function setup(what: 'start' | 'test', machine: Machine = {}): { status: number | null; out: string; calls: string[] } {
  const callsFile = join(dir, 'calls');
  const env: Record<string, string> = {
    PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}`,
    CALLS: callsFile,
    FAKE_MISSING: machine.missing ?? '',
    FAKE_UID: String(machine.uid ?? 1000),
    FAKE_INSTALL_FAILS: machine.installFails === true ? '1' : '',
  };
  if (machine.ci !== undefined) env.CI = machine.ci;
  const run = spawnSync('bash', [join(dir, 'dev', 'setup.sh'), what], { cwd: dir, env, encoding: 'utf8', timeout: 20_000 });
  // No file means that no stub recorded a call.
  const calls = existsSync(callsFile) ? readFileSync(callsFile, 'utf8').split('\n').filter((l) => l !== '') : [];
  // Removed after each run, so the next result holds its own calls and not the earlier ones too.
  rmSync(callsFile, { force: true });
  return { status: run.status, out: run.stdout + run.stderr, calls };
}

/** node_modules as a hand-run npm ci leaves it, newer than the lock file. */
function installedByHand(): void {
  mkdirSync(join(dir, 'node_modules'));
  writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}\n');
  // The lock file is set back a minute because two files written in quick succession may get the
  // same time stamp.
  const before = new Date(Date.now() - 60_000);
  utimesSync(join(dir, 'package-lock.json'), before, before);
}

const changeLock = (): void => writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {"": {"version": "2"}}}\n');

describe('the npm packages', () => {
  it('installs on a fresh clone, not again while the lock file stays, and again once it changed', () => {
    // These runs share one checkout and build on each other: the first leaves the node_modules
    // that the following ones must accept. An expected empty calls list matches only an empty one,
    // so it proves that npm was not run.
    expect(setup('start')).toMatchObject({ status: 0, calls: [NPM_CI], out: expect.stringContaining('no node_modules yet') });
    expect(setup('start')).toMatchObject({ status: 0, calls: [] });
    expect(setup('test')).toMatchObject({ status: 0, calls: [] });

    changeLock();
    expect(setup('start')).toMatchObject({ status: 0, calls: [NPM_CI], out: expect.stringContaining('package-lock.json changed since the last install') });
    expect(setup('test')).toMatchObject({ status: 0, calls: [] });
  });

  it('takes an install made by hand after the lock file changed as its own, and reinstalls after the next change', () => {
    installedByHand();
    expect(setup('start')).toMatchObject({ status: 0, calls: [] });
    changeLock();
    expect(setup('start')).toMatchObject({ status: 0, calls: [NPM_CI] });
  });

  it('reinstalls over node_modules older than the lock file', () => {
    installedByHand();
    // A minute ahead, so the lock file is clearly the newer of the two although its content is
    // unchanged.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'package-lock.json'), later, later);
    expect(setup('test')).toMatchObject({ status: 0, calls: [NPM_CI] });
  });
});

describe('the system packages', () => {
  // Columns: name, command, machine, exit status, recorded calls, output. For a user who is not
  // root, missing packages stop the run only for "test" under CI; "start" under CI and "test" with
  // CI set to "false" print the command and go on. "TRUE" in capitals counts as CI. The pattern
  // /^$/ demands no output at all.
  it.each<[string, 'start' | 'test', Machine, number, string[], RegExp]>([
    ['all there', 'test', { ci: 'true' }, 0, [], /^$/],
    ['missing, not root: the command to run, and on', 'start', { missing: 'kamailio' }, 0, [], /install them with: {2}sudo bash dev\/setup-system\.sh/],
    ['missing, not root, npm test outside CI', 'test', { missing: 'kamailio', ci: 'false' }, 0, [], /sudo bash dev\/setup-system\.sh/],
    ['missing, not root, npm start under CI', 'start', { missing: 'kamailio', ci: '1' }, 0, [], /sudo bash dev\/setup-system\.sh/],
    ['missing, not root, npm test under CI', 'test', { missing: 'kamailio chromium', ci: 'TRUE' }, 1, [], /CI cannot run the suites without them/],
    ['missing, as root: installed', 'test', { missing: 'chromium', uid: 0, ci: 'true' }, 0, [SYSTEM_INSTALL], /installing system packages: chromium/],
    ['missing, as root, the install fails', 'start', { missing: 'chromium', uid: 0, installFails: true }, 1, [SYSTEM_INSTALL], /did not install: chromium/],
  ])('%s', (_name, what, machine, status, calls, out) => {
    // With npm's packages already up to date, no npm call mixes into the list and the output is
    // about system packages alone.
    installedByHand();
    const run = setup(what, machine);
    expect(run).toMatchObject({ status, calls });
    expect(run.out).toMatch(out);
  });
});
