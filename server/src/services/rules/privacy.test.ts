/*
 * Checks what a signed-in user gets back of another user's record and of a review, and which
 * queries are refused because their result would give a hidden value away. One server is filled
 * once with two users and a review; reads then go through the HTTP routes or a socket under the
 * token of a named user. Expected answers are cut from the same fixtures, so the full and the
 * reduced view differ just in the keys removed. A test that changes a user must put the old values
 * back, because the others share the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesSoFar, startTestServer, type TestServer, type TestSocket } from '../documents/test_support.js';
import { PUBLIC_USER_KEYS } from './users.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const ref = (p: string) => ({ __t: 'ref', p });
/**
 * Holds the public keys as well as the hidden ones: the key list test compares exact sets, so a
 * key added to PUBLIC_USER_KEYS needs a value here too.
 */
const student = {
  uid: 'student',
  email: 'student@example.com',
  display_name: 'Sam',
  photo_url: '',
  YourCity: 'Leeds',
  AboutYou: 'New to pistols',
  created_time: { __t: 'ts', s: 1700000000, n: 0 },
  instructor: false,
  indoorUser: true,
  isFeatured: false,
  isASPinstructor: false,
  isRizarivadudCoach: false,
  stripeAccountId: '',
  stripeCustomerID: 'cus_private',
  phone_number: '555',
  fav_drills: [ref('Drills/d1')],
  services: [],
  purchased_services: [ref('purchases/p1')],
  reviewsGiven: [ref('reviews/r1')],
};
const {
  email: _e,
  stripeCustomerID: _c,
  phone_number: _p,
  fav_drills: _f,
  services: _s,
  ...publicPart
} = student;
/**
 * Takes the last two hidden keys out, which leaves 12 of the student's 19 keys. Comparing with
 * toEqual then fails if a hidden key comes through.
 */
const { purchased_services: _ps, reviewsGiven: _rg, ...studentSeenByOthers } = publicPart;
const coach = {
  uid: 'coach',
  email: 'coach@example.com',
  display_name: 'Cy',
  instructor: true,
  stripeCustomerID: 'cus_c',
};
const review = {
  studentID: 'student',
  reviewDate: null,
  instructorID: 'coach',
  purchaseID: 'p1',
  serviceID: 's1',
  review: 5,
  safeReview: 5,
  publicReview: 'Great',
  internalFeedback: 'Private note',
};
const { internalFeedback: _i, ...publicReview } = review;

// Writes through the server's own documents API with no caller, so the fixtures need not satisfy
// the write rules; r1, for instance, names a purchase that is not stored.
beforeAll(async () => {
  const docs = t.s.ctx.apis.documents!;
  await docs.set('users', 'student', student);
  await docs.set('users', 'coach', coach);
  await docs.set('reviews', 'r1', review);
});

const get = async (collection: string, id: string, as: string) =>
  (await t.call('/svc/documents/get', { collection, id }, await t.token(as))).body.data;
const query = async (q: unknown, as: string) => t.call('/svc/documents/query', q, await t.token(as));
const byId = (docs: { id: string; data: unknown }[]) => Object.fromEntries(docs.map((d) => [d.id, d.data]));

/**
 * Waits for the auth answer before handing the socket out, so that listens sent on it are judged
 * as this user.
 */
async function signedIn(uid: string): Promise<TestSocket> {
  const s = await t.socket();
  s.send({ type: 'auth', token: await t.token(uid) });
  await s.next((f) => f.type === 'auth');
  return s;
}

