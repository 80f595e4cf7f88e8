import { sqlCents, sqlLineCents } from '../models/money';
import { MovementType } from '../models/movementType';
import { sqlNameKey as keyOf, TRIMMED } from '../models/nameKey';
import type { SqlExecutor, SqlValue } from '../platform';

// The report's sums as aggregate queries over the order, line and fee tables, grouped by order
// type, partner key and category key, so a report costs what SQLite's scan of the range costs
// and no order is read into JavaScript.

/** A goods line's whole cents, as the record gives it. */
const LINE_CENTS = sqlLineCents('i.quantity', 'i.unitPrice');

/** Sums of one group of goods lines. */
export interface LineGroup {
  readonly type: string;
  readonly partner: string;
  readonly category: string;
  readonly lineCount: number;
  readonly totalWeight: number;
  /** Whole cents. */
  readonly amountCents: number;
}

export interface SummaryAggregates {
  /** Orders of the range by type and partner key. */
  readonly orders: readonly { type: string; partner: string; orderCount: number }[];
  /** Goods lines of the range by type, partner key and category key. */
  readonly lines: readonly LineGroup[];
  /** Fee lines of the range by type and partner key, in whole cents. */
  readonly fees: readonly { type: string; partner: string; feeCents: number }[];
  /** Partner keys of every outbound or supply order not voided, in or out of the range. */
  readonly customers: readonly string[];
}

/** The days of a report and, when not null, the one warehouse whose orders count. */
export interface SummaryRange {
  readonly from: number;
  readonly until: number;
  readonly warehouseId: string | null;
}

/**
 * The range's orders: not voided, `from` ≤ timestamp < `until`, of the warehouse if one is given.
 * The unary `+` keeps SQLite off the flag's and the warehouse's indexes, which hold a whole
 * book of orders, and on the time index, which holds only the range's.
 */
function rangeFilter(range: SummaryRange): { sql: string; params: SqlValue[] } {
  const warehouse = range.warehouseId === null ? '' : ' AND +o.warehouseId = ?';
  return {
    sql: `+o.isDeleted = 0 AND o.timestamp >= ? AND o.timestamp < ?${warehouse}`,
    params: [range.from, range.until, ...(range.warehouseId === null ? [] : [range.warehouseId])],
  };
}

/**
 * Aggregates of the orders not voided with `from` ≤ timestamp < `until` (of the warehouse, if
 * one is given), partners keyed by `unnamed.partner` when blank and categories by
 * `unnamed.category`. The four reads are one statement, so they see the same store and the
 * worker runs them all on one request, whatever the page does meanwhile.
 *
 * Each read groups by the stored names first and keys the few groups after: sorting the raw
 * rows is the bulk of the work, and trimming every row's names on the way made it half as
 * much again. The partner leads each sort, as the column that tells most rows apart.
 */
export async function readSummaryAggregates(
  db: SqlExecutor,
  range: SummaryRange,
  unnamed: { partner: string; category: string },
): Promise<SummaryAggregates> {
  const partner = [TRIMMED, unnamed.partner];
  const category = [TRIMMED, unnamed.category];
  const inRange = rangeFilter(range);
  const warehouse = range.warehouseId === null ? '' : ' AND o.warehouseId = ?';
  const inWarehouse = range.warehouseId === null ? [] : [range.warehouseId];
  // Money in whole cents, each line and fee as its record gives it: sums exact in any order.
  const rows = await db.query(
    `SELECT 'orders' AS part, type, ${keyOf('partnerName')} AS partner, NULL AS category,
       sum(n) AS count, NULL AS weight, NULL AS amount
     FROM (SELECT o.partnerName AS partnerName, o.type AS type, count(*) AS n
           FROM orders o WHERE ${inRange.sql} GROUP BY 1, 2)
     GROUP BY 2, 3
     UNION ALL
     SELECT 'lines', type, ${keyOf('partnerName')}, ${keyOf('itemName')},
       sum(n), total(weight), sum(amount)
     FROM (SELECT o.partnerName AS partnerName, i.itemName AS itemName, o.type AS type,
             count(*) AS n, total(i.quantity) AS weight, sum(${LINE_CENTS}) AS amount
           FROM orders o JOIN order_items i ON i.orderId = o.id
           WHERE ${inRange.sql} GROUP BY 1, 2, 3)
     GROUP BY 2, 3, 4
     UNION ALL
     SELECT 'fees', type, ${keyOf('partnerName')}, NULL, NULL, NULL, sum(amount)
     FROM (SELECT o.partnerName AS partnerName, o.type AS type,
             sum(${sqlCents('f.amount')}) AS amount
           FROM orders o JOIN order_fees f ON f.orderId = o.id
           WHERE ${inRange.sql} GROUP BY 1, 2)
     GROUP BY 2, 3
     UNION ALL
     SELECT DISTINCT 'customers', NULL, ${keyOf('partnerName')}, NULL, NULL, NULL, NULL
     FROM (SELECT DISTINCT o.partnerName AS partnerName FROM orders o
           WHERE o.isDeleted = 0 AND o.type <> 'inbound'${warehouse})`,
    [
      ...partner,
      ...inRange.params,
      ...partner,
      ...category,
      ...inRange.params,
      ...partner,
      ...inRange.params,
      ...partner,
      ...inWarehouse,
    ],
  );
  const of = (part: string) => rows.filter((r) => r.part === part);
  return {
    orders: of('orders').map((r) => ({
      type: String(r.type),
      partner: String(r.partner),
      orderCount: Number(r.count),
    })),
    lines: of('lines').map((r) => ({
      type: String(r.type),
      partner: String(r.partner),
      category: String(r.category),
      lineCount: Number(r.count),
      totalWeight: Number(r.weight),
      amountCents: Number(r.amount),
    })),
    fees: of('fees').map((r) => ({
      type: String(r.type),
      partner: String(r.partner),
      feeCents: Number(r.amount),
    })),
    customers: of('customers').map((r) => String(r.partner)),
  };
}

