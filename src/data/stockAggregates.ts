import { sqlTypeDirection } from '../models/stockDirection';
import { kgOfMicro } from '../models/weightUnits';
import { IN_RANGE, refuseDamagedOrders } from './damagedRows';
import type { SqlExecutor, SqlValue } from '../platform';

// The stock figures as aggregate queries over `orders` and `order_items`: SQLite sums the
// counted lines per warehouse and stored goods name, and only those few groups reach
// JavaScript, where the caller's folding of names (JavaScript's own trim and lower case, which
// SQLite's ASCII-only functions do not match) joins them into goods.

/** How a stored goods name is shown and which goods it belongs to. */
export type GoodsFold = (itemName: string) => { readonly key: string; readonly name: string };

/**
 * A line counts when its order is not voided (only the stored 1 voids) and is dated before
 * `until`; it moves the stock by the stock rule's direction of its order's type.
 */
const COUNTED = 'o.isDeleted IS NOT 1 AND o.timestamp < ?';
const SIGN = sqlTypeDirection('o.type');

export interface StockGroup {
  readonly warehouseId: string;
  readonly key: string;
  /** The folded spelling of the newest order's first line of this goods. */
  readonly name: string;
  /** Signed: received positive, shipped negative. */
  readonly kg: number;
  readonly pieces: number;
  readonly hasPieces: boolean;
  readonly lastMovementAt: number;
}

interface NameGroup {
  warehouseId: string;
  itemName: string;
  kg: number;
  pieces: number;
  pieceLines: number;
  lastAt: number;
}

interface Folded {
  warehouseId: string;
  key: string;
  kg: number;
  pieces: number;
  hasPieces: boolean;
  lastAt: number;
  /** The stored spellings whose newest counted order is at `lastAt`. */
  newest: string[];
}

/**
 * The stock of every warehouse and goods from the lines counted before `until`, in no order.
 * When no order is dated at or after `until` (the stock of today, as a rule), the maintained
 * running stock (figureSums.ts) answers with a few rows; otherwise one aggregate statement
 * over the book does. Fails with `DamagedOrderError` when a counted order holds a line or fee
 * whose figures are no numbers. When two spellings of one goods share its newest time, one more read of
 * the orders at that time tells which line the newest order shows first (run all in one
 * transaction).
 */
export async function readStockGroups(
  tx: SqlExecutor,
  until: number,
  fold: GoodsFold,
): Promise<StockGroup[]> {
  const later = await tx.query('SELECT 1 FROM orders WHERE timestamp >= ? LIMIT 1', [until]);
  let rows = later.length === 0 ? await readMaintainedStock(tx) : null;
  if (rows === null || (await anyDamaged(tx))) {
    await refuseDamagedOrders(tx, IN_RANGE, [Number.MIN_SAFE_INTEGER, until]);
  }
  rows ??= (await tx.query(
    `SELECT o.warehouseId AS warehouseId, i.itemName AS itemName,
         sum(${SIGN} * i.quantity) AS kg,
         coalesce(sum(${SIGN} * i.totalPieces), 0) AS pieces,
         count(i.totalPieces) AS pieceLines,
         max(o.timestamp) AS lastAt
       FROM order_items i JOIN orders o ON o.id = i.orderId
       WHERE ${COUNTED}
       GROUP BY o.warehouseId, i.itemName`,
    [until],
  )) as unknown as NameGroup[];
  return foldGroups(tx, rows, until, fold);
}

/** The maintained sums count a line or fee whose figures are no numbers. */
async function anyDamaged(tx: SqlExecutor): Promise<boolean> {
  const [row] = await tx.query(
    `SELECT EXISTS (SELECT 1 FROM line_sums WHERE span = 'y' AND isDeleted = 0 AND damaged > 0)
         OR EXISTS (SELECT 1 FROM order_sums WHERE span = 'y' AND isDeleted = 0 AND damaged > 0)
       AS any`,
  );
  return Number(row?.any) === 1;
}

/** The running stock per warehouse and stored name, or null when a newest time is unknown. */
async function readMaintainedStock(tx: SqlExecutor): Promise<NameGroup[] | null> {
  const rows = (await tx.query(
    `SELECT warehouseId, itemName, kg, pieces, pieceLines, lastAt FROM stock_sums`,
  )) as unknown as NameGroup[];
  if (rows.some((r) => r.lastAt === null)) return null;
  for (const r of rows) r.kg = kgOfMicro(r.kg);
  return rows;
}

