/*
 * Serves the operator's view of stored events, crash reports, mail, review feedback and
 * configuration, as JSON for scripts and as one HTML page for browsers. Both ways in check the
 * same key and share one count of wrong keys per client. The JSON routes ask for the key on each
 * request; the login form trades it for a session, whose id travels in a cookie and whose token is
 * hidden in the page's forms. Changes from the page need both. Stored text is escaped where the
 * HTML is built, not where it is read.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { schema } from '../../core/schemas.js';
import { requiredApi, type ServiceContext, type StoredOutboxMessage } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { clientKey } from '../../core/rate_limit.js';
import { sharedWindow } from '../../core/shared_limit.js';
import { OperatorSessions } from './operator_sessions.js';
import type { AnalyticsStore, StoredCrashReport, StoredEvent } from './store.js';

const COOKIE = 'sv_operator';
/**
 * Twelve hours, 43,200,000 ms; used for the stored sessions and, in seconds, for the cookie, so
 * that both run out together.
 */
const SESSION_MS = 12 * 60 * 60 * 1000;
const MAX_SESSIONS = 50;
const BASE = '/svc/operator';
/**
 * Fifteen minutes, the span over which a client's wrong keys are counted.
 */
const KEY_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. The two digests have 32 bytes each,
  // so it can compare a key of any length, and its timing does not tell how much of the key
  // matched.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Returns the first cookie of that name, or null when there is none or no header. Only the first
 * "=" splits a part, so "a=1; sv_operator=x=y" gives "x=y" for sv_operator. Parts without a name
 * are skipped.
 */
function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Escapes for element text and for quoted attributes alike, hence both kinds of quote. The single
 * pass never escapes its own output: "<b>" becomes "&lt;b&gt;", not "&amp;lt;b&amp;gt;". Null and
 * undefined become empty text, while 0 stays "0".
 */
const esc = (value: unknown) =>
  String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Query values arrive as text, so "20" is turned into 20 before the range check. An empty "limit="
 * becomes 0 and is refused, not treated as absent.
 */
const limitQuery = schema((z) => z.coerce.number().int().min(1).max(1000).optional());
const eventsQuery = schema((z) => z.strictObject({ name: z.string().optional(), limit: limitQuery() }));
const pageQuery = schema((z) => z.strictObject({ limit: limitQuery() }));
const outboxQuery = schema((z) =>
  z.strictObject({ to: z.string().optional(), kind: z.string().optional(), limit: limitQuery() }),
);
/**
 * Null asks for the default again; an empty string is a value like any other.
 */
const configBody = schema((z) => z.strictObject({ key: z.string(), value: z.string().nullable() }));
const pageFilter = schema((z) => z.strictObject({ event: z.string().max(100).optional() }));
const loginForm = schema((z) => z.strictObject({ key: z.string().max(1000) }));
const logoutForm = schema((z) => z.strictObject({ csrf: z.string() }));
/**
 * The two buttons of a configuration row share one form and differ only in the action they send. A
 * missing value is saved as empty text.
 */
const configForm = schema((z) =>
  z.strictObject({
    csrf: z.string(),
    key: z.string(),
    value: z.string().optional(),
    action: z.enum(['save', 'reset']),
  }),
);

/** Reviews with their internal feedback, which only the operator and each review's author see. */
async function reviewFeedback(ctx: ServiceContext, limit: number): Promise<ReviewFeedback[]> {
  // The fields of a review are not checked on the way in here, so each is brought to a fixed type:
  // a missing text becomes an empty string, and a score that is not a number becomes null instead
  // of a misleading 0.
  return (await requiredApi(ctx, 'documents').list('reviews', limit)).map(({ id, data }) => ({
    id,
    studentID: String(data.studentID ?? ''),
    instructorID: String(data.instructorID ?? ''),
    review: typeof data.review === 'number' ? data.review : null,
    safeReview: typeof data.safeReview === 'number' ? data.safeReview : null,
    publicReview: String(data.publicReview ?? ''),
    internalFeedback: String(data.internalFeedback ?? ''),
  }));
}

