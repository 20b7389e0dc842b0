// What the server holds after seeding 100,000 training-log entries: rounds of 1,000 listeners as
// the side-by-side bench opens them (one shared board, then boards of their own limits; 30 new
// entries after each), with the resident memory right after their first frames, without a GC; then
// heap snapshots of the compiled server with 1,000 listeners open and after they closed, both after
// a full GC: the largest kinds of objects by their own size, and the texts held more than once. (A
// snapshot takes native memory the process keeps, so none is taken before the rounds.) Last, a
// fresh process on the seeded data after a full GC, as the side-by-side bench measures it: its
// heap, its resident memory by mapping (the Node binary's code and read-only data, the allocator's
// heap, anonymous memory, each library), and its snapshot.
// Run: node --import tsx bench/heap.ts [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type v8 from 'node:v8';
import type { ServedProcess } from './support/server_process.js';
import {
  entry,
  median,
  openListeners,
  post,
  seed,
  signUp,
  startOurServer,
  USERS,
  waitFor,
  type User,
} from './support/training_load.js';

const ROUNDS = Number(process.argv[2] ?? 3);
const mib = (b: number) => b / 2 ** 20;

/** The heap's size in MiB, its 15 largest kinds (constructor, or node type), and repeated texts. */
function largest(snapshotText: string) {
  const snap = JSON.parse(snapshotText);
  const fields = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const [n, type, name, size] = [
    fields.length,
    ...['type', 'name', 'self_size'].map((f) => fields.indexOf(f)),
  ];
  const kinds = new Map<string, [number, number]>();
  // Flat texts of 200 characters or more, by their text: how many and their bytes.
  const texts = new Map<string, [number, number]>();
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += n) {
    const t = types[snap.nodes[i + type]];
    const kind = t === 'object' ? String(snap.strings[snap.nodes[i + name]]) : `(${t})`;
    const k = kinds.get(kind) ?? [0, 0];
    k[0] += snap.nodes[i + size];
    k[1] += 1;
    kinds.set(kind, k);
    total += snap.nodes[i + size];
    if (t === 'string') {
      const text = String(snap.strings[snap.nodes[i + name]]);
      if (text.length >= 200) {
        const x = texts.get(text) ?? [0, 0];
        x[0] += 1;
        x[1] += snap.nodes[i + size];
        texts.set(text, x);
      }
    }
  }
  let repeated = 0;
  let copies = 0;
  for (const [count, bytes] of texts.values()) {
    if (count > 1) {
      repeated += bytes - bytes / count;
      copies += count - 1;
    }
  }
  return {
    total: mib(total),
    repeated: mib(repeated),
    copies,
    kinds: [...kinds]
      .sort((a, b) => b[1][0] - a[1][0])
      .slice(0, 15)
      .map(([k, [bytes, count]]) => [k.slice(0, 60), mib(bytes), count] as const),
  };
}

/** The server's heap, its spaces (their sizes, and what of them is used) and its external memory. */
async function usage(server: ServedProcess): Promise<string> {
  const [m, spaces] = await server.evaluate<[NodeJS.MemoryUsage, v8.HeapSpaceInfo[]]>(
    "[process.memoryUsage(), process.getBuiltinModule('v8').getHeapSpaceStatistics()]",
  );
  const space = (s: v8.HeapSpaceInfo) =>
    `${s.space_name.replace(/_space$/, '')} ${mib(s.space_size).toFixed(0)}/${mib(s.space_used_size).toFixed(0)}`;
  return (
    `heap ${mib(m.heapTotal).toFixed(1)} MiB, used ${mib(m.heapUsed).toFixed(1)}, ` +
    `external ${mib(m.external).toFixed(1)} (array buffers ${mib(m.arrayBuffers).toFixed(1)}); ` +
    spaces
      .filter((s) => s.space_size > 0)
      .map(space)
      .join(', ')
  );
}

/** Resident memory by mapping, largest first: file (or [heap], [anon]) and permissions. */
function residentByMapping(pid: number): string {
  const resident = new Map<string, number>();
  let mapping = '';
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) mapping = `${path.basename(head[2]) || '[anon]'} ${head[1]}`;
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) resident.set(mapping, (resident.get(mapping) ?? 0) + Number(rss[1]) * 1024);
  }
  return [...resident]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([m, bytes]) => `  ${mib(bytes).toFixed(2).padStart(7)} MiB  ${m}`)
    .join('\n');
}

function print(what: string, rss: number, snapshotText: string): void {
  const { total, repeated, copies, kinds } = largest(snapshotText);
  console.log(`\n${what}: RSS ${rss.toFixed(0)} MiB, heap ${total.toFixed(1)} MiB`);
  for (const [kind, size, count] of kinds) {
    console.log(`  ${size.toFixed(2).padStart(7)} MiB ${String(count).padStart(8)}  ${kind}`);
  }
  console.log(`  texts of 200+ characters held more than once: ${copies} copies, ${repeated.toFixed(2)} MiB`);
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-heap-'));
let server = await startOurServer(data);
try {
  const users = await signUp(server.url);
  await seed(server.url, users);
  await server.fullGc();
  console.log(`after seeding and a full GC: RSS ${server.rssMiB().toFixed(1)} MiB, ${await usage(server)}`);
  if (ROUNDS > 0) await listeners(server, users);
  await server.stop();
  server = await startOurServer(data);
  await server.fullGc();
  const rss = server.rssMiB();
  console.log(
    `\nfresh process on the seeded data, after a full GC: RSS ${rss.toFixed(1)} MiB, ${await usage(server)}`,
  );
  console.log(residentByMapping(server.pid));
  print('fresh process', rss, await server.heapSnapshot());
} finally {
  await server.stop();
  fs.rmSync(data, { recursive: true, force: true });
}

async function listeners(server: ServedProcess, users: User[]): Promise<void> {
  const readings: number[] = [];
  const writer = users[USERS - 1];
  for (let round = 0; round < ROUNDS; round++) {
    for (const shared of [true, false]) {
      const clients = await openListeners(server.url, users, shared);
      const rss = server.rssMiB();
      readings.push(rss);
      const m = await usage(server);
      console.log(`round ${round + 1}, ${shared ? 'shared' : 'distinct'}: RSS ${rss.toFixed(1)} MiB, ${m}`);
      for (let w = 0; w < 30; w++) {
        const id = `${shared ? 's' : 'd'}new${round}-${w}`;
        const data = { ...entry(w, 'live', writer.uid), HitFactor: 50 + 100 * round + w };
        const done = Promise.all(clients.map((c) => waitFor(c, () => c.seen.get(0)!.has(id))));
        const writes = [{ op: 'set', collection: 'TrainingLog', id, data }];
        await post(server.url + '/svc/documents/commit', { writes }, writer.token);
        await done;
      }
      clients.forEach((c) => c.ws.close());
    }
  }
  console.log(`RSS with 1,000 listeners, without a GC: median ${median(readings).toFixed(1)} MiB`);
  const clients = await openListeners(server.url, users, false);
  await server.fullGc();
  print('with 1,000 listeners on 100 sockets', server.rssMiB(), await server.heapSnapshot());
  clients.forEach((c) => c.ws.close());
  await new Promise((r) => setTimeout(r, 500));
  await server.fullGc();
  print('after they closed', server.rssMiB(), await server.heapSnapshot());
}
