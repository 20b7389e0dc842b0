import type { AuthClient } from './auth_client';
import { ServerAuthClient } from './server_auth_client';

export * from './auth_client';

let client: AuthClient | null = null;

/** The app's one auth client; created on first use, when it also starts supplying ID tokens to server calls. */
export function getAuthClient(): AuthClient {
  return (client ??= new ServerAuthClient());
}
