import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret from the settings, or one generated once and kept in the data folder,
 * readable only by its owner. Never logged.
 */
export function loadOrCreateSecret(dataDir: string, name: string, fromSettings?: string): string {
  if (fromSettings) return fromSettings;
  const dir = path.join(dataDir, 'secrets');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, name);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const value = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
  return value;
}
