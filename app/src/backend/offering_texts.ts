// What the offering and purchase cards show of an offering.
import type { Service } from './schema/service';

/** The price with two decimals and no currency sign ("25.00"); "" when there is none. */
export const priceText = (service: Service) =>
  service.servicePrice == null ? '' : service.servicePrice.toFixed(2);

export const paymentKindText = (service: Service) =>
  service.isMonthlySubscription === true ? 'Monthly Payment' : 'One Time Payment';
