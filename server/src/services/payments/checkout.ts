/*
 * Serves the three calls with which a buyer gets a customer and starts a payment or subscription.
 * Both purchase routes go through the same checks first, then narrow the coach's approved
 * offerings to those matching the amount, create the intent at the provider, and record it in the
 * ledger before the client secret is sent. Nothing is charged here: the app uses the secret to pay
 * later. Besides the ledger, the routes share a map of customer creations still under way in this
 * process.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodType } from 'zod';
import { schema, type Parsed, type SchemaParts } from '../../core/schemas.js';
import {
  requiredApi,
  type PaidOffering,
  type PaymentRecord,
  type ServiceContext,
  type WireDoc,
} from '../../core/context.js';
import { requireCaller } from '../../core/caller.js';
import { ApiError, parseInput } from '../../core/errors.js';
import type { Ledger } from './ledger.js';
import { atProvider, type Market } from './market.js';
import { centsOf, MIN_CHARGE_CENTS } from './money.js';
import type { PaymentProvider, ProviderCustomer, ProviderPaymentIntent } from './provider.js';

/**
 * The email may be empty, but both keys must be present and no others are accepted.
 */
const customerQuery = schema((z) =>
  z.strictObject({
    email: z.union([z.literal(''), z.email().max(320)]),
    name: z.string().max(200),
  }),
);

/**
 * Checks only the form of an id: with the prefix "cus", "cus_a1" passes and "acct_a1" fails.
 * Whether it exists and whose it is gets checked later.
 */
const id = (z: SchemaParts, prefix: string) =>
  z
    .string()
    .max(100)
    .regex(new RegExp(`^${prefix}_[A-Za-z0-9]+$`), `must be an id beginning with "${prefix}_"`);
/**
 * Query values arrive as text. "2500" becomes 2500, while "25.00" and "-5" fail the pattern; the
 * minimum is tested after the conversion, so it compares numbers. Eight digits cap the amount at
 * 99999999 cents.
 */
const cents = (z: SchemaParts) =>
  z
    .string()
    .regex(/^\d{1,8}$/, 'must be whole cents')
    .transform(Number)
    .refine((n) => n >= MIN_CHARGE_CENTS, `must be at least ${MIN_CHARGE_CENTS} cents`);
const paymentFields = (z: SchemaParts) => ({
  amount: cents(z),
  customer_id: id(z, 'cus'),
  instructor_id: id(z, 'acct'),
});
const paymentQuery = schema((z) => z.strictObject(paymentFields(z)));
const subscriptionQuery = schema((z) => z.strictObject({ ...paymentFields(z), price_id: id(z, 'price') }));
type PaymentQuery = Parsed<typeof paymentQuery>;

type Offering = { id: string; data: WireDoc };

/** The offerings as a payment started for them records them: each with its price then. */
const paidFor = (offerings: Offering[], amount: number): PaidOffering[] =>
  offerings.map(({ id, data }) => ({
    id,
    priceId: typeof data.stripeProductID === 'string' ? data.stripeProductID : '',
    amount,
  }));

function customerAnswer(c: ProviderCustomer) {
  return { customer: { id: c.id, object: 'customer', email: c.email, name: c.name, created: c.created } };
}

/**
 * The payments backend's purchase calls: one customer per user, and payments and subscriptions
 * only for the caller's own customer, to an instructor's seller account, for the price of one of
 * that instructor's approved offerings.
 */
