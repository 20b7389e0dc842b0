import { GetApi } from './network/api_client';
import { TavikClient } from './network/tavik_client';
import { locator } from '../platform/service_locator';

export { locator, ServiceLocator } from '../platform/service_locator';

/** Registers `TavikClient`, then `GetApi` on the registered `TavikClient`. */
export async function setup(): Promise<void> {
  locator.registerSingleton(TavikClient, new TavikClient());
  locator.registerSingleton(GetApi, new GetApi(locator.get(TavikClient)));
}
