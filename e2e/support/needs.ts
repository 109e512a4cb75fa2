// Suites that need a part of the machine (Kamailio, Chromium): where it is missing, a developer's
// run skips them saying which, and CI's run fails saying which, so CI cannot pass without them.
import { inCi } from '../../dev/ci';

/** `describe`, or when `missing` names what this machine lacks, a skip (a failure under CI) that says so. */
export function describeNeeding(name: string, missing: string, fn: () => void): void {
  if (missing === '') {
    describe(name, fn);
    return;
  }
  if (inCi()) {
    describe(name, () => {
      it('has what it needs to run', () => {
        throw new Error(`cannot run under CI: ${missing}`);
      });
    });
    return;
  }
  console.warn(`${name}: skipped: ${missing}`);
  describe.skip(`${name} (skipped: ${missing})`, fn);
}
