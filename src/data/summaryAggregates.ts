import { sqlCents, sqlLineCents } from '../models/money';
import { MovementType } from '../models/movementType';
import { sqlNameKey as keyOf, TRIMMED } from '../models/nameKey';
import { kgOfMicro, sqlMicroKg } from '../models/weightUnits';
import type { SqlExecutor, SqlValue } from '../platform';
import { IN_RANGE, refuseDamagedOrders } from './damagedRows';
import { figureOffset } from './figureSums';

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

/** A part of a range: a maintained bucket taken whole, or a stretch read from the bare rows. */
type Piece =
  | { readonly span: 'm' | 'y'; readonly start: number }
  | { readonly span: null; readonly from: number; readonly until: number };

/** The years SQLite's dates and JavaScript's agree on without a second thought. */
const FIRST_YEAR = 1000;
const LAST_YEAR = 9999;

function bucketAt(t: number, span: 'm' | 'y', offsetMs: number): { start: number; end: number } {
  const d = new Date(t + offsetMs);
  const y = d.getUTCFullYear();
  const m = span === 'm' ? d.getUTCMonth() : 0;
  return {
    start: Date.UTC(y, m, 1) - offsetMs,
    end: (span === 'm' ? Date.UTC(y, m + 1, 1) : Date.UTC(y + 1, 0, 1)) - offsetMs,
  };
}

/**
 * The pieces of `from` ≤ t < `until` from its first order `first` to its last `last`: a year
 * or a month the range holds whole is one bucket of the maintained sums, what is left at the
 * ends the bare rows. An order's bucket is arithmetic on its time at the sums' offset, so a
 * bucket taken whole holds exactly the orders of its stretch.
 */
function piecesOf(
  range: { from: number; until: number },
  first: number,
  last: number,
  offsetMs: number | null,
): Piece[] {
  const pieces: Piece[] = [];
  const bare = (from: number, until: number) => {
    const prev = pieces[pieces.length - 1];
    if (prev?.span === null && prev.until === from) pieces[pieces.length - 1] = { ...prev, until };
    else pieces.push({ span: null, from, until });
  };
  let t = first;
  while (t <= last) {
    const year = new Date(t + (offsetMs ?? 0)).getUTCFullYear();
    if (offsetMs === null || year < FIRST_YEAR || year > LAST_YEAR) {
      bare(t, range.until);
      break;
    }
    const whole = (['y', 'm'] as const).find((span) => {
      const b = bucketAt(t, span, offsetMs);
      return b.start >= range.from && b.end <= range.until;
    });
    if (whole) {
      pieces.push({ span: whole, start: bucketAt(t, whole, offsetMs).start });
      t = bucketAt(t, whole, offsetMs).end;
    } else {
      const end = Math.min(bucketAt(t, 'm', offsetMs).end, range.until);
      bare(t, end);
      t = end;
    }
  }
  return pieces;
}

/** A goods line's micro-kg, as the maintained sums add them. */
const LINE_MICRO_KG = sqlMicroKg('i.quantity');

interface Rows {
  part: string;
  type: unknown;
  partner: unknown;
  category: unknown;
  count: unknown;
  weight: unknown;
  amount: unknown;
}

