// The 库存 and 往来 figures on the store bench's book (10,000 orders × 5 goods lines + 1 fee),
// against reading those orders with their lines (getAllOrderDetails, what both pages start
// from) and against stepping the three tables bare: in Node (better-sqlite3) and in Chromium
// (the browser SQLite facility).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { stockInChromium } from './stock/chromium';
import { measureStock, reportLines } from './stock/measure';
import { fillStore, ITEMS_PER_ORDER, ORDERS } from './store/measure';

const BOOK = `${ORDERS} orders × ${ITEMS_PER_ORDER} lines (+1 fee)`;

export default async function stockBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-stock-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const db = await store.database;
    await store.getAllOrderDetails(); // creates the order tables
    await fillStore(db);
    for (const line of reportLines(
      'Node (better-sqlite3)',
      await measureStock(store, db, 9),
      BOOK,
    )) {
      console.log(line);
    }
    await device.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const inBrowser = await stockInChromium(5);
  for (const line of reportLines('Chromium (WASM, opfs-sahpool)', inBrowser, BOOK))
    console.log(line);
}
