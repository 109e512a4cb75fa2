// `npm run check:cycles` (part of `npm test`): fails when any two files of the tree import each
// other in a circle, directly or through others, and prints each circle.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { findCycles, importGraph, SOURCE_EXTENSIONS } from './find-cycles';

const ROOT = resolve(__dirname, '..', '..');
// Installed packages, build output and generated code are not ours to untangle.
const SKIPPED_DIRS = new Set(['node_modules', 'build', 'dist', 'coverage', '.cache', '.git', 'gen']);

function sourcesUnder(dir: string, into: Map<string, string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith('.')) sourcesUnder(join(dir, entry.name), into);
    } else if (SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts')) {
      const path = join(dir, entry.name);
      into.set(relative(ROOT, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    }
  }
}

const sources = new Map<string, string>();
sourcesUnder(ROOT, sources);
const edges = importGraph(sources);
const cycles = findCycles(edges);
if (cycles.length === 0) {
  console.log(`cycles: none among ${sources.size} files (${edges.length} imports)`);
} else {
  console.error(`cycles: ${cycles.length} import cycle(s):`);
  for (const cycle of cycles) console.error(`  ${cycle.join(' -> ')}`);
  process.exit(1);
}
