/*
 * Runs the project's checks one after another as child processes, with their output shown as it
 * comes, then prints the failed ones by name.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Every check in turn; each one runs even when an earlier one failed, and the exit code says if any did.
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (p: string) => path.join(root, 'node_modules', p);
/**
 * Each step is a label and the arguments for Node. The tools are started through their script
 * files, so neither a shell nor a global install is needed; the end-to-end script is TypeScript
 * and loads through tsx.
 */
const steps: [string, string[]][] = [
  ['type-check app', [bin('typescript/bin/tsc'), '-p', 'app/tsconfig.json', '--noEmit']],
  ['type-check server', [bin('typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--noEmit']],
  ['type-check e2e', [bin('typescript/bin/tsc'), '-p', 'e2e/tsconfig.json', '--noEmit']],
  ['type-check bench', [bin('typescript/bin/tsc'), '-p', 'bench/tsconfig.json', '--noEmit']],
  ['lint', [bin('eslint/bin/eslint.js'), '.']],
  ['format', [bin('prettier/bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']],
  ['unit, component and server tests', [bin('vitest/vitest.mjs'), 'run']],
  ['end-to-end tests', ['--import', 'tsx', path.join(root, 'scripts', 'e2e.ts')]],
];
const failed: string[] = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // spawnSync reports a non-zero exit in its result instead of throwing, which lets the loop go
  // on.
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // A step ended by a signal has status null, so it counts as failed too.
  if (r.status === 0) console.log(`--- ${name}: passed (${secs} s)`);
  else {
    console.log(`--- ${name}: FAILED (${secs} s)`);
    failed.push(name);
  }
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed.');
process.exit(failed.length ? 1 : 0);
