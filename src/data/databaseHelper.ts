// The surface the services call. Each job lives in its own module: opening and upgrading in
// storeOpening, reads in orderReads, writes in orderWrites, the cloud merge in orderMerge, the
// single-line leftovers in leftoverCleanup.
import type { SqliteDatabase } from '../platform';
import type {
  MovementType,
  Order,
  OrderDetail,
  OrderFee,
  OrderItem,
  SyncStatus,
} from '../models/order';
import type { Payment, PaymentKind } from '../models/payment';
import type { StockMovement } from '../models/stockMovement';
import type { OrderEntry, StoredCopy } from '../models/syncDocument';
import type { Warehouse } from '../models/warehouse';
import * as leftovers from './leftoverCleanup';
import * as merge from './orderMerge';
import * as pages from './orderPages';
import * as numbers from './orderNumbers';
import * as partners from './partnerReads';
import * as payments from './paymentStore';
import { IN_RANGE, refuseDamagedOrders } from './damagedRows';
import * as reads from './orderReads';
import type { WriteMark } from './orderReads';
import * as writes from './orderWrites';
import {
  readMovementLines,
  readStockGroups,
  type GoodsFold,
  type MovementLine,
  type StockGroup,
} from './stockAggregates';
import {
  holdOpeningUntil,
  openStoreFile,
  storeDatabase,
  whileStoreClosed,
  withOrderTables,
} from './storeOpening';
import {
  readSummaryAggregates,
  readTrendSums,
  type SummaryAggregates,
  type SummaryRange,
  type TypeSums,
} from './summaryAggregates';

export type { MergeEntry } from './orderMerge';
export type { OrderCounts } from './orderReads';
export { type WriteMark } from './orderReads';
export type { OrderFilter, PageKey } from './orderPages';
export type { OpenSums } from './partnerReads';

/** The one owner of the local database, reached through `DatabaseHelper.instance`. */
export class DatabaseHelper {
  private static shared: DatabaseHelper | undefined;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  /** The open database, opened on the first call; overlapping first calls share one opening. */
  get database(): Promise<SqliteDatabase> {
    return storeDatabase();
  }

  /**
   * Opens another database file through the store's own opening and upgrade steps (a backup
   * being checked). The caller owns the handle and closes it.
   */
  openUpgraded(fileName: string): Promise<SqliteDatabase> {
    return openStoreFile(fileName);
  }

  /** The store as one SQLite file image, taken between two store calls. */
  async exportDatabase(): Promise<Uint8Array> {
    return (await this.database).exportBytes();
  }

  /** The store (and any other store file) opens only once `done` has settled. */
  openAfter(done: Promise<unknown>): void {
    holdOpeningUntil(done);
  }

  /** See `whileStoreClosed`: the file may be replaced while nothing has it open. */
  whileClosed(work: () => Promise<void>): Promise<void> {
    return whileStoreClosed(work);
  }

  /** The goods names the book's lines use, each once as first spelled, most used first. */
  async getGoodsNames(limit: number): Promise<string[]> {
    const db = await this.database;
    const rows = await withOrderTables(db, () =>
      db.query(
        `SELECT trim(itemName) AS name FROM order_items WHERE trim(itemName) <> ''
           GROUP BY trim(itemName) ORDER BY count(*) DESC, name LIMIT ?`,
        [limit],
      ),
    );
    return rows.map((r) => String(r.name));
  }

  async getAllWarehouses(): Promise<Warehouse[]> {
    return reads.getAllWarehouses(await this.database);
  }

  async insertWarehouse(warehouse: Warehouse): Promise<number> {
    return writes.insertWarehouse(await this.database, warehouse);
  }

  async getAllOrders(): Promise<Order[]> {
    return reads.getAllOrders(await this.database);
  }

  async getPendingOrders(): Promise<Order[]> {
    return reads.getPendingOrders(await this.database);
  }

  async countAllOrders(): Promise<number> {
    return reads.countAllOrders(await this.database);
  }

