// A push and a pull of a 10,000-order store (5 goods lines and 1 fee each) through the
// embedded cloud over TLS WebSocket on loopback, against the floor: JSON.stringify plus
// JSON.parse of the same document. Node, better-sqlite3, aedes in this process; then the same
// first pull in Debian's Chromium (SQLite WASM in its worker, mqtt.js over wss).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { Order, OrderFee, OrderItem } from '../../src/models/order';
import { Warehouse } from '../../src/models/warehouse';
import { configurePlatform, type SqlStatement, type SqlValue } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { SettingsService } from '../../src/services/settingsService';
import type { Result } from '../../src/services/result';
import { SyncService } from '../../src/services/syncService';
import { startTestCloud, type TestCloud } from '../../src/testing/testCloud';
import { pullInChromium } from './sync/chromium';

const ORDERS = Number(process.env.SYNC_BENCH_ORDERS ?? 10_000);
const LINES = 5;

function insert(table: string, map: object): SqlStatement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: Object.values(map) as SqlValue[],
  };
}

function store(warehouseId: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const from = Date.UTC(2025, 0, 1);
  for (let o = 0; o < ORDERS; o++) {
    const order = new Order({
      partnerName: `客户${o % 250}`,
      warehouseId,
      type: (['inbound', 'outbound', 'supply'] as const)[o % 3]!,
      timestamp: from + o * 60_000,
      remark: o % 4 === 0 ? '月底结' : null,
    });
    statements.push(insert('orders', order.toJson()));
    for (let i = 0; i < LINES; i++) {
      const item = new OrderItem({
        orderId: order.id,
        itemName: ['白绒', '青绒', '紫绒', '羊毛', '驼绒'][i]!,
        quantity: 300 + ((o * 7 + i * 13) % 400) + 0.5,
        unitPrice: 9000 + ((o + i) % 40) * 100,
        grossWeight: 320 + ((o * 7 + i * 13) % 400) + 0.5,
        tareWeight: 20,
        totalPieces: 3,
        deliveryPerson: '老李',
        sortOrder: i,
        itemNumber: i + 1,
        pieceNumber: `A-${i}`,
        itemRemark: null,
      });
      statements.push(insert('order_items', item.toJson()));
    }
    const fee = new OrderFee({ orderId: order.id, feeName: '运费', amount: 80, sortOrder: 0 });
    statements.push(insert('order_fees', fee.toJson()));
  }
  return statements;
}

const phones: ReturnType<typeof nodePlatform>[] = [];

async function phone(root: string, name: string, cloud: TestCloud): Promise<void> {
  const device = nodePlatform({ root: join(root, name), brokerAuthority: cloud.caCert });
  phones.push(device);
  configurePlatform(device);
  await SettingsService.setMqttBroker('127.0.0.1');
  await SettingsService.setMqttPort(cloud.wssPort);
  await SettingsService.setMqttUsername(cloud.username);
  await SettingsService.setMqttPassword(cloud.password);
}

