/*
 * Tests the search for import circles on small module folders, then holds the real app and server
 * sources to having none. A case writes its files to disk, has importGraph read them back and
 * importCycles report the circles, and compares paths relative to the case's folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_cycles';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const relative = (circle: string[]) => circle.map((f) => path.relative(root, f)).join(' -> ');

describe('the import graph', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-imports-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A folder of modules, each given as the line that imports the next. */
  function circlesOf(files: Record<string, string>): string[][] {
    // A folder for each call keeps the modules of one case out of the next case's graph.
    const at = fs.mkdtempSync(path.join(dir, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(at, name)), { recursive: true });
      fs.writeFileSync(path.join(at, name), text);
    }
    return importCycles(importGraph([at])).map((c) => c.map((f) => path.relative(at, f)));
  }

  it.each([
    ['a static import', `import { b } from './b';`],
    ['a type-only import', `import type { B } from './b';`],
    ['a re-export', `export { b } from './b';`],
    ['a type re-export', `export type { B } from './b';`],
    ['a dynamic import', `const load = () => import('./b');`],
    ['an import with an extension', `import { b } from './b.js';`],
  ])('finds a circle closed by %s', (_kind, line) => {
    // The way back from b.tsx is a plain import in every case, so only the line under test decides
    // whether the circle closes. The path begins and ends with the file that sorts first.
    expect(circlesOf({ 'a.ts': line, 'b.tsx': `import { a } from './a';` })).toEqual([
      ['a.ts', 'b.tsx', 'a.ts'],
    ]);
  });

  it('finds circles through folders and index files, and a module importing itself', () => {
    const circles = circlesOf({
      'x/index.ts': `export * from '../y';`,
      'y.ts': `import { z } from './z/deep/z';`,
      'z/deep/z.ts': `import { x } from '../../x';`,
      'self.ts': `import { me } from './self';`,
    });
    // A single file counts as a circle only when it imports itself, and is then listed twice.
    expect(circles).toContainEqual(['self.ts', 'self.ts']);
    // '../y' resolves to y.ts and '../../x' to x/index.ts, which closes the circle after three
    // files.
    expect(circles).toContainEqual(['x/index.ts', 'y.ts', 'z/deep/z.ts', 'x/index.ts']);
    // The order of the circles follows the folder listing, so they are looked up one by one and
    // then counted.
    expect(circles).toHaveLength(2);
  });

  it('finds none in a graph that only branches and joins, nor through packages', () => {
    // join.ts is reached by two ways but leads nowhere, since 'react' has no leading dot. Were the
    // comment read as an import, top, left and join would form a circle.
    expect(
      circlesOf({
        'top.ts': `import './left';\nimport './right';\nimport 'react';`,
        'left.ts': `import { j } from './join';`,
        'right.ts': `import type { J } from './join';`,
        'join.ts': `import { r } from 'react'; // './top' in a comment is no import`,
      }),
    ).toEqual([]);
  });
});

it('the sources of the app and the server import in no circle', () => {
  const circles = importCycles(importGraph(['app/src', 'server/src'].map((f) => path.join(root, f))));
  // Comparing the joined paths, not a count, makes a failure print the circle itself.
  expect(circles.map(relative)).toEqual([]);
});