/**
 * Ids of the outbound and supply orders not voided of one partner key in the range, newest
 * first (orders of equal time in table order, as the full read gives them).
 */
export async function readPartnerOrderIds(
  db: SqlExecutor,
  partnerKey: string,
  range: { from: number; until: number },
  unnamedPartner: string,
): Promise<string[]> {
  const rows = await db.query(
    `SELECT id FROM orders
     WHERE +isDeleted = 0 AND type <> 'inbound' AND timestamp >= ? AND timestamp < ?
       AND ${keyOf('partnerName')} = ?
     ORDER BY timestamp DESC, rowid`,
    [range.from, range.until, TRIMMED, unnamedPartner, partnerKey],
  );
  return rows.map((r) => String(r.id));
}

/**
 * Ids of every order of one partner key that is neither voided nor settled, in no set order.
 * The stored names that fold to the key come from the partner index alone, without a read of
 * the table's rows; each is then one range of that index.
 */
export async function readUnsettledPartnerOrderIds(
  db: SqlExecutor,
  partnerKey: string,
  unnamedPartner: string,
): Promise<string[]> {
  const rows = await db.query(
    `SELECT id FROM orders
     WHERE partnerName IN (SELECT DISTINCT partnerName FROM orders
                           WHERE ${keyOf('partnerName')} = ?)
       AND +isDeleted = 0 AND +isSettled = 0`,
    [TRIMMED, unnamedPartner, partnerKey],
  );
  return rows.map((r) => String(r.id));
}

/** Net kg and whole cents (goods lines and fees) of one order type. */
export interface TypeSums {
  readonly weight: number;
  readonly cents: number;
}

/**
 * Each type's total of `value`, in declaration order; other types count nowhere. `sum` keeps
 * whole cents whole; `total` is for weights.
 */
function totalsByType(value: string, sum: 'sum' | 'total'): string {
  return MovementType.values
    .map((t) => `coalesce(${sum}(CASE o.type WHEN '${t}' THEN ${value} END), 0)`)
    .join(', ');
}

/** A JSON array of numbers, as text or, where the row transport already read it, as parsed. */
function numbers(value: unknown): number[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as number[];
}

/**
 * For each bucket `from` ≤ timestamp < `until`, the orders not voided (of the warehouse, if one
 * is given) summed per type. Each bucket is one aggregate over its part of the time index with
 * no GROUP BY, so nothing is sorted and a bucket costs what its orders and lines cost.
 */
export async function readTrendSums(
  db: SqlExecutor,
  buckets: readonly { from: number; until: number }[],
  warehouseId: string | null,
): Promise<Record<MovementType, TypeSums>[]> {
  const warehouse = warehouseId === null ? '' : ' AND +o.warehouseId = ?';
  const inWarehouse = warehouseId === null ? [] : [warehouseId];
  const inBucket = `o.timestamp >= b.value ->> 0 AND o.timestamp < b.value ->> 1
    AND +o.isDeleted = 0${warehouse}`;
  const rows = await db.query(
    `SELECT b.key AS bucket,
       (SELECT json_array(${totalsByType('i.quantity', 'total')}, ${totalsByType(LINE_CENTS, 'sum')})
        FROM orders o JOIN order_items i ON i.orderId = o.id WHERE ${inBucket}) AS lines,
       (SELECT json_array(${totalsByType(sqlCents('f.amount'), 'sum')})
        FROM orders o JOIN order_fees f ON f.orderId = o.id WHERE ${inBucket}) AS fees
     FROM json_each(?) b`,
    [...inWarehouse, ...inWarehouse, JSON.stringify(buckets.map((b) => [b.from, b.until]))],
  );
  const sums = buckets.map(() => ({}) as Record<MovementType, TypeSums>);
  for (const row of rows) {
    const lines = numbers(row.lines);
    const fees = numbers(row.fees);
    const n = MovementType.values.length;
    MovementType.values.forEach((type, t) => {
      sums[Number(row.bucket)]![type] = { weight: lines[t]!, cents: lines[n + t]! + fees[t]! };
    });
  }
  return sums;
}
