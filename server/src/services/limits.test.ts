// Every limit on a client, at its edge: the attempts up to the limit pass, the one over it is
// refused with a clear answer, and the refused one stores nothing. Limits are set small through
// their settings; the clock stands still, so per-second limits are counted, not timed.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { ServiceModule } from '../core/context.js';
import { analytics } from './analytics/index.js';
import { auth } from './auth/index.js';
import { documents, documentsServiceOf } from './documents/index.js';
import { files } from './files/index.js';
import { mail } from './mail/index.js';
import { paymentsService } from './payments/index.js';
import { bearer, startServer, type TestServer } from './test_support.js';

const OPERATOR_KEY = 'operator-key-of-the-limits-test';

/** "ok" for a 2xx answer, else its status and error code. */
type Outcome = string;

interface Harness extends TestServer {
  post(p: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Outcome>;
}

interface Row {
  limit: string;
  services: ServiceModule[];
  env: Record<string, string>;
  /** Attempts that pass, numbered from 0; attempt `passing` is the one over the limit. */
  passing: number;
  /** What the attempts within the limit answer (most "ok"). */
  within?: Outcome;
  refused: Outcome;
  run(t: Harness): Promise<{ attempt(n: number): Promise<Outcome>; stored?(): number }>;
}

async function answer(r: Response): Promise<Outcome> {
  const text = await r.text();
  if (r.status < 300) return 'ok';
  let code: string;
  try {
    code = (JSON.parse(text) as { error?: string }).error ?? '';
  } catch {
    code = 'page';
  }
  return `${r.status} ${code}`;
}

const ref = (p: string) => ({ __t: 'ref', p });
const logEntry = (id: string, uid: string) => ({
  op: 'set',
  collection: 'TrainingLog',
  id,
  data: { User: uid, Drill: ref('Drills/d1'), HitFactor: 1 },
});
const where = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, op: '==', value: i }));
const report = (to: string, value = '<p>Below are the details</p>') => ({
  personalizations: [{ to: [{ email: to }], subject: 'Your training session' }],
  from: { email: 'no-reply@shotvale.app', name: 'Shotvale Training Session' },
  content: [{ type: 'text/html', value }],
});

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
const outboxSize = (t: Harness) => t.server.ctx.apis.outbox!.list!().length;
const count = (t: Harness, table: string) =>
  (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A limit of the mail endpoint, set to `passing` (or `value`): each attempt sends a body from one of
 * two users who share the address ann@example.com.
 */
function mailRow(
  limit: string,
  setting: string,
  passing: number,
  refused: Outcome,
  send: (n: number) => { body: unknown; sender?: number },
  value = String(passing),
): Row {
  return {
    limit,
    services: [mail],
    env: { [`SHOTVALE_LIMIT_${setting}`]: value },
    passing,
    refused,
    async run(t) {
      const senders = [await t.token('u1', 'ann@example.com'), await t.token('u2', 'Ann@example.com')];
      return {
        attempt: (n) => {
          const { body, sender = 0 } = send(n);
          return t.post('/v3/mail/send', body, senders[sender]);
        },
        stored: () => outboxSize(t),
      };
    },
  };
}

const rows: Row[] = [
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
      for (let i = 0; i < 4; i++) t.server.ctx.apis.documents!.set('Drills', `d${i}`, { n: 'x'.repeat(8) });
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
  mailRow(
    'distinct recipients of a message, repeated ones merged',
    'MAIL_RECIPIENTS',
    1,
    '400 invalid-argument',
    (n) => {
      const body = report('ann@example.com');
      const extra = n === 0 ? ['ANN@example.com', 'ann@example.com'] : ['bob@example.com'];
      body.personalizations[0].to.push(...extra.map((email) => ({ email })));
      return { body };
    },
  ),
  mailRow('messages per user an hour', 'MAIL_PER_USER_HOUR', 2, '429 resource-exhausted', () => ({
    body: report('ann@example.com'),
  })),
  mailRow(
    'messages per recipient an hour, from any user',
    'MAIL_PER_RECIPIENT_HOUR',
    2,
    '429 resource-exhausted',
    (n) => ({
      body: report('ann@example.com'),
      sender: n % 2,
    }),
  ),
  // "é" is two bytes: 50 of them make 100.
  mailRow(
    'bytes of a message body',
    'MAIL_BODY_BYTES',
    1,
    '413 too-large',
    (n) => ({
      body: report('ann@example.com', 'é'.repeat(50) + 'x'.repeat(n)),
    }),
    '100',
  ),
  ...(
    [
      ['address', 'SHOTVALE_LIMIT_ACCOUNT_MAIL_PER_ADDRESS_HOUR', () => 'ann@example.com'],
      ['client', 'SHOTVALE_LIMIT_ACCOUNT_MAIL_PER_CLIENT_HOUR', (n: number) => `user${n}@example.com`],
    ] as const
  ).flatMap(([per, setting, address]): Row[] => [
    {
      limit: `password-reset mails per ${per} an hour, answered as before`,
      services: [auth, mail],
      env: { [setting]: '2' },
      passing: 2,
      within: 'ok mailed',
      refused: 'ok',
      async run(t) {
        for (const email of new Set([0, 1, 2].map(address))) {
          await t.server.ctx.apis.accounts!.createUser(email, 'secret1');
        }
        return {
          attempt: async (n) => {
            const before = outboxSize(t);
            const r = await t.post('/svc/auth/reset-request', { email: address(n) });
            return outboxSize(t) > before ? `${r} mailed` : r;
          },
          stored: () => outboxSize(t),
        };
      },
    },
    {
      limit: `seller-dashboard mails per ${per} an hour, answered as before`,
      services: [auth, mail, paymentsService],
      env: { [setting]: '2' },
      passing: 2,
      within: 'ok mailed',
      refused: 'ok',
      async run(t) {
        const { accounts, sellerAccounts } = t.server.ctx.apis;
        for (const email of new Set([0, 1, 2].map(address))) {
          sellerAccounts!.issueTo!(await accounts!.createUser(email, 'secret1'));
        }
        const form = { 'content-type': 'application/x-www-form-urlencoded' };
        return {
          attempt: async (n) => {
            const before = outboxSize(t);
            const r = await fetch(`${t.url}/express_login`, {
              method: 'POST',
              headers: form,
              body: new URLSearchParams({ email: address(n) }).toString(),
            });
            const outcome = await answer(r);
            return outboxSize(t) > before ? `${outcome} mailed` : outcome;
          },
          stored: () => outboxSize(t),
        };
      },
    },
  ]),
  {
    limit: 'failed sign-ins per client over all addresses; then even a right password waits',
    services: [auth],
    env: { SHOTVALE_LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '3' },
    passing: 3,
    within: '400 invalid-credential',
    refused: '429 too-many-requests',
    async run(t) {
      await t.server.ctx.apis.accounts!.createUser('ann@example.com', 'secret1');
      return {
        attempt: (n) =>
          t.post('/svc/auth/signin', {
            email: n < 3 ? `guess${n}@example.com` : 'ann@example.com',
            password: n < 3 ? 'wrong' : 'secret1',
          }),
        stored: () => count(t, 'auth_sessions'),
      };
    },
  },
  {
    limit: 'sign-ups per client an hour',
    services: [auth],
    env: { SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR: '2' },
    passing: 2,
    refused: '429 too-many-requests',
    async run(t) {
      return {
        attempt: (n) => t.post('/svc/auth/signup', { email: `new${n}@example.com`, password: 'secret1' }),
        stored: () => count(t, 'auth_accounts'),
      };
    },
  },
  {
    limit: 'wrong operator keys per client; then even the right key waits',
    services: [analytics],
    env: { SHOTVALE_OPERATOR_KEY: OPERATOR_KEY, SHOTVALE_LIMIT_OPERATOR_KEY_FAILURES: '2' },
    passing: 2,
    within: '401 unauthenticated',
    refused: '429 too-many-requests',
    async run(t) {
      return {
        attempt: async (n) => {
          const key = n < 2 ? `wrong${n}` : OPERATOR_KEY;
          return answer(
            await fetch(`${t.url}/svc/operator/api/events`, { headers: { 'x-operator-key': key } }),
          );
        },
      };
    },
  },
  ...(['events', 'crash-reports'] as const).map((kind): Row => ({
    limit: `batches of ${kind} a second per user`,
    services: [analytics],
    env: { SHOTVALE_LIMIT_ANALYTICS_BATCHES_PER_SECOND: '2' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      const body =
        kind === 'events' ? { events: [{ name: 'login' }] } : { reports: [{ message: 'x', fatal: false }] };
      const table = kind === 'events' ? 'analytics_events' : 'crash_reports';
      return { attempt: () => t.post(`/svc/analytics/${kind}`, body, token), stored: () => count(t, table) };
    },
  })),
  {
    limit: 'bytes of a crash report',
    services: [analytics],
    env: { SHOTVALE_LIMIT_CRASH_REPORT_BYTES: '100' },
    passing: 1,
    refused: '413 too-large',
    async run(t) {
      const token = await t.token('u1');
      // {"message":"…","fatal":true} is 27 bytes besides the message.
      const reportOf = (n: number) => ({ message: 'm'.repeat(73 + n), fatal: true });
      expect(Buffer.byteLength(JSON.stringify(reportOf(0)))).toBe(100);
      return {
        attempt: (n) => t.post('/svc/analytics/crash-reports', { reports: [reportOf(n)] }, token),
        stored: () => count(t, 'crash_reports'),
      };
    },
  },
  {
    limit: 'upload bytes a minute per user',
    services: [files],
    env: { SHOTVALE_LIMIT_UPLOAD_BYTES_PER_MINUTE: '100' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      const sizes = [60, 40, 1];
      return {
        attempt: (n) => upload(t, `users/u1/uploads/${n}.png`, Buffer.alloc(sizes[n], 1), token),
        stored: () => fs.readdirSync(path.join(t.data, 'files')).length,
      };
    },
  },
  {
    limit: 'bytes stored per user, a replaced file counted once',
    services: [files],
    env: { SHOTVALE_LIMIT_UPLOAD_BYTES_PER_USER: '100' },
    passing: 3,
    refused: '413 quota-exceeded',
    async run(t) {
      const token = await t.token('u1');
      const uploads: [string, number][] = [
        ['a.png', 60],
        ['b.png', 40],
        ['a.png', 60],
        ['c.png', 1],
      ];
      return {
        attempt: (n) => upload(t, `users/u1/uploads/${uploads[n][0]}`, Buffer.alloc(uploads[n][1], 1), token),
        stored: () => fs.readdirSync(path.join(t.data, 'files')).length,
      };
    },
  },
];

async function upload(t: Harness, storagePath: string, bytes: Buffer, token: string): Promise<Outcome> {
  const r = await fetch(`${t.url}/svc/files/upload?path=${encodeURIComponent(storagePath)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', ...bearer(token) },
    body: bytes,
  });
  return answer(r);
}

describe('limits', () => {
  it.each(rows)('$limit', async (row) => {
    const clock = 1_700_000_000_000;
    const t = await startServer(row.services, row.env, { now: () => clock });
    const h: Harness = {
      ...t,
      post: async (p, body, token, headers = {}) =>
        answer(
          await fetch(t.url + p, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}), ...headers },
            body: JSON.stringify(body),
          }),
        ),
    };
    const { attempt, stored } = await row.run(h);
    for (let n = 0; n < row.passing; n++) expect([n, await attempt(n)]).toEqual([n, row.within ?? 'ok']);
    const before = stored?.();
    expect(await attempt(row.passing)).toBe(row.refused);
    if (stored) expect(stored()).toBe(before);
  });
});