/**
 * A null score means that the document held no number there.
 */
interface ReviewFeedback {
  id: string;
  studentID: string;
  instructorID: string;
  review: number | null;
  safeReview: number | null;
  publicReview: string;
  internalFeedback: string;
}

/**
 * The operator pages: events, crash reports, the mail outbox and the remote configuration.
 * Open only when an operator key is set. Scripts and tests use the JSON API with the key in the
 * "x-operator-key" header; a browser signs in once with a form and then carries a session cookie.
 */
export async function registerOperator(app: FastifyInstance, ctx: ServiceContext, store: AnalyticsStore) {
  const operatorKey = ctx.settings.operatorKey;
  const sessions = new OperatorSessions(ctx.sql, SESSION_MS, MAX_SESSIONS);
  // A cookie marked Secure is not kept by browsers on a plain http address, so the flag depends on
  // the public URL.
  const secure = ctx.settings.publicUrl.startsWith('https:');

  const maxFailures = ctx.settings.limits.operatorKeyFailuresPerClient;
  // Holds only wrong attempts; right keys are never counted, however often a script calls.
  const keyFailures = sharedWindow(
    ctx.sql,
    'operator key failures',
    maxFailures,
    KEY_FAILURE_WINDOW_MS,
    ctx.now,
  );
  /** Whether the key is right; "blocked" for a client that gave too many wrong ones of late. */
  const checkKey = async (req: FastifyRequest, given: unknown): Promise<'right' | 'wrong' | 'blocked'> => {
    const client = clientKey(req);
    // Looked at before the key is compared, so a blocked client is refused even with the right key
    // and learns nothing from the answer. With a limit of 5, the first five wrong keys answer
    // "wrong" and the sixth attempt is "blocked".
    if ((await keyFailures.used(client)) >= maxFailures) return 'blocked';
    // A missing key, or one that is not a single string, falls through and counts as a wrong one.
    if (typeof given === 'string' && operatorKey !== undefined && sameSecret(given, operatorKey))
      return 'right';
    await keyFailures.take(client);
    return 'wrong';
  };
  const TOO_MANY_KEYS = 'Too many wrong operator keys. Try again later.';

  const sessionOf = async (req: FastifyRequest) => {
    const id = readCookie(req.headers.cookie, COOKIE);
    // An empty cookie value counts as no session and is not looked up.
    return id ? sessions.find(id) : null;
  };

  const outbox = async (filter: {
    to?: string;
    kind?: string;
    limit?: number;
  }): Promise<StoredOutboxMessage[]> => requiredApi(ctx, 'outbox').list(filter);

  // Registering inside a scope keeps the form parser and the hook below to these routes; the
  // analytics routes outside neither accept forms nor close when no operator key is set.
  await app.register(async (scope) => {
    // Turns a form into a plain object that the schemas can check. When a field is sent twice, the
    // last one wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // A hook of the scope runs before the routes' own onRequest checks, so with no key set every
    // route here answers 403 before a key is compared or counted. An empty key in the settings
    // closes the pages too.
    scope.addHook('onRequest', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      if (!operatorKey) {
        throw new ApiError(403, 'operator-closed', 'The operator pages are closed: no operator key is set.');
      }
    });

    // JSON API.
    const requireKey = async (req: FastifyRequest) => {
      // A request without the header also adds to the client's failures, so a script that forgets
      // it will in time get 429 instead of 401.
      const key = await checkKey(req, req.headers['x-operator-key']);
      if (key === 'blocked') throw new ApiError(429, 'too-many-requests', TOO_MANY_KEYS);
      if (key === 'wrong') {
        throw new ApiError(401, 'unauthenticated', 'Give the operator key in the x-operator-key header.');
      }
    };
    // The key is checked in onRequest, before the query is looked at or any body is read; the
    // other API routes do the same.
    scope.get(`${BASE}/api/events`, { onRequest: requireKey }, async (req) => {
      const q = parseInput(eventsQuery, req.query, 'query');
      return { events: await store.events(q) };
    });
    scope.get(`${BASE}/api/crash-reports`, { onRequest: requireKey }, async (req) => {
      const q = parseInput(pageQuery, req.query, 'query');
      return { reports: await store.crashReports(q) };
    });
    scope.get(`${BASE}/api/outbox`, { onRequest: requireKey }, async (req) => {
      const q = parseInput(outboxQuery, req.query, 'query');
      return { messages: await outbox(q) };
    });
    scope.get(`${BASE}/api/reviews`, { onRequest: requireKey }, async (req) => {
      const q = parseInput(pageQuery, req.query, 'query');
      // Uses the same 100 as the HTML page when no limit is given.
      return { reviews: await reviewFeedback(ctx, q.limit ?? 100) };
    });
    scope.get(`${BASE}/api/config`, { onRequest: requireKey }, async () => ({
      entries: await requiredApi(ctx, 'remoteConfig').entries(),
    }));
    scope.post(`${BASE}/api/config`, { onRequest: requireKey }, async (req) => {
      const body = parseInput(configBody, req.body);
      const config = requiredApi(ctx, 'remoteConfig');
      // Compared with null and not by truthiness, so that an empty text is set and does not reset
      // the entry.
      if (body.value === null) await config.reset(body.key);
      else await config.set(body.key, body.value);
      return { entries: await config.entries() };
    });

    // Browser pages.
    const page = async (req: FastifyRequest, reply: FastifyReply) => {
      const s = await sessionOf(req);
      // Comes before the query check and all reads: without a session nothing stored is fetched.
      // The status is 200 because the form is the normal first page.
      if (!s) return sendHtml(reply, 200, loginPage());
      const q = parseInput(pageFilter, req.query, 'query');
      // The filter goes back into the form as typed, but an empty one is passed to the store as
      // undefined; submitting the blank form thus lists all names instead of looking for an event
      // named "".
      return sendHtml(
        reply,
        200,
        mainPage({
          csrf: s.csrf,
          eventFilter: q.event ?? '',
          events: await store.events({ name: q.event || undefined, limit: 100 }),
          crashes: await store.crashReports({ limit: 50 }),
          mail: await outbox({ limit: 50 }),
          reviews: await reviewFeedback(ctx, 100),
          config: await requiredApi(ctx, 'remoteConfig').entries(),
        }),
      );
    };
    // Registered with and without the trailing slash, so that either address shows the page.
    scope.get(BASE, page);
    scope.get(`${BASE}/`, page);

    scope.post(`${BASE}/login`, async (req, reply) => {
      const body = parseInput(loginForm, req.body, 'form');
      // Goes through the same count as the API header, so wrong keys given in either place block
      // both.
      const key = await checkKey(req, body.key);
      if (key === 'blocked') return sendHtml(reply, 429, loginPage(TOO_MANY_KEYS));
      if (key === 'wrong') return sendHtml(reply, 401, loginPage('That key is not right.'));
      const id = await sessions.start();
      // HttpOnly keeps the id from scripts, SameSite=Strict from requests that start on other
      // sites, and Path from the rest of the server. Max-Age is in seconds: 43,200,000 / 1000 =
      // 43,200.
      const flags = `Path=${BASE}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}${secure ? '; Secure' : ''}`;
      // 303 makes the browser fetch the page with GET, so a reload does not send the key again.
      return reply.header('set-cookie', `${COOKIE}=${id}; ${flags}`).redirect(BASE, 303);
    });

    const requireSession = async (req: FastifyRequest, csrf: string) => {
      // The cookie alone is not enough, because a browser attaches it by itself; the token can
      // only be read from a page shown to that session. A missing session and a wrong token give
      // the same answer.
      const s = await sessionOf(req);
      if (!s || !sameSecret(csrf, s.csrf)) {
        throw new ApiError(403, 'permission-denied', 'Sign in to the operator page again.');
      }
      return s;
    };

    scope.post(`${BASE}/logout`, async (req, reply) => {
      const body = parseInput(logoutForm, req.body, 'form');
      // The session is checked, then ended in the store, and only then is the cookie cleared.
      // Clearing the cookie alone would leave the id usable until it expired.
      await sessions.end((await requireSession(req, body.csrf)).id);
      return reply.header('set-cookie', `${COOKIE}=; Path=${BASE}; Max-Age=0`).redirect(BASE, 303);
    });

    scope.post(`${BASE}/config`, async (req, reply) => {
      const body = parseInput(configForm, req.body, 'form');
      // Must be awaited before the configuration is touched; its rejection is what stops the
      // request.
      await requireSession(req, body.csrf);
      const config = requiredApi(ctx, 'remoteConfig');
      const key = body.key.trim();
      // Browsers send the line breaks of a textarea as CRLF, so "a\r\nb" is stored as "a\nb".
      // Without this, saving an unchanged text of several lines would alter it.
      if (body.action === 'reset') await config.reset(key);
      else await config.set(key, (body.value ?? '').replace(/\r\n/g, '\n'));
      return reply.redirect(`${BASE}#config`, 303);
    });
  });
}

