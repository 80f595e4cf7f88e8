import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugin } from './scripts/pwaPlugin';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), pwaPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The SQLite WASM build ships its own worker and .wasm file; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The harness page lets the end-to-end tests drive the browser facilities directly.
    rolldownOptions: { input: { index: 'index.html', harness: 'e2e-harness.html' } },
  },
});
