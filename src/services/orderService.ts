// Every write of the order book a page asks for, and the reads that go with them. Each write
// that changes a stored order raises its timestamp by 1 ms, so the cloud merge (larger
// timestamp wins) keeps this version over the one it replaces.
import { onStoreChange, type StoreChange } from '../data/storeChanges';
import {
  DatabaseHelper,
  type OrderCounts,
  type OrderFilter,
  type PageKey,
} from '../data/databaseHelper';
import { errorText } from '../models/appException';
import { linesFault, Order, OrderDetail, OrderFee, OrderItem, MovementType } from '../models/order';
import type { Warehouse } from '../models/warehouse';
import { formatOrderNumber, parseOrderNumber } from '../models/orderNumber';
import { platform } from '../platform';
import { fail, ok, type Result } from './result';
import { entryTimestamp, localDayBounds } from './sameDayMerge';

/** The header of a new paper slip as the new-order page holds it. */
export interface NewOrderEntry {
  readonly warehouseId: string | null;
  /** Trimmed here; the merge compares the trimmed text exactly. */
  readonly partnerName: string;
  readonly type: MovementType;
  /** The picked calendar day; the time of day is the moment of saving. */
  readonly day: Date;
  /** Blank means none; a merge keeps the stored remark then. */
  readonly remark: string;
  readonly isSettled: boolean;
}

/** Lines that come with the entry (an accepted recognition), made for the order they join. */
export type EntryLines = (orderId: string) => {
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];
};

export interface StartedOrder {
  /** The stored header the editor opens on. */
  readonly order: Order;
  /** The order's stored lines first, then the entry's. */
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];
  /** Folded into the same partner's order of that day instead of stored as a new one. */
  readonly merged: boolean;
}

/** A draft header the batch review stores before it opens the editor on it. */
export interface DraftHeader {
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: MovementType;
  /** Stored at local midnight of this day. */
  readonly day: Date;
  readonly remark: string | null;
}

export interface LoadedOrder {
  readonly detail: OrderDetail;
  /** The warehouse's name, or "未知仓库" when it is not stored or cannot be read. */
  readonly warehouseLabel: string;
  /** "20270104-003": the day and the order's place among that day's orders. */
  readonly orderNumber: string;
}

export type { OrderCounts, OrderFilter, PageKey };

/** The home list's first page under a filter, and the warehouses. */
export interface FirstPage {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
}

/** Orders written since they were read, as a list under a filter sees them again. */
export interface ChangedOrders {
  /** The ones the filter shows, with their lines; the other ids are gone from the list. */
  readonly shown: readonly OrderDetail[];
  readonly counts: OrderCounts;
}

const NO_WAREHOUSE = '请选择仓库';

function partly(message: string, settledCount: number): string {
  return settledCount > 0 ? `${message}（已结清 ${settledCount} 张）` : message;
}
/** A 进货 order's partner is the supplier the goods were bought from. */
export function partnerLabel(type: MovementType): string {
  return type === MovementType.supply ? '供应商名称' : '客户名称';
}

/** The void reason of a new order given up after a sync run may have taken it to the cloud. */
export const DISCARDED_ENTRY_REASON = '放弃录入（未添加明细）';

/** The settled copy of an order: 1 ms later, so that it wins the cloud merge. */
function settledCopy(order: Order): Order {
  return order.copyWith({ timestamp: order.timestamp + 1, isSettled: true });
}

/** How often `settleAll` reads an order again that changed between its read and its write. */
const SETTLE_ROUNDS = 5;

export class OrderService {
  /**
   * Stores the header of a new slip, or folds it into the same partner's order of that type,
   * warehouse and day (the latest one, not voided): a typed remark replaces the stored one,
   * a blank one keeps it. Fails with the page's own texts for a missing warehouse or partner.
   */
  static async startOrder(
    entry: NewOrderEntry,
    lines: EntryLines,
    now: Date = new Date(),
  ): Promise<Result<StartedOrder>> {
    const { warehouseId, type, isSettled } = entry;
    if (!warehouseId) return fail(NO_WAREHOUSE);
    const partnerName = entry.partnerName.trim();
    if (partnerName === '') return fail(`请输入${partnerLabel(type)}`);
    const remark = entry.remark.trim() === '' ? null : entry.remark.trim();
    const timestamp = entryTimestamp(entry.day, now);
    const db = DatabaseHelper.instance;
    try {
      const existing = await db.findSameDayOrder({
        partnerName,
        type,
        warehouseId,
        ...localDayBounds(timestamp),
      });
      if (!existing) {
        const order = new Order({ partnerName, remark, timestamp, type, warehouseId, isSettled });
        await db.insertOrder(order);
        const added = lines(order.id);
        return ok({ order, items: added.items, fees: added.fees, merged: false });
      }
      // copyWith keeps the stored remark for null.
      const order = existing.copyWith({ remark });
      await db.updateOrder(order);
      const added = lines(existing.id);
      const storedItems = await db.getOrderItems(existing.id);
      const storedFees = await db.getOrderFees(existing.id);
      // The slip's lines come after the stored ones, in the stored order and numbering too, so
      // that once saved they read as the editor showed them.
      const lastNumber = Math.max(0, ...storedItems.map((i) => i.itemNumber ?? 0));
      const appendedItems = added.items.map(
        (item, k) =>
          new OrderItem({
            ...item,
            sortOrder: storedItems.length + k,
            itemNumber: item.itemNumber === null ? null : lastNumber + k + 1,
          }),
      );
      const appendedFees = added.fees.map(
        (fee, k) => new OrderFee({ ...fee, sortOrder: storedFees.length + k }),
      );
      return ok({
        order,
        items: [...storedItems, ...appendedItems],
        fees: [...storedFees, ...appendedFees],
        merged: true,
      });
    } catch (e) {
      return fail(`保存失败: ${errorText(e)}`);
    }
  }

