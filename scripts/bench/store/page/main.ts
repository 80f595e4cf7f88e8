// The store benchmark in the browser, on the product's own SQLite facility (WASM in a
// worker, opfs-sahpool), against a bare SQLite worker of the bench's own. Playwright calls
// window.storeBench and reads its result.
import { configurePlatform } from '../../../../src/platform';
import { browserPlatform } from '../../../../src/platform/browser/browserPlatform';
import { DatabaseHelper } from '../../../../src/data/databaseHelper';
import { CREATE_ORDER_FEES, CREATE_ORDER_ITEMS, CREATE_ORDERS } from '../../../../src/data/schema';
import {
  measureStore,
  ORDERED_READS,
  storeStatements,
  timed,
  type StoreBenchResult,
} from '../measure';
import type { FloorReply, FloorRequest } from './floorWorker';

declare global {
  interface Window {
    storeBench?: (runs: {
      perOrder: number;
      bulk: number;
      floor: number;
    }) => Promise<StoreBenchResult>;
  }
}

const floorWorker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });

function floor(request: FloorRequest): Promise<FloorReply> {
  return new Promise((resolve, reject) => {
    floorWorker.onmessage = (e: MessageEvent<FloorReply>) =>
      e.data.error === undefined ? resolve(e.data) : reject(new Error(e.data.error));
    floorWorker.postMessage(request);
  });
}

window.storeBench = async (runs) => {
  configurePlatform(browserPlatform());
  const store = DatabaseHelper.instance;
  const db = await store.database;
  await db.execute('DELETE FROM order_items');
  await db.execute('DELETE FROM order_fees');
  await db.execute('DELETE FROM orders');
  const statements = storeStatements();
  let t0 = performance.now();
  await db.batch(statements);
  const appFillMs = performance.now() - t0;
  console.log(`bench: store filled in ${appFillMs.toFixed(0)} ms`);
  floorWorker.onerror = (e) => console.log(`bench: floor worker failed: ${e.message}`);
  const schema = [...CREATE_ORDERS, ...CREATE_ORDER_ITEMS, ...CREATE_ORDER_FEES];
  await floor({ kind: 'fill', statements: schema.map((sql) => ({ sql })) });
  const floorFillMs = (await floor({ kind: 'fill', statements })).ms;
  console.log(`bench: bare worker filled in ${floorFillMs.toFixed(0)} ms`);
  await floor({ kind: 'fill', statements: schema.map((sql) => ({ sql })), memory: true });
  const memoryFillMs = (await floor({ kind: 'fill', statements, memory: true })).ms;
  const cache = (await floor({ kind: 'exec', sql: 'PRAGMA cache_size' })).payload;
  // The same write again with more page cache, and with the rollback journal kept in memory.
  const variants: string[] = [];
  for (const pragma of [
    'PRAGMA cache_size = -65536',
    'PRAGMA cache_size = -262144',
    'PRAGMA journal_mode = MEMORY',
  ]) {
    await floor({
      kind: 'exec',
      sql: 'DELETE FROM order_items; DELETE FROM order_fees; DELETE FROM orders; VACUUM',
    });
    await floor({ kind: 'exec', sql: pragma });
    variants.push(`${pragma}: ${(await floor({ kind: 'fill', statements })).ms.toFixed(0)} ms`);
  }
  await floor({ kind: 'exec', sql: 'PRAGMA cache_size = -16384' });
  await floor({ kind: 'exec', sql: 'PRAGMA journal_mode = DELETE' });

  // The two shapes of a read, each timed on the page from the request to usable rows.
  const objectsMs = await timed(5, () => floor({ kind: 'objects', sqls: ORDERED_READS }));
  const jsonMs = await timed(5, async () => {
    const reply = await floor({ kind: 'json', sqls: ORDERED_READS });
    for (const { text } of reply.payload as { text: string }[]) JSON.parse(text);
  });
  console.log(`bench: read shapes timed`);
  t0 = performance.now();
  const result = await measureStore(
    store,
    () => floor({ kind: 'step', sqls: ORDERED_READS }),
    runs,
    (line) => console.log(`bench: ${line}`),
  );
  console.log(`bench: measured in ${(performance.now() - t0).toFixed(0)} ms`);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return {
    ...result,
    extra: [
      `bulk write of ${statements.length} rows in one transaction: app ${ms(appFillMs)}, bare worker ${ms(floorFillMs)} (${(appFillMs / floorFillMs).toFixed(2)}×), bare worker into :memory: ${ms(memoryFillMs)}; default cache_size ${JSON.stringify(cache)}`,
      `bare worker bulk write, ${variants.join(', ')}`,
      `read shapes, bare worker → page: row objects ${ms(objectsMs)}, SQLite-built JSON parsed ${ms(jsonMs)}`,
    ],
  };
};
