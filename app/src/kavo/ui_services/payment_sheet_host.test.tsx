/*
 * Runs the payment sheet's component against a test marketplace server, from opening through field
 * checks, payment, decline and closing. One server and one provided sheet serve all the tests,
 * while each opening starts a payment of its own. A test opens the sheet, acts on the dialog, then
 * awaits the outcome of presenting it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { cardMessages } from '../../platform/payment_sheet/card_checks';
import { FailureCode, StripeException } from '../../platform/payment_sheet/payment_sheet';
import { paymentSheet } from '../../platform/payment_sheet/provided_sheet';
import { PaymentSheetHost } from './payment_sheet_host';

let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  await m.coach('coach');
  await m.offering('lesson', 'coach');
  await m.student('ann');
  // The key is set first and then applied, before any test initialises the sheet.
  paymentSheet().publishableKey = 'pk_test_shotvale';
  await paymentSheet().applySettings();
});
afterAll(() => m.close());

/** Opens the sheet for a new payment of 25 dollars; gives what presenting it ends with. */
async function openSheet(mount?: () => void): Promise<{ outcome: Promise<unknown>; clientSecret: string }> {
  // Every call gets a fresh client secret, so a payment completed in one test doesn't block the
  // next.
  const { secret } = await m.startPayment('ann', 'coach');
  await paymentSheet().initPaymentSheet({
    paymentSheetParameters: {
      paymentIntentClientSecret: secret.clientSecret,
      merchantDisplayName: 'Coach Carter',
    },
  });
  let outcome!: Promise<unknown>;
  act(() => {
    // Both endings become a plain value, the word "paid" or the error itself. A rejection
    // therefore never goes unhandled while a test is still busy with the dialog.
    outcome = paymentSheet()
      .presentPaymentSheet()
      .then(
        () => 'paid',
        (e: unknown) => e,
      );
  });
  // Runs after the sheet has been presented, which lets a test mount the component late. Tests
  // that leave it out must have rendered the component already, or the wait for the dialog below
  // fails.
  mount?.();
  await screen.findByRole('dialog', { name: 'Payment' });
  return { outcome, clientSecret: secret.clientSecret };
}

function fill(card: { number?: string; expiry?: string; cvc?: string; postalCode?: string }) {
  // The defaults form a card that passes the checks, and a test overrides just the fields it cares
  // about. The expiry is typed without a separator: 1240 stands for month 12 of year 40.
  const values = { number: '4242424242424242', expiry: '1240', cvc: '123', postalCode: '12345', ...card };
  fireEvent.change(screen.getByLabelText('Card number'), { target: { value: values.number } });
  fireEvent.change(screen.getByLabelText('Expiry'), { target: { value: values.expiry } });
  fireEvent.change(screen.getByLabelText('CVC'), { target: { value: values.cvc } });
  fireEvent.change(screen.getByLabelText('Postal code'), { target: { value: values.postalCode } });
  fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
}

/**
 * Counts confirm requests only, as the spy sees every fetch made while it is installed.
 */
const confirmCalls = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([url]) => String(url).endsWith('/svc/payments/confirm')).length;

describe('the payment sheet', () => {
  it('shows the merchant and the amount; wrong fields are shown and never sent', async () => {
    render(<PaymentSheetHost />);
    const { outcome } = await openSheet();
    expect(screen.getByText('Coach Carter')).toBeInTheDocument();
    expect(screen.getByText('$25.00')).toBeInTheDocument();
    const sent = vi.spyOn(globalThis, 'fetch');
    // Each field fails for its own reason. The number's last digit breaks the card checksum:
    // ending in 2 the digits sum to 80, ending in 1 to 79, which is not a multiple of 10. The
    // expiry is January 2020, and the code has two digits.
    fill({ number: '4242 4242 4242 4241', expiry: '01 / 20', cvc: '12' });
    expect(await screen.findByText(cardMessages.numberInvalid)).toBeInTheDocument();
    expect(screen.getByText(cardMessages.expiryPast)).toBeInTheDocument();
    expect(screen.getByText(cardMessages.cvcIncomplete)).toBeInTheDocument();
    expect(screen.getByLabelText('Card number')).toHaveValue('4242 4242 4242 4241');
    expect(confirmCalls(sent)).toBe(0);
    sent.mockRestore();
    // Closing settles the pending outcome, so the shared sheet is not left presented for the next
    // test.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await outcome;
    // The dialog may outlast the outcome for a moment, hence the wait instead of an immediate
    // check.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('pays with the test card and the payment is then complete', async () => {
    render(<PaymentSheetHost />);
    const { outcome, clientSecret } = await openSheet();
    fill({ number: '4242 4242 4242 4242' });
    expect(await outcome).toBe('paid');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A paid sheet can't be presented a second time, and initialising it again with the same
    // secret is refused too, with a message of its own.
    await expect(paymentSheet().presentPaymentSheet()).rejects.toMatchObject({
      error: { code: FailureCode.Failed },
    });
    const again = paymentSheet().initPaymentSheet({
      paymentSheetParameters: {
        paymentIntentClientSecret: clientSecret,
        merchantDisplayName: 'Coach Carter',
      },
    });
    await expect(again).rejects.toMatchObject({
      error: { code: FailureCode.Failed, localizedMessage: 'This payment has already been completed.' },
    });
  });

  it.each([
    [
      'a declined card',
      () => fill({ number: '4000 0000 0000 0002' }),
      FailureCode.Failed,
      'Your card was declined.',
    ],
    [
      'closing the sheet',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      FailureCode.Canceled,
      'The payment has been canceled',
    ],
  ])('%s rejects with the provider-style error', async (_name, act, failureCode, message) => {
    // Within this test `act` is the row's own action, hiding the imported function of that name.
    render(<PaymentSheetHost />);
    const { outcome } = await openSheet();
    act();
    const error = await outcome;
    expect(error).toBeInstanceOf(StripeException);
    // The code tells a decline from a cancellation; the message is the text meant for display.
    expect((error as StripeException).error).toMatchObject({ code: failureCode, localizedMessage: message });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('cannot be closed while the payment is being confirmed', async () => {
    render(<PaymentSheetHost />);
    const { outcome } = await openSheet();
    fill({});
    // Checked with no await after pressing Pay, while the confirmation is still under way.
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Had Escape closed the sheet, the outcome would be a cancellation error and not "paid".
    expect(await outcome).toBe('paid');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asked for before its component has loaded, shows once it has', async () => {
    // The component is mounted only after the sheet was presented, so it has to pick up a request
    // that is already waiting.
    const { outcome } = await openSheet(() => render(<PaymentSheetHost />));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await outcome).toMatchObject({ error: { code: FailureCode.Canceled } });
  });
});