/**
 * Aggregates of the orders not voided with `from` ≤ timestamp < `until` (of the warehouse, if
 * one is given), partners keyed by `unnamed.partner` when blank and categories by
 * `unnamed.category`. The years and months the range holds whole are read from the maintained
 * sums (figureSums.ts), a few rows each; only the stretches left at the ends are read from the
 * orders. Run it in one transaction, so that every part sees the same store. Fails with
 * `DamagedOrderError` when an order of the range holds a line or fee whose figures are no
 * numbers, which the sums would read as 0.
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
  const warehouse = range.warehouseId === null ? '' : ' AND warehouseId = ?';
  const inWarehouse = range.warehouseId === null ? [] : [range.warehouseId];
  const edge = (order: 'ASC' | 'DESC') =>
    db.query(
      `SELECT timestamp FROM orders WHERE timestamp >= ? AND timestamp < ?
       ORDER BY timestamp ${order} LIMIT 1`,
      [range.from, range.until],
    );
  const [first, last] = [(await edge('ASC'))[0]?.timestamp, (await edge('DESC'))[0]?.timestamp];
  const pieces =
    typeof first === 'number' && typeof last === 'number'
      ? piecesOf(range, first, last, await figureOffset(db))
      : [];
  const buckets = JSON.stringify(
    pieces.flatMap((p) => (p.span === null ? [] : [[p.span, p.start]])),
  );
  // The buckets lead the join (CROSS JOIN keeps that order): each is a range of the sums' key.
  const inBucketsOnly = (table: string) => `json_each(?) b CROSS JOIN ${table} s
    ON s.span = b.value ->> 0 AND s.bucketStart = b.value ->> 1 WHERE s.isDeleted = 0`;
  const inBuckets = (table: string) =>
    `${inBucketsOnly(table)}${warehouse.replace('warehouseId', 's.warehouseId')}`;
  // A line or fee whose figures are no numbers, in any warehouse, refuses the whole range.
  const [damaged] = await db.query(
    `SELECT (SELECT coalesce(sum(s.damaged), 0) FROM ${inBucketsOnly('line_sums')})
          + (SELECT coalesce(sum(s.damaged), 0) FROM ${inBucketsOnly('order_sums')}) AS n`,
    [buckets, buckets],
  );
  if (Number(damaged?.n) > 0) await refuseDamagedOrders(db, IN_RANGE, [range.from, range.until]);
  const rows: Rows[] = [];
  for (const piece of pieces) {
    if (piece.span === null) {
      await refuseDamagedOrders(db, IN_RANGE, [piece.from, piece.until]);
      rows.push(...(await readBare(db, { ...range, ...piece }, partner, category)));
    }
  }
  rows.push(
    ...((await db.query(
      `SELECT 'orders' AS part, type, ${keyOf('partnerName')} AS partner, NULL AS category,
         sum(n) AS count, NULL AS weight, NULL AS amount
       FROM (SELECT s.partnerName AS partnerName, s.type AS type, sum(s.orderCount) AS n
             FROM ${inBuckets('order_sums')} GROUP BY 1, 2)
       GROUP BY 2, 3
       UNION ALL
       SELECT 'lines', type, ${keyOf('partnerName')}, ${keyOf('itemName')},
         sum(n), sum(weight), sum(amount)
       FROM (SELECT s.partnerName AS partnerName, s.itemName AS itemName, s.type AS type,
               sum(s.lineCount) AS n, sum(s.kg) AS weight, sum(s.cents) AS amount
             FROM ${inBuckets('line_sums')} GROUP BY 1, 2, 3)
       GROUP BY 2, 3, 4
       UNION ALL
       SELECT 'fees', type, ${keyOf('partnerName')}, NULL, NULL, NULL, sum(amount)
       FROM (SELECT s.partnerName AS partnerName, s.type AS type, sum(s.feeCents) AS amount
             FROM ${inBuckets('order_sums')} GROUP BY 1, 2)
       GROUP BY 2, 3
       UNION ALL
       SELECT DISTINCT 'customers', NULL, ${keyOf('partnerName')}, NULL, NULL, NULL, NULL
       FROM (SELECT DISTINCT partnerName FROM order_sums
             WHERE span = 'y' AND isDeleted = 0 AND type <> 'inbound'${warehouse})`,
      [
        ...partner,
        buckets,
        ...inWarehouse,
        ...partner,
        ...category,
        buckets,
        ...inWarehouse,
        ...partner,
        buckets,
        ...inWarehouse,
        ...partner,
        ...inWarehouse,
      ],
    )) as unknown as Rows[]),
  );
  return merged(rows);
}

/** The sums of one stretch read from the orders, lines and fees themselves. */
async function readBare(
  db: SqlExecutor,
  range: SummaryRange,
  partner: SqlValue[],
  category: SqlValue[],
): Promise<Rows[]> {
  const inRange = rangeFilter(range);
  // Money in whole cents, each line and fee as its record gives it: sums exact in any order.
  return (await db.query(
    `SELECT 'orders' AS part, type, ${keyOf('partnerName')} AS partner, NULL AS category,
       sum(n) AS count, NULL AS weight, NULL AS amount
     FROM (SELECT o.partnerName AS partnerName, o.type AS type, count(*) AS n
           FROM orders o WHERE ${inRange.sql} GROUP BY 1, 2)
     GROUP BY 2, 3
     UNION ALL
     SELECT 'lines', type, ${keyOf('partnerName')}, ${keyOf('itemName')},
       sum(n), sum(weight), sum(amount)
     FROM (SELECT o.partnerName AS partnerName, i.itemName AS itemName, o.type AS type,
             count(*) AS n, sum(${LINE_MICRO_KG}) AS weight, sum(${LINE_CENTS}) AS amount
           FROM orders o JOIN order_items i ON i.orderId = o.id
           WHERE ${inRange.sql} GROUP BY 1, 2, 3)
     GROUP BY 2, 3, 4
     UNION ALL
     SELECT 'fees', type, ${keyOf('partnerName')}, NULL, NULL, NULL, sum(amount)
     FROM (SELECT o.partnerName AS partnerName, o.type AS type,
             sum(${sqlCents('f.amount')}) AS amount
           FROM orders o JOIN order_fees f ON f.orderId = o.id
           WHERE ${inRange.sql} GROUP BY 1, 2)
     GROUP BY 2, 3`,
    [
      ...partner,
      ...inRange.params,
      ...partner,
      ...category,
      ...inRange.params,
      ...partner,
      ...inRange.params,
    ],
  )) as unknown as Rows[];
}

/** The pieces' groups added up per type, partner key and category key. */
function merged(rows: readonly Rows[]): SummaryAggregates {
  const orders = new Map<string, { type: string; partner: string; orderCount: number }>();
  const lines = new Map<
    string,
    LineGroup & { totalWeight: number; lineCount: number; amountCents: number }
  >();
  const fees = new Map<string, { type: string; partner: string; feeCents: number }>();
  const customers: string[] = [];
  for (const r of rows) {
    const type = String(r.type);
    const partner = String(r.partner);
    const key = `${type}\u0000${partner}`;
    if (r.part === 'orders') {
      const g = orders.get(key) ?? { type, partner, orderCount: 0 };
      g.orderCount += Number(r.count);
      orders.set(key, g);
    } else if (r.part === 'lines') {
      const category = String(r.category);
      const lineKey = `${key}\u0000${category}`;
      const g = lines.get(lineKey) ?? {
        type,
        partner,
        category,
        lineCount: 0,
        totalWeight: 0,
        amountCents: 0,
      };
      g.lineCount += Number(r.count);
      g.totalWeight += Number(r.weight);
      g.amountCents += Number(r.amount);
      lines.set(lineKey, g);
    } else if (r.part === 'fees') {
      const g = fees.get(key) ?? { type, partner, feeCents: 0 };
      g.feeCents += Number(r.amount);
      fees.set(key, g);
    } else {
      customers.push(partner);
    }
  }
  return {
    orders: [...orders.values()],
    // Micro-kg added up whole, then kg.
    lines: [...lines.values()].map((g) => ({ ...g, totalWeight: kgOfMicro(g.totalWeight) })),
    fees: [...fees.values()],
    customers,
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
