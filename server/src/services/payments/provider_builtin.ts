import { migrate, type DB, type Migration } from '../../core/database.js';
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

interface PriceRow {
  id: string;
  product_id: string;
  currency: string;
  unit_amount: number;
  interval: 'month' | null;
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
  subscription_id: string | null;
  status: PaymentIntentStatus;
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

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The built-in test provider: customers, products, prices, payment intents and subscriptions in
 * the server's SQLite database. No money moves. Card numbers are never stored: a paid intent keeps
 * the brand and the last four digits.
 */
export function builtinProvider(db: DB): PaymentProvider {
  migrate(db, 'payments_builtin_provider', builtinProviderMigrations);
  const s = {
    addCustomer: db.prepare('INSERT INTO provider_customers (id, email, name, created) VALUES (?, ?, ?, ?)'),
    customer: db.prepare('SELECT * FROM provider_customers WHERE id = ?'),
    addProduct: db.prepare('INSERT INTO provider_products (id, name, created) VALUES (?, ?, ?)'),
    addPrice: db.prepare(
      `INSERT INTO provider_prices (id, product_id, currency, unit_amount, interval, active, created)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    ),
    price: db.prepare('SELECT * FROM provider_prices WHERE id = ?'),
    setActive: db.prepare('UPDATE provider_prices SET active = ? WHERE id = ?'),
    addIntent: db.prepare(
      `INSERT INTO provider_payment_intents (id, client_secret, amount, currency, customer_id,
         destination, subscription_id, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'requires_payment_method', ?)`,
    ),
    intent: db.prepare('SELECT * FROM provider_payment_intents WHERE id = ?'),
    intentBySecret: db.prepare('SELECT * FROM provider_payment_intents WHERE client_secret = ?'),
    paid: db.prepare(
      `UPDATE provider_payment_intents SET status = 'succeeded', card_brand = ?, card_last4 = ?
       WHERE id = ? AND status = 'requires_payment_method'`,
    ),
    addSubscription: db.prepare(
      `INSERT INTO provider_subscriptions (id, customer_id, price_id, destination, status,
         latest_payment_intent, created)
       VALUES (?, ?, ?, ?, 'incomplete', ?, ?)`,
    ),
    subscription: db.prepare('SELECT * FROM provider_subscriptions WHERE id = ?'),
    activate: db.prepare("UPDATE provider_subscriptions SET status = 'active' WHERE id = ?"),
  };

  const getPrice = (id: string) => {
    const row = s.price.get(id) as PriceRow | undefined;
    return row ? price(row) : null;
  };
  const getIntent = (id: string) => intent(s.intent.get(id) as IntentRow);
  const requireCustomer = (id: string) => {
    if (!s.customer.get(id)) throw new ProviderError(400, 'resource_missing', `No such customer: '${id}'`);
  };

  const addIntent = (
    amount: number,
    currency: string,
    customer: string,
    destination: string,
    subscriptionId: string | null,
  ) => {
    const id = newId('pi');
    s.addIntent.run(
      id,
      `${id}_secret_${randomText(24)}`,
      amount,
      currency,
      customer,
      destination,
      subscriptionId,
      nowSeconds(),
    );
    return getIntent(id);
  };

  const createSubscription = db.transaction((customer: string, priceId: string, destination: string) => {
    requireCustomer(customer);
    const p = getPrice(priceId);
    if (!p) throw new ProviderError(400, 'resource_missing', `No such price: '${priceId}'`);
    if (!p.active || p.interval === null) {
      throw new ProviderError(400, 'invalid-argument', 'The price must be an active recurring price.');
    }
    const id = newId('sub');
    const first = addIntent(p.unitAmount, p.currency, customer, destination, id);
    s.addSubscription.run(id, customer, priceId, destination, first.id, nowSeconds());
    return {
      subscription: subscription(s.subscription.get(id) as SubscriptionRow),
      paymentIntent: first,
    };
  });

  const confirm = db.transaction((id: string, card: CardDetails) => {
    const row = s.intent.get(id) as IntentRow | undefined;
    if (!row) throw new ProviderError(404, 'resource_missing', `No such payment_intent: '${id}'`);
    if (row.status !== 'requires_payment_method') {
      throw new ProviderError(
        409,
        'payment_intent_unexpected_state',
        row.status === 'succeeded' ? 'This payment has already succeeded.' : 'This payment was canceled.',
      );
    }
    const digits = card.number.replace(/ /g, '');
    if (digits === DECLINED_TEST_CARD)
      throw new ProviderError(402, 'card_declined', 'Your card was declined.');
    s.paid.run(cardBrand(digits), digits.slice(-4), id);
    if (row.subscription_id) s.activate.run(row.subscription_id);
    return getIntent(id);
  });

  return {
    async createCustomer({ email, name }) {
      const id = newId('cus');
      const created = nowSeconds();
      s.addCustomer.run(id, email, name, created);
      return { id, email, name, created };
    },
    getCustomer: async (id) => (s.customer.get(id) as ProviderCustomer | undefined) ?? null,
    createPrice: async ({ currency, unitAmount, interval, productName }) =>
      db.transaction(() => {
        const created = nowSeconds();
        const product = newId('prod');
        s.addProduct.run(product, productName, created);
        const id = newId('price');
        s.addPrice.run(id, product, currency, unitAmount, interval, created);
        return getPrice(id)!;
      })(),
    getPrice: async (id) => getPrice(id),
    async setPriceActive(id, active) {
      s.setActive.run(active ? 1 : 0, id);
      return getPrice(id);
    },
    async createPaymentIntent({ amount, currency, customer, destination }) {
      requireCustomer(customer);
      return addIntent(amount, currency, customer, destination, null);
    },
    createSubscription: async ({ customer, price: priceId, destination }) =>
      createSubscription(customer, priceId, destination),
    async getSubscription(id) {
      const row = s.subscription.get(id) as SubscriptionRow | undefined;
      return row ? subscription(row) : null;
    },
    async paymentIntentBySecret(secret) {
      const row = s.intentBySecret.get(secret) as IntentRow | undefined;
      return row ? intent(row) : null;
    },
    getPaymentIntent: async (id) => (s.intent.get(id) ? getIntent(id) : null),
    confirmWithCard: async (id, card) => confirm(id, card),
  };
}
