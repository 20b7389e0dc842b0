// Numbers as the platform writes them, and one strict reader of typed text.

/** A double as text: shortest round-trip digits, ".0" on whole values, "NaN", "Infinity". */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A whole number as text ("3"); a value with a fraction keeps it. */
export function intText(value: number): string {
  return Number.isInteger(value) ? String(value) : doubleText(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^([+-]?Infinity|NaN)$/;

/** Reads a decimal number (sign, point, exponent; blanks around ignored); null when it is none. */
export function readNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (DECIMAL.test(t) || SPECIAL.test(t)) return Number(t);
  return null;
}

/** Reads a whole number (optional sign, digits; blanks around ignored); null when it is none. */
export function readInt(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

const EXACT_PARTS = /^[+-]?(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?$/;

/** A finite, non-zero decimal text as the exact value `units` × 10^`exponent`; null for any other text. */
function exactDecimal(text: string): { units: bigint; exponent: number } | null {
  const value = readNumber(text);
  if (value === null || !Number.isFinite(value) || value === 0) return null;
  const t = text.trim();
  const parts = EXACT_PARTS.exec(t);
  if (!parts) return null;
  const [, whole, fraction, exponent] = parts;
  const magnitude = BigInt(`${whole}${fraction}`);
  return {
    units: t.startsWith('-') ? -magnitude : magnitude,
    exponent: Number(exponent ?? '0') - fraction.length,
  };
}

/**
 * The sum of decimal texts as a person adds them: exactly, in decimal, then rounded once to the
 * nearest double (0.1 + 0.2 gives 0.3, 4.1 + 4.3 + 4.6 gives 13). Texts that are not finite
 * numbers count 0.
 */
export function decimalSum(texts: readonly string[]): number {
  const terms = texts.map(exactDecimal).filter((t) => t !== null);
  if (terms.length === 0) return 0;
  const low = Math.min(...terms.map((t) => t.exponent));
  let total = 0n;
  for (const t of terms) total += t.units * 10n ** BigInt(t.exponent - low);
  return Number(`${total}e${low}`);
}
