// The limits of the document database at their edge: writes, queries and live sockets.
import WebSocket from 'ws';
import { documents, documentsServiceOf } from './documents/index.js';
import { entryBytes } from './documents/live_result.js';
import { linksService } from './links/index.js';
import { limitTable, type Harness, type Outcome, type Row } from './limit_table.js';

const ref = (p: string) => ({ __t: 'ref', p });
const logEntry = (id: string, uid: string) => ({
  op: 'set',
  collection: 'TrainingLog',
  id,
  data: { User: uid, Drill: ref('Drills/d1'), HitFactor: 1 },
});
/**
 * Each condition names another field, so `where(4)` runs from `f0 == 0` to `f3 == 3` and attempts
 * differ in the number of conditions alone.
 */
const where = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, op: '==', value: i }));

/** A live socket whose frames answer listens by id, signed in as `uid`. */
async function liveSocket(t: Harness, uid: string) {
  const ws = new WebSocket(t.url.replace(/^http/, 'ws') + '/svc/documents/live');
  // Resolvers stay in the map after their first call. Later frames with the same id call a promise
  // that is already settled, which changes nothing.
  const waiting = new Map<number, (f: { type: string; code?: string }) => void>();
  let closed: Outcome | null = null;
  const onClose: (() => void)[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    waiting.get(f.id)?.(f);
  });
  ws.on('close', (code) => {
    // Set before the callbacks run, because they resolve with `closed`, which is null until here.
    closed = `closed ${code}`;
    onClose.splice(0).forEach((f) => f());
  });
  // `ws` throws when something is sent while the socket is still connecting, so the sign-in has to
  // wait for `open`.
  await new Promise((r) => ws.once('open', r));
  // No answer to the sign-in is awaited. The frames of one socket arrive in order, so it still
  // reaches the server ahead of any listen.
  ws.send(JSON.stringify({ type: 'auth', token: await t.token(uid) }));
  const listen = (id: number, query: unknown): Promise<Outcome> =>
    new Promise((resolve) => {
      // The first frame carrying this id decides the outcome: an `error` frame with code
      // `resource-exhausted` gives `error resource-exhausted`, and a frame of another type gives
      // `ok`.
      waiting.set(id, (f) => resolve(f.type === 'error' ? `error ${f.code}` : 'ok'));
      // A server that closes the socket instead of answering would leave the promise pending. This
      // settles it as, for example, `closed 1008`.
      onClose.push(() => resolve(closed!));
      ws.send(JSON.stringify({ type: 'listen', id, query }));
    });
  return { ws, listen };
}

const drills = { collection: 'Drills' };
/** A training-log entry of `uid` whose stored text is `bytes` long. */
const sized = (id: string, uid: string, bytes: number) => {
  // `Notes` starts empty so that the next line can measure the JSON around it.
  const data = { User: uid, Notes: '' };
  // For `u1` the JSON with empty notes takes 24 bytes, so 200 bytes need 176 letters. An `x` is
  // one byte and is not escaped, which keeps the sum exact. Asking for fewer bytes than the empty
  // form takes makes `repeat` throw.
  data.Notes = 'x'.repeat(bytes - JSON.stringify(data).length);
  return { op: 'set', collection: 'TrainingLog', id, data };
};
const link = (n: number) => ({ content: { canonicalIdentifier: `drill-${n}` } });
/**
 * A link posted without properties is stored with `{}` for them, hence the two extra bytes.
 * `link(0)` comes to 33 + 2 = 35, and so does any other one-digit link.
 */
const linkBytes = (n: number) => JSON.stringify(link(n).content).length + '{}'.length;
const remove = (id: string) => ({ op: 'delete', collection: 'TrainingLog', id });

/** Three log entries of u1, and what one listener of them holds: its entries (no first frame is kept). */
const heldLog = Array.from({ length: 3 }, (_, i) => sized(`h${i}`, 'u1', 2000));
/**
 * Measured with the `entryBytes` of the live results, over the same JSON text that the commit
 * sends, so the budget follows a change in how entries are counted.
 */
