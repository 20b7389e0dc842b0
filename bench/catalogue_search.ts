// The home page's drill search, from the tap on "Search" to the result list: one read of every drill
// through the document service over loopback HTTP, the drill records built from the answer, then
// the scoring and ordering. Over the seed catalogue and over 5,000 drills.
// Run: node --import tsx bench/catalogue_search.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { searchDrills, type SearchableDrill } from '../app/src/pages/main_pages/main_list/drill_search.js';
import type { WireMap } from '../app/src/platform/documents/wire.js';
import { buildServer } from '../server/src/core/server.js';
import { loadSettings } from '../server/src/core/settings.js';
import { readDrills } from '../server/src/services/seed/catalogue.js';

// The record layer and the documents client are browser modules, type-checked with the app: load them at run time.
const appModule = (p: string) => import(new URL(`../app/src/${p}`, import.meta.url).href);
const { DrillsRecord } = await appModule('backend/schema/drills_record.ts');
const { doc, QueryDocumentSnapshot } = await appModule('platform/documents/index.ts');

/**
 * The first three runs go untimed, so 30 runs leave 27 samples for each figure.
 */
const RUNS = 30;
/**
 * Runs take these in turn by index, so 30 runs use each of the five queries six times. Run 29
 * lands on index 4, so the result count printed at the end belongs to the last entry here.
 */
const QUERIES = ['bill drill', 'El Presidente', 'reload', 'draw from the holster and fire two rounds', ''];
const ADJECTIVES = ['Fast', 'Cold', 'Long', 'Tight', 'Rolling', 'Double', 'Blind', 'Split', 'Steady', 'Hard'];

/**
 * Nearest-rank percentiles on a sorted copy, so the caller's array keeps its order. With 27
 * samples the median is index ceil(13.5) - 1 = 13 and p95 is index ceil(25.65) - 1 = 25, the
 * second slowest.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

async function measure(label: string, count: number | null) {
  // Each call works in a temporary data directory of its own, so the drills added for one
  // measurement can't reach the next.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  const server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'none'),
    }),
  );
  try {
    const documents = server.ctx.apis.documents!;
    // With null the server's catalogue is measured as it stands after start-up.
    if (count !== null) {
      const seed = Object.values(readDrills());
      // Counting starts from what the store already holds, so the total comes to `count`, not
      // `count` on top of the catalogue. Seed drills are reused in a cycle; the adjective and the
      // number keep the names apart, so i = 123 gives a name starting "Tight" and ending "123".
      for (let i = documents.count('Drills'); i < count; i++) {
        const base = seed[i % seed.length];
        documents.set('Drills', `bench${i}`, {
          ...base,
          Drill: `${ADJECTIVES[i % ADJECTIVES.length]} ${String(base.Drill)} ${i}`,
          DrillDescription: `${String(base.DrillDescription)} Variation ${i}.`,
        });
      }
    }
    const url = await server.listen();
    const account = { email: 'bench@example.com', password: 'bench-password-1' };
    await server.ctx.apis.accounts!.createUser(account.email, account.password);
    // A signed-in session, as the app has one.
    const signIn = await fetch(`${url}/svc/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    const { idToken: token } = (await signIn.json()) as { idToken: string };
    const collection = DrillsRecord.collection;

    const read = [];
    const build = [];
    const score = [];
    const total = [];
    let drills = 0;
    let results = 0;
    for (let run = 0; run < RUNS; run++) {
      const query = QUERIES[run % QUERIES.length];
      const t0 = performance.now();
      const r = await fetch(`${url}/svc/documents/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ collection: 'Drills', where: [], orderBy: [] }),
      });
      if (!r.ok) throw new Error(`query failed: ${r.status} ${await r.text()}`);
      const answer = (await r.json()) as { docs: { id: string; data: WireMap }[] };
      // Taken after the JSON is parsed, so the read figure covers the request, the transfer and
      // the decoding.
      const t1 = performance.now();
      const records: SearchableDrill[] = answer.docs.map((d) =>
        DrillsRecord.fromSnapshot(new QueryDocumentSnapshot(doc(collection, d.id), d.data)),
      );
      const t2 = performance.now();
      const found = searchDrills(records, query);
      const t3 = performance.now();
      // Early runs also pay for opening the connection and for code not yet compiled by the
      // engine, so they are left out.
      if (run >= 3) {
        read.push(t1 - t0);
        build.push(t2 - t1);
        score.push(t3 - t2);
        total.push(t3 - t0);
      }
      drills = records.length;
      results = found.length;
    }
    console.log(`${label}: ${drills} drills (last query gave ${results} results), ${RUNS - 3} timed runs`);
    console.log(`  read over HTTP: ${stats(read)}`);
    console.log(`  build records:  ${stats(build)}`);
    console.log(`  score and sort: ${stats(score)}`);
    console.log(`  tap to results: ${stats(total)}`);
  } finally {
    // The server must close before its directory is deleted, as it works on files there. Both
    // steps also run when a measurement throws.
    await server.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

await measure('seed catalogue', null);
await measure('5,000 drills', 5000);
