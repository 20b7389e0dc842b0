/*
 * Starts a real server with the chat service on a temporary data directory and drives it over
 * WebSockets: connecting, user queries and updates, refusals and size limits. The socket tests
 * share that server and its stored users, so some rely on what an earlier test saved and their
 * order matters. The filter tests at the end call the compiler directly and need no socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { signIdToken } from '../../core/tokens.js';
import { chatService } from './index.js';
import { documents } from '../documents/index.js';
import { files } from '../files/index.js';
import { signedTokenSessions } from '../test_support.js';
import { openChatSocket } from './test_support.js';
import { compileFilter } from './users.js';

let server: ShotvaleServer;
let socketUrl: string;
let data: string;
beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-chat-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  server = await buildServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data }), [
    signedTokenSessions,
    documents,
    files,
    chatService,
  ]);
  socketUrl = (await server.listen()).replace('http', 'ws') + '/svc/chat/socket';
});
afterAll(async () => {
  // The server stops before its data directory is deleted, while nothing can still be writing
  // there.
  await server.close();
  fs.rmSync(data, { recursive: true, force: true });
});

/**
 * Reads server.ctx at call time, because the server exists only once beforeAll has run.
 */
const chatToken = (uid: string) => server.ctx.apis.chatTokens!.issue(uid);

const openSocket = () => openChatSocket(socketUrl);

/**
 * The user sent here is not stored by connecting; a test that needs a stored user calls updateUser
 * as well.
 */
async function connected(uid: string, user: Record<string, unknown> = { id: uid, name: 'Ann' }) {
  const s = await openSocket();
  s.send({ type: 'connect', token: await chatToken(uid), user });
  expect(await s.next()).toMatchObject({ type: 'connected', me: { id: uid } });
  return s;
}

