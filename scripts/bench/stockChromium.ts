// Opening the 库存 page and one goods' movements in the built app in Chromium (phone viewport,
// on-disk profile), with the JS heap after, against the floor: the same reads stepped bare in a
// worker of their own on the same store file. Stores of 1,000 and 50,000 orders (5 goods lines
// and 1 fee each over the last three years, seeded through the app's own store); medians of 5
// in one run. STOCK_FLOOR=none leaves the floor out (for a build without its reads).
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../e2e/support/chromium';
import type {} from './growth/seed';
import {
  CARD,
  heapMb,
  median,
  previewApp,
  SEED_PAGE,
  seedBook,
  until,
  type AppPreview,
} from './support/appPreview';
import type {} from './stockChromium/floor';
import type { StockFloorFigures } from './stockChromium/floorWorker';

declare global {
  interface Window {
    benchTappedAt?: number;
  }
}

const SIZES = (process.env.STOCK_SIZES ?? '1000,50000').split(',').map(Number);
const WITH_FLOOR = process.env.STOCK_FLOOR !== 'none';
const RUNS = 5;
const FLOOR_PAGE = 'scripts/bench/stockChromium/floor.html';

const LOADING = `document.querySelector('[aria-label="正在加载"]')`;
const STOCK_SHOWN = `document.querySelector('[data-testid="stock-total"]')?.checkVisibility() && !${LOADING}`;
const MOVEMENTS_SHOWN = `document.querySelector('[data-testid="stock-movement"]')?.checkVisibility() && !${LOADING}`;
const HOME_SHOWN = `${CARD} && ${CARD}.checkVisibility()`;

interface Figures {
  orders: number;
  floor: StockFloorFigures | null;
  /** Tap on 库存 → the first warehouse's total shown. */
  openMs: number;
  /** Tap on the first goods → its movements shown. */
  movementsMs: number;
  /** With the stock page open, after a collection. */
  heapMb: number;
}

async function floor(context: BrowserContext): Promise<StockFloorFigures> {
  const page = await context.newPage();
  try {
    await page.goto(`/${FLOOR_PAGE}`);
    await page.waitForFunction(() => window.benchStockFloor !== undefined);
    return await page.evaluate(async (runs) => await window.benchStockFloor!(runs), RUNS);
  } finally {
    await page.close();
  }
}

/** Taps `locator` and answers the tap's time as the page received it. */
async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<number> {
  await locator.waitFor();
  await locator.click();
  return page.evaluate(() => window.benchTappedAt!);
}

async function openStock(
  context: BrowserContext,
): Promise<Pick<Figures, 'openMs' | 'movementsMs' | 'heapMb'>> {
  const page = await context.newPage();
  try {
    await page.addInitScript(() =>
      document.addEventListener('pointerdown', (e) => (window.benchTappedAt = e.timeStamp), true),
    );
    await page.goto('/');
    await until(page, CARD);
    const opens: number[] = [];
    const movements: number[] = [];
    // One warm-up opening loads the pages' code.
    for (let r = 0; r <= RUNS; r++) {
      const t0 = await tap(page, page.getByRole('button', { name: '库存' }));
      const shown = (await until(page, STOCK_SHOWN)) - t0;
      const t1 = await tap(page, page.getByTestId('stock-row').first());
      const listed = (await until(page, MOVEMENTS_SHOWN)) - t1;
      if (r > 0) {
        opens.push(shown);
        movements.push(listed);
      }
      await page.goBack();
      await until(page, STOCK_SHOWN);
      if (r < RUNS) {
        await page.goBack();
        await until(page, HOME_SHOWN);
      }
    }
    return { openMs: median(opens), movementsMs: median(movements), heapMb: await heapMb(page) };
  } finally {
    await page.close();
  }
}

async function measureSize(baseURL: string, orders: number): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'dovra-bench-stock-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    // The probes are texts evaluated in the page, which the app's policy forbids.
    bypassCSP: true,
  });
  try {
    const t0 = Date.now();
    await seedBook(context, orders);
    console.log(`  … ${orders} orders seeded in ${Date.now() - t0} ms`);
    const bare = WITH_FLOOR ? await floor(context) : null;
    return { orders, floor: bare, ...(await openStock(context)) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function stockChromiumBench(): Promise<void> {
  let app: AppPreview | undefined;
  try {
    app = await previewApp('stock-chromium', {
      seed: SEED_PAGE,
      ...(WITH_FLOOR ? { floor: FLOOR_PAGE } : {}),
    });
    const rows: Figures[] = [];
    for (const orders of SIZES) rows.push(await measureSize(app.origin, orders));
    const ms = (v: number | undefined) =>
      v === undefined ? '—'.padStart(10) : `${v.toFixed(1)} ms`.padStart(10);
    const ratio = (a: number, b: number | undefined) =>
      b === undefined ? '—'.padStart(7) : `${(a / b).toFixed(2)}×`.padStart(7);
    console.log(`库存 in Chromium, on-disk profile, 5 lines + 1 fee per order, medians of ${RUNS}`);
    console.log(
      '  orders  open→figures  floor (bare)   ratio  goods→movements  floor (bare)   ratio   heap',
    );
    for (const r of rows) {
      console.log(
        `  ${String(r.orders).padStart(6)} ${ms(r.openMs)}    ${ms(r.floor?.stockMs)} ${ratio(r.openMs, r.floor?.stockMs)}       ${ms(r.movementsMs)}    ${ms(r.floor?.movementsMs)} ${ratio(r.movementsMs, r.floor?.movementsMs)}  ${r.heapMb.toFixed(1)} MB`,
      );
    }
    const last = rows[rows.length - 1]!;
    if (last.floor) {
      console.log(
        `  the floor's statements at ${last.orders} orders (bare, median ms; movements of a goods with ${last.floor.movementLines} lines):`,
      );
      for (const q of last.floor.queries) {
        console.log(`    ${q.ms.toFixed(1).padStart(7)}  ${q.sql}`);
        console.log(`             ${q.plan}`);
      }
    }
  } finally {
    await app?.close();
  }
}
