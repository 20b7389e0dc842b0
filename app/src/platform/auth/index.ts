import type { AuthClient } from './auth_client';
import { ServerAuthClient } from './server_auth_client';

export * from './auth_client';

let client: ServerAuthClient | null = null;
const shared = () => (client ??= new ServerAuthClient({ provideTokens: false }));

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
