import { sqlCents, sqlLineCents } from '../models/money';
import { sqlTypeDirection } from '../models/stockDirection';
import { damagedItem, NO_NUMBER } from './damagedRows';
import { sqlMicroKg } from '../models/weightUnits';
import type { SqlExecutor } from '../platform';

// The maintained figures: sums of the book kept up to date by triggers in the same statement
// as every write of an order, a line or a fee, whoever writes (the app's writes, a merge, a
// restore's merge, an older build on the same file), so that 库存 and a summary read a few
// rows instead of scanning the book.
//
//   stock_sums  per warehouse × stored goods name: the running stock of every order not
//               voided (only the stored 1 voids, as the stock rule reads it), in micro-kg so
//               that adding and taking away are exact, with the newest movement's time
//   order_sums  per month and per year × type × warehouse × partner × stored void flag:
//               orders and fee cents
//   line_sums   the same buckets × stored goods name: lines, micro-kg, pieces, cents
//   (both with the count of lines or fees whose figures are no numbers, which the aggregates
//   refuse to sum: a read learns from them whether it must look for the damaged order)
//
// Months and years are cut at a fixed offset from UTC kept in `figure_meta` (the phone's
// standard offset when the sums were built), which the triggers and the readers both use: an
// order's bucket is arithmetic on its time, so a reader that takes a bucket whole never counts
// an order twice or misses one, whatever zone the phone is in today. A range is read as the
// buckets it holds whole plus the bare rows of what is left at its ends.
//
// The writes replace rows (INSERT OR REPLACE), whose deletion of the old row fires the delete
// triggers only with recursive triggers on: the store switches them on at every opening.

/** A bucket start no time has: rows of a time that is not a number or out of SQLite's dates. */
export const NO_BUCKET = '9223372036854775807';
const OFFSET = '(SELECT offsetMs FROM figure_meta WHERE id = 1)';
const SPANS = `(SELECT 'm' AS span UNION ALL SELECT 'y' AS span) s`;

/** SQL of the start (or end) of the bucket of `span` holding the time `ts`, in ms. */
function bucketEdge(ts: string, end: boolean): string {
  const edge = (unit: 'month' | 'year') =>
    `CAST(strftime('%s', (${ts} + ${OFFSET}) / 1000.0, 'unixepoch', 'start of ${unit}'${end ? `, '+1 ${unit}'` : ''}) AS INTEGER) * 1000 - ${OFFSET}`;
  return `coalesce(CASE WHEN typeof(${ts}) IN ('integer', 'real') THEN
    CASE s.span WHEN 'm' THEN ${edge('month')} ELSE ${edge('year')} END END, ${NO_BUCKET})`;
}

const MICRO_KG = (i: string) => sqlMicroKg(`${i}.quantity`);

/** What one source of rows adds (sign 1) or takes away (sign -1). */
interface Source {
  /** The order's columns: `NEW`, `OLD` or the joined `o`. */
  readonly o: string;
  /** A line's columns: `NEW`, `OLD` or the joined `i`. */
  readonly i: string;
  /** FROM … WHERE of the lines, and only counted ones. */
  readonly lines: string;
}

