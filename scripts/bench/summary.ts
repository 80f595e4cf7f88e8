// SummaryService.generate over one calendar year of 10,000 orders (3 goods lines and, for every
// other order, one fee), against the per-order reading of the same store (all orders, then
// lines and fees order by order) feeding the same buildReport. Node, better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { MovementType, Order, OrderDetail, OrderFee, OrderItem } from '../../src/models/order';
import { Warehouse } from '../../src/models/warehouse';
import { configurePlatform, type SqlStatement, type SqlValue } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { SummaryService } from '../../src/services/summaryService';

const ORDERS = 10_000;
const YEAR = 2025;
const CATEGORIES = ['白绒', '青绒', '紫绒', '羊毛', '驼绒', ' 白绒 ', ''];

function insert(table: string, map: object): SqlStatement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: Object.values(map) as SqlValue[],
  };
}

function yearOfOrders(warehouseId: string): SqlStatement[] {
  const from = new Date(YEAR, 0, 1).getTime();
  const span = new Date(YEAR + 1, 0, 1).getTime() - from;
  const types: MovementType[] = ['inbound', 'outbound', 'supply'];
  const statements: SqlStatement[] = [];
  for (let o = 0; o < ORDERS; o++) {
    const order = new Order({
      partnerName: `客户${o % 250}`,
      warehouseId,
      type: types[o % 3]!,
      timestamp: from + Math.floor((o * span) / ORDERS),
      remark: null,
      isDeleted: o % 40 === 0,
      isSettled: o % 2 === 0,
    });
    statements.push(insert('orders', order.toJson()));
    for (let i = 0; i < 3; i++) {
      const item = new OrderItem({
        orderId: order.id,
        itemName: CATEGORIES[(o + i) % CATEGORIES.length]!,
        quantity: 300 + ((o * 7 + i * 13) % 400) + 0.5,
        unitPrice: 9000 + ((o + i) % 40) * 100,
        grossWeight: 320 + ((o * 7 + i * 13) % 400) + 0.5,
        tareWeight: 20,
        totalPieces: 3,
        deliveryPerson: null,
        sortOrder: i,
        itemNumber: i + 1,
        pieceNumber: null,
        itemRemark: null,
      });
      statements.push(insert('order_items', item.toJson()));
    }
    if (o % 2 === 0) {
      const fee = new OrderFee({ orderId: order.id, feeName: '运费', amount: 80, sortOrder: 0 });
      statements.push(insert('order_fees', fee.toJson()));
    }
  }
  return statements;
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

export default async function summaryBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-summary-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const warehouse = new Warehouse({ id: crypto.randomUUID(), name: '一号库' });
    await store.insertWarehouse(warehouse);
    await store.getAllOrderDetails(); // creates the order tables
    await (await store.database).batch(yearOfOrders(warehouse.id));

    const start = new Date(YEAR, 0, 1);
    const end = new Date(YEAR, 11, 31);
    const perOrder = async () => {
      const details: OrderDetail[] = [];
      for (const order of await store.getAllOrders()) {
        const items = await store.getOrderItems(order.id);
        const fees = await store.getOrderFees(order.id);
        details.push(new OrderDetail({ order, items, fees }));
      }
      return SummaryService.buildReport(details, start, end);
    };
    const details = await store.getAllOrderDetails();
    const report = await SummaryService.generate(start, end);
    const expected = await perOrder();
    if (JSON.stringify(report) !== JSON.stringify(expected)) {
      throw new Error('generate and the per-order reading disagree');
    }

    const perOrderMs = await median(3, perOrder);
    const generateMs = await median(9, () => SummaryService.generate(start, end));
    const buildMs = await median(9, async () => SummaryService.buildReport(details, start, end));
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const counted =
      report.inbound.orderCount + report.outbound.orderCount + report.supply.orderCount;
    console.log(
      `summary ${YEAR}: ${ORDERS} orders × 3 lines (+1 fee every other), ${counted} counted, ${report.customers.length} customers; medians of 3/9/9 runs`,
    );
    console.log(`  per-order reading + buildReport  ${ms(perOrderMs)}`);
    console.log(`  SummaryService.generate          ${ms(generateMs)}`);
    console.log(`  buildReport alone                ${ms(buildMs)}`);
    console.log(`  per-order / generate = ${(perOrderMs / generateMs).toFixed(1)}`);
    await device.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
