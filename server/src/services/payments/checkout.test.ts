/*
 * Drives the buying side of the payments service over HTTP against one started market: getting a
 * customer, starting payments and subscriptions, and paying them by card. A test sets up a coach
 * with offerings and a buyer, makes the call, then checks the answer and often the ledger or the
 * provider's tables behind it. A started payment is identified by its id in the ledger, while the
 * sheet and the card confirmation find it by its client secret. The tests share one server and
 * database, so refusals are shown by row counts that stay the same, not by empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECLINED_CARD, GOOD_CARD, startMarket, type Market, type Offering } from './test_support.js';

let m: Market;
// Started once for the whole file, so rows made by one test are still there in the next.
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());

/**
 * The table name goes into the SQL text as it stands, so pass literals only. The result is
 * meaningful as a before and after pair, since other tests add rows to the same tables.
 */
const count = async (table: string) =>
  (await m.t.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('customers', () => {
  it('makes one customer per user, stores its id on the record, and gives the same one again', async () => {
    const buyer = await m.user('buyer');
    // URLSearchParams escapes the plus and the ampersand. Written by hand, "+" would be read back
    // as a blank and "&" would end the name early, so the name check below also proves the
    // decoding.
    const q = new URLSearchParams({ email: 'ann+x@example.com', name: 'Ann & Bo' });
    // The app sends its JSON content type with no body.
    const first = await fetch(`${m.url}/api/stripe/create_customer?${q}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyer.token}`, 'content-type': 'application/json' },
    });
    expect(first.status).toBe(200);
    const { customer } = (await first.json()) as { customer: Record<string, unknown> };
    expect(customer).toMatchObject({
      id: expect.stringMatching(/^cus_[A-Za-z0-9]{24}$/),
      object: 'customer',
      name: 'Ann & Bo',
    });
    // The test writes nothing to the record in between, so the id found here was put there by the
    // call itself.
    expect((await buyer.get('users', buyer.uid)).body.data.stripeCustomerID).toBe(customer.id);

    // The ledger already holds this buyer's customer, so both calls find it there and neither
    // needs the map of pending creations.
    const again = await Promise.all([m.customer(buyer), m.customer(buyer)]);
    expect(again).toEqual([customer.id, customer.id]);
    expect(await m.t.server.ctx.apis.payments!.customerOf(buyer.uid)).toBe(customer.id);
  });

  it('lets a user store on their record only the customer issued to them', async () => {
    const buyer = await m.user('buyer');
    const other = await m.user('other');
    const theirs = await m.customer(other);
    const write = (v: string) =>
      buyer.commit([{ op: 'update', collection: 'users', id: buyer.uid, data: { stripeCustomerID: v } }]);
    // The refused id is a real customer of another user, so an id that merely looks right is not
    // enough to pass.
    expect((await write(theirs)).status).toBe(403);
    const mine = await m.customer(buyer);
    expect((await write(mine)).status).toBe(200);
  });

  // Each row gives a label, the query, whether a token is sent and the status expected. The
  // signed-out row has a valid query, so its 401 can come only from the missing caller.
  it.each([
    ['no name', '?email=a%40b.test', true, 400],
    ['an unknown key', '?email=a%40b.test&name=A&uid=x', true, 400],
    ['an address that is not one', '?email=nope&name=A', true, 400],
    ['signed out', '?email=a%40b.test&name=A', false, 401],
  ])('refuses a customer call with %s', async (_what, query, signedIn, status) => {
    const buyer = await m.user('buyer');
    const before = await count('provider_customers');
    // A plain fetch sends no authorization header, which is what makes this request signed out.
    const r = signedIn
      ? await buyer.call('POST', `/api/stripe/create_customer${query}`)
      : await fetch(`${m.url}/api/stripe/create_customer${query}`, { method: 'POST' });
    expect(r.status).toBe(status);
    expect(await count('provider_customers')).toBe(before);
  });
});

