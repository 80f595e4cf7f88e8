// The home list read a page at a time: the orders it shows (not voided, of a warehouse and a
// type, matching a search), newest first and by id among orders of equal time, each page
// starting after the last order of the one before (a keyset on `idx_orders_newest`).
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform';
import type { MovementType, OrderDetail } from '../models/order';
import { asciiFoldingSuffices, searchKey, searchText } from '../models/orderSearch';
import { detailsOf } from './orderReads';
import { chunks, placeholders } from './orderRows';
import { withOrderTables } from './storeOpening';

export interface OrderFilter {
  /** null: every warehouse. */
  readonly warehouseId: string | null;
  /** null: every type. */
  readonly type: MovementType | null;
  /** The search as typed; "" for none. */
  readonly search: string;
  /** The name an order of a warehouse that is not stored is searched by. */
  readonly unknownWarehouse: string;
}

/** Where a page ends: the last order's time and id. */
export interface PageKey {
  readonly timestamp: number;
  readonly id: string;
}

const NEWEST_FIRST = 'ORDER BY o.timestamp DESC, o.id ASC';
const AFTER = '(o.timestamp < ? OR (o.timestamp = ? AND o.id > ?))';

/** The goods names in line order (ties of sortOrder in table order, as the line reads give). */
const ITEM_NAMES = `(SELECT group_concat(i.itemName, ' ' ORDER BY i.sortOrder, i.rowid)
  FROM order_items i WHERE i.orderId = o.id)`;
const WAREHOUSE_NAME = '(SELECT w.name FROM warehouses w WHERE w.id = o.warehouseId)';
// Local time as the engine's own clock has it ('localtime' asks the JavaScript engine in the
// browser, the C library in Node; both follow the same time zone as the page's Date).
const LOCAL_MONTH = `(SELECT CAST(substr(d, 1, 4) AS INTEGER) || '年' || CAST(substr(d, 6) AS INTEGER)
    || '月 ' || CAST(substr(d, 6) AS INTEGER) || '月'
  FROM (SELECT strftime('%Y-%m', o.timestamp / 1000.0, 'unixepoch', 'localtime') AS d))`;
/**
 * SQLite lower-cases ASCII only; the two characters that JavaScript lower-cases to ASCII are
 * replaced first (the Kelvin sign and the dotted capital I).
 */
const folded = (text: string) =>
  `lower(replace(replace(${text}, char(8490), 'k'), char(304), 'i' || char(775)))`;

/** The whole search text; binds the unknown warehouse's name. */
const SEARCH_TEXT = folded(`o.partnerName || ' ' || coalesce(${ITEM_NAMES}, '') || ' '
  || coalesce(o.remark, '') || ' ' || coalesce(${WAREHOUSE_NAME}, ?) || ' ' || ${LOCAL_MONTH}`);

/** Only digits, 年 and 月 can lie within the date text. */
const DATE_CHARACTERS = /^[0-9年月]+$/;

/**
 * The search as SQL. A query without a blank cannot reach across the blanks that join the
 * pieces, so it is looked for in each piece alone: no text is built, and the date is looked at
 * only for a query the date could hold.
 */
function searchCondition(filter: OrderFilter, key: string): Condition {
  if (key.includes(' ')) {
    return { sql: [`instr(${SEARCH_TEXT}, ?) > 0`], params: [filter.unknownWarehouse, key] };
  }
  const pieces = [
    `instr(${folded('o.partnerName')}, ?) > 0`,
    `instr(${folded("coalesce(o.remark, '')")}, ?) > 0`,
    `o.warehouseId IN (SELECT w.id FROM warehouses w WHERE instr(${folded('w.name')}, ?) > 0)`,
    // One pass over the lines in table order: probing each order's lines instead reads the
    // lines table page by page at random, far beyond what the page cache holds.
    `o.id IN (SELECT i.orderId FROM order_items i WHERE instr(${folded('i.itemName')}, ?) > 0)`,
  ];
  const params: SqlValue[] = [key, key, key, key];
  if (searchKey(filter.unknownWarehouse).includes(key)) {
    pieces.push('NOT EXISTS (SELECT 1 FROM warehouses w WHERE w.id = o.warehouseId)');
  }
  if (DATE_CHARACTERS.test(key)) {
    pieces.push(`instr(${LOCAL_MONTH}, ?) > 0`);
    params.push(key);
  }
  return { sql: [`(${pieces.join(' OR ')})`], params };
}

interface Condition {
  readonly sql: string[];
  readonly params: SqlValue[];
}

/**
 * Everything but the search. The unary `+` keeps SQLite off the indexes of these columns: a
 * page walks `idx_orders_newest` and stops when it is full, where an index on the filter's
 * column would have it read every matching order and sort them first.
 */
function shownConditions(filter: OrderFilter): Condition {
  const sql = ['+o.isDeleted = 0'];
  const params: SqlValue[] = [];
  if (filter.warehouseId !== null) {
    sql.push('+o.warehouseId = ?');
    params.push(filter.warehouseId);
  }
  if (filter.type !== null) {
    sql.push('+o.type = ?');
    params.push(filter.type);
  }
  return { sql, params };
}

