// The auth service on a test server, with an outbox that records the mail and a clock the test moves.
import type { OutboxMessage, ServiceModule } from '../../core/context.js';
import type { ShotvaleServer } from '../../core/server.js';
import { launchServer, postJson, recordingOutbox } from '../test_support.js';
import { createAuthService } from './index.js';

export interface TestServer {
  server: ShotvaleServer;
  url: string;
  /** Messages written to the mail outbox. */
  mails: OutboxMessage[];
  /** The auth service's clock, in milliseconds; move it to pass time. */
  clock: { now: number };
  post(p: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export async function startAuthServer(
  env: Record<string, string> = {},
  { outbox = true, extra = [] as ServiceModule[] } = {},
): Promise<TestServer> {
  const mails: OutboxMessage[] = [];
  const clock = { now: Date.now() };
  const { server, url, close } = await launchServer(
    [createAuthService({ now: () => clock.now }), ...(outbox ? [recordingOutbox(mails)] : []), ...extra],
    { SHOTVALE_PUBLIC_URL: 'http://shotvale.test', ...env },
    'shotvale-auth-',
  );
  return {
    server,
    url,
    mails,
    clock,
    post: (p, body, token) => postJson(url + p, body, token),
    close,
  };
}
