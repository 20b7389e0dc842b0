// The coaching marketplace's end-to-end set-up: coaches flagged by the operator command, seller
// accounts through the server's onboarding, offerings through the real rules as the coach.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  adminCommand,
  asUser,
  E2E_DATA,
  setOperatorFlag,
  signUpViaApi,
  uniqueEmail,
  writeUserRecord,
  type TestUser,
} from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
export const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

export interface Person extends TestUser {
  name: string;
}

/** An account with a `users` record of its name and the given fields. */
export async function person(
  request: APIRequestContext,
  name: string,
  fields: Record<string, unknown> = {},
  email = uniqueEmail(name.toLowerCase().replace(/\W/g, '')),
): Promise<Person> {
  const user = await signUpViaApi(request, email);
  await writeUserRecord(request, user, { display_name: name, ...fields });
  return { ...user, name };
}

export interface Coach extends Person {
  account: string;
}

/**
 * A coach: the operator sets the instructor flag (and the others given), the coach sets up a seller
 * account through the onboarding pages and keeps its id on their record.
 */
export async function coach(
  request: APIRequestContext,
  name: string,
  fields: Record<string, unknown>,
  flags: string[] = [],
  dataDir = E2E_DATA,
): Promise<Coach> {
  const c = await person(request, name, fields);
  for (const flag of ['instructor', ...flags]) await setOperatorFlag(c.email, flag, dataDir);
  const asked = await request.get('/api/stripe/account?mobile=true', {
    headers: { authorization: `Bearer ${c.idToken}` },
  });
  const token = new URL(((await asked.json()) as { url: string }).url).searchParams.get('token')!;
  const done = await request.post('/api/stripe/onboarding', { form: { token }, maxRedirects: 0 });
  const location = new URL(done.headers().location, 'http://app.test');
  const account = location.searchParams.get('account_id')!;
  expect(account).toMatch(/^acct_/);
  const kept = await asUser(request, c, '/svc/documents/commit', {
    writes: [{ op: 'update', collection: 'users', id: c.uid, data: { stripeAccountId: account } }],
  });
  expect(kept.ok()).toBe(true);
  return { ...c, account };
}

export interface OfferingSpec {
  name: string;
  price: number;
  monthly?: boolean;
  /** Set by the operator command after the offering is made. */
  status?: 'Paused' | 'InReview' | 'Denied';
}

/** An offering made as the offering form makes it: a provider price, then the document and the coach's list. */
export async function offering(
  request: APIRequestContext,
  c: Coach,
  spec: OfferingSpec,
  dataDir = E2E_DATA,
): Promise<string> {
  const price = await request.post('/v1/prices', {
    headers: { authorization: `Bearer ${c.idToken}` },
    form: {
      currency: 'USD',
      unit_amount: String(Math.round(spec.price * 100)),
      ...(spec.monthly ? { 'recurring[interval]': 'month' } : {}),
      'product_data[name]': spec.name,
    },
  });
  expect(price.ok()).toBe(true);
  const { id: priceId, product } = (await price.json()) as { id: string; product: string };
  const id = randomUUID();
  const written = await asUser(request, c, '/svc/documents/commit', {
    writes: [
      {
        op: 'set',
        collection: 'services',
        id,
        data: {
          serviceID: id,
          serviceName: spec.name,
          servicePrice: spec.price,
          isMonthlySubscription: spec.monthly ?? false,
          imagePath: null,
          serviceDescription: `${spec.name}, one hour on the range`,
          serviceRequirements: null,
          serviceInstructorID: c.uid,
          instructorStripeID: c.account,
          stripeProductID: priceId,
          stripeProduct: product,
          offering_type: 'InPersonOffering',
          service_status: 'Approved',
          reviewReferences: null,
        },
      },
      {
        op: 'update',
        collection: 'users',
        id: c.uid,
        data: { services: { __t: 'arrayUnion', v: [{ __t: 'ref', p: `services/${id}` }] } },
      },
    ],
  });
  expect(written.ok()).toBe(true);
  if (spec.status) await adminCommand(['set-service-status', id, spec.status], dataDir);
  return id;
}

/** A document as `user` reads it. */
export async function readDoc(
  request: APIRequestContext,
  user: TestUser,
  collection: string,
  id: string,
): Promise<Record<string, unknown>> {
  const r = await asUser(request, user, '/svc/documents/get', { collection, id });
  return ((await r.json()) as { data?: Record<string, unknown> }).data ?? {};
}

/** Every snack bar text shown on the page from now on, in order. */
export async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownSnackBars: string[] }).shownSnackBars = seen;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of Array.from(c.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          const bars = n.matches('[role="status"]') ? [n] : Array.from(n.querySelectorAll('[role="status"]'));
          for (const b of bars) seen.push(b.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownSnackBars: string[] }).shownSnackBars);
}

/** Pays in the open payment sheet with the test card 4242 4242 4242 4242. */
export async function payWithTestCard(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await sheet.getByLabel('Card number').fill('4242 4242 4242 4242');
  await sheet.getByLabel('Expiry').fill('12 / 40');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByLabel('Postal code').fill('12345');
  await sheet.getByRole('button', { name: 'Pay' }).click();
}