async function foldGroups(
  tx: SqlExecutor,
  rows: readonly NameGroup[],
  until: number,
  fold: GoodsFold,
): Promise<StockGroup[]> {
  const goods = new Map<string, Folded>();
  for (const r of rows) {
    const { key } = fold(r.itemName);
    const id = `${r.warehouseId}\u0000${key}`;
    const g = goods.get(id);
    if (!g) {
      goods.set(id, {
        warehouseId: r.warehouseId,
        key,
        kg: r.kg,
        pieces: r.pieces,
        hasPieces: r.pieceLines > 0,
        lastAt: r.lastAt,
        newest: [r.itemName],
      });
      continue;
    }
    g.kg += r.kg;
    g.pieces += r.pieces;
    g.hasPieces ||= r.pieceLines > 0;
    if (r.lastAt > g.lastAt) {
      g.lastAt = r.lastAt;
      g.newest = [r.itemName];
    } else if (r.lastAt === g.lastAt) {
      g.newest.push(r.itemName);
    }
  }
  const groups: StockGroup[] = [];
  for (const g of goods.values()) {
    const spelling =
      g.newest.length === 1
        ? g.newest[0]!
        : await firstLineAt(tx, g.warehouseId, g.newest, g.lastAt, until);
    groups.push({
      warehouseId: g.warehouseId,
      key: g.key,
      name: fold(spelling).name,
      kg: g.kg,
      pieces: g.pieces,
      hasPieces: g.hasPieces,
      lastMovementAt: g.lastAt,
    });
  }
  return groups;
}

/**
 * Of the counted orders at `at` holding one of `itemNames`, the first as the book lists them
 * (by rowid among equal times), and its first such line by `sortOrder`, then table order.
 */
async function firstLineAt(
  tx: SqlExecutor,
  warehouseId: string,
  itemNames: readonly string[],
  at: number,
  until: number,
): Promise<string> {
  const rows = await tx.query(
    `SELECT i.itemName AS itemName
     FROM orders o JOIN order_items i ON i.orderId = o.id
     WHERE o.timestamp = ? AND ${COUNTED} AND +o.warehouseId = ?
       AND i.itemName IN (${itemNames.map(() => '?').join(', ')})
     ORDER BY o.rowid, i.sortOrder, i.rowid
     LIMIT 1`,
    [at, until, warehouseId, ...itemNames],
  );
  return rows[0]!.itemName as string;
}

/** One counted line of one goods, with what its movement shows of its order. */
export interface MovementLine {
  readonly orderId: string;
  readonly timestamp: number;
  readonly type: unknown;
  readonly partnerName: string;
  readonly quantity: number;
  readonly totalPieces: number | null;
}

/**
 * The lines counted before `until` of one goods (the stored names folding to `key`) in one
 * warehouse, each order's lines together in `sortOrder`, then table order. The warehouse's
 * stored names are grouped first, so only the goods' own lines are read (run both in one
 * transaction).
 */
export async function readMovementLines(
  tx: SqlExecutor,
  warehouseId: string,
  key: string,
  until: number,
  fold: GoodsFold,
): Promise<MovementLine[]> {
  const names = (
    await tx.query(
      `SELECT i.itemName AS itemName
         FROM order_items i JOIN orders o ON o.id = i.orderId
         WHERE ${COUNTED} AND o.warehouseId = ?
         GROUP BY i.itemName`,
      [until, warehouseId],
    )
  )
    .map((r) => r.itemName as string)
    .filter((n) => fold(n).key === key);
  if (names.length === 0) return [];
  const params: SqlValue[] = [until, warehouseId, ...names];
  return (await tx.query(
    `SELECT o.id AS orderId, o.timestamp AS timestamp, o.type AS type,
         o.partnerName AS partnerName, i.quantity AS quantity, i.totalPieces AS totalPieces
       FROM order_items i JOIN orders o ON o.id = i.orderId
       WHERE ${COUNTED} AND o.warehouseId = ?
         AND i.itemName IN (${names.map(() => '?').join(', ')})
       ORDER BY o.rowid, i.sortOrder, i.rowid`,
    params,
  )) as unknown as MovementLine[];
}
