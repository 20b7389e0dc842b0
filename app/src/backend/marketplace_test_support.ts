// A real server with the marketplace's services for the app's client tests, with accounts, coaches
// and offerings set up the way sign-up, the operator and the offering form make them.

import WebSocket from 'ws';
import { auth } from '../../../server/src/services/auth/index';
import { documents } from '../../../server/src/services/documents/index';
import { files } from '../../../server/src/services/files/index';
import { mail } from '../../../server/src/services/mail/index';
import { paymentsService } from '../../../server/src/services/payments/index';
import { TestUser } from './auth/auth_test_support';
import { AuthUserInfo, setCurrentUser } from './auth/base_auth_user_provider';
import { setCurrentUserDocument } from './auth/firebase_auth/auth_util';
import { GetApi } from './network/api_client';
import type { ApiResult } from './network/api_result';
import { TavikClient } from './network/tavik_client';
import { getAuthClient } from '../platform/auth';
import { doc, getDocumentsDb } from '../platform/documents';
import { wireTimestampFromMillis } from '../platform/documents/wire';
import { HttpClient, type FetchLike } from '../platform/http_client';
import { paymentSheet, setPaymentSheetPresenter } from '../platform/payment_sheet/provided_sheet';
import { setTokenProvider } from '../platform/server_call';
import { startAppTestServer, type AppTestServer } from '../platform/test_server';
import type { ClientSecret } from './schema/client_secret';
import { UsersRecord } from './schema/users_record';

export interface StartedPayment {
  customer: string;
  account: string;
  secret: ClientSecret;
}

/** Users are named in the tests; `uid` gives the uid their account was given. */
export interface MarketServer {
  t: AppTestServer;
  uid(name: string): string;
  /** A stored document in its wire form, read past the rules; null when missing. */
  stored(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** A user's `users` document, read past the rules. */
  user(name: string): Promise<Record<string, unknown>>;
  /** Later calls carry this user's ID token (none for null). */
  signIn(name: string | null): Promise<void>;
  /** A coach: an account with the instructor flag and a seller account the server issued. */
  coach(name: string, email?: string): Promise<void>;
  /** The seller account of a coach. */
  account(coach: string): string;
  /** A student's account and `users` record. */
  student(name: string, email?: string): Promise<void>;
  /** An offering stored as the offering form writes it (past the rules). */
  offering(id: string, coach: string, fields?: Record<string, unknown>): Promise<void>;
  /**
   * A purchase of the offering by the student, "Active" and made `daysAgo` days ago unless `fields`
   * say otherwise, stored past the rules and listed last in the student's "purchased_services".
   */
  purchase(
    id: string,
    student: string,
    offering: string,
    fields?: Record<string, unknown>,
    daysAgo?: number,
  ): Promise<void>;
  /** Signs the student in and starts a one-time payment of `price` dollars to the coach. */
  startPayment(student: string, coach: string, price?: number): Promise<StartedPayment>;
  close(): void;
}

const PASSWORD = 'password-of-a-test';

/** An ID token of a session signed in as the app signs in (the server refuses tokens of no session). */
async function signInOverHttp(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/svc/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!r.ok) throw new Error(`sign-in of ${email} failed: ${r.status}`);
  return ((await r.json()) as { idToken: string }).idToken;
}

