import { platform } from '../platform';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlStatement, SqlValue } from '../platform';
import { SqlBatchError } from '../platform/sqlite/sqlBatchError';
import { AppException } from '../models/appException';
import { Order, OrderDetail, OrderFee, OrderItem, SyncStatus } from '../models/order';
import { StockMovement } from '../models/stockMovement';
import { Warehouse } from '../models/warehouse';
import {
  COLUMN_STEPS,
  CREATE_ORDER_FEES,
  CREATE_ORDER_ITEMS,
  CREATE_ORDERS,
  CREATE_STOCK_MOVEMENTS,
  CREATE_WAREHOUSES,
  DATABASE_NAME,
  SCHEMA_VERSION,
} from './schema';

const ORDER_COLUMNS = [
  'id',
  'partnerName',
  'warehouseId',
  'type',
  'timestamp',
  'syncStatus',
  'isDeleted',
  'isSettled',
  'remark',
  'voidReason',
] as const;

const ITEM_COLUMNS = [
  'id',
  'orderId',
  'itemName',
  'quantity',
  'unitPrice',
  'grossWeight',
  'tareWeight',
  'totalPieces',
  'deliveryPerson',
  'imagePath',
  'sortOrder',
  'itemNumber',
  'pieceNumber',
  'itemRemark',
] as const;

const FEE_COLUMNS = ['id', 'orderId', 'feeName', 'amount', 'remark', 'sortOrder'] as const;

function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')})`;
}

