/*
 * Starts one server with thirty drills, queries it over HTTP as two users, and compares the
 * decoded answers with what the documents hold at that moment. The cases share the server and its
 * documents, so a deletion or update made in one is seen by those after it. A read often precedes
 * a write here, since it may leave an answer behind that the next reader must not be given. The
 * last group needs no server: it checks the buffer from queryAnswer against a plain encoding of
 * the same text.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../test_support.js';
import { queryAnswer } from './query_answer.js';
import { startTestServer, type TestServer } from './test_support.js';

// Large answers go compressed, and repeated ones may come from the cache of answers: each must
// still be what the caller may read, as the database holds it now.

let t: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.token('alice');
  bob = await t.token('bob');
  const docs = t.s.ctx.apis.documents!;
  for (let i = 0; i < 30; i++) {
    // The description is 15 characters repeated 20 times, so 300 a document and 9,000 for all
    // thirty, enough for the collection's answer to go compressed.
    await docs.set('Drills', `d${i}`, {
      Drill: `Drill ${i}`,
      DrillDescription: 'Draw and fire. '.repeat(20),
    });
  }
});
afterAll(() => t.close());

const drills = { collection: 'Drills', where: [], orderBy: [] };

/** A query as a browser sends it; the decoded answer, its status and how it came. */
async function query(q: unknown, token: string | null, acceptEncoding = 'gzip, deflate, br') {
  // fetch undoes the compression itself but leaves the content-encoding header, so a test can
  // parse plain JSON and still tell how the body travelled.
  const r = await fetch(t.url + '/svc/documents/query', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': acceptEncoding,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(q),
  });
  const text = await r.text();
  return { status: r.status, encoding: r.headers.get('content-encoding'), body: JSON.parse(text) };
}

const names = (body: { docs: { id: string; data: { Drill: string } }[] }) =>
  Object.fromEntries(body.docs.map((d) => [d.id, d.data.Drill]));

