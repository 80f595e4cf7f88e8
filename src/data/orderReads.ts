import type { SqlExecutor, SqliteDatabase, SqlRow } from '../platform';
import { AppException } from '../models/appException';
import {
  Order,
  OrderDetail,
  OrderFee,
  OrderItem,
  type OrderFeeMap,
  type OrderItemMap,
  type OrderMap,
} from '../models/order';
import type { OrderEntry } from '../models/syncDocument';
import { Warehouse } from '../models/warehouse';
import {
  chunks,
  FEE_COLUMNS,
  groupByOrder,
  ITEM_COLUMNS,
  ORDER_COLUMNS,
  placeholders,
} from './orderRows';
import { readPartnerOrderIds, type SummaryRange } from './summaryAggregates';
import { withOrderTables } from './storeOpening';

export async function getAllWarehouses(db: SqliteDatabase): Promise<Warehouse[]> {
  const rows = await db.query('SELECT * FROM warehouses ORDER BY name ASC');
  return rows.map((r) => Warehouse.fromJson(r));
}

/** Newest first. */
export function getAllOrders(db: SqliteDatabase): Promise<Order[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query('SELECT * FROM orders ORDER BY timestamp DESC');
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
    return rows.map((r) => OrderItem.fromJson(r));
  });
}

export function getOrderFees(db: SqliteDatabase, orderId: string): Promise<OrderFee[]> {
  return withOrderTables(db, async () => {
    const rows = await db.query(
      'SELECT * FROM order_fees WHERE orderId = ? ORDER BY sortOrder ASC',
      [orderId],
    );
    return rows.map((r) => OrderFee.fromJson(r));
  });
}

/** The order with its lines; fails when no order has that id. */
export async function getOrderDetail(db: SqliteDatabase, orderId: string): Promise<OrderDetail> {
  const order = await getOrderById(db, orderId);
  if (!order) throw new AppException('单据不存在或已被删除');
  const items = await getOrderItems(db, orderId);
  const fees = await getOrderFees(db, orderId);
  return new OrderDetail({ order, items, fees });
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
        await tx.query('SELECT * FROM orders ORDER BY timestamp DESC'),
        await tx.query('SELECT * FROM order_items ORDER BY sortOrder ASC'),
        await tx.query('SELECT * FROM order_fees ORDER BY sortOrder ASC'),
      ];
    }),
  );
  const items = groupByOrder(itemRows, OrderItem.fromJson);
  const fees = groupByOrder(feeRows, OrderFee.fromJson);
  return orderRows.map((row) => {
    const order = Order.fromJson(row);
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

async function detailsOf(tx: SqlExecutor, ids: readonly string[]): Promise<OrderDetail[]> {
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
  const orders = new Map(orderRows.map((r) => [String(r.id), Order.fromJson(r)]));
  return ids.flatMap((id) => {
    const order = orders.get(id);
    if (!order) return [];
    return [new OrderDetail({ order, items: items.get(id) ?? [], fees: fees.get(id) ?? [] })];
  });
}

/** The newest orders not voided with their lines, newest first. */
export function getNewestOrderDetails(db: SqliteDatabase, limit: number): Promise<OrderDetail[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const rows = await tx.query(
        'SELECT id FROM orders WHERE isDeleted = 0 ORDER BY timestamp DESC LIMIT ?',
        [limit],
      );
      return detailsOf(
        tx,
        rows.map((r) => String(r.id)),
      );
    }),
  );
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
      const [unsynced] = await tx.query(
        "SELECT count(*) AS n FROM orders WHERE syncStatus <> 'synced'",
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

/** Of every stored order, the time and sync state, by id. */
export function getSyncStates(
  db: SqliteDatabase,
): Promise<Map<string, { timestamp: number; syncStatus: string }>> {
  return withOrderTables(db, async () => {
    const rows = await db.query('SELECT id, timestamp, syncStatus FROM orders');
    return new Map(
      rows.map((r) => [
        String(r.id),
        { timestamp: Number(r.timestamp), syncStatus: String(r.syncStatus) },
      ]),
    );
  });
}

const columnList = (columns: readonly string[]) => columns.join(', ');

/**
 * Orders with their lines in their map forms as the rows hold them: every order newest first,
 * or those of `ids` in that order (unknown ids left out). For the sync documents, which carry map forms: building records
 * of a whole book only to turn them back into maps costs more than the reads.
 */
export function getOrderEntries(
  db: SqliteDatabase,
  ids?: readonly string[],
): Promise<OrderEntry[]> {
  const orderSql = `SELECT ${columnList(ORDER_COLUMNS)} FROM orders`;
  const itemSql = `SELECT ${columnList(ITEM_COLUMNS)} FROM order_items`;
  const feeSql = `SELECT ${columnList(FEE_COLUMNS)} FROM order_fees`;
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const orders: SqlRow[] = [];
      const items: SqlRow[] = [];
      const fees: SqlRow[] = [];
      if (ids === undefined) {
        orders.push(...(await tx.query(`${orderSql} ORDER BY timestamp DESC`)));
        items.push(...(await tx.query(`${itemSql} ORDER BY sortOrder ASC`)));
        fees.push(...(await tx.query(`${feeSql} ORDER BY sortOrder ASC`)));
      } else {
        for (const chunk of chunks(ids)) {
          const marks = placeholders(chunk.length);
          orders.push(...(await tx.query(`${orderSql} WHERE id IN (${marks})`, chunk)));
          items.push(
            ...(await tx.query(
              `${itemSql} WHERE orderId IN (${marks}) ORDER BY sortOrder ASC`,
              chunk,
            )),
          );
          fees.push(
            ...(await tx.query(
              `${feeSql} WHERE orderId IN (${marks}) ORDER BY sortOrder ASC`,
              chunk,
            )),
          );
        }
        const byId = new Map(orders.map((row) => [String(row.id), row]));
        orders.length = 0;
        for (const id of ids) {
          const row = byId.get(id);
          if (row) orders.push(row);
        }
      }
      const itemsOf = rowsByOrder(items);
      const feesOf = rowsByOrder(fees);
      return orders.map((order) => ({
        order: order as unknown as OrderMap,
        items: (itemsOf.get(String(order.id)) ?? []) as unknown as OrderItemMap[],
        fees: (feesOf.get(String(order.id)) ?? []) as unknown as OrderFeeMap[],
      }));
    }),
  );
}

function rowsByOrder(rows: readonly SqlRow[]): Map<string, SqlRow[]> {
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const id = String(row.orderId);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}