describe('payments and subscriptions', () => {
  it('starts a payment for an approved one-time offering, not to be cached', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach, { price: 19.99 });
    const buyer = await m.user('buyer');
    const r = await m.startPayment(buyer, offering);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    // toEqual allows no further keys, so the answer can't grow a field unnoticed.
    expect(r.body).toEqual({
      id: expect.stringMatching(/^pi_[A-Za-z0-9]{24}$/),
      clientSecret: expect.stringMatching(/^pi_[A-Za-z0-9]{24}_secret_[A-Za-z0-9]{24}$/),
    });
    // Holds for one-time payments, whose id is the payment intent's own. A subscription answers
    // with a "sub_" id next to the secret of its first intent.
    expect(r.body.clientSecret.startsWith(r.body.id)).toBe(true);
    // The dollar price 19.99 is kept as 1999 whole cents, and succeededAt stays null until a card
    // payment goes through.
    expect(await m.t.server.ctx.apis.payments!.payment(r.body.id)).toMatchObject({
      kind: 'payment',
      uid: buyer.uid,
      account: coach.account,
      amount: 1999,
      succeededAt: null,
    });
  });

  it('starts a subscription to a monthly offering, which its first payment activates', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach, { price: 40, monthly: true });
    const buyer = await m.user('buyer');
    const r = await m.startPayment(buyer, offering);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.body.id).toMatch(/^sub_[A-Za-z0-9]{24}$/);
    // The sheet is asked by client secret, so a subscription's first payment is shown like a
    // one-time one: 40 dollars as 4000 cents.
    const sheet = await buyer.call('POST', '/svc/payments/sheet', { clientSecret: r.body.clientSecret });
    expect(sheet.body).toMatchObject({ amount: 4000, currency: 'usd', status: 'requires_payment_method' });
    // Read from the provider's table because the ledger keeps no status, only when the payment
    // succeeded.
    const status = async () =>
      (await m.t.server.ctx.sql.get<{ status: string }>(
        'SELECT status FROM provider_subscriptions WHERE id = ?',
        [r.body.id],
      ))!.status;
    expect(await status()).toBe('incomplete');
    expect((await m.pay(buyer, r.body.clientSecret)).body.status).toBe('succeeded');
    expect(await status()).toBe('active');
    // Looked up by the subscription id although the card paid the intent: the ledger row holds
    // both ids, and marking the intent paid fills succeededAt on that row.
    expect(await m.t.server.ctx.apis.payments!.payment(r.body.id)).toMatchObject({
      kind: 'subscription',
      priceId: offering.price.id,
      amount: 4000,
      succeededAt: expect.any(Number),
    });
  });

  it('records the approved offerings of the coach it was started for, with the price each named', async () => {
    const coach = await m.coach('coach');
    // The first two share a price, so an amount of 2000 can't tell them apart and both must be
    // recorded. The third has that price too but is paused below, and the fourth differs in
    // amount.
    const [a, b, paused, dearer] = [
      await m.offering(coach, { price: 20 }),
      await m.offering(coach, { price: 20 }),
      await m.offering(coach, { price: 20 }),
      await m.offering(coach, { price: 25 }),
    ];
    // Same amount again, but a subscription also names a price id, so each of these must be
    // recorded alone.
    const [monthly, otherMonthly] = [
      await m.offering(coach, { price: 20, monthly: true }),
      await m.offering(coach, { price: 20, monthly: true }),
    ];
    // Another coach's offering at the same price must not appear among the recorded ones.
    await m.offering(await m.coach('other'), { price: 20 });
    await coach.commit([
      { op: 'update', collection: 'services', id: paused.id, data: { service_status: 'Paused' } },
    ]);
    const buyer = await m.user('buyer');
    // Starts a payment and reads back the offerings the ledger stored with it.
    const kept = async (o: Offering) =>
      (await m.t.server.ctx.apis.payments!.payment((await m.startPayment(buyer, o)).body.id))!.offerings;
    const entry = (o: Offering, amount = 2000) => ({ id: o.id, priceId: o.price.id, amount });
    // Sorts a copy by id, so the comparison doesn't depend on the order in which the offerings
    // were found.
    const byId = (l: { id: string }[]) => [...l].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(await kept(a))).toEqual(byId([entry(a), entry(b)]));
    expect(await kept(dearer)).toEqual([entry(dearer, 2500)]);
    expect(await kept(monthly)).toEqual([entry(monthly)]);
    expect(await kept(otherMonthly)).toEqual([entry(otherMonthly)]);
  });

  it('refuses payments that no approved offering of a seller backs, starting nothing', async () => {
    const coach = await m.coach('coach');
    const oneTime = await m.offering(coach, { price: 25 });
    const monthly = await m.offering(coach, { price: 30, monthly: true });
    const paused = await m.offering(coach, { price: 60 });
    await coach.commit([
      { op: 'update', collection: 'services', id: paused.id, data: { service_status: 'Paused' } },
    ]);
    const student = await m.user('student');
    const buyer = await m.user('buyer');
    const mine = await m.customer(buyer);
    const theirs = await m.customer(await m.user('other'));
    // This account is really issued, but to a user who is no instructor. The refusal must
    // therefore come from who owns it, not from an unknown id.
    const notInstructor = await m.t.server.ctx.apis.sellerAccounts!.issueTo!(student.uid);
    // The defaults are the valid choices, so a case changes just the argument it is about.
    const payment = (amount: string, customer = mine, account = coach.account) =>
      `/api/stripe/create-payment?amount=${amount}&customer_id=${customer}&instructor_id=${account}`;
    const subscription = (amount: string, price: string) =>
      `/api/stripe/create-subscription?amount=${amount}&price_id=${price}&customer_id=${mine}&instructor_id=${coach.account}`;
    // The amounts fail at different steps: 49 and 25.00 are stopped while the query is parsed,
    // whereas 2400 parses well and then matches no offering. 6000 and 3000 do match a price, but
    // of a paused and a monthly offering.
    const cases: [string, string, number][] = [
      ["another buyer's customer", payment('2500', theirs), 403],
      ['an account the server never issued', payment('2500', mine, 'acct_unknown'), 400],
      ["a non-instructor's account", payment('2500', mine, notInstructor), 400],
      ['an amount no offering has', payment('2400'), 400],
      ['less than 50 cents', payment('49'), 400],
      ['a paused offering', payment('6000'), 400],
      ['a monthly offering', payment('3000'), 400],
      ['an amount that is not whole cents', payment('25.00'), 400],
      [
        'no customer',
        '/api/stripe/create-payment?amount=2500&customer_id=&instructor_id=' + coach.account,
        400,
      ],
      ['an unknown key', payment('2500') + '&metadata=x', 400],
      ['a one-time price as a subscription', subscription('2500', oneTime.price.id), 400],
      ['a subscription for another amount', subscription('2900', monthly.price.id), 400],
    ];
    const before = await count('provider_payment_intents');
    for (const [what, p, status] of cases) {
      const r = await buyer.call('GET', p);
      // The label is compared along with the status so that a failure in the loop names its case.
      expect([what, r.status]).toEqual([what, status]);
      expect(r.body.message).toBeTruthy();
    }
    const signedOut = await fetch(m.url + payment('2500'));
    expect(signedOut.status).toBe(401);
    // One count covers the whole loop and the signed-out call: none of them may have created an
    // intent at the provider.
    expect(await count('provider_payment_intents')).toBe(before);
  });

  it('refuses a subscription to a price the coach has switched off', async () => {
    const coach = await m.coach('coach');
    const monthly = await m.offering(coach, { price: 30, monthly: true });
    // The offering still names the price and the ledger still lists it with the same amount, so
    // only the provider's active flag can cause the refusal.
    await coach.call('POST', `/v1/prices/${monthly.price.id}`, { active: 'false' }, true);
    const r = await m.startPayment(await m.user('buyer'), monthly);
    expect([r.status, r.body.message]).toEqual([400, expect.stringContaining('no longer active')]);
  });
});