describe('what others see of a user record', () => {
  it('lists the public keys in one place', () => {
    expect(Object.keys(studentSeenByOthers).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
  });

  it('answers gets and queries with the public keys, plus the e-mail of an instructor', async () => {
    expect(await get('users', 'student', 'student')).toEqual(student);
    expect(await get('users', 'student', 'coach')).toEqual(studentSeenByOthers);
    expect(await get('users', 'coach', 'student')).toEqual({
      uid: 'coach',
      email: 'coach@example.com',
      display_name: 'Cy',
      instructor: true,
    });
    const all = byId((await query({ collection: 'users' }, 'coach')).body.docs);
    expect(all).toEqual({ student: studentSeenByOthers, coach });
  });

  it('sends live listeners of another user only the public keys, on every change', async () => {
    const s = await signedIn('coach');
    s.send({ type: 'listen', id: 1, doc: { collection: 'users', id: 'student' } });
    s.send({
      type: 'listen',
      id: 2,
      query: { collection: 'users', where: [{ field: 'uid', op: '==', value: 'student' }] },
    });
    expect((await s.next((f) => f.id === 1)).data).toEqual(studentSeenByOthers);
    expect((await s.next((f) => f.id === 2)).changes[0].data).toEqual(studentSeenByOthers);
    const own = await signedIn('student');
    own.send({
      type: 'listen',
      id: 3,
      query: { collection: 'users', where: [{ field: 'uid', op: '==', value: 'student' }] },
    });
    expect((await own.next((f) => f.id === 3)).changes[0].data).toEqual(student);

    // Changes a hidden and a public key together: the coach's listeners must get the new city
    // without the e-mail, while the student's own listener sees the new e-mail.
    await t.s.ctx.apis.documents!.update('users', 'student', { email: 'new@example.com', YourCity: 'York' });
    const frames = await framesSoFar(s);
    const seen = [frames.find((f) => f.id === 1).data, frames.find((f) => f.id === 2).changes[0].data];
    for (const data of seen) expect(data).toEqual({ ...studentSeenByOthers, YourCity: 'York' });
    expect((await own.next((f) => f.id === 3)).changes[0].data.email).toBe('new@example.com');
    await t.s.ctx.apis.documents!.update('users', 'student', { email: student.email, YourCity: 'Leeds' });
  });

  // Each case gives a filter, the caller who sends it and the status due. A private key passes
  // with an equality on the caller's own value; the range is refused even to the student, since it
  // could match other users too. The phone number passes where an equality on the caller's uid
  // already limits the result to their own record.
  it.each([
    ['the caller’s own e-mail', 'student', [{ field: 'email', op: '==', value: 'student@example.com' }], 200],
    ['another user’s e-mail', 'coach', [{ field: 'email', op: '==', value: 'student@example.com' }], 403],
    ['an e-mail range', 'student', [{ field: 'email', op: '>=', value: 's' }], 403],
    [
      'another user’s customer id',
      'coach',
      [{ field: 'stripeCustomerID', op: '==', value: 'cus_private' }],
      403,
    ],
    ['the caller’s own customer id', 'coach', [{ field: 'stripeCustomerID', op: '==', value: 'cus_c' }], 200],
    [
      'a favourite drill',
      'coach',
      [{ field: 'fav_drills', op: 'array-contains', value: ref('Drills/d1') }],
      403,
    ],
    ['a public key', 'coach', [{ field: 'instructor', op: '==', value: true }], 200],
    ['another user’s phone number', 'coach', [{ field: 'phone_number', op: '==', value: '555' }], 403],
    [
      'the caller’s own phone number, with the own uid',
      'student',
      [
        { field: 'uid', op: '==', value: 'student' },
        { field: 'phone_number', op: '==', value: '555' },
      ],
      200,
    ],
  ])(
    'allows a users query on %s only when it is the caller’s own value',
    async (_what, as, where, status) => {
      expect((await query({ collection: 'users', where }, as)).status).toBe(status);
    },
  );

  // The coach's record now holds the student's e-mail, so a check against the stored record would
  // let this query through and return the student as a match. The 403 shows that the stored e-mail
  // does not decide what the caller may ask for.
  it('finds no one by an e-mail the caller copied onto their own record', async () => {
    await t.s.ctx.apis.documents!.update('users', 'coach', { email: student.email });
    const where = [{ field: 'email', op: '==', value: student.email }];
    expect((await query({ collection: 'users', where }, 'coach')).status).toBe(403);
    await t.s.ctx.apis.documents!.update('users', 'coach', { email: coach.email });
  });

  // The order alone would tell how the hidden e-mails compare, even with the key cut from each
  // record.
  it('refuses ordering users by a private key', async () => {
    expect((await query({ collection: 'users', orderBy: [{ field: 'email' }] }, 'coach')).status).toBe(403);
  });
});

describe('what others see of a review', () => {
  it('keeps the internal feedback for its author, in gets, queries and live answers', async () => {
    expect(await get('reviews', 'r1', 'student')).toEqual(review);
    expect(await get('reviews', 'r1', 'coach')).toEqual(publicReview);
    const q = { collection: 'reviews', where: [{ field: 'instructorID', op: '==', value: 'coach' }] };
    expect(byId((await query(q, 'coach')).body.docs)).toEqual({ r1: publicReview });
    expect(byId((await query(q, 'student')).body.docs)).toEqual({ r1: review });

    const s = await signedIn('other');
    s.send({ type: 'listen', id: 1, query: q });
    s.send({ type: 'listen', id: 2, doc: { collection: 'reviews', id: 'r1' } });
    expect((await s.next((f) => f.id === 1)).changes[0].data).toEqual(publicReview);
    expect((await s.next((f) => f.id === 2)).data).toEqual(publicReview);
    // The new review has another author and matches the open query, so the listener gets a further
    // frame. It stays stored afterwards; the last test looks at statuses and is not affected.
    await t.s.ctx.apis.documents!.set('reviews', 'r2', { ...review, studentID: 'someone' });
    expect((await s.next((f) => f.id === 1)).changes[0]).toMatchObject({
      id: 'r2',
      data: { ...publicReview, studentID: 'someone' },
    });
  });

  // A filter on the exact text would confirm a guess by returning the review, even with the field
  // removed from it. The read rule therefore looks at the keys a query uses and refuses these to
  // authors as well.
  it('refuses queries that narrow or order by internal feedback', async () => {
    for (const q of [
      { collection: 'reviews', where: [{ field: 'internalFeedback', op: '==', value: 'Private note' }] },
      { collection: 'reviews', orderBy: [{ field: 'internalFeedback' }] },
    ]) {
      expect((await query(q, 'coach')).status).toBe(403);
    }
  });
});
