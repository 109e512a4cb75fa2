import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Ends the process group of every Kamailio that left a pid file in `dir` (a suite that crashed or
 * forgot to stop its server); removes `dir` when `removeDir`. Returns the groups it ended.
 */
export function reapServers(dir: string, removeDir: boolean): number[] {
  const ended: number[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return ended;
  }
  for (const name of names) {
    if (!/^kamailio-\d+\.pid$/.test(name)) continue;
    const pgid = Number(readFileSync(join(dir, name), 'utf8').trim());
    if (!Number.isInteger(pgid) || pgid <= 1) continue;
    try {
      process.kill(-pgid, 'SIGKILL');
      ended.push(pgid);
    } catch {
      // Already gone.
    }
    rmSync(join(dir, name), { force: true });
  }
  if (removeDir) rmSync(dir, { recursive: true, force: true });
  return ended;
}
