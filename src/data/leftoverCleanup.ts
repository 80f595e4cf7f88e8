// Rows of the single-line layout that older builds may have left in `stock_movements`; nothing
// reads them but the clean-up that deletes them.
import type { SqliteDatabase } from '../platform';
import { StockMovement } from '../models/stockMovement';
import { inChunks } from './orderRows';

export async function getAllMovements(db: SqliteDatabase): Promise<StockMovement[]> {
  const rows = await db.query('SELECT * FROM stock_movements ORDER BY timestamp DESC');
  return rows.map((r) => StockMovement.fromJson(r));
}

/** Deletes the listed rows in one transaction. */
export async function deleteMovements(db: SqliteDatabase, ids: readonly string[]): Promise<void> {
  await db.batch(inChunks(ids, (marks) => `DELETE FROM stock_movements WHERE id IN (${marks})`));
}
