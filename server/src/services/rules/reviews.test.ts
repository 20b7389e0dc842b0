/*
 * Exercises the write rules for reviews against a running test market: commits go in as the buyer
 * or the coach, and the tests check the status that comes back and the documents left in the
 * store. One market serves the whole file, so each test makes its own purchase with completed(),
 * and reviewBatch() turns that purchase into the four writes of a review. A user's commit is
 * judged by the rules, while docs() calls the documents API directly, naming no caller, to read
 * results or set up a state.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, startMarket, type Market, type User } from '../payments/test_support.js';

let m: Market;
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());

/**
 * A function and not a constant, because m is unset until beforeAll has run.
 */
const docs = () => m.t.server.ctx.apis.documents!;

/** A purchase the coach marked and the buyer confirmed. */
async function completed() {
  const { coach, offering, buyer, doc: purchase } = await m.purchased();
  const step = (u: User, purchaseStatus: string) =>
    u.commit([{ op: 'update', collection: 'purchases', id: purchase.id, data: { purchaseStatus } }]);
  // Both steps are asserted here so that a failed setup stops the test, and a later 403 is not
  // mistaken for the refusal under test.
  expect((await step(coach, 'MarkedAsComplete')).status).toBe(200);
  expect((await step(buyer, 'Complete')).status).toBe(200);
  // The two ratings differ, 4 and 5, so a mix-up of the fields would show when the stored review
  // is compared with this one.
  const review = {
    studentID: buyer.uid,
    reviewDate: null,
    instructorID: coach.uid,
    purchaseID: purchase.id,
    serviceID: offering.id,
    review: 4,
    safeReview: 5,
    publicReview: 'Clear and patient.',
    internalFeedback: 'The range was cold.',
  };
  return { coach, buyer, offering, purchaseId: purchase.id, review };
}

/** The review and its three links, written in one batch as the review form does. */
function reviewBatch(s: Awaited<ReturnType<typeof completed>>, review = s.review, id = crypto.randomUUID()) {
  // A call without an id draws a new UUID, so two batches for one purchase are two different
  // reviews.
  const link = ref(`reviews/${id}`);
  // The union adds the link to the lists of the user and the offering; the purchase holds a single
  // reference and gets the bare link.
  const union = { __t: 'arrayUnion', v: [link] };
  // Tests cut this batch by position, so the order must stay: 0 is the review, 1 the buyer's list,
  // 2 the purchase, 3 the offering.
  return {
    id,
    writes: [
      { op: 'set', collection: 'reviews', id, data: review },
      { op: 'update', collection: 'users', id: s.buyer.uid, data: { reviewsGiven: union } },
      { op: 'update', collection: 'purchases', id: s.purchaseId, data: { reviewReference: link } },
      { op: 'update', collection: 'services', id: s.offering.id, data: { reviewReferences: union } },
    ],
  };
}

