// Builds the sync bench page with Vite, serves it on loopback and runs it in Debian's
// Chromium against the given cloud (trusted through its certificate's key only).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { launchTrustingCloud } from '../../../e2e/support/cloud';
import type { TestCloud } from '../../../src/testing/testCloud';
import { serve } from '../store/chromium';
import type { SyncBenchResult } from './chromiumResult';

const outDir = '/tmp/dovra-bench-sync';

export async function pullInChromium(cloud: TestCloud): Promise<SyncBenchResult> {
  const pkg = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'page'),
    envDir: join(import.meta.dirname, '../../..'),
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const { server, url } = await serve(outDir);
  const browser = await launchTrustingCloud(cloud);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('bench page:', e));
    page.on('console', (m) => {
      if (m.text().startsWith('bench: ')) console.log(`  … ${m.text().slice(7)}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.syncBench === 'function');
    return await page.evaluate((c) => window.syncBench!(c), {
      host: cloud.host,
      port: cloud.wssPort,
      username: cloud.username,
      password: cloud.password,
    });
  } finally {
    await browser.close();
    server.close();
  }
}
