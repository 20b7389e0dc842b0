// @vitest-environment node
import type { MarketServer } from '../../backend/marketplace_test_support';
import { startCoachServer } from '../coach_test_support';
import { OfferingType } from '../../backend/schema/marketplace_enums';
import { GetApi } from '../../backend/network/api_client';
import { TavikClient } from '../../backend/network/tavik_client';
import { HttpClient } from '../../platform/http_client';
import {
  CreateInPersonOfferingController,
  CreateOfferingController,
  CreateVideoAnalysisController,
  CreateVirtualTrainingController,
  type OfferingInput,
} from './create_offering_controller';
import { kOfferingForms } from './offering_forms';

let m: MarketServer;
/** Price requests answered with a failure while this says so (`create` or `deactivate`). */
let refuse: (url: string, body: string) => boolean = () => false;
let api: GetApi;
/**
 * The real client over a fetch that asks `refuse` first. `refuse` is looked up at the time of a
 * request, so a test can assign it after the controller was built. A refused request gets a 500
 * with an empty object, and the others are sent on as they are. A missing body counts as an empty
 * string.
 */
const refusing = () =>
  new GetApi(
    new TavikClient(
      new HttpClient((url, init = {}) =>
        refuse(url, String(init.body ?? ''))
          ? Promise.resolve(new Response('{}', { status: 500 }))
          : fetch(url, init),
      ),
    ),
  );
/**
 * Matches making a price: the address must end at the collection, so a request for one existing
 * price passes.
 */
const refuseCreate = (url: string) => url.endsWith('/v1/prices');
/**
 * Matches switching one price off: an id must follow the collection and the body must be exactly
 * `active=false`. Switching a price back on therefore still gets through.
 */
const refuseDeactivate = (url: string, body: string) =>
  /\/v1\/prices\/.+/.test(url) && body === 'active=false';

beforeAll(async () => {
  m = await startCoachServer();
  api = refusing();
});
afterAll(() => m.close());
// Undoes a refusal set by the previous test, or the next `created()` could fail at its price
// request.
beforeEach(() => {
  refuse = () => false;
});

/**
 * Reads the payment provider's own table in the test server, so the state is checked apart from
 * the offering document.
 */
const priceActive = (id: unknown) =>
  (m.t.server.db.prepare('SELECT active FROM provider_prices WHERE id = ?').get(id) as { active: number })
    .active === 1;
const priceCount = () =>
  (m.t.server.db.prepare('SELECT COUNT(*) AS n FROM provider_prices').get() as { n: number }).n;
/**
 * The coach's offering references as paths, in stored order; a coach without any gives an empty
 * list.
 */
const listed = async () => (((await m.user('coach')).services ?? []) as { p: string }[]).map((r) => r.p);

const picture = (name = 'pic.png', bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], name);
const input = (over: Partial<OfferingInput> = {}): OfferingInput => ({
  picture: picture(),
  isMonthlySubscription: false,
  serviceDescription: 'One hour on the range',
  serviceName: 'Lesson',
  servicePrice: '25',
  requirements: '',
  ...over,
});

/** A controller whose messages are kept. */
function controllerOf<C extends CreateOfferingController>(make: (api: GetApi) => C) {
  const c = make(api);
  const messages: string[] = [];
  vi.spyOn(c.widgetService, 'showSnackBar').mockImplementation((message) => void messages.push(message));
  return { c, messages };
}

/** Creates an in-person offering and gives its id. */
async function created(over: Partial<OfferingInput> = {}): Promise<string> {
  // `createInPersonOffering` answers with a boolean, so the id is found as the path that was not
  // listed before; cutting off `services/` leaves it.
  const before = new Set(await listed());
  const { c } = controllerOf((a) => new CreateInPersonOfferingController(a));
  expect(await c.createInPersonOffering(input(over))).toBe(true);
  return (await listed()).find((p) => !before.has(p))!.slice('services/'.length);
}

/** A controller that has loaded the offering for editing. */
async function editing(id: string) {
  const made = controllerOf((a) => new CreateInPersonOfferingController(a));
  await made.c.getService(id);
  return made;
}

/**
 * Needs a controller that has loaded its offering, since the ids come from `c.service`. A null
 * picture keeps the stored one. The field named `stripeProductID` holds a price id, which is why
 * it is passed as `oldPriceId`.
 */