/**
 * Every HTML answer goes through here to get the same headers. The policy allows no scripts,
 * images or outside resources, only inline styles and forms that post back to this server; a
 * script or image added to the pages will not load until the policy is changed too.
 */
function sendHtml(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(body);
}

/**
 * Kept inline in each page because the policy in sendHtml would block a separate stylesheet.
 */
const STYLE = `body{font:14px/1.4 system-ui,sans-serif;margin:16px;color:#14181b;background:#f1f4f8}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}table{border-collapse:collapse;width:100%;background:#fff}
td,th{border:1px solid #dbe2e7;padding:4px 6px;text-align:left;vertical-align:top}
pre{white-space:pre-wrap;word-break:break-word;margin:0}textarea{width:100%;min-height:5em}
form.inline{display:inline}.muted{color:#57636c}.error{color:#b00020}`;

/**
 * Escapes the title but inserts the body as it is, so callers must have escaped every value in it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Also used for refused sign-ins, with the reason shown above an empty form; the key that was
 * given is never written back into the page.
 */
function loginPage(error?: string): string {
  return layout(
    'Shotvale operator',
    `<h1>Shotvale operator</h1>${error ? `<p class="error">${esc(error)}</p>` : ''}
<form method="post" action="${BASE}/login"><label>Operator key
<input type="password" name="key" autocomplete="current-password" required></label>
<button type="submit">Sign in</button></form>`,
  );
}

