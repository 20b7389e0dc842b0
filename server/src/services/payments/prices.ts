/*
 * Turns form posts into provider prices and answers with the provider's price JSON. A request is
 * checked for its caller, then its fields, then the caller's right to act, and only after that
 * reaches the provider. Creation ends by writing an owner row to the ledger; the switch route
 * decides by that row, so a price the ledger does not know cannot be switched.
 */
import type { FastifyInstance } from 'fastify';
import { schema } from '../../core/schemas.js';
import type { ServiceContext } from '../../core/context.js';
import { requireCaller } from '../../core/caller.js';
import { ApiError, parseInput } from '../../core/errors.js';
import type { Ledger } from './ledger.js';
import { atProvider, type Market } from './market.js';
import { MIN_CHARGE_CENTS } from './money.js';
import type { PaymentProvider, ProviderPrice } from './provider.js';

/**
 * The digit pattern runs before the conversion, so "25.00" never becomes a number: "2500" gives
 * 2500, "49" converts and then fails the minimum, and eight digits cap the amount at 99999999
 * cents. Unknown fields are refused, not dropped.
 */
const createForm = schema((z) =>
  z.strictObject({
    currency: z
      .string()
      .regex(/^usd$/i, 'must be USD')
      .transform((c) => c.toLowerCase()),
    unit_amount: z
      .string()
      .regex(/^\d{1,8}$/, 'must be whole cents')
      .transform(Number)
      .refine((cents) => cents >= MIN_CHARGE_CENTS, `must be at least ${MIN_CHARGE_CENTS} cents`),
    'recurring[interval]': z.literal('month').optional(),
    'product_data[name]': z.string().trim().min(1).max(250),
  }),
);
const updateForm = schema((z) => z.strictObject({ active: z.enum(['true', 'false']) }));
const priceId = schema((z) =>
  z.strictObject({ id: z.string().regex(/^price_[A-Za-z0-9]+$/, 'must be a price id') }),
);

/** A price in the provider's price-object form. */
export function priceObject(p: ProviderPrice) {
  // The interval decides both "recurring" and "type", which keeps the two in agreement.
  return {
    id: p.id,
    object: 'price',
    active: p.active,
    billing_scheme: 'per_unit',
    created: p.created,
    currency: p.currency,
    livemode: false,
    product: p.product,
    recurring: p.interval ? { interval: p.interval } : null,
    tax_behavior: 'unspecified',
    type: p.interval ? 'recurring' : 'one_time',
    unit_amount: p.unitAmount,
    unit_amount_decimal: String(p.unitAmount),
  };
}

/**
 * The prices endpoint, answering in the provider's form to the caller's ID token: prices only for
 * an instructor with a seller account, each recorded with its owner, who alone may switch it off
 * and on again.
 */
export async function registerPrices(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: { provider: PaymentProvider; ledger: Ledger; market: Market },
): Promise<void> {
  const { provider, ledger, market } = deps;
  // The child scope keeps the form parser to these two routes; registered on the app itself, it
  // would apply to other routes too.
  await app.register(async (scope) => {
    // A repeated field keeps its last value: "active=true&active=false" is read as "false".
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post('/v1/prices', async (req) => {
      const caller = await requireCaller(ctx, req);
      // A missing body is checked as an empty form, so it is refused for its required fields.
      const form = parseInput(createForm, req.body ?? {}, 'form');
      // Called for its 403 alone, the account id is not needed. It must come before the provider
      // call, or a refused caller would leave a price behind.
      await market.sellerAccountOf(caller.uid);
      const monthly = form['recurring[interval]'] === 'month';
      const price = await atProvider(() =>
        provider.createPrice({
          currency: form.currency,
          unitAmount: form.unit_amount,
          interval: monthly ? 'month' : null,
          productName: form['product_data[name]'],
        }),
      );
      // Comes after the provider call because the row needs the price and product ids issued
      // there.
      await ledger.addPrice({
        id: price.id,
        uid: caller.uid,
        product: price.product,
        unitAmount: price.unitAmount,
        monthly,
      });
      return priceObject(price);
    });

    scope.post('/v1/prices/:id', async (req) => {
      const caller = await requireCaller(ctx, req);
      const { id } = parseInput(priceId, req.params, 'price id');
      const form = parseInput(updateForm, req.body ?? {}, 'form');
      // Another instructor's price is answered as no price at all.
      if ((await ledger.price(id))?.uid !== caller.uid) {
        throw new ApiError(404, 'not-found', `No such price: '${id}'`);
      }
      // Compared as text because the string "false" is itself truthy.
      const price = await atProvider(() => provider.setPriceActive(id, form.active === 'true'));
      // The provider answers null when it holds no price with this id, even if the ledger does.
      if (!price) throw new ApiError(404, 'not-found', `No such price: '${id}'`);
      return priceObject(price);
    });
  });
}
