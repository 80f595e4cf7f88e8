import type { SqliteDatabase, SqlStatement } from '../platform';
import { AppException } from '../models/appException';
import type { Order, OrderFee, OrderItem, SyncStatus } from '../models/order';
import type { Warehouse } from '../models/warehouse';
import {
  chunks,
  FEE_COLUMNS,
  INSERT_FEE,
  INSERT_ITEM,
  INSERT_ORDER,
  itemParams,
  ORDER_COLUMNS,
  placeholders,
  UPDATE_ORDER,
  values,
} from './orderRows';
import { withOrderTables } from './storeOpening';
import { everythingChanged, ordersChanged, syncStatusChanged } from './storeChanges';

/** Insert or replace; resolves to the row id. */
export async function insertWarehouse(db: SqliteDatabase, warehouse: Warehouse): Promise<number> {
  const map = warehouse.toJson();
  const r = await db.execute('INSERT OR REPLACE INTO warehouses (id, name) VALUES (?, ?)', [
    map.id,
    map.name,
  ]);
  // A warehouse's name shows on its orders.
  everythingChanged();
  return r.lastInsertRowid;
}

/** Insert or replace (a stored id has its whole row replaced); resolves to the row id. */
export async function insertOrder(db: SqliteDatabase, order: Order): Promise<number> {
  const params = values(order.toJson(), ORDER_COLUMNS);
  const r = await withOrderTables(db, () => db.execute(INSERT_ORDER, params));
  ordersChanged([order.id]);
  return r.lastInsertRowid;
}

/** Sets every column of the stored order with that id; resolves to the rows changed. */
export async function updateOrder(db: SqliteDatabase, order: Order): Promise<number> {
  const map = order.toJson();
  const params = [...values(map, ORDER_COLUMNS), map.id];
  const r = await withOrderTables(db, () => db.execute(UPDATE_ORDER, params));
  ordersChanged([order.id]);
  return r.changes;
}

/**
 * `updateOrder` only while the stored header is still `read`'s: the same timestamp, neither
 * voided nor settled. Whether it wrote; a copy stored since the read is left as it is.
 */
export async function updateOrderIfStillOpen(
  db: SqliteDatabase,
  order: Order,
  read: Order,
): Promise<boolean> {
  const map = order.toJson();
  const params = [...values(map, ORDER_COLUMNS), map.id, read.timestamp];
  const r = await withOrderTables(db, () =>
    db.execute(`${UPDATE_ORDER} AND timestamp = ? AND isDeleted = 0 AND isSettled = 0`, params),
  );
  if (r.changes === 0) return false;
  ordersChanged([order.id]);
  return true;
}

/** Removes the order with its goods lines and fee lines in one transaction; total rows. */
export async function deleteOrder(db: SqliteDatabase, orderId: string): Promise<number> {
  const results = await withOrderTables(db, () =>
    db.batch([
      { sql: 'DELETE FROM order_items WHERE orderId = ?', params: [orderId] },
      { sql: 'DELETE FROM order_fees WHERE orderId = ?', params: [orderId] },
      { sql: 'DELETE FROM orders WHERE id = ?', params: [orderId] },
    ]),
  );
  ordersChanged([orderId]);
  return results.reduce((sum, r) => (Number.isInteger(r.changes) ? sum + r.changes : sum), 0);
}

/**
 * One transaction setting `status` on those listed orders whose status is `from` right now;
 * the others keep theirs. Resolves to the number of orders changed.
 */
export async function updateOrderSyncStatusBatchFrom(
  db: SqliteDatabase,
  ids: readonly string[],
  from: SyncStatus,
  status: SyncStatus,
): Promise<number> {
  if (ids.length === 0) return 0;
  // One statement for any number of ids: the list travels as one JSON text.
  const r = await withOrderTables(db, () =>
    db.execute(
      'UPDATE orders SET syncStatus = ? WHERE syncStatus = ? AND id IN (SELECT value FROM json_each(?))',
      [status, from, JSON.stringify(ids)],
    ),
  );
  if (r.changes > 0) syncStatusChanged(ids, from, status);
  return r.changes;
}

