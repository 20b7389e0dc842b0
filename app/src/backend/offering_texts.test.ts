/*
 * Builds offerings from partial fields and checks both card texts together: a missing price shows
 * as empty text, and a missing subscription flag counts as one-time.
 */
import { Service } from './schema/service';
import { paymentKindText, priceText } from './offering_texts';

describe('offering texts', () => {
  it.each([
    [{ servicePrice: 40, isMonthlySubscription: true }, '40.00', 'Monthly Payment'],
    [{ servicePrice: 19.5, isMonthlySubscription: false }, '19.50', 'One Time Payment'],
    [{}, '', 'One Time Payment'],
  ])('the offering %j shows %j and %j', (fields, price, kind) => {
    const service = new Service(fields);
    expect([priceText(service), paymentKindText(service)]).toEqual([price, kind]);
  });
});
