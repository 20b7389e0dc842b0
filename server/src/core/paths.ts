import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder (the one holding package.json above this module), whether the server runs
 * from its sources or compiled into one file.
 */
function findProjectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('the project folder (holding package.json) was not found');
    dir = parent;
  }
  return dir;
}

export const PROJECT_ROOT = findProjectRoot();

/** A file or folder of the project, by its path from the project folder. */
export const projectPath = (...parts: string[]) => path.join(PROJECT_ROOT, ...parts);
