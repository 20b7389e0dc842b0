// Mail a user writes reaches an address only once its owner has confirmed it through the link
// mailed at sign-up; until then it waits in the outbox, and after a week it is dropped.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../../core/database.js';
import type { StoredOutboxMessage } from '../../core/context.js';
import { migrations as accountMigrations } from '../auth/store.js';
import { listenOn, onPostgres, postJson, tempDir } from '../test_support.js';
import { SqliteSql } from '../../core/sql.js';
import { fakeDeliveryService, mailServices } from './test_support.js';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Closed in reverse order, so a mail server finishes its pending deliveries while the delivery
  // service started before it is still up. `splice(0)` empties the list for the next test.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Without `upstreamUrl` neither the API address nor its key is set, and mail that need not wait is
 * kept in the outbox instead of being sent. Passing the same `data` again starts a server on the
 * earlier one's data.
 */
async function start(data = tempDir(), upstreamUrl?: string) {
  const { server, url } = await listenOn(mailServices, data, {
    SHOTVALE_PUBLIC_URL: 'http://shotvale.test',
    ...(upstreamUrl ? { SHOTVALE_MAIL_API_URL: upstreamUrl, SHOTVALE_MAIL_API_KEY: 'test-key' } : {}),
  });
  closing.push(() => server.close());
  const outbox = (to: string): Promise<StoredOutboxMessage[]> => server.ctx.apis.outbox!.list({ to });
  return {
    server,
    url,
    outbox,
    async signUp(email: string) {
      const r = await postJson(url + '/svc/auth/signup', { email, password: 'secret-pass' });
      expect(r.status).toBe(200);
      return r.body.idToken as string;
    },
    send(token: string, to: string, html = '<p>Below are the details</p>') {
      return postJson(
        url + '/v3/mail/send',
        {
          personalizations: [{ to: [{ email: to }], subject: 'Your training session' }],
          from: { email: 'no-reply@shotvale.app', name: 'Shotvale Training Session' },
          content: [{ type: 'text/html', value: html }],
        },
        token,
      );
    },
    /** The path of the confirmation link mailed to the address. */
    async confirmPath(to: string): Promise<string> {
      const [mailed] = (await outbox(to)).filter((m) => m.kind === 'email_confirmation');
      // Captures the path alone: the link carries the public URL set above, while the tests fetch
      // from the address the server listens on.
      return /http:\/\/shotvale\.test(\/svc\/auth\/confirm\?code=[\w-]+)/.exec(mailed.text!)![1];
    },
  };
}

/**
 * The default kind is the one the mail route gives to the sender name that `send` uses, so
 * confirmation mail is left out unless asked for.
 */
const statuses = (messages: StoredOutboxMessage[], kind = 'session_report') =>
  messages.filter((m) => m.kind === kind).map((m) => m.status);

describe('mail to an address', () => {
  it('waits until its owner follows the link mailed at sign-up, then goes out', async () => {
    const upstream = await fakeDeliveryService(202);
    closing.push(upstream.close);
    const t = await start(tempDir(), upstream.url);
    const token = await t.signUp('ann@example.com');
    expect((await t.outbox('ann@example.com')).map((m) => m.kind)).toEqual(['email_confirmation']);
    // The server's own mail is delivered in the background after it is stored, so its status has
    // to be polled.
    await vi.waitFor(async () =>
      expect(statuses(await t.outbox('ann@example.com'), 'email_confirmation')).toEqual(['sent']),
    );
    expect(upstream.received).toHaveLength(1);

    expect((await t.send(token, 'ann@example.com')).status).toBe(202);
    expect(statuses(await t.outbox('ann@example.com'))).toEqual(['waiting']);
    // Still the one confirmation message: the report was accepted with a 202 but has not been
    // passed on.
    expect(upstream.received).toHaveLength(1);

    const page = await fetch(t.url + (await t.confirmPath('ann@example.com')));
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Address confirmed')]);
    // Released mail is also delivered in the background, so the page can arrive before the status
    // changes.
    await vi.waitFor(async () => expect(statuses(await t.outbox('ann@example.com'))).toEqual(['sent']));
    expect(upstream.received).toHaveLength(2);
    expect(upstream.received[1].body).toMatchObject({
      personalizations: [{ to: [{ email: 'ann@example.com' }] }],
    });

    // Later mail goes at once; the link was good for one use.
    expect((await t.send(token, 'ann@example.com')).status).toBe(202);
    // No polling here: for a confirmed address the route delivers the mail before it answers.
    expect(statuses(await t.outbox('ann@example.com'))).toEqual(['sent', 'sent']);
    // The path comes from the stored message, which is still in the outbox after the link was
    // used, so this follows the same link again.
    expect((await fetch(t.url + (await t.confirmPath('ann@example.com')))).status).toBe(400);
  });

  it('signed up by someone else, takes their mail only cleaned, and drops it after a week', async () => {
    const data = tempDir();
    const t = await start(data);
    const eve = await t.signUp('bob@example.com');
    const html =
      '<p onclick="steal()">Hi<script>steal()</script></p><form action="https://evil.test"><input name="pw"></form>' +
      '<a href="javascript:steal()">x</a><a href="https://ok.test/" style="color:red">ok</a>' +
      '<a href="mailto:bob@example.com">mail</a><img src="https://evil.test/p.gif"><iframe src="https://evil.test"></iframe>';
    expect((await t.send(eve, 'bob@example.com', html)).status).toBe(202);
    const [waiting] = (await t.outbox('bob@example.com')).filter((m) => m.kind === 'session_report');
    expect(waiting.status).toBe('waiting');
    // The mail is cleaned before it is stored. The script goes together with its text, the form,
    // image and frame disappear, and the `javascript:` link keeps its tag but loses its `href`.
    expect(waiting.html).toBe(
      '<p>Hi</p><a>x</a><a href="https://ok.test/">ok</a><a href="mailto:bob@example.com">mail</a>',
    );

    // A week on, the server drops it when it starts; a confirmation then sends nothing.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600 * 1000).toISOString();
    await t.server.ctx.sql.run('UPDATE mail_outbox SET created_at = ? WHERE id = ?', [
      eightDaysAgo,
      waiting.id,
    ]);
    // Taking the closer off the list keeps `afterEach` from closing this server a second time.
    await closing.pop()!();
    const again = await start(data);
    expect(statuses(await again.outbox('bob@example.com'))).toEqual(['dropped']);
    // Only the report was made older, so the confirmation link itself still works. The dropped
    // mail must stay dropped, because a release picks up nothing but waiting messages.
    expect((await fetch(again.url + (await again.confirmPath('bob@example.com')))).status).toBe(200);
    expect(statuses(await again.outbox('bob@example.com'))).toEqual(['dropped']);
  });

  it.skipIf(onPostgres)(
    'counts the addresses of accounts made before confirmation as confirmed',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      const db = sql.db;
      // Stops after the first two migrations to get a table from before confirmation, into which
      // the old account is written.
      await migrate(sql, 'auth', accountMigrations.slice(0, 2));
      db.prepare(
        `INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at, last_sign_in_at)
       VALUES ('u1', 'ann@example.com', 'ann@example.com', 'x', 5, 5)`,
      ).run();
      // Given the full list, `migrate` goes on from the two already applied, and the existing row
      // must come out with a confirmation time.
      await migrate(sql, 'auth', accountMigrations);
      expect(db.prepare('SELECT email_confirmed_at FROM auth_accounts').all()).toEqual([
        { email_confirmed_at: 5 },
      ]);
      db.close();
    },
  );
});
