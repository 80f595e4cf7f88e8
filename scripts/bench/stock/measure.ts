// The stock bench itself, shared by the Node run and the Chromium bench page: the 库存 and 往来
// figures against reading the orders they are computed from, and against stepping the three
// tables bare.
import type { DatabaseHelper } from '../../../src/data/databaseHelper';
import type { SqliteDatabase } from '../../../src/platform';
import { BalanceService } from '../../../src/services/balanceService';
import { StockService } from '../../../src/services/stockService';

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

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // JIT, page cache
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

export async function measureStock(
  store: DatabaseHelper,
  db: SqliteDatabase,
  runs: number,
): Promise<StockBenchResult> {
  const asOf = new Date(2026, 0, 1);
  const details = await store.getAllOrderDetails();
  const stockRows = StockService.stockOn(details, asOf).reduce((n, w) => n + w.rows.length, 0);
  const openPartners = BalanceService.buildBalances(details).partners.length;
  const bareMs = await median(runs, async () => {
    await db.query('SELECT * FROM orders');
    await db.query('SELECT * FROM order_items');
    await db.query('SELECT * FROM order_fees');
  });
  const readMs = await median(runs, () => store.getAllOrderDetails());
  const stockMs = await median(runs, async () => {
    const book = await StockService.readBook();
    return StockService.stockOn(book.details, asOf);
  });
  const stockAloneMs = await median(runs, async () => StockService.stockOn(details, asOf));
  const balancesMs = await median(runs, () => BalanceService.openBalances());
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

export function reportLines(where: string, r: StockBenchResult, orders: string): string[] {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  const ratio = (v: number) => `${(v / r.readMs).toFixed(2)}× the read`;
  return [
    `${where}: ${orders}, ${r.stockRows} stock rows, ${r.openPartners} open partners; medians of ${r.runs} runs`,
    `  three tables stepped bare          ${ms(r.bareMs)}`,
    `  getAllOrderDetails (the read)      ${ms(r.readMs)}`,
    `  库存 figures: read + stockOn       ${ms(r.stockMs)}   ${ratio(r.stockMs)}`,
    `    stockOn alone                    ${ms(r.stockAloneMs)}`,
    `  往来 figures: openBalances         ${ms(r.balancesMs)}   ${ratio(r.balancesMs)}`,
    `    buildBalances alone              ${ms(r.balancesAloneMs)}`,
  ];
}