const editOf = (c: CreateOfferingController, over: Partial<OfferingInput> = {}) =>
  c.edit({
    ...input({ picture: null, ...over }),
    serviceID: c.service?.serviceID ?? '',
    oldPriceId: c.service?.stripeProductID ?? '',
  });

describe('creating an offering', () => {
  // The third column is the `serviceRequirements` expected from the same empty input: the video
  // analysis keeps the empty string, the other two store null.
  it.each<[OfferingType, (a: GetApi) => CreateOfferingController, string | null]>([
    [OfferingType.InPersonOffering, (a: GetApi) => new CreateInPersonOfferingController(a), null],
    [OfferingType.VideoAnalysis, (a: GetApi) => new CreateVideoAnalysisController(a), ''],
    [OfferingType.VirtualLesson, (a: GetApi) => new CreateVirtualTrainingController(a), null],
  ])(
    '%s: writes the document, its price and picture, and lists it on the coach',
    async (type, make, reqs) => {
      const { c, messages } = controllerOf(make);
      expect(await c.create(input({ isMonthlySubscription: true, servicePrice: '19.99' }))).toBe(true);
      expect(messages).toEqual([kOfferingForms[type].createSuccess]);
      // A new offering is appended to the coach's list, so the last path is the one just made.
      const id = (await listed()).at(-1)!.slice('services/'.length);
      const doc = (await m.stored('services', id))!;
      // The whole document is compared, so a field that is added, dropped or renamed has to be
      // changed here too.
      expect(doc).toEqual({
        serviceID: id,
        serviceName: 'Lesson',
        servicePrice: 19.99,
        isMonthlySubscription: true,
        imagePath: expect.stringContaining(encodeURIComponent(`services/${id}.png`)),
        serviceDescription: 'One hour on the range',
        serviceRequirements: reqs,
        serviceInstructorID: m.uid('coach'),
        instructorStripeID: m.account('coach'),
        stripeProductID: expect.stringMatching(/^price_/),
        stripeProduct: expect.stringMatching(/^prod_/),
        offering_type: type,
        service_status: 'Approved',
        reviewReferences: null,
      });
      // The provider counts in hundredths: 19.99 becomes 1999.
      expect(await m.t.server.ctx.apis.payments!.price(doc.stripeProductID as string)).toMatchObject({
        unitAmount: 1999,
        monthly: true,
        product: doc.stripeProduct,
      });
      const served = await fetch(doc.imagePath as string);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3]);
      expect(c.isBusy).toBe(false);
    },
  );

  it.each([
    [
      'a price of three decimals',
      () => {},
      { servicePrice: '10.999' },
      'Unknown Error, Please Try Again ArgumentError: Invalid Price String: 10.999',
    ],
    [
      'a refused price request',
      () => (refuse = refuseCreate),
      {},
      'Unknown error. try again latter NetworkExceptions.internalServerError()',
    ],
  ])('%s writes nothing and says why', async (_case, arrange, over, message) => {
    arrange();
    const prices = priceCount();
    const services = await listed();
    const { c, messages } = controllerOf((a) => new CreateInPersonOfferingController(a));
    expect(await c.createInPersonOffering(input(over))).toBe(false);
    expect(messages).toEqual([message]);
    expect(priceCount()).toBe(prices);
    expect(await listed()).toEqual(services);
    expect(c.isBusy).toBe(false);
  });
});

