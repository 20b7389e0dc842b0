// The home page's drill search, from the tap on "Search" to the result list, over the seed catalogue
// and over 5,000 drills, two ways:
// - a fresh read per search: one read of every drill through the document service over loopback
//   HTTP, the drill records built from the answer, then the scoring and ordering;
// - the held catalogue the page uses: the first search reads once and starts a live query of the
//   collection; later searches (timed once that query has delivered) score the held records.
// Run: node --import tsx bench/catalogue_search.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import WebSocket from 'ws';
import type { SearchableDrill } from '../app/src/pages/main_pages/main_list/drill_search.js';
import type { WireMap } from '../app/src/platform/documents/wire.js';
import { buildServer } from '../server/src/core/server.js';
import { loadSettings } from '../server/src/core/settings.js';
import { readDrills } from '../server/src/services/seed/catalogue.js';

/**
 * A multiple of the five queries, so each is searched six times in a pass. The fresh-read pass
 * leaves its first three runs out of the figures and times 27; the held pass times all 30.
 */
const RUNS = 30;
/**
 * Taken in rotation by run number. Run 29 is the last and picks index 4, so the result counts
 * printed belong to the last entry here.
 */
const QUERIES = ['bill drill', 'El Presidente', 'reload', 'draw from the holster and fire two rounds', ''];
const ADJECTIVES = ['Fast', 'Cold', 'Long', 'Tight', 'Rolling', 'Double', 'Blind', 'Split', 'Steady', 'Hard'];

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  // Nearest rank, without interpolation, so each figure is a time that was measured. With 27
  // samples the median is index 13 and p95 is ceil(25.65) - 1 = 25, the second slowest; with 30
  // they are indexes 14 and 28. An empty list would give undefined and make toFixed throw.
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

