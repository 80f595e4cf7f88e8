// Reads of a whole book file, on any open database handle: the book itself while it is backed
// up, or a backup's database under a temporary name while it is checked and merged.
import type { SqlExecutor } from '../platform';

// The store's own reads serve any book file as well.
export {
  getAllOrderDetails as readOrderDetails,
  getAllWarehouses as readWarehouses,
} from './orderReads';

export interface StoreCounts {
  readonly warehouses: number;
  readonly orders: number;
  readonly items: number;
  readonly fees: number;
}

async function count(db: SqlExecutor, table: string): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n ?? 0);
}

export async function countStore(db: SqlExecutor): Promise<StoreCounts> {
  return {
    warehouses: await count(db, 'warehouses'),
    orders: await count(db, 'orders'),
    items: await count(db, 'order_items'),
    fees: await count(db, 'order_fees'),
  };
}

/** Every photo path a goods line names, once each. */
export async function photoPaths(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(
    "SELECT DISTINCT imagePath FROM order_items WHERE imagePath IS NOT NULL AND imagePath <> ''",
  );
  return rows.map((r) => String(r.imagePath));
}

/** SQLite's own check of the whole file; "ok" when nothing is wrong. */
export async function integrityCheck(db: SqlExecutor): Promise<string> {
  const rows = await db.query('PRAGMA integrity_check');
  return rows.map((r) => String(Object.values(r)[0])).join('; ');
}

/** The tables every book has; a file without them is not one. */
export async function hasBookTables(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('warehouses', 'orders', 'order_items', 'order_fees')",
  );
  return rows.length === 4;
}
