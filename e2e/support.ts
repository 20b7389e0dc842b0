import type { APIRequestContext, Page } from '@playwright/test';

export const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key';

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

/** Creates an account through the auth service. */
export async function signUpViaApi(
  request: APIRequestContext,
  email = uniqueEmail(),
  password = 'secret-pass-1',
): Promise<TestUser> {
  const r = await request.post('/svc/auth/signup', { data: { email, password } });
  if (!r.ok()) throw new Error(`sign-up failed: ${r.status()} ${await r.text()}`);
  const body = (await r.json()) as { idToken: string; refreshToken: string; user: { uid: string } };
  return { uid: body.user.uid, email, password, idToken: body.idToken, refreshToken: body.refreshToken };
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
