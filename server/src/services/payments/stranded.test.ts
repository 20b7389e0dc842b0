// A card payment the provider confirmed while the ledger did not record it (the server stopped in
// between) is recorded paid: on the app's retry of the confirmation, and when the server starts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgSql } from '../../core/pg.js';
import { SqliteSql, type Sql } from '../../core/sql.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../admin.js';
import { databaseEnv, startProcess } from '../test_support.js';
import { GOOD_CARD, ref, startMarket, type Market } from './test_support.js';

// Both tests share one server and write the provider's table directly, which produces the mismatch
// without stopping anything.
describe('a payment confirmed at the provider only', () => {
  let m: Market;
  beforeAll(async () => {
    m = await startMarket();
  });
  afterAll(() => m.close());

  it('is recorded paid when the app retries the confirmation, and its purchase is accepted', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const buyer = await m.user('buyer');
    const started = await m.startPayment(buyer, offering);
    const { id, clientSecret } = started.body;
    // What the provider holds after a confirmation the ledger never heard of.
    await m.t.server.ctx.sql.run("UPDATE provider_payment_intents SET status = 'succeeded' WHERE id = ?", [
      id,
    ]);
    const doc = m.purchaseDoc(buyer, offering, id);
    // Refused while the ledger has no success time. This shows that the later acceptance comes
    // from the retry and not from the changed provider row.
    expect((await m.recordPurchase(buyer, doc)).status).toBe(403);

    // The provider refuses a second confirmation with 409, and the confirm route then reconciles
    // the intent and answers as if it had just been paid.
    expect((await m.pay(buyer, clientSecret)).body).toEqual({ id, status: 'succeeded' });
    expect((await m.t.server.ctx.apis.payments!.payment(id))?.succeededAt).not.toBeNull();
    // The very same document is sent again, so the ledger is the only thing that changed between
    // 403 and 200.
    expect((await m.recordPurchase(buyer, doc)).status).toBe(200);
  });

  // A canceled intent also answers 409, but reconciling finds nothing paid, so the route throws
  // the original error on.
  it('stays unpaid, and its retry refused, while the provider holds it unpaid', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const buyer = await m.user('buyer');
    const { id, clientSecret } = (await m.startPayment(buyer, offering)).body;
    await m.t.server.ctx.sql.run("UPDATE provider_payment_intents SET status = 'canceled' WHERE id = ?", [
      id,
    ]);
    expect((await m.pay(buyer, clientSecret)).status).toBe(409);
    // toBeNull also requires the payment to exist in the ledger, as a missing one would give
    // undefined.
    expect((await m.t.server.ctx.apis.payments!.payment(id))?.succeededAt).toBeNull();
  });
});

// The server as its own process, stopped with SIGKILL between the provider and the ledger.

const dirs: string[] = [];
// Runs after every test in the file. splice(0) empties the list while handing it over, so no
// directory is removed twice.
afterEach(() => {
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * Redirects are not followed, because the onboarding answer carries the account id in its Location
 * header.
 */
async function call(url: string, token: string, method: string, p: string, body?: unknown, form = false) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined)
    headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json';
  const r = await fetch(url + p, {
    method,
    headers,
    redirect: 'manual',
    body:
      body === undefined
        ? undefined
        : form
          ? new URLSearchParams(body as Record<string, string>)
          : JSON.stringify(body),
  });
  const text = await r.text();
  // Only a body that starts with "{" is parsed, so an HTML page or an empty answer comes back as
  // text.
  return { status: r.status, headers: r.headers, body: text.startsWith('{') ? JSON.parse(text) : text };
}

/**
 * Creates an account and its users document, which later steps update with the seller account and
 * the purchases. The random suffix keeps addresses distinct.
 */
async function signUp(url: string, name: string) {
  const email = `${name}.${crypto.randomBytes(4).toString('hex')}@example.com`;
  const r = await fetch(url + '/svc/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1' }),
  });
  const { idToken: token, user } = (await r.json()) as { idToken: string; user: { uid: string } };
  const commit = (writes: unknown[]) => call(url, token, 'POST', '/svc/documents/commit', { writes });
  const written = await commit([
    { op: 'set', collection: 'users', id: user.uid, data: { uid: user.uid, email, display_name: name } },
  ]);
  expect(written.status).toBe(200);
  return { uid: user.uid, email, token };
}

