import type { CardDetails } from './provider.js';

import { passesLuhn } from '../../core/card_checks.js';

/** True when the digits pass the Luhn check; the same check as the app's card form. */
export const luhnValid = passesLuhn;

export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'mastercard';
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'discover';
  return 'unknown';
}

/**
 * The first problem with the card's fields, or null. The number may hold blanks; an expiry is
 * good through the end of its month.
 */
export function cardProblem(card: CardDetails, now = new Date()): string | null {
  const digits = card.number.replace(/ /g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) return 'Your card number is invalid.';
  if (!Number.isInteger(card.expMonth) || card.expMonth < 1 || card.expMonth > 12) {
    return "Your card's expiration month is invalid.";
  }
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  if (card.expYear < year || (card.expYear === year && card.expMonth < month)) {
    return "Your card's expiration date is in the past.";
  }
  if (card.expYear > year + 50) return "Your card's expiration year is invalid.";
  const cvcLength = cardBrand(digits) === 'amex' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvcLength}}$`).test(card.cvc)) return "Your card's security code is incomplete.";
  return null;
}
