// The limits of mail, accounts, the operator key, analytics and uploads at their edge.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { analytics } from './analytics/index.js';
import { config } from './config/index.js';
import { auth } from './auth/index.js';
import { documents } from './documents/index.js';
import { files } from './files/index.js';
import { mail } from './mail/index.js';
import { paymentsService } from './payments/index.js';
import type { ServiceModule } from '../core/context.js';
import { limitTable, answer, type Harness, type Outcome, type Row } from './limit_table.js';
import { bearer, recordingOutbox } from './test_support.js';
import { mailServices } from './mail/test_support.js';
import { chatService } from './chat/index.js';
import { linksService } from './links/index.js';
import { openChatSocket } from './chat/test_support.js';

/**
 * Given to the server as its operator key. The row on wrong keys sends it in the attempt over the
 * limit, where even the right key is refused.
 */
const OPERATOR_KEY = 'operator-key-of-the-limits-test';

/**
 * Builds a fresh mail body on every call, so a row may add recipients to it without changing the
 * body of another attempt.
 */
const report = (to: string, value = '<p>Below are the details</p>') => ({
  personalizations: [{ to: [{ email: to }], subject: 'Your training session' }],
  from: { email: 'no-reply@shotvale.app', name: 'Shotvale Training Session' },
  content: [{ type: 'text/html', value }],
});
/**
 * Reads the outbox inside the server and not over HTTP, so looking at it uses up none of the
 * limits under test. The row must include a service that provides an outbox.
 */
const outboxSize = async (t: Harness) => (await t.server.ctx.apis.outbox!.list()).length;
/**
 * The table name goes into the SQL text as it is, so pass only fixed names. COUNT without grouping
 * gives a row even for an empty table, which is why the result is taken as present.
 */