  async findSameDayOrder(key: {
    partnerName: string;
    type: string;
    warehouseId: string;
    from: number;
    until: number;
  }): Promise<Order | null> {
    return reads.findSameDayOrder(await this.database, key);
  }

  /** See `getSyncStatesAt` in orderReads. */
  async getSyncStatesAt(): Promise<{
    readonly states: Map<string, { timestamp: number; syncStatus: SyncStatus }>;
    readonly mark: WriteMark | undefined;
  }> {
    return reads.getSyncStatesAt(await this.database);
  }

  /** See `getSyncStates` in orderReads. */
  async getSyncStates(
    ids: readonly string[],
  ): Promise<Map<string, { timestamp: number; syncStatus: SyncStatus }>> {
    return reads.getSyncStates(await this.database, ids);
  }

  /** See `getOrderEntries` in orderReads. */
  async getOrderEntries(ids?: readonly string[]): Promise<OrderEntry[]> {
    return reads.getOrderEntries(await this.database, ids);
  }

  /** See `getStoredCopies` in orderReads. */
  async getStoredCopies(
    ids?: readonly string[],
  ): Promise<{ readonly copies: Map<string, StoredCopy>; readonly mark: WriteMark }> {
    return reads.getStoredCopies(await this.database, ids);
  }

  async getWriteMark(): Promise<WriteMark> {
    return reads.getWriteMark(await this.database);
  }

  /** See `getOrderEntriesTextAt` in orderReads. */
  async getOrderEntriesTextAt(
    ids?: readonly string[],
  ): Promise<{ readonly text: string; readonly mark: WriteMark }> {
    return reads.getOrderEntriesTextAt(await this.database, ids);
  }

  async hasSyncedOrders(): Promise<boolean> {
    return reads.hasSyncedOrders(await this.database);
  }

  async hasOrdersToPush(): Promise<boolean> {
    return reads.hasOrdersToPush(await this.database);
  }

  async markPendingFailed(): Promise<string[]> {
    return writes.markPendingFailed(await this.database);
  }

  async markPushSet(): Promise<string[]> {
    return writes.markPushSet(await this.database);
  }

  async getOrderById(id: string): Promise<Order | null> {
    return reads.getOrderById(await this.database, id);
  }

  async insertOrder(order: Order): Promise<number> {
    return writes.insertOrder(await this.database, order);
  }

  async updateOrder(order: Order): Promise<number> {
    return writes.updateOrder(await this.database, order);
  }

  async updateOrderIfStillOpen(order: Order, read: Order): Promise<boolean> {
    return writes.updateOrderIfStillOpen(await this.database, order, read);
  }

  async deleteOrder(orderId: string): Promise<number> {
    return writes.deleteOrder(await this.database, orderId);
  }

  async updateOrderSyncStatusBatchFrom(
    ids: readonly string[],
    from: SyncStatus,
    status: SyncStatus,
  ): Promise<number> {
    return writes.updateOrderSyncStatusBatchFrom(await this.database, ids, from, status);
  }

  async updateOrderSyncStatusBatch(ids: readonly string[], status: SyncStatus): Promise<void> {
    return writes.updateOrderSyncStatusBatch(await this.database, ids, status);
  }

  async deleteSyncedOrdersExcept(keep: ReadonlySet<string>): Promise<string[]> {
    return merge.deleteSyncedOrdersExcept(await this.database, keep);
  }

  async getOrderItems(orderId: string): Promise<OrderItem[]> {
    return reads.getOrderItems(await this.database, orderId);
  }

  async getOrderFees(orderId: string): Promise<OrderFee[]> {
    return reads.getOrderFees(await this.database, orderId);
  }

  async insertOrderItem(item: OrderItem): Promise<number> {
    return writes.insertOrderItem(await this.database, item);
  }

  async insertOrderFee(fee: OrderFee): Promise<number> {
    return writes.insertOrderFee(await this.database, fee);
  }