it('records the purchase of a payment whose server was killed between the provider and the ledger', async () => {
  // Both server processes run on this one directory, which is how the second finds what the first
  // left behind.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-stranded-'));
  dirs.push(data);
  // The confirm route awaits a hook between the provider's confirmation and ledger.markPaid. The
  // test needs this first server to stay in that gap until it is killed.
  const first = await startProcess(data, {
    SHOTVALE_PUBLIC_URL: 'http://shotvale.test',
    SHOTVALE_TEST_HOLD_AFTER_CARD_CONFIRM: '1',
  });
  const coach = await signUp(first.url, 'coach');
  const buyer = await signUp(first.url, 'buyer');
  // Binds a user's token to a server address, because the buyer outlives the first process and
  // calls the second at another URL.
  const on = (url: string, who: { token: string }) => ({
    call: (method: string, p: string, body?: unknown, form = false) =>
      call(url, who.token, method, p, body, form),
    commit: (writes: unknown[]) => call(url, who.token, 'POST', '/svc/documents/commit', { writes }),
  });

  // The coach: the operator's flag, a seller account, a price and an offering.
  const code = await runAdmin(['set-flag', coach.email, 'instructor'], {
    env: { SHOTVALE_DATA: data, ...(await databaseEnv(data)) },
    out: () => {},
  });
  expect(code).toBe(0);
  const c = on(first.url, coach);
  // Only the token is taken from this link. The POST goes to the process's own address.
  const link = new URL((await c.call('GET', '/api/stripe/account?mobile=true')).body.url);
  const onboarded = await c.call(
    'POST',
    '/api/stripe/onboarding',
    { token: link.searchParams.get('token')! },
    true,
  );
  // The Location is a path without a host, so it needs a base before URL can parse it.
  const account = new URL(onboarded.headers.get('location')!, first.url).searchParams.get('account_id')!;
  expect(
    (
      await c.commit([
        { op: 'update', collection: 'users', id: coach.uid, data: { stripeAccountId: account } },
      ])
    ).status,
  ).toBe(200);
  // The price is in cents and must agree with the offering: 25 × 100 = 2500, the amount the
  // payment asks for below.
  const price = (
    await c.call(
      'POST',
      '/v1/prices',
      { currency: 'USD', unit_amount: '2500', 'product_data[name]': 'Lesson' },
      true,
    )
  ).body;
  const serviceID = crypto.randomUUID();
  // stripeProductID holds the id of the price, and stripeProduct holds the id of the product.
  const offering = {
    serviceID,
    serviceName: 'Lesson',
    servicePrice: 25,
    isMonthlySubscription: false,
    serviceInstructorID: coach.uid,
    instructorStripeID: account,
    stripeProductID: price.id,
    stripeProduct: price.product,
    service_status: 'Approved',
  };
  expect(
    (await c.commit([{ op: 'set', collection: 'services', id: serviceID, data: offering }])).status,
  ).toBe(200);

  // The buyer pays; the server stops for good once the provider holds the payment as succeeded.
  const b = on(first.url, buyer);
  const customer = (await b.call('POST', `/api/stripe/create_customer?email=${buyer.email}&name=Buyer`)).body
    .customer.id;
  const q = new URLSearchParams({ amount: '2500', customer_id: customer, instructor_id: account });
  const { id, clientSecret } = (await b.call('GET', `/api/stripe/create-payment?${q}`)).body;
  // Not awaited, since no answer is expected while the server holds. The catch is attached at once
  // so that the broken connection becomes a value and not an unhandled rejection.
  const confirming = b
    .call('POST', '/svc/payments/confirm', { clientSecret, card: GOOD_CARD })
    .catch(() => 'cut off');
  // Reads whichever database the server uses. The SQLite file is opened read-only, so the test
  // cannot alter the state it observes.
  const url = (await databaseEnv(data)).SHOTVALE_DATABASE_URL;
  const db: Sql = url
    ? PgSql.connect(url, 1)
    : new SqliteSql(new Database(path.join(data, 'shotvale.db'), { readonly: true }));
  const state = async () => ({
    provider: (await db.get<{ status: string }>('SELECT status FROM provider_payment_intents WHERE id = ?', [
      id,
    ]))!.status,
    ledger: (await db.get<{ succeeded_at: unknown }>(
      'SELECT succeeded_at FROM payments_charges WHERE id = ?',
      [id],
    ))!.succeeded_at,
  });
  // Killing before the provider has recorded success would leave an ordinary unpaid payment, so
  // the test polls until that side is done.
  await vi.waitFor(async () => expect((await state()).provider).toBe('succeeded'), { timeout: 10_000 });
  // SIGKILL cannot be caught, so no shutdown code gets a chance to complete the ledger.
  first.child.kill('SIGKILL');
  expect(await first.exited).toBe('SIGKILL');
  // Had the route answered, this would be a response object, and the kill would have come too late
  // to test the gap.
  expect(await confirming).toBe('cut off');
  // Read after the process has exited, so nothing can still change it: this is the stranded state
  // the restart must repair.
  expect(await state()).toEqual({ provider: 'succeeded', ledger: null });
  await db.close();

  // Started again, the server finds the payment paid: the purchase is accepted, the app's retry too.
  const second = await startProcess(data, { SHOTVALE_PUBLIC_URL: 'http://shotvale.test' });
  const again = on(second.url, buyer);
  const purchaseId = crypto.randomUUID();
  const purchase = {
    id: purchaseId,
    lessonID: serviceID,
    stripeSubscriptionID: null,
    stripePaymentIntentID: id,
    stripePriceID: price.id,
    userID: buyer.uid,
    userStripeCustomerID: customer,
    instructorID: coach.uid,
    instructorStripeID: account,
    purchaseDateTime: { __t: 'ts', s: Math.floor(Date.now() / 1000), n: 0 },
    purchaseStatus: 'Active',
    reviewReference: null,
  };
  // Sent before any retry of the confirmation, so acceptance can only come from what the second
  // server did on starting.
  const recorded = await again.commit([
    { op: 'set', collection: 'purchases', id: purchaseId, data: purchase },
    {
      op: 'update',
      collection: 'users',
      id: buyer.uid,
      data: { purchased_services: { __t: 'arrayUnion', v: [ref(`purchases/${purchaseId}`)] } },
    },
  ]);
  expect(recorded.status).toBe(200);
  // The app never received its first answer, so a late retry must report success and not a
  // conflict.
  expect((await again.call('POST', '/svc/payments/confirm', { clientSecret, card: GOOD_CARD })).body).toEqual(
    {
      id,
      status: 'succeeded',
    },
  );
  // The exit is awaited so that the process has let go of the directory before afterEach deletes
  // it.
  second.child.kill('SIGTERM');
  await second.exited;
}, 60_000);
