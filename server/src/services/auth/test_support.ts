// Starts a real server on a loopback port with a temporary data folder, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OutboxMessage, ServiceModule } from '../../core/context.js';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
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
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-auth-'));
  const mails: OutboxMessage[] = [];
  const clock = { now: Date.now() };
  const fakeOutbox: ServiceModule = {
    name: 'test-outbox',
    register(_app, ctx) {
      ctx.apis.outbox = { add: (m) => String(mails.push(m)) };
    },
  };
  const server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      SHOTVALE_PUBLIC_URL: 'http://shotvale.test',
      ...env,
    }),
    [createAuthService({ now: () => clock.now }), ...(outbox ? [fakeOutbox] : []), ...extra],
  );
  const url = await server.listen();
  return {
    server,
    url,
    mails,
    clock,
    async post(p, body, token) {
      const r = await fetch(url + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await r.text();
      return { status: r.status, body: text ? JSON.parse(text) : undefined };
    },
    async close() {
      await server.close();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}
