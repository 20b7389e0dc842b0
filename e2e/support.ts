import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { baseURL } from './playwright.config';

export const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key';

/** The data folder of the test server. */
export const E2E_DATA = process.env.E2E_DATA ?? '/tmp/shotvale-e2e';

/** Runs the operator command (`npm run admin -- …`) on a test server's data folder. */
export async function adminCommand(args: string[], dataDir = E2E_DATA): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, SHOTVALE_DATA: dataDir },
  });
}

/** A page of a browser context of its own, as a second phone: the phone's size and touch. */
export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  return context.newPage();
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

let counter = 0;

/** A fresh address for each call, unique across workers and runs. */
export function uniqueEmail(prefix = 'shooter'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

/**
 * Creates an account through the auth service and confirms its address, as its owner does by
 * following the link mailed at sign-up.
 */
export async function signUpViaApi(
  request: APIRequestContext,
  email = uniqueEmail(),
  password = 'secret-pass-1',
): Promise<TestUser> {
  const r = await request.post('/svc/auth/signup', { data: { email, password } });
  if (!r.ok()) throw new Error(`sign-up failed: ${r.status()} ${await r.text()}`);
  const body = (await r.json()) as { idToken: string; refreshToken: string; user: { uid: string } };
  await confirmAddress(request, email);
  return { uid: body.user.uid, email, password, idToken: body.idToken, refreshToken: body.refreshToken };
}

/** Follows the confirmation link mailed to the address. */
export async function confirmAddress(request: APIRequestContext, email: string): Promise<void> {
  const q = new URLSearchParams({ to: email, kind: 'email_confirmation' });
  const r = await request.get(`/svc/operator/api/outbox?${q}`, {
    headers: { 'x-operator-key': OPERATOR_KEY },
  });
  if (!r.ok()) throw new Error(`outbox read failed: ${r.status()}`);
  const [mailed] = ((await r.json()) as { messages: OutboxEntry[] }).messages;
  const link = /https?:\/\/\S+\/svc\/auth\/confirm\?code=[\w-]+/.exec(mailed?.text ?? '');
  if (!link) throw new Error(`no confirmation link was mailed to ${email}`);
  const confirmed = await request.get(link[0]);
  if (!confirmed.ok()) throw new Error(`confirming ${email} failed: ${confirmed.status()}`);
}

/** Opens the app already signed in as `user`, by restoring the session the auth client keeps. */
export async function openSignedIn(page: Page, user: TestUser, path = '/'): Promise<void> {
  const r = await page.request.post('/svc/auth/signin', {
    data: { email: user.email, password: user.password },
  });
  if (!r.ok()) throw new Error(`sign-in failed: ${r.status()} ${await r.text()}`);
  const body = (await r.json()) as {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    user: unknown;
  };
  await page.addInitScript((session) => {
    if (!window.localStorage.getItem('shotvale.auth.session')) {
      window.localStorage.setItem(
        'shotvale.auth.session',
        JSON.stringify({ ...session, expiresAt: Date.now() + session.expiresIn * 1000 }),
      );
    }
  }, body);
  await page.goto(path);
}

export interface OutboxEntry {
  kind: string;
  from: string;
  to: string[];
  subject: string;
  text?: string;
  html?: string;
}

/** Messages of the mail outbox addressed to `email`. */
export async function outboxFor(request: APIRequestContext, email: string): Promise<OutboxEntry[]> {
  const r = await request.get('/svc/operator/api/outbox', { headers: { 'x-operator-key': OPERATOR_KEY } });
  if (!r.ok()) throw new Error(`outbox read failed: ${r.status()}`);
  const body = (await r.json()) as { messages?: OutboxEntry[] } | OutboxEntry[];
  const list = Array.isArray(body) ? body : (body.messages ?? []);
  return list.filter((m) => m.to.some((t) => t.toLowerCase() === email.toLowerCase()));
}

/** Calls a document service path as `user`. */
export async function asUser(request: APIRequestContext, user: TestUser, path: string, data: unknown) {
  return request.post(path, { data, headers: { authorization: `Bearer ${user.idToken}` } });
}

/** Sets an operator flag on a user's record with the operator command, on the test server's data. */
export function setOperatorFlag(email: string, flag: string, dataDir = E2E_DATA): Promise<void> {
  return adminCommand(['set-flag', email, flag], dataDir);
}

/**
 * Runs the seller onboarding from the profile tab's "Complete Stripe Onboarding" to its return page
 * (opened in a page of its own); gives the account id that page shows.
 */
export async function completeSellerOnboarding(page: Page, context: BrowserContext): Promise<string> {
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Complete Stripe Onboarding' }).click();
  const onboarding = await opened;
  await onboarding.getByRole('button', { name: 'Continue' }).click();
  await onboarding.getByRole('heading', { name: 'Registration Successful' }).waitFor();
  return (await onboarding.getByTestId('stripe-account-id').textContent()) ?? '';
}

/** Writes the user's own `users` record with its uid, e-mail and the given fields. */
export async function writeUserRecord(
  request: APIRequestContext,
  user: TestUser,
  fields: Record<string, unknown>,
): Promise<void> {
  const r = await asUser(request, user, '/svc/documents/commit', {
    writes: [
      {
        op: 'set',
        collection: 'users',
        id: user.uid,
        data: { uid: user.uid, email: user.email, ...fields },
      },
    ],
  });
  if (!r.ok()) throw new Error(`writing the users record failed: ${r.status()} ${await r.text()}`);
}

/**
 * Stops the page's clock (installed by `page.clock.install`): from here on no timer fires until the
 * test moves the clock on. The clock jumps a minute ahead to stop, a time it cannot have reached by
 * itself meanwhile; timers due within that minute fire once on the way.
 */
export async function holdTimers(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
}

/** Commits document writes as `user`; fails the test on a refusal. */
export async function commitAs(request: APIRequestContext, user: TestUser, writes: unknown[]): Promise<void> {
  const r = await asUser(request, user, '/svc/documents/commit', { writes });
  if (!r.ok()) throw new Error(`commit failed: ${r.status()} ${await r.text()}`);
}

/** A new account with its `users` record under the given display name. */
export async function newShooter(request: APIRequestContext, name: string): Promise<TestUser> {
  const user = await signUpViaApi(request);
  await commitAs(request, user, [
    {
      op: 'set',
      collection: 'users',
      id: user.uid,
      data: { uid: user.uid, email: user.email, display_name: name },
    },
  ]);
  return user;
}

/** A tap on a chat button for the user `uid`, through the app's shared steps (the e2e build's hook). */
export function openConversationWith(page: Page, uid: string): Promise<void> {
  return page.evaluate(
    (id) =>
      (
        window as unknown as { shotvaleTestHooks: { openConversation(u: string): void } }
      ).shotvaleTestHooks.openConversation(id),
    uid,
  );
}
