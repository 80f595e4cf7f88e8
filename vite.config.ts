import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugin } from './scripts/pwaPlugin';
import { sourceMapsAside } from './scripts/sourceMapsAside';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** `vite build --mode e2e`: the app plus the harness page the end-to-end tests drive. */
export const E2E_MODE = 'e2e';

export default defineConfig(({ mode }) => {
  const e2e = mode === E2E_MODE;
  const input: Record<string, string> = { index: 'index.html' };
  if (e2e) input.harness = 'e2e-harness.html';
  return {
    // Production maps go to a folder beside the output, never onto the web server.
    plugins: [
      react(),
      pwaPlugin({ versionName: pkg.version }),
      ...(e2e ? [] : [sourceMapsAside()]),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // Two modules MUI imports for itself are replaced by stand-ins that load their work later:
    // the first load carries neither (see each file).
    resolve: {
      alias: [
        {
          find: /^\.\/utils\/buildFormatNumber\.mjs$/,
          replacement: fileURLToPath(new URL('./src/theme/lazyFormatNumber.ts', import.meta.url)),
        },
        {
          find: /^\.\.\/Popper\/index\.mjs$/,
          replacement: fileURLToPath(new URL('./src/widgets/LazyPopper.tsx', import.meta.url)),
        },
      ],
    },
    // The SQLite WASM build ships its own worker and .wasm file; pre-bundling breaks their URLs.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: e2e ? 'dist-e2e' : 'dist',
      sourcemap: e2e ? true : 'hidden',
      rolldownOptions: { input },
    },
  };
});
