/*
 * Exercises the documents service from the outside: commits, reads and queries go over HTTP to a
 * started test server, and the server-side calls go through its context. One server, with alice
 * signed in, serves most tests, so documents stay from one test to the next and a test that needs
 * a known state sets it first. The table of query cases has a second server, where its rows are
 * the whole collection. Query plans and the storage fault depend on the database in use, so those
 * tests branch or skip on onPostgres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.js';
import { documentsServiceOf } from './index.js';
import { parseQuery } from './query.js';
import type { DocumentStore } from './store.js';
import type { PgDocumentStore } from './pg_store.js';
import { onPostgres } from '../test_support.js';
import { loadLimits } from '../../core/limits.js';

let t: TestServer;
let alice: string;
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.token('alice');
});
afterAll(() => t.close());

/**
 * Values that JSON has no type for travel as maps tagged with __t, which is why the bad-input
 * cases expect a map with an unknown tag to be refused.
 */
const ts = (s: number, n = 0) => ({ __t: 'ts', s, n });
const ref = (p: string) => ({ __t: 'ref', p });

const commit = (writes: unknown[], token: string | null = alice) =>
  t.call('/svc/documents/commit', { writes }, token);
/**
 * Gives the body without looking at the status, so a test that expects a refusal has to make the
 * call itself.
 */
const get = async (collection: string, id: string) =>
  (await t.call('/svc/documents/get', { collection, id }, alice)).body;
/**
 * The default applies only to a token left out; null is passed on as it is, and that is how a test
 * queries signed out.
 */
const query = (q: unknown, token: string | null = alice) => t.call('/svc/documents/query', q, token);

