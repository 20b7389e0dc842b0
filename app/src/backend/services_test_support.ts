// Fresh services in the locator, as start-up provides them, for tests.
import { Session } from './auth/session';
import { ChatUserSession } from './chat_user_session';
import { provideServices } from './provided_services';
import { locator } from '../platform/service_locator';
import { DeepLinks } from '../platform/deep_links/deep_links';
import { PaymentSheet } from '../platform/payment_sheet/payment_sheet';

export function provideNewServices(): void {
  provideServices({
    session: new Session(),
    chatSession: new ChatUserSession(),
    deepLinks: new DeepLinks(),
    paymentSheet: new PaymentSheet(),
  });
}

/**
 * Runs the next test on a copy of the provided session and gives what puts the original back: what
 * a file set before all its tests stays, what a test sets goes after it.
 */
export function copySessionForTest(): () => void {
  const kept = locator.get(Session);
  locator.reset(Session);
  locator.registerSingleton(Session, Object.assign(new Session(), kept));
  return () => {
    locator.reset(Session);
    locator.registerSingleton(Session, kept);
  };
}
