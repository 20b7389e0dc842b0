/*
 * Checks who may read and write users, Drills and TrainingLog documents by calling the document
 * endpoints of one test server shared by the whole run. A table of allowed callers is expanded
 * into one test per collection, operation and caller, and further tests cover single fields. They
 * go through one helper that seeds a document, sends the request and turns the status into true or
 * false. A shared counter gives each attempt its own user and document names, so attempts do not
 * see each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../documents/test_support.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
type Who = 'owner' | 'other' | 'signed out';

/**
 * Raised at the start of each attempt, so `n + 1` read just before a call names the owner that
 * call will use: with n at 4, the next attempt belongs to owner5.
 */
let n = 0;
const ref = (p: string) => ({ __t: 'ref', p });
/**
 * Holds every key of the community drill shape with a value of the right kind, so a test can spoil
 * one thing and know what caused the refusal. The display name must equal the one attempt stores
 * for the caller.
 */
const communityDrill = {
  Drill: 'Bill drill',
  DrillDescription: '',
  SkillLevel: 'Beginner',
  TargetNeeded: 'Steel',
  RoundCount: 6,
  Distance: '7 yd',
  TimeReqt: '',
  Skills: ['Speed'],
  StageSetup: '',
  MultipleStagesofFire: true,
  FirstString: 'x',
  Category: 'community',
  HowScored: '',
  Requirements: 'r',
  Scored: true,
  ScoringComments: '',
  Video: '',
  videoPresent: false,
  pointsPossible: 0,
  IndoorFriendly: false,
  scoringSystem: 'Steel',
  display_name: 'Ann',
};

/**
 * Runs one operation as a caller on a fresh document owned by "owner" and tells whether it was
 * allowed; a denied write must leave the stored document as it was.
 */
async function attempt(
  collection: string,
  op: Op,
  who: Who,
  data?: Record<string, unknown>,
  seed?: Record<string, unknown>,
): Promise<boolean> {
  n++;
  const owner = `owner${n}`;
  // Signed out leaves the caller null, and the request then goes out with a null token.
  const caller = who === 'owner' ? owner : who === 'other' ? `other${n}` : null;
  const token = caller ? await t.token(caller) : null;
  const docs = t.s.ctx.apis.documents!;
  // A user's record is keyed by their uid, so the owner's uid has to be the document id there.
  const id = collection === 'users' ? owner : `doc${n}`;
  // The delete rule of the training log compares the stored User with the caller, so the default
  // entry must name the owner.
  const stored = seed ?? (collection === 'TrainingLog' ? { User: owner, Notes: 'n' } : { note: 'seeded' });
  // A create must find no document under its id; seeding one would turn the set below into an
  // update.
  if (op !== 'create') await docs.set(collection, id, stored);
  // Community drills carry their author's display name.
  if (collection === 'Drills' && caller)
    await docs.set('users', caller, { display_name: 'Ann', uid: caller });
  // Read after seeding, so a denied update or delete is compared with the seeded document and a
  // denied create with the result for an absent one.
  const before = await docs.get(collection, id);
  let r;
  if (op === 'get') r = await t.call('/svc/documents/get', { collection, id }, token);
  else if (op === 'query') {
    // The training log is read only narrowed by user or drill.
    const where = collection === 'TrainingLog' ? [{ field: 'User', op: '==', value: owner }] : [];
    r = await t.call('/svc/documents/query', { collection, where }, token);
  } else {
    // The endpoint is sent "set" for a create; the rules see it as a create because nothing is
    // stored under the id.
    const write =
      op === 'delete'
        ? { op, collection, id }
        : { op: op === 'create' ? 'set' : 'update', collection, id, data: data ?? { note: 'changed' } };
    r = await t.call('/svc/documents/commit', { writes: [write] }, token);
  }
  // Any other status, such as one for malformed input, fails the test instead of passing as a
  // denial.
  expect([200, 403]).toContain(r.status);
  if (r.status === 403) {
    expect(r.body.error).toBe('permission-denied');
    expect(await docs.get(collection, id)).toEqual(before);
  }
  return r.status === 200;
}

const ALL: Who[] = ['owner', 'other', 'signed out'];
const ops: Op[] = ['get', 'query', 'create', 'update', 'delete'];

// For each collection and operation: the callers that are allowed (the marketplace's in marketplace.test.ts).
const TABLE: Record<string, Record<Op, Who[]>> = {
  users: {
    get: ['owner', 'other'],
    query: ['owner', 'other'],
    create: ['owner'],
    update: ['owner'],
    delete: [],
  },
  Drills: {
    get: ['owner', 'other'],
    query: ['owner', 'other'],
    create: ['owner', 'other'],
    update: [],
    delete: [],
  },
  TrainingLog: {
    get: ['owner', 'other'],
    query: ['owner', 'other'],
    create: ['owner'],
    update: [],
    delete: ['owner'],
  },
};

