/*
 * Plays the payment provider with tables in the server's own database. Small mapping functions
 * turn rows into the provider's types, and the lookups take an optional database handle so that
 * the same code serves plain reads and reads inside a transaction. Creating a price or a
 * subscription and confirming a payment touch several rows and therefore run in one transaction. A
 * payment intent starts as "requires_payment_method"; confirming it with a card makes it
 * "succeeded" and, for a first subscription payment, makes the subscription "active".
 */
import { migrate, type Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';
import { cardBrand } from './cards.js';
import { newId, randomText } from './ids.js';
import {
  ProviderError,
  type CardDetails,
  type PaymentIntentStatus,
  type PaymentProvider,
  type ProviderCustomer,
  type ProviderPaymentIntent,
  type ProviderPrice,
  type ProviderSubscription,
} from './provider.js';

/** Test cards: this one is always declined; every other valid number succeeds. */
export const DECLINED_TEST_CARD = '4000000000000002';

/**
 * The tables carry some of the rules: a price may be 0 cents but a payment intent must be above 0,
 * and a client secret belongs to one intent. An intent's subscription_id has no foreign key;
 * createSubscription inserts the intent before the subscription row it points to.
 */
export const builtinProviderMigrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE provider_customers (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      name TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE provider_products (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE provider_prices (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES provider_products (id),
      currency TEXT NOT NULL,
      unit_amount INTEGER NOT NULL CHECK (unit_amount >= 0),
      interval TEXT CHECK (interval IS NULL OR interval = 'month'),
      active INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE provider_payment_intents (
      id TEXT PRIMARY KEY,
      client_secret TEXT NOT NULL UNIQUE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      currency TEXT NOT NULL,
      customer_id TEXT NOT NULL REFERENCES provider_customers (id),
      destination TEXT NOT NULL,
      subscription_id TEXT,
      status TEXT NOT NULL,
      card_brand TEXT,
      card_last4 TEXT,
      created INTEGER NOT NULL
    );
    CREATE TABLE provider_subscriptions (
      id TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL REFERENCES provider_customers (id),
      price_id TEXT NOT NULL REFERENCES provider_prices (id),
      destination TEXT NOT NULL,
      status TEXT NOT NULL,
      latest_payment_intent TEXT NOT NULL,
      created INTEGER NOT NULL
    )`,
  },
];

/**
 * Field names are the column names that SELECT * returns. The type is only asserted on the query
 * result, so a change to the table must be repeated here and in the mapping function.
 */
interface PriceRow {
  id: string;
  product_id: string;
  currency: string;
  unit_amount: number;
  interval: 'month' | null;
  /**
   * 1 or 0, since SQLite has no boolean type.
   */
  active: number;
  created: number;
}

interface IntentRow {
  id: string;
  client_secret: string;
  amount: number;
  currency: string;
  customer_id: string;
  destination: string;
  /**
   * Set only on the first payment of a subscription.
   */
  subscription_id: string | null;
  status: PaymentIntentStatus;
  /**
   * Both card columns stay null until the intent is paid.
   */
  card_brand: string | null;
  card_last4: string | null;
  created: number;
}

interface SubscriptionRow {
  id: string;
  customer_id: string;
  price_id: string;
  destination: string;
  status: 'incomplete' | 'active';
  latest_payment_intent: string;
  created: number;
}

const price = (r: PriceRow): ProviderPrice => ({
  id: r.id,
  product: r.product_id,
  active: r.active === 1,
  currency: r.currency,
  unitAmount: r.unit_amount,
  interval: r.interval,
  created: r.created,
});

/**
 * The card appears only when both brand and digits are stored, so an unpaid intent has a null card
 * and never a half-filled one.
 */
const intent = (r: IntentRow): ProviderPaymentIntent => ({
  id: r.id,
  clientSecret: r.client_secret,
  amount: r.amount,
  currency: r.currency,
  customer: r.customer_id,
  destination: r.destination,
  status: r.status,
  subscription: r.subscription_id,
  card: r.card_brand && r.card_last4 ? { brand: r.card_brand, last4: r.card_last4 } : null,
  created: r.created,
});

const subscription = (r: SubscriptionRow): ProviderSubscription => ({
  id: r.id,
  customer: r.customer_id,
  price: r.price_id,
  destination: r.destination,
  status: r.status,
  latestPaymentIntent: r.latest_payment_intent,
  created: r.created,
});

/**
 * Rounded down to fit the INTEGER columns: 1700000000999 ms becomes 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The built-in test provider: customers, products, prices, payment intents and subscriptions in
 * the server's SQLite database. No money moves. Card numbers are never stored: a paid intent keeps
 * the brand and the last four digits.
 */
export async function builtinProvider(sql: Sql): Promise<PaymentProvider> {
  // The tables must exist before any method below runs, which is why the provider is handed out
  // only after this has finished.
  await migrate(sql, 'payments_builtin_provider', builtinProviderMigrations);

  // Inside a transaction, pass its handle as db; the default handle is for reads outside one. A
  // missing row becomes null.
  const getPrice = async (id: string, db = sql) => {
    const row = await db.get<PriceRow>('SELECT * FROM provider_prices WHERE id = ?', [id]);
    return row ? price(row) : null;
  };
  const getIntent = async (id: string, db = sql) => {
    const row = await db.get<IntentRow>('SELECT * FROM provider_payment_intents WHERE id = ?', [id]);
    return row ? intent(row) : null;
  };
  // Needs no mapping function, since the columns have the same names as the fields of
  // ProviderCustomer.
  const getCustomer = async (id: string, db = sql) => {
    const row = await db.get<ProviderCustomer>('SELECT * FROM provider_customers WHERE id = ?', [id]);
    return row ? row : null;
  };
  // Throws where getCustomer gives null, so callers can simply await it before they insert.
  const requireCustomer = async (id: string, db = sql) => {
    if (!(await getCustomer(id, db)))
      throw new ProviderError(400, 'resource_missing', `No such customer: '${id}'`);
  };

  // The handle comes first and has no default, so each caller must decide whether the insert
  // belongs to its transaction. The new intent is unpaid and has no card.
  const addIntent = async (
    db: Sql,
    amount: number,
    currency: string,
    customer: string,
    destination: string,
    subscriptionId: string | null,
  ) => {
    const id = newId('pi');
    await db.run(
      `INSERT INTO provider_payment_intents (id, client_secret, amount, currency, customer_id,
         destination, subscription_id, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'requires_payment_method', ?)`,
      [
        id,
        `${id}_secret_${randomText(24)}`,
        amount,
        currency,
        customer,
        destination,
        subscriptionId,
        nowSeconds(),
      ],
    );
    // Read back through the same handle, because the row may not be committed yet; it was just
    // inserted, so it cannot be null.
    return (await getIntent(id, db))!;
  };

  // The two rows refer to each other: the subscription id is made first, the intent is stored with
  // it, and the subscription then takes the intent's id. For a monthly price of 2500 cents this
  // gives an unpaid intent over 2500 and an "incomplete" subscription. One transaction keeps
  // either row from existing without the other.
  const createSubscription = (customer: string, priceId: string, destination: string) =>
    sql.tx(async (t) => {
      await requireCustomer(customer, t);
      const p = await getPrice(priceId, t);
      if (!p) throw new ProviderError(400, 'resource_missing', `No such price: '${priceId}'`);
      // Refuses a price that was switched off and a one-time price alike, with the same message.
      if (!p.active || p.interval === null) {
        throw new ProviderError(400, 'invalid-argument', 'The price must be an active recurring price.');
      }
      const id = newId('sub');
      const first = await addIntent(t, p.unitAmount, p.currency, customer, destination, id);
      await t.run(
        `INSERT INTO provider_subscriptions (id, customer_id, price_id, destination, status,
           latest_payment_intent, created)
         VALUES (?, ?, ?, ?, 'incomplete', ?, ?)`,
        [id, customer, priceId, destination, first.id, nowSeconds()],
      );
      const row = await t.get<SubscriptionRow>('SELECT * FROM provider_subscriptions WHERE id = ?', [id]);
      return { subscription: subscription(row!), paymentIntent: first };
    });

  // The order of the checks decides the answer: an intent that is already paid gives 409 whatever
  // the card, and a declined card gives 402 before anything is written, so the intent stays open
  // for another try. Payment and subscription change together or not at all.
  const confirm = (id: string, card: CardDetails) =>
    sql.tx(async (t) => {
      const row = await t.get<IntentRow>('SELECT * FROM provider_payment_intents WHERE id = ?', [id]);
      if (!row) throw new ProviderError(404, 'resource_missing', `No such payment_intent: '${id}'`);
      if (row.status !== 'requires_payment_method') {
        throw new ProviderError(
          409,
          'payment_intent_unexpected_state',
          row.status === 'succeeded' ? 'This payment has already succeeded.' : 'This payment was canceled.',
        );
      }
      // Only spaces are removed, so "4000 0000 0000 0002" matches the declined card; a number with
      // other separators would not.
      const digits = card.number.replace(/ /g, '');
      if (digits === DECLINED_TEST_CARD)
        throw new ProviderError(402, 'card_declined', 'Your card was declined.');
      // The status is repeated in the WHERE clause so that only an intent still waiting for
      // payment can be changed. Of the number, just the brand and the last four digits go into the
      // row.
      await t.run(
        `UPDATE provider_payment_intents SET status = 'succeeded', card_brand = ?, card_last4 = ?
         WHERE id = ? AND status = 'requires_payment_method'`,
        [cardBrand(digits), digits.slice(-4), id],
      );
      if (row.subscription_id) {
        await t.run("UPDATE provider_subscriptions SET status = 'active' WHERE id = ?", [
          row.subscription_id,
        ]);
      }
      // Read again after the update, since the row fetched above still holds the old status and no
      // card.
      return (await getIntent(id, t))!;
    });

  return {
    async createCustomer({ email, name }) {
      const id = newId('cus');
      const created = nowSeconds();
      await sql.run('INSERT INTO provider_customers (id, email, name, created) VALUES (?, ?, ?, ?)', [
        id,
        email,
        name,
        created,
      ]);
      // Built from the inserted values without a second read, so both must list the same fields.
      return { id, email, name, created };
    },
    getCustomer: (id) => getCustomer(id),
    // The product goes in first because the price row references it, and the transaction keeps a
    // failed price insert from leaving a product without a price. Each call makes a new product,
    // even for a name already in use.
    createPrice: ({ currency, unitAmount, interval, productName }) =>
      sql.tx(async (t) => {
        const created = nowSeconds();
        const product = newId('prod');
        await t.run('INSERT INTO provider_products (id, name, created) VALUES (?, ?, ?)', [
          product,
          productName,
          created,
        ]);
        const id = newId('price');
        await t.run(
          `INSERT INTO provider_prices (id, product_id, currency, unit_amount, interval, active, created)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
          [id, product, currency, unitAmount, interval, created],
        );
        return (await getPrice(id, t))!;
      }),
    getPrice: (id) => getPrice(id),
    // There is no check for the price beforehand: an unknown id updates no row, and the read that
    // follows then gives null. Setting the value it already has changes nothing.
    async setPriceActive(id, active) {
      await sql.run('UPDATE provider_prices SET active = ? WHERE id = ?', [active ? 1 : 0, id]);
      return getPrice(id);
    },
    // The customer is checked first so that an unknown id gives a ProviderError with a clear
    // message, not a database error. The null marks a payment that belongs to no subscription.
    async createPaymentIntent({ amount, currency, customer, destination }) {
      await requireCustomer(customer);
      return addIntent(sql, amount, currency, customer, destination, null);
    },
    // The field is renamed because "price" is already the row mapping function.
    createSubscription: ({ customer, price: priceId, destination }) =>
      createSubscription(customer, priceId, destination),
    async getSubscription(id) {
      const row = await sql.get<SubscriptionRow>('SELECT * FROM provider_subscriptions WHERE id = ?', [id]);
      return row ? subscription(row) : null;
    },
    // The UNIQUE constraint on the column means at most one intent can match.
    async paymentIntentBySecret(secret) {
      const row = await sql.get<IntentRow>('SELECT * FROM provider_payment_intents WHERE client_secret = ?', [
        secret,
      ]);
      return row ? intent(row) : null;
    },
    getPaymentIntent: (id) => getIntent(id),
    confirmWithCard: (id, card) => confirm(id, card),
  };
}
