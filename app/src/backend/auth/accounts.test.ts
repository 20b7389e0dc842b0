// @vitest-environment node
import WebSocket from 'ws';
import { createAuthService } from '../../../../server/src/services/auth/index';
import { documents } from '../../../../server/src/services/documents/index';
import { mail } from '../../../../server/src/services/mail/index';
import { paymentsService } from '../../../../server/src/services/payments/index';
import { SendEmailCall } from '../api_requests/api_calls';
import { ScoringSystem } from '../schema/scoring_system';
import { UsersRecord } from '../schema/users_record';
import { StripeBackendService } from '../stripe_backend_service';
import { locator } from '../locator';
import { TavikClient } from '../network/tavik_client';
import { FakeScheduler } from '../../platform/scheduler';
import { ServerAuthClient } from '../../platform/auth/server_auth_client';
import { setCrashReports, type CrashReports } from '../../platform/crash_reports';
import { getDocumentsDb } from '../../platform/documents';
import { startAppTestServer, type AppTestServer } from '../../platform/test_server';
import { currentUser } from './base_auth_user_provider';
import {
  createAuthenticatedUserStream,
  currentUserDocument,
  currentUserEmail,
} from './firebase_auth/auth_util';
import { accountErrorText } from '../actions/accounts';
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';
import { createShotvaleFirebaseUserStream } from './firebase_auth/firebase_user_provider';

const events = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/analytics', () => ({ logEvent: (name: string) => events.push(name) }));

let t: AppTestServer;
let client: ServerAuthClient;
const authClock = { now: Date.now() };
const stops: (() => void)[] = [];
beforeAll(async () => {
  t = await startAppTestServer(
    [createAuthService({ now: () => authClock.now }), documents, mail, paymentsService],
    { SHOTVALE_PUBLIC_URL: 'http://shotvale.test' },
  );
  vi.stubGlobal('WebSocket', WebSocket);
  setCrashReports({ setUserIdentifier: () => {} } as unknown as CrashReports);
  locator.registerSingleton(TavikClient, new TavikClient());
  const items = new Map<string, string>();
  client = new ServerAuthClient({
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
});
afterAll(async () => {
  stops.forEach((s) => s());
  client.dispose();
  getDocumentsDb().terminate();
  vi.unstubAllGlobals();
});

const storedUser = async (uid: string) => await t.server.ctx.apis.documents!.get('users', uid);

describe('accounts against the real server', () => {
  it('signs up, signs in, creates the user record once, signs out and deletes the account', async () => {
    const clock = new FakeScheduler();
    const states: (string | null)[] = [];
    const records: (UsersRecord | null)[] = [];
    stops.push(createShotvaleFirebaseUserStream(client, clock).listen((u) => states.push(u.uid)));
    stops.push(createAuthenticatedUserStream(client).listen((r) => records.push(r)));
    clock.advance(1000);
    expect(states).toEqual([null]);
    const manager = new FirebaseAuthManager(client);

    // Sign-up: the e-mail is trimmed and the record holds exactly the account's present values.
    const created = await manager.createAccountWithEmail('  ann@example.com ', 'secret1');
    if ('error' in created) throw new Error(created.error.message);
    const uid = created.data.uid!;
    expect(states).toEqual([null, uid]);
    const first = (await storedUser(uid))!;
    expect(Object.keys(first)).toEqual(['email', 'uid', 'created_time']);
    expect(first.email).toBe('ann@example.com');
    expect(currentUserDocument()?.uid).toBe(uid);
    await vi.waitFor(() => expect(records.at(-1)?.uid).toBe(uid));

    // The report e-mail reaches the outbox through the server, with the user's values escaped.
    const response = await SendEmailCall.call(
      '0.2',
      'today',
      7,
      'Bill <Drill>',
      '1.1',
      'fast & clean',
      '90',
      4,
      ScoringSystem.steel,
      'Your session',
      'ann@example.com',
      'Footer',
      { hits: '6', misses: '0' },
    );
    expect(response.statusCode).toBe(202);
    const sent = await t.server.ctx.apis.outbox!.list({ to: 'ann@example.com', kind: 'session_report' });
    expect(sent).toHaveLength(1);
    expect(sent[0].html).toContain('Drill: Bill &lt;Drill&gt;</p>');
    expect(sent[0].html).toContain('notes: fast &amp; clean</p>');

    // The seller-account call names the signed-in user by the ID token; the onboarding opens on
    // the host the app asked at.
    const account = await StripeBackendService.createSellerAccount();
    expect(account.url.startsWith(`${t.url}/api/stripe/onboarding?token=`)).toBe(true);

    // Sign-out is reported at once; the record stream then gives absent.
    await manager.signOut();
    expect(currentUser()?.loggedIn).toBe(false);
    await vi.waitFor(() => expect(records.at(-1)).toBeNull());

    // A refused sign-in shows the service's message; a good one writes nothing new.
    const refused = await manager.signInWithEmail('ann@example.com', 'wrong-password');
    expect('error' in refused && accountErrorText(refused.error)).toMatch(/^Error: /);
    await t.server.ctx.apis.documents!.update('users', uid, { YourCity: 'Reno' });
    authClock.now += 60_000;
    const again = await manager.signInWithEmail('ann@example.com ', 'secret1');
    expect('data' in again && again.data.uid).toBe(uid);
    expect(await storedUser(uid)).toEqual({ ...first, YourCity: 'Reno' });
    expect(currentUserDocument()?.yourCity).toBe('Reno');
    expect(currentUserEmail()).toBe('ann@example.com');

    // Deletion removes the account only; its record stays.
    expect(await manager.deleteUser()).toEqual({ data: undefined });
    expect(client.currentUser).toBeNull();
    expect(await manager.signInWithEmail('ann@example.com', 'secret1')).toHaveProperty('error');
    expect(await storedUser(uid)).not.toBeNull();
    expect(events).toEqual(['sign_up', 'SIGN_OUT', 'login', 'DELETE_USER']);
  });
});
