/*
 * Calls the chat token function over HTTP on one server shared by all the tests, running in a
 * temporary data folder. One test follows a successful call through to the signed token and the
 * secret on disk; a table of cases covers the refusals with their status and error code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { signIdToken } from '../../core/tokens.js';
import { chatService } from '../chat/index.js';
import { verifyChatToken } from '../chat/tokens.js';
import { functionsService } from './index.js';
import { documents } from '../documents/index.js';
import { files } from '../files/index.js';
import { signedTokenSessions } from '../test_support.js';

let server: ShotvaleServer;
let url: string;
let data: string;
beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-functions-'));
  // Port 0 lets the system pick a free port; the address comes from `listen`.
  server = await buildServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data }), [
    signedTokenSessions,
    documents,
    files,
    chatService,
    functionsService,
  ]);
  url = await server.listen();
});
afterAll(async () => {
  // The server is closed before its data folder is deleted.
  await server.close();
  fs.rmSync(data, { recursive: true, force: true });
});

const FN = '/svc/functions/ext-auth-chat-getStreamUserToken';
/**
 * Reads `server` when called, so it works only once `beforeAll` has run.
 */
const idToken = (uid: string) =>
  signIdToken(server.ctx.signingKey, { uid, email: `${uid}@x.test`, authTime: 1 });
/**
 * A string body goes out as it is, which lets a case send broken JSON.
 */
const post = (p: string, body: unknown, token?: string) =>
  fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('callable functions', () => {
  it('gives the caller a chat token for its own uid, signed with the chat secret', async () => {
    const r = await post(FN, { data: null }, await idToken('u1'));
    expect(r.status).toBe(200);
    const { data: token } = (await r.json()) as { data: string };
    const secret = fs.readFileSync(path.join(data, 'secrets', 'chat.key'), 'utf8').trim();
    expect(await verifyChatToken(secret, token)).toEqual({ uid: 'u1', sid: '' });
    // The server's own signing key must not verify the token, which shows that the chat secret is
    // a separate key.
    expect(await verifyChatToken(server.ctx.signingKey, token)).toBeNull();
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o640 would leave
    // 0o040.
    expect(fs.statSync(path.join(data, 'secrets', 'chat.key')).mode & 0o077).toBe(0);
  });

  it.each([
    ['signed out', FN, { data: null }, null, 401, 'unauthenticated'],
    ['a forged token', FN, { data: null }, 'not.a.token', 401, 'unauthenticated'],
    ['an unknown function', '/svc/functions/nope', { data: null }, 'u1', 404, 'not-found'],
    ['data it does not take', FN, { data: { uid: 'u2' } }, 'u1', 400, 'invalid-argument'],
    ['an unknown key', FN, { data: null, uid: 'u2' }, 'u1', 400, 'invalid-argument'],
    ['a body that is not JSON', FN, '{', 'u1', 400, 'invalid-argument'],
  ])('refuses %s', async (_what, p, body, who, status, code) => {
    // Null means signed out, `u1` gets a real token, and any other text is sent as the token
    // itself. The real one is made here because the table is built before the server exists.
    const token = who === null ? undefined : who === 'u1' ? await idToken('u1') : who;
    const r = await post(p, body, token);
    expect(r.status).toBe(status);
    const answer = (await r.json()) as { error: string; message: string };
    expect(answer.error).toBe(code);
    expect(answer.message).toBeTruthy();
  });
});
