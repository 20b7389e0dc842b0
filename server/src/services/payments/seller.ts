/*
 * Serves the browser pages through which an app user gets a seller account id and can later look
 * up the ids they hold. These pages carry no app sign-in, so identity travels in signed tokens
 * inside links: the account route signs one for the caller, the onboarding page passes it on in a
 * hidden field, and the POST checks it again before issuing. The token's jti becomes the
 * onboarding id in the store, which makes a repeated submit return the same account. The dashboard
 * flow signs a second kind of token and sends it by mail. Page handlers run inside a wrapper that
 * turns what they throw into an HTML page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import { schema } from '../../core/schemas.js';
import { requireCaller } from '../../core/caller.js';
import { requiredApi, type SellerAccountsApi, type ServiceContext } from '../../core/context.js';
import { ApiError, parseInput, storageError } from '../../core/errors.js';
import { clientKey } from '../../core/rate_limit.js';
import { UnsignedMailLimit, windowsOf } from '../../core/shared_limit.js';
import { mailSettings } from '../mail/settings.js';
import { randomText } from './ids.js';
import { SellerStore } from './seller_store.js';
import { html, sendPage, type Html } from './pages.js';

const ISSUER = 'shotvale';
/**
 * Both page tokens are signed with the same key, so the audience alone keeps a mailed dashboard
 * link from opening the onboarding page and the reverse.
 */
const ONBOARDING_AUDIENCE = 'seller-onboarding';
const DASHBOARD_AUDIENCE = 'seller-dashboard';
const ONBOARDING_TTL_SECONDS = 30 * 60;
/**
 * The mail text below says "within 15 minutes" in plain words, so change both together.
 */
const DASHBOARD_TTL_SECONDS = 15 * 60;

/**
 * What a verified token yields. uid is never empty, while email and sid fall back to "" when the
 * token does not carry them as strings.
 */
interface PageClaims {
  uid: string;
  email: string;
  jti: string;
  /** The session the link was asked for in ("" for a mailed link). */
  sid: string;
}

/**
 * A short-lived token for one browser page; its audience keeps it from serving as an ID token.
 * An onboarding link names the session it was asked for in, and ends with it.
 */
function signPageToken(key: string, audience: string, uid: string, email: string, ttl: number, sid = '') {
  // An empty sid is left out of the payload, and the verifier reads its absence back as "". The
  // expiry is an absolute time in whole seconds: a clock at 1000500 ms with a ttl of 900 gives
  // 1000 + 900 = 1900.
  return new SignJWT(sid ? { email, sid } : { email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(audience)
    .setSubject(uid)
    .setJti(randomText(22))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
    .sign(new TextEncoder().encode(key));
}

/**
 * Gives null for each way a token can fail, so callers have one case to handle and the visitor
 * sees one text.
 */
async function verifyPageToken(key: string, audience: string, token: string): Promise<PageClaims | null> {
  try {
    // jwtVerify throws on a bad signature, a passed expiry, another issuer or audience, or an
    // algorithm other than HS256.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(key), {
      issuer: ISSUER,
      audience,
      algorithms: ['HS256'],
    });
    // A valid signature does not prove that a claim is present, and callers use uid and jti as
    // database keys, so both are checked here.
    if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.jti !== 'string') return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : '',
      jti: payload.jti,
      sid: typeof payload.sid === 'string' ? payload.sid : '',
    };
  } catch {
    return null;
  }
}

/**
 * Query values arrive as text, so the flag is the word "true" or "false" and not a boolean.
 * strictObject refuses unknown keys.
 */
const accountQuery = schema((z) => z.strictObject({ mobile: z.enum(['true', 'false']).optional() }));
const tokenInput = schema((z) => z.strictObject({ token: z.string().min(1).max(4096) }));
const emailInput = schema((z) => z.strictObject({ email: z.string().trim().max(320).pipe(z.email()) }));

/**
 * An expected failure with its own page title. The message is shown to the visitor as it stands,
 * so it must be written for them.
 */
class PageError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

const expiredLink = () =>
  new PageError(
    400,
    'Link expired',
    'This link is not valid or has expired. Start again from the Shotvale app.',
  );

