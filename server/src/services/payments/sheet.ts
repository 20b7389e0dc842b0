import type { FastifyInstance } from 'fastify';
import { schema } from '../../core/schemas.js';
import type { ServiceContext } from '../../core/context.js';
import { requireCaller } from '../../core/caller.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { cardProblem } from './cards.js';
import type { Ledger } from './ledger.js';
import { atProvider } from './market.js';
import type { PaymentProvider } from './provider.js';
import { reconcileIntent } from './reconcile.js';

const secret = schema((z) => z.string().min(1).max(200));
const readBody = schema((z) => z.strictObject({ clientSecret: secret() }));
const statusBody = schema((z) => z.strictObject({ paymentId: z.string().min(1).max(200) }));
const confirmBody = schema((z) =>
  z.strictObject({
    clientSecret: secret(),
    card: z.strictObject({
      number: z.string().max(30),
      expMonth: z.number().int(),
      expYear: z.number().int(),
      cvc: z.string().max(8),
      postalCode: z.string().max(16),
    }),
  }),
);

/**
 * The payment sheet's calls to the built-in provider: what a client secret is for, and paying it
 * with a card. Only the customer the payment is for may see or pay it. And whether a payment (or a
 * subscription's first payment) of the caller's was paid, for a purchase the device kept.
 */
export async function registerSheet(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: { provider: PaymentProvider; ledger: Ledger; afterProviderConfirm?: () => Promise<void> },
): Promise<void> {
  const { provider, ledger, afterProviderConfirm } = deps;

  const intentOf = async (uid: string, clientSecret: string) => {
    const intent = await atProvider(() => provider.paymentIntentBySecret(clientSecret));
    const customer = await ledger.customerOf(uid);
    if (!intent || customer === null || intent.customer !== customer) {
      throw new ApiError(404, 'not-found', 'No such payment.');
    }
    return intent;
  };

  app.post('/svc/payments/sheet', async (req) => {
    const caller = await requireCaller(ctx, req);
    const body = parseInput(readBody, req.body);
    const intent = await intentOf(caller.uid, body.clientSecret);
    return { id: intent.id, amount: intent.amount, currency: intent.currency, status: intent.status };
  });

  // A payment that is not the caller's is, for the caller, one never paid: the answer is the same.
  app.post('/svc/payments/status', async (req) => {
    const caller = await requireCaller(ctx, req);
    const { paymentId } = parseInput(statusBody, req.body);
    const payment = await ledger.payment(paymentId);
    return { paid: payment !== null && payment.uid === caller.uid && payment.succeededAt !== null };
  });

  app.post('/svc/payments/confirm', async (req) => {
    const caller = await requireCaller(ctx, req);
    const body = parseInput(confirmBody, req.body);
    const intent = await intentOf(caller.uid, body.clientSecret);
    const problem = cardProblem(body.card);
    if (problem) throw new ApiError(400, 'invalid-argument', problem);
    let paid;
    try {
      paid = await atProvider(() => provider.confirmWithCard(intent.id, body.card));
    } catch (e) {
      // Paid before, though perhaps not recorded (the server stopped in between): record it now.
      if (e instanceof ApiError && e.status === 409 && (await reconcileIntent(provider, ledger, intent.id))) {
        return { id: intent.id, status: 'succeeded' };
      }
      throw e;
    }
    await afterProviderConfirm?.();
    await ledger.markPaid(paid.id);
    return { id: paid.id, status: paid.status };
  });
}
