import type { FastifyInstance } from 'fastify';
import { schema, type Parsed } from '../../core/schemas.js';
import { requireCaller } from '../../core/caller.js';
import {
  requiredApis,
  type Caller,
  type OutboxMessage,
  type ServiceContext,
  type ServiceModule,
} from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { windowsOf, type UseWindow } from '../../core/shared_limit.js';
import { deliver } from './delivery.js';
import { migrations, OutboxStore } from './outbox.js';
import { Serial } from '../../core/serial.js';
import { PURCHASE_MAIL_WINDOW_MS, purchaseMailAllowance } from './purchase_mail.js';
import { cleanMailHtml } from './clean_html.js';
import {
  CONFIRMATION_WAIT_MS,
  deliveryForcedToFail,
  mailSettings,
  sameAddress,
  type MailSettings,
} from './settings.js';

/** Header text (a subject, a name): line breaks would start new header lines, so they are dropped. */
export const headerText = (text: string) => text.replace(/[\r\n]/g, '');
const subject = schema((z) => z.string().transform(headerText).pipe(z.string().min(1).max(998)));

const address = schema((z) =>
  z.strictObject({
    email: z.email().max(320),
    name: z.string().max(200).transform(headerText).optional(),
  }),
);

/** The delivery API's mail-send body, limited to the parts the app sends. */
const mailSendBody = schema((z) =>
  z
    .strictObject({
      personalizations: z
        .array(
          z.strictObject({
            // Repeated recipients are merged; the distinct ones are limited below.
            to: z.array(address()).min(1).max(100),
            subject: subject().optional(),
          }),
        )
        .min(1)
        .max(10),
      from: address(),
      subject: subject().optional(),
      content: z
        .array(
          z.strictObject({
            type: z.enum(['text/plain', 'text/html']),
            value: z.string().min(1).max(1_000_000),
          }),
        )
        .min(1)
        .max(2),
    })
    .refine((b) => b.subject !== undefined || b.personalizations.every((p) => p.subject !== undefined), {
      message: 'every personalization needs a subject when the message has none',
      path: ['subject'],
    }),
);
type MailSendBody = Parsed<typeof mailSendBody>;

