import type { SqlExecutor, SqliteDatabase, SqlRow } from '../platform';
import { readOfOrder } from '../models/damagedOrder';
import { AppException } from '../models/appException';
import {
  CONDITIONING_KEYS,
  Order,
  OrderDetail,
  OrderFee,
  OrderItem,
  type SyncStatus,
} from '../models/order';
import type { CopyColumns, OrderEntry, StoredCopy } from '../models/syncDocument';
import { Warehouse } from '../models/warehouse';
import {
  chunks,
  FEE_COLUMNS,
  groupByOrder,
  ITEM_COLUMNS,
  ORDER_COLUMNS,
  placeholders,
} from './orderRows';
import {
  readPartnerOrderIds,
  readUnsettledPartnerOrderIds,
  type SummaryRange,
} from './summaryAggregates';
import { withOrderTables } from './storeOpening';

export async function getAllWarehouses(db: SqliteDatabase): Promise<Warehouse[]> {
  const rows = await db.query('SELECT * FROM warehouses ORDER BY name ASC');
  return rows.map((r) => Warehouse.fromJson(r));
}

/** Newest first; orders of equal time in the order they were stored. */
export function getAllOrders(db: SqliteDatabase): Promise<Order[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query('SELECT * FROM orders ORDER BY timestamp DESC, rowid');
    return rows.map((r) => Order.fromJson(r));
  });
}

/** Orders due for a push (pending, syncing, failed), newest first. */
export function getPendingOrders(db: SqliteDatabase): Promise<Order[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT * FROM orders WHERE syncStatus = ? OR syncStatus = ? OR syncStatus = ? ORDER BY timestamp DESC',
      ['pending', 'syncing', 'failed'],
    );
    return rows.map((r) => Order.fromJson(r));
  });
}

export function getOrderById(db: SqliteDatabase, id: string): Promise<Order | null> {
  return withOrderTables(db, async () => {
    const rows = await db.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? Order.fromJson(rows[0]) : null;
  });
}

export function getOrderItems(db: SqliteDatabase, orderId: string): Promise<OrderItem[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT * FROM order_items WHERE orderId = ? ORDER BY sortOrder ASC',
      [orderId],
    );
    return rows.map((r) => readOfOrder(orderId, () => OrderItem.fromJson(r)));
  });
}

export function getOrderFees(db: SqliteDatabase, orderId: string): Promise<OrderFee[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT * FROM order_fees WHERE orderId = ? ORDER BY sortOrder ASC',
      [orderId],
    );
    return rows.map((r) => readOfOrder(orderId, () => OrderFee.fromJson(r)));
  });
}

/** The order with its lines; fails when no order has that id. */
export async function getOrderDetail(db: SqliteDatabase, orderId: string): Promise<OrderDetail> {
  const detail = await findOrderDetail(db, orderId);
  if (!detail) throw new AppException('单据不存在或已被删除');
  return detail;
}

/**
 * The order with its lines, null when no order has that id. One statement: the detail page
 * waits for it, and each further trip to the store's worker cost that page a turn of the
 * main thread between its frames.
 */
export function findOrderDetail(db: SqliteDatabase, orderId: string): Promise<OrderDetail | null> {
  return withOrderTables(db, async () => {
    const [row] = await db.query(`SELECT ${ENTRY} AS entry FROM orders o WHERE o.id = ?`, [
      orderId,
    ]);
    if (!row) return null;
    const entry = JSON.parse(String(row.entry)) as {
      order: unknown;
      items: unknown[];
      fees: unknown[];
    };
    return readOfOrder(
      orderId,
      () =>
        new OrderDetail({
          order: Order.fromJson(entry.order),
          items: entry.items.map((i) => OrderItem.fromJson(i)),
          fees: entry.fees.map((f) => OrderFee.fromJson(f)),
        }),
    );
  });
}

/**
 * Every order with its lines, exactly as `getAllOrders` followed by `getOrderItems` and
 * `getOrderFees` per order would give them, but in three queries.
 */
