// The home list's search table: one row per order, in list order (newest first, then by id),
// with the order's id and what the list filters by under the names `orders` gives them, and its
// own search text (partner, goods names in line order, remark; folded as the search folds). A
// search walks it alone and stops when its page is full, where walking the orders needed every
// order's row and a pass over every goods line.
//
// It lives in the connection's temporary (in-memory) schema, never in the file: the file stays
// exactly as an older build knows it (nothing to keep in step across builds, no growth of the
// book or its backups), and the triggers write to memory only. It is built, with the temporary
// triggers on `orders` and `order_items` that keep it through every later write of this
// connection, after the home list's first screen or by the first search; a search that finds
// the table or one of its triggers missing or different (a store opened again, an order table
// dropped and made again, which takes its triggers with it) builds it again.
import type { SqlExecutor } from '../platform';

/**
 * SQLite lower-cases ASCII only; the two characters that JavaScript lower-cases to ASCII are
 * replaced first (the Kelvin sign and the dotted capital I).
 */
export const folded = (text: string) =>
  `lower(replace(replace(${text}, char(8490), 'k'), char(304), 'i' || char(775)))`;

export const SEARCH_TABLE = 'order_search';

/** SQLite keeps the text of a temporary object without its TEMP. */
const temporary = (sql: string) => sql.replace(/^CREATE /, 'CREATE TEMP ');

const CREATE_TABLE = `CREATE TABLE ${SEARCH_TABLE} (
  timestamp INTEGER NOT NULL,
  id TEXT NOT NULL,
  isDeleted INTEGER NOT NULL,
  warehouseId TEXT NOT NULL,
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (timestamp DESC, id)
) WITHOUT ROWID`;

/**
 * The row of order `o`, its goods names read without the line `except` (one that is about to
 * move to another order).
 */
const rowOf = (except: string | null) => `o.timestamp, o.id, o.isDeleted, o.warehouseId, o.type,
    ${folded(`o.partnerName || ' ' || coalesce((SELECT group_concat(i.itemName, ' ' ORDER BY i.sortOrder, i.rowid)
      FROM order_items i WHERE i.orderId = o.id${except === null ? '' : ` AND i.id <> ${except}`}), '')
      || ' ' || coalesce(o.remark, '')`)}`;

const COLUMNS = 'timestamp, id, isDeleted, warehouseId, type, text';

/** The row of the order with id `id` written again (none while that order is not stored). */
const rewrite = (id: string, except: string | null = null) =>
  `INSERT OR REPLACE INTO ${SEARCH_TABLE} (${COLUMNS}) SELECT ${rowOf(except)} FROM orders o WHERE o.id = ${id};`;

const removeRow = (timestamp: string, id: string) =>
  `DELETE FROM ${SEARCH_TABLE} WHERE timestamp = ${timestamp} AND id = ${id};`;

const FILL = `INSERT INTO ${SEARCH_TABLE} (${COLUMNS}) SELECT ${rowOf(null)} FROM orders o`;

// INSERT OR REPLACE deletes the row it replaces without firing delete triggers, so the before-
// insert triggers take out what the replaced row left: an order's row under its old time, and a
// line's name in the order it is leaving.
const TRIGGERS: readonly (readonly [name: string, sql: string])[] = [
  [
    'order_search_order_replaced',
    `BEFORE INSERT ON orders BEGIN ${removeRow('(SELECT timestamp FROM orders WHERE id = NEW.id)', 'NEW.id')} END`,
  ],
  ['order_search_order_inserted', `AFTER INSERT ON orders BEGIN ${rewrite('NEW.id')} END`],
  [
    'order_search_order_updated',
    `AFTER UPDATE OF id, partnerName, remark, timestamp, isDeleted, warehouseId, type ON orders
    BEGIN ${removeRow('OLD.timestamp', 'OLD.id')} ${rewrite('NEW.id')} END`,
  ],
  [
    'order_search_order_deleted',
    `AFTER DELETE ON orders BEGIN ${removeRow('OLD.timestamp', 'OLD.id')} END`,
  ],
  [
    'order_search_line_moved',
    `BEFORE INSERT ON order_items
    WHEN EXISTS (SELECT 1 FROM order_items WHERE id = NEW.id AND orderId IS NOT NEW.orderId)
    BEGIN ${rewrite('(SELECT orderId FROM order_items WHERE id = NEW.id)', 'NEW.id')} END`,
  ],
  ['order_search_line_inserted', `AFTER INSERT ON order_items BEGIN ${rewrite('NEW.orderId')} END`],
  [
    'order_search_line_updated',
    `AFTER UPDATE OF orderId, itemName, sortOrder ON order_items
    BEGIN ${rewrite('OLD.orderId')} ${rewrite('NEW.orderId')} END`,
  ],
  ['order_search_line_deleted', `AFTER DELETE ON order_items BEGIN ${rewrite('OLD.orderId')} END`],
];

const CREATE_TRIGGERS = TRIGGERS.map(([name, body]) => `CREATE TRIGGER ${name} ${body}`);

/** The text SQLite keeps of each object. */
const EXPECTED = new Map<string, string>([
  [SEARCH_TABLE, CREATE_TABLE],
  ...TRIGGERS.map(([name], k) => [name, CREATE_TRIGGERS[k]!] as const),
]);

/** Drops the table and its triggers: any of them a file holds. */
const DROP_ALL = [
  ...TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS temp.${name}`),
  `DROP TABLE IF EXISTS temp.${SEARCH_TABLE}`,
];

/**
 * For a write of many orders: when the search table is there, drops it with its triggers and
 * resolves to true; the caller builds it again with `ensureSearchTable` in the same transaction
 * once the rows are written. The triggers cost several times the row's own write, one pass over
 * the written book less once the write is a good part of it (a first pull: the whole book).
 */
export async function setSearchTableAside(tx: SqlExecutor): Promise<boolean> {
  const there = await tx.query('SELECT 1 FROM sqlite_temp_schema WHERE name = ?', [SEARCH_TABLE]);
  if (there.length === 0) return false;
  for (const sql of DROP_ALL) await tx.execute(sql);
  return true;
}

/**
 * Makes sure the search table is there, whole and kept by the triggers of this build; builds it
 * (and its triggers) when not. Run inside the transaction of the read that needs it.
 */
export async function ensureSearchTable(tx: SqlExecutor): Promise<void> {
  const names = [...EXPECTED.keys()];
  const stored = await tx.query(
    `SELECT name, sql FROM sqlite_temp_schema WHERE name IN (${names.map(() => '?').join(',')})`,
    names,
  );
  if (
    stored.length === EXPECTED.size &&
    stored.every((r) => EXPECTED.get(String(r.name)) === r.sql)
  ) {
    return;
  }
  for (const sql of DROP_ALL) await tx.execute(sql);
  await tx.execute(temporary(CREATE_TABLE));
  await tx.execute(FILL);
  for (const sql of CREATE_TRIGGERS) await tx.execute(temporary(sql));
}
