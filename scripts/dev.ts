import { spawn } from 'node:child_process';
import path from 'node:path';

// The Shotvale server on PORT (8080), and Vite's dev server beside it proxying the service paths.
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, SHOTVALE_DEV_SERVER: `http://localhost:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
