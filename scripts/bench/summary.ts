// SummaryService.generate over one calendar year of 1,000 / 10,000 / 50,000 orders (3 goods lines and, for every
// other order, one fee), against the per-order reading of the same store (all orders, then
// lines and fees order by order) feeding the same summary reference. Node, better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { readSummaryAggregates } from '../../src/data/summaryAggregates';
import { MovementType, Order, OrderFee, OrderItem } from '../../src/models/order';
import { Warehouse } from '../../src/models/warehouse';
import {
  configurePlatform,
  type SqlExecutor,
  type SqlStatement,
  type SqlValue,
} from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { SummaryService } from '../../src/services/summaryService';
import { summaryReference } from '../../src/testing/summaryReference';

const SIZES = [1_000, 10_000, 50_000];
const YEAR = 2025;
/**
 * Seven names against three lines per order, so the mix shifts from order to order: order 5 takes
 * indexes 5, 6 and 0. The padded name sits beside its plain form, so the summary also meets names
 * that differ only in spaces.
 */
const CATEGORIES = ['白绒', '青绒', '紫绒', '羊毛', '驼绒', ' 白绒 ', ''];

/**
 * Column names come from the object's own keys and go into the SQL text as they are, so each key
 * must be a column of the table. Values are bound, in the same order as the keys.
 */
function insert(table: string, map: object): SqlStatement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: Object.values(map) as SqlValue[],
  };
}

/**
 * Spreads the orders evenly from local New Year. Since o stays below count, the last one still
 * falls inside the year; 1,000 orders lie 8.76 hours apart.
 */
function yearOfOrders(warehouseId: string, count: number): SqlStatement[] {
  const from = new Date(YEAR, 0, 1).getTime();
  const span = new Date(YEAR + 1, 0, 1).getTime() - from;
  const types: MovementType[] = ['inbound', 'outbound', 'supply'];
  const statements: SqlStatement[] = [];
  for (let o = 0; o < count; o++) {
    const order = new Order({
      partnerName: `客户${o % 250}`,
      warehouseId,
      type: types[o % 3]!,
      timestamp: from + Math.floor((o * span) / count),
      remark: null,
      isDeleted: o % 40 === 0,
      isSettled: o % 2 === 0,
    });
    // The order goes in ahead of its lines and fee, which carry the id the model gave it.
    statements.push(insert('orders', order.toJson()));
    for (let i = 0; i < 3; i++) {
      // Gross less tare equals quantity on each line: for o = 0, i = 0 that is 320.5 - 20 = 300.5.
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

/**
 * The first call is untimed and warms the caches. With 9 runs the sorted index 4 is returned; an
 * even count would give the upper of the two middle values, and runs must be at least 1.
 */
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

/** Every number to the cent, for comparing sums taken in different orders. */
function cents(value: unknown): string {
  // Key order counts in the resulting text, so both sides must build their objects and lists in
  // the same order.
  return JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'number' ? Math.round(v * 100) / 100 : v,
  );
}

interface Row {
  orders: number;
  generateMs: number;
  floorMs: number;
  fullReadMs: number;
}

async function measure(orders: number): Promise<Row> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-summary-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const warehouse = new Warehouse({ id: crypto.randomUUID(), name: '一号库' });
    await store.insertWarehouse(warehouse);
    await store.getAllOrderDetails(); // creates the order tables
    const db = await store.database;
    await db.batch(yearOfOrders(warehouse.id, orders));

    // The service takes the last day itself, while the floor's range runs to the start of the next
    // year. Both must cover the same year, or gen/floor compares different work.
    const start = new Date(YEAR, 0, 1);
    const end = new Date(YEAR, 11, 31);
    const range = { from: start.getTime(), until: new Date(YEAR + 1, 0, 1).getTime() };
    const fullRead = async () => summaryReference(await store.getAllOrderDetails(), start, end);
    // Checked before any timing: a mismatch throws, so no figures are printed for results that
    // differ.
    if (cents(await SummaryService.generate(start, end)) !== cents(await fullRead())) {
      throw new Error('generate and the full read disagree');
    }
    // The floor: the same aggregate queries on better-sqlite3 itself, on the same file.
    const bare = new Database(join(root, 'databases', db.fileName), { readonly: true });
    // Each query is prepared anew, so the floor's time includes preparing. Writes are rejected.
    const tx: SqlExecutor = {
      query: async (sql, params = []) => bare.prepare(sql).all(...params) as never,
      execute: () => Promise.reject(new Error('read only')),
      executeAll: () => Promise.reject(new Error('read only')),
    };
    const floor = () =>
      readSummaryAggregates(
        tx,
        { ...range, warehouseId: null },
        { partner: '未填写客户', category: '未分类' },
      );
    // The awaits run one after another, so no measurement overlaps the next.
    const row = {
      orders,
      generateMs: await median(9, () => SummaryService.generate(start, end)),
      floorMs: await median(9, floor),
      fullReadMs: await median(3, fullRead),
    };
    bare.close();
    await device.close();
    return row;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export default async function summaryBench(): Promise<void> {
  const rows: Row[] = [];
  // One size at a time, because each run configures the shared platform for its own directory.
  for (const orders of SIZES) rows.push(await measure(orders));
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);
  console.log(
    `summary of ${YEAR} (3 lines, a fee every other order), Node; medians of 9 (full read 3)`,
  );
  console.log(`  orders     generate  floor (bare SQL)  gen/floor   full read + reference`);
  for (const r of rows) {
    console.log(
      `  ${String(r.orders).padStart(6)} ${ms(r.generateMs)} ${ms(r.floorMs)}       ${(r.generateMs / r.floorMs).toFixed(2)}×  ${ms(r.fullReadMs)}`,
    );
  }
  // Relies on SIZES ascending, and the printed label repeats its ends. Orders grow 50×, so a ratio
  // near 50 means linear growth.
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  console.log(
    `  growth 50,000 / 1,000: generate ${(last.generateMs / first.generateMs).toFixed(1)}×`,
  );
}