const INSERT_ORDER = insertOrReplace('orders', ORDER_COLUMNS);
const INSERT_ITEM = insertOrReplace('order_items', ITEM_COLUMNS);
const INSERT_FEE = insertOrReplace('order_fees', FEE_COLUMNS);
const UPDATE_ORDER = `UPDATE orders SET ${ORDER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

/** Column values in the fixed column order, ready to bind. */
function values<K extends string>(
  map: { readonly [key in K]: SqlValue },
  columns: readonly K[],
): SqlValue[] {
  return columns.map((c) => map[c]);
}

/**
 * SQLite's limit on bound parameters per statement is 999 on older builds and 32766 on
 * newer ones; chunks well below the smaller keep a large leftover table deletable.
 */
const DELETE_CHUNK = 500;

/** An order with the goods lines and fee lines it is to be stored with. */
export interface OrderWithLines {
  readonly order: Order;
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];
}

/** An incoming order whose lines are read only if it replaces the stored one. */
export interface MergeEntry {
  readonly order: Order;
  lines(): { readonly items: readonly OrderItem[]; readonly fees: readonly OrderFee[] };
}

/** `?,?,…` for n placeholders. */
function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/** Statements over the ids, at most DELETE_CHUNK ids each. */
function inChunks(ids: readonly string[], sql: (marks: string) => string): SqlStatement[] {
  return chunks(ids).map((chunk) => ({ sql: sql(placeholders(chunk.length)), params: chunk }));
}

/**
 * The one owner of the local database and every read and write of it. Reached through
 * `DatabaseHelper.instance`; the database opens on first use and stays open.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  private _database: SqliteDatabase | undefined;
  private _opening: Promise<SqliteDatabase> | undefined;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /**
   * Closes and forgets the open database so that the next use opens the file of the platform
   * configured now. For tests only: the app never closes its database.
   */
  static resetForTests(): Promise<void> {
    const helper = DatabaseHelper._instance;
    if (!helper) return Promise.resolve();
    const pending = helper._database ? Promise.resolve(helper._database) : helper._opening;
    helper._database = undefined;
    helper._opening = undefined;
    if (!pending) return Promise.resolve();
    return pending.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  /** The open database, opened on the first call; overlapping first calls share one opening. */
  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (!this._opening) {
      const opening = this._initDatabase().then(
        (db) => {
          // A reset while opening has already dropped this attempt; then nobody keeps it.
          if (this._opening === opening) this._database = db;
          else void db.close();
          return db;
        },
        (error: unknown) => {
          if (this._opening === opening) this._opening = undefined;
          throw error;
        },
      );
      this._opening = opening;
    }
    return this._opening;
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const db = await platform().sqlite.open(DATABASE_NAME);
    try {
      // The FOREIGN KEY clauses are declarations only (lines may outlive their order during a
      // merge, an order may name a warehouse not stored here). Some SQLite builds, such as
      // better-sqlite3's, enforce them by default, so switch that off explicitly; the pragma
      // has no effect inside a transaction, hence before it.
      await db.execute('PRAGMA foreign_keys = OFF');
      // One transaction: a failing step leaves the file exactly as it was.
      await db.transaction(async (tx) => {
        const version = await readUserVersion(tx);
        if (version === 0) await this._onCreate(tx, SCHEMA_VERSION);
        else if (version < SCHEMA_VERSION) await this._onUpgrade(tx, version, SCHEMA_VERSION);
        // A file from a newer build keeps its version: lowering it would make that build
        // run its own upgrade steps a second time.
        if (version < SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await this._createWarehousesTable(db);
    await this._createStockMovementsTable(db);
    await this._createOrdersTable(db);
    await this._createOrderItemsTable(db);
    await this._createOrderFeesTable(db);
  }

  private async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    for (let step = oldVersion + 1; step <= newVersion; step++) {
      if (step === 2) {
        await db.execute('DROP TABLE IF EXISTS transaction_records');
        await this._createWarehousesTable(db);
        await this._createStockMovementsTable(db);
      } else if (step === 9) {
        await this._createOrderTables(db);
      } else if (step === 10) {
        await this._createOrderTables(db);
        await db.execute('DELETE FROM stock_movements');
      }
      for (const { table, column, definition } of COLUMN_STEPS[step] ?? []) {
        if (!(await hasColumn(db, table, column))) {
          await db.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
        }
      }
    }
  }

  private async _createOrderTables(db: SqlExecutor): Promise<void> {
    await this._createOrdersTable(db);
    await this._createOrderItemsTable(db);
    await this._createOrderFeesTable(db);
  }

  private _createWarehousesTable(db: SqlExecutor): Promise<void> {
    return runAll(db, CREATE_WAREHOUSES);
  }

  private _createStockMovementsTable(db: SqlExecutor): Promise<void> {
    return runAll(db, CREATE_STOCK_MOVEMENTS);
  }

  private _createOrdersTable(db: SqlExecutor): Promise<void> {
    return runAll(db, CREATE_ORDERS);
  }

  private _createOrderItemsTable(db: SqlExecutor): Promise<void> {
    return runAll(db, CREATE_ORDER_ITEMS);
  }

  private _createOrderFeesTable(db: SqlExecutor): Promise<void> {
    return runAll(db, CREATE_ORDER_FEES);
  }

  // ---- warehouses

  async getAllWarehouses(): Promise<Warehouse[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM warehouses ORDER BY name ASC');
    return rows.map((r) => Warehouse.fromJson(r));
  }

  /** Insert or replace; resolves to the row id. */
  async insertWarehouse(warehouse: Warehouse): Promise<number> {
    const db = await this.database;
    const map = warehouse.toJson();
    const r = await db.execute('INSERT OR REPLACE INTO warehouses (id, name) VALUES (?, ?)', [
      map.id,
      map.name,
    ]);
    return r.lastInsertRowid;
  }

  // ---- orders

  /** Newest first. */
  async getAllOrders(): Promise<Order[]> {
    const db = await this.database;
    await this._createOrdersTable(db);
    const rows = await db.query('SELECT * FROM orders ORDER BY timestamp DESC');
    return rows.map((r) => Order.fromJson(r));
  }

  /** Orders due for a push (pending, syncing, failed), newest first. */
  async getPendingOrders(): Promise<Order[]> {
    const db = await this.database;
    await this._createOrdersTable(db);
    const rows = await db.query(
      'SELECT * FROM orders WHERE syncStatus = ? OR syncStatus = ? OR syncStatus = ? ORDER BY timestamp DESC',
      ['pending', 'syncing', 'failed'],
    );
    return rows.map((r) => Order.fromJson(r));
  }

  async getOrderById(id: string): Promise<Order | null> {
    const db = await this.database;
    await this._createOrdersTable(db);
    const rows = await db.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? Order.fromJson(rows[0]) : null;
  }

  /** Insert or replace (a stored id has its whole row replaced); resolves to the row id. */
  async insertOrder(order: Order): Promise<number> {
    const db = await this.database;
    await this._createOrdersTable(db);
    const r = await db.execute(INSERT_ORDER, values(order.toJson(), ORDER_COLUMNS));
    return r.lastInsertRowid;
  }

  /** Sets every column of the stored order with that id; resolves to the rows changed. */
  async updateOrder(order: Order): Promise<number> {
    const db = await this.database;
    await this._createOrdersTable(db);
    const map = order.toJson();
    const r = await db.execute(UPDATE_ORDER, [...values(map, ORDER_COLUMNS), map.id]);
    return r.changes;
  }

  /** Removes the order with its goods lines and fee lines in one transaction; total rows. */
  async deleteOrder(orderId: string): Promise<number> {
    const db = await this.database;
    await this._createOrderTables(db);
    const results = await db.batch([
      { sql: 'DELETE FROM order_items WHERE orderId = ?', params: [orderId] },
      { sql: 'DELETE FROM order_fees WHERE orderId = ?', params: [orderId] },
      { sql: 'DELETE FROM orders WHERE id = ?', params: [orderId] },
    ]);
    return results.reduce((sum, r) => (Number.isInteger(r.changes) ? sum + r.changes : sum), 0);
  }

  /**
   * One transaction setting `status` on those listed orders whose status is `from` right now;
   * the others keep theirs. Resolves to the number of orders changed.
   */
  async updateOrderSyncStatusBatchFrom(
    ids: readonly string[],
    from: SyncStatus,
    status: SyncStatus,
  ): Promise<number> {
    const batch: SqlStatement[] = ids.map((id) => ({
      sql: 'UPDATE orders SET syncStatus = ? WHERE id = ? AND syncStatus = ?',
      params: [status, id, from],
    }));
    const db = await this.database;
    await this._createOrdersTable(db);
    const results = await db.batch(batch);
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  /**
   * Removes, in one transaction, every order whose status is `synced` and whose id is not in
   * `keep`, with its goods lines and fee lines. Resolves to the ids removed.
   */
  async deleteSyncedOrdersExcept(keep: ReadonlySet<string>): Promise<string[]> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      await this._createOrderTables(tx);
      const rows = await tx.query('SELECT id FROM orders WHERE syncStatus = ?', [
        SyncStatus.synced,
      ]);
      const gone = rows.map((r) => String(r.id)).filter((id) => !keep.has(id));
      if (gone.length === 0) return gone;
      // By sets of ids: order_fees has no index on orderId, so one statement per order would
      // scan the whole table once per order.
      await tx.executeAll([
        ...inChunks(gone, (marks) => `DELETE FROM order_items WHERE orderId IN (${marks})`),
        ...inChunks(gone, (marks) => `DELETE FROM order_fees WHERE orderId IN (${marks})`),
        ...inChunks(gone, (marks) => `DELETE FROM orders WHERE id IN (${marks})`),
      ]);
      return gone;
    });
  }

  /** One transaction setting the status of every listed order. */
  async updateOrderSyncStatusBatch(ids: readonly string[], status: SyncStatus): Promise<void> {
    const batch: SqlStatement[] = ids.map((id) => ({
      sql: 'UPDATE orders SET syncStatus = ? WHERE id = ?',
      params: [status, id],
    }));
    const db = await this.database;
    await this._createOrdersTable(db);
    await db.batch(batch);
  }

  // ---- goods lines and fee lines

  async getOrderItems(orderId: string): Promise<OrderItem[]> {
    const db = await this.database;
    await this._createOrderItemsTable(db);
    const rows = await db.query(
      'SELECT * FROM order_items WHERE orderId = ? ORDER BY sortOrder ASC',
      [orderId],
    );
    return rows.map((r) => OrderItem.fromJson(r));
  }

  async getOrderFees(orderId: string): Promise<OrderFee[]> {
    const db = await this.database;
    await this._createOrderFeesTable(db);
    const rows = await db.query(
      'SELECT * FROM order_fees WHERE orderId = ? ORDER BY sortOrder ASC',
      [orderId],
    );
    return rows.map((r) => OrderFee.fromJson(r));
  }

  async insertOrderItem(item: OrderItem): Promise<number> {
    const db = await this.database;
    await this._createOrderItemsTable(db);
    const r = await db.execute(INSERT_ITEM, values(item.toJson(), ITEM_COLUMNS));
    return r.lastInsertRowid;
  }

  async insertOrderFee(fee: OrderFee): Promise<number> {
    const db = await this.database;
    await this._createOrderFeesTable(db);
    const r = await db.execute(INSERT_FEE, values(fee.toJson(), FEE_COLUMNS));
    return r.lastInsertRowid;
  }

  async deleteOrderItem(id: string): Promise<number> {
    const db = await this.database;
    await this._createOrderItemsTable(db);
    return (await db.execute('DELETE FROM order_items WHERE id = ?', [id])).changes;
  }

  async deleteOrderFee(id: string): Promise<number> {
    const db = await this.database;
    await this._createOrderFeesTable(db);
    return (await db.execute('DELETE FROM order_fees WHERE id = ?', [id])).changes;
  }

  // ---- whole orders

  /** The order with its lines; fails when no order has that id. */
  async getOrderDetail(orderId: string): Promise<OrderDetail> {
    const order = await this.getOrderById(orderId);
    if (!order) throw new AppException('单据不存在或已被删除');
    const items = await this.getOrderItems(orderId);
    const fees = await this.getOrderFees(orderId);
    return new OrderDetail({ order, items, fees });
  }

  /**
   * Every order with its lines, exactly as `getAllOrders` followed by `getOrderItems` and
   * `getOrderFees` per order would give them, but in three queries.
   */
  async getAllOrderDetails(): Promise<OrderDetail[]> {
    const db = await this.database;
    // One transaction, so a write by another caller cannot land between the three reads.
    const [orderRows, itemRows, feeRows] = await db.transaction(async (tx) => {
      await this._createOrderTables(tx);
      // Lines come in ascending sortOrder over the whole table, so each order's share is
      // already in its own order; ties keep table order, as in the per-order query.
      return [
        await tx.query('SELECT * FROM orders ORDER BY timestamp DESC'),
        await tx.query('SELECT * FROM order_items ORDER BY sortOrder ASC'),
        await tx.query('SELECT * FROM order_fees ORDER BY sortOrder ASC'),
      ];
    });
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

  /**
   * Writes the order's header (insert or replace) and makes the given lines and fees its only
   * ones, all in one transaction: a failure anywhere leaves the order as it was.
   */
  async replaceOrderWithLines(
    order: Order,
    items: readonly OrderItem[],
    fees: readonly OrderFee[],
  ): Promise<void> {
    const stray = [...items, ...fees].find((line) => line.orderId !== order.id);
    if (stray) {
      throw new AppException(`明细 ${stray.id} 不属于单据 ${order.id}`);
    }
    const itemParams = items.map((i) => values(i.toJson(), ITEM_COLUMNS));
    const feeParams = fees.map((f) => values(f.toJson(), FEE_COLUMNS));
    const orderParams = values(order.toJson(), ORDER_COLUMNS);
    const db = await this.database;
    await db.transaction(async (tx) => {
      await this._createOrderTables(tx);
      await tx.execute('DELETE FROM order_items WHERE orderId = ?', [order.id]);
      await tx.execute('DELETE FROM order_fees WHERE orderId = ?', [order.id]);
      for (const p of itemParams) await tx.execute(INSERT_ITEM, p);
      for (const p of feeParams) await tx.execute(INSERT_FEE, p);
      await tx.execute(INSERT_ORDER, orderParams);
    });
  }

  /**
   * Writes incoming orders over the stored ones, in list order and in one transaction. An entry
   * replaces the stored order of its id whole (header insert or replace, and the given lines
   * and fees as its only ones) when `replaces(stored, incoming)` says so; `stored` is the order
   * stored at that point, earlier entries of the list included, or undefined. An entry's lines
   * are read only when it replaces, and keep the orderId they carry. Each replaced order is
   * written whole or not at all: when one fails (lines that cannot be read, a refused row), the
   * orders before it stay written and the failure is raised.
   */
  async mergeOrders(
    entries: readonly MergeEntry[],
    replaces: (stored: Order | undefined, incoming: Order) => boolean,
  ): Promise<void> {
    const db = await this.database;
    const failure = await db.transaction(async (tx): Promise<{ error: unknown } | undefined> => {
      await this._createOrderTables(tx);
      // One read of the headers instead of a lookup per entry, and the fee ids by order:
      // order_fees has no index on orderId, so "DELETE … WHERE orderId = ?" per order would
      // scan the whole table each time; deleting by primary key does not.
      const stored = new Map<string, Order>();
      for (const row of await tx.query('SELECT * FROM orders')) {
        const order = Order.fromJson(row);
        stored.set(order.id, order);
      }
      const feeIds = new Map<string, string[]>();
      for (const row of await tx.query('SELECT id, orderId FROM order_fees')) {
        const orderId = String(row.orderId);
        const list = feeIds.get(orderId);
        if (list) list.push(String(row.id));
        else feeIds.set(orderId, [String(row.id)]);
      }

      const statements: SqlStatement[] = [];
      // Where each replaced order's statements start in `statements`.
      const starts: number[] = [];
      let refused: unknown;
      for (const entry of entries) {
        const { order } = entry;
        if (!replaces(stored.get(order.id), order)) continue;
        let items: readonly OrderItem[];
        let fees: readonly OrderFee[];
        try {
          ({ items, fees } = entry.lines());
        } catch (error) {
          refused = error;
          break;
        }
        starts.push(statements.length);
        statements.push({ sql: 'DELETE FROM order_items WHERE orderId = ?', params: [order.id] });
        // A fee id read above may since have been written again under another order of
        // this list; the orderId condition leaves that one alone.
        for (const ids of chunks(feeIds.get(order.id) ?? [])) {
          statements.push({
            sql: `DELETE FROM order_fees WHERE orderId = ? AND id IN (${placeholders(ids.length)})`,
            params: [order.id, ...ids],
          });
        }
        for (const i of items) {
          statements.push({ sql: INSERT_ITEM, params: values(i.toJson(), ITEM_COLUMNS) });
        }
        for (const f of fees) {
          statements.push({ sql: INSERT_FEE, params: values(f.toJson(), FEE_COLUMNS) });
        }
        statements.push({ sql: INSERT_ORDER, params: values(order.toJson(), ORDER_COLUMNS) });
        stored.set(order.id, order);
        feeIds.set(order.id, []);
        for (const f of fees) {
          const list = feeIds.get(f.orderId);
          if (list) list.push(f.id);
          else feeIds.set(f.orderId, [f.id]);
        }
      }

      // One savepoint over the whole list rather than one per order, which would double the
      // cost of every merge. When an order fails, everything goes back to the savepoint and
      // the orders before it run again, so the failing one is left as it was.
      await tx.execute('SAVEPOINT merge_orders');
      try {
        await tx.executeAll(statements);
      } catch (error) {
        if (!(error instanceof SqlBatchError)) throw error;
        const start = starts.findLast((s) => s <= error.index) ?? 0;
        try {
          await tx.execute('ROLLBACK TO merge_orders');
        } catch {
          // SQLite gave up the whole transaction itself (e.g. disk full): nothing to keep.
          throw error;
        }
        await tx.executeAll(statements.slice(0, start));
        refused = error;
      }
      await tx.execute('RELEASE merge_orders');
      return refused === undefined ? undefined : { error: refused };
    });
    if (failure) throw failure.error;
  }

  // ---- leftovers of the single-line layout

  async getAllMovements(): Promise<StockMovement[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM stock_movements ORDER BY timestamp DESC');
    return rows.map((r) => StockMovement.fromJson(r));
  }

  /** Deletes the listed rows in one transaction; an empty list does not touch the store. */
  async deleteMovements(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const batch: SqlStatement[] = [];
    for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
      const chunk = ids.slice(start, start + DELETE_CHUNK);
      batch.push({
        sql: `DELETE FROM stock_movements WHERE id IN (${chunk.map(() => '?').join(',')})`,
        params: chunk,
      });
    }
    const db = await this.database;
    await db.batch(batch);
  }
}

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function hasColumn(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.some((r) => r.name === column);
}

/** The list in slices of at most DELETE_CHUNK, so no statement binds too many parameters. */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += DELETE_CHUNK) {
    out.push(list.slice(start, start + DELETE_CHUNK));
  }
  return out;
}

/** Rows converted and grouped by `orderId`, each group keeping the rows' order. */
function groupByOrder<T extends { readonly orderId: string }>(
  rows: readonly SqlRow[],
  convert: (row: SqlRow) => T,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const record = convert(row);
    const group = groups.get(record.orderId);
    if (group) group.push(record);
    else groups.set(record.orderId, [record]);
  }
  return groups;
}
