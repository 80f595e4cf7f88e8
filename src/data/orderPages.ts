// The home list read a page at a time: the orders it shows (not voided, of a warehouse and a
// type, matching a search), newest first and by id among orders of equal time, each page
// starting after the last order of the one before (a keyset on `idx_orders_newest`).
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform';
import type { MovementType, OrderDetail } from '../models/order';
import { asciiFoldingSuffices, monthText, searchKey, searchText } from '../models/orderSearch';
import { detailsOf } from './orderReads';
import { chunks, placeholders } from './orderRows';
import {
  buildSearchTableInPieces,
  ensureSearchTable,
  folded,
  SEARCH_TABLE,
} from './orderSearchTable';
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
 * The rest of the whole search text after the search table's own (which is partner, goods and
 * remark); binds the unknown warehouse's name.
 */
const TEXT_AFTER_OWN = folded(`' ' || coalesce(${WAREHOUSE_NAME}, ?) || ' ' || ${LOCAL_MONTH}`);

/** Only digits, 年 and 月 can lie within the date text. */
const DATE_CHARACTERS = /^[0-9年月]+$/;

/** The book's first and last times; null for an empty book. */
interface Span {
  readonly first: number;
  readonly last: number;
}

/** More months than this between the first and last order: the date is left to SQLite's clock. */
const MAX_MONTHS = 2400;

