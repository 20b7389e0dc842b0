import { doubleText } from './number_text';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date-time as the platform writes it: "2024-03-05 14:07:09.250" in local time. */
export function dateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a value as the platform prints it: maps as "{key: value}", lists as "[a, b]",
 * absent as "null", whole numbers in plain digits and other numbers as doubles.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (value instanceof Date) return dateTimeText(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  if (typeof value === 'object' && 'path' in value && (value as { type?: unknown }).type === 'document') {
    return `DocumentReference(${(value as { path: string }).path})`;
  }
  return String(value);
}
