// @vitest-environment node
import { recordingApi, resultValue, startMarketServer, type MarketServer } from '../marketplace_test_support';
import { ClientSecret } from '../schema/client_secret';
import { Price } from '../schema/price';
import { HttpClient } from '../../platform/http_client';
import { currentIdToken } from '../../platform/server_call';
import { GetApi } from './api_client';
import type { ApiResult } from './api_result';
import { TavikClient } from './tavik_client';

/**
 * One server serves all the tests here, so what one test stores, such as ann's customer, is still
 * there in later ones. Tests that depend on who is calling sign that user in first.
 */
let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  await m.coach('coach');
  await m.student('ann');
});
afterAll(() => m.close());

/**
 * Flattens a result to one text. A call that succeeds against expectation shows up as 'success' in
 * the assertion's message instead of throwing.
 */
const failure = (r: ApiResult<unknown>): string =>
  r.when(
    () => 'success',
    (e) => e.toString(),
  );
/**
 * Gives the decoded parameters, so tests can compare values without minding the escaping or the
 * order.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('prices', () => {
  it.each([
    [false, 'currency=USD&unit_amount=2500&product_data%5Bname%5D=Lesson', 'one_time'],
    [
      true,
      'currency=USD&unit_amount=2500&recurring%5Binterval%5D=month&product_data%5Bname%5D=Lesson',
      'recurring',
    ],
  ])('monthly %s sends the form fields in order and reads the price', async (monthly, form, type) => {
    await m.signIn('coach');
    const { api, sent } = recordingApi();
    const price = resultValue(await api.createStripePrice(monthly, 'Lesson', '25'));
    // Product and price go out in a single request, the product being described by the
    // product_data field.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${m.t.url}/v1/prices`);
    // Compared as raw text, which pins the order as well as the values: for a monthly price the
    // recurring field stands between unit_amount and product_data. The typed '25' arrives as 2500
    // cents.
    expect(sent[0].body).toBe(form);
    // toEqual on the whole map also fails on an extra header.
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${await currentIdToken()}`,
    });
    expect(price).toBeInstanceOf(Price);
    expect(price.id).toMatch(/^price_/);
    expect(price.product).toMatch(/^prod_/);
    // The currency is sent as 'USD' and comes back in lower case.
    expect([price.type, price.unit_amount, price.active, price.currency]).toEqual([type, 2500, true, 'usd']);
  });

  it('deactivates a price and activates it again', async () => {
    await m.signIn('coach');
    const { api, sent } = recordingApi();
    const { id } = resultValue(await api.createStripePrice(false, 'Lesson', '19.99'));
    expect(resultValue(await api.disableStripePrice(id!)).active).toBe(false);
    expect(resultValue(await api.enableStripePrice(id!)).active).toBe(true);
    // The first recorded request is the one that made the price, so slice(1) leaves the two
    // updates, in the order they were called.
    expect(sent.slice(1).map((s) => [s.url, s.body])).toEqual([
      [`${m.t.url}/v1/prices/${id}`, 'active=false'],
      [`${m.t.url}/v1/prices/${id}`, 'active=true'],
    ]);
  });

  // The amount is worked out before send and its try block, so a bad price rejects the promise
  // with ArgumentError instead of giving a failure result. Callers must handle both ways of
  // failing.
  it('a price text with three decimals throws before anything is sent', async () => {
    const { api, sent } = recordingApi();
    await expect(api.createStripePrice(false, 'Lesson', '10.999')).rejects.toThrow(
      'Invalid Price String: 10.999',
    );
    // Here the price is a number, so it first passes through doubleText, which keeps the three
    // decimals that the pattern then refuses.
    await expect(api.createPayment(10.999, 'cus_1', 'acct_1')).rejects.toThrow(
      'Invalid Price String: 10.999',
    );
    expect(sent).toEqual([]);
  });

  it("a student's price request is a failure result, and the log line holds no token", async () => {
    await m.signIn('ann');
    // Replacing console.log both keeps the test output quiet and captures what send logs through
    // debugPrint.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { api } = recordingApi();
    expect(failure(await api.createStripePrice(false, 'Lesson', '25'))).toBe(
      'NetworkExceptions.unauthorisedRequest()',
    );
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Exactly one line is expected for the failed call, so a second log of the same error would
    // fail here.
    expect(lines).toEqual([expect.stringContaining('status 403')]);
    expect(lines[0]).not.toContain((await currentIdToken())!);
    log.mockRestore();
  });
});

describe('customers and payments', () => {
  it('makes one customer per user, the name with a space and an ampersand intact', async () => {
    await m.signIn('ann');
    const { api, sent } = recordingApi();
    const id = resultValue(await api.createCustomer('Ann & Bo Smith', 'ann+x@example.com'));
    expect(id).toMatch(/^cus_/);
    expect(sent[0].method).toBe('POST');
    // Name and email travel in the query, so this POST has no body even though its content type is
    // JSON.
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(query(sent[0].url)).toEqual({ email: 'ann+x@example.com', name: 'Ann & Bo Smith' });
    // The parsed query above cannot tell '+' from '%20', as both decode to a space. The raw text
    // shows that spaces become %20 and that the plus sign of the address is escaped as %2B,
    // without which it would be read as a space.
    expect(new URL(sent[0].url).search).toBe('?email=ann%2Bx%40example.com&name=Ann%20%26%20Bo%20Smith');
    // Another name and email still give the same id: the customer belongs to the signed-in user,
    // not to the details sent.
    expect(resultValue(await api.createCustomer('Ann', 'ann@example.com'))).toBe(id);
    expect((await m.user('ann')).stripeCustomerID).toBe(id);
  });

  it('starts a payment of 0.5 dollars as 50 cents', async () => {
    await m.signIn('ann');
    await m.offering('half', 'coach', { servicePrice: 0.5 });
    const { api, sent } = recordingApi();
    const customer = resultValue(await api.createCustomer('Ann', 'ann@example.com'));
    const account = m.account('coach');
    // 0.5 becomes the text '0.5', whose decimals are padded to '50'; 0 * 100 + 50 gives the amount
    // 50.
    const secret = resultValue(await api.createPayment(0.5, customer, account));
    expect(secret).toBeInstanceOf(ClientSecret);
    expect(secret.id).toMatch(/^pi_/);
    expect(secret.clientSecret).toMatch(/^pi_.+_secret_/);
    // Index 1 is the payment, since createCustomer was recorded first on the same api.
    expect(sent[1].url.split('?')[0]).toBe(`${m.t.url}/api/stripe/create-payment`);
    expect(query(sent[1].url)).toEqual({ amount: '50', customer_id: customer, instructor_id: account });
  });

  it('starts a monthly subscription to the offering price', async () => {
    await m.signIn('coach');
    const { api, sent } = recordingApi();
    const price = resultValue(await api.createStripePrice(true, 'Monthly', '40'));
    await m.offering('monthly', 'coach', {
      servicePrice: 40,
      isMonthlySubscription: true,
      stripeProductID: price.id,
      stripeProduct: price.product,
    });
    // The token is read anew for each request, so the same api object acts for the coach before
    // this line and for ann after it.
    await m.signIn('ann');
    const customer = resultValue(await api.createCustomer('Ann', 'ann@example.com'));
    const account = m.account('coach');
    const secret = resultValue(await api.createSubscription(40, price.id!, customer, account));
    expect(secret.id).toMatch(/^sub_/);
    // Index 2 follows the price and the customer requests. The amount is the 40 dollars as cents,
    // sent next to the price id.
    expect(query(sent[2].url)).toEqual({
      amount: '4000',
      price_id: price.id,
      customer_id: customer,
      instructor_id: account,
    });
  });

  // Each call is wrapped in a function so that it starts only after the test body has signed in
  // the row's user.
  it.each([
    [
      'a 404 answer (a price the caller does not own)',
      'coach',
      () => recordingApi().api.disableStripePrice('price_unknown0'),
      'NetworkExceptions.notFound(reason: Not found)',
    ],
    [
      "another user's customer",
      'ann',
      () => recordingApi().api.createPayment(25, 'cus_notyours', 'acct_x'),
      'NetworkExceptions.unauthorisedRequest()',
    ],
    [
      'no sign-in',
      null,
      () => recordingApi().api.createCustomer('Ann', 'ann@example.com'),
      'NetworkExceptions.unauthorisedRequest()',
    ],
  ])('%s gives a failure result', async (_name, uid, call, text) => {
    // A null uid stands for nobody signed in. send leaves out the Authorization header when it has
    // no token and still makes the request.
    await m.signIn(uid);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(failure(await call())).toBe(text);
    vi.restoreAllMocks();
  });
});

describe('answers that cannot be read', () => {
  // Builds an api whose every answer is a 200 with the given JSON. The HTTP step therefore
  // succeeds, and a failure can only come from reading the data.
  const answering = (body: unknown) =>
    new GetApi(
      new TavikClient(
        new HttpClient(
          async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
        ),
      ),
    );

  // These rows rely on the readers throwing a conversion error whose text holds 'is not a subtype
  // of'. Any other TypeError would be sorted as unexpectedError, and the expected text would not
  // match.
  it.each([
    ['a customer answer without "customer"', () => answering({ id: 'cus_1' }).createCustomer('Ann', 'a@b.c')],
    ['a customer without an id', () => answering({ customer: {} }).createCustomer('Ann', 'a@b.c')],
    [
      'a payment answer without "clientSecret"',
      () => answering({ id: 'pi_1' }).createPayment(25, 'cus_1', 'acct_1'),
    ],
    [
      'a price with a text amount',
      () => answering({ id: 'price_1', unit_amount: '2500' }).disableStripePrice('price_1'),
    ],
  ])('%s is a failure result', async (_name, call) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(failure(await call())).toBe('NetworkExceptions.unableToProcess()');
    vi.restoreAllMocks();
  });
});
