// Two server processes on one PostgreSQL act as one server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED } from './documents/live.js';
import { openFrameSocket, type TestSocket } from './documents/test_support.js';
import { openChatSocket } from './chat/test_support.js';
import { onPostgres, postJson, startProcess, tempDir } from './test_support.js';
import { continueOnboarding, marketSteps, ref, userAt, type User } from './payments/test_support.js';

/**
 * The resolved result of startProcess. The tests send calls to its url, read what the process
 * printed through output() and stop it through child.
 */
type Instance = Awaited<ReturnType<typeof startProcess>>;
/**
 * Builds one write for the commit endpoint. User names the owner of the entry, so tests pass the
 * uid of the caller, except where they want a write the rules refuse.
 */
const entry = (id: string, uid: string, hf = 1) => ({
  op: 'set',
  collection: 'TrainingLog',
  id,
  data: { User: uid, Drill: ref('Drills/d1'), HitFactor: hf },
});

/** Two instances over one database and one files folder, each with a data folder of its own. */
async function twoInstances(env: Record<string, string> = {}): Promise<[Instance, Instance]> {
  // Both starts get this one folder, so SHOTVALE_FILES is the same path in both processes.
  const shared = tempDir();
  // Both take the database and keys of the shared folder; they stop after the last test.
  const start = () =>
    startProcess(shared, { SHOTVALE_FILES: `${shared}/files`, LOG_LEVEL: 'info', ...env }, true);
  // Both processes are started before either is awaited, so they set up the empty database at the
  // same time. Awaiting the first before starting the second would remove the overlap that the
  // seeding test is about.
  return Promise.all([start(), start()]);
}

/**
 * Checks the status here so that a refused sign-up fails at this step, not later as a missing
 * token. The refreshToken is needed only by the test that signs out.
 */
async function signUp(url: string, email: string) {
  const r = await postJson(`${url}/svc/auth/signup`, { email, password: 'secret-pass' });
  expect(r.status).toBe(200);
  return r.body as { idToken: string; refreshToken: string; user: { uid: string } };
}

/**
 * For accounts that exist before the test, here the demo sellers, whose password the selling block
 * sets through SHOTVALE_DEMO_PASSWORD.
 */
async function signIn(url: string, email: string, password: string) {
  const r = await postJson(`${url}/svc/auth/signin`, { email, password });
  expect(r.status).toBe(200);
  return r.body as { idToken: string; user: { uid: string } };
}

/** The calls of a signed-in user to each of the instances. */
const callsOn = (session: { idToken: string; user: { uid: string } }, email: string, ...at: Instance[]) =>
  at.map((i) => userAt(i.url, { uid: session.user.uid, email, token: session.idToken }));

/**
 * Gives the socket back only after the auth frame has been answered, so a listen sent next comes
 * from a connection that is already signed in.
 */
async function signedInSocket(url: string, token: string): Promise<TestSocket> {
  const socket = await openFrameSocket(url);
  socket.send({ type: 'auth', token });
  expect(await socket.next((f) => f.type === 'auth')).toMatchObject({ signedIn: true });
  return socket;
}