/** The conditions with the search as SQL, or null where only the JavaScript form is exact. */
function sqlConditions(filter: OrderFilter): Condition | null {
  const base = shownConditions(filter);
  if (filter.search === '') return base;
  const key = searchKey(filter.search);
  if (!asciiFoldingSuffices(key)) return null;
  const search = searchCondition(filter, key);
  return { sql: [...base.sql, ...search.sql], params: [...base.params, ...search.params] };
}

function afterKey(after: PageKey | null): Condition {
  return after === null
    ? { sql: [], params: [] }
    : { sql: [AFTER], params: [after.timestamp, after.timestamp, after.id] };
}

function where(...conditions: Condition[]): { sql: string; params: SqlValue[] } {
  const sql = conditions.flatMap((c) => c.sql);
  return {
    sql: sql.length === 0 ? '' : `WHERE ${sql.join(' AND ')}`,
    params: conditions.flatMap((c) => c.params),
  };
}

/** What the JavaScript form of the search reads of an order; binds the unknown warehouse's name. */
const PIECES = `o.id, o.timestamp, o.partnerName, o.remark,
  coalesce(${ITEM_NAMES}, '') AS itemNames, coalesce(${WAREHOUSE_NAME}, ?) AS warehouseName`;

function piecesText(row: SqlRow): string {
  return searchText({
    partnerName: String(row.partnerName),
    // Already joined with single spaces, as the search text joins them.
    itemNames: [String(row.itemNames)],
    remark: row.remark === null ? null : String(row.remark),
    warehouseName: String(row.warehouseName),
    timestamp: Number(row.timestamp),
  });
}

/** Rows read per step while a search is matched in JavaScript. */
const SCAN_STEP = 2000;

/**
 * The ids of the next `limit` shown orders after `after` (null: from the top), in list order.
 * A search SQL cannot fold exactly is matched here, reading the candidates' texts a step at a
 * time until the page is full.
 */
async function pageIds(
  tx: SqlExecutor,
  filter: OrderFilter,
  after: PageKey | null,
  limit: number,
): Promise<string[]> {
  const conditions = sqlConditions(filter);
  if (conditions !== null) {
    const w = where(conditions, afterKey(after));
    const rows = await tx.query(`SELECT o.id FROM orders o ${w.sql} ${NEWEST_FIRST} LIMIT ?`, [
      ...w.params,
      limit,
    ]);
    return rows.map((r) => String(r.id));
  }
  const key = searchKey(filter.search);
  const ids: string[] = [];
  let cursor = after;
  for (;;) {
    const w = where(shownConditions(filter), afterKey(cursor));
    const rows = await tx.query(`SELECT ${PIECES} FROM orders o ${w.sql} ${NEWEST_FIRST} LIMIT ?`, [
      filter.unknownWarehouse,
      ...w.params,
      SCAN_STEP,
    ]);
    for (const r of rows) {
      if (piecesText(r).includes(key)) {
        ids.push(String(r.id));
        if (ids.length === limit) return ids;
      }
    }
    if (rows.length < SCAN_STEP) return ids;
    const last = rows[rows.length - 1]!;
    cursor = { timestamp: Number(last.timestamp), id: String(last.id) };
  }
}

/** The next `limit` orders the filter shows after `after` (null: the first page), with their lines. */
export function getOrderPage(
  db: SqliteDatabase,
  filter: OrderFilter,
  after: PageKey | null,
  limit: number,
): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => detailsOf(tx, await pageIds(tx, filter, after, limit))),
  );
}

/** Of these orders, the ids of those the filter shows. */
export function getShownIds(
  db: SqliteDatabase,
  filter: OrderFilter,
  ids: readonly string[],
): Promise<Set<string>> {
  return withOrderTables(db, async () => {
    const shown = new Set<string>();
    for (const chunk of chunks(ids)) {
      for (const id of await shownOf(db, filter, chunk)) shown.add(id);
    }
    return shown;
  });
}

async function shownOf(
  db: SqliteDatabase,
  filter: OrderFilter,
  ids: readonly string[],
): Promise<string[]> {
  const only: Condition = { sql: [`o.id IN (${placeholders(ids.length)})`], params: [...ids] };
  const conditions = sqlConditions(filter);
  if (conditions !== null) {
    const w = where(only, conditions);
    return (await db.query(`SELECT o.id FROM orders o ${w.sql}`, w.params)).map((r) =>
      String(r.id),
    );
  }
  const key = searchKey(filter.search);
  const w = where(only, shownConditions(filter));
  const rows = await db.query(`SELECT ${PIECES} FROM orders o ${w.sql}`, [
    filter.unknownWarehouse,
    ...w.params,
  ]);
  return rows.filter((r) => piecesText(r).includes(key)).map((r) => String(r.id));
}

/** The voided orders of every warehouse with their lines, in list order. */
export function getVoidedOrderDetails(db: SqliteDatabase): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const rows = await tx.query(
        `SELECT o.id FROM orders o WHERE o.isDeleted = 1 ${NEWEST_FIRST}`,
      );
      return detailsOf(
        tx,
        rows.map((r) => String(r.id)),
      );
    }),
  );
}
