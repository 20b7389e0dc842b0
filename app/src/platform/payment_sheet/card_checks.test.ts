/*
 * Runs the card form's checks and its typing formatters as pure functions, with no server or
 * sheet. Most cases spread one change over a valid form and pass a fixed date, so a result can
 * only come from that change. The outcome is either a card or a map of field errors, never both.
 */
import { cardMessages as m, checkCardForm, formatCardNumber, formatExpiry, passesLuhn } from './card_checks';

/**
 * Months count from 0, so 4 is May. Pinning the date keeps the past and current expiry cases from
 * drifting with the real clock.
 */
const now = new Date(2026, 4, 20); // May 2026
const good = { number: '4242 4242 4242 4242', expiry: '12 / 30', cvc: '123', postalCode: '12345' };

describe('card form checks', () => {
  it('a good card gives its digits, month, four-digit year, code and postal code', () => {
    expect(checkCardForm(good, now)).toEqual({
      card: { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123', postalCode: '12345' },
    });
    // The expiry month itself still passes: both sides come to 2026 * 12 + 5 = 24317, and only a
    // smaller value is past.
    expect(checkCardForm({ ...good, expiry: '0526' }, now)).toMatchObject({
      card: { expMonth: 5, expYear: 2026 },
    });
  });

  it.each([
    ['a number failing the Luhn check', { number: '4242 4242 4242 4241' }, 'number', m.numberInvalid],
    ['a short number', { number: '4242 4242' }, 'number', m.numberIncomplete],
    ['letters in the number', { number: '4242 4242 4242 424x' }, 'number', m.numberInvalid],
    ['an expiry last month', { expiry: '04 / 26' }, 'expiry', m.expiryPast],
    ['an expiry in a past year', { expiry: '12 / 25' }, 'expiry', m.expiryPast],
    ['month 13', { expiry: '13 / 30' }, 'expiry', m.expiryInvalid],
    ['a half-typed expiry', { expiry: '1' }, 'expiry', m.expiryIncomplete],
    ['a two-digit security code', { cvc: '12' }, 'cvc', m.cvcIncomplete],
    ['a four-digit code on a card with three', { cvc: '1234' }, 'cvc', m.cvcInvalid],
    [
      'a three-digit code on a card with four',
      { number: '3782 822463 10005', cvc: '123' },
      'cvc',
      m.cvcIncomplete,
    ],
    ['an empty postal code', { postalCode: ' ' }, 'postalCode', m.postalCodeIncomplete],
  ])('%s is a field error', (_name, change, field, message) => {
    // Exact equality also proves that the untouched fields raise no error.
    expect(checkCardForm({ ...good, ...change }, now)).toEqual({ errors: { [field]: message } });
  });

  it('reports every wrong field at once', () => {
    const r = checkCardForm({ number: '', expiry: '', cvc: '', postalCode: '' }, now);
    expect(Object.keys('errors' in r ? r.errors : {})).toEqual(['number', 'expiry', 'cvc', 'postalCode']);
  });

  // For 4000000000000002 the leading 4 doubles to 8, and 8 + 2 = 10 passes; ending in 3 gives 11.
  it('the Luhn check passes the test cards and fails a changed digit', () => {
    expect([
      passesLuhn('4242424242424242'),
      passesLuhn('4000000000000002'),
      passesLuhn('4000000000000003'),
    ]).toEqual([true, true, false]);
  });

  it.each([
    [formatCardNumber, '4242424242424242', '4242 4242 4242 4242'],
    [formatCardNumber, '4242-42a', '4242 42'],
    [formatExpiry, '1230', '12 / 30'],
    [formatExpiry, '1', '1'],
    [formatExpiry, '12 / 3', '12 / 3'],
  ])('%o formats %s as %s', (format, typed, shown) => {
    expect(format(typed)).toBe(shown);
  });
});
