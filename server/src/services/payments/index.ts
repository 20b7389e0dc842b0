import type { ServiceModule } from '../../core/context.js';
import { registerSeller, sellerMigrations } from './seller.js';

/** The app's payments backend under /api/stripe; this holds its seller accounts and onboarding. */
export const paymentsService: ServiceModule = {
  name: 'payments',
  migrations: [...sellerMigrations],
  requires: ['accounts', 'outbox'],
  async register(app, ctx) {
    await registerSeller(app, ctx);
  },
};