const count = async (t: Harness, table: string) =>
  (await t.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

const COACH = 'coach@example.com';

/**
 * Stand-ins for the documents and payments a purchase notice is allowed by: every user has paid
 * for ten purchases of the coach within the hour.
 */
const purchasesStandIn: ServiceModule = {
  name: 'purchases-stand-in',
  // Puts its own documents and payments on ctx.apis, so the mail rows run without the real
  // services and without making purchases first.
  register(_app, ctx) {
    ctx.apis.documents = {
      get: async (collection, id) => (collection === 'users' && id === 'coach' ? { email: COACH } : null),
      set: async () => {},
      update: async () => false,
      delete: async () => {},
      // Ten purchases are more than the three notices that a mail row sends the coach at most, so
      // a refusal comes from the limit and not from having no purchase left. The payment id
      // carries the user: for uid "u1" the first is "pi_u1_0".
      findBy: async (collection, _field, uid) =>
        collection !== 'purchases'
          ? []
          : Array.from({ length: 10 }, (_, i) => ({
              id: `p${i}`,
              data: { instructorID: 'coach', stripePaymentIntentID: `pi_${String(uid)}_${i}` },
            })),
      list: async () => [],
      count: async () => 0,
    };
    ctx.apis.payments = {
      customerOf: async () => null,
      price: async () => null,
      // Takes the uid back out of the id that findBy built: "pi_u1_0" splits into "pi", "u1" and
      // "0". This works for uids without an underscore.
      payment: async (id) => ({
        id,
        kind: 'payment',
        uid: id.split('_')[1],
        customer: 'cus_1',
        account: 'acct_1',
        amount: 2500,
        priceId: null,
        succeededAt: Date.now(),
        offerings: [],
      }),
    };
  },
};

/**
 * A limit of the mail endpoint, set to `passing` (or `value`; "" for the default): each attempt
 * sends a body from one of two users, ann@example.com and bob@example.com, who each have purchases
 * of the coach to notify.
 */
function mailRow(
  limit: string,
  setting: string,
  passing: number,
  refused: Outcome,
  send: (n: number) => { body: unknown; sender?: number },
  value = String(passing),
): Row {
  // The value of the setting is separate from passing because not every attempt counts against the
  // limit. In the row on one's own address the setting is 1 but two attempts pass, as the first
  // goes to the coach.
  return {
    limit,
    services: [auth, purchasesStandIn, mail],
    env: { [`SHOTVALE_LIMIT_${setting}`]: value },
    passing,
    refused,
    async run(t) {
      const senders = [
        (await t.account('ann@example.com')).token,
        (await t.account('bob@example.com')).token,
      ];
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

/**
 * Sends the raw bytes as the body, which the harness's post cannot do, as it turns every body into
 * JSON. The storage path holds slashes and is therefore encoded for the query.
 */
async function upload(t: Harness, storagePath: string, bytes: Buffer, token: string): Promise<Outcome> {
  const r = await fetch(`${t.url}/svc/files/upload?path=${encodeURIComponent(storagePath)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', ...bearer(token) },
    body: bytes,
  });
  return answer(r);
}

// The attempts of a row run one after another against the same server, so each builds on what the
// earlier ones stored or used up. A row gives the numbers of its attempts a meaning, and the last
// one must break only the limit it names.
limitTable('limits', [
  mailRow(
    'distinct recipients of a message, repeated ones merged',
    'MAIL_RECIPIENTS',
    1,
    '400 invalid-argument',
    (n) => {
      // Attempt 0 lists ann three times, once in capitals, which merges into one recipient and
      // fits the limit of 1. Attempt 1 lists ann and bob, two recipients, and is refused.
      const body = report('ann@example.com');
      const extra = n === 0 ? ['ANN@example.com', 'ann@example.com'] : ['bob@example.com'];
      body.personalizations[0].to.push(...extra.map((email) => ({ email })));
      return { body };
    },
  ),
  mailRow('messages per user an hour to others', 'MAIL_PER_USER_HOUR', 2, '429 resource-exhausted', () => ({
    body: report(COACH),
  })),
  mailRow(
    'messages per recipient an hour, from any user',
    'MAIL_PER_RECIPIENT_HOUR',
    2,
    '429 resource-exhausted',
    (n) => ({
      body: report(COACH),
      sender: n % 2,
    }),
  ),
  mailRow(
    'messages to one’s own address an hour, apart from the others',
    'MAIL_TO_OWN_ADDRESS_HOUR',
    2,
    '429 resource-exhausted',
    (n) => ({ body: report(n === 0 ? COACH : 'ann@example.com') }),
    '1',
  ),
  // A shooter's summaries at a training pace: the per-recipient and per-user limits do not take them.
  mailRow(
    'training summaries to one’s own address an hour, at the default limits',
    'MAIL_TO_OWN_ADDRESS_HOUR',
    60,
    '429 resource-exhausted',
    () => ({ body: report('ann@example.com') }),
    '',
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
      services: mailServices,
      env: { [setting]: '2' },
      passing: 2,
      within: 'ok mailed',
      refused: 'ok',
      async run(t) {
        // The Set drops repeats: the address row yields ann three times and makes one account, the
        // client row makes user0 to user2. The account of the last attempt must exist too, so that
        // the limit is what holds back its mail.
        for (const email of new Set([0, 1, 2].map(address))) {
          await t.server.ctx.apis.accounts!.createUser(email, 'secret1');
        }
        return {
          attempt: async (n) => {
            // The endpoint answers ok whether or not it sends, so the outbox is compared before
            // and after. Attempts 0 and 1 give "ok mailed", attempt 2 a plain "ok".
            const before = await outboxSize(t);
            const r = await t.post('/svc/auth/reset-request', { email: address(n) });
            return (await outboxSize(t)) > before ? `${r} mailed` : r;
          },
          stored: () => outboxSize(t),
        };
      },
    },
    {
      limit: `seller-dashboard mails per ${per} an hour, answered as before`,
      services: [auth, mail, documents, paymentsService],
      env: { [setting]: '2' },
      passing: 2,
      within: 'ok mailed',
      refused: 'ok',
      async run(t) {
        const { accounts, sellerAccounts } = t.server.ctx.apis;
        for (const email of new Set([0, 1, 2].map(address))) {
          // Each account gets a seller account before the attempts, so that a missing mail can be
          // put down to the limit and not to a user who sells nothing.
          await sellerAccounts!.issueTo!(await accounts!.createUser(email, 'secret1'));
        }
        const form = { 'content-type': 'application/x-www-form-urlencoded' };
        return {
          attempt: async (n) => {
            const before = await outboxSize(t);
            // Sent with fetch because this page takes a form, while the harness's post writes
            // JSON.
            const r = await fetch(`${t.url}/express_login`, {
              method: 'POST',
              headers: form,
              body: new URLSearchParams({ email: address(n) }).toString(),
            });
            const outcome = await answer(r);
            return (await outboxSize(t)) > before ? `${outcome} mailed` : outcome;
          },
          stored: () => outboxSize(t),
        };
      },
    },
  ]),
  {
    limit: 'failed sign-ins per client over all addresses; then even a right password waits',
    services: [auth, recordingOutbox()],
    env: { SHOTVALE_LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '3' },
    passing: 3,
    within: '400 invalid-credential',
    refused: '429 too-many-requests',
    // The three guesses go to three different addresses, so no address has more than one failure
    // and only a count per client can refuse the fourth attempt. That one uses ann's right
    // password, and the unchanged session count shows that it did not sign her in.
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
    services: [auth, recordingOutbox()],
    env: { SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR: '2' },
    passing: 2,
    refused: '429 too-many-requests',
    async run(t) {
      return {
        // Every attempt uses a new address, so the third cannot be refused because the address is
        // taken.
        attempt: (n) => t.post('/svc/auth/signup', { email: `new${n}@example.com`, password: 'secret1' }),
        stored: () => count(t, 'auth_accounts'),
      };
    },
  },
  {
    limit: 'wrong operator keys per client; then even the right key waits',
    services: [documents, recordingOutbox(), config, analytics],
    env: { SHOTVALE_OPERATOR_KEY: OPERATOR_KEY, SHOTVALE_LIMIT_OPERATOR_KEY_FAILURES: '2' },
    passing: 2,
    within: '401 unauthenticated',
    refused: '429 too-many-requests',
    // Gives no stored count, since the attempts only read; the table then skips that comparison.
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
    services: [documents, recordingOutbox(), config, analytics],
    env: { SHOTVALE_LIMIT_ANALYTICS_BATCHES_PER_SECOND: '2' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      // The kind picks both the body and the table that is counted. Each batch holds a single
      // item, so two batches reach the limit with two rows stored.
      const body =
        kind === 'events' ? { events: [{ name: 'login' }] } : { reports: [{ message: 'x', fatal: false }] };
      const table = kind === 'events' ? 'analytics_events' : 'crash_reports';
      return { attempt: () => t.post(`/svc/analytics/${kind}`, body, token), stored: () => count(t, table) };
    },
  })),
  {
    limit: 'bytes of a crash report',
    services: [documents, recordingOutbox(), config, analytics],
    env: { SHOTVALE_LIMIT_CRASH_REPORT_BYTES: '100' },
    passing: 1,
    refused: '413 too-large',
    async run(t) {
      const token = await t.token('u1');
      // {"message":"…","fatal":true} is 27 bytes besides the message.
      const reportOf = (n: number) => ({ message: 'm'.repeat(73 + n), fatal: true });
      // Attempt 0 has 73 characters of message plus 27 around them, exactly 100 bytes, and attempt
      // 1 has 101. Checking the size here makes a change to the report's fields fail at once, not
      // as a puzzling limit result. The surrounding reports list adds bytes of its own, so the
      // limit must measure the report and not the request.
      expect(Buffer.byteLength(JSON.stringify(reportOf(0)))).toBe(100);
      return {
        attempt: (n) => t.post('/svc/analytics/crash-reports', { reports: [reportOf(n)] }, token),
        stored: () => count(t, 'crash_reports'),
      };
    },
  },
  {
    limit: 'upload bytes a minute per user',
    services: [documents, files],
    env: { SHOTVALE_LIMIT_UPLOAD_BYTES_PER_MINUTE: '100' },
    passing: 2,
    refused: '429 resource-exhausted',
    async run(t) {
      const token = await t.token('u1');
      // 60 and 40 bytes add up to exactly 100 and pass; the single byte after them makes 101 and
      // is refused.
      const sizes = [60, 40, 1];
      return {
        attempt: (n) => upload(t, `users/u1/uploads/${n}.png`, Buffer.alloc(sizes[n], 1), token),
        stored: () => fs.readdirSync(path.join(t.data, 'files')).length,
      };
    },
  },
  {
    limit: 'bytes stored per user, a replaced file counted once',
    services: [documents, files],
    env: { SHOTVALE_LIMIT_UPLOAD_BYTES_PER_USER: '100' },
    passing: 3,
    refused: '413 quota-exceeded',
    async run(t) {
      const token = await t.token('u1');
      // a.png and b.png fill the 100 bytes. Sending a.png again replaces its 60 bytes, so the
      // total stays at 100; counted twice it would be 160 and refused. c.png then makes 101.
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
  ...(
    [
      ['entries', 'SHOTVALE_LIMIT_LINK_CONTROL_PARAMS', (n: number) => ({ [`k${n}`]: 'v' })],
      ['characters', 'SHOTVALE_LIMIT_LINK_CONTROL_PARAM_CHARACTERS', (n: number) => ({ k: 'v'.repeat(n) })],
    ] as const
  ).map(([what, setting, extra]): Row => ({
    limit: `${what} of a short link's control parameters`,
    services: [linksService],
    env: { [setting]: '3' },
    passing: 3,
    refused: '400 invalid-argument',
    async run(t) {
      const token = await t.token('u1');
      // Kept across attempts so that the parameters grow. For entries, attempt 2 sends k0 to k2,
      // three in all, and attempt 3 a fourth. For characters the key k is overwritten each time:
      // attempt 2 has the key and two letters, three characters, and attempt 3 has four, so the
      // key counts too.
      let controlParams: Record<string, string> = {};
      return {
        attempt: (n) => {
          controlParams = { ...controlParams, ...extra(n) };
          const properties = { controlParams };
          return t.post('/svc/links', { content: { canonicalIdentifier: 'c' }, properties }, token);
        },
        stored: () => count(t, 'links'),
      };
    },
  })),
  {
    limit: 'messages a second on a chat socket (the connect is the first); the server answers on',
    services: [documents, files, chatService],
    env: { SHOTVALE_LIMIT_CHAT_FRAMES_PER_SECOND: '5' },
    passing: 4,
    refused: 'closed 1008 At most 5 messages a second. / health ok',
    async run(t) {
      const s = await openChatSocket(t.url.replace(/^http/, 'ws') + '/svc/chat/socket');
      // The token is issued through the server's own api because this row does not run the
      // functions service. The connect is the first of the five frames, which leaves four queries
      // that pass.
      s.send({ type: 'connect', token: await t.server.ctx.apis.chatTokens!.issue('u1'), user: { id: 'u1' } });
      expect(await s.next()).toMatchObject({ type: 'connected' });
      let reason = '';
      // Registered before the attempts so that the reason is caught when the socket closes;
      // s.closed is used only for the code.
      s.ws.on('close', (_code, r) => (reason = r.toString()));
      return {
        attempt: async () => {
          // A query over the limit may get no reply once the socket is closed, so it races against
          // the close; waiting for the reply alone could hang the test.
          const answered = s
            .request('queryUsers', { filter: {} })
            .then((r) => (r.error ? r.error.code : 'ok'));
          const outcome = await Promise.race([answered, s.closed.then((code) => `closed ${code} ${reason}`)]);
          if (outcome === 'ok') return outcome;
          // Reached only when a query was not answered normally. The health call shows that the
          // limit closed this one socket while the server still answers others.
          return `${outcome} / health ${await answer(await fetch(t.url + '/svc/health'))}`;
        },
      };
    },
  },
]);
