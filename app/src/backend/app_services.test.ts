import { startServices } from './app_services';
import { session } from './auth/session';
import { loggedIn, setCurrentUser } from './auth/base_auth_user_provider';
import { ShotvaleFirebaseUser } from './auth/firebase_auth/firebase_user_provider';
import { chatSession } from './chat_user';
import { locator } from './locator';
import { GetApi } from './network/api_client';
import { TavikClient } from './network/tavik_client';
import { deepLinks } from '../platform/deep_links/deep_links';
import { paymentSheet } from '../platform/payment_sheet/provided_sheet';
import { currentIdToken, setTokenProvider } from '../platform/server_call';

it('provides the services it made, in place of those provided before', async () => {
  const before = { session: session(), chat: chatSession(), links: deepLinks(), sheet: paymentSheet() };
  const ann = { uid: 'u1', email: null, displayName: 'Ann', photoUrl: null, phoneNumber: null };
  setCurrentUser(ShotvaleFirebaseUser.fromFirebaseUser({ ...ann, creationTime: 0, lastSignInTime: 0 }));
  expect(loggedIn()).toBe(true);
  setTokenProvider(async () => 'token-of-before');
  locator.reset(TavikClient, GetApi);

  const services = await startServices();

  expect([session(), chatSession(), deepLinks(), paymentSheet()]).toEqual([
    services.session,
    services.chatSession,
    services.deepLinks,
    services.paymentSheet,
  ]);
  for (const [made, old] of [
    [services.session, before.session],
    [services.chatSession, before.chat],
    [services.deepLinks, before.links],
    [services.paymentSheet, before.sheet],
  ] as const) {
    expect(made).not.toBe(old);
  }
  expect(services.payments).toBe(locator.get(GetApi));
  // The new session starts with nobody signed in, and server calls carry the started client's token.
  expect(loggedIn()).toBe(false);
  expect(await currentIdToken()).toBeNull();
});