describe('reviews', () => {
  it('accepts the buyer’s review of a completed purchase with its links, and no second one', async () => {
    const s = await completed();
    const first = reviewBatch(s);
    expect((await s.buyer.commit(first.writes)).status).toBe(200);
    const link = ref(`reviews/${first.id}`);
    expect(await docs().get('reviews', first.id)).toEqual(s.review);
    expect((await docs().get('users', s.buyer.uid))?.reviewsGiven).toEqual([link]);
    expect((await docs().get('purchases', s.purchaseId))?.reviewReference).toEqual(link);
    expect((await docs().get('services', s.offering.id))?.reviewReferences).toEqual([link]);

    // This batch has a fresh id, so its refusal cannot come from an id already in use. Sending its
    // first write alone shows that the links are not the cause either.
    const second = reviewBatch(s);
    expect((await s.buyer.commit(second.writes)).status).toBe(403);
    expect((await s.buyer.commit(second.writes.slice(0, 1))).status).toBe(403);
    expect(await docs().get('reviews', second.id)).toBeNull();
    // Even the same data under the same id is refused: a stored review cannot be set again by its
    // author.
    const again = await s.buyer.commit([{ op: 'set', collection: 'reviews', id: first.id, data: s.review }]);
    expect(again.status).toBe(403);
  });

  it('takes the review alone first, then its links one by one', async () => {
    const s = await completed();
    const { writes } = reviewBatch(s);
    // The commits run one after another in batch order, so the review is already stored when the
    // first link to it is checked. In a full batch the rules see it through the earlier write
    // instead.
    for (const w of writes) expect((await s.buyer.commit([w])).status).toBe(200);
  });

  // Each case spoils one field of a review that is otherwise accepted, so the refusal comes from
  // that field. 4.5 lies within the range but is not whole, and 5001 characters is one more than
  // the length accepted below.
  it.each([
    ['a rating of 0', { review: 0 }],
    ['a rating of 6', { safeReview: 6 }],
    ['a rating of 4.5', { review: 4.5 }],
    ['a text over 5,000 characters', { publicReview: 'x'.repeat(5001) }],
    ['another coach', { instructorID: 'someone' }],
    ['another offering', { serviceID: 'another' }],
    ['another author', { studentID: 'someone' }],
    ['an unknown key', { stars: 5 }],
  ])('refuses a review with %s', async (_what, change) => {
    const s = await completed();
    const bad = reviewBatch(s, { ...s.review, ...change });
    expect((await s.buyer.commit(bad.writes)).status).toBe(403);
    // The same purchase then takes a review of exactly 5,000 characters, which shows that the
    // limit is inclusive and that the refused batch did not use up the purchase's one review.
    expect(
      (await s.buyer.commit(reviewBatch(s, { ...s.review, publicReview: 'x'.repeat(5000) }).writes)).status,
    ).toBe(200);
  });

  it('refuses a review before the purchase is complete, and links that are not the caller’s', async () => {
    const s = await completed();
    // Puts the purchase back to the state before the buyer's confirmation, and then forward again,
    // without going through a user's commit.
    await docs().update('purchases', s.purchaseId, { purchaseStatus: 'MarkedAsComplete' });
    expect((await s.buyer.commit(reviewBatch(s).writes)).status).toBe(403);
    await docs().update('purchases', s.purchaseId, { purchaseStatus: 'Complete' });

    // The coach cannot link a review to the purchase or the offering, nor remove one.
    const { id, writes } = reviewBatch(s);
    // Stores the review and the buyer's own link only, which leaves the links on the purchase and
    // the offering open for the coach to try.
    expect((await s.buyer.commit(writes.slice(0, 2))).status).toBe(200);
    expect((await s.coach.commit([writes[2]])).status).toBe(403);
    expect((await s.coach.commit([writes[3]])).status).toBe(403);
    // The very writes refused to the coach pass for the buyer, so the refusals were about who sent
    // them.
    expect((await s.buyer.commit(writes.slice(2))).status).toBe(200);
    // A plain empty array replaces the whole list, which would drop the link just added.
    const remove = {
      op: 'update',
      collection: 'services',
      id: s.offering.id,
      data: { reviewReferences: [] },
    };
    expect((await s.buyer.commit([remove])).status).toBe(403);
    expect((await s.coach.commit([remove])).status).toBe(403);
    const relink = {
      op: 'update',
      collection: 'purchases',
      id: s.purchaseId,
      data: { reviewReference: ref('reviews/x') },
    };
    expect((await s.buyer.commit([relink])).status).toBe(403);
    // After the refused relink the purchase still points at the first review.
    expect((await docs().get('purchases', s.purchaseId))?.reviewReference).toEqual(ref(`reviews/${id}`));
  });
});

describe("an offering's review list", () => {
  it('lists each review once', async () => {
    const s = await completed();
    const first = reviewBatch(s);
    const link = ref(`reviews/${first.id}`);
    // Sends the whole list as a plain value, not as a union, so that the test decides exactly
    // which entries arrive.
    const list = (reviewReferences: unknown) => ({
      op: 'update',
      collection: 'services',
      id: s.offering.id,
      data: { reviewReferences },
    });
    // The first three writes are the ones accepted on the next line, so only the doubled link can
    // be what is refused.
    expect((await s.buyer.commit([...first.writes.slice(0, 3), list([link, link])])).status).toBe(403);
    expect((await s.buyer.commit(first.writes)).status).toBe(200);
    expect((await s.buyer.commit([list([link, link])])).status).toBe(403);
    expect((await s.buyer.commit([list(Array(21).fill(link))])).status).toBe(403);
    expect((await docs().get('services', s.offering.id))?.reviewReferences).toEqual([link]);
  });
});