describe('documents over HTTP', () => {
  it('stores every kind of value and gives it back unchanged', async () => {
    // The dotted key matters here: a set takes it as a plain field name, while an update over HTTP
    // reads the dot as a path into a map, as 'profile.city' in the next test shows.
    const data = {
      text: 'é 😀',
      whole: 3,
      real: 2.5,
      flag: false,
      nothing: null,
      when: ts(1700000000, 123456789),
      drill: ref('Drills/d1'),
      where: { __t: 'geo', lat: 52.5, lng: -1.25 },
      nested: { a: [1, 'x', { b: [ref('users/alice')] }] },
      'dotted.key': 'kept literally',
    };
    expect((await commit([{ op: 'set', collection: 'users', id: 'alice', data }])).status).toBe(200);
    expect(await get('users', 'alice')).toEqual({ id: 'alice', exists: true, data });
    expect(await get('users', 'nobody')).toEqual({ id: 'nobody', exists: false });
  });

  it('resolves server timestamps, array union and remove, deletes, merges and dotted updates', async () => {
    // Rounded down, because the stored seconds are whole: a commit at 10.9 s may be stored as 10,
    // which a bound of 10.9 would reject. The upper bound is rounded up in the same way.
    const before = Math.floor(Date.now() / 1000);
    await commit([
      {
        op: 'set',
        collection: 'users',
        id: 'alice',
        data: {
          fav_drills: [ref('Drills/a')],
          profile: { city: 'Leeds', about: 'x' },
          created_time: { __t: 'serverTimestamp' },
          keep: 1,
        },
      },
    ]);
    // The union adds only Drills/b, as Drills/a is there already. The dotted name changes the city
    // and leaves the rest of profile alone, and the delete marker takes keep out.
    await commit([
      {
        op: 'update',
        collection: 'users',
        id: 'alice',
        data: {
          fav_drills: { __t: 'arrayUnion', v: [ref('Drills/a'), ref('Drills/b')] },
          'profile.city': 'York',
          keep: { __t: 'delete' },
        },
      },
    ]);
    // The merge goes down into profile: about is removed, photo is added and the city from the
    // update stays. Removing a value from tags, which does not exist yet, leaves an empty array
    // and not a missing field.
    await commit([
      {
        op: 'set',
        merge: true,
        collection: 'users',
        id: 'alice',
        data: { profile: { about: { __t: 'delete' }, photo: 'p' }, tags: { __t: 'arrayRemove', v: ['x'] } },
      },
    ]);
    const { data } = await get('users', 'alice');
    expect(data.created_time.s).toBeGreaterThanOrEqual(before);
    expect(data.created_time.s).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    // created_time is compared with itself, since its exact value cannot be known beforehand; the
    // two bounds above have checked it.
    expect(data).toEqual({
      fav_drills: [ref('Drills/a'), ref('Drills/b')],
      profile: { city: 'York', photo: 'p' },
      created_time: data.created_time,
      tags: [],
    });
    // The reference in this request is a new object, so elements are matched by their content. The
    // order of the remaining ones is kept.
    await commit([
      {
        op: 'update',
        collection: 'users',
        id: 'alice',
        data: { fav_drills: { __t: 'arrayRemove', v: [ref('Drills/a')] } },
      },
    ]);
    expect((await get('users', 'alice')).data.fav_drills).toEqual([ref('Drills/b')]);
  });

  it('fails an update of a missing document and writes nothing', async () => {
    // Permission is decided before existence is told: alice gets 403 for a missing document that
    // is not hers, while ghost, allowed to write its own, learns with 404 that it is missing.
    const r = await commit([{ op: 'update', collection: 'users', id: 'alice-missing', data: { a: 1 } }]);
    expect(r.status).toBe(403); // not the caller's own document
    const own = await t.token('ghost');
    const r2 = await commit([{ op: 'update', collection: 'users', id: 'ghost', data: { a: 1 } }], own);
    expect([r2.status, r2.body.error]).toEqual([404, 'not-found']);
    expect((await get('users', 'ghost')).exists).toBe(false);
  });

  it('creates a document once: a second create of the id is refused and changes nothing', async () => {
    const create = (Notes: string) => ({
      op: 'create',
      collection: 'TrainingLog',
      id: 'c1',
      data: { User: 'alice', Notes, Time: { __t: 'serverTimestamp' } },
    });
    expect((await commit([create('first')])).status).toBe(200);
    const again = await commit([create('second')]);
    expect([again.status, again.body.error]).toEqual([409, 'already-exists']);
    const stored = (await get('TrainingLog', 'c1')).data;
    expect(stored.Notes).toBe('first');
    // A create resolves the server timestamp as well, so the stored tag is ts and no longer
    // serverTimestamp.
    expect(stored.Time.__t).toBe('ts');
  });

  it('applies a batch atomically: one denied write and nothing changes', async () => {
    const entry = (id: string, User: string) => ({
      op: 'set',
      collection: 'TrainingLog',
      id,
      data: { User, Notes: id },
    });
    // The permitted write stands first, so b1 would be left behind if each write were stored as
    // soon as it was checked.
    const bad = await commit([entry('b1', 'alice'), entry('b2', 'bob')]);
    expect([bad.status, bad.body.error]).toEqual([403, 'permission-denied']);
    expect((await get('TrainingLog', 'b1')).exists).toBe(false);
    // Writes of a batch take effect in order, so b1 is set and then deleted and ends up missing,
    // while b2 stays.
    const good = await commit([
      entry('b1', 'alice'),
      entry('b2', 'alice'),
      { op: 'delete', collection: 'TrainingLog', id: 'b1' },
    ]);
    expect(good.status).toBe(200);
    expect([(await get('TrainingLog', 'b1')).exists, (await get('TrainingLog', 'b2')).exists]).toEqual([
      false,
      true,
    ]);
  });
});

