// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthService } from '../../../../server/src/services/auth/index';
import { documents } from '../../../../server/src/services/documents/index';
import { paymentsService } from '../../../../server/src/services/payments/index';
import { mail } from '../../../../server/src/services/mail/index';
import { postJson } from '../../../../server/src/services/test_support';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { callServer } from '../server_call';
import { AuthError, type AuthUser } from './auth_client';
import {
  REFRESH_MARGIN_MS,
  ServerAuthClient,
  SESSION_KEY,
  type SessionStorage,
  type Timers,
} from './server_auth_client';

let server: AppTestServer;
/**
 * Read by the auth service alone, so moving it ages a sign-in on the server while the clients' own
 * clocks stay put.
 */
const clock = { now: 0 };
const clients: ServerAuthClient[] = [];
beforeEach(async () => {
  clock.now = Date.now();
  server = await startAppTestServer([
    createAuthService({ now: () => clock.now }),
    documents,
    paymentsService,
    mail,
  ]);
});
// splice(0) empties the shared list as it hands the clients over. Disposing clears timers and
// listeners, but the stored session stays.
afterEach(() => clients.splice(0).forEach((c) => c.dispose()));

/**
 * Exposes the map so that a test can tell a removed entry from an empty one.
 */
function memory(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}
/** Timers that only run when the test fires them. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    // The comma expression stores the entry under the current number and returns that same number
    // as its handle: the first call stores under 1, returns 1 and leaves next at 2.
    setTimeout: (fn, ms) => (pending.set(next, { fn, ms }), next++),
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return { timers, pending };
}
/**
 * The options are spread last, so a test can replace the defaults. Unless told otherwise each
 * client has its own storage, timers that do not fire by themselves, and takes over as token
 * provider when made.
 */
function client(options: ConstructorParameters<typeof ServerAuthClient>[0] = {}) {
  const c = new ServerAuthClient({ storage: memory(), timers: manualTimers().timers, ...options });
  clients.push(c);
  return c;
}
const uidOf = (u: AuthUser | null) => u?.uid ?? null;
/**
 * Goes through callServer, so the uid shows whose token the registered provider supplied, which is
 * the client that registered last.
 */
const whoAmI = () => callServer<{ user: AuthUser }>('/svc/auth/user').then((r) => r.user.uid);

