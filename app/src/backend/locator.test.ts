/*
 * Runs the real `setup()` and checks which singletons it registers, in what order, and that they
 * share one HTTP client.
 */
import { GetApi } from './network/api_client';
import { TavikClient } from './network/tavik_client';
import { Constants } from './constants';
import { locator, setup } from './locator';

describe('the service locator', () => {
  it('holds exactly TavikClient then GetApi, and GetApi keeps the same TavikClient', async () => {
    // Registering a type twice throws, so anything registered earlier has to go before `setup()`
    // runs.
    locator.reset();
    await setup();
    expect(locator.registeredTypes).toEqual([TavikClient, GetApi]);
    const tavik = locator.get(TavikClient);
    expect(locator.get(TavikClient)).toBe(tavik);
    const api = locator.get(GetApi);
    expect(api.tavikClient).toBe(tavik);
    expect(api.createPaymentUrl).toBe(`${Constants.BACKEND_HOST}/api/stripe/create-payment`);
    expect(api.createSubscriptionUrl).toBe(`${Constants.BACKEND_HOST}/api/stripe/create-subscription`);
    // Even a new instance is refused once its type is registered.
    expect(() => locator.registerSingleton(TavikClient, new TavikClient())).toThrow();
  });
});
