// @vitest-environment node
import { analytics } from '../../../../server/src/services/analytics/index';
import { FakeScheduler } from '../scheduler';
import { startAppTestServer } from '../test_server';
import { AnalyticsClient } from './index';
import { config } from '../../../../server/src/services/config/index';
import { recordingOutbox } from '../../../../server/src/services/test_support';
import { documents } from '../../../../server/src/services/documents/index';

/**
 * Goes both into the server's settings and into the header storedEvents sends, so the two must
 * stay equal.
 */
const KEY = 'op-key-analytics-client';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Reads events back through the operator's endpoint, so the assertions see what the server kept
 * and not what the client believes it sent.
 */
async function storedEvents(url: string) {
  const r = await fetch(`${url}/svc/operator/api/events`, { headers: { 'x-operator-key': KEY } });
  return ((await r.json()) as { events: { uid: string; name: string; params: object }[] }).events;
}

it('delivers events with the ID token to the server, where the operator reads them', async () => {
  const t = await startAppTestServer([documents, recordingOutbox(), config, analytics], {
    SHOTVALE_OPERATOR_KEY: KEY,
  });
  await t.signIn('u1');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // With no transport given, the client posts through the real httpTransport. The fake clock is
  // never advanced, so only the explicit flush sends.
  const client = new AnalyticsClient({ scheduler: new FakeScheduler(), page: null });
  client.logEvent('screen_view', { screen_name: 'TrainingLog', user: '' });
  // The space and the exclamation mark fail the name pattern, so this event is dropped before
  // queueing and only two reach the server.
  client.logEvent('bad name!', {});
  client.logEvent('SIGN_OUT', { user: 'unset', n: 2 });
  await client.flush();
  expect((await storedEvents(t.url)).map((e) => [e.uid, e.name, e.params])).toEqual([
    ['u1', 'SIGN_OUT', { user: 'unset', n: 2 }],
    ['u1', 'screen_view', { screen_name: 'TrainingLog', user: '' }],
  ]);
});

it('sends nothing while signed out, and drops what was logged then', async () => {
  const t = await startAppTestServer([documents, recordingOutbox(), config, analytics], {
    SHOTVALE_OPERATOR_KEY: KEY,
  });
  // The spy still calls the real fetch; it only counts calls.
  const fetched = vi.spyOn(globalThis, 'fetch');
  const client = new AnalyticsClient({ scheduler: new FakeScheduler(), page: null });
  client.logEvent('screen_view', { screen_name: 'LoginPage' });
  // Without a token the transport rejects the batch before fetching, and the sender discards it
  // instead of requeueing. That is why only "login" arrives after the sign-in below.
  await client.flush();
  expect(fetched).not.toHaveBeenCalled();
  fetched.mockRestore();

  await t.signIn('u1');
  client.logEvent('login', { method: 'EMAIL' });
  await client.flush();
  expect((await storedEvents(t.url)).map((e) => e.name)).toEqual(['login']);
});