// The app's modules run as the app builds them (its settings and module graph), in this process,
// with the address of the server they talk to.
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
async function appModules(serverUrl: string) {
  // Set before Vite starts, because Vite collects VITE_ variables from the environment while it
  // resolves its configuration. Each call starts another Vite server with its own module graph, so
  // the second measurement gets fresh app modules bound to its own address.
  process.env.VITE_SHOTVALE_SERVER = serverUrl;
  const vite = await createServer({
    configFile: false,
    root: path.join(root, 'app'),
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return { load: (p: string) => vite.ssrLoadModule(`/src/${p}`), close: () => vite.close() };
}
// Assigned before any app module is loaded, so that code written for the browser's global finds
// the ws class under the same name.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

/**
 * A null count measures the catalogue as the server starts with it; a number fills it up to that
 * many drills first.
 */
async function measure(label: string, count: number | null) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  const server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'none'),
    }),
  );
  // Filled only once the app's modules are up, so the cleanup below also works when an earlier
  // step throws.
  const closers: (() => Promise<void>)[] = [];
  try {
    const documents = server.ctx.apis.documents!;
    if (count !== null) {
      const seed = Object.values(readDrills());
      // Starts at the number already stored, so the total ends at exactly `count`: with 40
      // present, i runs from 40 to 4,999 and adds 4,960. The index also goes into the id and the
      // name, which keeps copies of one seed drill distinct.
      for (let i = await documents.count('Drills'); i < count; i++) {
        const base = seed[i % seed.length];
        await documents.set('Drills', `bench${i}`, {
          ...base,
          Drill: `${ADJECTIVES[i % ADJECTIVES.length]} ${String(base.Drill)} ${i}`,
          DrillDescription: `${String(base.DrillDescription)} Variation ${i}.`,
        });
      }
    }
    const url = await server.listen();
    const app = await appModules(url);
    closers.push(app.close);
    const appModule = app.load;
    const account = { email: 'bench@example.com', password: 'bench-password-1' };
    await server.ctx.apis.accounts!.createUser(account.email, account.password);
    // A signed-in session, as the app has one.
    const signIn = await fetch(`${url}/svc/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    const { idToken: token } = (await signIn.json()) as { idToken: string };
    const { searchDrills } = await appModule('pages/main_pages/main_list/drill_search.ts');
    const { DrillsRecord, queryDrillsRecordOnce } = await appModule('backend/backend.ts');
    const { HeldQuery } = await appModule('backend/held_query.ts');
    const { doc, getDocumentsDb, QueryDocumentSnapshot } = await appModule('platform/documents/index.ts');
    const { setTokenProvider } = await appModule('platform/server_call.ts');
    // Must come before the held query reads: the app's own calls get their token here, while the
    // fetches timed below set the header themselves.
    setTokenProvider(async () => token);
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
      // Parsing the JSON falls before t1, so it counts as reading, not as building records.
      const answer = (await r.json()) as { docs: { id: string; data: WireMap }[] };
      const t1 = performance.now();
      const records: SearchableDrill[] = answer.docs.map((d) =>
        DrillsRecord.fromSnapshot(new QueryDocumentSnapshot(doc(collection, d.id), d.data)),
      );
      const t2 = performance.now();
      const found = searchDrills(records, query);
      const t3 = performance.now();
      // Runs 0 to 2 are warm-up and only their times are dropped.
      if (run >= 3) {
        read.push(t1 - t0);
        build.push(t2 - t1);
        score.push(t3 - t2);
        total.push(t3 - t0);
      }
      drills = records.length;
      results = found.length;
    }
    console.log(`${label}: ${drills} drills (last query gave ${results} results)`);
    console.log(`  fresh read per search, ${RUNS - 3} timed runs:`);
    console.log(`    read over HTTP: ${stats(read)}`);
    console.log(`    build records:  ${stats(build)}`);
    console.log(`    score and sort: ${stats(score)}`);
    console.log(`    tap to results: ${stats(total)}`);

    // Counts the one-off reads made by the held query, which is how the code below tells a search
    // answered from memory from one that went to the server.
    let reads = 0;
    const held = new HeldQuery(
      () => collection,
      DrillsRecord.fromSnapshot,
      () => {
        reads++;
        return queryDrillsRecordOnce();
      },
    );
    const search = async (query: string) => {
      const t0 = performance.now();
      const found = searchDrills(await held.read(), query);
      return { ms: performance.now() - t0, found };
    };
    const first = await search(QUERIES[0]);
    const t = performance.now();
    // Polls until a search needs no read of its own, the sign that the live query has delivered.
    // Each pass clears the counter, searches, and waits 20 ms if that search still had to read.
    while (reads > 0) {
      reads = 0;
      await search(QUERIES[0]);
      if (reads > 0) await new Promise((r) => setTimeout(r, 20));
    }
    // Includes the last search and up to one 20 ms pause, so it is an upper estimate of the
    // delivery time.
    const delivered = performance.now() - t;
    const later = [];
    for (let run = 0; run < RUNS; run++) {
      const r = await search(QUERIES[run % QUERIES.length]);
      later.push(r.ms);
      results = r.found.length;
    }
    // The loop above left the counter at 0, so anything higher means a timed search included a
    // server read and the figures would mix the two ways.
    if (reads > 0) throw new Error('a later search read the catalogue again');
    console.log(`  held catalogue (the page's search), ${RUNS} later searches:`);
    console.log(
      `    first search:   ${first.ms.toFixed(2)} ms (its live query delivered ${delivered.toFixed(0)} ms later)`,
    );
    console.log(`    later searches: ${stats(later)} (last query gave ${results} results)`);
    held.dispose();
    getDocumentsDb().terminate();
  } finally {
    // The app's side closes before the server it talks to, and the data folder goes last because
    // the server keeps its files there.
    for (const close of closers) await close();
    await server.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

// One after the other, so the two sizes don't compete for the processor, and each has its own
// server and data folder.
await measure('seed catalogue', null);
await measure('5,000 drills', 5000);
