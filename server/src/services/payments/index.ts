import type { ServiceModule } from '../../core/context.js';
import { registerCheckout } from './checkout.js';
import { Ledger, ledgerMigrations } from './ledger.js';
import { market } from './market.js';
import { registerPrices } from './prices.js';
import { reconcileUnpaid } from './reconcile.js';
import { builtinProvider } from './provider_builtin.js';
import { registerSeller } from './seller.js';
import { sellerMigrations } from './seller_store.js';
import { registerSheet } from './sheet.js';

/**
 * The app's payments backend under /api/stripe (seller accounts and onboarding, customers,
 * payments, subscriptions), the prices endpoint under /v1/prices and the payment sheet's calls,
 * over the built-in test provider.
 */
export const paymentsService: ServiceModule = {
  name: 'payments',
  migrations: [...sellerMigrations, ...ledgerMigrations],
  requires: ['sessions', 'accounts', 'outbox', 'documents', 'sellerAccounts'],
  async register(app, ctx) {
    const ledger = new Ledger(ctx.sql);
    ctx.apis.payments = ledger;
    const deps = { provider: await builtinProvider(ctx.sql), ledger, market: market(ctx) };
    // Payments a stopped server left paid at the provider and unpaid in the ledger.
    ctx.onStart(async () => {
      const found = await reconcileUnpaid(deps.provider, ledger);
      if (found > 0) app.log.warn(`${found} payments paid at the provider are now recorded as paid`);
    });
    await registerSeller(app, ctx);
    await registerCheckout(app, ctx, deps);
    await registerPrices(app, ctx, deps);
    // Test-only: holds each card payment between the provider and the ledger, for a server test
    // that stops the process there.
    const hold = ctx.settings.env.SHOTVALE_TEST_HOLD_AFTER_CARD_CONFIRM === '1';
    await registerSheet(app, ctx, {
      ...deps,
      ...(hold ? { afterProviderConfirm: () => new Promise<void>(() => {}) } : {}),
    });
  },
};
