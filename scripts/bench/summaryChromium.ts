// Opening the summary in the built app in Chromium (phone viewport), against its floor: the
// same aggregate queries stepped bare in a worker of their own on the same store file. Stores
// of 1,000 and 50,000 orders (5 goods lines and 1 fee each over the last three years, seeded
// through the app's own store); this year holds a third of them. Medians of 5 in one run.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import type {} from './growth/seed';
import {
  CARD,
  median,
  previewApp,
  SEED_PAGE,
  seedBook,
  until,
  type AppPreview,
} from './support/appPreview';
import type {} from './summaryChromium/floor';
import type { FloorFigures } from './summaryChromium/floorWorker';

declare global {
  interface Window {
    benchTappedAt?: number;
  }
}

const SIZES = (process.env.SUMMARY_SIZES ?? '1000,50000').split(',').map(Number);
const RUNS = 5;
const FLOOR_PAGE = 'scripts/bench/summaryChromium/floor.html';

const FIRST_FIGURES = `[...document.querySelectorAll('[role="group"][aria-label="出货"]')].some((g) => /kg/.test(g.textContent) && g.checkVisibility())`;
const TREND_DRAWN = `document.querySelector('section[aria-label="业务走势"] svg') !== null`;

interface Figures {
  orders: number;
  floor: FloorFigures;
  /** Tap → the first figures shown. */
  openMs: number;
  /** Tap → the trend chart drawn. */
  trendMs: number;
}

async function floor(context: BrowserContext): Promise<FloorFigures> {
  const page = await context.newPage();
  try {
    await page.goto(`/${FLOOR_PAGE}`);
    await page.waitForFunction(() => window.benchFloor !== undefined);
    return await page.evaluate(async (runs) => await window.benchFloor!(runs), RUNS);
  } finally {
    await page.close();
  }
}

async function openSummary(context: BrowserContext): Promise<{ openMs: number; trendMs: number }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(() =>
      document.addEventListener('pointerdown', (e) => (window.benchTappedAt = e.timeStamp), true),
    );
    await page.goto('/');
    await until(page, CARD);
    const opens: number[] = [];
    const trends: number[] = [];
    // One warm-up opening loads the page's code and the chart's.
    for (let r = 0; r <= RUNS; r++) {
      const button = page.getByRole('button', { name: '汇总' });
      await button.waitFor();
      await button.click();
      // From the tap as the page received it, not from when the test driver began its click.
      const t0 = await page.evaluate(() => window.benchTappedAt!);
      const shown = (await until(page, FIRST_FIGURES)) - t0;
      const drawn = (await until(page, TREND_DRAWN)) - t0;
      if (r > 0) {
        opens.push(shown);
        trends.push(drawn);
      }
      await page.goBack();
      await until(page, `${CARD} && ${CARD}.checkVisibility()`);
    }
    return { openMs: median(opens), trendMs: median(trends) };
  } finally {
    await page.close();
  }
}

async function measureSize(browser: Browser, baseURL: string, orders: number): Promise<Figures> {
  const context = await browser.newContext({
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
    const bare = await floor(context);
    return { orders, floor: bare, ...(await openSummary(context)) };
  } finally {
    await context.close();
  }
}

export default async function summaryChromiumBench(): Promise<void> {
  let app: AppPreview | undefined;
  let browser: Browser | undefined;
  try {
    app = await previewApp('summary-chromium', { seed: SEED_PAGE, floor: FLOOR_PAGE });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update'],
    });
    const rows: Figures[] = [];
    for (const orders of SIZES) {
      rows.push(await measureSize(browser, app.origin, orders));
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);
    console.log(`summary of this year in Chromium, 5 lines + 1 fee per order, medians of ${RUNS}`);
    console.log(
      '  orders   open→figures  floor (bare)  open/floor   open→trend  floor+trend  trend/floor',
    );
    for (const r of rows) {
      const both = r.floor.summaryMs + r.floor.trendMs;
      console.log(
        `  ${String(r.orders).padStart(6)} ${ms(r.openMs)}  ${ms(r.floor.summaryMs)}  ${(r.openMs / r.floor.summaryMs).toFixed(2).padStart(9)}×  ${ms(r.trendMs)} ${ms(both)}  ${(r.trendMs / both).toFixed(2).padStart(9)}×`,
      );
    }
    const last = rows[rows.length - 1]!;
    console.log(`  the floor's queries at ${last.orders} orders (bare, median ms):`);
    for (const q of last.floor.queries) {
      console.log(`    ${q.ms.toFixed(1).padStart(7)}  ${q.sql}`);
      console.log(`             ${q.plan}`);
    }
    if (rows.length > 1) {
      const first = rows[0]!;
      console.log(
        `  growth ${last.orders} / ${first.orders}: open ${(last.openMs / first.openMs).toFixed(2)}×, floor ${(last.floor.summaryMs / first.floor.summaryMs).toFixed(2)}×`,
      );
    }
  } finally {
    await browser?.close();
    await app?.close();
  }
}
