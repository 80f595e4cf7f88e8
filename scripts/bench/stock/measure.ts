// The stock bench itself, shared by the Node run and the Chromium bench page: the 库存 and 往来
// figures against reading every order with its lines (what both pages once started from), and
// against stepping the three tables bare.
import type { DatabaseHelper } from '../../../src/data/databaseHelper';
import type { SqliteDatabase } from '../../../src/platform';
import { readStockGroups } from '../../../src/data/stockAggregates';
import { BalanceService } from '../../../src/services/balanceService';
import { endOfLocalDay, StockService } from '../../../src/services/stockService';

/**
 * Times six workloads one after another on a store the caller has already filled, and turns the
 * medians into report lines. The row and partner counts come from untimed calls made first, and
 * show how much data the figures stand for. The result holds plain numbers only, so the browser
 * page can hand it back to the Node process, which formats both sides alike.
 */
export interface StockBenchResult {
  readonly runs: number;
  readonly stockRows: number;
  readonly openPartners: number;
  readonly bareMs: number;
  readonly readMs: number;
  readonly stockMs: number;
  readonly stockAloneMs: number;
  readonly balancesMs: number;
  readonly balancesAloneMs: number;
}

/**
 * Calls work once more than runs says, because the first call is not timed.
 */
async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // JIT, page cache
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  // Without the comparator, sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // Nine runs take index 4; an even number takes the upper of the two middle times. Needs at least
  // one run.
  return times[times.length >> 1]!;
}

export async function measureStock(
  store: DatabaseHelper,
  db: SqliteDatabase,
  runs: number,
): Promise<StockBenchResult> {
  // A fixed day keeps the figures independent of the clock. It lies after the orders of fillStore,
  // whose 10,000 hourly steps end in February 2025.
  const asOf = new Date(2026, 0, 1);
  const details = await store.getAllOrderDetails();
  const stockRows = (await StockService.readStock(asOf)).stock.reduce(
    (n, w) => n + w.rows.length,
    0,
  );
  const openPartners = BalanceService.buildBalances(details).partners.length;
  const bareMs = await median(runs, async () => {
    await db.query('SELECT * FROM orders');
    await db.query('SELECT * FROM order_items');
    await db.query('SELECT * FROM order_fees');
  });
  const readMs = await median(runs, () => store.getAllOrderDetails());
  const stockMs = await median(runs, () => StockService.readStock(asOf));
  // The aggregate alone, straight on the database: no warehouses, no transaction.
  const until = endOfLocalDay(asOf);
  // Each name stays its own group, so no name folding is timed here.
  const fold = (name: string) => ({ key: name, name });
  const stockAloneMs = await median(runs, () => readStockGroups(db, until, fold));
  const balancesMs = await median(runs, () => BalanceService.openBalances());
  // Reuses the orders read at the start, so this is computation without a read.
  const balancesAloneMs = await median(runs, async () => BalanceService.buildBalances(details));
  return {
    runs,
    stockRows,
    openPartners,
    bareMs,
    readMs,
    stockMs,
    stockAloneMs,
    balancesMs,
    balancesAloneMs,
  };
}

/**
 * Ratios divide by readMs: 30 ms against a 120 ms read prints 0.25×.
 */
export function reportLines(where: string, r: StockBenchResult, orders: string): string[] {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  const ratio = (v: number) => `${(v / r.readMs).toFixed(2)}× the read`;
  return [
    `${where}: ${orders}, ${r.stockRows} stock rows, ${r.openPartners} open partners; medians of ${r.runs} runs`,
    `  three tables stepped bare          ${ms(r.bareMs)}`,
    `  getAllOrderDetails (the read)      ${ms(r.readMs)}`,
    `  库存 figures: readStock            ${ms(r.stockMs)}   ${ratio(r.stockMs)}`,
    `    its aggregate alone              ${ms(r.stockAloneMs)}`,
    `  往来 figures: openBalances         ${ms(r.balancesMs)}   ${ratio(r.balancesMs)}`,
    `    buildBalances alone              ${ms(r.balancesAloneMs)}`,
  ];
}