/** Local midnight of the first of month `month` (0-based, may run past 11) of `year`. */
function monthStart(year: number, month: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The times, as ranges [from, to), of the local months of the book whose date text holds `key`,
 * found by JavaScript's own clock: each order's month is then a comparison of its time, not a
 * date computed per order. Null when the book spans too many months (or times Date cannot hold).
 */
function monthRanges(key: string, span: Span): [number, number][] | null {
  const first = new Date(span.first);
  const last = new Date(span.last);
  if (Number.isNaN(first.getTime()) || Number.isNaN(last.getTime())) return null;
  const months =
    (last.getFullYear() - first.getFullYear()) * 12 + last.getMonth() - first.getMonth() + 1;
  if (months > MAX_MONTHS) return null;
  const ranges: [number, number][] = [];
  for (let k = 0; k < months; k++) {
    const from = monthStart(first.getFullYear(), first.getMonth() + k);
    if (!monthText(from).includes(key)) continue;
    const to = monthStart(first.getFullYear(), first.getMonth() + k + 1);
    const previous = ranges[ranges.length - 1];
    if (previous !== undefined && previous[1] === from) previous[1] = to;
    else ranges.push([from, to]);
  }
  return ranges;
}

/**
 * Where a query without a blank lies in an order's whole search text: the order's own text, its
 * warehouse's name (or the unknown warehouse's), or its month.
 */
function pieceCondition(filter: OrderFilter, key: string, span: Span | null): Condition {
  const pieces = [
    'instr(o.text, ?) > 0',
    `o.warehouseId IN (SELECT w.id FROM warehouses w WHERE instr(${folded('w.name')}, ?) > 0)`,
  ];
  const params: SqlValue[] = [key, key];
  if (searchKey(filter.unknownWarehouse).includes(key)) {
    pieces.push('NOT EXISTS (SELECT 1 FROM warehouses w WHERE w.id = o.warehouseId)');
  }
  if (DATE_CHARACTERS.test(key) && span !== null) {
    const ranges = monthRanges(key, span);
    if (ranges === null) {
      pieces.push(`instr(${LOCAL_MONTH}, ?) > 0`);
      params.push(key);
    } else {
      for (const [from, to] of ranges) {
        pieces.push('(o.timestamp >= ? AND o.timestamp < ?)');
        params.push(from, to);
      }
    }
  }
  return { sql: [`(${pieces.join(' OR ')})`], params };
}

/**
 * The search as SQL over the search table. A query without a blank cannot reach across the
 * blanks that join the pieces of the text, so it is looked for in each piece apart and no text
 * is built. A query with a blank is looked for in the whole text, built only for the orders that
 * hold each of its blank-free parts.
 */
async function searchCondition(
  tx: SqlExecutor,
  filter: OrderFilter,
  key: string,
): Promise<Condition> {
  const parts = key.split(' ').filter((part) => part !== '');
  const span = parts.some((part) => DATE_CHARACTERS.test(part)) ? await bookSpan(tx) : null;
  const conditions = parts.map((part) => pieceCondition(filter, part, span));
  if (!key.includes(' ')) return conditions[0]!;
  const holdsParts = conditions.flatMap((c) => c.sql).join(' AND ') || '1';
  // CASE: the whole text is built only where the parts are found; SQLite may take the terms
  // of an AND in any order.
  return {
    sql: [`CASE WHEN ${holdsParts} THEN instr(o.text || ${TEXT_AFTER_OWN}, ?) > 0 ELSE 0 END`],
    params: [...conditions.flatMap((c) => c.params), filter.unknownWarehouse, key],
  };
}

async function bookSpan(tx: SqlExecutor): Promise<Span | null> {
  const [row] = await tx.query(
    `SELECT min(timestamp) AS first, max(timestamp) AS last FROM ${SEARCH_TABLE}`,
  );
  return row?.first == null ? null : { first: Number(row.first), last: Number(row.last) };
}

interface Condition {
  readonly sql: string[];
  readonly params: SqlValue[];
}

/** Conditions on `o`, which is the table named. */
interface Conditions extends Condition {
  /** `orders`, or the search table, which has the same names for what the list filters by. */
  readonly table: string;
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

/**
 * The conditions with the search as SQL, or null where only the JavaScript form is exact. A
 * search reads the search table, which it makes sure of first.
 */
async function sqlConditions(tx: SqlExecutor, filter: OrderFilter): Promise<Conditions | null> {
  const base = shownConditions(filter);
  if (filter.search === '') return { table: 'orders', ...base };
  const key = searchKey(filter.search);
  if (!asciiFoldingSuffices(key)) return null;
  await ensureSearchTable(tx);
  const search = await searchCondition(tx, filter, key);
  return {
    table: SEARCH_TABLE,
    sql: [...base.sql, ...search.sql],
    params: [...base.params, ...search.params],
  };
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
  const conditions = await sqlConditions(tx, filter);
  if (conditions !== null) {
    const w = where(conditions, afterKey(after));
    const rows = await tx.query(
      `SELECT o.id FROM ${conditions.table} o ${w.sql} ${NEWEST_FIRST} LIMIT ?`,
      [...w.params, limit],
    );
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

/**
 * Orders per piece of the search table's fill: measured at 50,000 orders in the browser, the
 * whole fill took some 0.3 s, so a piece keeps a tap waiting some 10 ms at most.
 */
const SEARCH_FILL_PIECE = 2000;

/**
 * Builds the search table now, a piece at a time, if the store has none, so that no search
 * waits for it and no tap waits behind it.
 */
export function prepareSearch(db: SqliteDatabase): Promise<void> {
  return buildSearchTableInPieces(
    (work) => withOrderTables(db, () => db.transaction(work)),
    SEARCH_FILL_PIECE,
  );
}

/** Of these orders, the ids of those the filter shows. */
export function getShownIds(
  db: SqliteDatabase,
  filter: OrderFilter,
  ids: readonly string[],
): Promise<Set<string>> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const shown = new Set<string>();
      for (const chunk of chunks(ids)) {
        for (const id of await shownOf(tx, filter, chunk)) shown.add(id);
      }
      return shown;
    }),
  );
}

async function shownOf(
  tx: SqlExecutor,
  filter: OrderFilter,
  ids: readonly string[],
): Promise<string[]> {
  const conditions = await sqlConditions(tx, filter);
  if (conditions !== null) {
    // The search table is keyed by time and id: it is reached from each order's own row.
    const joined = conditions.table !== 'orders';
    const from = joined
      ? `orders r JOIN ${conditions.table} o ON o.timestamp = r.timestamp AND o.id = r.id`
      : 'orders o';
    const only = {
      sql: [`${joined ? 'r' : 'o'}.id IN (${placeholders(ids.length)})`],
      params: [...ids],
    };
    const w = where(only, conditions);
    const rows = await tx.query(`SELECT o.id FROM ${from} ${w.sql}`, w.params);
    return rows.map((r) => String(r.id));
  }
  const key = searchKey(filter.search);
  const only: Condition = { sql: [`o.id IN (${placeholders(ids.length)})`], params: [...ids] };
  const w = where(only, shownConditions(filter));
  const rows = await tx.query(`SELECT ${PIECES} FROM orders o ${w.sql}`, [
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
