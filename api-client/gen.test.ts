import { spawnSync } from 'child_process';
import path from 'path';

// Keeps `npm test` (what CI runs) failing while the committed generated code and the schema disagree.
it('committed generated code matches the schema', () => {
  const run = spawnSync('bash', [path.join(__dirname, 'check-gen.sh')], { encoding: 'utf8', timeout: 30_000 });
  expect(run.stderr + run.stdout).toContain('api-client/gen matches api-client/schema');
  expect(run.status).toBe(0);
});
