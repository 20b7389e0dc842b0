// What the server holds, from heap snapshots of the compiled server: after seeding 100,000
// training-log entries and a full GC, and with 1,000 live listeners open; the largest kinds of
// objects by their own size, and the process's resident memory.
// Run: node --import tsx bench/heap.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openListeners, seed, signUp, startOurServer } from './support/training_load.js';

/** The heap's own size in MiB and its 15 largest kinds (constructor, or node type), in MiB. */
function largest(snapshotText: string): { total: number; kinds: [string, number, number][] } {
  const snap = JSON.parse(snapshotText);
  const fields = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const [n, type, name, size] = [
    fields.length,
    ...['type', 'name', 'self_size'].map((f) => fields.indexOf(f)),
  ];
  const kinds = new Map<string, [number, number]>();
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += n) {
    const t = types[snap.nodes[i + type]];
    const kind = t === 'object' ? String(snap.strings[snap.nodes[i + name]]) : `(${t})`;
    const k = kinds.get(kind) ?? [0, 0];
    k[0] += snap.nodes[i + size];
    k[1] += 1;
    kinds.set(kind, k);
    total += snap.nodes[i + size];
  }
  const mib = (b: number) => b / 2 ** 20;
  return {
    total: mib(total),
    kinds: [...kinds]
      .sort((a, b) => b[1][0] - a[1][0])
      .slice(0, 15)
      .map(([k, [bytes, count]]) => [k.slice(0, 60), mib(bytes), count]),
  };
}

function print(what: string, rss: number, snapshotText: string): void {
  const { total, kinds } = largest(snapshotText);
  console.log(`\n${what}: RSS ${rss.toFixed(0)} MiB, heap ${total.toFixed(1)} MiB`);
  for (const [kind, mib, count] of kinds) {
    console.log(`  ${mib.toFixed(2).padStart(7)} MiB ${String(count).padStart(8)}  ${kind}`);
  }
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-heap-'));
const server = await startOurServer(data);
try {
  const users = await signUp(server.url);
  await seed(server.url, users);
  await server.fullGc();
  print('after seeding and a full GC', server.rssMiB(), await server.heapSnapshot());
  const clients = await openListeners(server.url, users, false);
  await server.fullGc();
  print('with 1,000 listeners on 100 sockets', server.rssMiB(), await server.heapSnapshot());
  clients.forEach((c) => c.ws.close());
} finally {
  await server.stop();
  fs.rmSync(data, { recursive: true, force: true });
}
