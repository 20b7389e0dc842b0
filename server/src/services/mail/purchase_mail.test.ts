/*
 * Checks when a buyer may mail a coach or the operator, by making purchases in a test market and
 * sending mail as its users. One market serves all tests, so its outbox fills up across them. The
 * checks therefore filter by recipient and rely on `bought` bringing a coach with no earlier mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type Market, type User } from '../payments/test_support.js';
import { DEFAULT_SENDER } from './settings.js';

const OPERATOR = 'ops@shotvale.test';
let m: Market;
beforeAll(async () => {
  m = await startMarket({ SHOTVALE_OPERATOR_EMAIL: OPERATOR });
});
afterAll(() => m.close());

/** A purchase e-mail as the app sends it. */
const mail = (to: string, subject = 'New Shotvale Service Order') => ({
  personalizations: [{ to: [{ email: to }], subject }],
  from: { email: DEFAULT_SENDER, name: 'Shotvale Service' },
  content: [{ type: 'text/plain', value: 'Hey Coach,\n\nBuyer has just purchased your Lesson!' }],
});
const send = (u: User, body: unknown) => u.call('POST', '/v3/mail/send', body).then((r) => r.status);

async function bought() {
  const { coach, buyer, offering, doc } = await m.purchased();
  return { coach, buyer, offering, paymentId: doc.stripePaymentIntentID as string };
}

describe('purchase e-mails', () => {
  it('lets a buyer mail the coach and the operator once for each purchase, and themselves freely', async () => {
    const { coach, buyer, offering } = await bought();
    expect(await send(buyer, mail(buyer.email, 'Thank You for Your Purchase'))).toBe(202);
    expect(await send(buyer, mail(coach.email))).toBe(202);
    // The upper-case address must use up the same allowance as the lower-case one, which is
    // refused two lines on.
    expect(await send(buyer, mail(OPERATOR.toUpperCase(), 'New Service Purchase Notification'))).toBe(202);
    expect(await send(buyer, mail(coach.email))).toBe(403);
    expect(await send(buyer, mail(OPERATOR))).toBe(403);
    expect(await send(buyer, mail(buyer.email))).toBe(202);

    // A second purchase allows one more of each.
    const doc = m.purchaseDoc(buyer, offering, await m.paid(buyer, offering));
    expect((await m.recordPurchase(buyer, doc)).status).toBe(200);
    const both = mail(coach.email);
    both.personalizations[0].to.push({ email: OPERATOR });
    // One message to both takes one from each allowance. Two purchases allow two messages to the
    // coach, so the next one is refused.
    expect(await send(buyer, both)).toBe(202);
    expect(await send(buyer, mail(coach.email))).toBe(403);
    expect(await m.t.server.ctx.apis.outbox!.list({ to: coach.email })).toHaveLength(2);
  });

  it('refuses mail to a coach or the operator without a purchase, or an hour after it', async () => {
    const { coach, buyer, paymentId } = await bought();
    const stranger = await m.user('stranger');
    expect(await send(stranger, mail(coach.email))).toBe(403);
    expect(await send(stranger, mail(OPERATOR))).toBe(403);
    // A paid payment that was never recorded as a purchase allows nothing either.
    const other = await bought();
    // The allowance is worked out from documents in `purchases`, so a payment without one is never
    // looked at.
    await m.paid(stranger, other.offering);
    expect(await send(stranger, mail(other.coach.email))).toBe(403);

    // The window runs from the payment's success, so that time is moved to 61 minutes ago, one
    // past the limit of 60. The buyer has sent nothing yet, so the refusal can't come from a
    // used-up allowance.
    await m.t.server.ctx.sql.run('UPDATE payments_charges SET succeeded_at = ? WHERE id = ?', [
      Date.now() - 61 * 60 * 1000,
      paymentId,
    ]);
    expect(await send(buyer, mail(coach.email))).toBe(403);
    expect(await m.t.server.ctx.apis.outbox!.list({ to: coach.email })).toEqual([]);
  });

  it('drops line breaks from subjects', async () => {
    const { buyer } = await bought();
    expect(await send(buyer, mail(buyer.email, 'Lesson with Ann\r\nBcc: everyone@example.com'))).toBe(202);
    expect((await m.t.server.ctx.apis.outbox!.list({ to: buyer.email }))[0].subject).toBe(
      'Lesson with AnnBcc: everyone@example.com',
    );
  });
});
