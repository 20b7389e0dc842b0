import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from '../scripts/precompress.js';
import { preloadFonts } from '../scripts/preload_fonts.js';
import { serviceWorkerOptions } from '../scripts/service_worker.js';

const serverAddress = process.env.SHOTVALE_DEV_SERVER ?? 'http://localhost:8080';
// This build's identity: the server reports the served one, the app compares it with its own.
const appBuild = {
  version: (
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  ).version,
  builtAt: Date.now(),
};
const proxied = ['/svc', '/api', '/v1', '/v3', '/l', '/express_login'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    react(),
    {
      name: 'shotvale-build-version',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(appBuild) });
      },
    },
    preloadFonts(),
    VitePWA(serviceWorkerOptions),
    precompress(),
  ],
  define: {
    __SHOTVALE_BUILD__: JSON.stringify(appBuild),
    // Only the end-to-end tests' build has the hooks (test_hooks.ts); any other leaves them out.
    __SHOTVALE_TEST_HOOKS__: JSON.stringify(process.env.SHOTVALE_TEST_HOOKS === '1'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverAddress, ws: true }])),
  },
});
