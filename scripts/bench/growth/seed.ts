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
  }
}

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
