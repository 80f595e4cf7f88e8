// Store reads on a generated store of 10,000 orders: on Node (better-sqlite3) here, and in
// Chromium through the browser SQLite facility (a bench page built by Vite, driven by
// Playwright).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { fillStore, measureStore, reportLines } from './store/measure';
import { runInChromium } from './store/chromium';

async function onNode(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-store-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const db = await store.database;
    await fillStore(db);
    const result = await measureStore(store, db, { perOrder: 3, bulk: 9, floor: 9 });
    for (const line of reportLines('Node (better-sqlite3)', result)) console.log(line);
    await device.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// In Chromium every statement is a round trip to the SQLite worker and order_fees has no
// index on orderId, so one per-order read of the whole store takes minutes: it runs once.
export default async function storeBench(): Promise<void> {
  await onNode();
  await runInChromium({ perOrder: 1, bulk: 9, floor: 9 });
}
