// How the app's interactions grow with the book: the built app in Chromium (phone viewport)
// on stores of 1,000, 10,000 and 50,000 orders by default (GROWTH_SIZES=1000,200000 for the
// issue's sizes; 5 goods lines and 1 fee each), seeded through the app's own store. Each figure
// is a median of 5 (GROWTH_RUNS) in one run; the ratio is the largest size over the smallest,
// and the targets table after it holds them to the growth targets.
//
// Each size runs in a browser profile of its own on disk, as the app runs on a phone. A
// throw-away (incognito) context keeps the origin's files in memory, reached by the worker
// through the browser process on every read: measured at 50,000 orders, a page of the store
// not yet in SQLite's cache cost 0.6–0.9 ms there against 4–9 µs on disk, so every read after
// a start was 30–150× as slow as on a phone. GROWTH_OPFS=memory measures in such a context
// all the same.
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
  until,
  type AppPreview,
} from './support/appPreview';

const SIZES = (process.env.GROWTH_SIZES ?? '1000,10000,50000').split(',').map(Number);
// GROWTH_ROWS=search: the search and chip rows only (and the seed page's search table costs);
// GROWTH_ROWS=partners: the 往来 and statement rows only, and the heap with each page open;
// GROWTH_ROWS=detail: the two rows of opening an order and coming back only;
// GROWTH_CACHE_KIB: the page cache sizes of the seed page's table, in KiB.
const SEARCH_ONLY = process.env.GROWTH_ROWS === 'search';
const PARTNERS_ONLY = process.env.GROWTH_ROWS === 'partners';
const DETAIL_ONLY = process.env.GROWTH_ROWS === 'detail';
// GROWTH_ROWS=fling: flinging the home list only, frames over 25 ms and the longest task;
// GROWTH_CPU=4 throttles the page's CPU by that factor (a low-end phone). CDP's throttle does
// not reach the SQLite worker, so figures bound by the worker stay optimistic under it.
const FLING_ONLY = process.env.GROWTH_ROWS === 'fling';
const CPU = Number(process.env.GROWTH_CPU ?? 1);
// GROWTH_RUNS: runs per figure (5 unless set); more of them resolve a ratio that a shared
// machine's load moves by more than its own size.
const RUNS = Number(process.env.GROWTH_RUNS ?? 5);

type Figures = Record<string, number>;

const heading = (text: string) =>
  `[...document.querySelectorAll('h1,h2,h6')].some((h) => h.textContent === ${JSON.stringify(text)} && h.checkVisibility())`;
const LOADING = `document.querySelector('[aria-label="正在加载"]')`;

/**
 * Taps and answers the page's time of the tap itself (the pointer going down), not of the
 * actionability checks Playwright runs before it, which took some 60 ms of each figure.
 */
