/*
 * Checks the import-cycle finder on small trees held in memory, with no file read from disk. Most
 * cases go the whole way, from source text through importGraph to the closed paths of findCycles;
 * the last calls importsOf alone, because typeOnly does not show in a cycle. Expected paths are
 * exact, so they also fix the order in which files and cycles are reported.
 */
import { findCycles, importGraph, importsOf } from './find-cycles';

/**
 * The keys serve as the complete set of files: an import that resolves to none of them adds no
 * edge.
 */
const cyclesOf = (files: Record<string, string>): string[][] => findCycles(importGraph(new Map(Object.entries(files))));

describe('findCycles over a tree of files', () => {
  // Each cycle starts at its first file in sorted order and ends by repeating it. In the platform
  // row './y' reaches both y.ts and y.web.ts, and only the second leads back. In the last row b.ts
  // also imports c.ts, but nothing returns from there, so the circles stay separate.
  it.each<[string, Record<string, string>, string[][]]>([
    ['a chain', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': 'export const c = 1;' }, []],
    ['two files importing each other', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    [
      'a circle through three files and a folder index',
      { 'app/a.ts': "export * from './lib';", 'app/lib/index.ts': "export { c } from './c';", 'app/lib/c.ts': "import { a } from '../a';" },
      [['app/a.ts', 'app/lib/index.ts', 'app/lib/c.ts', 'app/a.ts']],
    ],
    ['type-only imports: still one file reading the other', { 'a.ts': "import type { B } from './b';", 'b.tsx': "import { type A } from './a';" }, [['a.ts', 'b.tsx', 'a.ts']]],
    ['require and a dynamic import', { 'a.js': "const b = require('./b');", 'b.ts': "void import('./a');" }, [['a.js', 'b.ts', 'a.js']]],
    ['a platform file of the name', { 'x.ts': "import './y';", 'y.ts': '', 'y.web.ts': "import { x } from './x';" }, [['x.ts', 'y.web.ts', 'x.ts']]],
    ['packages, unknown paths and a file naming itself', { 'a.ts': "import React from 'react'; import './missing'; import './a';" }, []],
    [
      'two separate circles, each reported once',
      { 'a.ts': "import './b';", 'b.ts': "import './a'; import './c';", 'c.ts': "import './d';", 'd.ts': "import './c';" },
      [
        ['a.ts', 'b.ts', 'a.ts'],
        ['c.ts', 'd.ts', 'c.ts'],
      ],
    ],
  ])('%s', (_name, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('reports a circle of a large component as one closed path of its files', () => {
    // 0 -> 1 -> ... -> 9 -> 0, plus shortcuts: the shortest loop from the first file is given.
    const files: Record<string, string> = {};
    // The remainder closes the ring, as f9 imports f0. The extra import in f2 allows a path of
    // four entries where the full ring would give eleven.
    for (let i = 0; i < 10; i += 1) files[`f${i}.ts`] = `import './f${(i + 1) % 10}';${i === 2 ? " import './f0';" : ''}`;
    expect(cyclesOf(files)).toEqual([['f0.ts', 'f1.ts', 'f2.ts', 'f0.ts']]);
  });

  it('walks a long chain without overflowing the stack', () => {
    const files: Record<string, string> = {};
    const n = 20_000;
    for (let i = 0; i < n; i += 1) files[`m${i}.ts`] = `import './m${i + 1}';`;
    // Closes the chain into one component holding every file, so both the component search and the
    // path search must cover its full length.
    files[`m${n}.ts`] = "import './m0';";
    const [cycle] = cyclesOf(files);
    // The files m0 to m20000 are n + 1, and the start is repeated at the end, which makes 20,002
    // entries.
    expect(cycle).toHaveLength(n + 2);
  });
});

describe('importsOf', () => {
  it('tells type-only imports and re-exports from those that stay in the build', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B, type C } from './b';",
      "import { type D, e } from './d';",
      "import './side-effect';",
      "export type { F } from './f';",
      "export { g } from './g';",
      "type H = import('./h').H;",
    ].join('\n');
    // Results follow source order. './d' stays in the build because e is a value beside the type
    // D, and a bare import has no clause that could mark it as type-only.
    expect(importsOf('x.ts', text)).toEqual([
      { specifier: './a', typeOnly: true },
      { specifier: './b', typeOnly: true },
      { specifier: './d', typeOnly: false },
      { specifier: './side-effect', typeOnly: false },
      { specifier: './f', typeOnly: true },
      { specifier: './g', typeOnly: false },
      { specifier: './h', typeOnly: true },
    ]);
  });
});
