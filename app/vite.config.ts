import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const serverAddress = process.env.SHOTVALE_DEV_SERVER ?? 'http://localhost:8080';
const proxied = ['/svc', '/api', '/v1', '/v3', '/l', '/express_login'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverAddress, ws: true }])),
  },
});
