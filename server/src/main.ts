/*
 * Takes the server from environment settings to a listening process that closes in order on a
 * signal. Settings, port and data directory are checked before anything is built, so a bad setup
 * ends in one clear line. When the module is run directly, a rejected start goes to the handler
 * that prints the reason and exits with code 1.
 */
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { checkDataDir, StartupError } from './core/database.js';
import { limitHeapGrowth } from './core/heap_growth.js';
import type { ShotvaleServer } from './core/server.js';
import { loadSettings, SettingsError, type Settings } from './core/settings.js';

/** Resolves when nothing listens on the port; fails with a clear line otherwise. */
function checkPortFree(settings: Settings): Promise<void> {
  // Port 0 lets the system choose a free port, so there is nothing to probe.
  if (settings.port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        new StartupError(
          e.code === 'EADDRINUSE'
            ? `port ${settings.port} is already in use (set PORT to another port)`
            : `port ${settings.port} cannot be used: ${e.message}`,
        ),
      );
    });
    // The promise resolves only once the probe has closed; resolving earlier could make the real
    // listen collide with it.
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

export async function main(env = process.env): Promise<ShotvaleServer> {
  const settings = loadSettings(env);
  await checkPortFree(settings);
  checkDataDir(settings.dataDir);
  // Loaded here rather than imported above: in the compiled server each of its modules is then
  // compiled when it first runs, not all at once with the bundle.
  const { buildServer } = await import('./core/server.js');
  const server = await buildServer(settings);
  try {
    await server.listen();
  } catch (e) {
    // The port can be taken between the probe and this listen, so the built server is closed first
    // and the same message given.
    await server.close();
    const err = e as NodeJS.ErrnoException;
    throw new StartupError(
      err.code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use (set PORT to another port)`
        : err.message,
    );
  }
  const address = server.app.server.address();
  // With port 0 the settings hold no usable number; the bound address does.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A wildcard address means every interface and is no address to open in a browser.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Shotvale is running at http://${shown}:${port}/ (data in ${settings.dataDir})`);
  let stopping = false;
  const stop = () => {
    // SIGINT followed by SIGTERM would otherwise close the server twice.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

export function fail(e: unknown): never {
  if (e instanceof StartupError || e instanceof SettingsError) {
    console.error(`Shotvale cannot start: ${e.message}`);
  } else {
    console.error(`Shotvale cannot start: ${(e as Error)?.message ?? String(e)}`);
  }
  process.exit(1);
}

// Importing the module, as a test may do, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(limitHeapGrowth, fail);
}