function lineStatements(src: Source, sign: 1 | -1): string[] {
  const { o, i } = src;
  const dir = sqlTypeDirection(`${o}.type`);
  const keyCols = `${o}.warehouseId AS w, ${i}.itemName AS n`;
  const stock = `INSERT INTO stock_sums (warehouseId, itemName, lineCount, kg, pieces, pieceLines, lastAt)
    SELECT w, n, ${sign} * c, ${sign} * k, ${sign} * p, ${sign} * pl, ${sign === 1 ? 't' : 'NULL'}
    FROM (SELECT ${keyCols}, count(*) AS c, sum(${dir} * ${MICRO_KG(i)}) AS k,
            coalesce(sum(${dir} * ${i}.totalPieces), 0) AS p, count(${i}.totalPieces) AS pl,
            max(${o}.timestamp) AS t
          ${src.lines} GROUP BY 1, 2)
    WHERE true
    ON CONFLICT (warehouseId, itemName) DO UPDATE SET lineCount = lineCount + excluded.lineCount,
      kg = kg + excluded.kg, pieces = pieces + excluded.pieces,
      pieceLines = pieceLines + excluded.pieceLines,
      lastAt = CASE WHEN excluded.lastAt IS NULL THEN lastAt
                    WHEN lastAt IS NULL OR excluded.lastAt > lastAt THEN excluded.lastAt
                    ELSE lastAt END`;
  const sums = `INSERT INTO line_sums (span, bucketStart, bucketEnd, type, warehouseId, partnerName,
      isDeleted, itemName, lineCount, kg, pieces, pieceLines, cents, damaged)
    SELECT span, b, e, y, w, pn, d, n, ${sign} * c, ${sign} * k, ${sign} * p, ${sign} * pl, ${sign} * ct,
      ${sign} * dm
    FROM (SELECT s.span AS span, ${bucketEdge(`${o}.timestamp`, false)} AS b,
            ${bucketEdge(`${o}.timestamp`, true)} AS e, ${o}.type AS y, ${keyCols},
            ${o}.partnerName AS pn, ${o}.isDeleted AS d, count(*) AS c, sum(${MICRO_KG(i)}) AS k,
            coalesce(sum(${i}.totalPieces), 0) AS p, count(${i}.totalPieces) AS pl,
            sum(${sqlLineCents(`${i}.quantity`, `${i}.unitPrice`)}) AS ct,
            sum(${damagedItem(i)}) AS dm
          ${src.lines.replace('FROM ', `FROM ${SPANS}, `)} GROUP BY 1, 2, n)
    WHERE true
    ON CONFLICT DO UPDATE SET lineCount = lineCount + excluded.lineCount,
      kg = kg + excluded.kg, pieces = pieces + excluded.pieces,
      pieceLines = pieceLines + excluded.pieceLines, cents = cents + excluded.cents,
      damaged = damaged + excluded.damaged`;
  return [stock, sums];
}

/** The order columns a tidy-up needs, as SQL expressions. */
interface OrderKey {
  readonly warehouseId: string;
  readonly partnerName: string;
  readonly timestamp: string;
}

/** After a taking away: empty rows go, and the newest movement of what lost its newest line. */
function tidyStatements(o: OrderKey, itemNames: string): string[] {
  const newestMonth = (column: string, noBucket: string) =>
    `(SELECT CASE WHEN bucketStart = ${NO_BUCKET} THEN ${noBucket} ELSE ${column} END
      FROM line_sums m WHERE m.span = 'm' AND m.warehouseId = stock_sums.warehouseId
        AND m.itemName = stock_sums.itemName
      ORDER BY bucketStart DESC LIMIT 1)`;
  return [
    `DELETE FROM line_sums WHERE lineCount = 0 AND warehouseId = ${o.warehouseId}
       AND partnerName = ${o.partnerName} AND itemName IN (${itemNames})`,
    // The newest counted order holding the goods, looked for only in the newest month that
    // still has a line of it (in every month when one of its times has no bucket).
    `UPDATE stock_sums SET lastAt = (
       SELECT o.timestamp FROM orders o
       WHERE o.timestamp >= coalesce(${newestMonth('bucketStart', `-${NO_BUCKET}`)}, ${NO_BUCKET})
         AND o.timestamp < coalesce(${newestMonth('bucketEnd', NO_BUCKET)}, -${NO_BUCKET})
         AND +o.warehouseId = stock_sums.warehouseId AND o.isDeleted IS NOT 1
         AND EXISTS (SELECT 1 FROM order_items i WHERE i.orderId = o.id
                     AND i.itemName = stock_sums.itemName)
       ORDER BY o.timestamp DESC LIMIT 1)
     WHERE warehouseId = ${o.warehouseId} AND itemName IN (${itemNames})
       AND lineCount > 0 AND lastAt <= ${o.timestamp}`,
    `DELETE FROM stock_sums WHERE lineCount = 0 AND warehouseId = ${o.warehouseId}
       AND itemName IN (${itemNames})`,
  ];
}

