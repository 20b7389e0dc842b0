/*
 * Holds a price as a read-only object and converts it from and to JSON. `fromJson` checks each
 * known key by type and passes the values to the constructor, which turns gaps into null; `toJson`
 * then writes the full set of keys. Field names equal the JSON keys, so neither direction renames
 * anything.
 */
import type { DataMap } from './util/firestore_util';
import { jsonMap, optional } from './util/marketplace_fields';

/**
 * A member left out and a member given as null mean the same: both end as null in `Price`.
 */
export interface PriceFields {
  id?: string | null;
  object?: string | null;
  active?: boolean | null;
  billing_scheme?: string | null;
  /** Seconds since the epoch. */
  created?: number | null;
  currency?: string | null;
  livemode?: boolean | null;
  /** The product id. */
  product?: string | null;
  tax_behavior?: string | null;
  type?: string | null;
  /** Whole cents. */
  unit_amount?: number | null;
  unit_amount_decimal?: string | null;
}

/** The payment provider's price object, as its prices API answers. */
export class Price {
  readonly id: string | null;
  readonly object: string | null;
  readonly active: boolean | null;
  readonly billing_scheme: string | null;
  readonly created: number | null;
  readonly currency: string | null;
  readonly livemode: boolean | null;
  readonly product: string | null;
  readonly tax_behavior: string | null;
  readonly type: string | null;
  readonly unit_amount: number | null;
  readonly unit_amount_decimal: string | null;

  /**
   * `??` replaces just null and undefined, so false, 0 and "" survive: an inactive price keeps
   * false and an amount of 0 stays 0.
   */
  constructor(f: PriceFields = {}) {
    this.id = f.id ?? null;
    this.object = f.object ?? null;
    this.active = f.active ?? null;
    this.billing_scheme = f.billing_scheme ?? null;
    this.created = f.created ?? null;
    this.currency = f.currency ?? null;
    this.livemode = f.livemode ?? null;
    this.product = f.product ?? null;
    this.tax_behavior = f.tax_behavior ?? null;
    this.type = f.type ?? null;
    this.unit_amount = f.unit_amount ?? null;
    this.unit_amount_decimal = f.unit_amount_decimal ?? null;
  }

  /** Reads the 12 keys; other keys are ignored, a value of another type fails. */
  static fromJson(json: unknown): Price {
    // Input that is not a map, such as a list, fails here before any key is read.
    const m = jsonMap(json);
    // An absent key gives null, a wrong type throws. For unit_amount 2500 passes and "2500" fails;
    // for unit_amount_decimal it is the other way round.
    return new Price({
      id: optional(m.id, 'String'),
      object: optional(m.object, 'String'),
      active: optional(m.active, 'bool'),
      billing_scheme: optional(m.billing_scheme, 'String'),
      created: optional(m.created, 'int'),
      currency: optional(m.currency, 'String'),
      livemode: optional(m.livemode, 'bool'),
      product: optional(m.product, 'String'),
      tax_behavior: optional(m.tax_behavior, 'String'),
      type: optional(m.type, 'String'),
      unit_amount: optional(m.unit_amount, 'int'),
      unit_amount_decimal: optional(m.unit_amount_decimal, 'String'),
    });
  }

  /** Every key in order, empty ones as null. */
  toJson(): DataMap {
    // The tests compare the order of these keys, so a new one needs its place there too.
    return {
      id: this.id,
      object: this.object,
      active: this.active,
      billing_scheme: this.billing_scheme,
      created: this.created,
      currency: this.currency,
      livemode: this.livemode,
      product: this.product,
      tax_behavior: this.tax_behavior,
      type: this.type,
      unit_amount: this.unit_amount,
      unit_amount_decimal: this.unit_amount_decimal,
    };
  }
}
