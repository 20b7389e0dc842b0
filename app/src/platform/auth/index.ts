import type { AuthClient } from './auth_client';
import { ServerAuthClient } from './server_auth_client';
import { replaceable } from '../fakes';

export * from './auth_client';

// A platform singleton made on first use; tests start each case without it.
let client: ServerAuthClient | null = null;
const shared = () => (client ??= new ServerAuthClient({ provideTokens: false }));
replaceable(
  () => client,
  (c) => (client = c),
);

/** The app's one auth client, made on first use. */
export function getAuthClient(): AuthClient {
  return shared();
}

/** The app's auth client, which from now on supplies the ID token of every server call (start-up). */
export function startAuthClient(): AuthClient {
  const started = shared();
  started.provideTokens();
  return started;
}
