// A server with the marketplace's services, and the steps coaches and buyers take on it.
import crypto from 'node:crypto';
import { auth } from '../auth/index.js';
import { documents } from '../documents/index.js';
import { files } from '../files/index.js';
import { mail } from '../mail/index.js';
import { launchServer, postJson, signedInAccount, type LaunchedServer } from '../test_support.js';
import { paymentsService } from './index.js';

/**
 * The expiry year is counted from the current year, so the card is still in date whenever the
 * tests run. A test that needs a refused card passes `DECLINED_CARD`, which differs from this one
 * in its number alone.
 */
export const GOOD_CARD = {
  number: '4242 4242 4242 4242',
  expMonth: 12,
  expYear: new Date().getFullYear() + 3,
  cvc: '123',
  postalCode: '12345',
};
export const DECLINED_CARD = { ...GOOD_CARD, number: '4000000000000002' };

/**
 * Tagged form of a document reference: `__t` tells the server which kind of value it is, since
 * JSON has no type for it.
 */
export const ref = (p: string) => ({ __t: 'ref', p });
/**
 * The fraction of a second is dropped, so two calls within the same second give equal values.
 */
export const now = () => ({ __t: 'ts', s: Math.floor(Date.now() / 1000), n: 0 });

/**
 * `body` is undefined when `call` got an empty response. `headers` holds the server's real headers
 * only for `call`; `commit`, `get` and `query` fill in an empty set.
 */
export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface User {
  uid: string;
  email: string;
  token: string;
  /** A call with the user's ID token: JSON body, form fields or none. */
  call(method: string, p: string, body?: unknown, form?: boolean): Promise<Answer>;
  /**
   * Sends the writes in one request under the user's token. A refusal comes back as a status
   * rather than an exception, so tests can check for 403.
   */
  commit(writes: unknown[]): Promise<Answer>;
  get(collection: string, id: string): Promise<Answer>;
  query(q: unknown): Promise<Answer>;
}

/**
 * `price.id` is also stored in `data` as `stripeProductID`, and `price.product` as
 * `stripeProduct`. The key with "ProductID" in its name therefore holds the price's id, not the
 * product's.
 */
export interface Offering {
  id: string;
  price: { id: string; product: string };
  data: Record<string, unknown>;
}

/** The steps coaches and buyers take; each call goes to the server of the user who makes it. */
export interface MarketSteps {
  /** Another seller account for the coach, through the onboarding pages. */
  onboard(coach: User): Promise<string>;
  /** A coach's offering, created as the offering form creates it. */
  offering(
    coach: User & { account: string },
    opts?: { price?: number; monthly?: boolean },
  ): Promise<Offering>;
  /**
   * The coach's edit of an offering, as the edit form writes it: the old price switched off, a new
   * one made, and the offering updated with it.
   */
  edit(
    coach: User & { account: string },
    offering: Offering,
    changes: { price?: number; monthly?: boolean },
  ): Promise<Offering>;
  /** The buyer's customer, as the purchase flow makes it. */
  customer(buyer: User): Promise<string>;
  /** Asks for a payment (or a subscription) for an offering; the answer's id and client secret. */
  startPayment(buyer: User, offering: Offering, amount?: number): Promise<Answer>;
  /** Pays a client secret with a card. */
  pay(buyer: User, clientSecret: string, card?: typeof GOOD_CARD): Promise<Answer>;
  /** Customer, payment and card: the id of a paid payment (or subscription). */
  paid(buyer: User, offering: Offering): Promise<string>;
  /** The purchase document the purchase flow writes. */
  purchaseDoc(buyer: User, offering: Offering, paymentId: string, id?: string): Record<string, unknown>;
  /** The purchase and the buyer's list, written in one batch as the app does. */
  recordPurchase(buyer: User, doc: Record<string, unknown>): Promise<Answer>;
  /**
   * `tries` records of one payment sent at the same time, in turn through each of `calls` (one
   * buyer's calls, to one server or several): the answers, and the id of the record accepted.
   */
  recordAtOnce(
    calls: User[],
    offering: Offering,
    paymentId: string,
    tries?: number,
  ): Promise<{ answers: Answer[]; accepted: string | undefined }>;
}

export interface Market extends MarketSteps {
  t: LaunchedServer;
  url: string;
  user(name: string, record?: Record<string, unknown>): Promise<User>;
  /** An instructor with a seller account the server issued. */
  coach(name: string): Promise<User & { account: string }>;
  /** A coach's offering that a new buyer has paid for and recorded. */
  purchased(opts?: { price?: number; monthly?: boolean }): Promise<{
    coach: User & { account: string };
    offering: Offering;
    buyer: User;
    doc: Record<string, unknown> & { id: string };
  }>;
  close(): Promise<void>;
}