function orderStatements(o: string, sign: 1 | -1, lines: boolean): string[] {
  const fees = `(SELECT coalesce(sum(${sqlCents('f.amount')}), 0) FROM order_fees f WHERE f.orderId = ${o}.id)`;
  const damaged = `(SELECT count(*) FROM order_fees f WHERE f.orderId = ${o}.id AND ${NO_NUMBER('f.amount')})`;
  const order = `INSERT INTO order_sums (span, bucketStart, bucketEnd, type, warehouseId, partnerName,
      isDeleted, orderCount, feeCents, damaged)
    SELECT s.span, ${bucketEdge(`${o}.timestamp`, false)}, ${bucketEdge(`${o}.timestamp`, true)},
      ${o}.type, ${o}.warehouseId, ${o}.partnerName, ${o}.isDeleted, ${sign}, ${sign} * ${fees},
      ${sign} * ${damaged}
    FROM ${SPANS} WHERE ${o}.isDeleted IS NOT 1
    ON CONFLICT DO UPDATE SET orderCount = orderCount + excluded.orderCount,
      feeCents = feeCents + excluded.feeCents, damaged = damaged + excluded.damaged`;
  const out = [order];
  if (sign === -1) {
    out.push(`DELETE FROM order_sums WHERE orderCount = 0 AND warehouseId = ${o}.warehouseId
      AND partnerName = ${o}.partnerName`);
  }
  if (lines) {
    const src: Source = {
      o,
      i: 'i',
      lines: `FROM order_items i WHERE i.orderId = ${o}.id AND ${o}.isDeleted IS NOT 1`,
    };
    out.push(...lineStatements(src, sign));
    if (sign === -1) {
      out.push(
        ...tidyStatements(
          {
            warehouseId: `${o}.warehouseId`,
            partnerName: `${o}.partnerName`,
            timestamp: `${o}.timestamp`,
          },
          `SELECT itemName FROM order_items WHERE orderId = ${o}.id`,
        ),
      );
    }
  }
  return out;
}

function itemStatements(row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const src: Source = {
    o: 'o',
    i: row,
    lines: `FROM orders o WHERE o.id = ${row}.orderId AND o.isDeleted IS NOT 1`,
  };
  const out = lineStatements(src, sign);
  if (sign === -1) {
    const column = (c: string) => `(SELECT ${c} FROM orders WHERE id = ${row}.orderId)`;
    const key = {
      warehouseId: column('warehouseId'),
      partnerName: column('partnerName'),
      timestamp: column('timestamp'),
    };
    out.push(...tidyStatements(key, `${row}.itemName`));
  }
  return out;
}

function feeStatements(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `UPDATE order_sums SET feeCents = feeCents + ${sign} * ${sqlCents(`${row}.amount`)},
      damaged = damaged + ${sign} * (${NO_NUMBER(`${row}.amount`)})
    WHERE (span, bucketStart, type, warehouseId, partnerName, isDeleted) IN (
      SELECT s.span, ${bucketEdge('o.timestamp', false)}, o.type, o.warehouseId, o.partnerName,
        o.isDeleted
      FROM ${SPANS}, orders o WHERE o.id = ${row}.orderId AND o.isDeleted IS NOT 1)`;
}

const trigger = (name: string, when: string, body: readonly string[]) =>
  `CREATE TRIGGER IF NOT EXISTS ${name} ${when} BEGIN\n${body.map((s) => `${s};`).join('\n')}\nEND`;