export async function registerCheckout(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: { provider: PaymentProvider; ledger: Ledger; market: Market },
): Promise<void> {
  const { provider, ledger, market } = deps;
  // User id to the creation under way. Entries go when the creation settles, failed or not, so an
  // error doesn't block the next try.
  const creating = new Map<string, Promise<string>>();

  /** A new customer at the provider, kept unless another was kept first. */
  const makeCustomer = async (uid: string, email: string, name: string) => {
    const made = await atProvider(() => provider.createCustomer({ email, name }));
    // May return another id than the one just made, when a customer was kept first. Use this
    // result, not made.id.
    return ledger.keepCustomer(uid, made.id);
  };
  /**
   * The caller's customer, made at the first call; concurrent first calls share one. On
   * PostgreSQL the instances take turns through a lock on the user, so one of them makes it.
   */
  const customerFor = async (uid: string, email: string, name: string): Promise<string> => {
    const known = await ledger.customerOf(uid);
    if (known) return known;
    let pending = creating.get(uid);
    if (!pending) {
      // No await lies between looking in the map and setting the entry, so two requests in this
      // process can't both find it empty and start.
      pending = (
        ctx.sql.dialect === 'postgres'
          ? ctx.sql.tx(async (t) => {
              await t.lock(`customer ${uid}`);
              // Looks again under the lock, because another instance may have kept a customer
              // while this one waited.
              return (await ledger.customerOf(uid)) ?? makeCustomer(uid, email, name);
            })
          : makeCustomer(uid, email, name)
      ).finally(() => creating.delete(uid));
      creating.set(uid, pending);
    }
    return pending;
  };

  // A user with no customer yet gets null from the ledger, which equals no id, so they are refused
  // too.
  const callersCustomer = async (uid: string, customerId: string) => {
    if ((await ledger.customerOf(uid)) !== customerId) {
      throw new ApiError(403, 'permission-denied', 'The customer is not yours.');
    }
  };

  /** The caller, the checked query, and the coach behind its seller account with their offerings. */
  const checkout = async <Q extends PaymentQuery>(req: FastifyRequest, query: () => ZodType<Q>) => {
    // The order decides which error wins: no caller, then a malformed query, then a foreign
    // customer, and only then the account and its coach.
    const caller = await requireCaller(ctx, req);
    const q = parseInput(query, req.query, 'query');
    await callersCustomer(caller.uid, q.customer_id);
    const coach = await market.coachOfAccount(q.instructor_id);
    if (coach === caller.uid) {
      throw new ApiError(403, 'permission-denied', 'You cannot pay for your own offerings.');
    }
    return { caller, q, coach, offerings: await market.approvedOfferings(coach) };
  };

  /** Records what was started for the buyer and answers with its id and client secret. */
  const started = async (
    reply: FastifyReply,
    uid: string,
    q: PaymentQuery,
    record: Pick<PaymentRecord, 'id' | 'kind' | 'priceId' | 'offerings'>,
    intent: ProviderPaymentIntent,
  ) => {
    // Awaited before the reply: if recording fails, the buyer gets no secret and can't pay
    // something the ledger doesn't know. The amount is the intent's own, not the query's.
    await ledger.addPayment({
      ...record,
      paymentIntent: intent.id,
      uid,
      customer: q.customer_id,
      account: q.instructor_id,
      amount: intent.amount,
    });
    return reply
      .header('cache-control', 'no-store')
      .send({ id: record.id, clientSecret: intent.clientSecret });
  };

  // Registering a scope of its own keeps the parser below from changing how the app's other routes
  // read JSON.
  await app.register(async (scope) => {
    // The app sends its JSON content type on these calls without a body.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      // An empty body becomes undefined, which is what the customer call tests for; even "{}"
      // counts as a body there.
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new ApiError(400, 'invalid-argument', 'The body is not JSON.'), undefined);
      }
    });

    scope.post('/api/stripe/create_customer', async (req, reply) => {
      const caller = await requireCaller(ctx, req);
      const q = parseInput(customerQuery, req.query, 'query');
      if (req.body !== undefined) throw new ApiError(400, 'invalid-argument', 'This call takes no body.');
      // Email and name matter only for the first call. Later calls get the customer already kept,
      // whatever they send.
      const customerId = await customerFor(caller.uid, q.email, q.name);
      // The server writes the id to the user's record itself; a missing record gets it from the app.
      await requiredApi(ctx, 'documents').update('users', caller.uid, { stripeCustomerID: customerId });
      const customer = await atProvider(() => provider.getCustomer(customerId));
      // A plain error, not an ApiError, since the request is fine and the stored data disagree.
      if (!customer) throw new Error('a kept customer is missing at the provider');
      return reply.header('cache-control', 'no-store').send(customerAnswer(customer));
    });

    scope.get('/api/stripe/create-payment', async (req, reply) => {
      const { caller, q, offerings } = await checkout(req, paymentQuery);
      // An offering without the flag counts as one-time. Several can match: two at 20 dollars both
      // back a payment of 2000 and both are recorded.
      const backing = offerings.filter(
        ({ data: s }) => s.isMonthlySubscription !== true && centsOf(s.servicePrice) === q.amount,
      );
      if (backing.length === 0) {
        throw new ApiError(
          400,
          'invalid-argument',
          'No approved one-time offering of this coach has that price.',
        );
      }
      const intent = await atProvider(() =>
        provider.createPaymentIntent({
          amount: q.amount,
          currency: 'usd',
          customer: q.customer_id,
          destination: q.instructor_id,
        }),
      );
      const record = {
        id: intent.id,
        kind: 'payment',
        priceId: null,
        offerings: paidFor(backing, q.amount),
      } as const;
      return started(reply, caller.uid, q, record, intent);
    });

    scope.get('/api/stripe/create-subscription', async (req, reply) => {
      const { caller, q, coach, offerings } = await checkout(req, subscriptionQuery);
      const backing = offerings.filter(
        ({ data: s }) =>
          s.isMonthlySubscription === true &&
          s.stripeProductID === q.price_id &&
          centsOf(s.servicePrice) === q.amount,
      );
      // The offering's own data isn't enough. The ledger's record of the price must also belong to
      // this coach, be monthly and have the same amount; an unknown price fails at the owner
      // comparison.
      const owned = await ledger.price(q.price_id);
      if (backing.length === 0 || owned?.uid !== coach || !owned.monthly || owned.unitAmount !== q.amount) {
        throw new ApiError(
          400,
          'invalid-argument',
          'No approved monthly offering of this coach has that price id and amount.',
        );
      }
      // The ledger doesn't track whether a price was switched off, so the provider is asked before
      // a subscription is created.
      const price = await atProvider(() => provider.getPrice(q.price_id));
      if (!price?.active) throw new ApiError(400, 'invalid-argument', 'That price is no longer active.');
      const { subscription, paymentIntent } = await atProvider(() =>
        provider.createSubscription({
          customer: q.customer_id,
          price: q.price_id,
          destination: q.instructor_id,
        }),
      );
      // The id is the subscription's, while the first intent's id is stored beside it so that
      // paying the intent marks this record.
      const record = {
        id: subscription.id,
        kind: 'subscription',
        priceId: q.price_id,
        offerings: paidFor(backing, q.amount),
      } as const;
      return started(reply, caller.uid, q, record, paymentIntent);
    });
  });
}
