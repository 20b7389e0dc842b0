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
