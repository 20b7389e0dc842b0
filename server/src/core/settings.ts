import path from 'node:path';
import { projectPath } from './paths.js';
import { loadLimits, type Limits } from './limits.js';

export interface Settings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder holding the database file and generated secrets. */
  dataDir: string;
  /** Folder of the built app served at "/". */
  appDist: string;
  /** Address the server is reached at from a browser (links in mails, onboarding pages). */
  publicUrl: string;
  /** A PostgreSQL URL; the SQLite file in the data folder when not set. */
  databaseUrl?: string;
  /** Token signing key; generated once into the data folder when not set. */
  signingKey?: string;
  /** Key that opens the operator pages; operator pages are closed when not set. */
  operatorKey?: string;
  /** What one client may consume (limits.ts). */
  limits: Limits;
  /** Every other setting, read by the service that owns it. */
  env: Record<string, string | undefined>;
  logLevel: string;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const portText = env.PORT ?? '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, not "${portText}"`);
  }
  const port = Number(portText);
  const host = env.HOST || 'localhost';
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const databaseUrl = env.SHOTVALE_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('SHOTVALE_DATABASE_URL must be a postgres:// address');
  }
  if (databaseUrl !== undefined) {
    // Instances that share a database must share these, so none can be made up per data folder.
    const missing = ['SHOTVALE_SIGNING_KEY', 'SHOTVALE_CHAT_SECRET'].filter((k) => !env[k]);
    if (missing.length) {
      throw new SettingsError(`${missing.join(' and ')} must be set when SHOTVALE_DATABASE_URL is set`);
    }
  }
  let limits: Limits;
  try {
    limits = loadLimits(env);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
  return {
    port,
    host,
    dataDir: path.resolve(env.SHOTVALE_DATA || path.join(process.cwd(), 'data')),
    appDist: path.resolve(env.SHOTVALE_APP_DIST || projectPath('app', 'dist')),
    publicUrl: (env.SHOTVALE_PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    databaseUrl,
    signingKey: env.SHOTVALE_SIGNING_KEY || undefined,
    operatorKey: env.SHOTVALE_OPERATOR_KEY || undefined,
    limits,
    env,
    logLevel: env.LOG_LEVEL || 'warn',
  };
}

export class SettingsError extends Error {}
