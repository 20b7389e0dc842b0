// The services that code reads from the locator, put there in one step: by start-up for the run,
// by the test set-up for each test file.
import { Session } from './auth/session';
import { ChatUserSession } from './chat_user_session';
import { DeepLinks } from '../platform/deep_links/deep_links';
import type { PaymentSheet } from '../platform/payment_sheet/payment_sheet';
import { PAYMENT_SHEET } from '../platform/payment_sheet/provided_sheet';
import { locator } from '../platform/service_locator';

export interface ProvidedServices {
  /** The signed-in user, their record and the streams and account operations on them. */
  readonly session: Session;
  /** The signed-in user's chat token and the queue of chat set-ups. */
  readonly chatSession: ChatUserSession;
  /** The links client: the stream of opened links. */
  readonly deepLinks: DeepLinks;
  /** The payment sheet, with its key, its presenter and the payment it is prepared for. */
  readonly paymentSheet: PaymentSheet;
}

/** Puts the services in the locator, in place of any provided before. */
export function provideServices(services: ProvidedServices): void {
  locator.reset(Session, ChatUserSession, DeepLinks, PAYMENT_SHEET);
  locator.registerSingleton(Session, services.session);
  locator.registerSingleton(ChatUserSession, services.chatSession);
  locator.registerSingleton(DeepLinks, services.deepLinks);
  locator.registerSingleton(PAYMENT_SHEET, services.paymentSheet);
}
