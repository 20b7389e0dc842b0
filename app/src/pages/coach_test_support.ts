// The coach's pages under test: a real server with two coaches, the app signed in as "coach".
import { signInApp, startMarketServer, type MarketServer } from '../backend/marketplace_test_support';

/** Starts the server with the coaches "coach" and "other"; the app's calls and user are the first's. */
export async function startCoachServer(): Promise<MarketServer> {
  const m = await startMarketServer();
  await m.coach('coach');
  await m.coach('other');
  await signInApp(m, 'coach');
  return m;
}