export async function getAllOrderDetails(db: SqliteDatabase): Promise<OrderDetail[]> {
  // One transaction, so a write by another caller cannot land between the three reads.
  const [orderRows, itemRows, feeRows] = await withOrderTables(db, () =>
    db.transaction(async (tx) => {
      // Lines come in ascending sortOrder over the whole table, so each order's share is
      // already in its own order; ties keep table order, as in the per-order query.
      return [
        await tx.query('SELECT * FROM orders ORDER BY timestamp DESC, rowid'),
        await tx.query('SELECT * FROM order_items ORDER BY sortOrder ASC'),
        await tx.query('SELECT * FROM order_fees ORDER BY sortOrder ASC'),
      ];
    }),
  );
  const items = groupByOrder(itemRows, OrderItem.fromJson);
  const fees = groupByOrder(feeRows, OrderFee.fromJson);
  return orderRows.map((row) => {
    const order = readOfOrder(String(row.id), () => Order.fromJson(row));
    return new OrderDetail({
      order,
      items: items.get(order.id) ?? [],
      fees: fees.get(order.id) ?? [],
    });
  });
}

/** The orders of the ids with their lines, in the ids' order; unknown ids are left out. */
export function getOrderDetailsByIds(
  db: SqliteDatabase,
  ids: readonly string[],
): Promise<OrderDetail[]> {
  return withOrderTables(db, () => db.transaction((tx) => detailsOf(tx, ids)));
}

/**
 * The outbound and supply orders not voided of one partner key in the range, with their
 * lines, newest first.
 */
export function getPartnerOrderDetails(
  db: SqliteDatabase,
  partnerKey: string,
  range: Omit<SummaryRange, 'warehouseId'>,
  unnamedPartner: string,
): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) =>
      detailsOf(tx, await readPartnerOrderIds(tx, partnerKey, range, unnamedPartner)),
    ),
  );
}

/** Every order of one partner key that is neither voided nor settled, with its lines. */
export function getUnsettledPartnerOrderDetails(
  db: SqliteDatabase,
  partnerKey: string,
  unnamedPartner: string,
): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) =>
      detailsOf(tx, await readUnsettledPartnerOrderIds(tx, partnerKey, unnamedPartner)),
    ),
  );
}

/** The orders of the ids with their lines, in the ids' order; unknown ids are left out. */
export async function detailsOf(tx: SqlExecutor, ids: readonly string[]): Promise<OrderDetail[]> {
  const orderRows: SqlRow[] = [];
  const itemRows: SqlRow[] = [];
  const feeRows: SqlRow[] = [];
  for (const chunk of chunks(ids)) {
    const marks = placeholders(chunk.length);
    orderRows.push(...(await tx.query(`SELECT * FROM orders WHERE id IN (${marks})`, chunk)));
    itemRows.push(
      ...(await tx.query(
        `SELECT * FROM order_items WHERE orderId IN (${marks}) ORDER BY sortOrder ASC`,
        chunk,
      )),
    );
    feeRows.push(
      ...(await tx.query(
        `SELECT * FROM order_fees WHERE orderId IN (${marks}) ORDER BY sortOrder ASC`,
        chunk,
      )),
    );
  }
  const items = groupByOrder(itemRows, OrderItem.fromJson);
  const fees = groupByOrder(feeRows, OrderFee.fromJson);
  const orders = new Map(
    orderRows.map((r) => [String(r.id), readOfOrder(String(r.id), () => Order.fromJson(r))]),
  );
  return ids.flatMap((id) => {
    const order = orders.get(id);
    if (!order) return [];
    return [new OrderDetail({ order, items: items.get(id) ?? [], fees: fees.get(id) ?? [] })];
  });
}

/** Orders not voided by warehouse and type, and the orders not yet synced. */
export interface OrderCounts {
  readonly byWarehouseAndType: readonly { warehouseId: string; type: string; count: number }[];
  readonly unsynced: number;
}

