// Names from clients that an object's prototype answers: never a server error, and never data
// that is not the document's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSocket } from './test_support.js';

const PROTOTYPE_NAMES = [
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__proto__',
];

/**
 * Set anew by the hook below before each test, and read by the helpers when they are called, so
 * `listen` and `status` work only inside a running test.
 */
let t: TestServer;
let token: string;
let socket: TestSocket;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.token('u1');
  socket = await t.socket();
  socket.send({ type: 'auth', token });
  // Waits for the answer to the auth frame, so that no listen frame goes out ahead of it.
  await socket.next((f) => f.type === 'auth');
});
afterEach(() => t.close());

/**
 * Not reset between tests; each call to `listen` takes a new number, by which it picks out its own
 * reply.
 */
let listenerId = 0;
/** The code of a listener's first frame: "ok", or its error code. */
async function listen(spec: Record<string, unknown>): Promise<string> {
  const id = ++listenerId;
  socket.send({ type: 'listen', id, ...spec });
  const f = await socket.next((x) => x.id === id);
  return f.type === 'error' ? f.code : 'ok';
}

const status = async (p: string, body: unknown) => (await t.call(p, body, token)).status;

describe.each(PROTOTYPE_NAMES)('the name "%s"', (name) => {
  it('is an unknown collection to gets, queries, writes and listens', async () => {
    const write = { op: 'set', collection: name, id: 'x', data: { a: 1 } };
    // The outcomes are gathered into one object, so a failure shows how all five paths answered
    // for the name.
    expect({
      get: await status('/svc/documents/get', { collection: name, id: 'x' }),
      query: await status('/svc/documents/query', { collection: name }),
      commit: await status('/svc/documents/commit', { writes: [write] }),
      query_listen: await listen({ query: { collection: name } }),
      doc_listen: await listen({ doc: { collection: name, id: 'x' } }),
    }).toEqual({
      get: 400,
      query: 400,
      commit: 400,
      query_listen: 'invalid-argument',
      doc_listen: 'invalid-argument',
    });
  });

  it('as a field is the document’s own field, or refused as reserved', async () => {
    const reserved = name === '__proto__';
    const mine = (data: object) => ({ User: 'u1', ...data });
    // The body is written as JSON text because `__proto__: x` in an object literal would set the
    // prototype, and JSON.stringify would then leave the name out of the request.
    const commit = (id: string, data: string) =>
      t.call(
        '/svc/documents/commit',
        `{"writes":[{"op":"set","collection":"TrainingLog","id":"${id}","data":${data}}]}`,
        token,
      );
    // This document lacks the tested field. If an inherited member such as `toString` counted as a
    // field, the ordered query below would return "plain" beside "own".
    expect((await commit('plain', JSON.stringify(mine({ Notes: 'n' })))).status).toBe(200);
    const withField = await commit('own', `{"User":"u1",${JSON.stringify(name)}:{"inner":"v"}}`);
    expect(withField.status).toBe(reserved ? 400 : 200);

    const byField = {
      collection: 'TrainingLog',
      where: [
        { field: 'User', op: '==', value: 'u1' },
        { field: `${name}.inner`, op: '==', value: 'v' },
      ],
    };
    const ordered = {
      collection: 'TrainingLog',
      where: [{ field: 'User', op: '==', value: 'u1' }],
      orderBy: [{ field: name }],
    };
    // Gives the ids on success and the bare status otherwise, so one comparison covers both the
    // accepted names and the refused one.
    const ids = async (q: unknown) => {
      const r = await t.call('/svc/documents/query', q, token);
      return r.status === 200 ? r.body.docs.map((d: { id: string }) => d.id) : r.status;
    };
    expect({ byField: await ids(byField), ordered: await ids(ordered) }).toEqual(
      reserved ? { byField: 400, ordered: 400 } : { byField: ['own'], ordered: ['own'] },
    );
    // The same filter through the socket, which must accept or refuse the name just as the HTTP
    // query does.
    expect(await listen({ query: byField })).toBe(reserved ? 'invalid-argument' : 'ok');
    if (!reserved) {
      const got = await t.call('/svc/documents/get', { collection: 'TrainingLog', id: 'own' }, token);
      expect(got.body.data).toEqual({ User: 'u1', [name]: { inner: 'v' } });
    }
  });
});
