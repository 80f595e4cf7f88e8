// Opening the home page in Chromium (phone viewport) on a store of 10,000 orders: from the
// navigation to the first order card on screen, with the app's bulk read (three queries)
// against the same page reading the store order by order (two queries per order).
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import type {} from './home/perOrderLoop';

const ORDERS = 10_000;
const RUNS = 5;
const LOOP_PAGE = '/scripts/bench/home/perOrderLoop.html';

/** ms from the start of the navigation until the first card is drawn. */
async function firstCardMs(page: Page, path: string): Promise<number> {
  await page.goto(path);
  // performance.now() counts from the start of this page's navigation.
  const drawn = await page.waitForFunction(
    () => (document.querySelector('[data-testid="order-card"]') ? performance.now() : null),
    null,
    { polling: 16, timeout: 600_000 },
  );
  return (await drawn.jsonValue())!;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export default async function homeBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'dovra-bench-home-'));
  const root = join(import.meta.dirname, '..', '..');
  const server = await (async () => {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: {
          input: { index: join(root, 'index.html'), loop: join(root, LOOP_PAGE.slice(1)) },
        },
      },
    });
    return preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  })();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL: `http://127.0.0.1:${address.port}`,
    });
    // One tab at a time: the store has a single holder.
    const tab = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
      const page = await context.newPage();
      try {
        return await work(page);
      } finally {
        await page.close();
      }
    };
    const stored = await tab(async (page) => {
      await page.goto(`${LOOP_PAGE}?seed=${ORDERS}`);
      await page.waitForFunction(() => window.benchSeeded !== undefined);
      return page.evaluate(async () => await window.benchSeeded!);
    });
    if (stored !== ORDERS) throw new Error(`seeded ${stored} orders instead of ${ORDERS}`);

    // A warm-up first, so that both variants meet a started service worker and warm caches.
    await tab((page) => firstCardMs(page, '/'));
    const bulk: number[] = [];
    for (let run = 0; run < RUNS; run++) bulk.push(await tab((page) => firstCardMs(page, '/')));
    // Every statement is a round trip to the SQLite worker, and order_fees has no index on
    // orderId: the per-order page takes minutes, so it runs once.
    const l = await tab((page) => firstCardMs(page, LOOP_PAGE));
    const b = median(bulk);
    console.log(`home page, ${ORDERS} orders, navigation → first card on screen`);
    console.log(
      `  bulk read (getAllOrderDetails, 3 queries), median of ${RUNS}: ${b.toFixed(0)} ms`,
    );
    console.log(
      `  per-order loop (${2 * ORDERS + 1} queries), one run:          ${l.toFixed(0)} ms`,
    );
    console.log(`  ratio per-order / bulk:                              ${(l / b).toFixed(1)}×`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
