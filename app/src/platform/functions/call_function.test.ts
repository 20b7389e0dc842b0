// @vitest-environment node
// Node, not jsdom: the server under test signs tokens, which needs Node's own typed arrays.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ShotvaleServer } from '../../../../server/src/core/server';
import { loadSettings } from '../../../../server/src/core/settings';
import { signIdToken } from '../../../../server/src/core/tokens';
import { chatService } from '../../../../server/src/services/chat';
import { functionsService } from '../../../../server/src/services/functions';
import { setTokenProvider } from '../server_call';
import { callFunction, CHAT_TOKEN_FUNCTION, FunctionsError } from './call_function';

let server: ShotvaleServer;
let data: string;
let idToken: string | null = null;
beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-app-functions-'));
  server = await buildServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data }), [
    chatService,
    functionsService,
  ]);
  vi.stubEnv('VITE_SHOTVALE_SERVER', await server.listen());
  setTokenProvider(async () => idToken);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  setTokenProvider(async () => null);
  await server.close();
  fs.rmSync(data, { recursive: true, force: true });
});

const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('callFunction', () => {
  it("gives the signed-in user's chat token as its data", async () => {
    idToken = await signIdToken(server.ctx.signingKey, { uid: 'u1', email: 'u1@x.test', authTime: 1 });
    const result = await callFunction<string>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 });
    expect(typeof result.data).toBe('string');
    expect(result.data.split('.')).toHaveLength(3);
  });

  it.each([
    ['signed out', CHAT_TOKEN_FUNCTION, 'unauthenticated'],
    ['an unknown function', 'nope', 'not-found'],
  ])('fails %s with a code, a message and details', async (_what, name, code) => {
    idToken =
      name === 'nope'
        ? await signIdToken(server.ctx.signingKey, { uid: 'u1', email: '', authTime: 1 })
        : null;
    const e = await failure(callFunction(name));
    expect(e).toBeInstanceOf(FunctionsError);
    expect(e).toMatchObject({ code, message: expect.any(String) });
    expect(e).toHaveProperty('details');
  });

  it('fails with "deadline-exceeded" when the server does not answer in time', async () => {
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    vi.stubEnv('VITE_SHOTVALE_SERVER', `http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    try {
      expect(await failure(callFunction(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 50 }))).toMatchObject({
        code: 'deadline-exceeded',
      });
    } finally {
      vi.stubEnv(
        'VITE_SHOTVALE_SERVER',
        `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
      );
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
