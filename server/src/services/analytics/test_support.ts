// Starts a real server on a loopback port with a fresh data folder, for service tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { ServiceModule } from '../../core/context.js';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { signIdToken } from '../../core/tokens.js';

const running: ShotvaleServer[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Responses a test left unread must not hold the server open.
  await Promise.all(
    running.splice(0).map((s) => {
      s.app.server.closeAllConnections();
      return s.close();
    }),
  );
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-test-'));
  dirs.push(d);
  return d;
}

export interface TestServer {
  server: ShotvaleServer;
  url: string;
  data: string;
  /** An ID token of a signed-in user. */
  token(uid: string, email?: string): Promise<string>;
}

export async function startServer(
  services: ServiceModule[],
  env: Record<string, string> = {},
): Promise<TestServer> {
  const data = tempDir();
  const server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      ...env,
    }),
    services,
  );
  running.push(server);
  const url = await server.listen();
  return {
    server,
    url,
    data,
    token: (uid, email = `${uid}@example.com`) =>
      signIdToken(server.ctx.signingKey, { uid, email, authTime: Math.floor(Date.now() / 1000) }),
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
