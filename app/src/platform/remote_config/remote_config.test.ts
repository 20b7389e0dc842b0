// @vitest-environment node
import http from 'node:http';
import { config, loadDefaults } from '../../../../server/src/services/config/index';
import { startAppTestServer } from '../test_server';
import { RemoteConfigError, ServerRemoteConfig } from './index';

afterEach(() => vi.unstubAllEnvs());

/**
 * With a null status the request is accepted but never answered, so only the client's own timeout
 * can end it. Any other status is sent at once with an empty JSON object. Port 0 lets the system
 * pick a free port, so several servers can run side by side.
 */
async function stallingServer(status: number | null) {
  const srv = http.createServer((_req, res) => {
    if (status !== null) res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((r) => {
        // An unanswered request keeps its connection open, and the close callback waits for open
        // connections to end, so they are dropped first.
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

describe('remote configuration client', () => {
  it('fetches and activates the texts, "" for an absent key, and refetches after the interval', async () => {
    const t = await startAppTestServer([config]);
    let clock = 0;
    const rc = new ServerRemoteConfig(() => clock);
    rc.setConfigSettings({ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 1000 });
    expect(rc.getString('training_session_footer')).toBe('');
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('training_session_footer')).toBe(loadDefaults().training_session_footer);
    expect(rc.getString('virtual_instructor_video')).toBe('');
    expect(rc.getString('no_such_key')).toBe('');

    await t.server.ctx.apis.remoteConfig!.set('virtual_instructor_video', 'https://youtu.be/abcdefghijk');
    // The clock still reads 0, and 0 - 0 is below the 1000 ms interval, so no request is made and
    // the fetched texts equal the active ones. At 1000 the interval is reached and the new text
    // arrives.
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(rc.getString('virtual_instructor_video')).toBe('');
    clock = 1000;
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('virtual_instructor_video')).toBe('https://youtu.be/abcdefghijk');
  });

  it('fails with a configuration error on a time-out, an error status or no server, keeping its texts', async () => {
    const stalled = await stallingServer(null);
    const failing = await stallingServer(500);
    const closed = await stallingServer(500);
    // Closing it frees the port but keeps the address, so connecting fails without any HTTP
    // status.
    await closed.close();
    const cases: [string, string][] = [
      [stalled.url, 'fetch-timeout'],
      [failing.url, 'fetch-status'],
      [closed.url, 'fetch-client-network'],
    ];
    for (const [url, code] of cases) {
      // The server address is read from the environment on every call, so each case reaches its
      // own server.
      vi.stubEnv('VITE_SHOTVALE_SERVER', url);
      const rc = new ServerRemoteConfig();
      rc.setConfigSettings({ fetchTimeoutMillis: 200, minimumFetchIntervalMillis: 0 });
      const e = await rc.fetchAndActivate().catch((err: unknown) => err);
      expect(e).toBeInstanceOf(RemoteConfigError);
      expect([url, (e as RemoteConfigError).code]).toEqual([url, code]);
      expect(rc.getString('training_session_footer')).toBe('');
    }
    await stalled.close();
    await failing.close();
  });
});
