// The stock bench in the browser, on the product's own SQLite facility (WASM in a worker,
// opfs-sahpool). Playwright calls window.stockBench and reads its result.
import { configurePlatform } from '../../../../src/platform';
import { browserPlatform } from '../../../../src/platform/browser/browserPlatform';
import { DatabaseHelper } from '../../../../src/data/databaseHelper';
import { fillStore } from '../../store/measure';
import { measureStock, type StockBenchResult } from '../measure';

declare global {
  interface Window {
    stockBench?: (runs: number) => Promise<StockBenchResult>;
  }
}

window.stockBench = async (runs) => {
  configurePlatform(browserPlatform());
  const store = DatabaseHelper.instance;
  const db = await store.database;
  await store.getAllOrderDetails(); // creates the order tables
  await db.execute('DELETE FROM order_items');
  await db.execute('DELETE FROM order_fees');
  await db.execute('DELETE FROM orders');
  await fillStore(db);
  return measureStock(store, db, runs);
};
