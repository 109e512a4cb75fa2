// Once per e2e run: refuse a network that reaches beyond loopback, and name the directory where
// each Kamailio leaves its pid, so that the teardown can end any a crashed suite left behind.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertLoopbackOnly } from './network';

export default function globalSetup(): void {
  assertLoopbackOnly();
  if (!process.env.MIRVOX_E2E_STATE) {
    process.env.MIRVOX_E2E_STATE = mkdtempSync(join(tmpdir(), 'mirvox-e2e-'));
    process.env.MIRVOX_E2E_STATE_OWNED = '1';
  }
}