describe('editing an offering', () => {
  it('writes the new price and values each time, switches the old price off and keeps the picture', async () => {
    const id = await created();
    const first = (await m.stored('services', id))!;
    // Takes the offering out of the approved state, so that the first edit is seen to set
    // `service_status` back to Approved.
    await m.t.server.ctx.apis.documents!.update('services', id, { service_status: 'Paused' });
    let previous = first.stripeProductID;
    // The second round loads what the first one wrote, so its old price is the one made a moment
    // ago: 30 gives 3000, then 35.5 gives 3550 and the 3000 price goes inactive.
    for (const price of ['30', '35.5']) {
      const { c, messages } = await editing(id);
      expect(await editOf(c, { servicePrice: price, serviceName: 'Longer lesson' })).toBe(true);
      expect(messages).toEqual([kOfferingForms.InPersonOffering.editSuccess]);
      const doc = (await m.stored('services', id))!;
      expect(doc).toMatchObject({
        servicePrice: Number(price),
        serviceName: 'Longer lesson',
        service_status: 'Approved',
        imagePath: first.imagePath,
        isMonthlySubscription: false,
      });
      expect(doc.stripeProductID).not.toBe(previous);
      expect(await m.t.server.ctx.apis.payments!.price(doc.stripeProductID as string)).toMatchObject({
        product: doc.stripeProduct,
        unitAmount: Number(price) * 100,
        monthly: false,
      });
      expect(priceActive(doc.stripeProductID)).toBe(true);
      expect(priceActive(previous)).toBe(false);
      previous = doc.stripeProductID;
    }
    // Two edits must not add the offering to the coach's list again.
    expect((await listed()).filter((p) => p === `services/${id}`)).toHaveLength(1);
  });

  it('stores a newly picked picture under the same offering id', async () => {
    const id = await created();
    const { c } = await editing(id);
    // The extension of the file name goes into the path, so the picture that was `.png` is now
    // stored under `.jpg` with the same id.
    expect(await editOf(c, { picture: picture('new.jpg', [9, 9]) })).toBe(true);
    const doc = (await m.stored('services', id))!;
    expect(doc.imagePath).toContain(encodeURIComponent(`services/${id}.jpg`));
    expect([...new Uint8Array(await (await fetch(doc.imagePath as string)).arrayBuffer())]).toEqual([9, 9]);
  });

  it.each([
    ['the old price cannot be switched off', refuseDeactivate],
    ['the new price cannot be made: the old one is switched on again', refuseCreate],
  ])('when %s, the document and its price stay as they were', async (_case, refusal) => {
    const id = await created();
    const before = (await m.stored('services', id))!;
    const prices = priceCount();
    const { c, messages } = await editing(id);
    // Set this late because `created()` needs its own price request to succeed.
    refuse = refusal;
    expect(await editOf(c, { servicePrice: '40' })).toBe(false);
    expect(messages).toEqual(['Unknown error. try again latter NetworkExceptions.internalServerError()']);
    expect(await m.stored('services', id)).toEqual(before);
    // The two cases get here by different ways: a refused switch-off left the old price on, while
    // a refused creation came after it was off and had it switched on again.
    expect(priceActive(before.stripeProductID)).toBe(true);
    expect(priceCount()).toBe(prices);
    expect(c.isBusy).toBe(false);
  });

  it('switches the old price on again when the picture cannot be stored', async () => {
    const id = await created();
    const before = (await m.stored('services', id))!;
    const { c, messages } = await editing(id);
    // Has a name but rejects when its bytes are read, so the failure comes from the picture while
    // price requests work.
    const failing = { name: 'x.png', arrayBuffer: () => Promise.reject(new Error('unreadable')) } as File;
    expect(await editOf(c, { picture: failing })).toBe(false);
    expect(messages).toEqual(['Unknown Error, Please Try Again Error: unreadable']);
    expect(await m.stored('services', id)).toEqual(before);
    expect(priceActive(before.stripeProductID)).toBe(true);
  });

  it('makes a new price without switching one off when the offering names none', async () => {
    const id = await created();
    // With null stored, `editOf` passes an empty `oldPriceId`.
    await m.t.server.ctx.apis.documents!.update('services', id, { stripeProductID: null });
    const { c } = await editing(id);
    // The controller holds this same `api` object, so a spy added after it was built still sees
    // its calls.
    const sent = vi.spyOn(api, 'disableStripePrice');
    expect(await editOf(c)).toBe(true);
    expect(sent).not.toHaveBeenCalled();
    expect((await m.stored('services', id))!.stripeProductID).toMatch(/^price_/);
  });

  // The last two columns tell whether `service` is loaded and what `offeringNotFound` is. A
  // missing offering sets neither, because the failed read is only logged.
  it.each([
    ["the coach's own", 'own', true, false],
    ["another coach's", 'theirs', false, true],
    ['a missing', 'missing', false, false],
  ])('loading %s offering', async (_case, id, loaded, notFound) => {
    await m.offering('own', 'coach');
    await m.offering('theirs', 'other');
    const { c } = await editing(id);
    expect(c.service !== null).toBe(loaded);
    expect(c.offeringNotFound).toBe(notFound);
    // Set before the read, so it holds even when nothing was loaded.
    expect(c.isEdit).toBe(true);
    expect(c.isBusy).toBe(false);
  });
});