  /** Makes the given lines and fees the order's only ones, header included, in one go. */
  static async saveLines(
    order: Order,
    items: readonly OrderItem[],
    fees: readonly OrderFee[],
  ): Promise<Result<Order>> {
    const fault = linesFault(new OrderDetail({ order, items, fees }));
    if (fault !== null) return fail(fault);
    const saved = order.copyWith({ timestamp: order.timestamp + 1 });
    try {
      await DatabaseHelper.instance.replaceOrderWithLines(saved, items, fees);
      return ok(saved);
    } catch (e) {
      return fail(`保存失败: ${errorText(e)}`);
    }
  }

  /** Marks the order settled. */
  static async settle(order: Order): Promise<Result<Order>> {
    return OrderService.update(settledCopy(order), '结清失败');
  }

  /** Takes a settle back: the order is open again, 1 ms later, so it wins the merge as well. */
  static async unsettle(order: Order): Promise<Result<Order>> {
    return OrderService.update(
      order.copyWith({ timestamp: order.timestamp + 1, isSettled: false }),
      '撤销结清失败',
    );
  }

  /**
   * Settles each of the orders as `settle` does, one after the other, each read afresh so that
   * a newer copy pulled meanwhile is the one settled; settled or voided ones are left alone,
   * also when a pull stores them so between the read and the write. Stops at the first
   * failure, saying how many were settled before it.
   */
  static async settleAll(orderIds: readonly string[]): Promise<Result<Order[]>> {
    const db = DatabaseHelper.instance;
    const settled: Order[] = [];
    for (const id of orderIds) {
      // Each round needs another write of the order between its read and its write.
      for (let round = 1; ; round++) {
        let order: Order | null;
        let wrote: boolean;
        try {
          order = await db.getOrderById(id);
          if (!order || order.isSettled || order.isDeleted) break;
          wrote = await db.updateOrderIfStillOpen(settledCopy(order), order);
        } catch (e) {
          return fail(partly(`结清失败: ${errorText(e)}`, settled.length));
        }
        if (wrote) {
          settled.push(settledCopy(order));
          break;
        }
        if (round === SETTLE_ROUNDS) {
          return fail(partly('结清失败: 单据正在同步中被修改，请稍后再试', settled.length));
        }
      }
    }
    return ok(settled);
  }

  /** Voids the order with the reason given (already checked not to be blank). */
  static async voidOrder(order: Order, reason: string): Promise<Result<Order>> {
    return OrderService.update(
      order.copyWith({ timestamp: order.timestamp + 1, isDeleted: true, voidReason: reason }),
      '作废失败',
    );
  }

  /** Stores a draft header; `discardDraft` takes it back when the editor is abandoned. */
  static async createDraft(draft: DraftHeader): Promise<Result<Order>> {
    const { day } = draft;
    const order = new Order({
      partnerName: draft.partnerName.trim(),
      warehouseId: draft.warehouseId,
      type: draft.type,
      timestamp: new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime(),
      remark: draft.remark,
    });
    try {
      await DatabaseHelper.instance.insertOrder(order);
      return ok(order);
    } catch (e) {
      return fail(`保存单据失败: ${errorText(e)}`);
    }
  }

  /**
   * Takes back a header stored for an editor that was left without a line. One that never left
   * the phone is deleted. One that a sync run may have carried to the cloud is voided instead,
   * 1 ms later so that the void wins the merge: deleted here, the cloud's copy would come back
   * with the next pull, an empty order on every phone.
   */
  static async discardDraft(orderId: string): Promise<Result<void>> {
    const db = DatabaseHelper.instance;
    try {
      const order = await db.getOrderById(orderId);
      if (!order) return ok(undefined);
      if (order.syncStatus === 'pending') {
        await db.deleteOrder(orderId);
      } else {
        await db.updateOrder(
          order.copyWith({
            timestamp: order.timestamp + 1,
            isDeleted: true,
            voidReason: DISCARDED_ENTRY_REASON,
          }),
        );
      }
      return ok(undefined);
    } catch (e) {
      return fail(`保存单据失败: ${errorText(e)}`);
    }
  }