describe('payment sheet', () => {
  it('tells a buyer whether their own payment was paid; for anyone else it was not', async () => {
    const coach = await m.coach('status-coach');
    const offering = await m.offering(coach, { price: 2 });
    const buyer = await m.user('status-buyer');
    const stranger = await m.user('status-stranger');
    const { clientSecret, id } = (await m.startPayment(buyer, offering)).body;
    // Gives the paid flag alone, since a payment of someone else is answered with false and not
    // with an error.
    const paid = async (who: typeof buyer, paymentId: string) =>
      (await who.call('POST', '/svc/payments/status', { paymentId })).body.paid;

    expect(await paid(buyer, id)).toBe(false);
    await m.pay(buyer, clientSecret);
    // The stranger's answer for a paid payment equals the answer for an id that doesn't exist, so
    // it doesn't reveal that the payment is there.
    expect([await paid(buyer, id), await paid(stranger, id), await paid(buyer, `${id}x`)]).toEqual([
      true,
      false,
      false,
    ]);
    const bad = await buyer.call('POST', '/svc/payments/status', { paymentId: '' });
    expect(bad.status).toBe(400);
  });

  it('shows and pays only the caller’s own payment, keeping no card number', async () => {
    const coach = await m.coach('coach');
    // Half a dollar becomes 50 cents, the lowest amount that can be charged.
    const offering = await m.offering(coach, { price: 0.5 });
    const buyer = await m.user('buyer');
    const { clientSecret, id } = (await m.startPayment(buyer, offering)).body;
    const stranger = await m.user('stranger');
    // With a customer of their own, the stranger is refused because the payment isn't theirs and
    // not because they have no customer.
    await m.customer(stranger);

    for (const [p, body] of [
      ['/svc/payments/sheet', { clientSecret }],
      ['/svc/payments/confirm', { clientSecret, card: GOOD_CARD }],
    ] as const) {
      const r = await stranger.call('POST', p, body);
      expect([p, r.status, r.body.error]).toEqual([p, 404, 'not-found']);
    }
    // Knowing the payment's id is not enough: a wrong secret built on it gives the same 404 a
    // stranger gets.
    const unknown = await buyer.call('POST', '/svc/payments/sheet', { clientSecret: `${id}_secret_guess` });
    expect(unknown.status).toBe(404);

    const sheet = await buyer.call('POST', '/svc/payments/sheet', { clientSecret });
    expect(sheet.body).toEqual({ id, amount: 50, currency: 'usd', status: 'requires_payment_method' });
    const paid = await m.pay(buyer, clientSecret);
    expect([paid.status, paid.body]).toEqual([200, { id, status: 'succeeded' }]);
    expect((await buyer.call('POST', '/svc/payments/sheet', { clientSecret })).body.status).toBe('succeeded');
    // A repeated confirmation charges nothing more and answers as the first (the app's retry).
    const paidAt = (await m.t.server.ctx.apis.payments!.payment(id))?.succeededAt;
    // The retry uses a different valid card on purpose. The card columns read below still show the
    // first one, which proves that the second was never charged or stored.
    const again = await m.pay(buyer, clientSecret, { ...GOOD_CARD, number: '5555 5555 5555 4444' });
    expect([again.status, again.body]).toEqual([200, { id, status: 'succeeded' }]);
    expect((await m.t.server.ctx.apis.payments!.payment(id))?.succeededAt).toBe(paidAt);

    expect(
      await m.t.server.ctx.sql.get(
        'SELECT card_brand, card_last4 FROM provider_payment_intents WHERE id = ?',
        [id],
      ),
    ).toEqual({
      card_brand: 'visa',
      card_last4: '4242',
    });
    const sql = m.t.server.ctx.sql;
    // The two databases list their tables in different catalogs, so the query follows the dialect.
    const tables = await sql.all<{ name: string }>(
      sql.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const rows = [];
    for (const t of tables) rows.push(...(await sql.all(`SELECT * FROM "${t.name}"`)));
    const dump = JSON.stringify(rows);
    // Searches the rows of all listed tables for twelve digits of the card, with or without blanks
    // between the groups. The stored last four digits are too short to match.
    expect(dump).not.toMatch(/4242 ?4242 ?4242/);
  });

  it('declines the declined test card and leaves the payment unpaid', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const buyer = await m.user('buyer');
    const { clientSecret, id } = (await m.startPayment(buyer, offering)).body;
    const r = await m.pay(buyer, clientSecret, DECLINED_CARD);
    expect([r.status, r.body]).toEqual([402, { error: 'card_declined', message: 'Your card was declined.' }]);
    expect((await m.t.server.ctx.apis.payments!.payment(id))!.succeededAt).toBeNull();
    // A decline doesn't use up the payment: the same client secret can be paid on the next try.
    expect((await m.pay(buyer, clientSecret)).status).toBe(200);
  });

  // Each change spoils one field of a card that is otherwise good. For the first, the Luhn sum of
  // the valid number is 80; ending in 1 instead of 2 makes it 79, which is not a multiple of ten.
  it.each([
    ['a failed Luhn check', { number: '4242424242424241' }],
    ['a past expiry', { expYear: 2020 }],
    ['a short CVC', { cvc: '12' }],
    ['a number given as a number', { number: 4242424242424242 }],
    ['a missing postal code', { postalCode: undefined }],
    ['an unknown field', { name: 'Ann' }],
  ])('refuses a card with %s and charges nothing', async (_what, change) => {
    const coach = await m.coach('coach');
    const buyer = await m.user('buyer');
    const { clientSecret, id } = (await m.startPayment(buyer, await m.offering(coach))).body;
    // The cast is needed because some changes break the card's type deliberately, such as a
    // numeric card number.
    const r = await m.pay(buyer, clientSecret, { ...GOOD_CARD, ...change } as typeof GOOD_CARD);
    expect([r.status, r.body.error]).toEqual([400, 'invalid-argument']);
    // The error text must not echo the number that was typed.
    expect(r.body.message).not.toContain('4242');
    expect((await m.t.server.ctx.apis.payments!.payment(id))!.succeededAt).toBeNull();
  });
});
