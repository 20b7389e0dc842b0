import { requiredApi, type ServiceModule } from '../../core/context.js';
import { SettingsError } from '../../core/settings.js';
import type { Sql } from '../../core/sql.js';
import { readDrills, seedDrills } from './catalogue.js';
import { seedDemoAccounts } from './demo_accounts.js';

/**
 * Runs the seeding while it holds a lock that instances starting together share on PostgreSQL,
 * so that one of them seeds and the others find the data there. (SQLite has one process.)
 */
function oneAtATime<T>(sql: Sql, seeding: () => Promise<T>): Promise<T> {
  if (sql.dialect !== 'postgres') return seeding();
  return sql.tx(async (t) => {
    await t.lock('shotvale seeding');
    return seeding();
  });
}

/**
 * Starting data: the drill catalogue, loaded once into an empty database, and the demo accounts,
 * created only when SHOTVALE_DEMO_PASSWORD gives their password. Registers after every other
 * service, whose APIs it uses.
 */
export const seed: ServiceModule = {
  name: 'seed',
  requires: ['documents', 'accounts', 'sellerAccounts'],
  async register(app, ctx) {
    const documents = requiredApi(ctx, 'documents');
    const drills = readDrills();
    const written = await oneAtATime(ctx.sql, () => seedDrills(documents, drills, ctx.settings.publicUrl));
    if (written) app.log.info(`seed: loaded ${written} drills`);

    const password = ctx.settings.env.SHOTVALE_DEMO_PASSWORD;
    if (!password) return;
    const idsByName = new Map(Object.entries(drills).map(([id, d]) => [String(d.Drill), id]));
    try {
      const result = await oneAtATime(ctx.sql, () =>
        seedDemoAccounts(
          {
            accounts: requiredApi(ctx, 'accounts'),
            documents,
            sellerAccounts: requiredApi(ctx, 'sellerAccounts'),
          },
          password,
          idsByName,
        ),
      );
      if (result.created.length) app.log.info(`seed: created demo accounts ${result.created.join(', ')}`);
    } catch (e) {
      // The password itself never appears in the message.
      throw new SettingsError(`SHOTVALE_DEMO_PASSWORD: demo accounts not created (${(e as Error).message})`);
    }
  },
};