  async deleteOrderItem(id: string): Promise<number> {
    return writes.deleteOrderItem(await this.database, id);
  }

  async deleteOrderFee(id: string): Promise<number> {
    return writes.deleteOrderFee(await this.database, id);
  }

  /** The order's place among its day's orders, by time then id (see `orderPositionOfDay`). */
  async getOrderPositionOfDay(
    order: { readonly id: string; readonly timestamp: number },
    day: { readonly from: number; readonly until: number },
  ): Promise<number> {
    return numbers.orderPositionOfDay(await this.database, order, day);
  }

  async getOrderIdAtPosition(
    day: { readonly from: number; readonly until: number },
    position: number,
  ): Promise<string | null> {
    return numbers.orderIdAtPosition(await this.database, day, position);
  }

  async getOrderDetail(orderId: string): Promise<OrderDetail> {
    return reads.getOrderDetail(await this.database, orderId);
  }

  async findOrderDetail(orderId: string): Promise<OrderDetail | null> {
    return reads.findOrderDetail(await this.database, orderId);
  }

  async getAllOrderDetails(): Promise<OrderDetail[]> {
    return reads.getAllOrderDetails(await this.database);
  }

  async prepareSearch(): Promise<void> {
    return pages.prepareSearch(await this.database);
  }

  /** The next `limit` orders the home list shows after `after` (null: its first page). */
  async getOrderPage(
    filter: pages.OrderFilter,
    after: pages.PageKey | null,
    limit: number,
  ): Promise<OrderDetail[]> {
    return pages.getOrderPage(await this.database, filter, after, limit);
  }

  /** Of these orders, the ids of those the home list shows under `filter`. */
  async getShownIds(filter: pages.OrderFilter, ids: readonly string[]): Promise<Set<string>> {
    return pages.getShownIds(await this.database, filter, ids);
  }

  async getVoidedOrderDetails(): Promise<OrderDetail[]> {
    return pages.getVoidedOrderDetails(await this.database);
  }

  async countOrders(): Promise<reads.OrderCounts> {
    return reads.countOrders(await this.database);
  }

  async getOrderDetailsByIds(ids: readonly string[]): Promise<OrderDetail[]> {
    return reads.getOrderDetailsByIds(await this.database, ids);
  }

  /** The report's sums of the orders not voided in `from` ≤ timestamp < `until`. */
  async getSummaryAggregates(
    range: SummaryRange,
    unnamed: { partner: string; category: string },
  ): Promise<SummaryAggregates> {
    const db = await this.database;
    return withOrderTables(db, () =>
      db.transaction((tx) => readSummaryAggregates(tx, range, unnamed)),
    );
  }

  /** Per bucket of time, the orders not voided summed per type (see `readTrendSums`). */
  async getTrendSums(
    buckets: readonly { from: number; until: number }[],
    warehouseId: string | null,
  ): Promise<Record<MovementType, TypeSums>[]> {
    const db = await this.database;
    return withOrderTables(db, async () => {
      const from = Math.min(...buckets.map((b) => b.from));
      const until = Math.max(...buckets.map((b) => b.until));
      if (buckets.length > 0) await refuseDamagedOrders(db, IN_RANGE, [from, until]);
      return readTrendSums(db, buckets, warehouseId);
    });
  }

  /** Stock per warehouse and goods from the lines counted before `until` (see `readStockGroups`). */
  async getStockGroups(until: number, fold: GoodsFold): Promise<StockGroup[]> {
    const db = await this.database;
    return withOrderTables(db, () => db.transaction((tx) => readStockGroups(tx, until, fold)));
  }

  /** One goods' counted lines in one warehouse before `until` (see `readMovementLines`). */
  async getMovementLines(
    warehouseId: string,
    key: string,
    until: number,
    fold: GoodsFold,
  ): Promise<MovementLine[]> {
    const db = await this.database;
    return withOrderTables(db, () =>
      db.transaction(async (tx) => {
        await refuseDamagedOrders(tx, `${IN_RANGE} AND o.warehouseId = ?`, [
          Number.MIN_SAFE_INTEGER,
          until,
          warehouseId,
        ]);
        return readMovementLines(tx, warehouseId, key, until, fold);
      }),
    );
  }