describe('chat users', () => {
  it('connects with a chat token, finds no user, creates it, then finds it', async () => {
    const s = await connected('u1', { id: 'u1', name: 'Ann Oakley', image: 'http://img.test/a.png' });
    const byId = { filter: { $and: [{ id: { $eq: 'u1' } }] } };
    // Connecting as u1 stored nothing, so the list is still empty.
    expect(await s.request('queryUsers', byId)).toEqual({ type: 'response', id: 1, result: { users: [] } });

    const created = await s.request('updateUser', {
      user: { id: 'u1', name: 'Ann Oakley', image: 'http://img.test/a.png' },
    });
    expect(created.result.user).toMatchObject({
      id: 'u1',
      name: 'Ann Oakley',
      image: 'http://img.test/a.png',
    });

    const found = await s.request('queryUsers', byId);
    expect(found.result.users).toEqual([created.result.user]);

    // An update replaces the profile: the image left out here is gone afterwards, while createdAt
    // keeps its first value.
    const renamed = await s.request('updateUser', { user: { id: 'u1', name: 'Annie' } });
    expect(renamed.result.user).toMatchObject({
      id: 'u1',
      name: 'Annie',
      createdAt: created.result.user.createdAt,
    });
    expect(renamed.result.user.image).toBeUndefined();
    s.ws.close();
  });

  it("gives a photo of the server's own files by its path, whatever host it was stored with", async () => {
    // The encoded slashes and the token query must come back unchanged; only the scheme and host
    // are dropped.
    const own = '/svc/files/o/users%2Fu5%2Fa.png?token=t0k';
    const s = await connected('u5');
    const stored = await s.request('updateUser', {
      user: { id: 'u5', image: `http://localhost:8080${own}` },
    });
    expect(stored.result.user.image).toBe(own);
    s.ws.close();
  });

  it('lets a user update only itself', async () => {
    const s = await connected('u2');
    const r = await s.request('updateUser', { user: { id: 'u1', name: 'Mallory' } });
    expect(r.error).toMatchObject({ code: 'permission-denied', status: 403 });
    // u2 is connected but was never stored, so u1 is the one result. Its name is still the Annie
    // saved by the first test, which shows that the refused update changed nothing.
    const u1 = await s.request('queryUsers', { filter: { id: { $in: ['u1', 'u2'] } } });
    expect(u1.result.users.map((u: { name: string }) => u.name)).toEqual(['Annie']);
    s.ws.close();
  });

  // Tokens are given as functions because this table is built before beforeAll has started the
  // server. The close codes are 4000 plus the HTTP status, so 401 closes with 4401.
  it.each([
    ['an empty token', async () => '', 'unauthenticated', 4401],
    ['a token of another user', () => chatToken('someone-else'), 'permission-denied', 4403],
    [
      'an ID token',
      () => signIdToken(server.ctx.signingKey, { uid: 'u3', email: '', authTime: 1 }),
      'unauthenticated',
      4401,
    ],
  ])('refuses to connect with %s', async (_what, token, code, closeCode) => {
    const s = await openSocket();
    s.send({ type: 'connect', token: await token(), user: { id: 'u3' } });
    expect(await s.next()).toMatchObject({ type: 'error', error: { code } });
    expect(await s.closed).toBe(closeCode);
  });

  // The message's shape is checked before its token, so the token 'x' is never verified and the
  // answer is 400, not 401.
  it.each([
    ['a missing user', { type: 'connect', token: 'x' }],
    ['an unknown key', { type: 'connect', token: 'x', user: { id: 'u3' }, admin: true }],
    ['a user id of the wrong type', { type: 'connect', token: 'x', user: { id: 3 } }],
  ])('refuses a connect message with %s', async (_what, message) => {
    const s = await openSocket();
    s.send(message);
    expect(await s.next()).toMatchObject({ type: 'error', error: { code: 'invalid-argument', status: 400 } });
    expect(await s.closed).toBe(4400);
  });

  it('answers bad requests with an error and keeps the connection', async () => {
    const s = await openSocket();
    // Sent before any connect message: the request is refused under its own id, and the socket
    // stays open for the connect that follows.
    expect(await s.request('queryUsers', { filter: {} })).toMatchObject({
      id: 1,
      error: { code: 'unauthenticated' },
    });
    s.send({ type: 'connect', token: await chatToken('u4'), user: { id: 'u4' } });
    await s.next();
    const cases: [string, unknown, string][] = [
      ['dropUsers', {}, 'invalid-argument'],
      ['queryUsers', { filter: { id: { $regex: '.*' } } }, 'invalid-argument'],
      ['queryUsers', { filter: { password: { $eq: 'x' } } }, 'invalid-argument'],
      ['queryUsers', { filter: {}, limit: 1000 }, 'invalid-argument'],
      ['queryUsers', { filter: {}, sort: 'id' }, 'invalid-argument'],
      ['updateUser', { user: { id: 'u4', name: 7 } }, 'invalid-argument'],
      ['updateUser', { user: { id: 'u4', name: 'x'.repeat(201) } }, 'invalid-argument'],
    ];
    // The operation is part of both compared values, so a failure shows which case it came from.
    for (const [op, params, code] of cases) {
      expect([op, (await s.request(op, params)).error?.code]).toEqual([op, code]);
    }
    // Text that does not parse has no request id, so the answer is a plain error instead of a
    // response.
    s.send('not json');
    expect(await s.next()).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    // This is valid JSON with an id, but the frame's size is checked before parsing, so the answer
    // does not carry id 99.
    s.send(
      JSON.stringify({
        type: 'request',
        id: 99,
        op: 'queryUsers',
        params: { filter: {}, pad: 'x'.repeat(70_000) },
      }),
    );
    expect(await s.next()).toMatchObject({ type: 'error', error: { code: 'too-large', status: 413 } });
    expect((await s.request('queryUsers', { filter: { id: { $eq: 'u1' } } })).result.users).toHaveLength(1);
    s.ws.close();
  });
});

describe('chat filters', () => {
  // Groups get parentheses even with a single entry, while a lone field gets none. Operands appear
  // in the parameters in the order of their placeholders, and the quote in the last case stays
  // inside a parameter.
  it.each([
    [{ $and: [{ id: { $eq: 'a' } }] }, '(id = ?)', ['a']],
    [
      { $or: [{ id: { $eq: 'a' } }, { name: { $in: ['b', 'c'] } }] },
      '(id = ? OR name IN (?, ?))',
      ['a', 'b', 'c'],
    ],
    [{}, '1 = 1', []],
    [{ id: { $eq: "a' OR 1=1 --" } }, 'id = ?', ["a' OR 1=1 --"]],
  ])('compiles %j', (filter, sql, params) => {
    expect(compileFilter(filter)).toEqual({ sql, params });
  });

  // Covers an empty list, a group that is no list, a key that is no field, a value without an
  // operator, an operand that is not text, and no object at all.
  it.each([
    [{ $and: [] }],
    [{ $and: {} }],
    [{ 'id) OR (1': { $eq: 'a' } }],
    [{ id: 'a' }],
    [{ id: { $in: [1] } }],
    [null],
  ])('refuses %j', (filter) => {
    // The call is wrapped in a function so that expect() can catch what it throws.
    expect(() => compileFilter(filter)).toThrow(/Invalid filter/);
  });
});
