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
    /** What the search table costs: its one-off build, and a bulk write with and without it. */
    benchSearchTable?: () => Promise<Record<string, number>>;
    /** 库存 and the all-time summary from the maintained figures, and the bare scans of them. */
    benchFigures?: () => Promise<Record<string, number>>;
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
    'search "6月", first page': () => store.getOrderPage({ ...ALL, search: '6月' }, null, 30),
    'search "客户7 白绒" (nothing)': () =>
      store.getOrderPage({ ...ALL, search: '客户7 白绒' }, null, 30),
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

/** Orders of the bulk write, written after the book's newest ones. */
const EXTRA_ORDERS = 1000;

async function searchTableCosts(): Promise<Record<string, number>> {
  const store = DatabaseHelper.instance;
  const db = await store.database;
  const built = await db.query("SELECT 1 FROM sqlite_temp_schema WHERE name = 'order_search'");
  if (built.length !== 0)
    throw new Error('the search table was built before its cost was measured');
  // Ids of their own, after the seeded ones: the same rows written each time.
  const extra = storeStatements(EXTRA_ORDERS, Date.now() + 86_400_000).map((st) => ({
    sql: st.sql,
    params: (st.params ?? []).map((v) =>
      typeof v === 'string' ? v.replace(/^0000000/, 'e000000') : v,
    ),
  }));
  const write = async () => {
    const t = performance.now();
    await db.batch(extra);
    const ms = performance.now() - t;
    // Their ids are the only ones from 'e': a range of each table's key.
    for (const table of ['order_items', 'order_fees', 'orders']) {
      await db.execute(`DELETE FROM ${table} WHERE id >= 'e' AND id < 'f'`);
    }
    return ms;
  };
  const writes = async () => {
    const times: number[] = [];
    for (let r = 0; r < 3; r++) times.push(await write());
    return times.sort((a, b) => a - b)[1]!;
  };
  const without = await writes();
  const t0 = performance.now();
  await store.getOrderPage({ ...ALL, search: '无此客户' }, null, 30);
  const build = performance.now() - t0;
  const withTable = await writes();
  return {
    'search table built at the first search (a search matching nothing)': build,
    [`bulk write of ${EXTRA_ORDERS} orders × 7 rows, before the first search`]: without,
    [`bulk write of ${EXTRA_ORDERS} orders × 7 rows, with the search table`]: withTable,
  };
}
window.benchSearchTable = searchTableCosts;

/**
 * The reads of the stock page and of an all-time summary as the store makes them (from the
 * maintained figures), against the bare aggregate of the same figures over the book: the scan
 * each read was before the figures were kept.
 */
async function figureCosts(): Promise<Record<string, number>> {
  const store = DatabaseHelper.instance;
  const db = await store.database;
  const now = new Date();
  const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const fold = (name: string) => ({ key: name.trim().toLowerCase(), name: name.trim() });
  const allTime = { from: new Date(2000, 0, 1).getTime(), until, warehouseId: null };
  const unnamed = { partner: '未填写', category: '未分类' };
  const sign = "(CASE o.type WHEN 'inbound' THEN 1 WHEN 'supply' THEN 1 ELSE -1 END)";
  const run = async (work: () => Promise<unknown>) => {
    await work();
    return median(work);
  };
  return {
    '库存, maintained': await run(() => store.getStockGroups(until, fold)),
    '库存, bare scan': await run(() =>
      db.query(
        `SELECT o.warehouseId, i.itemName, sum(${sign} * i.quantity), sum(${sign} * i.totalPieces),
           count(i.totalPieces), max(o.timestamp)
         FROM order_items i JOIN orders o ON o.id = i.orderId
         WHERE o.isDeleted IS NOT 1 AND o.timestamp < ? GROUP BY 1, 2`,
        [until],
      ),
    ),
    'summary since 2000, maintained': await run(() => store.getSummaryAggregates(allTime, unnamed)),
    'summary since 2000, bare scan': await run(() =>
      db.query(
        `SELECT o.partnerName, i.itemName, o.type, count(*), total(i.quantity),
           sum(i.quantity * i.unitPrice)
         FROM orders o JOIN order_items i ON i.orderId = o.id
         WHERE +o.isDeleted = 0 AND o.timestamp >= ? AND o.timestamp < ? GROUP BY 1, 2, 3`,
        [allTime.from, until],
      ),
    ),
  };
}
window.benchFigures = figureCosts;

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
