// The reads behind an order's short number: its place among its day's orders, and back.
import type { SqliteDatabase } from '../platform';

/** The place of the order among every order of `from` ≤ timestamp < `until`, by time then id. */
export async function orderPositionOfDay(
  db: SqliteDatabase,
  order: { readonly id: string; readonly timestamp: number },
  day: { readonly from: number; readonly until: number },
): Promise<number> {
  const [row] = await db.query(
    `SELECT count(*) AS n FROM orders
     WHERE timestamp >= ? AND timestamp < ? AND (timestamp < ? OR (timestamp = ? AND id <= ?))`,
    [day.from, day.until, order.timestamp, order.timestamp, order.id],
  );
  return Number(row?.n ?? 0);
}

/** The id of the order at `position` (from 1) of the day, by time then id, or null. */
export async function orderIdAtPosition(
  db: SqliteDatabase,
  day: { readonly from: number; readonly until: number },
  position: number,
): Promise<string | null> {
  const [row] = await db.query(
    'SELECT id FROM orders WHERE timestamp >= ? AND timestamp < ? ORDER BY timestamp, id LIMIT 1 OFFSET ?',
    [day.from, day.until, position - 1],
  );
  return row ? String(row.id) : null;
}