  async getPartnerOrderDetails(
    partnerKey: string,
    range: { from: number; until: number },
    unnamed: { partner: string },
  ): Promise<OrderDetail[]> {
    return reads.getPartnerOrderDetails(await this.database, partnerKey, range, unnamed.partner);
  }

  /** The orders of one partner key still open to settle: not voided, not settled. */
  async getUnsettledPartnerOrderDetails(
    partnerKey: string,
    unnamed: { partner: string },
  ): Promise<OrderDetail[]> {
    return reads.getUnsettledPartnerOrderDetails(await this.database, partnerKey, unnamed.partner);
  }

  /** Per partner key and type, what is open to settle, in cents (see `readOpenSums`). */
  async getOpenSums(unnamed: { partner: string }): Promise<partners.OpenSums[]> {
    const db = await this.database;
    await refuseDamagedOrders(db, 'o.isDeleted = 0 AND o.isSettled = 0', []);
    return partners.readOpenSums(db, unnamed.partner);
  }

  /** The orders not voided of one partner key in `from` ≤ timestamp < `until`, newest first. */
  async getPartnerRangeDetails(
    partnerKey: string,
    range: { from: number; until: number },
    unnamed: { partner: string },
  ): Promise<OrderDetail[]> {
    return partners.getPartnerRangeDetails(await this.database, partnerKey, range, unnamed.partner);
  }

  async replaceOrderWithLines(
    order: Order,
    items: readonly OrderItem[],
    fees: readonly OrderFee[],
  ): Promise<void> {
    return writes.replaceOrderWithLines(await this.database, order, items, fees);
  }

  async mergeOrders(
    entries: readonly merge.MergeEntry[],
    replaces: (stored: Order | undefined, incoming: Order) => boolean,
  ): Promise<void> {
    return merge.mergeOrders(await this.database, entries, replaces);
  }

  async insertPayment(payment: Payment): Promise<void> {
    return payments.insertPayment(await this.database, payment);
  }

  /** False when the stored copy is no longer the one of `heldTimestamp`. */
  async replacePayment(payment: Payment, heldTimestamp: number): Promise<boolean> {
    return payments.replacePayment(await this.database, payment, heldTimestamp);
  }

  async getPayment(id: string): Promise<Payment | null> {
    return payments.readPayment(await this.database, id);
  }

  /** One kind of payments of one partner key, voided ones too, oldest first. */
  async getPartnerPayments(
    partnerKey: string,
    kind: PaymentKind,
    unnamed: { partner: string },
  ): Promise<Payment[]> {
    return payments.readPartnerPayments(await this.database, partnerKey, kind, unnamed.partner);
  }

  async getUnsyncedPayments(): Promise<Payment[]> {
    return payments.readUnsyncedPayments(await this.database);
  }

  async markPaymentsSynced(versions: readonly { id: string; timestamp: number }[]): Promise<void> {
    return payments.markPaymentsSynced(await this.database, versions);
  }

  async markSyncedPaymentsPending(held?: ReadonlySet<string>): Promise<number> {
    return payments.markSyncedPaymentsPending(await this.database, held);
  }

  /** The incoming payments newer than the ones held, stored as synced; how many. */
  async mergePayments(incoming: readonly Payment[]): Promise<number> {
    return payments.mergePayments(await this.database, incoming);
  }

  /** The partner keys with a payment not voided. */
  async getPayingPartners(unnamed: { partner: string }): Promise<string[]> {
    return payments.readPayingPartners(await this.database, unnamed.partner);
  }

  async getAllMovements(): Promise<StockMovement[]> {
    return leftovers.getAllMovements(await this.database);
  }

  /** An empty list does not even open the store. */
  async deleteMovements(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    return leftovers.deleteMovements(await this.database, ids);
  }
}