describe('queries', () => {
  // A server of its own, so that these rows are the whole "Drills" collection.
  let qt: TestServer;
  let reader: string;
  beforeAll(async () => {
    qt = await startTestServer();
    reader = await qt.token('reader');
    const docs = qt.s.ctx.apis.documents!;
    // The rows differ on purpose in the kinds they hold. Drill is a reference except in e5, where
    // it is text with the same path. HitFactor is a number in e1, e2 and e3, text in e5, null in
    // e6 and absent from e4. TotalPoints is absent from e3, e5 and e6.
    const rows: [string, Record<string, unknown>][] = [
      [
        'e1',
        {
          Drill: ref('Drills/d1'),
          User: 'u1',
          HitFactor: 5.5,
          TotalPoints: 10,
          Time: ts(300),
          tags: ['a', 'b'],
        },
      ],
      [
        'e2',
        { Drill: ref('Drills/d1'), User: 'u2', HitFactor: 7, TotalPoints: 10, Time: ts(100), tags: ['c'] },
      ],
      ['e3', { Drill: ref('Drills/d2'), User: 'u1', HitFactor: 2, Time: ts(200) }],
      ['e4', { Drill: ref('Drills/d1'), User: 'u3', TotalPoints: 30, Time: ts(400), tags: [] }],
      ['e5', { Drill: 'Drills/d1', User: 'u1', HitFactor: 'high', final_time: '', Time: ts(50) }],
      ['e6', { Drill: ref('Drills/d1'), User: null, HitFactor: null, Time: ts(60) }],
    ];
    // Stored through the server-side api, which the rules do not bind, so the reader needs no
    // right to write them.
    for (const [id, data] of rows) await docs.set('Drills', id, data);
  });
  afterAll(() => qt.close());

  // The ids keep the order of the answer, so the expectations check order as well as membership.
  // The status is checked first, so a refused query fails there and not on missing docs.
  const ids = async (q: Record<string, unknown>) => {
    const r = await qt.call('/svc/documents/query', { collection: 'Drills', ...q }, reader);
    expect(r.status).toBe(200);
    return r.body.docs.map((d: { id: string }) => d.id);
  };
  const w = (field: string, op: string, value: unknown) => ({ field, op, value });

  // Each case gives its name, conditions, orders and expected ids. Without an order the ids
  // decide, except that a range condition orders by its own field: HitFactor <= 5.5 gives e3 (2)
  // before e1 (5.5). Ordered across kinds, null comes before numbers and numbers before text.
  it.each([
    [
      '== on a reference compares paths, not text',
      [w('Drill', '==', ref('Drills/d1'))],
      [],
      ['e1', 'e2', 'e4', 'e6'],
    ],
    ['== on text', [w('Drill', '==', 'Drills/d1')], [], ['e5']],
    ['== null', [w('User', '==', null)], [], ['e6']],
    ['!= leaves out documents without the field', [w('TotalPoints', '!=', 10)], [], ['e4']],
    ['> compares within a kind only', [w('HitFactor', '>', 5)], [], ['e1', 'e2']],
    ['<= with implicit order by the field', [w('HitFactor', '<=', 5.5)], [], ['e3', 'e1']],
    ['>= on timestamps', [w('Time', '>=', ts(300))], [], ['e1', 'e4']],
    ['< on text', [w('HitFactor', '<', 'z')], [], ['e5']],
    ['array-contains', [w('tags', 'array-contains', 'c')], [], ['e2']],
    ['array-contains-any', [w('tags', 'array-contains-any', ['a', 'c', 'zz'])], [], ['e1', 'e2']],
    ['in', [w('User', 'in', ['u2', 'u3'])], [], ['e2', 'e4']],
    [
      'several conditions and orders',
      [w('Drill', '==', ref('Drills/d1')), w('TotalPoints', '==', 10)],
      [{ field: 'HitFactor', direction: 'desc' }],
      ['e2', 'e1'],
    ],
    [
      'documents lacking an order field are left out',
      [w('Drill', '==', ref('Drills/d1'))],
      [{ field: 'HitFactor', direction: 'desc' }],
      ['e2', 'e1', 'e6'],
    ],
    [
      'values of different kinds order by kind',
      [],
      [{ field: 'HitFactor', direction: 'asc' }],
      ['e6', 'e3', 'e1', 'e2', 'e5'],
    ],
    [
      'order by two fields',
      [],
      [
        { field: 'TotalPoints', direction: 'desc' },
        { field: 'Time', direction: 'asc' },
      ],
      ['e4', 'e2', 'e1'],
    ],
  ])('%s', async (_name, where, orderBy, expected) => {
    // For the order by two fields, e4 leads with 30 points; e2 and e1 tie at 10 and go by Time,
    // 100 before 300. Rows without TotalPoints drop out.
    expect(await ids({ where, orderBy })).toEqual(expected);
  });

  it('gives a whole collection in id order, each document as stored', async () => {
    const docs = t.s.ctx.apis.documents!;
    const notes = { Notes: 'Zurück, 😀 "quoted" \\ and\nnext line', When: ts(5, 6), Skills: ['a'] };
    // Stored out of order, so the sorted answer cannot come from the order of writing. No earlier
    // test puts drills on the shared server, so these three are the whole collection. z1 comes
    // before é1 because ids are ordered by character code and not by alphabet.
    for (const id of ['é1', 'z1', 'a1']) await docs.set('Drills', id, { ...notes, Drill: id });
    const r = await query({ collection: 'Drills' });
    expect(r.body.docs).toEqual(['a1', 'z1', 'é1'].map((id) => ({ id, data: { ...notes, Drill: id } })));
    expect(
      (await query({ collection: 'Drills', limit: 2 })).body.docs.map((d: { id: string }) => d.id),
    ).toEqual(['a1', 'z1']);
  });

  it('limits after ordering', async () => {
    // The rows of u1 are e1 at 300, e3 at 200 and e5 at 50; latest first, the limit of 2 leaves
    // out e5.
    expect(
      await ids({
        where: [w('User', '==', 'u1')],
        orderBy: [{ field: 'Time', direction: 'desc' }],
        limit: 2,
      }),
    ).toEqual(['e1', 'e3']);
  });

  it('narrows by an expression index for the indexed equality fields', async () => {
    // Explains the very statement the store builds for the query, and joins the plan's rows with
    // "; " into one text, so that the same expectations can search the plans of either database.
    const plan = async (q: unknown, explain = 'EXPLAIN') => {
      const store = documentsServiceOf(t.s.ctx)!.store as DocumentStore | PgDocumentStore;
      const { sql, params } = store.sqlOf(parseQuery(q, loadLimits({})));
      if (onPostgres) {
        // Few rows: without this, PostgreSQL would rather read the table through.
        const rows = await t.s.ctx.sql.tx(async (tx) => {
          // SET LOCAL ends with the transaction, so the setting reaches the EXPLAIN that follows
          // on the same connection and no later query.
          await tx.exec('SET LOCAL enable_seqscan = off');
          return tx.all<{ 'QUERY PLAN': string }>(`${explain} ${sql}`, params);
        });
        return rows.map((r) => r['QUERY PLAN']).join('; ');
      }
      // SQLite lists the steps without running the query, and names the index used in each step's
      // detail.
      return (t.s.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
    };
    // The name stops after Drill_, so whichever index leads with that field satisfies it.
    expect(await plan({ collection: 'TrainingLog', where: [w('Drill', '==', ref('Drills/d1'))] })).toContain(
      'documents_ix_TrainingLog_Drill_',
    );
    // An "in" counts as equality here: each listed user can be looked up in the index.
    expect(await plan({ collection: 'TrainingLog', where: [w('User', 'in', ['u1', 'u2'])] })).toContain(
      'documents_ix_TrainingLog_User_Time',
    );
    expect(await plan({ collection: 'Drills', where: [w('Category', '==', 'RM')] })).toContain(
      'documents_ix_Drills_Category_Ordering',
    );
    // A drill's board, and a user's among it, read in the index's order: nothing sorted.
    for (const more of [[], [w('User', '==', 'u1')]]) {
      const board = await plan({
        collection: 'TrainingLog',
        where: [w('Drill', '==', ref('Drills/d1')), ...more],
        orderBy: [{ field: 'HitFactor', direction: 'desc' }],
      });
      expect(board).toContain('documents_ix_TrainingLog_Drill_HitFactor');
      // Sort is PostgreSQL's name for the step and B-TREE FOR ORDER BY is SQLite's. Either would
      // mean that the matching rows are gathered and ordered before the first one is given.
      expect(board).not.toMatch(/Sort|B-TREE FOR ORDER BY/);
    }
    if (onPostgres) {
      // The rows come in the index's order: the index scan computes no key of theirs, and past a
      // limit, only those of the rows it gives.
      const board = {
        collection: 'TrainingLog',
        where: [w('Drill', '==', ref('Drills/d1'))],
        orderBy: [{ field: 'HitFactor', direction: 'desc' }],
      };
      // The flag says whether the scan's output should contain the computed sort key: not when the
      // whole board is read, but when a limit of 5 is set.
      for (const [limit, computed] of [
        [{}, false],
        [{ limit: 5 }, true],
      ] as const) {
        const verbose = await plan({ ...board, ...limit }, 'EXPLAIN (VERBOSE)');
        // Captures the Output of the index scan itself. Plan rows are joined by semicolons, so
        // [^;]* cannot run on into another row's text. The scan goes backward because the order is
        // descending.
        const scan =
          /Index Scan Backward using "documents_ix_TrainingLog_Drill_HitFactor"[^;]*; +Output: ([^;]*)/.exec(
            verbose,
          );
        // When the pattern finds no such scan, the left side is undefined, which equals neither
        // true nor false, so a changed plan cannot pass for "not computed".
        expect(scan?.[1].includes('jsonb_typeof')).toBe(computed);
      }
    }
  });
});

describe('bad input', () => {
  // The text alone fills 256 KiB, so the field name and quotes around it take the document over
  // the limit.
  const big = 'x'.repeat(256 * 1024);
  // The table is built while this block runs, before its end is reached; w2, range and set can be
  // used in it because function declarations are hoisted.
  it.each([
    ['malformed JSON', '/svc/documents/commit', '{"writes": [', 400],
    [
      'an unknown operator',
      '/svc/documents/query',
      { collection: 'Drills', where: [w2('a', 'like', 1)] },
      400,
    ],
    [
      '"in" with 31 values',
      '/svc/documents/query',
      { collection: 'Drills', where: [w2('a', 'in', range(31))] },
      400,
    ],
    ['a limit of 0', '/svc/documents/query', { collection: 'Drills', limit: 0 }, 400],
    [
      'a training-log query narrowed by neither "User" nor "Drill"',
      '/svc/documents/query',
      { collection: 'TrainingLog', where: [w2('HitFactor', '>', 1)] },
      400,
    ],
    ['an unknown collection', '/svc/documents/query', { collection: 'secrets' }, 400],
    ['an id with "/"', '/svc/documents/get', { collection: 'users', id: 'a/b' }, 400],
    ['an empty id', '/svc/documents/commit', { writes: [set('users', '', { a: 1 })] }, 400],
    [
      'an unknown write',
      '/svc/documents/commit',
      { writes: [{ op: 'upsert', collection: 'users', id: 'alice' }] },
      400,
    ],
    [
      'a wrongly typed value',
      '/svc/documents/commit',
      { writes: [set('users', 'alice', { t: { __t: 'ts', s: 'now', n: 0 } })] },
      400,
    ],
    [
      'a map with the tag key',
      '/svc/documents/commit',
      { writes: [set('users', 'alice', { m: { __t: 'mine' } })] },
      400,
    ],
    [
      'a reference with a sub-path',
      '/svc/documents/commit',
      { writes: [set('users', 'alice', { r: ref('a/b/c') })] },
      400,
    ],
    [
      'a deleteField in a plain set',
      '/svc/documents/commit',
      { writes: [set('users', 'alice', { a: { __t: 'delete' } })] },
      400,
    ],
    ['a document over 256 KiB', '/svc/documents/commit', { writes: [set('users', 'alice', { big })] }, 400],
    [
      'overlapping update fields',
      '/svc/documents/commit',
      { writes: [{ op: 'update', collection: 'users', id: 'alice', data: { a: 1, 'a.b': 2 } }] },
      400,
    ],
  ])('refuses %s with a clear 4xx and writes nothing', async (_name, p, body, status) => {
    // Compared with whatever earlier tests left in alice's document, so the cases do not depend on
    // the order they run in.
    const before = await get('users', 'alice');
    const r = await t.call(p, body, alice);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe('invalid-argument');
    expect(r.body.message.length).toBeGreaterThan(10);
    expect(await get('users', 'alice')).toEqual(before);
  });

  it('keeps serving after bad input, and nothing is readable signed out', async () => {
    // The missing token alone causes the refusal: the same query is answered for alice.
    expect((await query({ collection: 'Drills' }, null)).status).toBe(403);
    expect((await query({ collection: 'Drills' })).status).toBe(200);
  });

  function w2(field: string, op: string, value: unknown) {
    return { field, op, value };
  }
  // Counts from 0, so range(31) ends at 30 and holds 31 values.
  function range(n: number) {
    return Array.from({ length: n }, (_, i) => i);
  }
  function set(collection: string, id: string, data: unknown) {
    return { op: 'set', collection, id, data };
  }
});

describe('storage faults', () => {
  it.skipIf(onPostgres)(
    'answers 507 while the database cannot grow, stores nothing, and keeps reading',
    async () => {
      // 200,000 characters stay below the document limit of 262,144 bytes, so the refusal comes
      // from the storage and not from the size check.
      const big = { Notes: 'x'.repeat(200_000) };
      await commit([{ op: 'set', collection: 'users', id: 'alice', data: { name: 'Alice' } }]);
      const pages = t.s.db.pragma('page_count', { simple: true }) as number;
      // Capped at the pages it has now, the database file cannot grow, and a write that needs more
      // pages fails as it would on a full disk.
      t.s.db.pragma(`max_page_count = ${pages}`);
      try {
        const full = await commit([{ op: 'set', collection: 'users', id: 'alice', data: big }]);
        expect([full.status, full.body]).toEqual([
          507,
          { error: 'storage-full', message: "The server's storage is full." },
        ]);
        // The small document stored before the cap is still whole: the failed set neither replaced
        // nor emptied it.
        expect(await get('users', 'alice')).toEqual({ id: 'alice', exists: true, data: { name: 'Alice' } });
        expect((await query({ collection: 'users' })).status).toBe(200);
      } finally {
        // Lifted even when an expectation fails, since later tests write to the same database.
        t.s.db.pragma('max_page_count = 4294967294');
      }
      // The very write that was refused now succeeds, so the failure left no open transaction or
      // lock behind.
      expect((await commit([{ op: 'set', collection: 'users', id: 'alice', data: big }])).status).toBe(200);
    },
  );
});

describe('server-side access', () => {
  it('gets, sets, updates, finds, counts and deletes without the rules', async () => {
    const docs = t.s.ctx.apis.documents!;
    await docs.set('services', 's1', { serviceInstructorID: 'coach', n: 1 });
    // Here a dotted name is literal, unlike in an update over HTTP, so 'a.b' becomes a field of
    // its own. Fields not named, such as serviceInstructorID, stay.
    expect(await docs.update('services', 's1', { n: 2, 'a.b': 'literal' })).toBe(true);
    // A missing document is reported by false, where the HTTP commit answers 404.
    expect(await docs.update('services', 'missing', { n: 2 })).toBe(false);
    expect(await docs.get('services', 's1')).toEqual({
      serviceInstructorID: 'coach',
      n: 2,
      'a.b': 'literal',
    });
    expect((await docs.findBy('services', 'serviceInstructorID', 'coach')).map((d) => d.id)).toEqual(['s1']);
    // One document and not two: the update of the missing id created nothing.
    expect(await docs.count('services')).toBe(1);
    await docs.delete('services', 's1');
    expect(await docs.get('services', 's1')).toBeNull();
    // Skipping the rules does not skip the check of ids: one with a slash rejects before anything
    // is stored.
    await expect(docs.set('services', 'bad/id', {})).rejects.toThrow(/must not contain/);
  });
});
