// What the two large read answers cost over loopback HTTP, against raw SQLite giving the same
// documents (the leaderboard's whole answer text, joined by SQLite; the catalogue's rows): a drill's leaderboard (1,000 of 100,000 training-log entries) and the catalogue of
// 5,000 drills. Each is read compressed as a browser asks for it (then decoded here), and plain;
// "repeated" reads come again with nothing changed; "after a write to it" reads follow a write
// (untimed) of a document of the answer, so no earlier answer can be reused; "after a write
// elsewhere" follow a write to the same collection outside the answer. The server runs compiled,
// in a process of its own, as `npm start` runs it.
// Run: node --import tsx bench/answers.ts [--cpu-prof <folder>] [--data <folder>]
// (--data keeps the seeded data in that folder and uses it again on the next run)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildServer as buildInProcess } from '../server/src/core/server.js';
import { loadSettings } from '../server/src/core/settings.js';
import { documentsServiceOf } from '../server/src/services/documents/index.js';
import type { Write } from '../server/src/services/documents/writes.js';
import type { WireWriteData } from '../server/src/core/wire.js';
import { readDrills } from '../server/src/services/seed/catalogue.js';
import { buildServer } from '../scripts/build_server.js';
import { cpuMs, startServer } from './support/server_process.js';
import {
  DRILLS,
  ENTRIES,
  entry,
  fmt,
  leaderboard,
  ourServerArgs,
  ourServerSettings,
  post,
  queryText,
  stats,
} from './support/training_load.js';
import { plainLeaderboard } from './support/plain_sqlite.js';

const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const CATALOGUE = 5000;
const READS = 200;
const WARM_UP = 20;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const profileAt = process.argv.indexOf('--cpu-prof');
const profileDir = profileAt > 0 ? path.resolve(process.argv[profileAt + 1]) : null;
const dataAt = process.argv.indexOf('--data');
const kept = dataAt > 0 ? path.resolve(process.argv[dataAt + 1]) : null;

/** The training log and 5,000 drills, written through the service in a process of this bench. */
async function seedData(data: string): Promise<void> {
  const server = await buildInProcess(
    loadSettings({ SHOTVALE_DATA: data, SHOTVALE_APP_DIST: path.join(data, 'no-app'), LOG_LEVEL: 'error' }),
  );
  const service = documentsServiceOf(server.ctx)!;
  const batch: Write[] = [];
  const add = async (collection: string, id: string, data: object) => {
    batch.push({ op: 'set', collection, id, data: data as WireWriteData, merge: false });
    if (batch.length === 500) await service.commit(batch.splice(0), 'server');
  };
  for (let i = 0; i < ENTRIES; i++) {
    await add(
      'TrainingLog',
      `e${i}`,
      entry(i, `d${i % DRILLS}`, `user${String((i * 31) % 1000).padStart(24, '0')}`),
    );
  }
  const seed = Object.values(readDrills());
  for (let i = await server.ctx.apis.documents!.count('Drills'); i < CATALOGUE; i++) {
    const base = seed[i % seed.length];
    await add('Drills', `bench${i}`, {
      ...base,
      Drill: `${String(base.Drill)} ${i}`,
      DrillDescription: `${String(base.DrillDescription)} Variation ${i}.`,
    });
  }
  await service.commit(batch.splice(0), 'server');
  await server.close();
}