const heldBytes = heldLog.reduce(
  (n, w) => n + entryBytes({ id: w.id, raw: JSON.stringify(w.data), sort: [] }),
  0,
);
/** A listener query of u1's log; listeners of the same `limit` share one result. */
const logOf = (limit: number) => ({
  collection: 'TrainingLog',
  where: [{ field: 'User', op: '==', value: 'u1' }],
  limit,
});

/**
 * A budget of live-result bytes set to two and a half results: each attempt listens on the socket
 * and query it names, a shared result costing nothing more.
 */
function liveBytesRow(
  limit: string,
  setting: string,
  plan: [socket: number, uid: string, limit: number][],
): Row {
  // Two different results fit into the budget and a third does not. Each plan has four attempts:
  // the second repeats the query of the first and costs nothing, the third adds a second result,
  // and the fourth would bring the total to three.
  return {
    limit,
    services: [documents],
    env: { [setting]: String(Math.floor(2.5 * heldBytes)) },
    passing: plan.length - 1,
    refused: 'error resource-exhausted',
    async run(t) {
      // The entries must be stored before the first listen, or the results would be empty and stay
      // far below the budget. The limits of 98 to 100 exceed the three entries, so each query
      // holds all of them and yet is a result of its own.
      await t.post('/svc/documents/commit', { writes: heldLog }, await t.token('u1'));
      const sockets: Awaited<ReturnType<typeof liveSocket>>[] = [];
      // Opens a socket the first time its number turns up in the plan; later steps with that
      // number reuse it and its sign-in.
      for (const [n, uid] of plan) sockets[n] ??= await liveSocket(t, uid);
      return {
        // The attempt number doubles as the listen id, which keeps ids distinct on a shared
        // socket.
        attempt: (n) => sockets[plan[n][0]].listen(n, logOf(plan[n][2])),
        stored: () => subscriptions(t),
      };
    },
  };
}
const subscriptions = (t: Harness) => documentsServiceOf(t.server.ctx)!.live.stats().subscriptions;

