import type { Caller, PaymentRecord, PriceRecord } from '../../core/context.js';
import type { WireMap, WireValue } from '../../core/wire.js';

// What a rule of the document database is given and answers.

export type WriteOp = 'create' | 'update' | 'delete';

export interface ReadCheck {
  caller: Caller | null;
  collection: string;
  /** A single document read or listen: its id and its data (null when missing). */
  id?: string;
  doc?: WireMap | null;
  /** A query: its conditions and orders, for rules that allow only narrowed queries. */
  query?: { filters: { field: string; op: string; value: WireValue }[]; orders?: { field: string }[] };
}

export interface WriteCheck {
  caller: Caller | null;
  collection: string;
  id: string;
  op: WriteOp;
  /** The document before and after the write (null when missing, or deleted). */
  before: WireMap | null;
  after: WireMap | null;
}

/**
 * What rules may look up. Documents are seen as the batch being checked leaves them so far, so
 * that one write can rely on an earlier write of the same batch.
 */
export interface RulesEnv {
  doc(collection: string, id: string): WireMap | null;
  /** The documents of a collection whose top-level `field` equals `value`. */
  find(collection: string, field: string, value: WireValue): { id: string; data: WireMap }[];
  sellerAccounts?: { ownerOf(accountId: string): string | null };
  payments?: {
    customerOf(uid: string): string | null;
    price(priceId: string): PriceRecord | null;
    payment(id: string): PaymentRecord | null;
  };
  offeringImages?: { claimant(serviceId: string): string | null };
}

export interface CollectionRules {
  read(r: ReadCheck, env: RulesEnv): boolean;
  write(r: WriteCheck, env: RulesEnv): boolean;
  /** What a caller allowed to read a document is shown of it; null for the whole document. */
  view?(caller: Caller | null, id: string, doc: WireMap): WireMap | null;
  /**
   * The indexes the collection's queries use: each lists the top-level fields a query narrows by
   * equality, then the field it orders by, if any.
   */
  indexes?: readonly (readonly string[])[];
  /** Other top-level fields its queries order by: SQL sorts the rows an index found by them. */
  sortedBy?: readonly string[];
}
