/*
 * Runs getConfig against a fake remote config and checks three things per case: the text it
 * resolves to, the fetch settings it applies and what it writes to the console. The cases cover a
 * present key, an absent key, an error of the service and an unrelated error.
 */
import { RemoteConfigError, type RemoteConfig } from '../../../platform/remote_config';
import { getConfig } from './drill_detail_widget';

function fakeConfig(fetch: () => Promise<boolean>, values: Record<string, string> = {}): RemoteConfig {
  // An unknown key reads as "", which is what the absent-key case relies on.
  return { setConfigSettings: vi.fn(), fetchAndActivate: fetch, getString: (k) => values[k] ?? '' };
}

describe('getConfig', () => {
  // Puts console.log back, so that one case's spy does not collect another's lines.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, RemoteConfig, string | null, string | null]>([
    [
      'gives the footer',
      fakeConfig(async () => true, { training_session_footer: 'Train safe.' }),
      'Train safe.',
      null,
    ],
    ['gives "" when the key is absent', fakeConfig(async () => false), '', null],
    [
      'logs a failure of the service unchanged',
      fakeConfig(async () => Promise.reject(new RemoteConfigError('fetch-timeout', 'The fetch timed out.'))),
      null,
      'RemoteConfigError: The fetch timed out.',
    ],
    [
      'logs any other failure with the fixed text',
      fakeConfig(async () => Promise.reject(new TypeError('boom'))),
      null,
      'Unable to fetch remote config. Cached or default values will be used',
    ],
  ])('%s', async (_, config, footer, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getConfig(config)).toBe(footer);
    expect(config.setConfigSettings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 0,
    });
    const lines = log.mock.calls.map((c) => String(c[0]));
    // A null expectation is strict: nothing may be logged at all.
    if (logged) expect(lines).toContain(logged);
    else expect(lines).toEqual([]);
  });
});
