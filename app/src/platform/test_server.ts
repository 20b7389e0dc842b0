// A real Shotvale server for the app tests that talk to one: loopback port, fresh data folder.
import { afterAll, vi } from 'vitest';
import type { ServiceModule } from '../../../server/src/core/context';
import type { ShotvaleServer } from '../../../server/src/core/server';
import { signIdToken } from '../../../server/src/core/tokens';
import { launchServer, signedInAccount } from '../../../server/src/services/test_support';
import { setTokenProvider } from './server_call';

export interface AppTestServer {
  server: ShotvaleServer;
  url: string;
  data: string;
  /** A signed ID token of the user; a server with the auth service takes only tokens of its sessions. */
  token(uid: string, email?: string): Promise<string>;
  /** Sends the app's server calls with an ID token of the user. */
  signIn(uid: string, email?: string): Promise<void>;
  /**
   * Sends the app's server calls as a confirmed account signed in through the auth service (on a
   * server with it); gives the account's uid.
   */
  signInAccount(email: string): Promise<string>;
}

// Every server a test file started, stopped after its last test.
const running: (() => Promise<void>)[] = [];
afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all(running.splice(0).map((close) => close()));
});

/** Starts the services and points the app's server address at them. */
export async function startAppTestServer(
  services: ServiceModule[],
  env: Record<string, string> = {},
): Promise<AppTestServer> {
  const launched = await launchServer(services, env, 'shotvale-app-');
  const { server, url, data } = launched;
  running.push(() => {
    server.app.server.closeAllConnections();
    return launched.close();
  });
  vi.stubEnv('VITE_SHOTVALE_SERVER', url);
  const token = (uid: string, email = `${uid}@example.com`) =>
    signIdToken(server.ctx.signingKey, { uid, email, authTime: Math.floor(Date.now() / 1000) });
  return {
    server,
    url,
    data,
    token,
    async signIn(uid, email) {
      const idToken = await token(uid, email);
      setTokenProvider(async () => idToken);
    },
    async signInAccount(email) {
      const { uid, token: idToken } = await signedInAccount(server, url, email);
      setTokenProvider(async () => idToken);
      return uid;
    },
  };
}
