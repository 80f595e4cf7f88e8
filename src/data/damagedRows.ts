// The SQL side of the damaged-order rule: aggregates add numbers up in SQLite, whose total()
// and sum() read a text as 0, so they first look for a line or fee whose figures are no numbers.
import { DamagedOrderError } from '../models/damagedOrder';
import type { SqlExecutor, SqlValue } from '../platform';

/** The orders an aggregate of `from` ≤ timestamp < `until` adds up. */
export const IN_RANGE = '+o.isDeleted = 0 AND o.timestamp >= ? AND o.timestamp < ?';

/** SQL: the value of `column` is no number. */
export const NO_NUMBER = (column: string) => `typeof(${column}) NOT IN ('integer', 'real')`;

/** SQL: a figure of the goods line `line` (an alias, or NEW and OLD in a trigger) is no number. */
export const damagedItem = (line: string) =>
  ['quantity', 'unitPrice', 'grossWeight', 'tareWeight']
    .map((c) => NO_NUMBER(`${line}.${c}`))
    .join(' OR ');

const DAMAGED_ITEM = damagedItem('i');

/**
 * Fails with `DamagedOrderError` for the first order matching `where` (over `orders o`) that
 * holds a goods line or fee whose figures are no numbers.
 */
export async function refuseDamagedOrders(
  db: SqlExecutor,
  where: string,
  params: readonly SqlValue[],
): Promise<void> {
  const [row] = await db.query(
    `SELECT o.id AS id FROM orders o JOIN order_items i ON i.orderId = o.id
     WHERE (${where}) AND (${DAMAGED_ITEM})
     UNION ALL
     SELECT o.id FROM orders o JOIN order_fees f ON f.orderId = o.id
     WHERE (${where}) AND ${NO_NUMBER('f.amount')}
     LIMIT 1`,
    [...params, ...params],
  );
  if (row) throw new DamagedOrderError(String(row.id));
}