async function main(): Promise<void> {
  const data = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-answers-'));
  console.log(
    `load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  if (!kept || !fs.existsSync(path.join(data, 'shotvale.db'))) {
    console.log(
      `Seeding ${ENTRIES.toLocaleString('en')} entries and ${CATALOGUE.toLocaleString('en')} drills…`,
    );
    fs.mkdirSync(data, { recursive: true });
    await seedData(data);
  }
  const script = await buildServer();
  const args = [
    ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
    ...ourServerArgs(script),
  ];
  const server = await startServer(args, ourServerSettings(data), root);
  try {
    const account = await post(server.url + '/svc/auth/signup', {
      email: `reader${Date.now()}@example.com`,
      password: 'bench-password-1',
    });
    const token = account.idToken as string;
    const uid = account.user.uid as string;
    let writes = 0;
    const run = Date.now().toString(36);
    const drillOf = (i: number) => `d${(i * 37) % DRILLS}`;
    /** A write before the read `i` of the answer: of a document of it, or of another in its collection. */
    const touch = (collection: string, i: number, into: boolean) => {
      const id = `touch${run}-${writes++}`;
      const write =
        collection === 'Drills'
          ? { op: 'create', collection, id, data: { Drill: 'Touch', Category: 'community' } }
          : { op: 'set', collection, id, data: entry(writes, into ? drillOf(i) : 'dx', uid) };
      return post(server.url + '/svc/documents/commit', { writes: [write] }, token);
    };
    type Before = 'nothing' | 'a write to it' | 'a write elsewhere';
    /** Times `READS` reads of `body(i)`, each after `before`. */
    const time = async (body: (i: number) => object, encoding: string, before: Before, size: number) => {
      const took: number[] = [];
      let bytes = 0;
      let serverCpu = 0;
      let clientCpu = 0;
      for (let i = 0; i < READS + WARM_UP; i++) {
        const query = body(i) as { collection: string };
        if (before !== 'nothing') await touch(query.collection, i, before === 'a write to it');
        const cpu0 = [cpuMs(server.pid), process.cpuUsage()] as const;
        const t0 = performance.now();
        const { status, text } = await queryText(server.url, token, query, encoding);
        const t = performance.now() - t0;
        const client = process.cpuUsage(cpu0[1]);
        if (i >= WARM_UP) {
          serverCpu += cpuMs(server.pid) - cpu0[0];
          clientCpu += (client.user + client.system) / 1000;
        }
        const docs = (JSON.parse(text) as { docs: unknown[] }).docs;
        if (docs.length < size) throw new Error(`an answer of ${docs.length} documents (${status})`);
        bytes = Buffer.byteLength(text);
        if (i >= WARM_UP) took.push(t);
      }
      return { ...stats(took), bytes, serverCpu: serverCpu / READS, clientCpu: clientCpu / READS };
    };
    const file = path.join(data, 'shotvale.db');
    const plain = await plainLeaderboard(file);
    const same = await queryText(server.url, token, leaderboard('d0'), 'identity');
    if (same.text !== plain.answer('d0')) throw new Error('raw SQLite and the server answer differently');
    const rawBoard: number[] = [];
    for (let i = 0; i < READS + WARM_UP; i++) {
      const t0 = performance.now();
      plain.answer(`d${(i * 37) % DRILLS}`);
      if (i >= WARM_UP) rawBoard.push(performance.now() - t0);
    }
    plain.close();
    const db = new Database(file, { readonly: true });
    const drills = db.prepare("SELECT id, json(data) FROM documents WHERE collection = 'Drills'").raw();
    const rawCatalogue: number[] = [];
    for (let i = 0; i < READS + WARM_UP; i++) {
      const t0 = performance.now();
      drills.all();
      if (i >= WARM_UP) rawCatalogue.push(performance.now() - t0);
    }
    db.close();

    const answers = [
      {
        name: `leaderboard (${ENTRIES / DRILLS} entries)`,
        body: (i: number) => leaderboard(drillOf(i)),
        size: ENTRIES / DRILLS,
        raw: stats(rawBoard),
        before: ['a write to it', 'a write elsewhere', 'nothing'] as Before[],
      },
      {
        name: `catalogue (${CATALOGUE.toLocaleString('en')} drills)`,
        body: () => ({ collection: 'Drills', where: [], orderBy: [] }),
        size: CATALOGUE,
        raw: stats(rawCatalogue),
        // Every drill is in the catalogue.
        before: ['a write to it', 'nothing'] as Before[],
      },
    ];
    for (const a of answers) {
      console.log(`\n${a.name}`);
      console.log(`  ${'raw SQLite:'.padEnd(36)}  ${fmt(a.raw)}`);
      for (const [label, encoding] of [
        ['compressed', BROWSER_ENCODINGS],
        ['plain', 'identity'],
      ]) {
        for (const before of a.before) {
          const s = await time(a.body, encoding, before, a.size);
          const what = `${label}, ${before === 'nothing' ? 'repeated' : `after ${before}`}`.padEnd(36);
          console.log(
            `  ${what}  ${fmt(s)}  (${(s.median / a.raw.median).toFixed(2)}× raw; ` +
              `${Math.round(s.bytes / 1024)} KiB; CPU per read: server ${s.serverCpu.toFixed(1)} ms, ` +
              `client ${s.clientCpu.toFixed(1)} ms)`,
          );
        }
      }
    }
    console.log(
      `\nload average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await server.stop();
    if (!kept) fs.rmSync(data, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
