import type { SqlExecutor, SqliteDatabase } from '../platform';
import { sqlCents, sqlLineCents } from '../models/money';
import { sqlNameKey as keyOf, TRIMMED } from '../models/nameKey';
import { OrderDetail } from '../models/order';
import { detailsOf } from './orderReads';
import { withOrderTables } from './storeOpening';

// Reads of the 往来 and 对账单 pages: each costs what the page shows, not what the book holds.

/** Open figures of one partner key and order type, money in whole cents. */
export interface OpenSums {
  readonly partner: string;
  readonly type: string;
  readonly count: number;
  readonly cents: number;
  readonly oldestAt: number;
}

/**
 * Per partner key and type, the orders neither voided nor settled, of which inbound orders only
 * with an amount: how many, what they come to and the oldest time. Each order's amount is its
 * lines and fees in cents, as the detail page shows it, so sums are exact whatever their order.
 */
export function readOpenSums(db: SqliteDatabase, unnamedPartner: string): Promise<OpenSums[]> {
  return withOrderTables(db, async () => {
    // The amounts are made once into a table of their own: read twice from a subquery, the
    // line and fee sums would be worked out twice for every order.
    const rows = await db.query(
      `WITH open AS MATERIALIZED (
         SELECT o.partnerName AS partnerName, o.type AS type, o.timestamp AS timestamp,
           coalesce((SELECT sum(${sqlLineCents('i.quantity', 'i.unitPrice')})
                     FROM order_items i WHERE i.orderId = o.id), 0)
           + coalesce((SELECT sum(${sqlCents('f.amount')})
                       FROM order_fees f WHERE f.orderId = o.id), 0) AS c
         FROM orders o WHERE +o.isDeleted = 0 AND +o.isSettled = 0)
       SELECT ${keyOf('partnerName')} AS partner, type, sum(n) AS n, sum(c) AS c,
         min(oldest) AS oldest
       FROM (SELECT partnerName, type, count(*) AS n, sum(c) AS c, min(timestamp) AS oldest
             FROM open WHERE type <> 'inbound' OR c <> 0
             GROUP BY 1, 2)
       GROUP BY 1, 2`,
      [TRIMMED, unnamedPartner],
    );
    return rows.map((r) => ({
      partner: String(r.partner),
      type: String(r.type),
      count: Number(r.n),
      cents: Number(r.c),
      oldestAt: Number(r.oldest),
    }));
  });
}

/**
 * Ids of the orders not voided of one partner key with `from` ≤ timestamp < `until`, newest first
 * (equal times in table order, as the full read gives them). The stored names that fold to the
 * key come from the partner index alone; each is then one range of that index.
 */
export async function readPartnerRangeIds(
  tx: SqlExecutor,
  partnerKey: string,
  range: { from: number; until: number },
  unnamedPartner: string,
): Promise<string[]> {
  const rows = await tx.query(
    `SELECT id FROM orders
     WHERE partnerName IN (SELECT DISTINCT partnerName FROM orders
                           WHERE ${keyOf('partnerName')} = ?)
       AND timestamp >= ? AND timestamp < ? AND +isDeleted = 0
     ORDER BY timestamp DESC, rowid`,
    [TRIMMED, unnamedPartner, partnerKey, range.from, range.until],
  );
  return rows.map((r) => String(r.id));
}

/** `readPartnerRangeIds` with the orders' lines, in one transaction. */
export function getPartnerRangeDetails(
  db: SqliteDatabase,
  partnerKey: string,
  range: { from: number; until: number },
  unnamedPartner: string,
): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) =>
      detailsOf(tx, await readPartnerRangeIds(tx, partnerKey, range, unnamedPartner)),
    ),
  );
}
