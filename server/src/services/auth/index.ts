/*
 * Serves sign-up, sign-in, token refresh, sign-out, account deletion, password reset and address
 * confirmation, and gives other services an accounts API and a session registry. A sign-in yields
 * a short-lived signed ID token and a refresh token; the store keeps the session behind them, and
 * the registry is told whenever one starts or ends. JSON routes refuse by throwing errors from one
 * table, while the links in mails lead to HTML pages. Limits by client and by address are taken
 * before the costly password work. Mails are not sent here but handed to the outbox.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { schema } from '../../core/schemas.js';
import {
  requiredApis,
  type AccountsApi,
  type OutboxMessage,
  type ServiceContext,
  type ServiceModule,
} from '../../core/context.js';
import { requireCaller } from '../../core/caller.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { clientKey } from '../../core/rate_limit.js';
import { UnsignedMailLimit, windowsOf } from '../../core/shared_limit.js';
import { signIdToken } from '../../core/tokens.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { CONFIRMATION_WAIT_MS } from '../mail/settings.js';
import {
  confirmDonePage,
  confirmInvalidPage,
  resetDonePage,
  resetFormPage,
  resetInvalidPage,
  escapeHtml,
} from './reset_page.js';
import { SessionRegistry } from './sessions.js';
import { AccountStore, migrations, type Account } from './store.js';

/**
 * One hour. It is both signed into the token and told to the app as expiresIn, so the two can't
 * drift apart.
 */
export const ID_TOKEN_SECONDS = 3600;
/**
 * One hour in milliseconds. The reset mail says "within one hour" in fixed words, so its text has
 * to change along with this.
 */
const RESET_LINK_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The HTTP status and the message for each refusal. The keys double as the AuthErrorCode type, so
 * a misspelt code does not compile. The messages reach users as they are, on the reset page too.
 */
const ERRORS = {
  'invalid-email': [400, 'The e-mail address is not valid.'],
  'invalid-credential': [400, 'The e-mail address or the password is wrong.'],
  'email-already-in-use': [409, 'This e-mail address is already used by another account.'],
  'weak-password': [400, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`],
  'too-many-requests': [429, 'Too many failed sign-in attempts for this address. Try again later.'],
  'too-many-from-client': [429, 'Too many failed sign-in attempts from your network. Try again later.'],
  'too-many-sign-ups': [429, 'Too many accounts were created from your network. Try again later.'],
  'requires-recent-login': [403, 'This needs a recent sign-in. Sign in again and retry.'],
  unauthenticated: [401, 'You are not signed in.'],
  'invalid-refresh-token': [401, 'Your session has ended. Please sign in again.'],
} as const;
type AuthErrorCode = keyof typeof ERRORS;

/** The limits' refusals share the one code the app knows for them. */
const SHARED_CODE: Partial<Record<AuthErrorCode, string>> = {
  'too-many-from-client': 'too-many-requests',
  'too-many-sign-ups': 'too-many-requests',
};

/**
 * Builds the error without throwing it; callers write the throw themselves. For example,
 * too-many-sign-ups gives status 429 and its own message, but the code too-many-requests.
 */
export function authError(code: AuthErrorCode): ApiError {
  const [status, message] = ERRORS[code];
  return new ApiError(status, SHARED_CODE[code] ?? code, message);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address without surrounding blanks, or invalid-email. */
export function checkEmail(email: string): string {
  // Trimming comes first, so blanks don't count towards the 254 characters, and an address of
  // nothing but blanks ends up empty and fails the pattern. Letter case is kept as typed.
  const trimmed = email.trim();
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed)) throw authError('invalid-email');
  return trimmed;
}

export function checkNewPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units: six emoji of one code point each count as 6,
  // where length would give 12.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
}

/**
 * Checks just type and size. An empty or malformed address passes here so that checkEmail can
 * answer with invalid-email; the upper bounds keep oversized text away from the pattern and the
 * password hash.
 */
const credentialsInput = schema((z) =>
  z.object({ email: z.string().max(1000), password: z.string().max(4096) }),
);
const emailInput = schema((z) => z.object({ email: z.string().max(1000) }));
const refreshInput = schema((z) => z.object({ refreshToken: z.string().min(1).max(200) }));
/**
 * Missing fields become empty strings, so an incomplete form gets a readable page in return and
 * not a JSON error.
 */
const resetFormInput = schema((z) =>
  z.object({
    code: z.string().max(200).default(''),
    password: z.string().max(4096).default(''),
    confirm: z.string().max(4096).default(''),
  }),
);

/** What the app is told about a user. Times are milliseconds since the epoch. */
export function userInfo(a: Account) {
  // Fields are picked one by one because the account row also holds the password hash, which must
  // not leave the server. Spreading the row here would leak it.
  return {
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoUrl: a.photoUrl,
    phoneNumber: a.phoneNumber,
    creationTime: a.createdAt,
    lastSignInTime: a.lastSignInAt,
  };
}

/**
 * Unset and empty both mean the fallback, while "0" is a real value. Text such as "-5", "1.5" or
 * "10s" throws, so a mistyped setting stops the start-up instead of going unnoticed.
 */
function intSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number of 0 or more, not "${text}"`);
  return Number(text);
}