// Attempts count from 0: a row with `passing: 2` has attempts 0 and 1 succeed and expects
// `refused` from attempt 2. The settings in `env` lower the limits so that a handful of requests
// reaches them.
limitTable('limits of the document database', [
  {
    limit: 'document writes a second per user, a batch counting its writes',
    services: [documents],
    env: { SHOTVALE_LIMIT_WRITES_PER_SECOND: '3' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      // The first two commits carry 2 + 1 = 3 writes and use up the second's allowance, so the
      // third commit is refused for its single write. Counting commits instead of writes would let
      // it through.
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
          // Attempt n asks for n + 1 conditions or orders, or for a limit of n + 1. Attempt 2 sits
          // on the setting of 3 and attempt 3 goes one past it.
          const q = { ...drills, ...shape(n + 1) };
          const [http, live] = [await t.post('/svc/documents/query', q, token), await socket.listen(n, q)];
          // Both ways in have to agree. If just one of them refused, the text would read like `ok
          // / error invalid-argument` and would not match the expected pair.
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
      // Four documents are stored so that a query limit of 4 really finds 4 × 16 = 64 bytes, while
      // three documents make exactly the permitted 48.
      for (let i = 0; i < 4; i++)
        await t.server.ctx.apis.documents!.set('Drills', `d${i}`, { n: 'x'.repeat(8) });
      return { attempt: (n) => t.post('/svc/documents/query', { ...drills, limit: n + 1 }, token) };
    },
  },
  {
    limit: 'bytes of one document',
    services: [documents],
    env: { SHOTVALE_LIMIT_DOCUMENT_BYTES: '200' },
    passing: 1,
    refused: '400 invalid-argument',
    async run(t) {
      const token = await t.token('u1');
      return {
        // Attempt 0 writes exactly 200 bytes and passes, attempt 1 writes 201. The ids differ, so
        // the second is a new document and not an overwrite.
        attempt: (n) => t.post('/svc/documents/commit', { writes: [sized(`e${n}`, 'u1', 200 + n)] }, token),
        stored: () => t.server.ctx.apis.documents!.count('TrainingLog'),
      };
    },
  },
  {
    limit:
      'bytes stored per user in documents and links; a deleted document frees its bytes; a batch past it stores nothing',
    services: [documents, linksService],
    env: { SHOTVALE_LIMIT_STORED_BYTES_PER_USER: String(2 * 300 + linkBytes(0)) },
    passing: 5,
    refused: '413 quota-exceeded',
    async run(t) {
      const [token, other] = [await t.token('u1'), await t.token('u2')];
      const commit = (...writes: unknown[]) => t.post('/svc/documents/commit', { writes }, token);
      // The order matters, as each step builds on the total before it. With a quota of 635 bytes,
      // `u1` goes to 600, to 635 with the link, down to 335 after the delete, and back to 635 with
      // `d`. The last batch asks for 60 more and is refused as a whole.
      const steps = [
        () => commit(sized('a', 'u1', 300), sized('b', 'u1', 300)),
        () => t.post('/svc/links', link(0), token),
        () => commit(remove('a')),
        // Another user's documents count against them alone.
        () => t.post('/svc/documents/commit', { writes: [sized('c', 'u2', 300)] }, other),
        () => commit(sized('d', 'u1', 300)),
        () => commit(sized('e', 'u1', 30), sized('f', 'u1', 30)),
      ];
      return {
        attempt: async (n) => steps[n](),
        stored: () => t.server.ctx.apis.documents!.count('TrainingLog'),
      };
    },
  },
  {
    limit: 'bytes stored per user, short links refused past it',
    services: [linksService],
    env: { SHOTVALE_LIMIT_STORED_BYTES_PER_USER: String(linkBytes(0) + linkBytes(1)) },
    passing: 2,
    refused: '413 quota-exceeded',
    async run(t) {
      const token = await t.token('u1');
      // Counted in the table itself, so a link row left behind by a refused request would show.
      const links = async () =>
        (await t.server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM links'))!.n;
      return { attempt: (n) => t.post('/svc/links', link(n), token), stored: links };
    },
  },
  liveBytesRow(
    'bytes of live results a socket holds, a shared result counted once',
    'SHOTVALE_LIMIT_LIVE_BYTES_PER_SOCKET',
    [
      [0, 'u1', 100],
      [0, 'u1', 100],
      [0, 'u1', 99],
      [0, 'u1', 98],
    ],
  ),
  liveBytesRow(
    'bytes of live results a user holds over their sockets',
    'SHOTVALE_LIMIT_LIVE_BYTES_PER_USER',
    [
      [0, 'u1', 100],
      [1, 'u1', 100],
      [1, 'u1', 99],
      [0, 'u1', 98],
    ],
  ),
  liveBytesRow('bytes of live results the server holds for all users', 'SHOTVALE_LIMIT_LIVE_BYTES_SERVER', [
    [0, 'u1', 100],
    [1, 'u2', 100],
    [1, 'u2', 99],
    [0, 'u1', 98],
  ]),
  {
    limit: 'listeners per socket',
    services: [documents],
    env: { SHOTVALE_LIMIT_LISTENERS_PER_SOCKET: '3' },
    passing: 3,
    refused: 'error resource-exhausted',
    async run(t) {
      const socket = await liveSocket(t, 'u1');
      return {
        // The changing limit makes each attempt a different query, so none repeats an earlier one.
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
        // Three listeners fill socket `a`; the fourth goes to `b` and reaches the user's limit of
        // 4. The fifth is refused while `b` holds just one, so the refusal can't come from the
        // limit per socket.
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
      // The sign-in and listens 0 to 3 make five frames. Listen 4 is the sixth, and its outcome is
      // the closing of the socket, not an error frame.
      return { attempt: (n) => socket.listen(n, drills) };
    },
  },
]);