describe('auth client', () => {
  it('streams the auth state, supplies tokens to server calls and signs out for good', async () => {
    const storage = memory();
    const c = client({ storage });
    const states: (string | null)[] = [];
    c.onAuthStateChanged((u) => states.push(uidOf(u)));
    // Subscribing calls the listener at once, here with null as nobody is signed in.
    expect(states).toEqual([null]);

    const { user } = await c.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    expect(user.creationTime).toBe(user.lastSignInTime);
    expect(states).toEqual([null, user.uid]);
    expect(c.currentUser).toEqual(user);
    expect(await whoAmI()).toBe(user.uid);

    const late: (string | null)[] = [];
    const stop = c.onIdTokenChanged((u) => late.push(uidOf(u)));
    // A late subscriber gets the present user, not the null that came before.
    expect(late).toEqual([user.uid]);

    // Read before signing out, because signOut removes the stored entry and the refresh token is
    // needed for the last check.
    const stored = JSON.parse(storage.getItem(SESSION_KEY)!);
    await c.signOut();
    expect(states).toEqual([null, user.uid, null]);
    expect(late).toEqual([user.uid, null]);
    stop();
    expect(await c.getIdToken()).toBeNull();
    await expect(whoAmI()).rejects.toMatchObject({ status: 401 });
    // signOut waits for the revoke call, so the server must refuse the old refresh token by now.
    expect(
      (await postJson(server.url + '/svc/auth/refresh', { refreshToken: stored.refreshToken })).status,
    ).toBe(401);
  });

  it('keeps the session across reloads', async () => {
    const storage = memory();
    const first = client({ storage });
    await first.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    // The differently cased address finds the same account. This second session replaces the
    // stored one, and the first one's refresh token is revoked in the background.
    const { user } = await first.signInWithEmailAndPassword('ANN@example.com', 'secret1');
    first.dispose();

    const reloaded = client({ storage });
    const seen: (string | null)[] = [];
    reloaded.onAuthStateChanged((u) => seen.push(uidOf(u)));
    // The constructor reads the stored session, so the first callback already has the user and no
    // null comes before it.
    expect(seen).toEqual([user.uid]);
    expect(await whoAmI()).toBe(user.uid);

    await reloaded.signOut();
    expect(storage.items.has(SESSION_KEY)).toBe(false);
    expect(client({ storage }).currentUser).toBeNull();
  });

  it('renews the ID token before it expires', async () => {
    // Only this client's clock moves in the test; the auth service keeps its own.
    let now = Date.now();
    const { timers, pending } = manualTimers();
    const c = client({ now: () => now, timers });
    await c.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    const renewals: (string | null)[] = [];
    c.onIdTokenChanged((u) => renewals.push(uidOf(u)));

    // A renewal is due five minutes before the hour is up.
    expect([...pending.values()].map((t) => t.ms)).toEqual([3600_000 - REFRESH_MARGIN_MS]);
    // The token is still fresh, so it is returned as it is and the one call counted is that of
    // subscribing.
    await c.getIdToken();
    expect(renewals).toHaveLength(1);

    // 3,600,000 - 300,000 = 3,300,000 ms, so 55 minutes pass.
    now += 3600_000 - REFRESH_MARGIN_MS;
    const [[id, timer]] = pending.entries();
    // A real timer is gone once it fires. The client forgets its handle without clearing it, so an
    // entry left here would stand beside the next one and break the check for a single delay.
    pending.delete(id);
    timer.fn();
    // The timer callback starts the renewal without returning its promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(renewals).toHaveLength(2));
    expect([...pending.values()].map((t) => t.ms)).toEqual([3600_000 - REFRESH_MARGIN_MS]);

    // A call made when the token is close to its end renews it first, once for parallel calls.
    now += 3600_000 - REFRESH_MARGIN_MS + 1;
    // The second call finds the first one's renewal under way and shares its promise, hence one
    // more event and equal tokens.
    const tokens = await Promise.all([c.getIdToken(), c.getIdToken()]);
    expect(renewals).toHaveLength(3);
    expect(tokens[0]).toBe(tokens[1]);
    expect(await server.server.ctx.apis.verifyToken(tokens[0]!)).toMatchObject({ uid: c.currentUser!.uid });
  });

  it('reports refusals as errors with a code and a message', async () => {
    const c = client();
    await c.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await c.signOut();
    // Each call is wrapped in a function so that it runs in its turn in the loop, not while the
    // table is built.
    const cases: [() => Promise<unknown>, string][] = [
      [() => c.signInWithEmailAndPassword('ann@example.com', 'wrong-pass'), 'invalid-credential'],
      [() => c.signInWithEmailAndPassword('nobody@example.com', 'secret1'), 'invalid-credential'],
      [() => c.createUserWithEmailAndPassword('Ann@example.com', 'secret1'), 'email-already-in-use'],
      [() => c.createUserWithEmailAndPassword('new@example.com', 'short'), 'weak-password'],
      [() => c.sendPasswordResetEmail('not an address'), 'invalid-email'],
      [() => c.deleteCurrentUser(), 'no-current-user'],
    ];
    for (const [run, code] of cases) {
      // Turns a rejection into a value; a call that wrongly succeeds gives null and fails the
      // instance check.
      const e = await run().then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(AuthError);
      expect({ code: (e as AuthError).code, message: (e as AuthError).message }).toEqual({
        code,
        message: expect.stringMatching(/^[A-Z].{10,}/),
      });
    }
    expect(c.currentUser).toBeNull();

    // An unknown address resolves just like a known one; only the outbox shows that a single mail
    // was made.
    await expect(c.sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
    await c.sendPasswordResetEmail('ann@example.com');
    const resets = await server.server.ctx.apis.outbox!.list({ kind: 'password_reset' });
    expect(resets.map((m) => m.to)).toEqual([['ann@example.com']]);

    // Comes last, since calls no longer reach the test server from here on. The failed connection
    // has to come out as an AuthError code too.
    vi.stubEnv('VITE_SHOTVALE_SERVER', 'http://127.0.0.1:1');
    await expect(c.signInWithEmailAndPassword('ann@example.com', 'secret1')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it('deletes the account only after a recent sign-in, and ends its sessions elsewhere', async () => {
    const phone = client();
    // Does not register as token provider, so the phone goes on supplying the tokens of server
    // calls.
    const tablet = client({ provideTokens: false });
    const { user } = await phone.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await tablet.signInWithEmailAndPassword('ann@example.com', 'secret1');
    const tabletStates: (string | null)[] = [];
    tablet.onAuthStateChanged((u) => tabletStates.push(uidOf(u)));

    // 301 seconds on, the sign-in no longer counts as recent for the server. The phone's own clock
    // has not moved, so its ID token is sent without renewal.
    clock.now += 301_000;
    await expect(phone.deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    // Only an "unauthenticated" refusal ends the local session; this one must leave the user
    // signed in.
    expect(phone.currentUser?.uid).toBe(user.uid);

    await phone.signInWithEmailAndPassword('ann@example.com', 'secret1');
    await phone.deleteCurrentUser();
    expect(phone.currentUser).toBeNull();

    // Forced, because the tablet's token still looks fresh to it. The refused refresh ends its
    // session and gives null instead of throwing.
    expect(await tablet.getIdToken(true)).toBeNull();
    expect(tabletStates).toEqual([user.uid, null]);
  });
});
