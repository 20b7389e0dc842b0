/*
 * Tests which purchases the server lets a buyer record, what may happen to a purchase afterwards,
 * and that a coach cannot buy from themselves. A usual test sets up a coach, an offering and a
 * buyer, has the buyer pay, builds the purchase from that payment and commits it as the buyer,
 * then reads the stored documents directly on the server. Payment comes first, because the rules
 * match the record against a payment that has succeeded. One market serves the whole run, and
 * tests make their own users and offerings in it.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ledger } from '../payments/ledger.js';
import {
  DECLINED_CARD,
  ref,
  startMarket,
  type Market,
  type Offering,
  type User,
} from '../payments/test_support.js';

let m: Market;
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());

/**
 * Reaches the documents API without a caller, so tests can look at or set up states that a
 * client's commit would be refused. It is a function because m is empty until beforeAll has run.
 */
const docs = () => m.t.server.ctx.apis.documents!;
const purchasedList = async (u: User) => (await docs().get('users', u.uid))?.purchased_services ?? [];

describe('recording a purchase', () => {
  it.each([false, true])('accepts a purchase paid with the test card (monthly: %s)', async (monthly) => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach, { price: 25, monthly });
    const buyer = await m.user('buyer');
    const doc = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
    expect((await m.recordPurchase(buyer, doc)).status).toBe(200);
    expect(await docs().get('purchases', doc.id as string)).toEqual(doc);
    expect(await purchasedList(buyer)).toEqual([ref(`purchases/${doc.id}`)]);
    for (const reader of [buyer, coach]) {
      expect((await reader.get('purchases', doc.id as string)).body.data).toEqual(doc);
    }
  });

  it('records a payment once when records of it are sent at the same time', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const buyer = await m.user('buyer');
    const paymentId = await m.paid(buyer, offering);
    const { answers, accepted } = await m.recordAtOnce([buyer], offering, paymentId);
    // Of eight concurrent records for one payment one wins, and the other seven are refused
    // because the payment already has a purchase. The check and the write must therefore act as
    // one step; otherwise two writers could both find no earlier purchase.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403, 403, 403, 403, 403, 403, 403]);
    const stored = await docs().findBy('purchases', 'stripePaymentIntentID', paymentId);
    expect(stored.map((d) => d.id)).toEqual([accepted]);
  });

  it('accepts a purchase paid to the coach’s newer seller account', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const newer = await m.onboard(coach);
    expect(newer).not.toBe(coach.account);
    const buyer = await m.user('buyer');
    // The stored offering still names the old account; just the payment and the purchase name the
    // newer one. That is accepted because the account's owner is compared with the coach, not the
    // account with the offering.
    const paidTo = { ...offering, data: { ...offering.data, instructorStripeID: newer } };
    const doc = m.purchaseDoc(buyer, paidTo, await m.paid(buyer, paidTo));
    expect((await m.recordPurchase(buyer, doc)).status).toBe(200);
  });

  type Coach = User & { account: string };
  const pause = async (coach: Coach, o: Offering) => {
    const r = await coach.commit([
      { op: 'update', collection: 'services', id: o.id, data: { service_status: 'Paused' } },
    ]);
    expect(r.status).toBe(200);
  };
  /** What the coach does to the offering between the payment and the record of its purchase. */
  const laterChanges: [string, boolean, (coach: Coach, o: Offering) => Promise<unknown>][] = [
    ['gives it a new price of the same amount', false, (coach, o) => m.edit(coach, o, {})],
    ['gives it a new amount', false, (coach, o) => m.edit(coach, o, { price: 30 })],
    ['gives it a new amount', true, (coach, o) => m.edit(coach, o, { price: 30 })],
    ['makes it monthly', false, (coach, o) => m.edit(coach, o, { monthly: true })],
    ['pauses it', true, pause],
  ];

  it.each(laterChanges)(
    'accepts a kept purchase after the coach %s (monthly: %s)',
    async (_what, monthly, change) => {
      const coach = await m.coach('coach');
      const offering = await m.offering(coach, { price: 25, monthly });
      const buyer = await m.user('buyer');
      const kept = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
      await change(coach, offering);
      // Proves the change took hold; without it the case could pass on an untouched offering.
      expect(await docs().get('services', offering.id)).not.toEqual(offering.data);
      // Accepted because the payment kept the offering's id, price id and amount from when it
      // started. With the price raised from 25 to 30, the record is still held against the kept
      // 25.
      expect((await m.recordPurchase(buyer, kept)).status).toBe(200);
      expect(await docs().get('purchases', kept.id as string)).toEqual(kept);
    },
  );

  it.each([
    ['unchanged', async () => undefined, 200],
    ['since given a new price', (coach: Coach, o: Offering) => m.edit(coach, o, {}), 403],
  ] as const)(
    'checks a payment that kept no offerings against the offering as it is now (%s)',
    async (_what, change, status) => {
      const coach = await m.coach('coach');
      const offering = await m.offering(coach, { price: 25 });
      const buyer = await m.user('buyer');
      const paymentId = await m.paid(buyer, offering);
      // Turns the payment into one that kept no offerings, which sends the check to the offering's
      // present state. In the second case the amount is still 25, but the offering has a new price
      // id while the purchase names the old one, so it is refused.
      await m.t.server.ctx.sql.run('DELETE FROM payments_charge_offerings WHERE charge_id = ?', [paymentId]);
      expect((await m.t.server.ctx.apis.payments!.payment(paymentId))!.offerings).toEqual([]);
      await change(coach, offering);
      const kept = m.purchaseDoc(buyer, offering, paymentId);
      expect((await m.recordPurchase(buyer, kept)).status).toBe(status);
    },
  );

  /** Each case: the purchase a buyer tries to record, given a paid and recorded neighbour. */
  const cases: [string, (c: Case) => Promise<Record<string, unknown>>][] = [
    ['without a payment', async (c) => ({ ...c.doc(), stripePaymentIntentID: null })],
    [
      'with a payment id the server never issued',
      async (c) => ({ ...c.doc(), stripePaymentIntentID: 'pi_madeup' }),
    ],
    ["with another buyer's payment", async (c) => c.doc(await m.paid(await m.user('other'), c.offering))],
    ['with a payment already recorded', async (c) => c.doc(c.recorded.stripePaymentIntentID as string)],
    [
      'with a declined payment',
      async (c) => {
        const { id, clientSecret } = (await m.startPayment(c.buyer, c.offering)).body;
        expect((await m.pay(c.buyer, clientSecret, DECLINED_CARD)).status).toBe(402);
        // The id belongs to a payment the server knows but that never succeeded, so the refusal
        // comes from its state and not from an unknown id.
        return c.doc(id);
      },
    ],
    ['for another amount', async (c) => c.doc(await m.paid(c.buyer, c.cheaper))],
    [
      'as a subscription of a one-time offering',
      async (c) => ({ ...c.doc(), stripePaymentIntentID: null, stripeSubscriptionID: c.paymentId }),
    ],
    ['for another buyer', async (c) => ({ ...c.doc(), userID: c.coach.uid })],
    ['naming another coach', async (c) => ({ ...c.doc(), instructorID: c.buyer.uid })],
    ['naming another seller account', async (c) => ({ ...c.doc(), instructorStripeID: 'acct_other' })],
    ['with another price id', async (c) => ({ ...c.doc(), stripePriceID: c.cheaper.price.id })],
    [
      'with the price the offering has since',
      async (c) => ({ ...c.doc(), stripePriceID: (await m.edit(c.coach, c.offering, {})).price.id }),
    ],
    [
      'for another offering of the coach, priced since as the one paid for',
      async (c) => m.purchaseDoc(c.buyer, await m.edit(c.coach, c.cheaper, { price: 25 }), c.paymentId),
    ],
    ["with another buyer's customer", async (c) => ({ ...c.doc(), userStripeCustomerID: 'cus_other' })],
    ['already complete', async (c) => ({ ...c.doc(), purchaseStatus: 'Complete' })],
    ['with a review linked', async (c) => ({ ...c.doc(), reviewReference: ref('reviews/x') })],
    ['without a purchase time', async (c) => ({ ...c.doc(), purchaseDateTime: null })],
    ['with an unknown key', async (c) => ({ ...c.doc(), discount: 100 })],
    ['for an unknown offering', async (c) => ({ ...c.doc(), lessonID: 'no-such-offering' })],
  ];
  // What a case may draw on. recorded is a purchase already stored with its own payment; paymentId
  // is a second payment, paid but not recorded, and doc() uses it unless given another. A case
  // therefore spoils a record that would otherwise be accepted.
  interface Case {
    coach: Coach;
    buyer: User;
    offering: Offering;
    cheaper: Offering;
    recorded: Record<string, unknown>;
    paymentId: string;
    doc(paymentId?: string): Record<string, unknown>;
  }

  it.each(cases)('refuses a purchase %s, writing nothing', async (_what, make) => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach, { price: 25 });
    const cheaper = await m.offering(coach, { price: 20 });
    const buyer = await m.user('buyer');
    const recorded = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
    expect((await m.recordPurchase(buyer, recorded)).status).toBe(200);
    const paymentId = await m.paid(buyer, offering);
    const c: Case = {
      coach,
      buyer,
      offering,
      cheaper,
      recorded,
      paymentId,
      doc: (id = paymentId) => m.purchaseDoc(buyer, offering, id),
    };
    const doc = await make(c);
    const listBefore = await purchasedList(buyer);
    const r = await m.recordPurchase(buyer, doc);
    expect([r.status, r.body.error]).toEqual([403, 'permission-denied']);
    // Each document gets its own id, so null is right even for the payment already recorded: its
    // earlier purchase is stored under another id.
    expect(await docs().get('purchases', doc.id as string)).toBeNull();
    expect(await purchasedList(buyer)).toEqual(listBefore);
    // The untouched payment still records its own purchase.
    expect((await m.recordPurchase(buyer, c.doc())).status).toBe(200);
  });

  it('refuses a purchase under another id, written a second time, or twice in one batch', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    const buyer = await m.user('buyer');
    const doc = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
    // Everything in the record is right except that its id key differs from the id it is stored
    // under.
    const elsewhere = await buyer.commit([
      { op: 'set', collection: 'purchases', id: 'elsewhere', data: doc },
    ]);
    expect(elsewhere.status).toBe(403);
    expect((await m.recordPurchase(buyer, doc)).status).toBe(200);
    // A repeat does not pass as harmless: as a creation it would find the payment taken, and as an
    // update it changes no key, where exactly one must change.
    expect((await m.recordPurchase(buyer, doc)).status).toBe(403);

    const paymentId = await m.paid(buyer, offering);
    // Two records of one payment, each acceptable alone. They have to be judged together, and the
    // refusal drops the whole batch, so neither is stored.
    const [a, b] = [m.purchaseDoc(buyer, offering, paymentId), m.purchaseDoc(buyer, offering, paymentId)];
    const both = await buyer.commit(
      [a, b].map((d) => ({ op: 'set', collection: 'purchases', id: d.id, data: d })),
    );
    expect(both.status).toBe(403);
    expect([
      await docs().get('purchases', a.id as string),
      await docs().get('purchases', b.id as string),
    ]).toEqual([null, null]);
    expect(await docs().findBy('purchases', 'userID', buyer.uid)).toHaveLength(1);
  });
});