export function countOrders(db: SqliteDatabase): Promise<OrderCounts> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const groups = await tx.query(
        'SELECT warehouseId, type, count(*) AS n FROM orders WHERE isDeleted = 0 GROUP BY 1, 2',
      );
      // Two ranges of idx_orders_sync: `<>` alone would read every row.
      const [unsynced] = await tx.query(
        "SELECT count(*) AS n FROM orders WHERE syncStatus < 'synced' OR syncStatus > 'synced'",
      );
      return {
        byWarehouseAndType: groups.map((r) => ({
          warehouseId: String(r.warehouseId),
          type: String(r.type),
          count: Number(r.n),
        })),
        unsynced: Number(unsynced?.n ?? 0),
      };
    }),
  );
}

/** Whether any order waits for a push (pending, syncing or failed). */
export function hasOrdersToPush(db: SqliteDatabase): Promise<boolean> {
  return withOrderTables(db, async () => {
    const [row] = await db.query(
      "SELECT EXISTS (SELECT 1 FROM orders WHERE syncStatus IN ('pending', 'syncing', 'failed')) AS due",
    );
    return Number(row?.due ?? 0) === 1;
  });
}

/** Whether any order is marked synced (one range of the sync-state index). */
export function hasSyncedOrders(db: SqliteDatabase): Promise<boolean> {
  return withOrderTables(db, async () => {
    const [row] = await db.query(
      "SELECT EXISTS (SELECT 1 FROM orders WHERE syncStatus = 'synced') AS any",
    );
    return Number(row?.any ?? 0) === 1;
  });
}

export function countAllOrders(db: SqliteDatabase): Promise<number> {
  return withOrderTables(db, async () => {
    const [row] = await db.query('SELECT count(*) AS n FROM orders');
    return Number(row?.n ?? 0);
  });
}

/**
 * The latest order (not voided) of that partner, type and warehouse whose time lies in
 * `from` ≤ timestamp < `until`; ties of time go to the earlier stored, as the newest-first
 * list of the book gives them.
 */
export function findSameDayOrder(
  db: SqliteDatabase,
  key: { partnerName: string; type: string; warehouseId: string; from: number; until: number },
): Promise<Order | null> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      `SELECT * FROM orders WHERE partnerName = ? AND timestamp >= ? AND timestamp < ?
         AND type = ? AND warehouseId = ? AND isDeleted = 0
       ORDER BY timestamp DESC, rowid ASC LIMIT 1`,
      [key.partnerName, key.from, key.until, key.type, key.warehouseId],
    );
    return rows.length > 0 ? Order.fromJson(rows[0]) : null;
  });
}

/** Of every stored order, the time and sync state, by id, and the store's write mark at that
 * read (none without orders). */
export function getSyncStatesAt(db: SqliteDatabase): Promise<{
  readonly states: Map<string, { timestamp: number; syncStatus: SyncStatus }>;
  readonly mark: WriteMark | undefined;
}> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT id, timestamp, syncStatus, total_changes() AS writes FROM orders',
    );
    const states = new Map(
      rows.map((r) => [
        String(r.id),
        { timestamp: Number(r.timestamp), syncStatus: String(r.syncStatus) as SyncStatus },
      ]),
    );
    const mark = rows[0] && { connection: db, writes: Number(rows[0].writes) };
    return { states, mark };
  });
}

/** The time and sync state of each listed order the store holds, by id. */
export function getSyncStates(
  db: SqliteDatabase,
  ids: readonly string[],
): Promise<Map<string, { timestamp: number; syncStatus: SyncStatus }>> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT id, timestamp, syncStatus FROM orders WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    return new Map(
      rows.map((r) => [
        String(r.id),
        { timestamp: Number(r.timestamp), syncStatus: String(r.syncStatus) as SyncStatus },
      ]),
    );
  });
}