const ORDER_FIELDS = ['id', 'type', 'warehouseId', 'partnerName', 'timestamp', 'isDeleted'];
const ITEM_FIELDS = ['orderId', 'itemName', 'quantity', 'unitPrice', 'totalPieces'];
const changed = (fields: readonly string[]) =>
  fields.map((f) => `OLD.${f} IS NOT NEW.${f}`).join(' OR ');

/** The figure tables, their index and the triggers that keep them; IF NOT EXISTS throughout. */
export const CREATE_FIGURES = [
  `CREATE TABLE IF NOT EXISTS figure_meta (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    offsetMs INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS stock_sums (
    warehouseId TEXT NOT NULL,
    itemName TEXT NOT NULL,
    lineCount INTEGER NOT NULL,
    kg INTEGER NOT NULL,
    pieces NOT NULL,
    pieceLines INTEGER NOT NULL,
    lastAt,
    PRIMARY KEY (warehouseId, itemName)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS order_sums (
    span TEXT NOT NULL,
    bucketStart INTEGER NOT NULL,
    bucketEnd INTEGER NOT NULL,
    type TEXT NOT NULL,
    warehouseId TEXT NOT NULL,
    partnerName TEXT NOT NULL,
    isDeleted NOT NULL,
    orderCount INTEGER NOT NULL,
    feeCents INTEGER NOT NULL,
    damaged INTEGER NOT NULL,
    PRIMARY KEY (span, bucketStart, type, warehouseId, partnerName, isDeleted)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS line_sums (
    span TEXT NOT NULL,
    bucketStart INTEGER NOT NULL,
    bucketEnd INTEGER NOT NULL,
    type TEXT NOT NULL,
    warehouseId TEXT NOT NULL,
    partnerName TEXT NOT NULL,
    isDeleted NOT NULL,
    itemName TEXT NOT NULL,
    lineCount INTEGER NOT NULL,
    kg INTEGER NOT NULL,
    pieces NOT NULL,
    pieceLines INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    damaged INTEGER NOT NULL,
    PRIMARY KEY (span, bucketStart, type, warehouseId, partnerName, isDeleted, itemName)
  ) WITHOUT ROWID`,
  // A goods' newest month, for the newest movement once its newest line is gone.
  'CREATE INDEX IF NOT EXISTS idx_line_sums_goods ON line_sums(span, warehouseId, itemName, bucketStart)',
  trigger('orders_figures_insert', 'AFTER INSERT ON orders', orderStatements('NEW', 1, true)),
  trigger('orders_figures_delete', 'AFTER DELETE ON orders', orderStatements('OLD', -1, true)),
  trigger(
    'orders_figures_update',
    `AFTER UPDATE OF ${ORDER_FIELDS.join(', ')} ON orders WHEN ${changed(ORDER_FIELDS)}`,
    [...orderStatements('OLD', -1, true), ...orderStatements('NEW', 1, true)],
  ),
  trigger('items_figures_insert', 'AFTER INSERT ON order_items', itemStatements('NEW', 1)),
  trigger('items_figures_delete', 'AFTER DELETE ON order_items', itemStatements('OLD', -1)),
  trigger(
    'items_figures_update',
    `AFTER UPDATE OF ${ITEM_FIELDS.join(', ')} ON order_items WHEN ${changed(ITEM_FIELDS)}`,
    [...itemStatements('OLD', -1), ...itemStatements('NEW', 1)],
  ),
  trigger('fees_figures_insert', 'AFTER INSERT ON order_fees', [feeStatements('NEW', 1)]),
  trigger('fees_figures_delete', 'AFTER DELETE ON order_fees', [feeStatements('OLD', -1)]),
  trigger(
    'fees_figures_update',
    'AFTER UPDATE OF orderId, amount ON order_fees WHEN OLD.orderId IS NOT NEW.orderId OR OLD.amount IS NOT NEW.amount',
    [feeStatements('OLD', -1), feeStatements('NEW', 1)],
  ),
];

/**
 * The offset from UTC the buckets are cut at: the phone's standard time (outside daylight
 * saving), so that a zone with summer time does not rebuild the sums twice a year.
 */
