import type { SqlExecutor } from '../platform';

// The report's sums as aggregate queries over the order, line and fee tables, grouped by order
// type, partner key and category key, so a report costs what SQLite's scan of the range costs
// and no order is read into JavaScript.

/** What `String.prototype.trim` removes: white space and line terminators. */
export const TRIMMED =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * A goods line's amount to the cent, half away from zero. The product in binary may fall a
 * hair below a half cent that its decimal value reaches (1.005 kg at 1000 yuan per ton is
 * 1.00499999…); one part in 10^12 more lifts it back, far too little to move any amount with
 * the few decimals a weight and a price have.
 */
const LINE_AMOUNT = 'round(i.quantity * i.unitPrice / 1000.0 * (1 + 1e-12), 2)';

/** Parameters of the key expressions below, in this order: trimmed set, fallback text. */
function keyOf(column: string): string {
  return `coalesce(nullif(trim(${column}, ?), ''), ?)`;
}

/** Sums of one group of goods lines. */
export interface LineGroup {
  readonly type: string;
  readonly partner: string;
  readonly category: string;
  readonly lineCount: number;
  readonly totalWeight: number;
  readonly amount: number;
}

export interface SummaryAggregates {
  /** Orders of the range by type and partner key. */
  readonly orders: readonly { type: string; partner: string; orderCount: number }[];
  /** Goods lines of the range by type, partner key and category key. */
  readonly lines: readonly LineGroup[];
  /** Fee lines of the range by type and partner key. */
  readonly fees: readonly { type: string; partner: string; feeAmount: number }[];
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
 * Aggregates of the orders not voided with `from` ≤ timestamp < `until` (of the warehouse, if
 * one is given), partners keyed by `unnamed.partner` when blank and categories by
 * `unnamed.category`. One transaction, so the four reads see the same store.
 */
export async function readSummaryAggregates(
  db: { transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  range: SummaryRange,
  unnamed: { partner: string; category: string },
): Promise<SummaryAggregates> {
  const partner = [TRIMMED, unnamed.partner];
  const category = [TRIMMED, unnamed.category];
  const warehouse = range.warehouseId === null ? '' : ' AND o.warehouseId = ?';
  const inWarehouse = range.warehouseId === null ? [] : [range.warehouseId];
  const inRange = `o.isDeleted = 0 AND o.timestamp >= ? AND o.timestamp < ?${warehouse}`;
  const bounds = [range.from, range.until, ...inWarehouse];
  return db.transaction(async (tx) => {
    const orders = await tx.query(
      `SELECT o.type AS type, ${keyOf('o.partnerName')} AS partner, count(*) AS orderCount
       FROM orders o WHERE ${inRange} GROUP BY 1, 2`,
      [...partner, ...bounds],
    );
    // The line amount as the records compute it: kg × yuan per ton ÷ 1000, to the cent, half
    // away from zero on the decimal value (LINE_AMOUNT).
    const lines = await tx.query(
      `SELECT o.type AS type, ${keyOf('o.partnerName')} AS partner,
         ${keyOf('i.itemName')} AS category, count(*) AS lineCount,
         total(i.quantity) AS totalWeight, total(${LINE_AMOUNT}) AS amount
       FROM orders o JOIN order_items i ON i.orderId = o.id
       WHERE ${inRange} GROUP BY 1, 2, 3`,
      [...partner, ...category, ...bounds],
    );
    const fees = await tx.query(
      `SELECT o.type AS type, ${keyOf('o.partnerName')} AS partner, total(f.amount) AS feeAmount
       FROM orders o JOIN order_fees f ON f.orderId = o.id
       WHERE ${inRange} GROUP BY 1, 2`,
      [...partner, ...bounds],
    );
    const customers = await tx.query(
      `SELECT DISTINCT ${keyOf('o.partnerName')} AS partner FROM orders o
       WHERE o.isDeleted = 0 AND o.type <> 'inbound'${warehouse}`,
      [...partner, ...inWarehouse],
    );
    return {
      orders: orders.map((r) => ({
        type: String(r.type),
        partner: String(r.partner),
        orderCount: Number(r.orderCount),
      })),
      lines: lines.map((r) => ({
        type: String(r.type),
        partner: String(r.partner),
        category: String(r.category),
        lineCount: Number(r.lineCount),
        totalWeight: Number(r.totalWeight),
        amount: Number(r.amount),
      })),
      fees: fees.map((r) => ({
        type: String(r.type),
        partner: String(r.partner),
        feeAmount: Number(r.feeAmount),
      })),
      customers: customers.map((r) => String(r.partner)),
    };
  });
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
     WHERE isDeleted = 0 AND type <> 'inbound' AND timestamp >= ? AND timestamp < ?
       AND ${keyOf('partnerName')} = ?
     ORDER BY timestamp DESC`,
    [range.from, range.until, TRIMMED, unnamedPartner, partnerKey],
  );
  return rows.map((r) => String(r.id));
}

/** One order of a range with its net kg and its amount (goods lines and fees). */
export interface OrderTotals {
  readonly timestamp: number;
  readonly type: string;
  readonly weight: number;
  readonly amount: number;
}

/** Every order not voided of the range (and warehouse) with its sums, one row each. */
export async function readOrderTotals(
  db: SqlExecutor,
  range: SummaryRange,
): Promise<OrderTotals[]> {
  const warehouse = range.warehouseId === null ? '' : ' AND o.warehouseId = ?';
  const rows = await db.query(
    `SELECT o.timestamp AS timestamp, o.type AS type,
       (SELECT total(i.quantity) FROM order_items i WHERE i.orderId = o.id) AS weight,
       (SELECT total(${LINE_AMOUNT}) FROM order_items i WHERE i.orderId = o.id)
         + (SELECT total(f.amount) FROM order_fees f WHERE f.orderId = o.id) AS amount
     FROM orders o
     WHERE o.isDeleted = 0 AND o.timestamp >= ? AND o.timestamp < ?${warehouse}`,
    [range.from, range.until, ...(range.warehouseId === null ? [] : [range.warehouseId])],
  );
  return rows.map((r) => ({
    timestamp: Number(r.timestamp),
    type: String(r.type),
    weight: Number(r.weight),
    amount: Number(r.amount),
  }));
}
