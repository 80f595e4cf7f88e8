// Builds the bench page with Vite, serves it on loopback and runs it in Debian's Chromium.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { readFileSync } from 'node:fs';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium';
import { reportLines, type StoreBenchResult } from './measure';

const outDir = '/tmp/dovra-bench-store';

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': mime[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

export async function runInChromium(runs = { perOrder: 3, bulk: 9, floor: 9 }): Promise<void> {
  const pkg = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as {
    version: string;
  };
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
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('bench page:', e));
    page.on('console', (m) => {
      if (m.text().startsWith('bench: ')) console.log(`  … ${m.text().slice(7)}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.storeBench === 'function');
    const result: StoreBenchResult = await page.evaluate((runs) => window.storeBench!(runs), runs);
    for (const line of reportLines('Chromium (WASM, opfs-sahpool)', result)) console.log(line);
  } finally {
    await browser.close();
    server.close();
  }
}
