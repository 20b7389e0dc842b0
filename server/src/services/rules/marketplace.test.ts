/*
 * Checks the access rules of offerings, purchases and reviews against a running test market with
 * coaches, buyers and payments. A table of allowed callers is expanded into one test per
 * collection, operation and caller; each builds a new scene, readies the document the operation
 * needs and sends the request over HTTP. Separate tests then cover the fields of an offering, its
 * status changes, and who holds an offering id through uploaded pictures. The market is started
 * once and shared, so tests stay apart by creating their own users and documents.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, startMarket, type Market, type User } from '../payments/test_support.js';

let m: Market;
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());

type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
type Who = 'coach' | 'buyer' | 'other' | 'signed out';
const ALL: Who[] = ['coach', 'buyer', 'other', 'signed out'];
const OPS: Op[] = ['get', 'query', 'create', 'update', 'delete'];

/** A coach with an offering and a buyer who has paid for it, and someone else. */
async function scene() {
  const coach = await m.coach('coach');
  const buyer = await m.user('buyer');
  const other = await m.user('other');
  const offering = await m.offering(coach);
  // The buyer has paid, but the purchase document is only built here, not stored; the steps that
  // need it stored record it themselves.
  const purchase = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
  return { coach, buyer, other, offering, purchase };
}
type Scene = Awaited<ReturnType<typeof scene>>;

/**
 * A function, because the market exists only once beforeAll has run; reading it while the module
 * loads would fail.
 */
const docs = () => m.t.server.ctx.apis.documents!;

/** For each collection: the document an operation works on, readied in the scene, and its writes. */
const SUBJECTS: Record<
  string,
  {
    /**
     * Brings the store to the state the operation needs and returns the document id. For a create
     * it leaves that id free.
     */
    ready(s: Scene, op: Op): Promise<string>;
    query(s: Scene): unknown;
    create(s: Scene, caller: User): Promise<Record<string, unknown>>;
    update: Record<string, unknown>;
  }
> = {
  services: {
    ready: async (s) => s.offering.id,
    query: (s) => ({
      collection: 'services',
      where: [{ field: 'serviceInstructorID', op: '==', value: s.coach.uid }],
    }),
    // The caller is named as the coach, so a refusal of the buyer or the other user does not come
    // from naming someone else in that field. The price is still made by the scene's coach,
    // whoever the caller is.
    async create(s, caller) {
      const price = await s.coach.call(
        'POST',
        '/v1/prices',
        { currency: 'USD', unit_amount: '900', 'product_data[name]': 'X' },
        true,
      );
      return {
        ...s.offering.data,
        serviceInstructorID: caller.uid,
        stripeProductID: price.body.id,
        stripeProduct: price.body.product,
      };
    },
    update: { service_status: 'Paused' },
  },
  purchases: {
    async ready(s, op) {
      // Recording the purchase before a create would leave nothing to create, so that step is left
      // to the request under test.
      if (op !== 'create') expect((await m.recordPurchase(s.buyer, s.purchase)).status).toBe(200);
      return s.purchase.id as string;
    },
    // The coach may get this purchase by id but is refused this query, which is narrowed by the
    // buyer and not by the coach.
    query: (s) => ({ collection: 'purchases', where: [{ field: 'userID', op: '==', value: s.buyer.uid }] }),
    // The same paid purchase is sent whoever calls, so callers other than the buyer try to record
    // a purchase that is not theirs.
    create: async (s) => s.purchase,
    update: { purchaseStatus: 'MarkedAsComplete' },
  },
  reviews: {
    async ready(s, op) {
      // A review rests on a purchase, so one is recorded and moved to Complete first, for a create
      // as well. The status is written straight to the store, without a commit by the coach.
      expect((await m.recordPurchase(s.buyer, s.purchase)).status).toBe(200);
      await docs().update('purchases', s.purchase.id as string, { purchaseStatus: 'Complete' });
      const id = crypto.randomUUID();
      if (op !== 'create') await docs().set('reviews', id, review(s, s.buyer));
      return id;
    },
    query: (s) => ({
      collection: 'reviews',
      where: [{ field: 'instructorID', op: '==', value: s.coach.uid }],
    }),
    // Callers other than the buyer sign the review with their own uid but refer to the buyer's
    // purchase, so they are refused for not having bought it.
    create: async (s, caller) => review(s, caller),
    update: { publicReview: 'changed' },
  },
};

