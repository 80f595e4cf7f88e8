// What the benches of the built app share: the production build with extra pages of their own,
// served on loopback by Vite's preview, and the page-clock waits they time with.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build, preview } from 'vite';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** ms on the page's own clock until `ready` (an expression evaluated in the page) holds. */
export async function until(page: Page, ready: string): Promise<number> {
  const handle = await page.waitForFunction(
    (test) => (new Function(`return (${test})`)() ? performance.now() : null) as number | null,
    ready,
    { polling: 'raf', timeout: 600_000 },
  );
  return (await handle.jsonValue())!;
}

export const CARD = `document.querySelector('[data-testid="order-card"]')`;

/** The page that seeds a book in the browser's own store (built by `previewApp` as `seed`). */
export const SEED_PAGE = 'scripts/bench/growth/seed.html';

/** Seeds `orders` orders in the store of `context`'s origin, through the seed page. */
export async function seedBook(context: BrowserContext, orders: number): Promise<void> {
  const seeder = await context.newPage();
  await seeder.goto(`/${SEED_PAGE}?orders=${orders}`);
  await seeder.waitForFunction(() => window.benchSeeded !== undefined);
  const stored = await seeder.evaluate(async () => await window.benchSeeded!);
  if (stored !== orders) throw new Error(`seeded ${stored} orders instead of ${orders}`);
  await seeder.close();
}

/** The page's JS heap after a collection, MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

export interface AppPreview {
  /** The build's folder, a fresh temporary one of this bench alone. */
  readonly outDir: string;
  /** The server's address, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the app without source maps into a temporary folder of its own, with `pages` (name →
 * HTML file in the repository) built beside index.html, and serves it on a free loopback port.
 */
export async function previewApp(
  name: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<AppPreview> {
  const root = join(import.meta.dirname, '..', '..', '..');
  const configFile = join(root, 'vite.config.ts');
  const outDir = mkdtempSync(join(tmpdir(), `dovra-bench-${name}-`));
  const input: Record<string, string> = { index: join(root, 'index.html') };
  for (const [key, file] of Object.entries(pages)) input[key] = join(root, file);
  try {
    await build({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input } },
    });
    const server = await preview({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    return {
      outDir,
      origin: `http://127.0.0.1:${address.port}`,
      close: async () => {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
