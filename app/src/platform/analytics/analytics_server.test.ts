// @vitest-environment node
import { analytics } from '../../../../server/src/services/analytics/index';
import { FakeScheduler } from '../../kavo/scheduler';
import { startAppTestServer } from '../../test_server';
import { AnalyticsClient } from './index';

const KEY = 'op-key-analytics-client';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

it('delivers events to the server, where the operator reads them', async () => {
  const t = await startAppTestServer([analytics], { SHOTVALE_OPERATOR_KEY: KEY });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const client = new AnalyticsClient({ scheduler: new FakeScheduler(), page: null });
  client.logEvent('screen_view', { screen_name: 'TrainingLog', user: '' });
  client.logEvent('bad name!', {});
  client.logEvent('SIGN_OUT', { user: 'unset', n: 2 });
  await client.flush();
  const r = await fetch(`${t.url}/svc/operator/api/events`, { headers: { 'x-operator-key': KEY } });
  const { events } = (await r.json()) as { events: { name: string; params: object }[] };
  expect(events.map((e) => [e.name, e.params])).toEqual([
    ['SIGN_OUT', { user: 'unset', n: 2 }],
    ['screen_view', { screen_name: 'TrainingLog', user: '' }],
  ]);
});
