// @vitest-environment node
// Node, not jsdom: the server under test signs tokens, which needs Node's own typed arrays.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chatService } from '../../../../server/src/services/chat';
import { functionsService } from '../../../../server/src/services/functions';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { setTokenProvider } from '../server_call';
import { callFunction, CHAT_TOKEN_FUNCTION, FunctionsError } from './call_function';
import { files } from '../../../../server/src/services/files/index';
import { documents } from '../../../../server/src/services/documents/index';

/**
 * One server serves all the tests; the provider reads idToken at each call, so a test changes who
 * is signed in by assigning it.
 */
let t: AppTestServer;
let idToken: string | null = null;
// Runs before the save ahead of each test, so the restore after a test keeps this provider.
beforeAll(async () => {
  t = await startAppTestServer([documents, files, chatService, functionsService]);
  setTokenProvider(async () => idToken);
});

/**
 * Gives the error as a value, or null when the call succeeds, which then fails the checks on it.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('callFunction', () => {
  it("gives the signed-in user's chat token as its data", async () => {
    idToken = await t.token('u1', 'u1@x.test');
    const result = await callFunction<string>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 });
    expect(typeof result.data).toBe('string');
    // A signed JWT has three parts joined by dots.
    expect(result.data.split('.')).toHaveLength(3);
  });

  it.each([
    ['signed out', CHAT_TOKEN_FUNCTION, 'unauthenticated'],
    ['an unknown function', 'nope', 'not-found'],
  ])('fails %s with a code, a message and details', async (_what, name, code) => {
    // The unknown name is called signed in, so that the refusal is about the name and not the
    // missing token.
    idToken = name === 'nope' ? await t.token('u1', '') : null;
    const e = await failure(callFunction(name));
    expect(e).toBeInstanceOf(FunctionsError);
    expect(e).toMatchObject({ code, message: expect.any(String) });
    expect(e).toHaveProperty('details');
  });

  it('fails with "deadline-exceeded" when the server does not answer in time', async () => {
    // Accepts the request but never answers, so only the time-out can end the call.
    const silent = http.createServer(() => {});
    // Port 0 takes any free port, read back for the address below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    vi.stubEnv('VITE_SHOTVALE_SERVER', `http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    try {
      expect(await failure(callFunction(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 50 }))).toMatchObject({
        code: 'deadline-exceeded',
      });
    } finally {
      // The shared server's address is put back even when the check fails.
      vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
      // Closing waits for open connections, and the unanswered request could otherwise hold one.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
