// Ending a session takes effect at once: its live and chat sockets are closed, and its ID token,
// chat token and onboarding link are refused on the very next use, whatever way the session ended.
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../admin.js';
import { CLOSE_SESSION_ENDED } from '../documents/live.js';
import { chatService } from '../chat/index.js';
import { openChatSocket } from '../chat/test_support.js';
import { documents } from '../documents/index.js';
import { files } from '../files/index.js';
import { functionsService } from '../functions/index.js';
import { paymentsService } from '../payments/index.js';
import { auth } from './index.js';
import { startAuthServer, type TestServer } from './test_support.js';
import { databaseEnv, recordingOutbox } from '../test_support.js';

const open: TestServer[] = [];
afterEach(async () => {
  // The list is emptied before the servers close, so each test cleans up only what it opened.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * The part of the signup answer that the ways of ending a session need.
 */
interface Session {
  idToken: string;
  refreshToken: string;
}

/** A live socket signed in with the token; `closed` resolves to its close code. */
async function liveSocket(s: TestServer, token: string) {
  // Replacing only the leading http gives ws, and would turn https into wss.
  const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/svc/documents/live');
  // Listening from the start means a close that comes before the test awaits it is still caught.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  const frames: any[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', token }));
  // Waiting for the server's answer makes sure the socket belongs to the session before the test
  // ends that session; otherwise its closing would prove nothing.
  await vi.waitFor(() => expect(frames).toContainEqual({ type: 'auth', signedIn: true }));
  return { ws, closed };
}

/** The session's chat token, as the app asks for it. */
async function chatToken(s: TestServer, idToken: string): Promise<string> {
  const r = await s.post('/svc/functions/ext-auth-chat-getStreamUserToken', { data: null }, idToken);
  expect(r.status).toBe(200);
  return r.body.data;
}

/** A chat socket connected with the token: the connected socket, or the refusal's error code and close code. */
async function chatSocket(s: TestServer, uid: string, token: string) {
  // The token is sent in the first message, not in the URL, so the socket opens even for a token
  // that is then refused.
  const chat = await openChatSocket(s.url.replace(/^http/, 'ws') + '/svc/chat/socket');
  chat.send({ type: 'connect', token, user: { id: uid } });
  // The first frame decides the outcome: either the connection is confirmed, or it carries an
  // error and the server then closes the socket.
  const first = await chat.next();
  if (first.type === 'connected') return { chat };
  return { refused: [first.error.code, await chat.closed] };
}

/** The onboarding page behind a link the session asked for. */
async function onboardingLink(s: TestServer, idToken: string): Promise<string> {
  const r = await fetch(s.url + '/api/stripe/account?mobile=true', {
    headers: { authorization: `Bearer ${idToken}` },
  });
  expect(r.status).toBe(200);
  // The link names the public host, so it is pointed at the test server before it is fetched.
  return ((await r.json()) as { url: string }).url.replace('http://shotvale.test', s.url);
}
const linkStatus = async (link: string) => (await fetch(link)).status;

/**
 * Tries the token in three places: an auth route, a document query, and the token check that other
 * services call directly. A session counts as ended only when all three agree.
 */
const signedIn = async (s: TestServer, token: string) => {
  const r = await fetch(s.url + '/svc/auth/user', { headers: { authorization: `Bearer ${token}` } });
  const query = await s.post('/svc/documents/query', { collection: 'Drills' }, token);
  return [r.status, query.status, (await s.server.ctx.apis.verifyToken(token)) !== null];
};
const LIVE = [200, 200, true];
/**
 * The query answers 403 where the auth route answers 401, so the two refusals differ.
 */
const REFUSED = [401, 403, false];

/**
 * Gets the whole session because the ways differ in what they use: sign-out needs the refresh
 * token, deletion the ID token, and a reset neither.
 */
type Way = (s: TestServer, session: Session) => Promise<void>;

/** How a session ends, whether it ends the user's other sessions, and whether the server itself ended it. */
const ways: [string, Way, 'this session' | 'every session', 'here' | 'elsewhere'][] = [
  [
    'sign-out',
    async (s, session) => {
      expect((await s.post('/svc/auth/signout', { refreshToken: session.refreshToken })).status).toBe(200);
    },
    'this session',
    'here',
  ],
  [
    'password reset',
    async (s) => {
      // The reset goes by address and doesn't name a session, which is why it reaches all of them.
      await s.post('/svc/auth/reset-request', { email: 'ann@example.com' });
      const code = /code=([\w-]+)/.exec(s.mails.at(-1)!.text!)![1];
      const r = await fetch(s.url + '/svc/auth/reset', {
        method: 'POST',
        body: new URLSearchParams({ code, password: 'new-pass', confirm: 'new-pass' }),
      });
      expect(r.status).toBe(200);
    },
    'every session',
    'here',
  ],
  [
    'account deletion',
    async (s, session) => {
      expect((await s.post('/svc/auth/delete', {}, session.idToken)).status).toBe(200);
    },
    'every session',
    'here',
  ],
  [
    // Another connection to the database: the server notices within seconds.
    'deletion by the admin command',
    async (s) => {
      // The command gets the server's data directory and database settings, so it deletes from the
      // same database without passing through the running server.
      const code = await runAdmin(['delete-user', 'ann@example.com'], {
        env: {
          SHOTVALE_DATA: s.server.ctx.settings.dataDir,
          ...(await databaseEnv(s.server.ctx.settings.dataDir)),
        },
        services: [auth, recordingOutbox()],
        // Drops the command's output, which would clutter the test report.
        out: () => {},
      });
      expect(code).toBe(0);
    },
    'every session',
    'elsewhere',
  ],
];

describe('revocation', () => {
  // Each row of the table becomes one test, with its name filling the %s.
  it.each(ways)('%s closes the live socket and refuses the token', async (_name, end, reach, where) => {
    const s = await startAuthServer(
      {},
      { extra: [documents, files, chatService, functionsService, paymentsService] },
    );
    open.push(s);
    const up = (await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret1' })).body;
    // A second sign-in to the same account, so the test can tell ending one session from ending
    // them all.
    const other = (await s.post('/svc/auth/signin', { email: 'ann@example.com', password: 'secret1' })).body;
    const uid = up.user.uid;
    const socket = await liveSocket(s, up.idToken);
    const otherSocket = await liveSocket(s, other.idToken);
    expect(await signedIn(s, up.idToken)).toEqual(LIVE);
    // Chat tokens and links are fetched for both sessions while they are live, since an ended
    // session could no longer ask for them.
    const [token, otherToken] = [await chatToken(s, up.idToken), await chatToken(s, other.idToken)];
    const { chat } = await chatSocket(s, uid, token);
    const { chat: otherChat } = await chatSocket(s, uid, otherToken);
    const [link, otherLink] = [await onboardingLink(s, up.idToken), await onboardingLink(s, other.idToken)];
    // Shows the link worked beforehand, so the 400 later comes from the ended session.
    expect(await linkStatus(link)).toBe(200);

    await end(s, up);
    // When the server ended the session itself, the refusal must hold at once, before any wait.
    // For a change made elsewhere this check is skipped, and the socket's closing below is the
    // sign that the server has noticed.
    if (where === 'here') expect(await signedIn(s, up.idToken)).toEqual(REFUSED);
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED);
    expect(await signedIn(s, up.idToken)).toEqual(REFUSED);
    expect((await s.post('/svc/auth/refresh', { refreshToken: up.refreshToken })).status).toBe(401);
    expect(await chat!.closed).toBe(CLOSE_SESSION_ENDED);
    // The chat token was issued before the end, so connecting with it again shows that it is
    // checked against the session and not just on its own contents.
    expect(await chatSocket(s, uid, token)).toEqual({ refused: ['unauthenticated', CLOSE_SESSION_ENDED] });
    expect(await linkStatus(link)).toBe(400);

    if (reach === 'this session') {
      expect(await signedIn(s, other.idToken)).toEqual(LIVE);
      expect(otherSocket.ws.readyState).toBe(WebSocket.OPEN);
      // A full request and answer proves the other chat socket still serves; an open state alone
      // would not.
      expect(
        (await otherChat!.request('queryUsers', { filter: { id: { $eq: uid } } })).error,
      ).toBeUndefined();
      expect((await chatSocket(s, uid, otherToken)).chat).toBeDefined();
      expect(await linkStatus(otherLink)).toBe(200);
    } else {
      // The second session took no part in ending the first, yet it must lose its sockets, token
      // and link in the same way.
      expect(await otherSocket.closed).toBe(CLOSE_SESSION_ENDED);
      expect(await signedIn(s, other.idToken)).toEqual(REFUSED);
      expect(await otherChat!.closed).toBe(CLOSE_SESSION_ENDED);
      expect(await linkStatus(otherLink)).toBe(400);
    }
  });
});

it('lets the owner of an address under attack reset the password and sign in', async () => {
  const s = await startAuthServer();
  open.push(s);
  await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret1' });
  // inject skips the network and lets the test choose the client's address, so one server sees two
  // separate clients.
  const from = async (client: string, p: string, payload: object) => {
    const r = await s.server.app.inject({ method: 'POST', url: p, payload, remoteAddress: client });
    return { status: r.statusCode, error: (r.json() as { error?: string }).error };
  };
  const attacker = '203.0.113.7';
  const owner = '198.51.100.20';
  // The attacker locks the address and asks for as many reset mails as it may.
  for (let i = 0; i < 10; i++)
    await from(attacker, '/svc/auth/signin', { email: 'ann@example.com', password: `x${i}` });
  // More requests than will be mailed: with the signup there are five occasions for a mail, and
  // three are expected below.
  for (let i = 0; i < 4; i++) await from(attacker, '/svc/auth/reset-request', { email: 'ann@example.com' });
  // The password is right and the client is new, so the refusal shows that the lock is held per
  // account address and not only per client.
  expect(await from(owner, '/svc/auth/signin', { email: 'ann@example.com', password: 'secret1' })).toEqual({
    status: 429,
    error: 'too-many-requests',
  });
  // The mails went to the owner, whose link still works.
  expect(s.mails.map((m) => m.to)).toEqual(Array(3).fill(['ann@example.com']));
  // Takes the code from the newest mail, although its request came from the other client.
  const code = /code=([\w-]+)/.exec(s.mails.at(-1)!.text!)![1];
  // inject sends a string without a form type of its own, so the header has to be set by hand.
  const reset = await s.server.app.inject({
    method: 'POST',
    url: '/svc/auth/reset',
    payload: new URLSearchParams({ code, password: 'new-pass', confirm: 'new-pass' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: owner,
  });
  expect(reset.statusCode).toBe(200);
  // The clock hasn't been moved, so it is the reset, not the passing of time, that lets the owner
  // sign in again.
  expect(await from(owner, '/svc/auth/signin', { email: 'ann@example.com', password: 'new-pass' })).toEqual({
    status: 200,
    error: undefined,
  });
});
