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
// connection, after the home list's first screen a piece at a time (a tap's read runs between
// two pieces, never behind the whole book) or by the first search; a search that finds
// the table or one of its triggers missing or different (a store opened again, an order table
// dropped and made again, which takes its triggers with it) builds it again.
import type { SqlExecutor, SqlValue } from '../platform';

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

/**
 * While the table is being filled a piece at a time, the key (time, id) of the last order it
 * holds from the fill; the table holds every order before that key and every order written
 * since the fill began. No row once it is whole.
 */
const FILL_STATE = 'order_search_fill';

/** Drops the table and its triggers: any of them a file holds. */
const DROP_ALL = [
  ...TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS temp.${name}`),
  `DROP TABLE IF EXISTS temp.${SEARCH_TABLE}`,
  `DROP TABLE IF EXISTS temp.${FILL_STATE}`,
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
 * The table as this build keeps it: 'whole', 'filling' (its fill not yet done), or 'missing'
 * (absent, or one of its parts not as this build makes it).
 */
async function tableState(tx: SqlExecutor): Promise<'whole' | 'filling' | 'missing'> {
  const names = [...EXPECTED.keys(), FILL_STATE];
  const stored = await tx.query(
    `SELECT name, sql FROM sqlite_temp_schema WHERE name IN (${names.map(() => '?').join(',')})`,
    names,
  );
  const kept = stored.filter((r) => EXPECTED.get(String(r.name)) === r.sql);
  if (kept.length !== EXPECTED.size) return 'missing';
  return stored.length > kept.length ? 'filling' : 'whole';
}

/** The table and its triggers made afresh and empty, to be filled by `fillSearchTable`. */
async function createEmpty(tx: SqlExecutor): Promise<void> {
  for (const sql of DROP_ALL) await tx.execute(sql);
  await tx.execute(temporary(CREATE_TABLE));
  for (const sql of CREATE_TRIGGERS) await tx.execute(temporary(sql));
  await tx.execute(`CREATE TEMP TABLE ${FILL_STATE} (timestamp, id)`);
  await tx.execute(`INSERT INTO ${FILL_STATE} VALUES (NULL, NULL)`);
}

/**
 * Orders after the key (time, id) in list order (newest first, then by id), and orders at or
 * before it, each written as a range of the time index the newest-first order reads.
 */
const AFTER = '(o.timestamp <= ? AND (o.timestamp < ? OR o.id > ?))';
const UP_TO = '(o.timestamp >= ? AND (o.timestamp > ? OR o.id <= ?))';

/**
 * Fills the next `limit` orders of a table being filled (all that are left without a limit);
 * resolves to true once nothing is left to fill, or when there is no fill going on. The rows
 * are replaced, since a write since the fill began may have written one already.
 */
async function fillSearchTable(tx: SqlExecutor, limit?: number): Promise<boolean> {
  const filling = await tx.query('SELECT 1 FROM sqlite_temp_schema WHERE name = ?', [FILL_STATE]);
  if (filling.length === 0) return true;
  const state = await tx.query(`SELECT timestamp AS t, id AS i FROM ${FILL_STATE}`);
  const t = state[0]?.t ?? null;
  const i = state[0]?.i ?? null;
  const after = t === null ? { sql: 'true', params: [] } : { sql: AFTER, params: [t, t, i] };
  const last =
    limit === undefined
      ? []
      : await tx.query(
          `SELECT o.timestamp AS t, o.id AS i FROM orders o WHERE ${after.sql}
           ORDER BY o.timestamp DESC, o.id LIMIT 1 OFFSET ?`,
          [...after.params, limit - 1],
        );
  const upTo = last[0] as { t: SqlValue; i: SqlValue } | undefined;
  await tx.execute(
    `INSERT OR REPLACE INTO ${SEARCH_TABLE} (${COLUMNS}) SELECT ${rowOf(null)} FROM orders o
     WHERE ${after.sql}${upTo ? ` AND ${UP_TO}` : ''}`,
    [...after.params, ...(upTo ? [upTo.t, upTo.t, upTo.i] : [])],
  );
  if (!upTo) {
    await tx.execute(`DROP TABLE temp.${FILL_STATE}`);
    return true;
  }
  await tx.execute(`UPDATE ${FILL_STATE} SET timestamp = ?, id = ?`, [upTo.t, upTo.i]);
  return false;
}

/**
 * Makes sure the search table is there, whole and kept by the triggers of this build; builds it
 * (and its triggers), or finishes its fill, when not. Run inside the transaction of the read
 * that needs it.
 */
export async function ensureSearchTable(tx: SqlExecutor): Promise<void> {
  const state = await tableState(tx);
  if (state === 'whole') return;
  if (state === 'missing') {
    for (const sql of DROP_ALL) await tx.execute(sql);
    await tx.execute(temporary(CREATE_TABLE));
    await tx.execute(FILL);
    for (const sql of CREATE_TRIGGERS) await tx.execute(temporary(sql));
    return;
  }
  await fillSearchTable(tx);
}

/**
 * Builds the search table in pieces of `chunk` orders, each its own transaction: any other
 * read or write asked for meanwhile runs between two pieces instead of waiting behind the
 * whole book. A search asked for before the end finishes the fill itself.
 */
export async function buildSearchTableInPieces(
  transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) => Promise<T>,
  chunk: number,
): Promise<void> {
  await transaction(async (tx) => {
    if ((await tableState(tx)) === 'missing') await createEmpty(tx);
  });
  while (!(await transaction((tx) => fillSearchTable(tx, chunk)))) {
    // the next piece
  }
}