/** Runs a page handler; failures become a page instead of a JSON error. */
function page(
  handler: (req: import('fastify').FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
) {
  return async (req: import('fastify').FastifyRequest, reply: FastifyReply) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the JSON error handling.
      return await handler(req, reply);
    } catch (e) {
      if (e instanceof PageError) return sendPage(reply, e.status, e.title, html`<p>${e.message}</p>`);
      if (e instanceof ApiError && e.status < 500) {
        return sendPage(reply, e.status, 'Something is missing', html`<p>${e.message}</p>`);
      }
      // Only unexpected failures are logged, which includes an ApiError of status 500 or above.
      req.log.error({ err: { message: (e as Error)?.message } }, 'seller page failed');
      const stored = storageError(e);
      if (stored)
        return sendPage(reply, stored.status, 'Please try again later', html`<p>${stored.message}</p>`);
      // The visitor gets a fixed text here, and the error's own message stays in the log.
      return sendPage(reply, 500, 'Something went wrong', html`<p>Please try again later.</p>`);
    }
  };
}

/**
 * A bracketed IPv6 address or a plain name, with an optional port: "localhost:8080" and
 * "[::1]:8080" match, while "a/b" and "u@host" do not, so the header cannot add a path or user
 * part to the address.
 */
const kHostName = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origin a request of the app came to: the public address when the request names its host,
 * else the host the request names (a local address, the machine's name on the network).
 */
export function appOrigin(req: FastifyRequest, publicUrl: string): string {
  // A missing header becomes "", which the pattern refuses, so the public origin is used.
  const host = req.headers.host ?? '';
  const pub = new URL(publicUrl);
  // For the public host the scheme comes from the configured address and not from req.protocol.
  if (host === pub.host || !kHostName.test(host)) return pub.origin;
  return `${req.protocol}://${host}`;
}

/**
 * Seller onboarding: the app asks for an onboarding address, the browser shows what is set up,
 * and on "Continue" an account id is issued to the user and the browser returns to the app.
 * The express-dashboard login mails the user a link that shows their account ids.
 */
export async function registerSeller(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const store = new SellerStore(ctx.sql);
  const key = ctx.signingKey;
  const publicUrl = ctx.settings.publicUrl;
  const issueAccount = (uid: string, onboardingId: string) => store.issue(uid, onboardingId);

  const dashboardMails = new UnsignedMailLimit(
    ctx.settings.limits,
    windowsOf(ctx.sql, ctx.now),
    'dashboard mail',
  );

  const sellerAccounts: SellerAccountsApi = {
    ownerOf: (accountId) => store.ownerOf(accountId),
    issueTo(uid) {
      // The onboarding id is fixed per user, so asking twice for "u1" inserts "server:u1" once and
      // returns the same account both times.
      return issueAccount(uid, `server:${uid}`);
    },
  };
  ctx.apis.sellerAccounts = sellerAccounts;

  app.get('/api/stripe/account', async (req) => {
    const caller = await requireCaller(ctx, req, 'Sign in to set up a seller account.');
    parseInput(accountQuery, req.query, 'query');
    // Each call signs a fresh jti, so a new link leads to a further account and a user can hold
    // several.
    const token = await signPageToken(
      key,
      ONBOARDING_AUDIENCE,
      caller.uid,
      caller.email,
      ONBOARDING_TTL_SECONDS,
      caller.sid,
    );
    // On the origin the app asked from, so that its return lands where the user is signed in.
    return { url: `${appOrigin(req, publicUrl)}/api/stripe/onboarding?token=${encodeURIComponent(token)}` };
  });

  // Fastify keeps a parser added inside a registered scope to that scope, so form bodies are read
  // for these pages without changing the app's other routes.
  await app.register(async (scope) => {
    // The 16 KiB limit leaves ample room for a token of at most 4096 characters. A field sent
    // twice keeps its last value.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Shared by the GET and the POST. The POST must check again, because the token comes back from
    // the browser and may have expired or lost its session since the page was shown.
    const onboardingClaims = async (input: unknown) => {
      const { token } = parseInput(tokenInput, input, 'link');
      const claims = await verifyPageToken(key, ONBOARDING_AUDIENCE, token);
      if (!claims) throw expiredLink();
      // Signing out or deleting the account ends the session, and with it the link.
      const sessions = ctx.apis.sessions;
      if (sessions && !(await sessions.isLive(claims.sid))) throw expiredLink();
      return { token, claims };
    };

    scope.get(
      '/api/stripe/onboarding',
      page(async (req, reply) => {
        const { token, claims } = await onboardingClaims(req.query);
        // Showing the page writes nothing. The lookup by jti only decides which text and button
        // appear.
        const done = await store.byOnboarding(claims.jti);
        const form = (label: string) =>
          html`<form method="post" action="/api/stripe/onboarding">
            <input type="hidden" name="token" value="${token}" />
            <button type="submit">${label}</button>
          </form>`;
        // "Return to Shotvale" posts the same token as "Continue": issuing hits the existing row
        // and the redirect carries the same id.
        const body: Html = done
          ? html`<p>Your seller account is set up.</p>
              <p class="id">${done.id}</p>
              ${form('Return to Shotvale')}`
          : html`<p>
                You are setting up a seller account${claims.email ? html` for <b>${claims.email}</b>` : ''}.
              </p>
              <p>
                It lets you receive payments for the coaching you offer on Shotvale. When you continue, a
                seller account id is created for you and you return to the app, which keeps it on your
                profile.
              </p>
              ${form('Continue')}`;
        return sendPage(reply, 200, 'Set up your seller account', body);
      }),
    );

    scope.post(
      '/api/stripe/onboarding',
      page(async (req, reply) => {
        const { claims } = await onboardingClaims(req.body);
        // The unique onboarding id settles a double click: two posts at once leave one row, and
        // both read back its id.
        const id = await issueAccount(claims.uid, claims.jti);
        // Status 303 makes the browser follow with a GET. The path is relative, so it stays on the
        // origin that served the page.
        return reply
          .header('Cache-Control', 'no-store')
          .redirect(`/registrationSuccess?account_id=${encodeURIComponent(id)}`, 303);
      }),
    );

    scope.get(
      '/express_login',
      page(async (_req, reply) =>
        sendPage(
          reply,
          200,
          'Seller dashboard',
          html`<p>
              Enter the e-mail address of your Shotvale account. We will e-mail you a link to your seller
              account.
            </p>
            <form method="post" action="/express_login">
              <label for="email">E-mail address</label>
              <input id="email" type="email" name="email" autocomplete="email" required />
              <button type="submit">Send link</button>
            </form>`,
        ),
      ),
    );

    scope.post(
      '/express_login',
      page(async (req, reply) => {
        const { email } = parseInput(emailInput, req.body, 'form');
        const uid = await requiredApi(ctx, 'accounts').findUidByEmail(email);
        // The null test comes first, so accounts are looked up only for a known user.
        const hasAccount = uid !== null && (await store.accountsOf(uid)).length > 0;
        // Counted whether or not the address has an account, so the limit tells nothing either.
        if ((await dashboardMails.allow(email, clientKey(req))) && uid && hasAccount) {
          const token = await signPageToken(key, DASHBOARD_AUDIENCE, uid, email, DASHBOARD_TTL_SECONDS);
          // Built on the configured address and not on the request's host, since anyone can send
          // this form and the mail may be opened on another device.
          const link = `${publicUrl}/express_login/account?token=${encodeURIComponent(token)}`;
          await requiredApi(ctx, 'outbox').add({
            kind: 'seller_dashboard',
            from: mailSettings(ctx.settings).sender,
            to: [email],
            subject: 'Your Shotvale seller account',
            text: `Open this link within 15 minutes to see your seller account:\n\n${link}\n\nIf you did not ask for it, ignore this e-mail.`,
            uid,
          });
        }
        // The same answer whether or not the address has an account.
        return sendPage(
          reply,
          200,
          'Check your e-mail',
          html`<p>
            If <b>${email}</b> belongs to a Shotvale seller, we have sent it a link to the seller account.
          </p>`,
        );
      }),
    );

    scope.get(
      '/express_login/account',
      page(async (req, reply) => {
        const { token } = parseInput(tokenInput, req.query, 'link');
        const claims = await verifyPageToken(key, DASHBOARD_AUDIENCE, token);
        if (!claims) throw expiredLink();
        // Read when the link is opened, so an account issued after the mail was sent is listed
        // too.
        const ids = await store.accountsOf(claims.uid);
        const body = ids.length
          ? html`<p>${ids.length === 1 ? 'Your seller account ID is' : 'Your seller account IDs are'}</p>
              ${ids.map((id) => html`<p class="id">${id}</p>`)}`
          : html`<p>You have no seller account yet. Set one up from your profile in the Shotvale app.</p>`;
        return sendPage(reply, 200, 'Your seller account', body);
      }),
    );
  });
}