export interface AuthServiceOptions {
  /** Clock in milliseconds; tests pass their own. */
  now?: () => number;
}

/**
 * Each call gives a separate module whose state is created in register, so several servers can run
 * in one process, each with its own clock.
 */
export function createAuthService(options: AuthServiceOptions = {}): ServiceModule {
  return {
    name: 'auth',
    migrations,
    requires: ['outbox'],
    async register(app: FastifyInstance, ctx: ServiceContext) {
      const needs = requiredApis(ctx, ['outbox']);
      // The store, the limit windows and the sign-in times all read this one clock; mixing in
      // another would make ages such as the recent-login check wrong.
      const now = options.now ?? ctx.now;
      const env = ctx.settings.env;
      const limits = ctx.settings.limits;
      const recentLoginSeconds = intSetting(env, 'SHOTVALE_RECENT_LOGIN_SECONDS', 300);
      const maxFailures = limits.signInFailuresPerAddress;
      const failureWindowMs = limits.signInWindowSeconds * 1000;
      const windows = windowsOf(ctx.sql, now);
      // Each window is told apart by its name, so failed sign-ins and sign-ups of one client are
      // counted separately.
      const clientFailures = windows('sign-in failures', limits.signInFailuresPerClient, failureWindowMs);
      const clientSignUps = windows('sign-ups', limits.signUpsPerClientHour, 60 * 60 * 1000);
      // Reset and confirmation mails share the limits of mail anyone may ask for.
      const accountMails = new UnsignedMailLimit(limits, windows, 'account mail');
      // The same sender setting as the mail service's.
      const mailFrom = (env.SHOTVALE_MAIL_FROM || 'no-reply@shotvale.app').trim();
      const store = new AccountStore(ctx.sql, now);
      // Deleting an account ends its sessions, so a live session is also a live account.
      const sessions = await SessionRegistry.open(store, ctx.sql);
      ctx.apis.sessions = sessions;
      ctx.onClose(() => sessions.close());

      // Shared by the sign-up route and the accounts API, so both apply the same address and
      // password rules. The lookup comes before the hashing, which spares that slow work for an
      // address already taken.
      const createAccount = async (
        email: string,
        password: string,
        { displayName, confirmed = false }: { displayName?: string; confirmed?: boolean } = {},
      ) => {
        const address = checkEmail(email);
        checkNewPassword(password);
        if (await store.byEmail(address)) throw authError('email-already-in-use');
        const account = await store.insert(address, await hashPassword(password), displayName, confirmed);
        // Hashing takes time, and another sign-up for the same address may finish meanwhile. The
        // insert then gives no account, and the later caller gets the same refusal as from the
        // lookup.
        if (!account) throw authError('email-already-in-use');
        return account;
      };
      const accounts: AccountsApi = {
        // Accounts the server itself makes (the seed, the operator command) need no confirmation.
        createUser: async (email, password, displayName) =>
          (await createAccount(email, password, { displayName, confirmed: true })).uid,
        findUidByEmail: async (email) => (await store.byEmail(email))?.uid ?? null,
        // An unknown uid gives undefined, which the comparison turns into false.
        isEmailConfirmed: async (uid) => (await store.byUid(uid))?.emailConfirmed === true,
      };
      ctx.apis.accounts = accounts;

      // authTime is the time of the sign-in in seconds, not of this signing, so a refreshed token
      // can't pass as a recent sign-in.
      const idToken = (account: Account, authTime: number, sid: string) =>
        signIdToken(
          ctx.signingKey,
          { uid: account.uid, email: account.email, authTime, sid },
          ID_TOKEN_SECONDS,
        );
      // Starts a session and builds the reply that sign-up and sign-in share. The stored session
      // comes first because the token carries its sid, and the registry hears of that sid before
      // the token leaves the server.
      const session = async (account: Account, authTime: number) => {
        const { sid, refreshToken } = await store.startSession(account.uid, authTime);
        sessions.started(sid, account.uid);
        return {
          idToken: await idToken(account, authTime, sid),
          refreshToken,
          expiresIn: ID_TOKEN_SECONDS,
          user: userInfo(account),
        };
      };
      const nowSeconds = () => Math.floor(now() / 1000);

      // Fastify keeps a parser added inside a nested scope to that scope, so form bodies are
      // accepted by these routes without changing those of other services.
      await app.register(async (scope) => {
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 64 * 1024 },
          (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );

        scope.post('/svc/auth/signup', async (req) => {
          const { email, password } = parseInput(credentialsInput, req.body);
          const client = clientKey(req);
          // Taken before the account is made and not given back, so sign-ups refused for their
          // address or password count too.
          if (!(await clientSignUps.take(client))) throw authError('too-many-sign-ups');
          const account = await createAccount(email, password);
          // When the mail limit is used up the sign-up still succeeds; the account just starts
          // without a confirmation mail.
          if (await accountMails.allow(account.email, client)) {
            const code = await store.issueConfirmCode(account.uid, CONFIRMATION_WAIT_MS);
            await needs.outbox.add(confirmationMail(account, code));
          }
          return session(account, nowSeconds());
        });

        scope.post('/svc/auth/signin', async (req) => {
          const input = parseInput(credentialsInput, req.body);
          const email = checkEmail(input.email);
          // Each attempt counts as a failure of its client until its password proves right.
          const client = clientKey(req);
          // Taking the count up front, rather than after a failure, keeps many parallel attempts
          // from all passing before the first one is counted.
          if (!(await clientFailures.take(client))) throw authError('too-many-from-client');
          if (!(await store.tryCountSignInAttempt(email, maxFailures, failureWindowMs))) {
            // The address was over its limit and no password was checked, so this attempt must not
            // use up the client's allowance.
            await clientFailures.giveBack(client);
            throw authError('too-many-requests');
          }
          const account = await store.byEmail(email);
          if (!account) {
            // Spends a password check although there is no hash to compare, so that an unknown
            // address is not given away by a quicker answer than a wrong password gets.
            await burnPasswordCheck(input.password);
            throw authError('invalid-credential');
          }
          if (!(await verifyPassword(input.password, account.passwordHash))) {
            throw authError('invalid-credential');
          }
          // The right password returns this one attempt to the client, while its earlier failures
          // stay counted. The count for the address is cleared completely.
          await clientFailures.giveBack(client);
          await store.clearSignInAttempts(email);
          await store.recordSignIn(account.uid);
          // Read again because recordSignIn has just changed the row; the account loaded above
          // still has the previous lastSignInTime.
          return session((await store.byUid(account.uid)) ?? account, nowSeconds());
        });

        scope.post('/svc/auth/refresh', async (req) => {
          const { refreshToken } = parseInput(refreshInput, req.body);
          const found = await store.useRefreshToken(refreshToken);
          if (!found) throw authError('invalid-refresh-token');
          const { account, authTime, sid } = found;
          // No new refresh token is issued: the app goes on using the one it has. authTime comes
          // from the stored session, so refreshing does not make the sign-in look newer.
          return {
            idToken: await idToken(account, authTime, sid),
            expiresIn: ID_TOKEN_SECONDS,
            user: userInfo(account),
          };
        });

        scope.post('/svc/auth/signout', async (req) => {
          const { refreshToken } = parseInput(refreshInput, req.body);
          const ended = await store.endSession(refreshToken);
          // A token that matches no session is not an error, so signing out twice still answers
          // ok.
          sessions.ended(ended ? [ended] : null);
          return { ok: true };
        });

        scope.get('/svc/auth/user', async (req) => {
          const account = await store.byUid((await requireCaller(ctx, req, ERRORS.unauthenticated[1])).uid);
          // The account can vanish between the token check and this read, and the caller then
          // counts as not signed in.
          if (!account) throw authError('unauthenticated');
          return { user: userInfo(account) };
        });

        scope.post('/svc/auth/delete', async (req) => {
          const caller = await requireCaller(ctx, req, ERRORS.unauthenticated[1]);
          // With the default of 300, a sign-in exactly 300 seconds old still passes and one of 301
          // is refused. A stolen or forgotten session is thus not enough to delete an account.
          if (nowSeconds() - caller.authTime > recentLoginSeconds) throw authError('requires-recent-login');
          // The store reports the sessions that ended with the account, and the registry is told
          // so that their ID tokens stop working before they expire.
          sessions.ended(await store.delete(caller.uid));
          return { ok: true };
        });

        // Always the same answer for a valid address, whether or not it has an account.
        scope.post('/svc/auth/reset-request', async (req) => {
          const email = checkEmail(parseInput(emailInput, req.body).email);
          const account = await store.byEmail(email);
          // Counted whether or not the address has an account, so the limit tells nothing either.
          if ((await accountMails.allow(email, clientKey(req))) && account) {
            const code = await store.issueResetCode(account.uid, RESET_LINK_MS);
            const link = `${ctx.settings.publicUrl}/svc/auth/reset?code=${encodeURIComponent(code)}`;
            // The mail goes to the address stored with the account, not to the one typed in the
            // request. Address and link are escaped in the HTML part, as they stand inside markup
            // there.
            await needs.outbox.add({
              kind: 'password_reset',
              from: mailFrom,
              to: [account.email],
              subject: 'Reset your Shotvale password',
              text:
                `Hello,\n\nFollow this link to choose a new password for your Shotvale account ${account.email}:\n\n` +
                `${link}\n\nThe link can be used once, within one hour. ` +
                'If you did not ask for this, you can ignore this e-mail; your password stays as it is.\n',
              html:
                `<p>Hello,</p><p>Follow this link to choose a new password for your Shotvale account ` +
                `${escapeHtml(account.email)}:</p><p><a href="${escapeHtml(link)}">Reset your password</a></p>` +
                '<p>The link can be used once, within one hour. If you did not ask for this, you can ignore ' +
                'this e-mail; your password stays as it is.</p>',
              uid: account.uid,
            });
          }
          return { ok: true };
        });

        // Used by the sign-up route above it, which works because handlers run once requests
        // arrive, after this scope has been set up. The text says "seven days" in fixed words, so
        // it has to be kept in line with CONFIRMATION_WAIT_MS.
        const confirmationMail = (account: Account, code: string): OutboxMessage => {
          const link = `${ctx.settings.publicUrl}/svc/auth/confirm?code=${encodeURIComponent(code)}`;
          return {
            kind: 'email_confirmation',
            from: mailFrom,
            to: [account.email],
            subject: 'Confirm your Shotvale e-mail address',
            text:
              `Hello,\n\nFollow this link to confirm that ${account.email} is the address of your Shotvale account:\n\n` +
              `${link}\n\nUntil then, Shotvale sends no training summaries or other mail from the app to it. ` +
              'The link is valid for seven days. If you did not sign up, you can ignore this e-mail.\n',
            html:
              `<p>Hello,</p><p>Follow this link to confirm that ${escapeHtml(account.email)} is the address ` +
              `of your Shotvale account:</p><p><a href="${escapeHtml(link)}">Confirm your address</a></p>` +
              '<p>Until then, Shotvale sends no training summaries or other mail from the app to it. The link ' +
              'is valid for seven days. If you did not sign up, you can ignore this e-mail.</p>',
            uid: account.uid,
          };
        };

        // Sends every page of the mail links with the same headers. The address of such a page
        // contains the code, so no-store keeps it out of caches and no-referrer keeps it from
        // being passed on to other sites. The content policy allows inline styles and forms to
        // this server, but no scripts, and the page can't be framed.
        const sendPage = (reply: FastifyReply, status: number, html: string) =>
          reply
            .code(status)
            .type('text/html; charset=utf-8')
            .header('Cache-Control', 'no-store')
            .header('Referrer-Policy', 'no-referrer')
            .header('X-Content-Type-Options', 'nosniff')
            .header('X-Frame-Options', 'DENY')
            .header(
              'Content-Security-Policy',
              "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
            )
            .send(html);

        // Opening the link just shows the form and leaves the code usable, since the form has to
        // send it back. A repeated code parameter arrives as an array, which String() joins into a
        // text that is treated like any other code.
        scope.get('/svc/auth/reset', async (req, reply) => {
          const code = String((req.query as { code?: unknown }).code ?? '');
          const account = code ? await store.resetCodeAccount(code) : null;
          if (!account) return sendPage(reply, 400, resetInvalidPage());
          return sendPage(reply, 200, resetFormPage(code, account.email));
        });

        scope.post('/svc/auth/reset', async (req, reply) => {
          const { code, password, confirm } = parseInput(resetFormInput, req.body ?? {});
          const account = code ? await store.resetCodeAccount(code) : null;
          if (!account) return sendPage(reply, 400, resetInvalidPage());
          // Shows the form again with the same code, so a short or mistyped password does not cost
          // the user the link.
          const retry = (message: string) =>
            sendPage(reply, 400, resetFormPage(code, account.email, message));
          if ([...password].length < MIN_PASSWORD_LENGTH) return retry(ERRORS['weak-password'][1]);
          if (password !== confirm) return retry('The two passwords do not match.');
          const ended = await store.resetPassword(code, account.uid, await hashPassword(password));
          // The code was valid above, but hashing takes time and it may have been used or have run
          // out since; nothing has been changed in that case.
          if (!ended) return sendPage(reply, 400, resetInvalidPage());
          sessions.ended(ended);
          // The same step as after a confirmation: the code went out by mail, so whoever brings it
          // back can read that address.
          await needs.outbox.release(account.uid);
          return sendPage(reply, 200, resetDonePage());
        });

        scope.get('/svc/auth/confirm', async (req, reply) => {
          const code = String((req.query as { code?: unknown }).code ?? '');
          // Unlike the reset link, this one takes effect on opening, with no form in between. A
          // missing code skips the store and gets the same page as an invalid one.
          const account = code ? await store.confirmEmail(code) : null;
          if (!account) return sendPage(reply, 400, confirmInvalidPage());
          await needs.outbox.release(account.uid);
          return sendPage(reply, 200, confirmDonePage(account.email));
        });
      });
    },
  };
}

/**
 * Created without options, so it runs on the clock of the server's context.
 */
export const auth = createAuthService();
