// The database files after seeding the side-by-side load (100,000 training-log entries on 100
// drills by 1,000 users) into this server and into the peer: the size of every file of each
// database (main, -wal, -shm), and where this server's bytes go: pages, payload and fill of each
// table and index (SQLite's dbstat), free pages, and the stored bytes of a row.
// Run: node --import tsx bench/database_files.ts [--ours-only] [--keep <file>]
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPeer } from './peer/install.js';
import { seedPeer } from './support/peer_load.js';
import { startServer } from './support/server_process.js';
import { seed, signUp, startOurServer } from './support/training_load.js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MiB = 2 ** 20;

/** Every file of a database, as it lies on disk while its server runs. */
function filesMiB(file: string): { total: number; parts: string } {
  const parts = ['', '-wal', '-shm'].map((s) => (fs.existsSync(file + s) ? fs.statSync(file + s).size : 0));
  return {
    total: parts.reduce((a, b) => a + b, 0) / MiB,
    parts: parts.map((b, i) => `${['main', 'wal', 'shm'][i]} ${(b / MiB).toFixed(1)}`).join(', '),
  };
}

interface Btree {
  name: string;
  pages: number;
  payload: number;
  unused: number;
  cells: number;
}

/** Pages, payload and unused bytes of each table and index (leaf and interior pages together). */
function btrees(file: string): { trees: Btree[]; pageSize: number; freePages: number; pages: number } {
  const db = new Database(file, { readonly: true });
  try {
    const trees = db
      .prepare(
        `SELECT name, COUNT(*) AS pages, SUM(payload) AS payload, SUM(unused) AS unused, SUM(ncell) AS cells
         FROM dbstat GROUP BY name ORDER BY pages DESC`,
      )
      .all() as Btree[];
    return {
      trees,
      pageSize: db.pragma('page_size', { simple: true }) as number,
      freePages: db.pragma('freelist_count', { simple: true }) as number,
      pages: db.pragma('page_count', { simple: true }) as number,
    };
  } finally {
    db.close();
  }
}

function printBreakdown(what: string, file: string): void {
  const { trees, pageSize, freePages, pages } = btrees(file);
  console.log(`\n${what}: page size ${pageSize}, ${pages} pages, ${freePages} free`);
  console.log('btree                                        MiB   pages    cells  payload/cell  fill');
  for (const t of trees.filter((t) => t.pages * pageSize >= 64 * 1024)) {
    const fill = 1 - t.unused / (t.pages * pageSize);
    console.log(
      `${t.name.padEnd(42)} ${((t.pages * pageSize) / MiB).toFixed(2).padStart(6)} ${String(t.pages).padStart(7)} ` +
        `${String(t.cells).padStart(8)} ${(t.payload / Math.max(1, t.cells)).toFixed(1).padStart(13)} ${(100 * fill).toFixed(0).padStart(4)}%`,
    );
  }
}

function printOurRows(file: string): void {
  const db = new Database(file, { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT AVG(length(data)) AS data, AVG(length(id)) AS id, AVG(length(owner)) AS owner, COUNT(*) AS n
         FROM documents WHERE collection IN ('TrainingLog', 1)`,
      )
      .get() as Record<string, number>;
    console.log(
      `training-log rows: ${row.n}, stored bytes per row: data ${row.data.toFixed(1)}, ` +
        `id ${row.id.toFixed(1)}, owner ${row.owner.toFixed(1)}`,
    );
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const oursOnly = process.argv.includes('--ours-only');
  const ourData = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-files-'));
  const peerData = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-files-peer-'));
  try {
    if (!oursOnly) installPeer();
    const ours = await startOurServer(ourData);
    const peer = oursOnly
      ? null
      : await startServer(
          [path.join(root, 'bench/peer/server.mjs')],
          { PORT: '0', PEER_DATA: peerData },
          root,
        );
    try {
      console.log('Seeding…');
      await Promise.all([
        (async () => seed(ours.url, await signUp(ours.url)))(),
        peer ? seedPeer(peer.url) : null,
      ]);
      // Right after the last write, and once the servers have had a quiet moment.
      for (const when of ['right after seeding', 'after 12 s without writes']) {
        if (when !== 'right after seeding') await new Promise((r) => setTimeout(r, 12_000));
        const o = filesMiB(path.join(ourData, 'shotvale.db'));
        console.log(`${when}: this server ${o.total.toFixed(1)} MiB (${o.parts})`);
        if (peer) {
          const p = filesMiB(path.join(peerData, 'peer.db'));
          console.log(
            `  peer ${p.total.toFixed(1)} MiB (${p.parts}); ratio ${(p.total / o.total).toFixed(2)}×`,
          );
        }
      }
    } finally {
      await Promise.all([ours.stop(), peer?.stop()]);
    }
    const o = filesMiB(path.join(ourData, 'shotvale.db'));
    console.log(`this server after it stopped: ${o.total.toFixed(1)} MiB (${o.parts})`);
    printBreakdown('this server', path.join(ourData, 'shotvale.db'));
    printOurRows(path.join(ourData, 'shotvale.db'));
    if (!oursOnly) printBreakdown('peer', path.join(peerData, 'peer.db'));
    const keep = process.argv.indexOf('--keep');
    if (keep > 0) fs.copyFileSync(path.join(ourData, 'shotvale.db'), process.argv[keep + 1]);
  } finally {
    fs.rmSync(ourData, { recursive: true, force: true });
    fs.rmSync(peerData, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