async function median(runs: number, prepare: () => Promise<void>, work: () => Promise<unknown>) {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    await prepare();
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

function expectPushed(actual: Result<string>): void {
  if (!actual.ok) throw new Error(`unexpected result: ${actual.message}`);
}

export default async function syncBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-sync-'));
  const cloud = await startTestCloud();
  try {
    await phone(root, 'a', cloud);
    const db = DatabaseHelper.instance;
    const warehouse = new Warehouse({ id: crypto.randomUUID(), name: '一号库' });
    await db.insertWarehouse(warehouse);
    await db.getAllOrderDetails(); // creates the order tables
    await (await db.database).batch(store(warehouse.id));
    const ids = (await db.getAllOrders()).map((o) => o.id);

    const details = await db.getAllOrderDetails();
    const doc = {
      records: [],
      orders: details.map((d) => ({
        order: d.order.toJson(),
        items: d.items.map((i) => i.toJson()),
        fees: d.fees.map((f) => f.toJson()),
      })),
      warehouses: [warehouse.toJson()],
    };
    const bytes = Buffer.byteLength(JSON.stringify(doc));
    const floorMs = await median(
      5,
      async () => undefined,
      async () => JSON.parse(JSON.stringify(doc)),
    );

    // Push and pull on one connection; every order pending again before each run.
    const pushMs = await median(
      3,
      () => db.updateOrderSyncStatusBatch(ids, 'pending'),
      async () => expectPushed(await SyncService.syncPendingRecords()),
    );
    if (cloud.snapshot().orders.length !== ORDERS) throw new Error('the cloud misses orders');

    // The usual pull: the phone already holds every order, nothing is written; the snapshot is
    // the one its last pull merged, so it is not merged again.
    const pullSameMs = await median(
      3,
      async () => undefined,
      async () => {
        const r = await SyncService.pullSnapshot();
        if (!r.success) throw new Error(`pull: ${r.message}`);
      },
    );

    // Another phone changed one order: a new snapshot, merged in full (every other order ties).
    const first = doc.orders[0]!;
    let bump = 0;
    const pullChangedMs = await median(
      3,
      () =>
        cloud.seed({
          records: [],
          warehouses: [],
          orders: [
            { ...first, order: { ...first.order, timestamp: first.order.timestamp + ++bump } },
          ],
        }),
      async () => {
        const r = await SyncService.pullSnapshot();
        if (!r.success) throw new Error(`pull: ${r.message}`);
      },
    );

    // A new phone's first pull: every order written with its lines, all in one transaction,
    // into a store whose home list has been shown (its search table is there).
    let fresh = 0;
    const pullEmptyMs = await median(
      3,
      async () => {
        await phone(root, `new-${++fresh}`, cloud);
        await DatabaseHelper.instance.prepareSearch();
      },
      async () => {
        const r = await SyncService.pullSnapshot();
        if (r.newCount !== ORDERS) throw new Error(`pull: ${r.message}`);
      },
    );
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `sync: ${ORDERS} orders × ${LINES} lines + 1 fee, document ${(bytes / 1e6).toFixed(1)} MB, wss on loopback; medians of 3 (floor 5)`,
    );
    console.log(`  floor JSON.stringify + JSON.parse            ${ms(floorMs)}`);
    console.log(`  push + ack + pull (syncPendingRecords)      ${ms(pushMs)}`);
    console.log(`  pull, phone already up to date             ${ms(pullSameMs)}`);
    console.log(`  pull after another phone changed one order ${ms(pullChangedMs)}`);
    console.log(`  first pull into an empty phone              ${ms(pullEmptyMs)}`);
    const ratio = (v: number) => (v / floorMs).toFixed(1);
    console.log(
      `  ratios to the floor: push+pull ${ratio(pushMs)}, pull ${ratio(pullSameMs)}, pull of a change ${ratio(pullChangedMs)}, first pull ${ratio(pullEmptyMs)}`,
    );
    // A push and its pull pass the document twice, once each way (phone → cloud → phone).
    console.log(
      `  push+pull against two passes of the floor: ${(pushMs / (2 * floorMs)).toFixed(1)}`,
    );

    // The browser's SQLite runs in a worker: what matters there is how many messages the
    // merge sends it.
    const chromium = await pullInChromium(cloud);
    if (chromium.orders !== ORDERS) throw new Error(`chromium pull: ${chromium.firstPullMessage}`);
    console.log(
      `  Chromium, first pull into an empty store (median of 3) ${ms(chromium.firstPullMs)}`,
    );
    console.log(
      `  Chromium, pull with the store up to date (1 run) ${ms(chromium.upToDatePullMs)}`,
    );
    console.log(`  Chromium, push + ack + pull of the whole book (1 run) ${ms(chromium.pushMs)}`);
    console.log(
      `  Chromium ratios to the Node floor: first pull ${ratio(chromium.firstPullMs)}, pull ${ratio(chromium.upToDatePullMs)}, push+pull ${ratio(chromium.pushMs)} (${(chromium.pushMs / (2 * floorMs)).toFixed(1)} of two passes)`,
    );
  } finally {
    for (const device of phones.splice(0)) await device.close();
    await cloud.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}
