/*
 * Checks the exact decimal adder through its printed form, including empty input, skipped texts
 * and overflow.
 */
import { describe, expect, it } from 'vitest';
import { decimalSum, doubleText } from './number_text';

describe('decimalSum', () => {
  // '1e-400' matches the decimal pattern but reads as 0, so it is skipped; 1e308 twice totals
  // 2e308, beyond the double range, hence Infinity.
  it.each([
    [[], '0.0'],
    [['4.1', '4.3', '4.6'], '13.0'],
    [['0.1', '0.2'], '0.3'],
    [['1.1', '2.2', '3.3', '4.4'], '11.0'],
    [['-0.1', '0.3'], '0.2'],
    [['1.5', '', 'abc', '2'], '3.5'],
    [['.5', '2.', '+1'], '3.5'],
    [['1e1', '2.5e-1'], '10.25'],
    [['0.000001', '1e6'], '1000000.000001'],
    [['Infinity', 'NaN', '1'], '1.0'],
    [['1e-400', '2'], '2.0'],
    [['1e308', '1e308'], 'Infinity'],
    [['-3', '3'], '0.0'],
  ])('%j adds up to %s', (texts, text) => {
    expect(doubleText(decimalSum(texts))).toBe(text);
  });

  it('rounds the exact total once, to the nearest double', () => {
    const twenty = Array.from({ length: 20 }, () => '0.05');
    expect(decimalSum(twenty)).toBe(1);
    // Adding the doubles one by one would give 0.30000000000000004.
    expect(decimalSum(['0.1', '0.1', '0.1'])).toBe(0.3);
  });
});
