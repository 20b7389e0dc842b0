// The card checks the app's payment sheet makes, shared so that the server refuses exactly what the app does.
export { passesLuhn, type CardDetails } from '../../../app/src/platform/payment_sheet/card_checks.js';
