// The 库存 and 往来 figures on the store bench's book (10,000 orders × 5 goods lines + 1 fee),
// against reading those orders with their lines (getAllOrderDetails, what both pages start
// with) and against SQLite stepping the three tables bare. Node, better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { BalanceService } from '../../src/services/balanceService';
import { StockService } from '../../src/services/stockService';
import { fillStore, ITEMS_PER_ORDER, ORDERS } from './store/measure';

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

export default async function stockBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-stock-'));
  try {
    configurePlatform(nodePlatform({ root }));
    await DatabaseHelper.resetForTests();
    const store = DatabaseHelper.instance;
    const db = await store.database;
    await store.getAllOrderDetails(); // creates the order tables
    await fillStore(db);

    const asOf = new Date(2026, 0, 1);
    const details = await store.getAllOrderDetails();
    const stock = StockService.stockOn(details, asOf);
    const rows = stock.reduce((n, w) => n + w.rows.length, 0);
    const partners = BalanceService.buildBalances(details).partners.length;

    const runs = 9;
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

    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
    console.log(
      `stock and balances: ${ORDERS} orders × ${ITEMS_PER_ORDER} lines (+1 fee), ${rows} stock rows, ${partners} open partners; medians of ${runs} runs`,
    );
    console.log(`  three tables stepped bare          ${ms(bareMs)}`);
    console.log(`  getAllOrderDetails (the read)      ${ms(readMs)}`);
    console.log(
      `  库存 figures: read + stockOn       ${ms(stockMs)}   ${(stockMs / readMs).toFixed(2)}× the read`,
    );
    console.log(`    stockOn alone                    ${ms(stockAloneMs)}`);
    console.log(
      `  往来 figures: openBalances         ${ms(balancesMs)}   ${(balancesMs / readMs).toFixed(2)}× the read`,
    );
    console.log(`    buildBalances alone              ${ms(balancesAloneMs)}`);
    await DatabaseHelper.resetForTests();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
