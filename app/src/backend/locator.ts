import { locator } from '../platform/service_locator';

export { locator, ServiceLocator } from '../platform/service_locator';

/**
 * Registers `TavikClient`, then `GetApi` on the registered `TavikClient`. The HTTP call layer is
 * its own chunk, out of the first script.
 */
export async function setup(): Promise<void> {
  const [{ TavikClient }, { GetApi }] = await Promise.all([
    import('./network/tavik_client'),
    import('./network/api_client'),
  ]);
  locator.registerSingleton(TavikClient, new TavikClient());
  locator.registerSingleton(GetApi, new GetApi(locator.get(TavikClient)));
}
