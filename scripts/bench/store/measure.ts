// The store benchmark itself, shared by the Node run and the Chromium bench page.
import type { SqliteDatabase, SqlStatement } from '../../../src/platform';
import type { DatabaseHelper } from '../../../src/data/databaseHelper';

export const ORDERS = 10_000;
export const ITEMS_PER_ORDER = 5;
export const FEES_PER_ORDER = 1;

export interface StoreBenchResult {
  readonly perOrderMs: number;
  readonly bulkMs: number;
  readonly floorMs: number;
  readonly runs: { readonly perOrder: number; readonly bulk: number; readonly floor: number };
  readonly details: number;
  /** Further figures of one side, printed as they are. */
  readonly extra?: readonly string[];
}

function uuid(n: number, kind: number): string {
  // Deterministic ids of the real shape, so every run stores the same rows.
  const hex = n.toString(16).padStart(12, '0');
  return `0000000${kind}-0000-4000-8000-${hex}`;
}

/** The warehouses the orders are spread over. */
export const WAREHOUSE_IDS = [0, 1, 2].map((k) => uuid(k, 9));

/** The three reads of getAllOrderDetails, as the floors step them. */
export const ORDERED_READS = [
  'SELECT * FROM orders ORDER BY timestamp DESC, rowid',
  'SELECT * FROM order_items ORDER BY sortOrder ASC',
  'SELECT * FROM order_fees ORDER BY sortOrder ASC',
];

/** 10,000 orders with 5 goods lines and 1 fee each, written in one transaction. */
export async function fillStore(db: SqliteDatabase): Promise<void> {
  await db.batch(storeStatements());
}

/**
 * The median of `runs` writes of `statements` in one transaction, each into emptied tables;
 * the rows of the last stay.
 */
export async function bulkWriteMs(
  db: SqliteDatabase,
  statements: readonly SqlStatement[],
  runs = 5,
): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    for (const table of ['order_items', 'order_fees', 'orders'])
      await db.execute(`DELETE FROM ${table}`);
    const t0 = performance.now();
    await db.batch(statements);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * `count` orders an hour apart from 2024-01-01, or, with `until`, spread evenly over the
 * three years before it (so a year holds a third of the book at every size).
 */
export function storeStatements(count = ORDERS, until?: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const threeYears = 3 * 365 * 86_400_000;
  const start = until === undefined ? Date.UTC(2024, 0, 1) : until - threeYears;
  const step = until === undefined ? 3_600_000 : threeYears / count;
  const types = ['inbound', 'outbound', 'supply'];
  const statuses = ['pending', 'synced', 'synced', 'failed'];
  for (let o = 0; o < count; o++) {
    const id = uuid(o, 1);
    statements.push({
      sql: 'INSERT INTO orders (id, partnerName, warehouseId, type, timestamp, syncStatus, isDeleted, isSettled, remark, voidReason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        id,
        `客户${o % 300}`,
        uuid(o % 3, 9),
        types[o % 3]!,
        Math.floor(start + o * step),
        statuses[o % 4]!,
        o % 50 === 0 ? 1 : 0,
        o % 2,
        o % 5 === 0 ? '月底结' : null,
        o % 50 === 0 ? '录错' : null,
      ],
    });
    for (let i = 0; i < ITEMS_PER_ORDER; i++) {
      statements.push({
        sql: 'INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice, grossWeight, tareWeight, totalPieces, deliveryPerson, imagePath, sortOrder, itemNumber, pieceNumber, itemRemark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          uuid(o * ITEMS_PER_ORDER + i, 2),
          id,
          ['白绒', '青绒', '紫绒', '羊毛', '驼绒'][i]!,
          400 + ((o * 7 + i * 13) % 300) + 0.5,
          9000 + ((o + i) % 40) * 100,
          420 + ((o * 7 + i * 13) % 300) + 0.5,
          20,
          i % 2 === 0 ? 3 + i : null,
          i % 3 === 0 ? '小李' : null,
          null,
          ITEMS_PER_ORDER - 1 - i, // written against sortOrder, as edited orders often are
          i + 1,
          i % 2 === 0 ? `A-${i}` : null,
          null,
        ],
      });
    }
    for (let f = 0; f < FEES_PER_ORDER; f++) {
      statements.push({
        sql: 'INSERT INTO order_fees (id, orderId, feeName, amount, remark, sortOrder) VALUES (?, ?, ?, ?, ?, ?)',
        params: [uuid(o * FEES_PER_ORDER + f, 3), id, '运费', 80 + (o % 20), null, f],
      });
    }
  }
  return statements;
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export async function timed(
  runs: number,
  work: () => Promise<unknown>,
  warmUp = true,
): Promise<number> {
  if (warmUp) await work(); // JIT, page cache
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * (a) per-order reads, (b) getAllOrderDetails, (c) the floor: the three ordered reads stepped
 * by SQLite itself with nothing of the app around them (`floor` does that work once).
 */
export async function measureStore(
  store: DatabaseHelper,
  floor: () => Promise<unknown>,
  runs: { perOrder: number; bulk: number; floor: number },
  progress: (line: string) => void = () => undefined,
): Promise<StoreBenchResult> {
  const details = (await store.getAllOrderDetails()).length;
  // The long per-order run needs no warm-up of its own after the bulk read above.
  const perOrderMs =
    runs.perOrder === 0
      ? NaN
      : await timed(
          runs.perOrder,
          async () => {
            const orders = await store.getAllOrders();
            for (const o of orders) {
              await store.getOrderItems(o.id);
              await store.getOrderFees(o.id);
            }
          },
          false,
        );
  progress(`per-order reads: ${perOrderMs.toFixed(0)} ms`);
  const bulkMs = await timed(runs.bulk, () => store.getAllOrderDetails());
  progress(`getAllOrderDetails: ${bulkMs.toFixed(0)} ms`);
  const floorMs = await timed(runs.floor, floor);
  return { perOrderMs, bulkMs, floorMs, runs, details };
}

export function reportLines(side: string, r: StoreBenchResult): string[] {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return [
    `store ${side}: ${r.details} orders × ${ITEMS_PER_ORDER} lines + ${FEES_PER_ORDER} fee, medians of ${r.runs.perOrder}/${r.runs.bulk}/${r.runs.floor} runs`,
    `  (a) per-order reads        ${ms(r.perOrderMs)}`,
    `  (b) getAllOrderDetails     ${ms(r.bulkMs)}`,
    `  (c) floor, SQLite stepping the 3 ordered reads bare  ${ms(r.floorMs)}`,
    `  b/c = ${(r.bulkMs / r.floorMs).toFixed(2)}   a/b = ${(r.perOrderMs / r.bulkMs).toFixed(1)}`,
    ...(r.extra ?? []).map((line) => `  ${line}`),
  ];
}
