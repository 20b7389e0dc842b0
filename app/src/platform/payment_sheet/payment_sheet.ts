// The payment provider's SDK on the app side: its key and settings, and the payment sheet, which the
// kit's sheet component shows and which confirms the payment through the Shotvale server.

import { callServer, ServerCallError } from '../server_call';
import { checkCardForm, type CardDetails, type CardForm } from './card_checks';

export enum FailureCode {
  Canceled = 'Canceled',
  Failed = 'Failed',
  Timeout = 'Timeout',
}

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** The provider's description of a failure. */
export interface LocalizedErrorMessage {
  code: FailureCode;
  localizedMessage: string | null;
  message: string | null;
  /** The provider's error code, such as "card_declined". */
  stripeErrorCode: string | null;
}

/** A failure of the payment sheet: the buyer closed it, or the payment failed. */
export class StripeException extends Error {
  constructor(readonly error: LocalizedErrorMessage) {
    super(error.message ?? error.localizedMessage ?? error.code);
    this.name = 'StripeException';
  }

  static of(code: FailureCode, message: string, stripeErrorCode: string | null = null): StripeException {
    return new StripeException({ code, localizedMessage: message, message, stripeErrorCode });
  }

  override toString(): string {
    const e = this.error;
    return (
      `StripeException(error: LocalizedErrorMessage(code: FailureCode.${e.code}, ` +
      `localizedMessage: ${e.localizedMessage}, message: ${e.message}, stripeErrorCode: ${e.stripeErrorCode}))`
    );
  }
}

export const canceledMessage = 'The payment has been canceled';

export interface SetupPaymentSheetParameters {
  customerId?: string | null;
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  customFlow?: boolean;
  allowsDelayedPaymentMethods?: boolean;
  style?: ThemeMode;
}

/** What the sheet shows, and how it pays. */
export interface PaymentSheetSession {
  readonly merchantDisplayName: string;
  /** Whole cents. */
  readonly amount: number;
  /** Lower case, such as "usd". */
  readonly currency: string;
  readonly style: ThemeMode;
  /**
   * Checks the card and confirms the payment with it. A card that fails the checks is never sent:
   * the promise gives its field errors. A refused payment fails with a `StripeException`.
   */
  pay(form: CardForm): Promise<{ errors: Partial<Record<keyof CardForm, string>> } | { paid: true }>;
}

/** Shows the sheet; gives true when the buyer paid, false when the sheet was closed without paying. */
export type PaymentSheetPresenter = (session: PaymentSheetSession) => Promise<boolean>;

interface IntentAnswer {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

/** How long a sheet asked for before its component has loaded waits for it. */
const PRESENTER_WAIT_MS = 10_000;

const failed = (message: string, code: string | null = null) =>
  StripeException.of(FailureCode.Failed, message, code);

/** A failure of the server as the provider reports it. */
function asStripeException(e: unknown): StripeException {
  if (e instanceof StripeException) return e;
  if (e instanceof ServerCallError) return failed(e.message, e.status > 0 ? e.code : null);
  return failed(e instanceof Error ? e.message : String(e));
}

function sessionOf(clientSecret: string, params: SetupPaymentSheetParameters, intent: IntentAnswer) {
  const session: PaymentSheetSession = {
    merchantDisplayName: params.merchantDisplayName,
    amount: intent.amount,
    currency: intent.currency,
    style: params.style ?? ThemeMode.system,
    async pay(form) {
      const checked = checkCardForm(form);
      if ('errors' in checked) return { errors: checked.errors };
      await confirm(clientSecret, checked.card);
      return { paid: true };
    },
  };
  return session;
}

async function confirm(clientSecret: string, card: CardDetails): Promise<void> {
  let answer: { status?: unknown };
  try {
    answer = await callServer('/svc/payments/confirm', { body: { clientSecret, card } });
  } catch (e) {
    throw asStripeException(e);
  }
  if (answer?.status !== 'succeeded') throw failed('The payment could not be completed.');
}

/**
 * One payment sheet: its key and settings, the component that shows it, and the payment it has
 * been prepared for. Start-up makes the app's one.
 */
export class PaymentSheet {
  private key = '';
  private applied = false;
  private presenter: PaymentSheetPresenter | null = null;
  private readonly awaitingPresenter: (() => void)[] = [];
  private prepared: { clientSecret: string; session: PaymentSheetSession } | null = null;

  get publishableKey(): string {
    return this.key;
  }

  set publishableKey(key: string) {
    this.key = key;
    this.applied = false;
  }

  /** Whether the settings have been applied with the current key. */
  get isReady(): boolean {
    return this.applied;
  }

  /** Applies the settings; fails when the key is not a publishable key. */
  async applySettings(): Promise<void> {
    if (!/^pk_(live|test)_[A-Za-z0-9]+$/.test(this.key)) {
      throw new Error('The payment provider needs a publishable key ("pk_…").');
    }
    this.applied = true;
  }

  /** Registers the component that shows the sheet (null to remove it); gives the removal. */
  setPresenter(p: PaymentSheetPresenter | null): () => void {
    this.presenter = p;
    if (p) this.awaitingPresenter.splice(0).forEach((wake) => wake());
    return () => {
      if (this.presenter === p) this.presenter = null;
    };
  }

  private async loadedPresenter(): Promise<PaymentSheetPresenter | null> {
    if (!this.presenter) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PRESENTER_WAIT_MS);
        this.awaitingPresenter.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.presenter;
  }

  /** Prepares the sheet for one payment: reads its amount from the server by the client secret. */
  async initPaymentSheet({
    paymentSheetParameters: params,
  }: {
    paymentSheetParameters: SetupPaymentSheetParameters;
  }): Promise<void> {
    this.prepared = null;
    if (!this.applied) throw failed('The payment provider has not been set up.');
    if (params.customFlow) throw failed('The custom payment flow is not available.');
    const clientSecret = params.paymentIntentClientSecret;
    if (!clientSecret) throw failed('The payment has no client secret.');
    let intent: IntentAnswer;
    try {
      intent = await callServer<IntentAnswer>('/svc/payments/sheet', { body: { clientSecret } });
    } catch (e) {
      throw asStripeException(e);
    }
    if (intent.status === 'succeeded') throw failed('This payment has already been completed.');
    if (intent.status !== 'requires_payment_method') throw failed('This payment is no longer open.');
    this.prepared = { clientSecret, session: sessionOf(clientSecret, params, intent) };
  }

  /**
   * Shows the prepared sheet. Ends when the buyer has paid; fails with a `StripeException` of code
   * "Canceled" when the buyer closes it, or "Failed" when the payment is refused.
   */
  async presentPaymentSheet(): Promise<void> {
    const current = this.prepared;
    if (!current) throw failed('No payment sheet has been initialised yet.');
    const present = await this.loadedPresenter();
    if (!present) throw failed('The payment sheet cannot be shown.');
    const paid = await present(current.session);
    if (!paid) throw StripeException.of(FailureCode.Canceled, canceledMessage);
    if (this.prepared === current) this.prepared = null;
  }
}