/**
 * Holds the values as they were read, not yet escaped; mainPage has to pass each text through esc.
 */
interface MainPage {
  csrf: string;
  eventFilter: string;
  events: StoredEvent[];
  crashes: StoredCrashReport[];
  mail: StoredOutboxMessage[];
  reviews: ReviewFeedback[];
  config: { key: string; value: string; defaultValue: string | null; overridden: boolean }[];
}

function mainPage(p: MainPage): string {
  // Built once and placed in each form that posts, since requireSession refuses a form without the
  // session's token.
  const csrf = `<input type="hidden" name="csrf" value="${esc(p.csrf)}">`;
  // Each entry is a form of its own, so saving sends one key and leaves unsaved edits in other
  // rows out. The reset button appears only where an operator's text replaces the default.
  const config = p.config
    .map(
      (e) => `<tr><td><code>${esc(e.key)}</code><div class="muted">${
        e.overridden ? 'set by an operator' : 'default'
      }</div></td><td><form method="post" action="${BASE}/config">${csrf}
<input type="hidden" name="key" value="${esc(e.key)}"><textarea name="value">${esc(e.value)}</textarea>
<button name="action" value="save">Save</button>${
        e.overridden ? ' <button name="action" value="reset">Back to default</button>' : ''
      }</form></td></tr>`,
    )
    .join('');
  // Compares with null so that a mail with an empty text still shows its empty block. An HTML body
  // appears as escaped source and is never rendered inside the operator's page.
  const mail = p.mail
    .map(
      (m) => `<tr><td>${esc(m.createdAt)}</td><td>${esc(m.kind)}</td><td>${esc(m.status)}${
        m.statusDetail ? `<div class="muted">${esc(m.statusDetail)}</div>` : ''
      }</td><td>${esc(m.to.join(', '))}</td><td><details><summary>${esc(m.subject)}</summary>
<div class="muted">from ${esc(m.from)}</div>${m.text != null ? `<pre>${esc(m.text)}</pre>` : ''}${
        m.html != null ? `<div class="muted">HTML source</div><pre>${esc(m.html)}</pre>` : ''
      }</details></td></tr>`,
    )
    .join('');
  // The uid from the token gets its own line only when it differs from the user id. The
  // crash-report route stores the same uid in both, so its rows show one id.
  const crashes = p.crashes
    .map(
      (c) =>
        `<tr><td>${esc(c.receivedAt)}</td><td>${c.fatal ? 'fatal' : 'non-fatal'}</td><td>${esc(c.userId)}${
          c.uid && c.uid !== c.userId ? `<div class="muted">token: ${esc(c.uid)}</div>` : ''
        }</td><td><details><summary>${esc(c.message)}</summary>${
          c.context ? `<pre>${esc(c.context)}</pre>` : ''
        }<pre>${esc(c.stack ?? '')}</pre></details></td></tr>`,
    )
    .join('');
  // Parameters are turned into JSON first and escaped second; in the other order the entities
  // would end up inside the JSON text.
  const events = p.events
    .map(
      (e) =>
        `<tr><td>${esc(e.receivedAt)}</td><td><code>${esc(e.name)}</code></td><td><pre>${esc(
          JSON.stringify(e.params),
        )}</pre></td></tr>`,
    )
    .join('');
  // Missing scores are null and print as nothing: an overall 4 without a safety score reads "4 /
  // ".
  const reviews = p.reviews
    .map(
      (r) =>
        `<tr><td><code>${esc(r.id)}</code></td><td>${esc(r.studentID)}</td><td>${esc(r.instructorID)}</td><td>${esc(
          r.review,
        )} / ${esc(r.safeReview)}</td><td><pre>${esc(r.publicReview)}</pre></td><td><pre>${esc(
          r.internalFeedback,
        )}</pre></td></tr>`,
    )
    .join('');
  // A section with no rows is an empty string, which is falsy, so "||" puts this row in its place.
  // The number passed must equal the columns of that table, so change both together. The
  // configuration table needs none, as it ends with the form for a new key.
  const empty = (cols: number) => `<tr><td colspan="${cols}" class="muted">Nothing yet.</td></tr>`;
  // The event filter is sent with GET and carries no token, since it changes nothing. Its button
  // has no name, so "event" is the only query key sent, the only one that pageFilter accepts.
  return layout(
    'Shotvale operator',
    `<h1>Shotvale operator</h1>
<form class="inline" method="post" action="${BASE}/logout">${csrf}<button>Sign out</button></form>
<h2 id="config">Remote configuration</h2>
<table><tr><th>Key</th><th>Text</th></tr>${config}
<tr><td colspan="2"><form method="post" action="${BASE}/config">${csrf}
<label>New key <input name="key" required pattern="[A-Za-z][A-Za-z0-9_]*"></label>
<textarea name="value"></textarea><button name="action" value="save">Add</button></form></td></tr></table>
<h2 id="mail">Mail outbox (newest 50)</h2>
<table><tr><th>Stored</th><th>Kind</th><th>Status</th><th>To</th><th>Subject</th></tr>${mail || empty(5)}</table>
<h2 id="reviews">Review feedback (first 100)</h2>
<table><tr><th>Review</th><th>Student</th><th>Coach</th><th>Overall / safety</th><th>Public review</th><th>Internal feedback</th></tr>${
      reviews || empty(6)
    }</table>
<h2 id="crashes">Crash reports (newest 50)</h2>
<table><tr><th>Received</th><th>Kind</th><th>User id</th><th>Error</th></tr>${crashes || empty(4)}</table>
<h2 id="events">Analytics events (newest 100)</h2>
<form method="get" action="${BASE}"><label>Event name <input name="event" value="${esc(p.eventFilter)}"></label>
<button>Filter</button></form>
<table><tr><th>Received</th><th>Name</th><th>Parameters</th></tr>${events || empty(3)}</table>`,
  );
}