  /**
   * One order with its lines; null when it is not stored; fails with "读取单据失败: …" when
   * the store cannot be read, which is not the same as an order that is gone.
   */
  static async loadOrder(orderId: string): Promise<Result<LoadedOrder | null>> {
    const db = DatabaseHelper.instance;
    let detail: OrderDetail | null;
    try {
      detail = await db.findOrderDetail(orderId);
      if (!detail) return ok(null);
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
    let warehouseLabel = '未知仓库';
    try {
      const warehouse = (await db.getAllWarehouses()).find(
        (w) => w.id === detail.order.warehouseId,
      );
      if (warehouse) warehouseLabel = warehouse.name;
    } catch (e) {
      // The order itself was read: it is shown, with its warehouse unknown.
      platform().log.debug(`读取仓库失败: ${String(e)}`);
    }
    const { timestamp } = detail.order;
    let orderNumber = '';
    try {
      const position = await db.getOrderPositionOfDay(detail.order, localDayBounds(timestamp));
      orderNumber = formatOrderNumber(timestamp, position);
    } catch (e) {
      platform().log.debug(`读取单号失败: ${String(e)}`);
    }
    return ok({ detail, warehouseLabel, orderNumber });
  }

  /** The id of the order an order number such as "20270104-003" names, or null. */
  static async findByNumber(text: string): Promise<string | null> {
    const named = parseOrderNumber(text);
    if (!named) return null;
    try {
      return await DatabaseHelper.instance.getOrderIdAtPosition(named, named.position);
    } catch (e) {
      platform().log.debug(`按单号查找失败: ${String(e)}`);
      return null;
    }
  }

  /**
   * The first `limit` orders of the home list under `filter` and the warehouses: what the first
   * cards need, read by an index in a time that does not grow with the book. The counts, which
   * look at every order, are read apart (`countOrders`).
   */
  static async loadFirstPage(filter: OrderFilter, limit: number): Promise<Result<FirstPage>> {
    try {
      const db = DatabaseHelper.instance;
      const warehouses = await db.getAllWarehouses();
      const orders = await db.getOrderPage(filter, null, limit);
      return ok({ orders, warehouses });
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
  }

  /** The next `limit` orders of the home list after `after` (null: its first page alone). */
  static async loadNextPage(
    filter: OrderFilter,
    after: PageKey | null,
    limit: number,
  ): Promise<Result<OrderDetail[]>> {
    try {
      return ok(await DatabaseHelper.instance.getOrderPage(filter, after, limit));
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
  }

  /** These orders read again, those `filter` shows with their lines, and the book's counts. */
  static async loadChanged(
    filter: OrderFilter,
    orderIds: readonly string[],
  ): Promise<Result<ChangedOrders>> {
    try {
      const db = DatabaseHelper.instance;
      const ids = await db.getShownIds(filter, orderIds);
      const shown = await db.getOrderDetailsByIds(orderIds.filter((id) => ids.has(id)));
      return ok({ shown, counts: await db.countOrders() });
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
  }

  /** The book's counts alone: after the first page, or a write that changed sync statuses only. */
  static async countOrders(): Promise<Result<OrderCounts>> {
    try {
      return ok(await DatabaseHelper.instance.countOrders());
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
  }

  /** The voided orders of every warehouse, newest first. */
  static async loadVoidedOrders(): Promise<Result<OrderDetail[]>> {
    try {
      return ok(await DatabaseHelper.instance.getVoidedOrderDetails());
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(`读取单据失败: ${errorText(e)}`);
    }
  }

  /** The stored ones of these orders with their lines (an order deleted since is left out). */
  static async loadOrders(orderIds: readonly string[]): Promise<Result<OrderDetail[]>> {
    try {
      return ok(await DatabaseHelper.instance.getOrderDetailsByIds(orderIds));
    } catch (e) {
      platform().log.debug(`读取单据失败: ${String(e)}`);
      return fail(errorText(e));
    }
  }

  /**
   * Calls `listener` after every write of the store with the orders it touched (or with
   * everything, for a write of many orders or of a warehouse); returns the call that stops it.
   */
  static onOrdersChanged(listener: (change: StoreChange) => void): () => void {
    return onStoreChange(listener);
  }

  /**
   * Makes the home list's search ready: the first search after opening would otherwise build
   * what it reads (about 0.3 s at 50,000 orders in the browser). Never throws; a search that
   * comes before it or after it failed builds it itself.
   */
  static async prepareSearch(): Promise<void> {
    try {
      await DatabaseHelper.instance.prepareSearch();
    } catch (e) {
      platform().log.debug(`准备查询失败: ${String(e)}`);
    }
  }

  /** Deletes the rows of the old single-line table: nothing reads them any more. */
  static async clearLeftoverRows(): Promise<Result<void>> {
    try {
      const db = DatabaseHelper.instance;
      const movements = await db.getAllMovements();
      if (movements.length > 0) await db.deleteMovements(movements.map((m) => m.id));
      return ok(undefined);
    } catch (e) {
      platform().log.debug(`清理旧表数据失败: ${String(e)}`);
      return fail(errorText(e));
    }
  }

  private static async update(order: Order, failure: string): Promise<Result<Order>> {
    try {
      await DatabaseHelper.instance.updateOrder(order);
      return ok(order);
    } catch (e) {
      return fail(`${failure}: ${errorText(e)}`);
    }
  }
}