describe('a purchase afterwards', () => {
  async function recorded() {
    const { coach, buyer, doc } = await m.purchased();
    return { coach, buyer, other: await m.user('other'), id: doc.id };
  }

  // Two steps pass, each for one party: the coach moves Active to MarkedAsComplete, then the buyer
  // moves that to Complete. Skipping a step, going back or acting for the other party is refused.
  it.each([
    ['coach', 'Active', 'MarkedAsComplete', true],
    ['buyer', 'Active', 'MarkedAsComplete', false],
    ['other', 'Active', 'MarkedAsComplete', false],
    ['buyer', 'MarkedAsComplete', 'Complete', true],
    ['coach', 'MarkedAsComplete', 'Complete', false],
    ['other', 'MarkedAsComplete', 'Complete', false],
    ['buyer', 'Active', 'Complete', false],
    ['coach', 'Active', 'Complete', false],
    ['coach', 'Complete', 'Active', false],
    ['coach', 'MarkedAsComplete', 'Active', false],
  ] as const)('%s takes it from %s to %s: %s', async (who, from, to, allowed) => {
    const s = await recorded();
    // Puts the purchase into the starting status without a caller, so a row need not first walk
    // through the steps it tests.
    await docs().update('purchases', s.id, { purchaseStatus: from });
    const r = await s[who].commit([
      { op: 'update', collection: 'purchases', id: s.id, data: { purchaseStatus: to } },
    ]);
    expect(r.status).toBe(allowed ? 200 : 403);
    expect((await docs().get('purchases', s.id))?.purchaseStatus).toBe(allowed ? to : from);
  });

  it('lets nobody change its other keys or delete it, and lets only its parties read it', async () => {
    const s = await recorded();
    const change = (u: User, data: Record<string, unknown>) =>
      u.commit([{ op: 'update', collection: 'purchases', id: s.id, data }]);
    expect((await change(s.coach, { instructorStripeID: 'acct_x' })).status).toBe(403);
    expect((await change(s.buyer, { lessonID: 'another' })).status).toBe(403);
    // The status step alone would be allowed to the coach; a second changed key sinks the whole
    // update.
    expect((await change(s.coach, { purchaseStatus: 'MarkedAsComplete', lessonID: 'x' })).status).toBe(403);
    for (const u of [s.coach, s.buyer]) {
      expect((await u.commit([{ op: 'delete', collection: 'purchases', id: s.id }])).status).toBe(403);
    }
    expect((await s.other.get('purchases', s.id)).status).toBe(403);
    const queries: [User, string, number][] = [
      [s.buyer, 'userID', 200],
      [s.coach, 'instructorID', 200],
      [s.other, 'userID', 403],
    ];
    for (const [u, field, status] of queries) {
      // The outsider asks for the buyer's purchases; a query for their own uid would be allowed by
      // the read rule.
      const value = field === 'userID' && u === s.other ? s.buyer.uid : u.uid;
      const r = await u.query({ collection: 'purchases', where: [{ field, op: '==', value }] });
      expect([field, r.status]).toEqual([field, status]);
    }
    // Refused even to a party: the query itself must pin userID or instructorID to the caller, as
    // results are not filtered down to what they may see.
    expect((await s.buyer.query({ collection: 'purchases' })).status).toBe(403);
    const coachView = await s.coach.query({
      collection: 'purchases',
      where: [{ field: 'instructorID', op: '==', value: s.coach.uid }],
      orderBy: [{ field: 'purchaseDateTime', direction: 'desc' }],
    });
    expect(coachView.body.docs.map((d: { id: string }) => d.id)).toEqual([s.id]);
  });
});

