/*
 * Drives the analytics routes over HTTP on a started server and reads the results back through the
 * operator's JSON API. Each test starts its own server with the documents, outbox and
 * configuration modules that analytics requires. Status codes show what was accepted, and the
 * later reads show what was really stored and under which uid.
 */
import { describe, expect, it } from 'vitest';
import { bearer, recordingOutbox, startServer } from './test_support.js';
import { analytics } from './index.js';
import { config } from '../config/index.js';
import { documents } from '../documents/index.js';

const KEY = 'op-key-for-analytics-tests';

/**
 * Without a token no authorization header is sent at all, which is how the 401 cases for anonymous
 * callers are made.
 */
async function post(url: string, path: string, body: unknown, token?: string) {
  return fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Checks the status before parsing, so a refused read fails here and not later on a missing field.
 */
async function read<T>(url: string, path: string): Promise<T> {
  const r = await fetch(`${url}/svc/operator/api/${path}`, { headers: { 'x-operator-key': KEY } });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

describe('analytics events', () => {
  it('stores batches of events of signed-in callers under their uid, readable newest first by name', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    const token = await t.token('u1');
    // The first event carries a client time and the others none, and one has no plain screen name;
    // the expected order below is simply the batch reversed.
    const events = [
      { name: 'screen_view', params: { screen_name: 'MainList', user: '' }, time: 1 },
      { name: 'MAIN_LIST_PAGE_ContainerPhotoBG-1_ON_TAP', params: { user: 'unset', n: 3.5 } },
      { name: 'screen_view', params: { screen_name: 'TrainingLog', user: 'unset' } },
    ];
    // Both refused posts carry the same three events as the accepted one, so the exact list of
    // names below also proves that neither left anything behind.
    expect((await post(t.url, '/svc/analytics/events', { events })).status).toBe(401);
    expect((await post(t.url, '/svc/analytics/events', { events }, 'not-a-token')).status).toBe(401);
    expect((await post(t.url, '/svc/analytics/events', { events }, token)).status).toBe(204);
    const all = await read<{ events: { uid: string; name: string; params: object }[] }>(t.url, 'events');
    expect(all.events.map((e) => e.name)).toEqual([events[2].name, events[1].name, events[0].name]);
    // The events name no uid themselves; it can only have come from the token.
    expect(new Set(all.events.map((e) => e.uid))).toEqual(new Set(['u1']));
    expect(all.events[1].params).toEqual({ user: 'unset', n: 3.5 });
    const views = await read<{ events: { params: { screen_name: string } }[] }>(
      t.url,
      'events?name=screen_view',
    );
    expect(views.events.map((e) => e.params.screen_name)).toEqual(['TrainingLog', 'MainList']);
  });

  it('refuses malformed batches whole', async () => {
    // The raised batch limit lets all the cases run within one second; otherwise some could be
    // answered 429 in place of 400.
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
      SHOTVALE_LIMIT_ANALYTICS_BATCHES_PER_SECOND: '100',
    });
    const token = await t.token('u1');
    const ok = { name: 'login', params: { method: 'EMAIL' } };
    // Each case breaks one rule, mostly by a single step past its limit: 41 characters where 40
    // are allowed, 101 where 100 are, 26 parameters for 25, 51 events for 50. The nested value
    // comes after a valid event, so storing events one by one before checking them all would show
    // up in the final read.
    const cases: [string, unknown][] = [
      ['no events', { events: [] }],
      ['name of 41 characters', { events: [{ name: 'A'.repeat(41) }] }],
      ['name with a blank', { events: [{ name: 'two words' }] }],
      ['text of 101 characters', { events: [{ name: 'x', params: { v: 'y'.repeat(101) } }] }],
      ['nested value', { events: [ok, { name: 'x', params: { v: { w: 1 } } }] }],
      [
        '26 parameters',
        {
          events: [
            { name: 'x', params: Object.fromEntries([...'abcdefghijklmnopqrstuvwxyz'].map((c) => [c, 1])) },
          ],
        },
      ],
      ['51 events', { events: Array(51).fill(ok) }],
      ['unknown key', { events: [{ ...ok, uid: 'u1' }] }],
    ];
    for (const [name, body] of cases) {
      const r = await post(t.url, '/svc/analytics/events', body, token);
      // Comparing the name together with the status makes a failure say which case it was.
      expect([name, r.status]).toEqual([name, 400]);
    }
    // An empty list shows that the valid events inside refused batches were dropped too.
    expect((await read<{ events: unknown[] }>(t.url, 'events')).events).toEqual([]);
  });
});

describe('crash reports', () => {
  it('stores reports of signed-in callers under the uid of their token, whatever user id they name', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
      SHOTVALE_LIMIT_ANALYTICS_BATCHES_PER_SECOND: '100',
    });
    const token = await t.token('u1');
    const report = {
      message: 'TypeError: x is undefined',
      stack: 'at a (b.js:1:2)',
      fatal: true,
      userId: 'someone-else',
    };
    expect((await post(t.url, '/svc/analytics/crash-reports', { reports: [report] }, token)).status).toBe(
      204,
    );
    // JSON.stringify leaves out a key whose value is undefined, so this report is sent with no
    // userId, while its null stack is sent as null.
    const untold = { ...report, fatal: false, userId: undefined, stack: null };
    expect((await post(t.url, '/svc/analytics/crash-reports', { reports: [untold] }, token)).status).toBe(
      204,
    );
    expect((await post(t.url, '/svc/analytics/crash-reports', { reports: [report] })).status).toBe(401);
    const { reports } = await read<{ reports: object[] }>(t.url, 'crash-reports');
    // The second report sent comes first, as reads are newest first. The named "someone-else" must
    // be gone from the other one. toMatchObject lets the stored rows carry further fields.
    expect(reports).toMatchObject([
      { fatal: false, userId: 'u1', uid: 'u1', stack: null },
      { ...report, userId: 'u1', uid: 'u1' },
    ]);
    // A string for a boolean, an unknown key and a missing list are each refused, although the
    // caller is signed in.
    for (const bad of [
      { reports: [{ ...report, fatal: 'yes' }] },
      { reports: [{ ...report, extra: 1 }] },
      {},
    ]) {
      expect((await post(t.url, '/svc/analytics/crash-reports', bad, token)).status).toBe(400);
    }
  });
});
