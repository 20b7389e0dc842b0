import type { DB, Migration } from '../../core/database.js';
import type { PaidOffering, PaymentRecord, PaymentsApi, PriceRecord } from '../../core/context.js';

/**
 * What the payments service itself knows, whatever the provider: the customer of each user, the
 * owner of each price, and every payment and subscription it started with its buyer, seller
 * account and amount, the offerings it was started for, and when it was paid.
 */
export const ledgerMigrations: Migration[] = [
  {
    version: 2,
    sql: `CREATE TABLE payments_customers (
      uid TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE payments_prices (
      price_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      product_id TEXT NOT NULL,
      unit_amount INTEGER NOT NULL,
      monthly INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE payments_charges (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('payment', 'subscription')),
      payment_intent_id TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      customer_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      amount INTEGER NOT NULL,
      price_id TEXT,
      succeeded_at INTEGER,
      created_at TEXT NOT NULL
    )`,
  },
  {
    version: 3,
    sql: `CREATE TABLE payments_charge_offerings (
      charge_id TEXT NOT NULL REFERENCES payments_charges (id),
      offering_id TEXT NOT NULL,
      price_id TEXT NOT NULL,
      amount INTEGER NOT NULL,
      PRIMARY KEY (charge_id, offering_id)
    )`,
  },
];

interface ChargeRow {
  id: string;
  kind: 'payment' | 'subscription';
  uid: string;
  customer_id: string;
  account_id: string;
  amount: number;
  price_id: string | null;
  succeeded_at: number | null;
}

/** A payment as the checkout starts it. */
type StartedPayment = Omit<PaymentRecord, 'succeededAt'> & { paymentIntent: string };

interface ChargeOfferingRow {
  offering_id: string;
  price_id: string;
  amount: number;
}

interface PriceRow {
  price_id: string;
  uid: string;
  product_id: string;
  unit_amount: number;
  monthly: number;
}

export class Ledger implements PaymentsApi {
  private readonly s;
  private readonly addCharge: (p: StartedPayment) => void;

  constructor(db: DB) {
    this.s = {
      customer: db.prepare('SELECT customer_id FROM payments_customers WHERE uid = ?'),
      addCustomer: db.prepare(
        'INSERT OR IGNORE INTO payments_customers (uid, customer_id, created_at) VALUES (?, ?, ?)',
      ),
      price: db.prepare('SELECT * FROM payments_prices WHERE price_id = ?'),
      addPrice: db.prepare(
        `INSERT INTO payments_prices (price_id, uid, product_id, unit_amount, monthly, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      charge: db.prepare('SELECT * FROM payments_charges WHERE id = ?'),
      addCharge: db.prepare(
        `INSERT INTO payments_charges (id, kind, payment_intent_id, uid, customer_id, account_id, amount,
           price_id, created_at)
         VALUES (@id, @kind, @paymentIntent, @uid, @customer, @account, @amount, @priceId, @now)`,
      ),
      offerings: db.prepare(
        `SELECT offering_id, price_id, amount FROM payments_charge_offerings WHERE charge_id = ?
         ORDER BY rowid`,
      ),
      addOffering: db.prepare(
        `INSERT INTO payments_charge_offerings (charge_id, offering_id, price_id, amount)
         VALUES (?, ?, ?, ?)`,
      ),
      unpaid: db.prepare(
        'SELECT payment_intent_id FROM payments_charges WHERE succeeded_at IS NULL ORDER BY created_at',
      ),
      paid: db.prepare(
        'UPDATE payments_charges SET succeeded_at = ? WHERE payment_intent_id = ? AND succeeded_at IS NULL',
      ),
    };
    this.addCharge = db.transaction((p: StartedPayment) => {
      const { offerings, ...charge } = p;
      this.s.addCharge.run({ ...charge, now: new Date().toISOString() });
      for (const o of offerings) this.s.addOffering.run(p.id, o.id, o.priceId, o.amount);
    });
  }

  customerOf(uid: string): string | null {
    return (this.s.customer.get(uid) as { customer_id: string } | undefined)?.customer_id ?? null;
  }

  /** Keeps the first customer issued to a user; gives the one kept. */
  keepCustomer(uid: string, customerId: string): string {
    this.s.addCustomer.run(uid, customerId, new Date().toISOString());
    return this.customerOf(uid)!;
  }

  price(priceId: string): PriceRecord | null {
    const r = this.s.price.get(priceId) as PriceRow | undefined;
    return r
      ? {
          id: r.price_id,
          uid: r.uid,
          product: r.product_id,
          unitAmount: r.unit_amount,
          monthly: r.monthly === 1,
        }
      : null;
  }

  addPrice(p: PriceRecord): void {
    this.s.addPrice.run(p.id, p.uid, p.product, p.unitAmount, p.monthly ? 1 : 0, new Date().toISOString());
  }

  payment(id: string): PaymentRecord | null {
    const r = this.s.charge.get(id) as ChargeRow | undefined;
    if (!r) return null;
    return {
      id: r.id,
      kind: r.kind,
      uid: r.uid,
      customer: r.customer_id,
      account: r.account_id,
      amount: r.amount,
      priceId: r.price_id,
      succeededAt: r.succeeded_at,
      offerings: (this.s.offerings.all(id) as ChargeOfferingRow[]).map((o): PaidOffering => ({
        id: o.offering_id,
        priceId: o.price_id,
        amount: o.amount,
      })),
    };
  }

  /** Records a started payment with the offerings it was started for, together. */
  addPayment(p: StartedPayment): void {
    this.addCharge(p);
  }

  /** The payment intents of the payments and subscriptions not recorded as paid. */
  unpaidIntents(): string[] {
    return (this.s.unpaid.all() as { payment_intent_id: string }[]).map((r) => r.payment_intent_id);
  }

  /** Records that the payment intent (a one-time payment or a subscription's first) was paid. */
  markPaid(paymentIntentId: string, at = Date.now()): void {
    this.s.paid.run(at, paymentIntentId);
  }
}
