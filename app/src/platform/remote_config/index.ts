import { callServer, ServerCallError } from '../server_call';
import { replaceable } from '../fakes';

export interface RemoteConfigSettings {
  /** How long a fetch may take before it fails. */
  fetchTimeoutMillis: number;
  /** A fetch sooner than this after the last good one reuses the fetched values. */
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: Partial<RemoteConfigSettings>): void;
  /** Fetches the texts and makes them the ones read; true when that changed what is read. */
  fetchAndActivate(): Promise<boolean>;
  /** The active text of a key; "" when it has none. */
  getString(key: string): string;
}

/** A failed fetch, as the configuration service reports it. */
export class RemoteConfigError extends Error {
  constructor(
    public readonly code: 'fetch-timeout' | 'fetch-client-network' | 'fetch-status',
    message: string,
  ) {
    super(message);
    this.name = 'RemoteConfigError';
  }
}

const sameValues = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
};

export class ServerRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 3600_000,
  };
  private active: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private fetchedAt = -Infinity;

  constructor(private now: () => number = Date.now) {}

  setConfigSettings(settings: Partial<RemoteConfigSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    if (!this.fetched || this.now() - this.fetchedAt >= this.settings.minimumFetchIntervalMillis) {
      let answer: { values?: unknown };
      try {
        answer = await callServer<{ values?: unknown }>('/svc/config', {
          withToken: false,
          timeoutMs: this.settings.fetchTimeoutMillis,
        });
      } catch (e) {
        const err = e instanceof ServerCallError ? e : null;
        if (err?.code === 'deadline-exceeded') {
          throw new RemoteConfigError('fetch-timeout', 'The remote configuration fetch timed out.');
        }
        if (!err || err.status === 0) {
          throw new RemoteConfigError(
            'fetch-client-network',
            'The remote configuration could not be reached.',
          );
        }
        throw new RemoteConfigError('fetch-status', `The remote configuration fetch failed: ${err.message}`);
      }
      const values = answer?.values;
      if (!values || typeof values !== 'object') {
        throw new RemoteConfigError('fetch-status', 'The remote configuration answer was not understood.');
      }
      this.fetched = Object.fromEntries(
        Object.entries(values as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
      ) as Record<string, string>;
      this.fetchedAt = this.now();
    }
    if (sameValues(this.active, this.fetched)) return false;
    this.active = { ...this.fetched };
    return true;
  }

  getString(key: string): string {
    return Object.hasOwn(this.active, key) ? this.active[key] : '';
  }
}

let shared: RemoteConfig | null = null;

/** The app's remote configuration, made on first use. */
export function getRemoteConfig(): RemoteConfig {
  shared ??= new ServerRemoteConfig();
  return shared;
}

/** Replaces the app's remote configuration (tests pass a fake). */
export function setRemoteConfig(config: RemoteConfig | null): void {
  shared = config;
}
replaceable(() => shared, setRemoteConfig);
