/*
 * Runs the card checks on a valid base card with one or two fields changed, against a fixed date
 * so that expiry results never depend on the day of the run. A second table maps sample numbers to
 * brands.
 */
import { describe, expect, it } from 'vitest';
import { cardBrand, cardProblem } from './cards.js';

const card = { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123', postalCode: '12345' };
/**
 * Months count from 0 in Date.UTC, so this is 15 June 2030: a card expiring in month 5 is past,
 * one in month 6 is still good.
 */
const now = new Date(Date.UTC(2030, 5, 15));

describe('card checks', () => {
  // The last column is a part of the expected message, or null when the card should pass.
  it.each([
    ['a good card', {}, null],
    ['blanks between groups', { number: '4242 4242 4242 4242' }, null],
    ['the declined test card', { number: '4000000000000002' }, null],
    ['a failed Luhn check', { number: '4242424242424241' }, 'number'],
    ['letters', { number: '4242x24242424242' }, 'number'],
    ['too few digits', { number: '42424242' }, 'number'],
    ['an expiry earlier this year', { expMonth: 5 }, 'past'],
    ['an expiry last year', { expYear: 2029 }, 'past'],
    ['an expiry this month', { expMonth: 6 }, null],
    ['month 13', { expMonth: 13 }, 'month'],
    ['a short CVC', { cvc: '12' }, 'security code'],
    ['a four-digit CVC on a Visa', { cvc: '1234' }, 'security code'],
    ['a four-digit CVC on an Amex', { number: '378282246310005', cvc: '1234' }, null],
  ])('%s', (_what, change, problem) => {
    const found = cardProblem({ ...card, ...change }, now);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // The brand comes from the leading digits alone: 2223 falls in Mastercard's 2-series, while 30
  // fits no listed prefix and gives "unknown".
  it.each([
    ['4242424242424242', 'visa'],
    ['5555555555554444', 'mastercard'],
    ['2223003122003222', 'mastercard'],
    ['378282246310005', 'amex'],
    ['6011111111111117', 'discover'],
    ['3056930009020004', 'unknown'],
  ])('names the brand of %s', (number, brand) => {
    expect(cardBrand(number)).toBe(brand);
  });
});
