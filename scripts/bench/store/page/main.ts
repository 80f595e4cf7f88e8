// The store benchmark in the browser, on the product's own SQLite facility (WASM in a
// worker, opfs-sahpool), against a bare SQLite worker of the bench's own. Playwright calls
// window.storeBench and reads its result.
import { configurePlatform } from '../../../../src/platform';
import { browserPlatform } from '../../../../src/platform/browser/browserPlatform';
import { DatabaseHelper } from '../../../../src/data/databaseHelper';
import { CREATE_ORDER_FEES, CREATE_ORDER_ITEMS, CREATE_ORDERS } from '../../../../src/data/schema';
import {
  bulkWriteMs,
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
      /** Orders in the store; past 10,000 only the app's reads are timed, by page cache size. */
      orders: number;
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
  const statements = storeStatements(runs.orders);
  const appFillMs = await bulkWriteMs(db, statements);
  console.log(`bench: store filled in ${appFillMs.toFixed(0)} ms`);
  const ms = (v: number) => `${v.toFixed(0)} ms`;

  // The app's reads by page cache size: the whole book, and the first screen (the newest 30
  // with the book's counts), each on a cache emptied by setting the size anew.
  const pages = Number((await db.query('PRAGMA page_count'))[0]?.page_count);
  const pageSize = Number((await db.query('PRAGMA page_size'))[0]?.page_size);
  const bySize: string[] = [];
  for (const kib of runs.orders > 10_000
    ? [16384, 32768, 65536, 16384, 32768, 65536]
    : [2048, 16384, 65536, 262144]) {
    const read = async (work: () => Promise<unknown>) =>
      timed(
        3,
        async () => {
          await db.execute('PRAGMA cache_size = 0');
          await db.execute(`PRAGMA cache_size = -${kib}`);
          await work();
        },
        false,
      );
    const cold = await read(async () => {
      const all = { warehouseId: null, type: null, search: '', unknownWarehouse: '未知仓库' };
      await store.getOrderPage(all, null, 30);
      await store.countOrders();
    });
    // Read twice: the second read meets what the first left in the cache.
    const book = await read(async () => {
      await store.getAllOrderDetails();
      await store.getAllOrderDetails();
    });
    bySize.push(`${kib / 1024} MB: first screen ${ms(cold)}, whole book twice ${ms(book)}`);
  }
  await db.execute('PRAGMA cache_size = -16384');
  const cacheLine = `app reads by page cache size (file ${((pages * pageSize) / 1e6).toFixed(0)} MB): ${bySize.join('; ')}`;
  console.log(`bench: ${cacheLine}`);
  if (runs.orders > 10_000) {
    const bulkMs = await timed(3, () => store.getAllOrderDetails());
    return {
      perOrderMs: NaN,
      bulkMs,
      floorMs: NaN,
      runs,
      details: runs.orders,
      extra: [
        `bulk write of ${statements.length} rows in one transaction (median of 5): app ${ms(appFillMs)}`,
        cacheLine,
      ],
    };
  }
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
  const empty = 'DELETE FROM order_items; DELETE FROM order_fees; DELETE FROM orders; VACUUM';
  const defaults = [
    'PRAGMA cache_size = -16384',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA synchronous = FULL',
    'PRAGMA temp_store = DEFAULT',
  ].join('; ');
  for (const pragma of [
    'PRAGMA cache_size = -65536',
    'PRAGMA cache_size = -262144',
    'PRAGMA journal_mode = MEMORY',
    'PRAGMA synchronous = OFF',
    'PRAGMA temp_store = MEMORY',
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF',
  ]) {
    await floor({ kind: 'exec', sql: empty });
    await floor({ kind: 'exec', sql: pragma });
    variants.push(`${pragma}: ${(await floor({ kind: 'fill', statements })).ms.toFixed(0)} ms`);
    await floor({ kind: 'exec', sql: defaults });
  }
  await floor({ kind: 'exec', sql: 'PRAGMA locking_mode = NORMAL' });
  // Fewer statements for the same rows: several rows per INSERT, or every row of a table from
  // one JSON text through json_each (the row loop runs inside SQLite).
  for (const shape of [{ rowsPerStatement: 20 }, { rowsPerStatement: 100 }, 'json_each'] as const) {
    await floor({ kind: 'exec', sql: empty });
    const ms = (await floor({ kind: 'fill', statements, shape })).ms;
    const rows = (await floor({ kind: 'exec', sql: 'SELECT count(*) FROM order_items' })).payload;
    variants.push(`${JSON.stringify(shape)}: ${ms.toFixed(0)} ms (${JSON.stringify(rows)} lines)`);
  }
  for (const shape of [{ rowsPerStatement: 100 }, 'json_each'] as const) {
    await floor({ kind: 'exec', sql: empty, memory: true });
    const ms = (await floor({ kind: 'fill', statements, shape, memory: true })).ms;
    variants.push(`${JSON.stringify(shape)} into :memory:: ${ms.toFixed(0)} ms`);
  }

  // The two shapes of a read, each timed on the page from the request to usable rows.
  const objectsMs = await timed(5, () => floor({ kind: 'objects', sqls: ORDERED_READS }));
  const jsonMs = await timed(5, async () => {
    const reply = await floor({ kind: 'json', sqls: ORDERED_READS });
    for (const { text } of reply.payload as { text: string }[]) JSON.parse(text);
  });
  console.log(`bench: read shapes timed`);
  const t0 = performance.now();
  const result = await measureStore(
    store,
    () => floor({ kind: 'step', sqls: ORDERED_READS }),
    runs,
    (line) => console.log(`bench: ${line}`),
  );
  console.log(`bench: measured in ${(performance.now() - t0).toFixed(0)} ms`);
  return {
    ...result,
    extra: [
      `bulk write of ${statements.length} rows in one transaction (median of 5): app ${ms(appFillMs)}, bare worker ${ms(floorFillMs)} (${(appFillMs / floorFillMs).toFixed(2)}×), bare worker into :memory: ${ms(memoryFillMs)}; default cache_size ${JSON.stringify(cache)}`,
      `bare worker bulk write, ${variants.join(', ')}`,
      `read shapes, bare worker → page: row objects ${ms(objectsMs)}, SQLite-built JSON parsed ${ms(jsonMs)}`,
      cacheLine,
    ],
  };
};
