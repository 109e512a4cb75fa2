/*
 * Ends Kamailios still running after the suites; a state directory the caller supplied is kept.
 */
import { reapServers } from './reap';

export default function globalTeardown(): void {
  const dir = process.env.MIRVOX_E2E_STATE;
  if (dir) reapServers(dir, process.env.MIRVOX_E2E_STATE_OWNED === '1');
}