/** Starts the server (with extra settings) and points the app's settings and document client at it. */
export async function startMarketServer(env: Record<string, string> = {}): Promise<MarketServer> {
  // Under jsdom the typed-array globals are the DOM's; the server's token signing and its sending
  // of prepared answers need Node's own.
  vi.stubGlobal('Uint8Array', Object.getPrototypeOf(Buffer.prototype).constructor);
  vi.stubGlobal('ArrayBuffer', Buffer.alloc(1).buffer.constructor);
  vi.stubGlobal('WebSocket', WebSocket);
  const t = await startAppTestServer([auth, documents, files, mail, paymentsService], env);
  const apis = t.server.ctx.apis;
  const docs = apis.documents!;
  const uids = new Map<string, string>();
  const emails = new Map<string, string>();
  const accounts = new Map<string, string>();
  let token: string | null = null;
  // The app's auth client offers its own tokens once made: made first, it leaves the test's in place.
  getAuthClient();
  setTokenProvider(async () => token);

  const uid = (name: string) => {
    const id = uids.get(name);
    if (!id) throw new Error(`No user ${name}`);
    return id;
  };
  const addUser = async (name: string, email = `${name}@example.com`) => {
    const id = await apis.accounts!.createUser(email, PASSWORD, name);
    uids.set(name, id);
    emails.set(name, email);
    await docs.set('users', id, { uid: id, email, display_name: name });
  };

  const market: MarketServer = {
    t,
    uid,
    stored: (collection, id) => docs.get(collection, id),
    user: async (name) => (await docs.get('users', uid(name)))!,
    async signIn(name) {
      token = name === null ? null : await signInOverHttp(t.url, emails.get(name)!);
    },
    async coach(name, email) {
      await addUser(name, email);
      const account = await apis.sellerAccounts!.issueTo!(uid(name));
      accounts.set(name, account);
      await docs.update('users', uid(name), { instructor: true, stripeAccountId: account });
    },
    account: (coach) => accounts.get(coach)!,
    student: (name, email) => addUser(name, email),
    async offering(id, coach, fields = {}) {
      await docs.set('services', id, {
        serviceID: id,
        serviceName: 'Lesson',
        servicePrice: 25,
        isMonthlySubscription: false,
        imagePath: null,
        serviceDescription: 'One hour',
        serviceRequirements: null,
        serviceInstructorID: uid(coach),
        instructorStripeID: accounts.get(coach) ?? null,
        stripeProductID: 'price_x',
        stripeProduct: 'prod_x',
        offering_type: 'InPersonOffering',
        service_status: 'Approved',
        reviewReferences: null,
        ...fields,
      });
    },
    async purchase(id, student, offering, fields = {}, daysAgo = 0) {
      const service = (await docs.get('services', offering))!;
      await docs.set('purchases', id, {
        id,
        lessonID: offering,
        stripeSubscriptionID: null,
        stripePaymentIntentID: `pi_${id}`,
        stripePriceID: service.stripeProductID ?? '',
        userID: uid(student),
        userStripeCustomerID: `cus_${student}`,
        instructorID: service.serviceInstructorID,
        instructorStripeID: service.instructorStripeID,
        purchaseDateTime: wireTimestampFromMillis(Date.now() - daysAgo * 86_400_000),
        purchaseStatus: 'Active',
        reviewReference: null,
        ...fields,
      });
      const listed = ((await docs.get('users', uid(student)))!.purchased_services ?? []) as unknown[];
      await docs.update('users', uid(student), {
        purchased_services: [...listed, { __t: 'ref', p: `purchases/${id}` }],
      });
    },
    async startPayment(student, coach, price = 25) {
      await market.signIn(student);
      const api = recordingApi().api;
      const customer = resultValue(await api.createCustomer(student, `${student}@example.com`));
      const account = accounts.get(coach)!;
      return { customer, account, secret: resultValue(await api.createPayment(price, customer, account)) };
    },
    close() {
      getDocumentsDb().terminate();
      vi.unstubAllGlobals();
    },
  };
  return market;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A payments client whose requests go to the real server and are kept for the test to read. */
export function recordingApi(): { api: GetApi; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const send: FetchLike = (url, init = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    });
    return fetch(url, init);
  };
  return { api: new GetApi(new TavikClient(new HttpClient(send))), sent };
}

/** The value of a successful result; a failure fails the test. */
export function resultValue<T>(r: ApiResult<T>): T {
  return r.when(
    (d) => d,
    (e) => {
      throw new Error(`The call failed: ${e.toString()}`);
    },
  );
}

/** Pays through the payment sheet with a test card, as a buyer filling in the sheet's form would. */
export async function payWithCard(clientSecret: string, number = '4242 4242 4242 4242'): Promise<void> {
  paymentSheet().publishableKey = 'pk_test_shotvale';
  await paymentSheet().applySettings();
  const remove = setPaymentSheetPresenter(async (session) => {
    const answer = await session.pay({ number, expiry: '12 / 40', cvc: '123', postalCode: '12345' });
    return 'paid' in answer;
  });
  try {
    await paymentSheet().initPaymentSheet({
      paymentSheetParameters: { paymentIntentClientSecret: clientSecret, merchantDisplayName: 'Coach' },
    });
    await paymentSheet().presentPaymentSheet();
  } finally {
    remove();
  }
}

/** An approved offering with a price the server made for the coach, as the offering form does. */
export async function pricedOffering(
  m: MarketServer,
  id: string,
  coach: string,
  price: number,
  monthly: boolean,
  name = id,
): Promise<void> {
  await m.signIn(coach);
  const made = resultValue(await recordingApi().api.createStripePrice(monthly, name, String(price)));
  await m.offering(id, coach, {
    serviceName: name,
    servicePrice: price,
    isMonthlySubscription: monthly,
    stripeProductID: made.id,
    stripeProduct: made.product,
  });
}

/** Signs the app in as the server's user `name`: the calls' ID token, the auth user, the loaded record. */
export async function signInApp(m: MarketServer, name: string): Promise<void> {
  await m.signIn(name);
  const record = await UsersRecord.getDocumentOnce(doc(UsersRecord.collection, m.uid(name)));
  setCurrentUser(new TestUser(new AuthUserInfo(m.uid(name), record.email, record.displayName)));
  setCurrentUserDocument(record);
}