/** `json_object('a', t.a, …)` of the columns. */
function jsonObject(alias: string, columns: readonly string[]): string {
  return `json_object(${columns.map((c) => `'${c}', ${alias}.${c}`).join(', ')})`;
}

const NONE: readonly string[] = [];

/**
 * The lines of order `o` as the text of a JSON array, in their stored order. Joined as text:
 * `json_group_array` over a subquery would hand its result back as plain text, to be parsed
 * again by `json()` for every order (and the whole book once more for the outer array). The
 * `optional` keys join by a merge patch, which leaves out the null ones as the line's map does.
 */
function linesArray(table: string, alias: string, cols: readonly string[], optional = NONE) {
  const object = optional.length
    ? `json_patch(${jsonObject(alias, cols)}, ${jsonObject(alias, optional)})`
    : jsonObject(alias, cols);
  return `'[' || coalesce((SELECT group_concat(${object}, ',' ORDER BY ${alias}.sortOrder, ${alias}.rowid)
    FROM ${table} ${alias} WHERE ${alias}.orderId = o.id), '') || ']'`;
}

/** Each order with its lines as one JSON entry, the text `json_object` would give. */
const ENTRY = `'{"order":' || ${jsonObject('o', ORDER_COLUMNS)}
  || ',"items":' || ${linesArray('order_items', 'i', ITEM_COLUMNS, CONDITIONING_KEYS)}
  || ',"fees":' || ${linesArray('order_fees', 'f', FEE_COLUMNS)} || '}'`;

/** The entries of `rest` (the orders' FROM clause onwards) as the text of one JSON array. */
const ENTRIES = (rest: string) =>
  `SELECT '[' || coalesce(group_concat(entry, ','), '') || ']' AS entries, total_changes() AS writes
   FROM (SELECT ${ENTRY} AS entry FROM orders o ${rest})`;

/**
 * Orders with their lines in their map forms as one JSON text of entries built by SQLite: every
 * order, newest first, or those of `ids` in no set order. The sync documents carry exactly these maps, so a
 * push sends the text as it is instead of building records of the whole book and turning them
 * back into maps.
 */
async function getOrderEntriesText(db: SqliteDatabase, ids?: readonly string[]): Promise<string> {
  return (await getOrderEntriesTextAt(db, ids)).text;
}

/**
 * Where the count of rows written through one store connection stood at a read (SQLite's
 * `total_changes()`, taken in the same statement as the read).
 */
export interface WriteMark {
  readonly connection: SqliteDatabase;
  readonly writes: number;
}

/** The store's write mark now. */
export async function getWriteMark(db: SqliteDatabase): Promise<WriteMark> {
  const [row] = await db.query('SELECT total_changes() AS writes');
  return { connection: db, writes: Number(row?.writes) };
}

/** `getOrderEntriesText` and the store's write mark at that read. */
export function getOrderEntriesTextAt(
  db: SqliteDatabase,
  ids?: readonly string[],
): Promise<{ readonly text: string; readonly mark: WriteMark }> {
  // The whole book newest first, as it is listed; a set of ids in no set order.
  const rest =
    ids === undefined
      ? 'ORDER BY o.timestamp DESC, o.rowid'
      : 'WHERE o.id IN (SELECT value FROM json_each(?))';
  return withOrderTables(db, async () => {
    const [row] = await db.query(ENTRIES(rest), ids === undefined ? [] : [JSON.stringify(ids)]);
    return {
      text: String(row?.entries ?? '[]'),
      mark: { connection: db, writes: Number(row?.writes) },
    };
  });
}

/** `getOrderEntriesText`, read. */
export async function getOrderEntries(
  db: SqliteDatabase,
  ids?: readonly string[],
): Promise<OrderEntry[]> {
  return JSON.parse(await getOrderEntriesText(db, ids)) as OrderEntry[];
}

/** The keys of the value lists `getStoredCopies` gives. */
const COPY_COLUMNS: CopyColumns = {
  order: ORDER_COLUMNS.filter((c) => c !== 'syncStatus'),
  items: ITEM_COLUMNS,
  fees: FEE_COLUMNS,
};