function review(s: Scene, author: User) {
  return {
    studentID: author.uid,
    reviewDate: null,
    instructorID: s.coach.uid,
    purchaseID: s.purchase.id,
    serviceID: s.offering.id,
    review: 5,
    safeReview: 4,
    publicReview: 'Great',
    internalFeedback: 'All fine',
  };
}

// For each collection and operation: the callers that are allowed.
const TABLE: Record<string, Record<Op, Who[]>> = {
  services: {
    get: ['coach', 'buyer', 'other'],
    query: ['coach', 'buyer', 'other'],
    create: ['coach'],
    update: ['coach'],
    delete: [],
  },
  purchases: { get: ['coach', 'buyer'], query: ['buyer'], create: ['buyer'], update: ['coach'], delete: [] },
  reviews: {
    get: ['coach', 'buyer', 'other'],
    query: ['coach', 'buyer', 'other'],
    create: ['buyer'],
    update: [],
    delete: [],
  },
};

/**
 * Plays one table row in a scene of its own and returns whether the request was allowed; a denied
 * one must leave the document unchanged.
 */
async function attempt(collection: string, op: Op, who: Who): Promise<boolean> {
  const s = await scene();
  const subject = SUBJECTS[collection];
  // The scene's offering already exists, so creating one needs a new id. The other collections get
  // theirs from the ready step.
  const id = op === 'create' && collection === 'services' ? crypto.randomUUID() : await subject.ready(s, op);
  const caller = who === 'signed out' ? null : s[who];
  const call = (p: string, body: unknown) => fetchAs(caller, p, body);
  const before = await docs().get(collection, id);
  let r;
  if (op === 'get') r = await call('/svc/documents/get', { collection, id });
  else if (op === 'query') r = await call('/svc/documents/query', subject.query(s));
  else {
    // A signed-out caller has no uid to put in the data, so it is built for the other user; the
    // request itself still goes out without a token.
    const created = op === 'create' ? await subject.create(s, caller ?? s.other) : null;
    // The offering data is copied from an existing offering, so its serviceID has to be replaced
    // by the id being written.
    const data = created
      ? { ...created, ...(collection === 'services' ? { serviceID: id } : {}) }
      : subject.update;
    const write =
      op === 'delete'
        ? { op, collection, id }
        : { op: op === 'create' ? 'set' : 'update', collection, id, data };
    r = await call('/svc/documents/commit', { writes: [write] });
  }
  expect([200, 403]).toContain(r.status);
  if (r.status === 403) expect(await docs().get(collection, id)).toEqual(before);
  return r.status === 200;
}

/**
 * Posts JSON as the given user. For null the authorization header is left out entirely, which is
 * what makes the caller signed out.
 */
