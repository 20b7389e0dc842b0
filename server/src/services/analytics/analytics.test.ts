import { describe, expect, it } from 'vitest';
import { bearer, startServer } from './test_support.js';
import { analytics } from './index.js';

const KEY = 'op-key-for-analytics-tests';

async function post(url: string, path: string, body: unknown, token?: string) {
  return fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body),
  });
}

async function read<T>(url: string, path: string): Promise<T> {
  const r = await fetch(`${url}/svc/operator/api/${path}`, { headers: { 'x-operator-key': KEY } });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

describe('analytics events', () => {
  it('stores batches of events, readable newest first by name', async () => {
    const t = await startServer([analytics], { SHOTVALE_OPERATOR_KEY: KEY });
    const events = [
      { name: 'screen_view', params: { screen_name: 'MainList', user: '' }, time: 1 },
      { name: 'MAIN_LIST_PAGE_ContainerPhotoBG-1_ON_TAP', params: { user: 'unset', n: 3.5 } },
      { name: 'screen_view', params: { screen_name: 'TrainingLog', user: 'unset' } },
    ];
    expect((await post(t.url, '/svc/analytics/events', { events })).status).toBe(204);
    const all = await read<{ events: { name: string; params: object }[] }>(t.url, 'events');
    expect(all.events.map((e) => e.name)).toEqual([events[2].name, events[1].name, events[0].name]);
    expect(all.events[1].params).toEqual({ user: 'unset', n: 3.5 });
    const views = await read<{ events: { params: { screen_name: string } }[] }>(
      t.url,
      'events?name=screen_view',
    );
    expect(views.events.map((e) => e.params.screen_name)).toEqual(['TrainingLog', 'MainList']);
  });

  it('refuses malformed batches whole', async () => {
    const t = await startServer([analytics], { SHOTVALE_OPERATOR_KEY: KEY });
    const ok = { name: 'login', params: { method: 'EMAIL' } };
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
      const r = await post(t.url, '/svc/analytics/events', body);
      expect([name, r.status]).toEqual([name, 400]);
    }
    expect((await read<{ events: unknown[] }>(t.url, 'events')).events).toEqual([]);
  });
});

describe('crash reports', () => {
  it('stores reports with the user id the app set and the uid of the token it came with', async () => {
    const t = await startServer([analytics], { SHOTVALE_OPERATOR_KEY: KEY });
    const report = {
      message: 'TypeError: x is undefined',
      stack: 'at a (b.js:1:2)',
      fatal: true,
      userId: 'u1',
    };
    expect(
      (await post(t.url, '/svc/analytics/crash-reports', { reports: [report] }, await t.token('u1'))).status,
    ).toBe(204);
    const anonymous = { ...report, fatal: false, userId: '', stack: null };
    expect((await post(t.url, '/svc/analytics/crash-reports', { reports: [anonymous] })).status).toBe(204);
    const { reports } = await read<{ reports: object[] }>(t.url, 'crash-reports');
    expect(reports).toMatchObject([
      { fatal: false, userId: '', uid: null, stack: null },
      { ...report, uid: 'u1' },
    ]);
    for (const bad of [
      { reports: [{ ...report, fatal: 'yes' }] },
      { reports: [{ ...report, extra: 1 }] },
      {},
    ]) {
      expect((await post(t.url, '/svc/analytics/crash-reports', bad)).status).toBe(400);
    }
  });
});
