/**
 * Whole cents of a dollar amount as documents store it, from its shortest decimal text; null for
 * an amount that is not a finite, non-negative number with at most two decimals.
 */
export function centsOf(dollars: unknown): number | null {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || dollars < 0) return null;
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(dollars));
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The smallest amount a payment may have, in cents. */
export const MIN_CHARGE_CENTS = 50;