// Skipped when the run is not on PostgreSQL, since the tests need one database that two processes
// can share.
describe.runIf(onPostgres)('two instances on one database', () => {
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    // Five is low enough for ten quick commits to pass it. It holds for every user of this block,
    // so the other tests must keep a user's commits below five a second.
    [a, b] = await twoInstances({ SHOTVALE_LIMIT_WRITES_PER_SECOND: '5' });
  }, 60_000);
  afterAll(() => {
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
  });

  it('migrate and seed once when they start together on an empty database', () => {
    // The seeding line must appear in exactly one of the two outputs: in both, the drills were
    // loaded twice; in neither, they were not loaded at all.
    const seeded = [a, b].filter((i) => i.output().includes('seed: loaded 162 drills'));
    expect(seeded).toHaveLength(1);
  });

  it("take each other's tokens at once, and each one's listeners hear the other's writes", async () => {
    const ann = await signUp(a.url, 'ann@example.com');
    const uid = ann.user.uid;
    // First A writes and B listens, then the roles swap. The token comes from A both times, so B
    // has to accept a token it did not issue, once on a socket and once on a commit.
    for (const [writer, reader] of [
      [a, b],
      [b, a],
    ]) {
      const socket = await signedInSocket(reader.url, ann.idToken);
      const query = { collection: 'TrainingLog', where: [{ field: 'User', op: '==', value: uid }] };
      socket.send({ type: 'listen', id: 1, query });
      // The first frame for the listener must be taken before the write is sent, or it could be
      // mistaken for the change. In the second pass "from-a" is already stored when the listener
      // starts, which is why the frame after the commit is expected to add "from-b" alone.
      await socket.next((f) => f.id === 1);
      const id = `from-${writer === a ? 'a' : 'b'}`;
      const r = await postJson(
        `${writer.url}/svc/documents/commit`,
        { writes: [entry(id, uid)] },
        ann.idToken,
      );
      expect(r.status).toBe(200);
      const frame = await socket.next((f) => f.id === 1);
      expect(frame.changes.map((c: { type: string; id: string }) => [c.type, c.id])).toEqual([['added', id]]);
      socket.ws.close();
    }
  });

  it('allow a user five writes a second in all, whichever instance takes them', async () => {
    const bob = await signUp(b.url, 'bob@example.com');
    // Even numbers go to A and odd ones to B, five each, all sent at once. If each process kept
    // its own count, each would accept its five and all ten would pass; five successes show that
    // the count is shared.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        postJson(
          `${[a, b][i % 2].url}/svc/documents/commit`,
          { writes: [entry(`w${i}`, bob.user.uid)] },
          bob.idToken,
        ),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(5);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(5);
    // Over the limit, a write the rules refuse is refused by the limit all the same.
    const someoneElses = await postJson(
      `${b.url}/svc/documents/commit`,
      { writes: [entry('not-bob', 'someone-else')] },
      bob.idToken,
    );
    // A 429 and not a permission error shows that the limit is checked before the rules are.
    expect([someoneElses.status, someoneElses.body.error]).toEqual([429, 'resource-exhausted']);
    const stored = await postJson(
      `${a.url}/svc/documents/query`,
      { collection: 'TrainingLog', where: [{ field: 'User', op: '==', value: bob.user.uid }] },
      bob.idToken,
    );
    // Promise.all keeps the order of the requests, so the answer at index i belongs to entry w
    // followed by i. Which five succeed varies from run to run, so the expected ids are taken from
    // the answers and both lists are sorted.
    const written = answers.flatMap((r, i) => (r.status === 200 ? [`w${i}`] : []));
    expect(stored.body.docs.map((d: { id: string }) => d.id).sort()).toEqual(written.sort());
  });

  it("close a user's sockets on every instance when the session ends on one", async () => {
    const cat = await signUp(a.url, 'cat@example.com');
    const socket = await signedInSocket(b.url, cat.idToken);
    // The close handler is attached before the sign-out is sent, because B may close the socket
    // before A's answer arrives. Attached afterwards, it could miss the event and the promise
    // would never settle.
    const closed = new Promise<number>((resolve) => socket.ws.on('close', (code) => resolve(code)));
    expect((await postJson(`${a.url}/svc/auth/signout`, { refreshToken: cat.refreshToken })).status).toBe(
      200,
    );
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    // The same idToken is tried on B after the sign-out on A, to show that the end of the session
    // stops new calls as well as open sockets.
    const refused = await postJson(
      `${b.url}/svc/documents/commit`,
      { writes: [entry('late', cat.user.uid)] },
      cat.idToken,
    );
    expect(refused.status).toBe(403);
  });

  it('carry chat messages, unread counts and typing between instances', async () => {
    const [dan, eve] = await Promise.all([
      signUp(a.url, 'dan@example.com'),
      signUp(b.url, 'eve@example.com'),
    ]);
    // Gets a chat token and connects with it, both on the same instance. The functions endpoint
    // wraps its result in data, hence body.data, and replacing the leading "http" with "ws" turns
    // http into ws and https into wss.
    const chat = async (url: string, who: typeof dan) => {
      const token = (await postJson(`${url}/svc/functions/ext-auth-chat-getStreamUserToken`, {}, who.idToken))
        .body.data as string;
      const s = await openChatSocket(url.replace(/^http/, 'ws') + '/svc/chat/socket');
      s.send({ type: 'connect', token, user: { id: who.user.uid } });
      expect(await s.next()).toMatchObject({ type: 'connected' });
      return s;
    };
    const onA = await chat(a.url, dan);
    const onB = await chat(b.url, eve);
    const members = [dan.user.uid, eve.user.uid];
    // Fails at the step that was refused and otherwise gives the bare result, so the calls below
    // can read it directly.
    const ok = async (s: typeof onA, op: string, params: unknown) => {
      const r = await s.request(op, params);
      expect(r.error).toBeUndefined();
      return r.result;
    };
    await ok(onA, 'updateUser', { user: { id: dan.user.uid, name: 'Dan' } });
    await ok(onB, 'updateUser', { user: { id: eve.user.uid, name: 'Eve' } });
    // Dan names only the members and takes the channel id from the answer. Eve then watches by
    // that id through B, before any event is sent, so that the events below have a listener on the
    // other instance.
    const channelId = (await ok(onA, 'watchChannel', { type: 'messaging', members })).channel.id as string;
    expect((await ok(onB, 'watchChannel', { type: 'messaging', id: channelId })).channel.id).toBe(channelId);

    // Each of the next three steps acts on one socket and waits on the other: typing and the
    // message go from A to B, the read mark from B to A.
    await ok(onA, 'sendEvent', { channelId, event: { type: 'typing.start' } });
    expect(await onB.nextEvent('typing.start')).toMatchObject({ channelId, user: { id: dan.user.uid } });

    await ok(onA, 'sendMessage', { channelId, message: { text: 'Range at six?' } });
    expect(await onB.nextEvent('message.new')).toMatchObject({
      channelId,
      message: { text: 'Range at six?' },
      unreadCount: 1,
    });

    await ok(onB, 'markRead', { channelId });
    expect(await onA.nextEvent('message.read')).toMatchObject({ channelId, user: { id: eve.user.uid } });
    onA.ws.close();
    onB.ws.close();
  });
});