async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<number> {
  await locator.waitFor();
  await page.evaluate(() => {
    const w = window as { benchTapAt?: number };
    w.benchTapAt = undefined;
    // Passed inline: a named function here would carry the bundler's name helper into the page.
    document.addEventListener(
      'pointerdown',
      (e) => {
        w.benchTapAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await locator.click();
  const t0 = await page.evaluate(() => (window as { benchTapAt?: number }).benchTapAt);
  if (t0 === undefined) throw new Error('the tap reached no pointerdown');
  return t0;
}

const IN_MEMORY = process.env.GROWTH_OPFS === 'memory';

/** A fresh browser with a fresh profile: on disk, or in memory with GROWTH_OPFS=memory. */
async function openContext(baseURL: string, profile: string): Promise<BrowserContext> {
  const options = {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    // The probes below are texts evaluated in the page, which the app's policy forbids.
    bypassCSP: true,
  };
  const launch = {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  };
  if (!IN_MEMORY) return chromium.launchPersistentContext(profile, { ...launch, ...options });
  const browser = await chromium.launch(launch);
  const context = await browser.newContext(options);
  context.on('close', () => void browser.close());
  return context;
}

/** Per size, the seed page's figure reads (maintained and bare), ms. */
const figures = new Map<number, Figures>();

/** One size's store, seeded, with the app open in its own browser. */
interface Book {
  readonly orders: number;
  readonly profile: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

async function openBook(baseURL: string, orders: number): Promise<Book> {
  const profile = mkdtempSync(join(tmpdir(), 'dovra-bench-growth-profile-'));
  const context = await openContext(baseURL, profile);
  const book = { orders, profile, context };
  try {
    const seeder = await context.newPage();
    await seeder.goto(`/${SEED_PAGE}?orders=${orders}`);
    await seeder.waitForFunction(() => window.benchSeeded !== undefined);
    const t0 = Date.now();
    const stored = await seeder.evaluate(async () => await window.benchSeeded!);
    if (stored !== orders) throw new Error(`seeded ${stored} orders instead of ${orders}`);
    console.log(`  … ${orders} orders seeded in ${Date.now() - t0} ms`);
    if (!SEARCH_ONLY && !PARTNERS_ONLY && !DETAIL_ONLY && !FLING_ONLY) {
      figures.set(orders, await seeder.evaluate(() => window.benchFigures!()));
    }
    if (orders === Math.max(...SIZES) && !PARTNERS_ONLY && !FLING_ONLY) {
      await printSearchTable(seeder, orders);
      await printCacheSizes(seeder, orders);
    }
    await seeder.close();
    const page = await context.newPage();
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    // A warm-up load first, so every run meets a started service worker and warm caches.
    await page.goto('/');
    await until(page, CARD);
    return { ...book, page };
  } catch (error) {
    await closeBook(book);
    throw error;
  }
}

async function closeBook(book: Pick<Book, 'context' | 'profile'>): Promise<void> {
  await book.context.close();
  rmSync(book.profile, { recursive: true, force: true });
}

/**
 * Navigation → first card and first paint of every size, the sizes' loads taking turns: a
 * shared machine's load then weighs on each size alike, which it did not when one size's
 * loads all ran minutes before the next one's.
 */
async function measureLoads(books: readonly Book[]): Promise<Figures[]> {
  const cards = books.map((): number[] => []);
  const paints = books.map((): number[] => []);
  for (let r = 0; r < RUNS; r++) {
    for (const [i, { page }] of books.entries()) {
      await page.goto('/');
      cards[i]!.push(await until(page, CARD));
      paints[i]!.push(
        await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ),
      );
    }
  }
  return books.map((_, i) => ({
    'navigation → first order card': median(cards[i]!),
    'navigation → first paint': median(paints[i]!),
  }));
}

/** The heap once the whole book is read and the start-up work is done. */
async function settledHeapMb(page: Page): Promise<number> {
  // Read until it has not changed for 10 s (the page waits idle while the worker reads, so a
  // shorter calm could fall inside the read).
  let heap = await heapMb(page);
  for (let calm = 0, tries = 0; calm < 10 && tries < 120; tries++) {
    await page.waitForTimeout(1000);
    const next = await heapMb(page);
    calm = Math.abs(next - heap) < 0.02 * heap ? calm + 1 : 0;
    heap = next;
  }
  return heap;
}

/** One interaction, run on a size's app: answers its time in ms. */
type Row = readonly [name: string, run: (page: Page) => Promise<number>];

/**
 * Each row's runs with the sizes taking turns, after one run at each size that is not
 * counted: the first run of a row met code and store pages not yet used since the page
 * loaded, and a size measured minutes after another met another load of a shared machine.
 */
async function measureRows(books: readonly Book[], rows: readonly Row[]): Promise<Figures[]> {
  const out = books.map((): Figures => ({}));
  for (const [name, run] of rows) {
    const samples = books.map((): number[] => []);
    for (let r = -1; r < RUNS; r++) {
      for (const [i, book] of books.entries()) {
        const t = await run(book.page).catch((error: unknown) => {
          throw new Error(`${name}, at ${book.orders} orders`, { cause: error });
        });
        if (r >= 0) samples[i]!.push(t);
      }
    }
    for (const [i, s] of samples.entries()) out[i]![name] = median(s);
  }
  return out;
}

const card = (page: Page, n: number) => page.getByTestId('order-card').nth(n);
const detailShown = `${heading('单据详情')} && !${LOADING}`;
const listShown = `${CARD} && ${CARD}.checkVisibility()`;
const visibleButton = (name: string) =>
  `[...document.querySelectorAll('button')].some((b) => b.textContent === ${JSON.stringify(name)} && b.checkVisibility())`;

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await until(page, listShown);
}

/** Every row after the loads. */
function interactionRows(): Row[] {
  return [
    // The home list's first screen starts the search table's fill: a tap right after it must
    // not wait behind the whole book.
    [
      'first tap right after load → detail page',
      async (page) => {
        await page.goto('/');
        await until(page, CARD);
        const t0 = await tap(page, card(page, 0));
        const t = (await until(page, detailShown)) - t0;
        await backHome(page);
        return t;
      },
    ],
    [
      'open 库存 → figures shown',
      async (page) => {
        const t0 = await tap(page, navButton(page, '库存'));
        const t =
          (await until(
            page,
            `document.querySelector('[data-testid="stock-row"]')?.checkVisibility() && !${LOADING}`,
          )) - t0;
        await homeFrom(page, 1);
        return t;
      },
    ],
    [
      'open an order → its detail page',
      async (page) => {
        const t0 = await tap(page, card(page, 0));
        const t = (await until(page, detailShown)) - t0;
        await backHome(page);
        return t;
      },
    ],
    // Coming back re-reads what the home page shows; the next tap waits behind that. The
    // time between the list's showing and the next tap is the harness's, not the app's.
    [
      'back on the home list, then open the next order',
      async (page) => {
        await tap(page, card(page, 0));
        await until(page, detailShown);
        const t0 = await page.evaluate(() => performance.now());
        await page.goBack();
        const back = (await until(page, listShown)) - t0;
        const t1 = await tap(page, card(page, 1));
        const t = back + (await until(page, detailShown)) - t1;
        await backHome(page);
        return t;
      },
    ],
    [
      'settle an order on its detail page',
      async (page) => {
        // Each run settles another order: the first card drawn that is not settled. A card's
        // place among those drawn is not its place in the list once the list has scrolled (a
        // tap scrolls a card that the message bar covers into view).
        const target = page
          .getByTestId('order-card')
          .filter({ hasNot: page.getByTestId('order-card-settled') })
          .first();
        const before = await target.textContent();
        await tap(page, target);
        await until(page, detailShown);
        const t0 = await tap(page, page.getByRole('button', { name: '未结清' }));
        await page.getByRole('button', { name: '确认已结清' }).click();
        const t = (await until(page, visibleButton('已结清'))) - t0;
        await page.goBack();
        // Until the list shows that card settled: the next run must not take it again.
        await until(
          page,
          `${listShown} && ![...document.querySelectorAll('[data-testid="order-card"]')].some((c) => c.textContent === ${JSON.stringify(before)})`,
        );
        return t;
      },
    ],
    [
      'save one order → its detail page',
      async (page) => {
        await tap(page, card(page, 0));
        await until(page, detailShown);
        await page.getByRole('button', { name: '编辑明细' }).click();
        const t0 = await tap(page, page.getByRole('button', { name: '完成并保存单据' }));
        const t = (await until(page, `${detailShown} && !${visibleButton('完成并保存单据')}`)) - t0;
        await backHome(page);
        return t;
      },
    ],
    [
      'void an order',
      async (page) => {
        // A voided order leaves the list: the newest one is another order each time.
        await tap(page, card(page, 0));
        await until(page, detailShown);
        await page.getByRole('button', { name: '更多操作' }).click();
        await page.getByRole('menuitem', { name: '作废' }).click();
        await page.getByLabel('作废原因').fill('测试作废');
        const t0 = await tap(page, page.getByRole('button', { name: '确认作废' }));
        const t =
          (await until(
            page,
            `[...document.querySelectorAll('[role="alert"]')].some((a) => a.textContent.includes('此单据已作废') && a.checkVisibility())`,
          )) - t0;
        await backHome(page);
        return t;
      },
    ],
    [
      'open the summary (this year)',
      async (page) => {
        const t0 = await tap(page, page.getByRole('button', { name: '汇总' }));
        const t =
          (await until(
            page,
            `[...document.querySelectorAll('[role="group"][aria-label="出货"]')].some((g) => /kg/.test(g.textContent) && g.checkVisibility())`,
          )) - t0;
        await backHome(page);
        return t;
      },
    ],
    ...searchRows(),
  ];
}

const navButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const balancesShown = `${heading('往来')} && document.querySelector('[data-testid="balance-partner"]')?.checkVisibility()`;
const partnerShown = `document.querySelector('button[aria-label="对账单"]')?.checkVisibility()`;
// The statement opens on this month, which may hold none of the partner's orders: its totals
// table is there either way.
const statementShown = `document.querySelector('table[aria-label="合计"]')?.checkVisibility() && !document.querySelector('[aria-label="正在生成对账单"]') && !${LOADING}`;

async function openStatement(page: Page): Promise<number> {
  await navButton(page, '往来').click();
  await until(page, balancesShown);
  await page.getByTestId('balance-partner').first().click();
  await until(page, partnerShown);
  const t0 = await tap(page, page.getByRole('button', { name: '对账单' }));
  return (await until(page, statementShown)) - t0;
}

async function homeFrom(page: Page, pages: number): Promise<void> {
  for (let i = 0; i < pages; i++) await page.goBack();
  await until(page, listShown);
}

/** The 往来 list and a partner's statement, from the home list. */
function partnerRows(): Row[] {
  return [
    [
      'open 往来 → figures shown',
      async (page) => {
        const t0 = await tap(page, navButton(page, '往来'));
        const t = (await until(page, balancesShown)) - t0;
        await homeFrom(page, 1);
        return t;
      },
    ],
    [
      'open a statement (往来, first partner, 对账单: this month) → shown',
      async (page) => {
        const t = await openStatement(page);
        await homeFrom(page, 3);
        return t;
      },
    ],
  ];
}

/** The heap with 往来 open, then with a statement open, each once its reads are done. */
async function partnerHeaps(page: Page): Promise<Figures> {
  await navButton(page, '往来').click();
  await until(page, balancesShown);
  const balances = await settledHeapMb(page);
  await homeFrom(page, 1);
  await openStatement(page);
  const statement = await settledHeapMb(page);
  const shown = await page.getByTestId('statement-order').count();
  await homeFrom(page, 3);
  return {
    'JS heap, 往来 open (MB)': balances,
    'JS heap, a statement open (MB)': statement,
    'orders on that statement': shown,
  };
}

async function printSearchTable(seeder: Page, orders: number): Promise<void> {
  const figures = await seeder.evaluate(() => window.benchSearchTable!());
  console.log(`  search table at ${orders} orders, in the seed page's worker, ms:`);
  for (const [name, ms] of Object.entries(figures)) console.log(`    ${name}: ${ms.toFixed(0)}`);
}

/** SQLite's page cache (KiB) against the home list's reads, in the seed page's own worker. */
const CACHE_KIB = (process.env.GROWTH_CACHE_KIB ?? '2048,16384,65536,262144')
  .split(',')
  .map(Number);

async function printCacheSizes(seeder: Page, orders: number): Promise<void> {
  const figures = await seeder.evaluate((kib) => window.benchCacheSizes!(kib), CACHE_KIB);
  const reads = Object.keys(figures[String(CACHE_KIB[0])]!);
  const width = Math.max(...reads.map((r) => r.length));
  console.log(`  page cache at ${orders} orders, the home list's reads warm, ms (medians of 5):`);
  console.log(
    `    ${''.padEnd(width)} ${CACHE_KIB.map((k) => `${k / 1024} MB`.padStart(9)).join(' ')}`,
  );
  for (const read of reads) {
    const cells = CACHE_KIB.map((k) => figures[String(k)]![read]!.toFixed(1).padStart(9));
    console.log(`    ${read.padEnd(width)} ${cells.join(' ')}`);
  }
}

/** Search and chip filter on the home list: from the tap to the first matching card. */
function searchRows(): Row[] {
  const search = async (page: Page, query: string, shown: string) => {
    await page.getByRole('button', { name: /查询/ }).click();
    await page.getByLabel('查询内容').fill(query);
    const t0 = await tap(page, page.getByRole('button', { name: '搜索', exact: true }));
    const t = (await until(page, shown)) - t0;
    await page.getByRole('button', { name: /查询/ }).click();
    await page.getByRole('button', { name: '清除' }).click();
    await until(page, `${CARD} && !${CARD}.textContent.includes(${JSON.stringify(query)})`);
    return t;
  };
  const chip = (page: Page, label: string) =>
    page
      .getByRole('toolbar', { name: '单据类型' })
      .getByRole('button', { name: new RegExp(`^${label} `) });
  return [
    // 11 of the 300 partners match: the first page is found within the newest few thousand.
    [
      'search "客户7" → first card',
      (page) => search(page, '客户7', `${CARD} && ${CARD}.textContent.includes('客户7')`),
    ],
    // Nothing matches: every order of the book is looked at.
    [
      'search matching nothing → empty list',
      (page) =>
        search(
          page,
          '无此客户',
          `[...document.querySelectorAll('h2')].some((h) => h.textContent === '暂无单据')`,
        ),
    ],
    [
      'chip 进货 → first card',
      async (page) => {
        // The newest order may be a supply order itself (one the editor rows saved).
        const top = await page.getByTestId('order-card').first().textContent();
        const t0 = await tap(page, chip(page, '进货'));
        const t =
          (await until(
            page,
            `${CARD} && ${CARD}.textContent.startsWith('进货') && document.querySelector('[aria-pressed="true"]')?.textContent.startsWith('进货')`,
          )) - t0;
        await chip(page, '全部').click();
        await until(page, `${CARD} && ${CARD}.textContent === ${JSON.stringify(top)}`);
        return t;
      },
    ],
  ];
}

/**
 * Flings the home list down and back up with the wheel, 40 flicks of 600 px, and answers the
 * share of animation frames that took over 25 ms and the longest task seen meanwhile.
 */
async function fling(page: Page): Promise<Figures> {
  await page.goto('/');
  await until(page, CARD);
  // A text, not a function: a named function here would carry the bundler's name helper.
  await page.evaluate(`(() => {
    const w = window;
    w.benchFrames = [];
    w.benchTasks = [];
    w.benchStop = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const frame = (now) => {
      w.benchFrames.push(now - last);
      last = now;
      if (!w.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const box = page.viewportSize()!;
  await page.mouse.move(box.width / 2, box.height / 2);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, i < 20 ? 600 : -600);
    await page.waitForTimeout(60);
  }
  const { frames, tasks } = await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchTasks: number[];
      benchStop: boolean;
    };
    w.benchStop = true;
    return { frames: w.benchFrames.slice(1), tasks: w.benchTasks };
  });
  return {
    'fling: frames drawn': frames.length,
    'fling: frames over 25 ms (%)': (100 * frames.filter((f) => f > 25).length) / frames.length,
    'fling: longest task (ms)': Math.max(0, ...tasks),
  };
}

/** The issue's targets against this run: smallest and largest size, and the SQL floors. */
function printTargets(results: readonly Figures[]): void {
  const small = SIZES[0]!;
  const large = SIZES[SIZES.length - 1]!;
  const growth = (name: string) => {
    const a = results[0]?.[name];
    const b = results[results.length - 1]?.[name];
    return a === undefined || b === undefined ? undefined : b / a;
  };
  const f = figures.get(large);
  const versus = (maintained: string, bare: string) =>
    f?.[maintained] === undefined ? undefined : f[maintained]! / f[bare]!;
  const lines: [string, number | undefined, number][] = [
    ['库存: %large vs %small', growth('open 库存 → figures shown'), 1.5],
    ['summary this year: %large vs %small', growth('open the summary (this year)'), 1.5],
    ['往来: %large vs %small', growth('open 往来 → figures shown'), 1.5],
    [
      'statement first screen: %large vs %small',
      growth('open a statement (往来, first partner, 对账单: this month) → shown'),
      1.5,
    ],
    ['库存 read at %large vs its bare scan', versus('库存, maintained', '库存, bare scan'), 0.1],
    [
      'all-time summary read at %large vs its bare scan',
      versus('summary since 2000, maintained', 'summary since 2000, bare scan'),
      0.1,
    ],
    [
      'first tap after load: %large vs %small',
      growth('first tap right after load → detail page'),
      1.3,
    ],
    ['no-match search: %large vs %small', growth('search matching nothing → empty list'), 1.3],
    [
      'fling at %large: frames over 25 ms (%)',
      results[results.length - 1]?.['fling: frames over 25 ms (%)'],
      5,
    ],
    [
      'fling at %large: longest task (ms)',
      results[results.length - 1]?.['fling: longest task (ms)'],
      50,
    ],
  ];
  if (figures.size > 0) {
    console.log("  the seed page's reads in its worker, ms (medians of 5):");
    for (const [size, row] of figures) {
      console.log(
        `    ${size}: ${Object.entries(row)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(', ')}`,
      );
    }
  }
  console.log('  targets:');
  for (const [text, value, target] of lines) {
    const name = text.replace('%large', String(large)).replace('%small', String(small));
    const unit = name.startsWith('fling') ? '' : '×';
    const shown = value === undefined ? 'not measured' : `${value.toFixed(2)}${unit}`;
    const verdict = value === undefined ? '' : value <= target ? 'met' : 'NOT met';
    console.log(
      `    ${name.padEnd(52)} ${shown.padStart(13)}   target ≤ ${target}${unit}   ${verdict}`,
    );
  }
}

export default async function growthBench(): Promise<void> {
  let app: AppPreview | undefined;
  const books: Book[] = [];
  try {
    app = await previewApp('growth', { seed: SEED_PAGE });
    const results: Figures[] = [];
    try {
      for (const orders of SIZES) books.push(await openBook(app.origin, orders));
      if (FLING_ONLY) {
        for (const { page } of books) {
          const runs: Figures[] = [];
          for (let r = 0; r < RUNS; r++) runs.push(await fling(page));
          results.push(
            Object.fromEntries(
              Object.keys(runs[0]!).map((k) => [k, median(runs.map((x) => x[k]!))]),
            ),
          );
        }
      }
      const only = SEARCH_ONLY || PARTNERS_ONLY || FLING_ONLY;
      const loads = only || DETAIL_ONLY ? books.map(() => ({})) : await measureLoads(books);
      const heaps: Figures[] = [];
      for (const { page } of books) {
        // Also before the detail rows alone: it waits for the start-up work to end.
        heaps.push(only ? {} : { 'JS heap after load (MB)': await settledHeapMb(page) });
      }
      const rows = await measureRows(
        books,
        FLING_ONLY
          ? []
          : SEARCH_ONLY
            ? searchRows()
            : PARTNERS_ONLY
              ? partnerRows()
              : interactionRows().slice(0, DETAIL_ONLY ? 2 : undefined),
      );
      if (PARTNERS_ONLY) {
        for (const [i, { page }] of books.entries())
          Object.assign(rows[i]!, await partnerHeaps(page));
      }
      if (!FLING_ONLY) {
        for (const [i, row] of rows.entries()) results.push({ ...loads[i]!, ...heaps[i]!, ...row });
      }
    } finally {
      for (const book of books) await closeBook(book);
    }
    const names = Object.keys(results[0]!);
    const width = Math.max(...names.map((n) => n.length));
    const cell = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1)).padStart(9);
    console.log(
      `growth: the built app in Chromium (${IN_MEMORY ? 'in-memory' : 'on-disk'} profile${CPU > 1 ? `, CPU ×${CPU}` : ''}), 5 lines + 1 fee per order, ms (heap MB), medians of ${RUNS}`,
    );
    console.log(
      `  ${''.padEnd(width)} ${SIZES.map((n) => String(n).padStart(9)).join(' ')}   ratio`,
    );
    for (const name of names) {
      const values = results.map((r) => r[name]!);
      const ratio = values[values.length - 1]! / values[0]!;
      console.log(`  ${name.padEnd(width)} ${values.map(cell).join(' ')}   ${ratio.toFixed(2)}×`);
    }
    printTargets(results);
  } finally {
    await app?.close();
  }
}
