// Installs the peer server's packages from the npm registry into bench/peer/.deps (git-ignored),
// at exact versions; nothing of the app depends on them. The peer finds better-sqlite3 in the
// project's own node_modules, the same version the server uses.
// Run: node --import tsx bench/peer/install.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PEER_PACKAGES: Record<string, string> = {
  '@feathersjs/feathers': '5.0.56',
  '@feathersjs/koa': '5.0.50',
  '@feathersjs/socketio': '5.0.50',
  '@feathersjs/knex': '5.0.50',
  knex: '3.3.0',
  'socket.io-client': '4.8.1',
};

export const PEER_DEPS = path.join(path.dirname(new URL(import.meta.url).pathname), '.deps');

function installed(): boolean {
  return Object.entries(PEER_PACKAGES).every(([name, version]) => {
    const file = path.join(PEER_DEPS, 'node_modules', name, 'package.json');
    return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).version === version;
  });
}

/** Installs the peer's packages unless they are there already. */
export function installPeer(): void {
  if (installed()) return;
  fs.mkdirSync(PEER_DEPS, { recursive: true });
  const manifest = {
    name: 'shotvale-bench-peer',
    private: true,
    type: 'module',
    dependencies: PEER_PACKAGES,
  };
  fs.writeFileSync(path.join(PEER_DEPS, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(
    npm,
    ['install', '--prefix', PEER_DEPS, '--ignore-scripts', '--no-audit', '--no-fund', '--save-exact'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0 || !installed()) throw new Error('the peer packages did not install');
}

if (process.argv[1] === new URL(import.meta.url).pathname) installPeer();
