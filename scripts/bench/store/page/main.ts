// The store benchmark in the browser, on the product's own SQLite facility (WASM in a
// worker, opfs-sahpool). Playwright calls window.storeBench and reads its result.
import { configurePlatform } from '../../../../src/platform';
import { browserPlatform } from '../../../../src/platform/browser/browserPlatform';
import { DatabaseHelper } from '../../../../src/data/databaseHelper';
import { fillStore, measureStore, type StoreBenchResult } from '../measure';

declare global {
  interface Window {
    storeBench?: (runs: {
      perOrder: number;
      bulk: number;
      floor: number;
    }) => Promise<StoreBenchResult>;
  }
}

window.storeBench = async (runs) => {
  configurePlatform(browserPlatform());
  const store = DatabaseHelper.instance;
  const db = await store.database;
  await db.execute('DELETE FROM order_items');
  await db.execute('DELETE FROM order_fees');
  await db.execute('DELETE FROM orders');
  const t0 = performance.now();
  await fillStore(db);
  console.log(`bench: store filled in ${(performance.now() - t0).toFixed(0)} ms`);
  return measureStore(store, db, runs, (line) => console.log(`bench: ${line}`));
};