describe('large query answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('come the same with Accept-Encoding %s, read again or not', async (accept, encoding) => {
    const first = await query(drills, alice, accept);
    // Another user reads second and must get the same documents. With no encoding answerQuery
    // looks up no kept answer, so the identity row compares two fresh builds.
    const again = await query(drills, bob, accept);
    expect([first.status, first.encoding, again.encoding]).toEqual([200, encoding, encoding]);
    expect(first.body.docs.length).toBeGreaterThan(20);
    expect(again.body).toEqual(first.body);
  });

  it('show every write made since the last read', async () => {
    await query(drills, alice);
    // Written through the service right after a read that may have left an answer to keep. The
    // deletion below lasts: d3 is gone for the later cases.
    await t.s.ctx.apis.documents!.set('Drills', 'd3', { Drill: 'Renamed', DrillDescription: 'x' });
    expect(names((await query(drills, alice)).body).d3).toBe('Renamed');
    await t.s.ctx.apis.documents!.delete('Drills', 'd3');
    expect(names((await query(drills, bob)).body).d3).toBeUndefined();
  });

  it('show documents that a write moves into or out of a narrowed query', async () => {
    const docs = t.s.ctx.apis.documents!;
    const community = { collection: 'Drills', where: [{ field: 'Category', op: '==', value: 'community' }] };
    const first = ['d10', 'd11', 'd12', 'd13', 'd14', 'd15', 'd16', 'd17'];
    for (const id of first) await docs.update('Drills', id, { Category: 'community' });
    const ids = async () => {
      const r = await query(community, alice);
      // Eight documents of 300 characters are still enough for compression. An answer sent
      // uncompressed is not kept, so the case would then prove nothing about kept ones.
      expect(r.encoding).toBe('br');
      return Object.keys(names(r.body));
    };
    expect(await ids()).toEqual(first);
    // Written outside the query's documents, and inside, out and in.
    await docs.update('Drills', 'd20', { Drill: 'Elsewhere' });
    expect(await ids()).toEqual(first);
    await docs.update('Drills', 'd11', { Category: 'club' });
    const moved = first.filter((id) => id !== 'd11');
    expect(await ids()).toEqual(moved);
    await docs.update('Drills', 'd21', { Category: 'community' });
    // Without an order the results come by id, so d21 lands after d17.
    expect(await ids()).toEqual([...moved, 'd21']);
    await docs.update('Drills', 'd12', { Drill: 'Renamed too' });
    expect(names((await query(community, bob)).body).d12).toBe('Renamed too');
  });

  it.skipIf(onPostgres)('show a write by another connection to the database', async () => {
    await query(drills, alice);
    // This delete goes past the service, which therefore gets no call telling it that a kept
    // answer is out of date. The connection opens the server's SQLite file by name, hence the skip
    // on PostgreSQL.
    const other = new Database(t.s.db.name);
    try {
      other.prepare("DELETE FROM documents WHERE collection = 'Drills' AND id = 'd4'").run();
    } finally {
      other.close();
    }
    expect(names((await query(drills, alice)).body).d4).toBeUndefined();
  });

  it('are checked against the rules on every read', async () => {
    expect((await query(drills, alice)).status).toBe(200);
    // callerQuery runs before kept answers are looked up, so a reader without a token is refused
    // even right after alice was answered.
    expect((await query(drills, null)).status).toBe(403);
  });

  it('never give one user what only another may see of a document', async () => {
    // 15 characters repeated 150 times make 2,250, so each user's answer is long although it shows
    // just one phone number.
    const about = 'Private notes. '.repeat(150);
    for (const uid of ['alice', 'bob']) {
      const r = await t.call(
        '/svc/documents/commit',
        {
          writes: [
            {
              op: 'set',
              collection: 'users',
              id: uid,
              data: { uid, display_name: 'Twin', phone_number: about },
            },
          ],
        },
        uid === 'alice' ? alice : bob,
      );
      expect(r.status).toBe(200);
    }
    const twins = { collection: 'users', where: [{ field: 'display_name', op: '==', value: 'Twin' }] };
    const phones = async (token: string) =>
      Object.fromEntries(
        (await query(twins, token)).body.docs.map((d: { id: string; data: Record<string, unknown> }) => [
          d.id,
          d.data.phone_number !== undefined,
        ]),
      );
    expect(await phones(alice)).toEqual({ alice: true, bob: false });
    expect(await phones(bob)).toEqual({ alice: false, bob: true });
    // Alice reads again after bob: an answer kept from his read of the same query would show here
    // as his phone number in place of hers.
    expect(await phones(alice)).toEqual({ alice: true, bob: false });
  });
});

describe('the bytes of an answer', () => {
  const doc = (text: string) => JSON.stringify({ Drill: text, n: 1 });
  it.each([
    ['no documents', []],
    [
      'ASCII only',
      [
        ['a', doc('Draw')],
        ['b"q', doc('x\\y')],
      ],
    ],
    [
      'a text past ASCII first',
      [
        ['é', doc('Tir à 7 m')],
        ['b', doc('Draw')],
      ],
    ],
    [
      'one in the middle',
      [
        ['a', doc('Draw')],
        ['b', doc('😀 é')],
        ['c', doc('Reload')],
      ],
    ],
    // More bytes past the characters than the room left at the end: the write is cut, here by
    // as many bytes as there are characters after the cut.
    [
      'many at the very end',
      [
        ['a', doc('Draw')],
        ['z', doc('€'.repeat(30))],
      ],
    ],
    [
      'many of four bytes at the very end',
      [
        ['a', doc('Draw')],
        ['z', doc('😀'.repeat(20))],
      ],
    ],
    [
      'a lone surrogate',
      [
        ['a', doc('Draw')],
        ['b', '{"Drill":"\ud800 é"}'],
      ],
    ],
  ] as [string, [string, string][]][])('are those of its text: %s', (_, docs) => {
    const entries = docs.map(([id, raw]) => ({ id, raw, sort: [] }));
    const text = `{"docs":[${entries.map((e) => `{"id":${JSON.stringify(e.id)},"data":${e.raw}}`).join(',')}]}`;
    // Comparing bytes also catches a buffer of the wrong length. Buffer.from turns a lone
    // surrogate into the three bytes of U+FFFD, and queryAnswer must do the same.
    expect(queryAnswer(entries).equals(Buffer.from(text))).toBe(true);
  });
});