describe('buying from oneself', () => {
  it('refuses a coach a payment or subscription to their own seller account, creating nothing', async () => {
    const coach = await m.coach('coach');
    const charges = () => m.t.server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM payments_charges');
    const before = await charges();
    for (const monthly of [false, true]) {
      const offering = await m.offering(coach, { monthly });
      const r = await m.startPayment(coach, offering);
      expect([r.status, r.body.error]).toEqual([403, 'permission-denied']);
      // Another buyer still pays for it.
      expect((await m.startPayment(await m.user('buyer'), offering)).status).toBe(200);
    }
    // Two rows for the two payments the other buyers started; the coach's two refused attempts
    // must leave no charge behind.
    expect(await charges()).toEqual({ n: before!.n + 2 });
  });

  it('refuses a purchase whose buyer is the coach, even for a payment kept from before', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    // Writes to the ledger directly, because starting such a payment is refused, as the test above
    // shows.
    const ledger = m.t.server.ctx.apis.payments as Ledger;
    /** A paid payment of the buyer written straight to the ledger, as one from before the checks. */
    const kept = async (buyer: User) => {
      const id = `pi_${crypto.randomBytes(8).toString('hex')}`;
      // The amount has to match the kept offering's amount, 2500 against 2500; the offering's
      // present price is not looked at. The top-level priceId may be null because it is compared
      // for subscriptions alone.
      await ledger.addPayment({
        id,
        kind: 'payment',
        paymentIntent: id,
        uid: buyer.uid,
        customer: await m.customer(buyer),
        account: coach.account,
        amount: 2500,
        priceId: null,
        offerings: [{ id: offering.id, priceId: offering.price.id, amount: 2500 }],
      });
      // Without this the payment has not succeeded, and both purchases would be refused for that
      // reason.
      await ledger.markPaid(id);
      return m.purchaseDoc(buyer, offering, id);
    };
    const own = await kept(coach);
    expect((await m.recordPurchase(coach, own)).status).toBe(403);
    expect(await docs().get('purchases', own.id as string)).toBeNull();
    // The control: the same kind of payment from another buyer is accepted, so the refusal above
    // is due to the buyer being the coach.
    const buyer = await m.user('buyer');
    expect((await m.recordPurchase(buyer, await kept(buyer))).status).toBe(200);
  });
});
