// Under CI (the CI variable, as CI services and .ci/run set it) a run must not pass without the
// parts its suites need: where a developer's machine skips with the reason, CI fails with it.

/** Whether this run is CI's: CI set to anything but "", "0" or "false". */
export function inCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}