/**
 * The training entry names the document's owner even when someone else sends it, which is why only
 * the owner's create is allowed.
 */
const createData = (collection: string, who: Who, owner: () => string) =>
  collection === 'Drills'
    ? communityDrill
    : collection === 'TrainingLog'
      ? { User: owner(), Notes: 'mine', Drill: ref('Drills/x') }
      : collection === 'users'
        ? { display_name: 'Me', email: 'me@example.com' }
        : { note: who };

describe('document access rules', () => {
  // Three collections, five operations and three callers give 45 rows, each ending with whether
  // the table lists that caller.
  const rows = Object.entries(TABLE).flatMap(([collection, byOp]) =>
    ops.flatMap((op) => ALL.map((who) => [collection, op, who, byOp[op].includes(who)] as const)),
  );
  it.each(rows)('%s %s by %s: allowed %s', async (collection, op, who, allowed) => {
    // A created entry names the document's owner as its user, whoever writes it.
    const data = op === 'create' ? createData(collection, who, () => `owner${n + 1}`) : undefined;
    expect(await attempt(collection, op, who, data)).toBe(allowed);
  });

  // The value does not matter, only the key: even `indoorUser: false` is refused.
  it.each([
    ['instructor', true],
    ['indoorUser', false],
    ['isFeatured', true],
    ['isASPinstructor', true],
    ['isRizarivadudCoach', true],
    ['stripeCustomerID', 'cus_1'],
  ])('a user never writes "%s" on their own record', async (key, value) => {
    expect(await attempt('users', 'create', 'owner', { display_name: 'x', [key]: value })).toBe(false);
    expect(await attempt('users', 'update', 'owner', { [key]: value })).toBe(false);
  });

  // The stored flags are part of the document after the update too, so the rule has to judge the
  // keys that change and not the whole result.
  it('lets a user change other keys of a record that carries operator flags', async () => {
    expect(
      await attempt(
        'users',
        'update',
        'owner',
        { YourCity: 'Leeds' },
        { instructor: true, isFeatured: true },
      ),
    ).toBe(true);
  });

  it('lets the record name only its own owner under "uid"', async () => {
    expect(await attempt('users', 'update', 'owner', { uid: `owner${n + 1}` })).toBe(true);
    expect(await attempt('users', 'update', 'owner', { uid: 'someone-else' })).toBe(false);
  });

  it('accepts "stripeAccountId" only for an account the server issued to the caller', async () => {
    const issued = new Map<string, string>();
    // Replaces the seller account lookup on the shared server with one backed by the map; an id
    // missing from the map has no owner and gives null.
    t.s.ctx.apis.sellerAccounts = {
      ownerOf: async (id) => issued.get(id) ?? null,
      issueTo: async () => 'acct_new',
    };
    issued.set('acct_mine', `owner${n + 1}`);
    expect(await attempt('users', 'update', 'owner', { stripeAccountId: 'acct_mine' })).toBe(true);
    issued.set('acct_theirs', 'someone-else');
    expect(await attempt('users', 'update', 'owner', { stripeAccountId: 'acct_theirs' })).toBe(false);
    expect(await attempt('users', 'update', 'owner', { stripeAccountId: 'acct_unknown' })).toBe(false);
    // With the lookup gone, even an account recorded for the caller is refused. Removing it also
    // keeps the stub out of later tests.
    delete t.s.ctx.apis.sellerAccounts;
    issued.set('acct_later', `owner${n + 1}`);
    expect(await attempt('users', 'update', 'owner', { stripeAccountId: 'acct_later' })).toBe(false);
  });

  // Each row departs from an accepted drill in one way: a key outside the shape, a value of the
  // wrong kind, another category or a name that is not the caller's.
  it.each([
    ['a featured drill', { ...communityDrill, Featured: true }],
    ['another category', { ...communityDrill, Category: 'RM' }],
    ['an ordering', { ...communityDrill, Ordering: 1 }],
    ['a timed flag', { ...communityDrill, Timed: true }],
    ['a link', { ...communityDrill, Link: 'https://example.com' }],
    ['a round count as text', { ...communityDrill, RoundCount: '6' }],
    ['skills that are not text', { ...communityDrill, Skills: [1] }],
    ['a server timestamp', { ...communityDrill, created_time: { __t: 'serverTimestamp' } }],
    ["another author's name", { ...communityDrill, display_name: 'Someone Else' }],
  ])('refuses a community drill with %s', async (_what, data) => {
    expect(await attempt('Drills', 'create', 'owner', data)).toBe(false);
  });

  // Keys of the shape may be missing, and the author's name is compared only when the drill
  // carries one.
  it('accepts a community drill with only some of the form keys, and refuses a training entry for another user', async () => {
    expect(await attempt('Drills', 'create', 'other', { Category: 'community', Drill: 'x' })).toBe(true);
    expect(await attempt('TrainingLog', 'create', 'owner', { User: 'someone-else', Notes: '' })).toBe(false);
  });
});