/** Marks every pending order `failed` in one statement (a push that could not start). */
export async function markPendingFailed(db: SqliteDatabase): Promise<string[]> {
  const rows = await withOrderTables(db, () =>
    db.query("UPDATE orders SET syncStatus = 'failed' WHERE syncStatus = 'pending' RETURNING id"),
  );
  const ids = rows.map((r) => String(r.id));
  syncStatusChanged(ids, null, 'failed');
  return ids;
}

/**
 * Marks every order due for a push (pending, syncing or failed) `syncing` in one statement;
 * resolves to their ids, the push set.
 */
export async function markPushSet(db: SqliteDatabase): Promise<string[]> {
  const rows = await withOrderTables(db, () =>
    db.query(
      "UPDATE orders SET syncStatus = 'syncing' WHERE syncStatus IN ('pending', 'syncing', 'failed') RETURNING id",
    ),
  );
  const ids = rows.map((r) => String(r.id));
  syncStatusChanged(ids, null, 'syncing');
  return ids;
}

/** One transaction setting the status of every listed order. */
export async function updateOrderSyncStatusBatch(
  db: SqliteDatabase,
  ids: readonly string[],
  status: SyncStatus,
): Promise<void> {
  const batch: SqlStatement[] = chunks(ids).map((chunk) => ({
    sql: `UPDATE orders SET syncStatus = ? WHERE id IN (${placeholders(chunk.length)})`,
    params: [status, ...chunk],
  }));
  await withOrderTables(db, () => db.batch(batch));
  syncStatusChanged(ids, null, status);
}

export async function insertOrderItem(db: SqliteDatabase, item: OrderItem): Promise<number> {
  const params = itemParams(item);
  const r = await withOrderTables(db, () => db.execute(INSERT_ITEM, params));
  ordersChanged([item.orderId]);
  return r.lastInsertRowid;
}

export async function insertOrderFee(db: SqliteDatabase, fee: OrderFee): Promise<number> {
  const params = values(fee.toJson(), FEE_COLUMNS);
  const r = await withOrderTables(db, () => db.execute(INSERT_FEE, params));
  ordersChanged([fee.orderId]);
  return r.lastInsertRowid;
}

export async function deleteOrderItem(db: SqliteDatabase, id: string): Promise<number> {
  const rows = await withOrderTables(db, () =>
    db.query('DELETE FROM order_items WHERE id = ? RETURNING orderId', [id]),
  );
  ordersChanged(rows.map((r) => String(r.orderId)));
  return rows.length;
}

export async function deleteOrderFee(db: SqliteDatabase, id: string): Promise<number> {
  const rows = await withOrderTables(db, () =>
    db.query('DELETE FROM order_fees WHERE id = ? RETURNING orderId', [id]),
  );
  ordersChanged(rows.map((r) => String(r.orderId)));
  return rows.length;
}

/**
 * Writes the order's header (insert or replace) and makes the given lines and fees its only
 * ones, all in one transaction: a failure anywhere leaves the order as it was.
 */
export async function replaceOrderWithLines(
  db: SqliteDatabase,
  order: Order,
  items: readonly OrderItem[],
  fees: readonly OrderFee[],
): Promise<void> {
  const stray = [...items, ...fees].find((line) => line.orderId !== order.id);
  if (stray) {
    throw new AppException(`明细 ${stray.id} 不属于单据 ${order.id}`);
  }
  const itemRows = items.map((i) => itemParams(i));
  const feeParams = fees.map((f) => values(f.toJson(), FEE_COLUMNS));
  const orderParams = values(order.toJson(), ORDER_COLUMNS);
  await withOrderTables(db, () =>
    db.transaction(async (tx) => {
      await tx.execute('DELETE FROM order_items WHERE orderId = ?', [order.id]);
      await tx.execute('DELETE FROM order_fees WHERE orderId = ?', [order.id]);
      for (const p of itemRows) await tx.execute(INSERT_ITEM, p);
      for (const p of feeParams) await tx.execute(INSERT_FEE, p);
      await tx.execute(INSERT_ORDER, orderParams);
    }),
  );
  ordersChanged([order.id]);
}