describe.runIf(onPostgres)('two instances selling', () => {
  const DEMO_PASSWORD = 'demo-pass-of-two-instances';
  const steps = marketSteps();
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    [a, b] = await twoInstances({ SHOTVALE_DEMO_PASSWORD: DEMO_PASSWORD });
  }, 60_000);
  afterAll(() => {
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
  });

  /** A new buyer with a user record, with calls to A and to B. */
  async function buyer(email: string): Promise<[User, User]> {
    // The account is made on A, and its one token serves the calls to both. callsOn keeps the
    // order of the instances it is given, so the first result calls A and the second B.
    const [onA, onB] = callsOn(await signUp(a.url, email), email, a, b);
    const record = { uid: onA.uid, email, display_name: 'Buyer' };
    const made = await onA.commit([{ op: 'set', collection: 'users', id: onA.uid, data: record }]);
    expect(made.status).toBe(200);
    return [onA, onB];
  }

  it('use a payment raced on both once', async () => {
    const email = 'coach@demo.shotvale.app';
    const [coach] = callsOn(await signIn(b.url, email, DEMO_PASSWORD), email, b);
    // The demo coach already has a seller account on the user record. The offering steps take it
    // as an extra field on the user.
    const account = (await coach.get('users', coach.uid)).body.data.stripeAccountId as string;
    const offering = await steps.offering({ ...coach, account });
    const [onA, onB] = await buyer('fay@example.com');
    const paymentId = await steps.paid(onA, offering);

    const { answers, accepted } = await steps.recordAtOnce([onA, onB], offering, paymentId);
    // Eight attempts spread over both instances share one payment, so one may succeed and seven
    // must be refused. Arrays sort by their text, which puts the 200 first whichever attempt won.
    expect(answers.map((r) => [r.status, r.body?.error ?? null]).sort()).toEqual([
      [200, null],
      ...Array.from({ length: 7 }, () => [403, 'permission-denied']),
    ]);
    const stored = await onB.query({
      collection: 'purchases',
      where: [{ field: 'userID', op: '==', value: onA.uid }],
    });
    expect(stored.body.docs.map((d: { id: string }) => d.id)).toEqual([accepted]);
    // The buyer's record is checked apart from the purchases, since a lost race could leave one
    // purchase but a second reference in this list.
    expect((await onA.get('users', onA.uid)).body.data.purchased_services).toEqual([
      ref(`purchases/${accepted}`),
    ]);
  });

  it('act at once on a seller account made on the other', async () => {
    const email = 'newcoach@demo.shotvale.app';
    const session = await signIn(b.url, email, DEMO_PASSWORD);
    const [onA, onB] = callsOn(session, email, a, b);
    // The coach's profile on B waits for the account id on the user record.
    const socket = await signedInSocket(b.url, session.idToken);
    socket.send({ type: 'listen', id: 1, doc: { collection: 'users', id: onB.uid } });
    // This first frame shows that the coach has no account yet, and that the listener is running
    // before A stores one.
    expect((await socket.next((f) => f.id === 1)).data.stripeAccountId).toBeUndefined();

    // The app asks B for the onboarding link; the browser's "Continue" and the return reach A.
    const link = new URL((await onB.call('GET', '/api/stripe/account?mobile=true')).body.url);
    expect(link.origin).toBe(b.url);
    const token = link.searchParams.get('token')!;
    const account = await continueOnboarding(a.url, token);
    expect(account).toMatch(/^acct_/);
    // The write goes to A while the socket listens on B, so the next frame proves that the account
    // id crossed over.
    const stored = await onA.commit([
      { op: 'update', collection: 'users', id: onA.uid, data: { stripeAccountId: account } },
    ]);
    expect(stored.status).toBe(200);
    expect((await socket.next((f) => f.id === 1)).data.stripeAccountId).toBe(account);

    // B shows the link as done, gives the same account for it, and sells on it.
    const page = await (await fetch(link)).text();
    expect(page).toContain('Your seller account is set up');
    expect(page).toContain(account);
    // Continuing again with the same token, now on B, must return the existing account and not
    // make a second one.
    expect(await continueOnboarding(b.url, token)).toBe(account);
    const offering = await steps.offering({ ...onB, account });
    const [, buyerOnB] = await buyer('gus@example.com');
    expect((await steps.startPayment(buyerOnB, offering)).status).toBe(200);
    socket.ws.close();
  });
});
