/*
 * Pins the cents text that roundPriceString makes from a dollar text, and the ArgumentError, with
 * the text quoted, for input outside the accepted form.
 */
import { ArgumentError, MathUtils } from './math_utils';

describe('MathUtils.roundPriceString', () => {
  // '007' becomes 7 * 100 = 700, its leading zeros dropped. The longest price is past the exact
  // range of a number, so it holds only with BigInt.
  it.each([
    ['0', '00'],
    ['5', '500'],
    ['25.0', '2500'],
    ['0.05', '05'],
    ['0.5', '50'],
    ['12.34', '1234'],
    ['19.99', '1999'],
    ['5.', '500'],
    ['007', '700'],
    ['0.29', '29'],
    ['1.15', '115'],
    ['4.35', '435'],
    ['1005.07', '100507'],
    ['123456789012345678.99', '12345678901234567899'],
  ])('%s gives %s', (price, cents) => {
    expect(MathUtils.roundPriceString(price)).toBe(cents);
  });

  it('gives exact cents for every two-decimal price up to 100', () => {
    for (let cents = 0; cents <= 10000; cents++) {
      const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      expect(MathUtils.roundPriceString(text)).toBe(String(cents).padStart(2, '0'));
    }
  });

  // '٣' is a digit outside ASCII, which \d does not match.
  it.each(['', '-5', '1.234', '.5', '1,000', '1e+21', ' 5', '5 ', '+5', 'NaN', '٣'])(
    'rejects %j',
    (price) => {
      expect(() => MathUtils.roundPriceString(price)).toThrow(ArgumentError);
      expect(() => MathUtils.roundPriceString(price)).toThrow('Invalid Price String: ' + price);
    },
  );
});
