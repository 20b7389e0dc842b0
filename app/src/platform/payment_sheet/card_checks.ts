// The payment sheet's card form: reading and checking what the buyer typed, before anything is sent.

/** A card as the server confirms a payment with it. */
export interface CardDetails {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
  postalCode: string;
}

/** The form's texts as typed. */
export interface CardForm {
  number: string;
  /** "MM/YY", "MM / YY" or "MMYY". */
  expiry: string;
  cvc: string;
  postalCode: string;
}

export type CardField = keyof CardForm;
export type CardErrors = Partial<Record<CardField, string>>;

export const cardMessages = {
  numberIncomplete: 'Your card number is incomplete.',
  numberInvalid: 'Your card number is invalid.',
  expiryIncomplete: "Your card's expiry date is incomplete.",
  expiryInvalid: "Your card's expiry month is invalid.",
  expiryPast: "Your card's expiry date is in the past.",
  cvcIncomplete: "Your card's security code is incomplete.",
  cvcInvalid: "Your card's security code is invalid.",
  postalCodeIncomplete: 'Your postal code is incomplete.',
} as const;

const digitsOf = (text: string) => text.replace(/[\s-]/g, '');

/** Whether the digits pass the Luhn check. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function checkNumber(text: string): string | null {
  const digits = digitsOf(text);
  if (!/^\d*$/.test(digits)) return cardMessages.numberInvalid;
  if (digits.length < 13) return cardMessages.numberIncomplete;
  if (digits.length > 19 || !passesLuhn(digits)) return cardMessages.numberInvalid;
  return null;
}

/** Four digits on the front of a card whose number starts with 34 or 37, three on the back of others. */
function checkCvc(cvc: string, number: string): string | null {
  const length = /^3[47]/.test(number) ? 4 : 3;
  if (!/^\d*$/.test(cvc) || cvc.length > length) return cardMessages.cvcInvalid;
  return cvc.length < length ? cardMessages.cvcIncomplete : null;
}

function readExpiry(text: string, now: Date): { month: number; year: number } | string {
  const m = /^(\d{2})\s*\/?\s*(\d{2})$/.exec(text.trim());
  if (!m) return cardMessages.expiryIncomplete;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return cardMessages.expiryInvalid;
  const year = 2000 + Number(m[2]);
  // A card is good through the last day of its expiry month.
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return cardMessages.expiryPast;
  return { month, year };
}

/** The card of a filled-in form, or the message of every field that is not right. */
export function checkCardForm(
  form: CardForm,
  now: Date = new Date(),
): { card: CardDetails } | { errors: CardErrors } {
  const errors: CardErrors = {};
  const numberError = checkNumber(form.number);
  if (numberError) errors.number = numberError;
  const expiry = readExpiry(form.expiry, now);
  if (typeof expiry === 'string') errors.expiry = expiry;
  const cvcError = checkCvc(form.cvc.trim(), digitsOf(form.number));
  if (cvcError) errors.cvc = cvcError;
  const postalCode = form.postalCode.trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9 -]{1,8}[A-Za-z0-9]$/.test(postalCode)) {
    errors.postalCode = cardMessages.postalCodeIncomplete;
  }
  if (Object.keys(errors).length > 0 || typeof expiry === 'string') return { errors };
  return {
    card: {
      number: digitsOf(form.number),
      expMonth: expiry.month,
      expYear: expiry.year,
      cvc: form.cvc.trim(),
      postalCode,
    },
  };
}

/** The card number as shown while typing: digits only, in groups of four. */
export function formatCardNumber(text: string): string {
  return text
    .replace(/\D/g, '')
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The expiry as shown while typing: "MM / YY". */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}
