/** A call given an argument it cannot take. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const pricePattern = /^(\d+)(?:\.(\d{0,2}))?$/;

export const MathUtils = {
  /**
   * Whole cents of a dollar price text ("19.99" gives "1999", "0.05" gives "05"), padded to at least two
   * digits. Computed on the digits, so every accepted text gives exact cents.
   */
  roundPriceString(price: string): string {
    const match = pricePattern.exec(price);
    if (!match) throw new ArgumentError('Invalid Price String: ' + price);
    const dollars = BigInt(match[1]);
    const cents = BigInt((match[2] ?? '').padEnd(2, '0'));
    return (dollars * 100n + cents).toString().padStart(2, '0');
  },
};
