/*
 * Drives the price routes over HTTP against one test server that the whole suite shares, then
 * looks in the database and the payments API to see what was really stored. Because rows pile up
 * from case to case, a case that must prove nothing was created compares the row count before and
 * after instead of expecting zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type Market } from './test_support.js';

let m: Market;
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());

/**
 * Values are text, as a form carries them, and the currency is upper case on purpose: the answers
 * must show the number 2500 and "usd".
 */
const oneTime = { currency: 'USD', unit_amount: '2500', 'product_data[name]': 'Lesson' };
/**
 * Reads the stored flag itself, 1 or 0, so a check does not depend on what a route answered. An id
 * without a row makes this throw.
 */
const active = async (id: string) =>
  (await m.t.server.ctx.sql.get<{ active: number }>('SELECT active FROM provider_prices WHERE id = ?', [id]))!
    .active;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass fixed names only.
 */
const count = async (table: string) =>
  (await m.t.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('prices endpoint', () => {
  it('creates one-time and monthly prices in the provider form, recording their owner', async () => {
    const coach = await m.coach('coach');
    const r = await coach.call('POST', '/v1/prices', oneTime, true);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      id: expect.stringMatching(/^price_[A-Za-z0-9]{24}$/),
      object: 'price',
      active: true,
      billing_scheme: 'per_unit',
      created: expect.any(Number),
      currency: 'usd',
      livemode: false,
      product: expect.stringMatching(/^prod_[A-Za-z0-9]{24}$/),
      recurring: null,
      tax_behavior: 'unspecified',
      type: 'one_time',
      unit_amount: 2500,
      unit_amount_decimal: '2500',
    });
    // Unix seconds, so the clock's milliseconds are divided by 1000; a value in milliseconds would
    // miss the 60-second margin by far.
    expect(Math.abs(r.body.created - Date.now() / 1000)).toBeLessThan(60);
    // The owner's uid is absent from the HTTP answer, so it is checked through the payments API.
    expect(await m.t.server.ctx.apis.payments!.price(r.body.id)).toEqual({
      id: r.body.id,
      uid: coach.uid,
      product: r.body.product,
      unitAmount: 2500,
      monthly: false,
    });

    const monthly = await coach.call(
      'POST',
      '/v1/prices',
      { ...oneTime, 'recurring[interval]': 'month' },
      true,
    );
    expect(monthly.body).toMatchObject({
      type: 'recurring',
      recurring: { interval: 'month' },
      unit_amount: 2500,
    });
    // Both prices carry the name "Lesson", yet each creation makes a product of its own.
    expect(monthly.body.product).not.toBe(r.body.product);
  });

  it('switches off and on again only the caller’s own prices', async () => {
    const coach = await m.coach('coach');
    const other = await m.coach('other');
    const { id } = (await coach.call('POST', '/v1/prices', oneTime, true)).body;

    const theirs = await other.call('POST', `/v1/prices/${id}`, { active: 'false' }, true);
    expect([theirs.status, theirs.body.error]).toEqual([404, 'not-found']);
    // The stored flag shows that the refusal came before the provider was told to change anything.
    expect(await active(id)).toBe(1);

    const off = await coach.call('POST', `/v1/prices/${id}`, { active: 'false' }, true);
    expect([off.status, off.body.id, off.body.active]).toEqual([200, id, false]);
    const on = await coach.call('POST', `/v1/prices/${id}`, { active: 'true' }, true);
    expect([on.status, on.body.active]).toEqual([200, true]);
    // This id fits the route's id pattern, so it gets past the form check and is refused by the
    // owner lookup with 404, not 400.
    expect((await coach.call('POST', '/v1/prices/price_unknown', { active: 'false' }, true)).status).toBe(
      404,
    );
  });

  it('refuses callers who are not instructors with a seller account', async () => {
    const student = await m.user('student');
    const unsold = await m.user('instructor', { instructor: true });
    // An account id written into the user document is not enough: the seller accounts must name
    // this uid as its owner. The user before this one has no account id at all.
    const faked = await m.user('faker', { instructor: true, stripeAccountId: 'acct_made_up' });
    const before = await count('provider_prices');
    for (const u of [student, unsold, faked]) {
      const r = await u.call('POST', '/v1/prices', oneTime, true);
      expect([r.status, r.body.error]).toEqual([403, 'permission-denied']);
    }
    const signedOut = await fetch(`${m.url}/v1/prices`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(oneTime).toString(),
    });
    expect(signedOut.status).toBe(401);
    expect(await count('provider_prices')).toBe(before);
  });

  // "25.00" and "-5" fail the digits-only pattern, while "0" and "49" pass it and fail the 50-cent
  // minimum. The strict form refuses the unknown field even though the rest is valid.
  it.each([
    ['an unknown field', { ...oneTime, metadata: 'x' }],
    ['no product name', { currency: 'USD', unit_amount: '2500' }],
    ['another currency', { ...oneTime, currency: 'EUR' }],
    ['a decimal amount', { ...oneTime, unit_amount: '25.00' }],
    ['a negative amount', { ...oneTime, unit_amount: '-5' }],
    ['no amount', { ...oneTime, unit_amount: '0' }],
    ['an amount under the smallest charge', { ...oneTime, unit_amount: '49' }],
    ['a weekly interval', { ...oneTime, 'recurring[interval]': 'week' }],
  ])('answers a price form with %s by 400, creating nothing', async (_what, fields) => {
    const coach = await m.coach('coach');
    const before = await count('provider_prices');
    const r = await coach.call('POST', '/v1/prices', fields, true);
    expect([r.status, r.body.error]).toEqual([400, 'invalid-argument']);
    expect(r.body.message).toBeTruthy();
    expect(await count('provider_prices')).toBe(before);
  });

  it('answers a bad switch form by 400 and leaves the price as it was', async () => {
    const coach = await m.coach('coach');
    const { id } = (await coach.call('POST', '/v1/prices', oneTime, true)).body;
    // The last form has a valid switch value and is refused for its extra field, so a price's
    // amount cannot be changed this way.
    for (const fields of [{ active: 'no' }, {}, { active: 'false', unit_amount: '1' }]) {
      expect((await coach.call('POST', `/v1/prices/${id}`, fields, true)).status).toBe(400);
    }
    expect(await active(id)).toBe(1);
  });
});
