/*
 * Stores the service's own account of customers, prices and charges in SQL and reads it back as
 * records. A charge is written unpaid together with its offerings, and later marked paid through
 * its payment intent id; those still unpaid can be listed to compare them with the provider.
 * Customers and payment times follow a first-write-wins rule enforced in the SQL itself, so
 * repeated calls are harmless. Rows are converted on reading, so callers see numbers and booleans
 * rather than column values.
 */
import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';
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
  {
    // The offerings of a payment keep the order they were given in.
    version: 4,
    sql: `ALTER TABLE payments_charge_offerings ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
    UPDATE payments_charge_offerings SET position = rowid`,
    postgres: 'ALTER TABLE payments_charge_offerings ADD COLUMN position BIGINT NOT NULL DEFAULT 0',
  },
];

/**
 * The columns that payment() uses. The query also returns the intent id and creation time, which
 * are left out here because the record doesn't carry them.
 */
interface ChargeRow {
  id: string;
  kind: 'payment' | 'subscription';
  uid: string;
  customer_id: string;
  account_id: string;
  amount: number;
  /**
   * Null for a one-time payment, which is backed by offerings rather than by one price.
   */
  price_id: string | null;
  /**
   * Milliseconds since the epoch, or null while unpaid.
   */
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
  /**
   * 1 for a monthly price and 0 for a one-time one.
   */
  monthly: number;
}

export class Ledger implements PaymentsApi {
  constructor(private readonly sql: Sql) {}

  /**
   * Null means that no customer has been kept for the user yet.
   */
  async customerOf(uid: string): Promise<string | null> {
    const r = await this.sql.get<{ customer_id: string }>(
      'SELECT customer_id FROM payments_customers WHERE uid = ?',
      [uid],
    );
    return r?.customer_id ?? null;
  }

  /** Keeps the first customer issued to a user; gives the one kept. */
  async keepCustomer(uid: string, customerId: string): Promise<string> {
    // The conflict clause names no column, so it covers both the user and the customer id. If a
    // user has cus_A and cus_B is offered, nothing is inserted and the read below gives cus_A.
    await this.sql.run(
      `INSERT INTO payments_customers (uid, customer_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [uid, customerId, new Date().toISOString()],
    );
    // Never null as long as the customer id isn't already kept for a different user, since then no
    // row for this one would exist.
    return (await this.customerOf(uid))!;
  }

  async price(priceId: string): Promise<PriceRecord | null> {
    const r = await this.sql.get<PriceRow>('SELECT * FROM payments_prices WHERE price_id = ?', [priceId]);
    return r
      ? {
          id: r.price_id,
          uid: r.uid,
          product: r.product_id,
          unitAmount: Number(r.unit_amount),
          monthly: Number(r.monthly) === 1,
        }
      : null;
  }

  /**
   * A price is recorded once: a second insert with the same id fails on the primary key instead of
   * changing the owner or amount.
   */
  async addPrice(p: PriceRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO payments_prices (price_id, uid, product_id, unit_amount, monthly, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [p.id, p.uid, p.product, p.unitAmount, p.monthly ? 1 : 0, new Date().toISOString()],
    );
  }

  /**
   * Takes the id given to the buyer, which for a subscription is the subscription's and not its
   * intent's. An unknown id gives null.
   */
  async payment(id: string): Promise<PaymentRecord | null> {
    const r = await this.sql.get<ChargeRow>('SELECT * FROM payments_charges WHERE id = ?', [id]);
    if (!r) return null;
    // Sorted by position because SQL promises no order otherwise.
    const offerings = await this.sql.all<ChargeOfferingRow>(
      `SELECT offering_id, price_id, amount FROM payments_charge_offerings WHERE charge_id = ?
       ORDER BY position`,
      [id],
    );
    return {
      id: r.id,
      kind: r.kind,
      uid: r.uid,
      customer: r.customer_id,
      account: r.account_id,
      amount: Number(r.amount),
      priceId: r.price_id,
      succeededAt: r.succeeded_at === null ? null : Number(r.succeeded_at),
      offerings: offerings.map((o): PaidOffering => ({
        id: o.offering_id,
        priceId: o.price_id,
        amount: Number(o.amount),
      })),
    };
  }

  /** Records a started payment with the offerings it was started for, together. */
  async addPayment(p: StartedPayment): Promise<void> {
    // The offerings go to a table of their own; the rest fills the charge row.
    const { offerings, ...c } = p;
    await this.sql.tx(async (t) => {
      // The charge comes first because the offering rows refer to it. No payment time is given, so
      // the row starts as unpaid.
      await t.run(
        `INSERT INTO payments_charges (id, kind, payment_intent_id, uid, customer_id, account_id, amount,
           price_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          c.id,
          c.kind,
          c.paymentIntent,
          c.uid,
          c.customer,
          c.account,
          c.amount,
          c.priceId,
          new Date().toISOString(),
        ],
      );
      // The index becomes the position, counting from 0. Naming the same offering twice breaks the
      // primary key, and the transaction then drops the charge as well.
      for (const [i, o] of offerings.entries()) {
        await t.run(
          `INSERT INTO payments_charge_offerings (charge_id, offering_id, price_id, amount, position)
           VALUES (?, ?, ?, ?, ?)`,
          [p.id, o.id, o.priceId, o.amount, i],
        );
      }
    });
  }

  /** The payment intents of the payments and subscriptions not recorded as paid. */
  async unpaidIntents(): Promise<string[]> {
    // Oldest first: the creation times are ISO text in UTC, so sorting them as text sorts them by
    // time. Payments that a buyer simply abandoned are in the list too.
    const rows = await this.sql.all<{ payment_intent_id: string }>(
      'SELECT payment_intent_id FROM payments_charges WHERE succeeded_at IS NULL ORDER BY created_at',
    );
    return rows.map((r) => r.payment_intent_id);
  }

  /** Records that the payment intent (a one-time payment or a subscription's first) was paid. */
  async markPaid(paymentIntentId: string, at = Date.now()): Promise<void> {
    // The null test keeps the first payment time: marked at 1000 and again at 2000, the row still
    // says 1000. An unknown intent changes no row and raises no error.
    await this.sql.run(
      'UPDATE payments_charges SET succeeded_at = ? WHERE payment_intent_id = ? AND succeeded_at IS NULL',
      [at, paymentIntentId],
    );
  }
}
