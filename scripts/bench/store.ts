// Store reads on a generated store of 10,000 orders: on Node (better-sqlite3) here, and in
// Chromium through the browser SQLite facility (a bench page built by Vite, driven by
// Playwright).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import Database from 'better-sqlite3';
import {
  bulkWriteMs,
  measureStore,
  ORDERED_READS,
  reportLines,
  storeStatements,
} from './store/measure';
import { runInChromium } from './store/chromium';

async function onNode(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-store-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const db = await store.database;
    await store.getAllOrderDetails(); // creates the order tables
    const fillMs = await bulkWriteMs(db, storeStatements());
    // The floor: better-sqlite3 itself iterating the same reads on the same file.
    const bare = new Database(join(root, 'databases', db.fileName), { readonly: true });
    const reads = ORDERED_READS.map((sql) => bare.prepare(sql).raw());
    const floor = async () => {
      for (const stmt of reads) for (const row of stmt.iterate()) void row;
    };
    const result = {
      ...(await measureStore(store, floor, { perOrder: 3, bulk: 9, floor: 9 })),
      extra: [`bulk write in one transaction (median of 5): ${fillMs.toFixed(0)} ms`],
    };
    bare.close();
    for (const line of reportLines('Node (better-sqlite3)', result)) console.log(line);
    await device.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// In Chromium every statement is a round trip to the SQLite worker: the per-order read of the
// whole store, which no page does any more, is left to the Node run. STORE_ORDERS=50000 times
// the app's reads on a larger book, by page cache size, and nothing else.
export default async function storeBench(): Promise<void> {
  const orders = Number(process.env.STORE_ORDERS ?? 10_000);
  if (!process.argv.includes('--chromium-only') && orders === 10_000) await onNode();
  await runInChromium({ perOrder: 0, bulk: 9, floor: 9, orders });
}
