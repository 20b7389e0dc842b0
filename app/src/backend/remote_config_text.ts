import { getRemoteConfig, RemoteConfigError, type RemoteConfig } from '../platform/remote_config';
import { debugPrint } from '../platform/stream';

/**
 * Fetches the remote configuration and gives the text of `key` ("" when the key is absent); a failed
 * fetch is written to the debug log and gives null.
 */
export async function fetchConfigText(
  key: string,
  config: RemoteConfig = getRemoteConfig(),
): Promise<string | null> {
  try {
    config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
    await config.fetchAndActivate();
    return config.getString(key);
  } catch (e) {
    debugPrint(
      e instanceof RemoteConfigError
        ? String(e)
        : 'Unable to fetch remote config. Cached or default values will be used',
    );
    return null;
  }
}