export function localStandardOffsetMs(now = new Date()): number {
  const y = now.getFullYear();
  const minutes = Math.max(
    new Date(y, 0, 1).getTimezoneOffset(),
    new Date(y, 6, 1).getTimezoneOffset(),
  );
  return -minutes * 60_000;
}

/** The offset the stored sums are cut at, or null when there are none. */
export async function figureOffset(db: SqlExecutor): Promise<number | null> {
  const rows = await db.query('SELECT offsetMs FROM figure_meta WHERE id = 1');
  return rows.length === 0 ? null : Number(rows[0]!.offsetMs);
}

/**
 * The sums made again from the book, cut at `offsetMs`: at an upgrade, when the tables were
 * lost, when the phone moved to another zone, and by the test that holds the triggers to it.
 * Run it inside a transaction.
 */
export async function rebuildFigures(db: SqlExecutor, offsetMs: number): Promise<void> {
  for (const table of ['stock_sums', 'order_sums', 'line_sums']) {
    await db.execute(`DELETE FROM ${table}`);
  }
  await db.execute('INSERT OR REPLACE INTO figure_meta (id, offsetMs) VALUES (1, ?)', [offsetMs]);
  const dir = sqlTypeDirection('o.type');
  await db.execute(
    `INSERT INTO stock_sums (warehouseId, itemName, lineCount, kg, pieces, pieceLines, lastAt)
     SELECT o.warehouseId, i.itemName, count(*), sum(${dir} * ${MICRO_KG('i')}),
       coalesce(sum(${dir} * i.totalPieces), 0), count(i.totalPieces), max(o.timestamp)
     FROM order_items i JOIN orders o ON o.id = i.orderId
     WHERE o.isDeleted IS NOT 1 GROUP BY 1, 2`,
  );
  await db.execute(
    `INSERT INTO order_sums (span, bucketStart, bucketEnd, type, warehouseId, partnerName,
       isDeleted, orderCount, feeCents, damaged)
     SELECT s.span, ${bucketEdge('o.timestamp', false)} AS b, ${bucketEdge('o.timestamp', true)},
       o.type, o.warehouseId, o.partnerName, o.isDeleted, count(*),
       sum((SELECT coalesce(sum(${sqlCents('f.amount')}), 0) FROM order_fees f WHERE f.orderId = o.id)),
       sum((SELECT count(*) FROM order_fees f WHERE f.orderId = o.id AND ${NO_NUMBER('f.amount')}))
     FROM ${SPANS}, orders o WHERE o.isDeleted IS NOT 1
     GROUP BY s.span, b, o.type, o.warehouseId, o.partnerName, o.isDeleted`,
  );
  await db.execute(
    `INSERT INTO line_sums (span, bucketStart, bucketEnd, type, warehouseId, partnerName,
       isDeleted, itemName, lineCount, kg, pieces, pieceLines, cents, damaged)
     SELECT s.span, ${bucketEdge('o.timestamp', false)} AS b, ${bucketEdge('o.timestamp', true)},
       o.type, o.warehouseId, o.partnerName, o.isDeleted, i.itemName, count(*),
       sum(${MICRO_KG('i')}), coalesce(sum(i.totalPieces), 0), count(i.totalPieces),
       sum(${sqlLineCents('i.quantity', 'i.unitPrice')}), sum(${damagedItem('i')})
     FROM ${SPANS}, orders o JOIN order_items i ON i.orderId = o.id WHERE o.isDeleted IS NOT 1
     GROUP BY s.span, b, o.type, o.warehouseId, o.partnerName, o.isDeleted, i.itemName`,
  );
}

/** Rebuilds the sums when there are none or they are cut at another offset than the phone's. */
export async function ensureFigures(db: SqlExecutor, offsetMs: number): Promise<boolean> {
  if ((await figureOffset(db)) === offsetMs) return false;
  await rebuildFigures(db, offsetMs);
  return true;
}
