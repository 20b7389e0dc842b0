/*
 * Tests the import graph helpers on small module folders written to disk, then holds the real
 * sources to the same rules. A circle is a list of files that ends with the one it began with,
 * such as a.ts, b.tsx, a.ts. The last two tests fail when a new import closes a circle or reaches
 * up to a higher floor of the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { folderGraph, importCycles, importGraph, upwardImports } from './import_cycles';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Joins a circle into one line of project paths, so that a failed comparison with the empty list
 * shows which imports to cut.
 */
const relative = (circle: string[]) => circle.map((f) => path.relative(root, f)).join(' -> ');

describe('the import graph', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-imports-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A folder of modules, each given as the line that imports the next. */
  function folderOf(files: Record<string, string>): string {
    // A new folder for each call keeps the modules of one case out of the graph of another.
    const at = fs.mkdtempSync(path.join(dir, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(at, name)), { recursive: true });
      fs.writeFileSync(path.join(at, name), text);
    }
    return at;
  }

  // Gives the circles with paths relative to the case's folder, since its temporary name changes
  // from run to run.
  function circlesOf(files: Record<string, string>): string[][] {
    const at = folderOf(files);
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
    // Only the import in a.ts varies; b.tsx always leads back. The case with an extension also
    // shows that './b.js' finds b.tsx.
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
    // The order of the circles is left open; the length check rules out a third.
    expect(circles).toContainEqual(['self.ts', 'self.ts']);
    expect(circles).toContainEqual(['x/index.ts', 'y.ts', 'z/deep/z.ts', 'x/index.ts']);
    expect(circles).toHaveLength(2);
  });

  it('finds none in a graph that only branches and joins, nor through packages', () => {
    // `join` is reached twice, through left and right, which alone is no circle. Reading the
    // commented './top' as an import would close one.
    expect(
      circlesOf({
        'top.ts': `import './left';\nimport './right';\nimport 'react';`,
        'left.ts': `import { j } from './join';`,
        'right.ts': `import type { J } from './join';`,
        'join.ts': `import { r } from 'react'; // './top' in a comment is no import`,
      }),
    ).toEqual([]);
  });

  it('finds a circle between folders whose files import in none', () => {
    // Among files the longest path is low/a, high/c, low/b, which ends there. Taken as folders,
    // a.ts gives low to high and c.ts gives high to low, hence the circle.
    const at = folderOf({
      'low/a.ts': `import { c } from '../high/c';`,
      'low/b.ts': `export const b = 1;`,
      'high/c.ts': `import { b } from '../low/b';`,
      'main.ts': `import { c } from './high/c';`,
    });
    const graph = importGraph([at]);
    expect(importCycles(graph)).toEqual([]);
    const circles = importCycles(folderGraph(graph, at)).map((c) => c.map((f) => path.relative(at, f)));
    expect(circles).toEqual([['high', 'low', 'high']]);
  });

  it.each([
    [
      'an import from a lower floor to a higher one',
      'ground/a.ts',
      `import { b } from '../top/b';`,
      ['ground/a.ts -> top/b.ts'],
    ],
    ['an import between folders of one floor', 'left/a.ts', `import { b } from '../right/b';`, []],
    ['an import down to the ground', 'top/a.ts', `import { b } from '../ground/b';`, []],
    [
      'an import of a file straight under the root',
      'ground/a.ts',
      `import { m } from '../main';`,
      ['ground/a.ts -> main.ts'],
    ],
  ])('reports %s', (_kind, file, line, upward) => {
    const at = folderOf({
      [file]: line,
      'ground/b.ts': '',
      'top/b.ts': '',
      'right/b.ts': '',
      'main.ts': '',
    });
    // Floors run from the ground up, and `left|right` puts two folders on one floor, so imports
    // between them pass.
    expect(upwardImports(importGraph([at]), at, ['ground', 'left|right', 'top'])).toEqual(upward);
  });

  it('refuses a folder that stands on no floor', () => {
    // The helper throws instead of skipping an unlisted folder, so a new folder in the app must be
    // given a place in `kAppFloors`.
    const at = folderOf({ 'ground/a.ts': `import { b } from '../stray/b';`, 'stray/b.ts': '' });
    expect(() => upwardImports(importGraph([at]), at, ['ground'])).toThrow('stray/ stands on no floor');
  });
});

it('the sources of the app and the server import in no circle', () => {
  // Both trees go into one graph, so a circle running through app and server would be found too.
  const circles = importCycles(importGraph(['app/src', 'server/src'].map((f) => path.join(root, f))));
  expect(circles.map(relative)).toEqual([]);
});

/** The app's floors, ground first: each folder imports only its own floor and those below. */
const kAppFloors = ['platform', 'backend', 'kavo', 'components', 'pages|chat_screen', 'routes'];
/** Tests and their helpers may mount the whole app, so only product code is held to the floors. */
const kTestFile = /(\.test|test_support|test_host)\.tsx?$/;

it("the app's folders import only downward, and in no circle", () => {
  const app = path.join(root, 'app/src');
  const graph = importGraph([app]);
  // Drops test files as importers only; the import lists of product files stay as they were.
  const product = new Map([...graph].filter(([file]) => !kTestFile.test(file)));
  expect(upwardImports(product, app, kAppFloors)).toEqual([]);
  // Needed besides the floor check, which lets `pages` and `chat_screen` import each other because
  // they share a floor.
  expect(importCycles(folderGraph(product, app)).map(relative)).toEqual([]);
});