/** The body with each personalization's recipients listed once (the first spelling kept). */
function mergeRecipients(body: MailSendBody): MailSendBody {
  return {
    ...body,
    personalizations: body.personalizations.map((p) => {
      const seen = new Set<string>();
      const to = p.to.filter((t) => {
        const key = t.email.toLowerCase();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      return { ...p, to };
    }),
  };
}

const HOUR_MS = 60 * 60 * 1000;

/** Takes one use for every key, or none of them when one is used up. */
async function takeAll(window: UseWindow, keys: string[]): Promise<boolean> {
  const taken: string[] = [];
  for (const key of keys) {
    if (!(await window.take(key))) {
      for (const k of taken) await window.giveBack(k);
      return false;
    }
    taken.push(key);
  }
  return true;
}

/**
 * An account without an email owns no address, so an empty one never matches.
 */
const isOwnAddress = (caller: Caller, address: string) =>
  caller.email !== '' && sameAddress(caller.email, address);

/** The outbox kind of a user's mail, by the sender name the app gives each kind. */
const KIND_BY_SENDER_NAME: Record<string, string> = {
  'Shotvale Training Session': 'session_report',
  'Shotvale Team': 'purchase',
  'Shotvale Service': 'purchase',
  'Shotvale App': 'purchase',
};

/** Delivery-API body of a message written by the server itself. */
function bodyOf(m: OutboxMessage): MailSendBody {
  const named = /^\s*(.*?)\s*<([^<>\s]+)>\s*$/.exec(m.from);
  const content: MailSendBody['content'] = [];
  // Plain text goes before HTML, the order mail formats expect, from the simplest to the richest.
  if (m.text != null) content.push({ type: 'text/plain', value: m.text });
  if (m.html != null) content.push({ type: 'text/html', value: m.html });
  return {
    personalizations: [{ to: m.to.map((email) => ({ email })), subject: m.subject }],
    from: named ? { email: named[2], ...(named[1] ? { name: named[1] } : {}) } : { email: m.from },
    content,
  };
}

const SIMULATED_FAILURE = 'delivery failure simulated by a setting';
const NOT_CONFIRMED = 'its address was not confirmed within 7 days';

const REQUIRES = ['sessions', 'accounts', 'documents', 'payments'] as const;

function register(app: FastifyInstance, ctx: ServiceContext) {
  const needs = requiredApis(ctx, REQUIRES);
  const settings: MailSettings = mailSettings(ctx.settings);
  const limits = ctx.settings.limits;
  const windows = windowsOf(ctx.sql, ctx.now);
  const perUser = windows('mail per user', limits.mailPerUserHour, HOUR_MS);
  const perRecipient = windows('mail per recipient', limits.mailPerRecipientHour, HOUR_MS);
  const toOwnAddress = windows('mail to own address', limits.mailToOwnAddressHour, HOUR_MS);
  const store = new OutboxStore(ctx.sql);
  // A sender's recipients are counted and their messages stored with no other send between.
  const sends = new Serial();
  const upstream = Boolean(settings.apiUrl && settings.apiKey);
  const pending = new Set<Promise<void>>();
  ctx.onClose(async () => {
    await Promise.all([...pending]);
  });

  // Mail that waited longer than a confirmation link lives is dropped. The cutoff is written out
  // only when some mail waits: the first date written as text reads in the time zone data.
  const dropUnconfirmed = async () => {
    if (!(await store.anyWaiting())) return;
    const before = new Date(Date.now() - CONFIRMATION_WAIT_MS).toISOString();
    await store.dropWaitingBefore(before, NOT_CONFIRMED);
  };
  ctx.onStart(async () => {
    await dropUnconfirmed();
    // A failure here is tried again at the next hour.
    const timer = setInterval(() => void dropUnconfirmed().catch(() => undefined), HOUR_MS);
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
  });

  const initialStatus = (to: string[]) =>
    deliveryForcedToFail(settings.failFor, to) ? 'failed' : upstream ? 'sending' : 'kept';

  /** Delivers a stored message in the background. */
  const deliverLater = (id: string, message: OutboxMessage) => {
    const p = deliver(settings, bodyOf(message)).then((r) =>
      store.setStatus([id], r.ok ? 'sent' : 'failed', r.ok ? undefined : r.detail),
    );
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };

  ctx.apis.outbox = {
    async add(written) {
      if (!written.to.length) throw new Error('an outbox message needs a recipient');
      const message = { ...written, subject: headerText(written.subject) };
      const status = initialStatus(message.to);
      const id = await store.add(message, status);
      if (status === 'failed') await store.setStatus([id], 'failed', SIMULATED_FAILURE);
      if (status === 'sending') deliverLater(id, message);
      return id;
    },
    async release(uid) {
      const since = new Date(Date.now() - CONFIRMATION_WAIT_MS).toISOString();
      for (const { id, ...message } of await store.waiting(uid, since)) {
        const status = initialStatus(message.to);
        await store.setStatus([id], status, status === 'failed' ? SIMULATED_FAILURE : undefined);
        if (status === 'sending') deliverLater(id, message);
      }
    },
    list: (filter) => store.list(filter),
  };

  /** Whether the caller's own address may take their mail now. */
  const ownAddressConfirmed = (caller: Caller) => needs.accounts.isEmailConfirmed(caller.uid);

  /**
   * A user writes to their own address, and for each purchase of the last hour once to its coach
   * and once to the operator. Counting and storing run in turn with other sends (`sends`).
   */
  const checkRecipients = async (caller: Caller, recipients: string[]) => {
    const wanted = new Map<string, number>();
    for (const r of recipients) {
      if (isOwnAddress(caller, r)) continue;
      const key = r.trim().toLowerCase();
      wanted.set(key, (wanted.get(key) ?? 0) + 1);
    }
    if (wanted.size === 0) return;
    const now = Date.now();
    const allowed = await purchaseMailAllowance(needs, settings.operatorAddress, caller, now);
    const since = new Date(now - PURCHASE_MAIL_WINDOW_MS).toISOString();
    for (const [address, n] of wanted) {
      if ((await store.countSentSince(caller.uid, address, since)) + n > (allowed.get(address) ?? 0)) {
        throw new ApiError(
          403,
          'permission-denied',
          'Mail can only be sent to your own address, or once to the coach and the operator after a purchase.',
        );
      }
    }
  };

  /** Refuses a message with too many distinct recipients or too large a body. */
  const checkSize = (body: MailSendBody) => {
    const distinct = new Set(body.personalizations.flatMap((p) => p.to.map((t) => t.email.toLowerCase())));
    if (distinct.size > limits.mailRecipients) {
      throw new ApiError(
        400,
        'invalid-argument',
        `A message has at most ${limits.mailRecipients} recipients.`,
      );
    }
    const bodyBytes = body.content.reduce((n, c) => n + Buffer.byteLength(c.value), 0);
    if (bodyBytes > limits.mailBodyBytes) {
      const kib = Math.floor(limits.mailBodyBytes / 1024);
      throw new ApiError(413, 'too-large', `A message body has at most ${kib} KiB.`);
    }
  };

  /**
   * Counts the sender's messages to others (one per personalization) and each other recipient's,
   * and the messages to the sender's own address on their own, or refuses them all.
   */
  const takeQuota = async (caller: Caller, body: MailSendBody) => {
    const others = (p: MailSendBody['personalizations'][number]) =>
      p.to.filter((t) => !isOwnAddress(caller, t.email));
    const toOthers = body.personalizations.filter((p) => others(p).length > 0);
    const messages = toOthers.map(() => caller.uid);
    const deliveries = toOthers.flatMap((p) => others(p).map((t) => t.email.toLowerCase()));
    const own = body.personalizations.length - toOthers.length;
    const ownKey = caller.email.trim().toLowerCase();
    const giveBack = async (window: UseWindow, keys: string[]) => {
      for (const k of keys) await window.giveBack(k);
    };
    if (!(await takeAll(perUser, messages))) {
      throw new ApiError(429, 'resource-exhausted', `At most ${limits.mailPerUserHour} messages an hour.`);
    }
    if (!(await takeAll(perRecipient, deliveries))) {
      await giveBack(perUser, messages);
      const max = limits.mailPerRecipientHour;
      throw new ApiError(429, 'resource-exhausted', `At most ${max} messages an hour to one address.`);
    }
    if (own > 0 && !(await toOwnAddress.take(ownKey, own))) {
      await giveBack(perUser, messages);
      await giveBack(perRecipient, deliveries);
      const max = limits.mailToOwnAddressHour;
      throw new ApiError(429, 'resource-exhausted', `At most ${max} messages an hour to your own address.`);
    }
  };

  app.post('/v3/mail/send', async (req, reply) => {
    const caller = await requireCaller(ctx, req, 'Sign in to send mail.');
    const input = mergeRecipients(parseInput(mailSendBody, req.body, 'mail'));
    if (!sameAddress(input.from.email, settings.sender)) {
      throw new ApiError(403, 'permission-denied', `Mail must be sent from ${settings.sender}.`);
    }
    checkSize(input);
    const recipients = input.personalizations.flatMap((p) => p.to.map((t) => t.email));
    const body: MailSendBody = {
      ...input,
      content: input.content.map((c) =>
        c.type === 'text/html' ? { ...c, value: cleanMailHtml(c.value) } : c,
      ),
    };
    const html = body.content.find((c) => c.type === 'text/html')?.value;
    const text = body.content.find((c) => c.type === 'text/plain')?.value;
    const name = body.from.name ?? '';
    const kind = Object.hasOwn(KIND_BY_SENDER_NAME, name) ? KIND_BY_SENDER_NAME[name] : 'mail';
    // Mail to the caller's own address waits until they have confirmed it.
    const confirmed = await ownAddressConfirmed(caller);
    const waits = (p: MailSendBody['personalizations'][number]) =>
      !confirmed && p.to.some((t) => isOwnAddress(caller, t.email));
    const going = body.personalizations.filter((p) => !waits(p));
    const status = initialStatus(going.flatMap((p) => p.to.map((t) => t.email)));
    const ids: string[] = [];
    const goingIds: string[] = [];
    await sends.run(async () => {
      await checkRecipients(caller, recipients);
      await takeQuota(caller, input);
      for (const p of body.personalizations) {
        const message = {
          kind,
          from: body.from.email,
          to: p.to.map((t) => t.email),
          subject: (p.subject ?? body.subject)!,
          text,
          html,
          uid: caller.uid,
        };
        const id = await store.add(message, waits(p) ? 'waiting' : status);
        ids.push(id);
        if (!waits(p)) goingIds.push(id);
      }
    });
    if (going.length > 0 && status === 'failed') {
      await store.setStatus(goingIds, 'failed', SIMULATED_FAILURE);
      throw new ApiError(502, 'delivery-failed', 'The mail could not be delivered.');
    }
    if (going.length > 0 && status === 'sending') {
      const r = await deliver(settings, { ...body, personalizations: going });
      await store.setStatus(goingIds, r.ok ? 'sent' : 'failed', r.ok ? undefined : r.detail);
      if (!r.ok) {
        throw new ApiError(r.status, 'delivery-failed', 'The mail could not be delivered.', {
          status: r.status,
        });
      }
    }
    return reply.code(202).header('x-message-id', ids[0]).send();
  });
}

export const mail: ServiceModule = { name: 'mail', migrations, requires: REQUIRES, register };
