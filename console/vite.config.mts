import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The staff console: served by the reference server under /console/, on the app's origin.
export default defineConfig({
  root: here,
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: process.env.CONSOLE_OUT_DIR || path.join(here, '..', 'dist-console'),
    emptyOutDir: true,
    // The server's CSP allows no inline script: keep the module preload polyfill out of index.html.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  server: {
    // `npx vite console` proxies the API to a server started with `npm run server`.
    proxy: { '/api': process.env.CONSOLE_API || 'http://127.0.0.1:8080' },
  },
});
