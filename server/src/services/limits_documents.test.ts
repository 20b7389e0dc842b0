// The limits of the document database at their edge: writes, queries and live sockets.
import WebSocket from 'ws';
import { documents, documentsServiceOf } from './documents/index.js';
import { limitTable, type Harness, type Outcome, type Row } from './limit_table.js';

const ref = (p: string) => ({ __t: 'ref', p });
const logEntry = (id: string, uid: string) => ({
  op: 'set',
  collection: 'TrainingLog',
  id,
  data: { User: uid, Drill: ref('Drills/d1'), HitFactor: 1 },
});
const where = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, op: '==', value: i }));

/** A live socket whose frames answer listens by id, signed in as `uid`. */
async function liveSocket(t: Harness, uid: string) {
  const ws = new WebSocket(t.url.replace(/^http/, 'ws') + '/svc/documents/live');
  const waiting = new Map<number, (f: { type: string; code?: string }) => void>();
  let closed: Outcome | null = null;
  const onClose: (() => void)[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    waiting.get(f.id)?.(f);
  });
  ws.on('close', (code) => {
    closed = `closed ${code}`;
    onClose.splice(0).forEach((f) => f());
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', token: await t.token(uid) }));
  const listen = (id: number, query: unknown): Promise<Outcome> =>
    new Promise((resolve) => {
      waiting.set(id, (f) => resolve(f.type === 'error' ? `error ${f.code}` : 'ok'));
      onClose.push(() => resolve(closed!));
      ws.send(JSON.stringify({ type: 'listen', id, query }));
    });
  return { ws, listen };
}

const drills = { collection: 'Drills' };
const subscriptions = (t: Harness) => documentsServiceOf(t.server.ctx)!.live.stats().subscriptions;

limitTable('limits of the document database', [
  {
    limit: 'document writes a second per user, a batch counting its writes',
    services: [documents],
    env: { SHOTVALE_LIMIT_WRITES_PER_SECOND: '3' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      const batches = [['a', 'b'], ['c'], ['d']];
      const commit = (n: number) =>
        t.post('/svc/documents/commit', { writes: batches[n].map((id) => logEntry(id, 'u1')) }, token);
      return { attempt: commit, stored: () => t.server.ctx.apis.documents!.count('TrainingLog') };
    },
  },
  ...(
    [
      ['conditions of a query', 'SHOTVALE_LIMIT_QUERY_FILTERS', (n: number) => ({ where: where(n) })],
      [
        'orders of a query',
        'SHOTVALE_LIMIT_QUERY_ORDERS',
        (n: number) => ({ orderBy: Array.from({ length: n }, (_, i) => ({ field: `f${i}` })) }),
      ],
      ['the limit of a query', 'SHOTVALE_LIMIT_QUERY_LIMIT', (n: number) => ({ limit: n })],
    ] as const
  ).map(([limit, setting, shape]): Row => ({
    limit: `${limit}, over HTTP and on the live socket`,
    services: [documents],
    env: { [setting]: '3' },
    passing: 3,
    refused: '400 invalid-argument / error invalid-argument',
    async run(t) {
      const token = await t.token('u1');
      const socket = await liveSocket(t, 'u1');
      return {
        attempt: async (n) => {
          const q = { ...drills, ...shape(n + 1) };
          const [http, live] = [await t.post('/svc/documents/query', q, token), await socket.listen(n, q)];
          return http === 'ok' && live === 'ok' ? 'ok' : `${http} / ${live}`;
        },
        stored: () => subscriptions(t),
      };
    },
  })),
  {
    limit: 'bytes of one answer',
    services: [documents],
    // Each stored document is {"n":"xxxxxxxx"}: 16 bytes.
    env: { SHOTVALE_LIMIT_ANSWER_BYTES: '48' },
    passing: 3,
    refused: '400 invalid-argument',
    async run(t) {
      const token = await t.token('u1');
      for (let i = 0; i < 4; i++)
        await t.server.ctx.apis.documents!.set('Drills', `d${i}`, { n: 'x'.repeat(8) });
      return { attempt: (n) => t.post('/svc/documents/query', { ...drills, limit: n + 1 }, token) };
    },
  },
  {
    limit: 'listeners per socket',
    services: [documents],
    env: { SHOTVALE_LIMIT_LISTENERS_PER_SOCKET: '3' },
    passing: 3,
    refused: 'error resource-exhausted',
    async run(t) {
      const socket = await liveSocket(t, 'u1');
      return {
        attempt: (n) => socket.listen(n, { ...drills, limit: n + 1 }),
        stored: () => subscriptions(t),
      };
    },
  },
  {
    limit: 'listeners per user, over all their sockets',
    services: [documents],
    env: { SHOTVALE_LIMIT_LISTENERS_PER_SOCKET: '3', SHOTVALE_LIMIT_LISTENERS_PER_USER: '4' },
    passing: 4,
    refused: 'error resource-exhausted',
    async run(t) {
      const [a, b] = [await liveSocket(t, 'u1'), await liveSocket(t, 'u1')];
      return {
        attempt: (n) => (n < 3 ? a : b).listen(n, { ...drills, limit: n + 1 }),
        stored: () => subscriptions(t),
      };
    },
  },
  {
    limit: 'messages a second on a live socket (the sign-in is the first)',
    services: [documents],
    env: { SHOTVALE_LIMIT_LIVE_FRAMES_PER_SECOND: '5' },
    passing: 4,
    refused: 'closed 1008',
    async run(t) {
      const socket = await liveSocket(t, 'u1');
      return { attempt: (n) => socket.listen(n, drills) };
    },
  },
]);