/** `json_array(t.a, …)` of the columns. */
function jsonArray(alias: string, columns: readonly string[]): string {
  return `json_array(${columns.map((c) => `${alias}.${c}`).join(', ')})`;
}

/** The rows of `table` (all, or of the orders of the parameter) as the text of a JSON array. */
function valueLists(table: string, alias: string, values: string, owner: string, all: boolean) {
  return `(SELECT '[' || coalesce(group_concat(${values}, ','), '') || ']' FROM ${table} ${alias}
    ${all ? '' : `WHERE ${alias}.${owner} IN (SELECT value FROM json_each(?))`})`;
}

/**
 * Headers and lines in three plain scans, one statement (one view of the store): formatting
 * the values is the cost, and gathering each order's lines in SQL would double it. A line
 * leads with its rowid, for its place among its order's lines.
 */
function storedCopiesSql(all: boolean): string {
  const lines = (table: string, alias: string, columns: readonly string[]) =>
    valueLists(table, alias, jsonArray(alias, ['rowid', ...columns]), 'orderId', all);
  return `SELECT ${valueLists('orders', 'o', jsonArray('o', COPY_COLUMNS.order), 'id', all)} AS orders,
    ${lines('order_items', 'i', COPY_COLUMNS.items)} AS items,
    ${lines('order_fees', 'f', COPY_COLUMNS.fees)} AS fees, total_changes() AS writes`;
}

/**
 * Each order's lines in stored order (sort place, then rowid). For a sort place that is no
 * number the order may differ from SQLite's; a copy compared with these lines then reads as
 * another copy, which is only ever compared further.
 */
function linesByOrder(text: unknown, columns: readonly string[]): Map<string, unknown[][]> {
  const owner = columns.indexOf('orderId') + 1;
  const place = columns.indexOf('sortOrder') + 1;
  const byOrder = new Map<string, unknown[][]>();
  for (const line of JSON.parse(String(text ?? '[]')) as unknown[][]) {
    const key = String(line[owner]);
    const list = byOrder.get(key);
    if (list) list.push(line);
    else byOrder.set(key, [line]);
  }
  const rank = (v: unknown) => (typeof v === 'number' ? v : Number.NEGATIVE_INFINITY);
  const before = (a: unknown[], b: unknown[]) =>
    rank(a[place]) - rank(b[place]) || (a[0] as number) - (b[0] as number);
  for (const list of byOrder.values()) {
    // Mostly stored in their order already.
    if (list.some((line, i) => i > 0 && !(before(list[i - 1]!, line) < 0))) list.sort(before);
  }
  return byOrder;
}

/**
 * The stored copies of `ids` (or of every order) that the store holds, by id: the values that
 * `getOrderEntries` reads, without their keys, for comparing many copies at once; and the
 * store's write mark at that read.
 */
export function getStoredCopies(
  db: SqliteDatabase,
  ids?: readonly string[],
): Promise<{ readonly copies: Map<string, StoredCopy>; readonly mark: WriteMark }> {
  return withOrderTables(db, async () => {
    const [row] = await db.query(
      storedCopiesSql(ids === undefined),
      ids === undefined ? [] : Array<string>(3).fill(JSON.stringify(ids)),
    );
    const items = linesByOrder(row?.items, COPY_COLUMNS.items);
    const fees = linesByOrder(row?.fees, COPY_COLUMNS.fees);
    const id = COPY_COLUMNS.order.indexOf('id');
    const copies = new Map<string, StoredCopy>();
    for (const order of JSON.parse(String(row?.orders ?? '[]')) as unknown[][]) {
      const key = String(order[id]);
      copies.set(key, {
        columns: COPY_COLUMNS,
        order,
        items: items.get(key) ?? [],
        fees: fees.get(key) ?? [],
      });
    }
    return { copies, mark: { connection: db, writes: Number(row?.writes) } };
  });
}
