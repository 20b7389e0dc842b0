/*
 * Drives the mail endpoint over HTTP and checks both the answer and the rows it leaves in the
 * outbox. Every test starts its own server, and the checks on the whole outbox count on it holding
 * nothing from other tests. Two tests also put a fake delivery service behind the server and
 * compare what reaches it with what was sent. Without such a service, accepted mail ends as
 * `kept`.
 */
import { describe, expect, it } from 'vitest';
import { bearer, startServer } from '../analytics/test_support.js';
import { DEFAULT_SENDER } from './settings.js';
import { fakeDeliveryService, mailServices } from './test_support.js';

/** The session report exactly as the app builds it. */
function report(to: string, from = DEFAULT_SENDER) {
  // The sender name matters as much as the addresses: with it the tests expect kind
  // `session_report`, and with the other names tried here plain `mail`.
  return {
    personalizations: [{ to: [{ email: to }], subject: 'Your training session' }],
    from: { email: from, name: 'Shotvale Training Session' },
    content: [{ type: 'text/html', value: '    <p>Below are the details</p>\n    ' }],
  };
}

/**
 * A string body goes out untouched, so broken JSON can reach the server; anything else is
 * serialised first. Without a token the bearer headers are left out, which makes the signed-out
 * case.
 */
async function send(url: string, body: unknown, token?: string) {
  return fetch(`${url}/v3/mail/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('mail endpoint', () => {
  it('accepts the session report to the caller and keeps it in the outbox', async () => {
    const t = await startServer(mailServices);
    const ann = await t.account('ann@example.com');
    const r = await send(t.url, report('Ann@Example.com'), ann.token);
    expect(r.status).toBe(202);
    expect(await r.text()).toBe('');
    const [stored] = await t.server.ctx.apis.outbox!.list({ to: 'ann@example.com' });
    // The row keeps the address as typed, yet the lower-case filter finds it, because the outbox
    // lowers both sides. The id ties the `x-message-id` header to the stored row.
    expect(stored).toMatchObject({
      id: r.headers.get('x-message-id'),
      kind: 'session_report',
      from: DEFAULT_SENDER,
      to: ['Ann@Example.com'],
      subject: 'Your training session',
      html: report('x').content[0].value,
      uid: ann.uid,
      status: 'kept',
    });
  });

  it('files mail from a sender name that only an object prototype knows as plain mail', async () => {
    const t = await startServer(mailServices);
    const token = (await t.account('ann@example.com')).token;
    // Looking up one of these names in a plain object literal finds an inherited member instead of
    // undefined, so a table of known sender names could wrongly report a match.
    const names = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__'];
    for (const name of names) {
      const body = report('ann@example.com');
      expect((await send(t.url, { ...body, from: { ...body.from, name } }, token)).status).toBe(202);
    }
    const kinds = (await t.server.ctx.apis.outbox!.list({ to: 'ann@example.com' })).map((m) => m.kind);
    // Comparing whole lists also proves that all five messages were stored; their order plays no
    // part, as the kinds are equal.
    expect(kinds).toEqual(names.map(() => 'mail'));
  });

  it('refuses other senders, other recipients and signed-out callers, storing nothing', async () => {
    const t = await startServer(mailServices);
    const token = (await t.account('ann@example.com')).token;
    const mixed = report('ann@example.com');
    // One foreign recipient is enough to refuse the whole message, even next to the caller's own
    // address.
    mixed.personalizations[0].to.push({ email: 'bob@example.com' });
    const cases: [string, unknown, string | undefined, number][] = [
      ['other sender', report('ann@example.com', 'someone@else.test'), token, 403],
      ['other recipient', report('bob@example.com'), token, 403],
      ['own and other recipient', mixed, token, 403],
      ['signed out', report('ann@example.com'), undefined, 401],
      ['bad token', report('ann@example.com'), 'not-a-token', 401],
    ];
    for (const [name, body, tok, status] of cases) {
      const r = await send(t.url, body, tok);
      // Pairing the name with the status makes a failed comparison tell which case broke.
      expect([name, r.status]).toEqual([name, status]);
    }
    expect(await t.server.ctx.apis.outbox!.list()).toEqual([]);
  });

  it('answers bad input with a 4xx and a message, storing nothing', async () => {
    const t = await startServer(mailServices);
    const token = (await t.account('ann@example.com')).token;
    const ok = report('ann@example.com');
    // Each case spoils one thing in a message that would otherwise pass. The malformed address
    // expects 400 and not the 403 for a foreign recipient, and the 3 MiB body expects 413.
    const cases: [string, unknown, number][] = [
      ['not JSON', '{"personalizations":', 400],
      ['unknown key', { ...ok, template_id: 'x' }, 400],
      ['missing content', { personalizations: ok.personalizations, from: ok.from }, 400],
      ['wrong type', { ...ok, from: 'no-reply@shotvale.app' }, 400],
      ['no subject', { ...ok, personalizations: [{ to: [{ email: 'ann@example.com' }] }] }, 400],
      ['bad content type', { ...ok, content: [{ type: 'text/x-script', value: 'x' }] }, 400],
      ['bad address', report('not an address'), 400],
      ['oversized', { ...ok, content: [{ type: 'text/html', value: 'x'.repeat(3 * 1024 * 1024) }] }, 413],
    ];
    for (const [name, body, status] of cases) {
      const r = await send(t.url, body, token);
      expect([name, r.status]).toEqual([name, status]);
      expect(((await r.json()) as { message: string }).message).toBeTruthy();
    }
    // Read once after the loop, so a row left by any of the refused cases would show here.
    expect(await t.server.ctx.apis.outbox!.list()).toEqual([]);
  });

  it('takes CR and LF out of subjects and names, also on the way to the delivery service', async () => {
    // The fake service starts first because the server needs its address in the settings.
    const upstream = await fakeDeliveryService(202);
    const t = await startServer(mailServices, {
      SHOTVALE_MAIL_API_URL: upstream.url,
      SHOTVALE_MAIL_API_KEY: 'k',
    });
    const token = (await t.account('ann@example.com')).token;
    const body = {
      personalizations: [
        {
          to: [{ email: 'ann@example.com', name: 'Ann\r\nBcc: eve@example.com' }],
          subject: 'Hi\r\nBcc: eve@example.com',
        },
      ],
      from: { email: DEFAULT_SENDER, name: 'Shotvale Training Session\n' },
      content: [{ type: 'text/plain', value: 'Line one\r\nline two' }],
    };
    expect((await send(t.url, body, token)).status).toBe(202);
    // Line breaks are cut without a space in their place, so `Hi\r\nBcc:` becomes `HiBcc:` and
    // can't begin a header of its own. The content is no header and keeps its CRLF.
    expect(upstream.received[0].body).toEqual({
      personalizations: [
        {
          to: [{ email: 'ann@example.com', name: 'AnnBcc: eve@example.com' }],
          subject: 'HiBcc: eve@example.com',
        },
      ],
      from: { email: DEFAULT_SENDER, name: 'Shotvale Training Session' },
      content: [{ type: 'text/plain', value: 'Line one\r\nline two' }],
    });
    // The sender name came with a trailing line feed, and the message still counts as a session
    // report.
    expect((await t.server.ctx.apis.outbox!.list())[0]).toMatchObject({
      kind: 'session_report',
      subject: 'HiBcc: eve@example.com',
    });
    // This goes through the outbox API instead of the endpoint. `OutboxStore.add` writes the
    // subject as given, so the line breaks must be gone before the message gets there.
    await t.server.ctx.apis.outbox!.add({
      kind: 'password_reset',
      from: DEFAULT_SENDER,
      to: ['ann@example.com'],
      subject: 'A\rB\nC',
    });
    expect((await t.server.ctx.apis.outbox!.list())[0].subject).toBe('ABC');
    // A subject of nothing but line breaks is no subject.
    const empty = { ...body, personalizations: [{ to: [{ email: 'ann@example.com' }], subject: '\r\n' }] };
    expect((await send(t.url, empty, token)).status).toBe(400);
    // The server closes first, since the message added directly may still be on its way to the
    // fake service.
    await t.server.close();
    await upstream.close();
  });

  it('fails delivery for the addresses the failure setting names', async () => {
    const t = await startServer(mailServices, { SHOTVALE_MAIL_FAIL: '@fails.test' });
    const failing = await send(t.url, report('cy@fails.test'), (await t.account('cy@fails.test')).token);
    expect(failing.status).toBe(502);
    const fine = await send(t.url, report('ann@example.com'), (await t.account('ann@example.com')).token);
    expect(fine.status).toBe(202);
    // The list is newest first, so Ann's later message leads. The failed one is stored too, with
    // its state.
    const statuses = (await t.server.ctx.apis.outbox!.list()).map((m) => [m.to[0], m.status]);
    expect(statuses).toEqual([
      ['ann@example.com', 'kept'],
      ['cy@fails.test', 'failed'],
    ]);
  });

  it('forwards to a configured delivery service with its key, and reports its failures', async () => {
    // Each row gives the service's status, the status the caller must see and the state stored for
    // the message.
    for (const [upstreamStatus, status, stored] of [
      [202, 202, 'sent'],
      [401, 401, 'failed'],
    ] as const) {
      const upstream = await fakeDeliveryService(upstreamStatus);
      const t = await startServer(mailServices, {
        SHOTVALE_MAIL_API_URL: upstream.url,
        SHOTVALE_MAIL_API_KEY: 'SG.k1',
      });
      const body = report('ann@example.com');
      const r = await send(t.url, body, (await t.account('ann@example.com')).token);
      expect(r.status).toBe(status);
      // The service gets the configured key, not the caller's own token, and the body arrives
      // unchanged.
      expect(upstream.received).toEqual([{ auth: 'Bearer SG.k1', body }]);
      expect((await t.server.ctx.apis.outbox!.list())[0].status).toBe(stored);
      // Only the refusal is parsed, because an accepted message is answered with an empty body, as
      // the first test shows. The error must not repeat the key.
      if (upstreamStatus !== 202) expect(JSON.stringify(await r.json())).not.toContain('SG.k1');

      // Messages the server writes itself go out in the background.
      await t.server.ctx.apis.outbox!.add({
        kind: 'password_reset',
        from: `Shotvale <${DEFAULT_SENDER}>`,
        to: ['ann@example.com'],
        subject: 'Reset your password',
        text: 'Open the link.',
      });
      // Closing has to wait for background deliveries: the next check reads the second request
      // without any other wait.
      await t.server.close();
      // Index 0 is the message forwarded above. The `Name <address>` sender must arrive split into
      // its two parts, and `text` as a `text/plain` content entry.
      expect(upstream.received[1]).toEqual({
        auth: 'Bearer SG.k1',
        body: {
          personalizations: [{ to: [{ email: 'ann@example.com' }], subject: 'Reset your password' }],
          from: { email: DEFAULT_SENDER, name: 'Shotvale' },
          content: [{ type: 'text/plain', value: 'Open the link.' }],
        },
      });
      await upstream.close();
    }
  });
});