async function fetchAs(caller: User | null, p: string, body: unknown) {
  const r = await fetch(m.url + p, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

describe('marketplace access rules', () => {
  // Three collections, five operations and four callers give 60 rows.
  const rows = Object.entries(TABLE).flatMap(([collection, byOp]) =>
    OPS.flatMap((op) => ALL.map((who) => [collection, op, who, byOp[op].includes(who)] as const)),
  );
  it.each(rows)('%s %s by %s: allowed %s', async (collection, op, who, allowed) => {
    expect(await attempt(collection, op, who)).toBe(allowed);
  });
});

describe('offerings', () => {
  // serviceID is set last, so data copied from one offering can be stored under a new id and still
  // name that id.
  const create = (coach: User, id: string, data: Record<string, unknown>) =>
    coach.commit([{ op: 'set', collection: 'services', id, data: { ...data, serviceID: id } }]);

  // Each row spoils one aspect of a valid offering. The value "other" is a marker, replaced in the
  // test body because the rival's account and price exist only once the test runs.
  it.each([
    ['a price below 50 cents', { servicePrice: 0.49 }],
    ['a price as text', { servicePrice: '25' }],
    ['no price', { servicePrice: null }],
    ["another instructor's seller account", { instructorStripeID: 'other' }],
    ["another instructor's price", { stripeProductID: 'other' }],
    ['a product of another price', { stripeProduct: 'prod_other' }],
    ['another instructor named as its coach', { serviceInstructorID: 'someone-else' }],
    ['a status set by the operator', { service_status: 'InReview' }],
    ['an unknown offering type', { offering_type: 'Seminar' }],
    ['reviews already linked', { reviewReferences: [ref('reviews/r1')] }],
    ['an unknown key', { featured: true }],
  ])('refuses an offering with %s', async (_what, change) => {
    const coach = await m.coach('coach');
    const rival = await m.coach('rival');
    const theirs = await m.offering(rival);
    const mine = await m.offering(coach);
    const values: Record<string, unknown> = { ...change };
    if (values.instructorStripeID === 'other') values.instructorStripeID = rival.account;
    // Price and product are swapped together so that they still match each other; what remains
    // wrong is whose they are.
    if (values.stripeProductID === 'other') {
      values.stripeProductID = theirs.price.id;
      values.stripeProduct = theirs.price.product;
    }
    const id = crypto.randomUUID();
    // The unspoiled data is then accepted under the same id, which shows that the change alone
    // caused the refusal and that the refused create did not use up the id.
    expect((await create(coach, id, { ...mine.data, ...values })).status).toBe(403);
    expect((await create(coach, id, mine.data)).status).toBe(200);
  });

  it('lets an instructor without a seller account, or a student, create no offering', async () => {
    const coach = await m.coach('coach');
    const offering = await m.offering(coach);
    // The first user carries the instructor flag but has no seller account; the second has
    // neither. Both name themselves as the coach.
    for (const u of [await m.user('unsold', { instructor: true }), await m.user('student')]) {
      const data = { ...offering.data, serviceInstructorID: u.uid };
      expect((await create(u, crypto.randomUUID(), data)).status).toBe(403);
    }
  });

  // A coach may switch between Approved and Paused, or keep the status while editing, even when it
  // is Denied. They cannot leave Denied or InReview, nor choose either of them.
  it.each([
    ['Approved', 'Paused', true],
    ['Paused', 'Approved', true],
    ['Approved', 'Approved', true],
    ['Denied', 'Denied', true],
    ['Denied', 'Paused', false],
    ['Denied', 'Approved', false],
    ['InReview', 'Paused', false],
    ['InReview', 'Approved', false],
    ['Approved', 'InReview', false],
    ['Approved', 'Denied', false],
    ['Paused', 'Denied', false],
  ])('lets the coach take an offering from %s to %s: %s', async (from, to, allowed) => {
    const coach = await m.coach('coach');
    const { id } = await m.offering(coach);
    // Written straight to the store, since a commit by the coach could not reach statuses such as
    // Denied.
    await docs().update('services', id, { service_status: from });
    // The name changes along with the status, so the rows that keep the status still make a real
    // edit.
    const r = await coach.commit([
      { op: 'update', collection: 'services', id, data: { service_status: to, serviceName: 'Edited' } },
    ]);
    expect(r.status).toBe(allowed ? 200 : 403);
    expect(await docs().get('services', id)).toMatchObject({ service_status: allowed ? to : from });
  });

  it('checks each status step of a batch, so a denied offering cannot be approved through a pause', async () => {
    const coach = await m.coach('coach');
    const { id } = await m.offering(coach);
    await docs().update('services', id, { service_status: 'Denied' });
    const step = (status: string) => ({
      op: 'update',
      collection: 'services',
      id,
      data: { service_status: status },
    });
    // Each write is judged against the state left by the one before it: Denied to Paused already
    // fails, so the batch is refused even though Paused to Approved is fine by itself. The last
    // batch starts from Approved, where both steps are allowed.
    expect((await coach.commit([step('Paused'), step('Approved')])).status).toBe(403);
    expect((await coach.commit([step('Paused')])).status).toBe(403);
    expect(await docs().get('services', id)).toMatchObject({ service_status: 'Denied' });
    await docs().update('services', id, { service_status: 'Approved' });
    expect((await coach.commit([step('Paused'), step('Approved')])).status).toBe(200);
  });

  it('keeps its coach; an edit names only the coach’s own seller accounts and prices', async () => {
    const coach = await m.coach('coach');
    const rival = await m.coach('rival');
    const offering = await m.offering(coach);
    const next = await m.offering(coach, { price: 30 });
    const theirs = await m.offering(rival);
    const update = (data: Record<string, unknown>) =>
      coach.commit([{ op: 'update', collection: 'services', id: offering.id, data }]);
    expect((await update({ serviceInstructorID: rival.uid })).status).toBe(403);
    expect((await update({ instructorStripeID: rival.account })).status).toBe(403);
    expect((await update({ instructorStripeID: 'acct_unknown' })).status).toBe(403);
    // Onboarding again gives the coach an account of their own to switch to, in contrast to the
    // rival's account and the unknown one above.
    expect((await update({ instructorStripeID: await m.onboard(coach) })).status).toBe(200);
    expect(
      (await update({ stripeProductID: theirs.price.id, stripeProduct: theirs.price.product })).status,
    ).toBe(403);
    // Price, product and amount move together: the new price was made for an offering at 30, and
    // servicePrice becomes 30 in the same update.
    expect(
      (await update({ stripeProductID: next.price.id, stripeProduct: next.price.product, servicePrice: 30 }))
        .status,
    ).toBe(200);
    const byRival = await rival.commit([
      { op: 'update', collection: 'services', id: offering.id, data: { serviceName: 'Mine' } },
    ]);
    expect(byRival.status).toBe(403);
  });

  // The order of uploads matters here: the id is unclaimed until an instructor's upload succeeds,
  // and from then on it decides who may create the offering.
  it('gives a picture’s offering id to the first instructor who uploads under it', async () => {
    const coach = await m.coach('coach');
    const rival = await m.coach('rival');
    const student = await m.user('student');
    const offering = await m.offering(coach);
    const upload = (u: User, id: string, ext = 'jpg') =>
      fetch(`${m.url}/svc/files/upload?path=${encodeURIComponent(`services/${id}.${ext}`)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'image/jpeg' },
        body: Buffer.from('jpeg'),
      }).then((r) => r.status);
    const id = crypto.randomUUID();
    // A student is refused and does not claim the id, as the coach's upload right after it shows.
    expect(await upload(student, id)).toBe(403);
    expect(await upload(coach, id)).toBe(200);
    // The claim is on the id, not on the file name, so another extension is still the coach's to
    // upload and not the rival's.
    expect(await upload(coach, id, 'png')).toBe(200);
    expect(await upload(rival, id)).toBe(403);
    const rivalOffering = await m.offering(rival);
    // The rival sends data from their own valid offering, so it is the claimed id that stands in
    // the way; the coach then creates the offering under it.
    expect((await create(rival, id, { ...rivalOffering.data })).status).toBe(403);
    expect((await create(coach, id, { ...offering.data })).status).toBe(200);
    // An existing offering's pictures belong to its coach.
    expect(await upload(rival, offering.id)).toBe(403);
    expect(await upload(coach, offering.id)).toBe(200);
  });
});
