// Real servers on a loopback port with fresh data folders, for service tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import postgres from 'postgres';
import { afterEach, inject } from 'vitest';
import {
  requiredApi,
  type OutboxMessage,
  type ServiceModule,
  type StoredOutboxMessage,
} from '../core/context.js';
import { buildServer, type BuildOptions, type ShotvaleServer } from '../core/server.js';
import { loadSettings } from '../core/settings.js';
import { PROJECT_ROOT } from '../core/paths.js';
import { signIdToken } from '../core/tokens.js';

const removeDir = (d: string) => fs.rmSync(d, { recursive: true, force: true });

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL the "server on PostgreSQL" project runs its servers on. */
    postgresUrl?: string;
  }
}

const postgresUrl = inject('postgresUrl');
/** Whether the servers of these tests run on PostgreSQL (else on SQLite in their data folder). */
export const onPostgres = postgresUrl !== undefined;

let admin: postgres.Sql | null = null;
const made = new Map<string, Promise<void>>();

/**
 * On PostgreSQL, the settings of a data folder's own database (made at first use, so that a
 * restart over the folder finds its data) and of keys derived from the folder's name.
 */
export async function databaseEnv(data: string): Promise<Record<string, string>> {
  if (postgresUrl === undefined) return {};
  const tag = crypto.createHash('sha256').update(path.resolve(data)).digest('hex');
  const name = `t_${tag.slice(0, 24)}`;
  if (!made.has(name)) {
    const sql = (admin ??= postgres(postgresUrl, { max: 1, idle_timeout: 2, onnotice: () => undefined }));
    made.set(
      name,
      (async () => {
        const found = await sql`SELECT 1 FROM pg_database WHERE datname = ${name}`;
        if (found.length === 0) await sql.unsafe(`CREATE DATABASE ${name}`);
      })(),
    );
  }
  await made.get(name);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    SHOTVALE_DATABASE_URL: url.toString(),
    SHOTVALE_SIGNING_KEY: `signing-${tag.slice(24, 56)}`,
    SHOTVALE_CHAT_SECRET: `chat-${tag.slice(32)}`,
  };
}

/** The live sessions of a server under test without the auth service: every signed token's session. */
export const signedTokenSessions: ServiceModule = {
  name: 'test-sessions',
  register(_app, ctx) {
    ctx.apis.sessions = { isLive: async () => true, onEnd: () => () => {} };
  },
};

/**
 * The outbox of a server under test without the mail service: it keeps each message as given
 * (in `mails` too) and sends nothing, so no mail waits for a confirmation.
 */
export function recordingOutbox(mails: OutboxMessage[] = []): ServiceModule {
  const stored: StoredOutboxMessage[] = [];
  return {
    name: 'test-outbox',
    register(_app, ctx) {
      ctx.apis.outbox = {
        add: async (message) => {
          mails.push(message);
          const id = String(stored.length + 1);
          stored.push({ ...message, id, createdAt: new Date().toISOString(), status: 'kept' });
          return id;
        },
        release: async () => {},
        list: async ({ to, kind, limit = Infinity } = {}) =>
          stored
            .filter((m) => (to === undefined || m.to.includes(to)) && (kind === undefined || m.kind === kind))
            .reverse()
            .slice(0, limit),
      };
    },
  };
}

/** A signed-in user of a server with the auth service: a confirmed account and a live ID token. */
export interface Account {
  uid: string;
  email: string;
  token: string;
}

/** Makes a confirmed account (as the server makes its own) and signs it in through the auth service. */
export async function signedInAccount(server: ShotvaleServer, url: string, email: string): Promise<Account> {
  const password = 'secret-pass-of-the-test';
  const uid = await requiredApi(server.ctx, 'accounts').createUser(email, password);
  const r = await postJson(`${url}/svc/auth/signin`, { email, password });
  if (r.status !== 200) throw new Error(`sign-in of ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return { uid, email, token: r.body.idToken as string };
}

/**
 * Builds a server with the services on 127.0.0.1 and a free port, over the data folder; `env` goes on
 * top. Without the auth service, `signedTokenSessions` stands in for its sessions.
 */
export async function listenOn(
  services: ServiceModule[],
  data: string,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<{ server: ShotvaleServer; url: string }> {
  const server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      ...(await databaseEnv(env.SHOTVALE_DATA ?? data)),
      ...env,
    }),
    services.some((s) => s.name === 'auth') ? services : [signedTokenSessions, ...services],
    options,
  );
  try {
    return { server, url: await server.listen() };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export interface LaunchedServer {
  server: ShotvaleServer;
  url: string;
  data: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** A server over a data folder of its own, which the test closes. */
export async function launchServer(
  services: ServiceModule[],
  env: Record<string, string> = {},
  prefix = 'shotvale-test-',
  options: BuildOptions = {},
): Promise<LaunchedServer> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  let started: Awaited<ReturnType<typeof listenOn>>;
  try {
    started = await listenOn(services, data, env, options);
  } catch (e) {
    removeDir(data);
    throw e;
  }
  const { server, url } = started;
  return {
    server,
    url,
    data,
    async close() {
      await server.close();
      removeDir(data);
    },
  };
}

/** POSTs a JSON body (a text as it is), with the bearer token when given: the status and the parsed answer. */
export async function postJson(
  url: string,
  body: unknown,
  token?: string | null,
): Promise<{ status: number; body: any }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

const children: ChildProcess[] = [];

/**
 * Starts `npm start`'s server from the sources over the data folder, as a process of its own
 * (killed after the test, unless `keep`); its address once it listens, and what it printed so far.
 */
export async function startProcess(data: string, env: Record<string, string> = {}, keep = false) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      ...(await databaseEnv(data)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (!keep) children.push(child);
  let out = '';
  child.stderr!.on('data', (d) => (out += String(d)));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_c, s) => resolve(s)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening: ${out}`)));
  });
  return { child, url, exited, output: () => out };
}

// What `tempDir` and `startServer` made, removed and stopped after each test.
const running: ShotvaleServer[] = [];
const dirs: string[] = [];

afterEach(async () => {
  children.splice(0).forEach((c) => c.kill('SIGKILL'));
  // Responses a test left unread must not hold the server open.
  await Promise.all(
    running.splice(0).map((s) => {
      s.app.server.closeAllConnections();
      return s.close();
    }),
  );
  dirs.splice(0).forEach(removeDir);
});

/** A fresh folder, removed after the test. */
export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-test-'));
  dirs.push(d);
  return d;
}

export interface TestServer {
  server: ShotvaleServer;
  url: string;
  data: string;
  /** An ID token of a signed-in user (on a server without the auth service, whose sessions it stands for). */
  token(uid: string, email?: string): Promise<string>;
  /** A confirmed account signed in through the auth service (on a server with it). */
  account(email: string): Promise<Account>;
}

/** A server over a fresh data folder (or `env`'s), stopped after the test. */
export async function startServer(
  services: ServiceModule[],
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const data = env.SHOTVALE_DATA ?? tempDir();
  const { server, url } = await listenOn(services, data, env, options);
  running.push(server);
  return {
    server,
    url,
    data,
    token: (uid, email = `${uid}@example.com`) =>
      signIdToken(server.ctx.signingKey, { uid, email, authTime: Math.floor(Date.now() / 1000) }),
    account: (email) => signedInAccount(server, url, email),
  };
}
