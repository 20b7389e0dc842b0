// The instructor page's rules: what the rating row and the offering cards show.

/** How many of the five stars are drawn lit: the average rounded up. */
export const litStars = (average: number): number => Math.min(5, Math.max(0, Math.ceil(average)));

/** A price with exactly two decimals, no currency sign; the empty text for none. */
export const priceText = (price: number | null | undefined): string =>
  price == null ? '' : price.toFixed(2);