/** A user's calls, with their ID token, to the server at `url`. */
export function userAt(url: string, who: { uid: string; email: string; token: string }): User {
  const { token } = who;
  const call = async (method: string, p: string, body?: unknown, form = false): Promise<Answer> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let payload: string | undefined;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body as Record<string, string>).toString();
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const r = await fetch(url + p, { method, headers, body: payload });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : undefined, headers: r.headers };
  };
  const post = async (p: string, body: unknown) => ({
    ...(await postJson(url + p, body, token)),
    headers: new Headers(),
  });
  return {
    ...who,
    call,
    commit: (writes) => post('/svc/documents/commit', { writes }),
    get: (collection, id) => post('/svc/documents/get', { collection, id }),
    query: (q) => post('/svc/documents/query', q),
  };
}

/** "Continue" on the onboarding page of a link, at the server of `origin`: the account id it returns with. */
export async function continueOnboarding(origin: string, token: string): Promise<string> {
  const done = await fetch(`${origin}/api/stripe/onboarding`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  if (done.status !== 303) throw new Error(`onboarding: ${done.status} ${await done.text()}`);
  return new URL(done.headers.get('location')!, origin).searchParams.get('account_id')!;
}

/** A new price of the coach through the prices endpoint. */
async function newPrice(coach: User, price: number, monthly: boolean) {
  const fields: Record<string, string> = {
    currency: 'USD',
    unit_amount: String(Math.round(price * 100)),
    ...(monthly ? { 'recurring[interval]': 'month' } : {}),
    'product_data[name]': 'Lesson',
  };
  const created = await coach.call('POST', '/v1/prices', fields, true);
  if (created.status !== 200) throw new Error(`price: ${JSON.stringify(created.body)}`);
  return { id: created.body.id as string, product: created.body.product as string };
}

/** The market's steps, each over the server of the user who takes it. */
export function marketSteps(): MarketSteps {
  // The customer each buyer was given, as the answers named it.
  const customers = new Map<string, string>();
  const steps: MarketSteps = {
    async onboard(coach) {
      const page = new URL((await coach.call('GET', '/api/stripe/account?mobile=true')).body.url);
      return continueOnboarding(page.origin, page.searchParams.get('token')!);
    },
    async offering(coach, { price = 25, monthly = false } = {}) {
      const created = await newPrice(coach, price, monthly);
      const id = crypto.randomUUID();
      const data = {
        serviceID: id,
        serviceName: 'Lesson',
        servicePrice: price,
        isMonthlySubscription: monthly,
        imagePath: '',
        serviceDescription: 'One hour on the range',
        serviceRequirements: null,
        serviceInstructorID: coach.uid,
        instructorStripeID: coach.account,
        stripeProductID: created.id,
        stripeProduct: created.product,
        offering_type: 'InPersonOffering',
        service_status: 'Approved',
        reviewReferences: null,
      };
      const r = await coach.commit([{ op: 'set', collection: 'services', id, data }]);
      if (r.status !== 200) throw new Error(`offering: ${JSON.stringify(r.body)}`);
      return { id, price: created, data };
    },
    async edit(coach, offering, changes) {
      const d = offering.data;
      const old = await coach.call('POST', `/v1/prices/${d.stripeProductID}`, { active: 'false' }, true);
      if (old.status !== 200) throw new Error(`old price: ${JSON.stringify(old.body)}`);
      const servicePrice = changes.price ?? (d.servicePrice as number);
      const isMonthlySubscription = changes.monthly ?? d.isMonthlySubscription === true;
      const price = await newPrice(coach, servicePrice, isMonthlySubscription);
      const { reviewReferences: _, ...kept } = d;
      const data = {
        ...kept,
        servicePrice,
        isMonthlySubscription,
        stripeProductID: price.id,
        stripeProduct: price.product,
        service_status: 'Approved',
      };
      const r = await coach.commit([
        { op: 'update', collection: 'services', id: offering.id, data },
        {
          op: 'update',
          collection: 'users',
          id: coach.uid,
          data: { services: { __t: 'arrayUnion', v: [ref(`services/${offering.id}`)] } },
        },
      ]);
      if (r.status !== 200) throw new Error(`edit: ${JSON.stringify(r.body)}`);
      return { id: offering.id, price, data: { ...d, ...data } };
    },
    async customer(buyer) {
      const q = new URLSearchParams({ email: buyer.email, name: 'Buyer' });
      const r = await buyer.call('POST', `/api/stripe/create_customer?${q}`);
      if (r.status !== 200) throw new Error(`customer: ${JSON.stringify(r.body)}`);
      customers.set(buyer.uid, r.body.customer.id);
      return r.body.customer.id;
    },
    async startPayment(buyer, offering, amount) {
      const customer = await steps.customer(buyer);
      const d = offering.data;
      const q = new URLSearchParams({
        amount: String(amount ?? Math.round((d.servicePrice as number) * 100)),
        ...(d.isMonthlySubscription ? { price_id: d.stripeProductID as string } : {}),
        customer_id: customer,
        instructor_id: d.instructorStripeID as string,
      });
      const p = d.isMonthlySubscription ? 'create-subscription' : 'create-payment';
      return buyer.call('GET', `/api/stripe/${p}?${q}`);
    },
    pay: (buyer, clientSecret, card = GOOD_CARD) =>
      buyer.call('POST', '/svc/payments/confirm', { clientSecret, card }),
    async paid(buyer, offering) {
      const started = await steps.startPayment(buyer, offering);
      if (started.status !== 200) throw new Error(`payment: ${JSON.stringify(started.body)}`);
      const r = await steps.pay(buyer, started.body.clientSecret);
      if (r.status !== 200) throw new Error(`pay: ${JSON.stringify(r.body)}`);
      return started.body.id;
    },
    purchaseDoc(buyer, offering, paymentId, id = crypto.randomUUID()) {
      const d = offering.data;
      const monthly = d.isMonthlySubscription === true;
      return {
        id,
        lessonID: d.serviceID,
        stripeSubscriptionID: monthly ? paymentId : null,
        stripePaymentIntentID: monthly ? null : paymentId,
        stripePriceID: d.stripeProductID,
        userID: buyer.uid,
        userStripeCustomerID: customers.get(buyer.uid) ?? null,
        instructorID: d.serviceInstructorID,
        instructorStripeID: d.instructorStripeID,
        purchaseDateTime: now(),
        purchaseStatus: 'Active',
        reviewReference: null,
      };
    },
    recordPurchase: (buyer, doc) =>
      buyer.commit([
        { op: 'set', collection: 'purchases', id: doc.id, data: doc },
        {
          op: 'update',
          collection: 'users',
          id: buyer.uid,
          data: { purchased_services: { __t: 'arrayUnion', v: [ref(`purchases/${doc.id}`)] } },
        },
      ]),
    async recordAtOnce(calls, offering, paymentId, tries = 8) {
      const docs = Array.from({ length: tries }, () => steps.purchaseDoc(calls[0], offering, paymentId));
      const answers = await Promise.all(docs.map((d, i) => steps.recordPurchase(calls[i % calls.length], d)));
      return {
        answers,
        accepted: docs[answers.findIndex((r) => r.status === 200)]?.id as string | undefined,
      };
    },
  };
  return steps;
}

export async function startMarket(env: Record<string, string> = {}): Promise<Market> {
  const t = await launchServer(
    [auth, documents, mail, paymentsService, files],
    { SHOTVALE_SIGNING_KEY: 'test-signing-key-for-the-marketplace-0123', ...env },
    'shotvale-market-',
  );
  const { url } = t;
  const docs = t.server.ctx.apis.documents!;

  const user: Market['user'] = async (name, record = {}) => {
    const email = `${name}-${crypto.randomBytes(4).toString('hex')}@example.com`;
    const { uid, token } = await signedInAccount(t.server, url, email);
    await docs.set('users', uid, { uid, email, display_name: name, ...record });
    return userAt(url, { uid, email, token });
  };

  const market: Market = {
    ...marketSteps(),
    t,
    url,
    user,
    async coach(name) {
      const u = await user(name, { instructor: true });
      const account = await t.server.ctx.apis.sellerAccounts!.issueTo!(u.uid);
      await docs.update('users', u.uid, { stripeAccountId: account });
      return { ...u, account };
    },
    async purchased(opts) {
      const coach = await market.coach('coach');
      const offering = await market.offering(coach, opts);
      const buyer = await user('buyer');
      const doc = market.purchaseDoc(buyer, offering, await market.paid(buyer, offering));
      const r = await market.recordPurchase(buyer, doc);
      if (r.status !== 200) throw new Error(`purchase: ${JSON.stringify(r.body)}`);
      return { coach, offering, buyer, doc: doc as Record<string, unknown> & { id: string } };
    },
    close: () => t.close(),
  };
  return market;
}
