// The growth bench's seed page: fills the app's own store (same origin, same worker, same
// file) with `?orders=N` orders of 5 goods lines and 1 fee, spread over the last three years.
import { DatabaseHelper } from '../../../src/data/databaseHelper';
import { Warehouse } from '../../../src/models/warehouse';
import { configurePlatform } from '../../../src/platform';
import { browserPlatform } from '../../../src/platform/browser/browserPlatform';
import { claimDatabaseLock } from '../../../src/platform/browser/otherTab';
import { storeStatements, WAREHOUSE_IDS } from '../store/measure';

declare global {
  interface Window {
    benchSeeded?: Promise<number>;
    /** The home list's reads against the page cache's size: KiB → read → median ms. */
    benchCacheSizes?: (kib: readonly number[]) => Promise<Record<string, Record<string, number>>>;
  }
}

const ALL = { warehouseId: null, type: null, search: '', unknownWarehouse: '未知仓库' } as const;

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[2]!;
}

/** The home list's reads at each page cache size, warm (each read once before it is timed). */
async function cacheSizes(kib: readonly number[]): Promise<Record<string, Record<string, number>>> {
  const store = DatabaseHelper.instance;
  const db = await store.database;
  const reads: Record<string, () => Promise<unknown>> = {
    'first page + counts': async () => {
      await store.getOrderPage(ALL, null, 30);
      await store.countOrders();
    },
    'search "客户7", first page': () => store.getOrderPage({ ...ALL, search: '客户7' }, null, 30),
    'search matching nothing': () => store.getOrderPage({ ...ALL, search: '无此客户' }, null, 30),
    'chip 进货, first page': () => store.getOrderPage({ ...ALL, type: 'supply' }, null, 30),
  };
  const out: Record<string, Record<string, number>> = {};
  for (const size of kib) {
    await db.execute(`PRAGMA cache_size = -${size}`);
    const row: Record<string, number> = {};
    for (const [name, read] of Object.entries(reads)) {
      await read();
      row[name] = await median(read);
    }
    out[String(size)] = row;
  }
  return out;
}
window.benchCacheSizes = cacheSizes;

async function seed(count: number): Promise<number> {
  if (!(await claimDatabaseLock())) throw new Error('database held by another tab');
  configurePlatform(browserPlatform());
  const store = DatabaseHelper.instance;
  for (const [i, id] of WAREHOUSE_IDS.entries()) {
    await store.insertWarehouse(new Warehouse({ id, name: `${i + 1}号库` }));
  }
  const db = await store.database;
  await db.batch(storeStatements(count, Date.now()));
  // A phone that syncs holds few orders still to push: one in ten.
  await db.execute("UPDATE orders SET syncStatus = 'synced' WHERE rowid % 10 <> 0");
  return (await store.getAllOrders()).length;
}

window.benchSeeded = seed(Number(new URLSearchParams(location.search).get('orders')));
