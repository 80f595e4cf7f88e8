/*
 * Builds plain order, warehouse and document maps for sync tests by filling the real model classes
 * and calling their `toJson`. Entries and warehouse maps made here go into `testDocument`, which
 * only wraps them.
 */
import {
  Order,
  OrderFee,
  OrderItem,
  type OrderFeeMap,
  type OrderItemMap,
  type OrderMap,
} from '../models/order';
import type { SyncStatus } from '../models/syncStatus';
import { Warehouse, type WarehouseMap } from '../models/warehouse';

export interface TestOrderEntry {
  order: OrderMap;
  items: OrderItemMap[];
  fees: OrderFeeMap[];
}

export interface TestOrderOptions {
  readonly id?: string;
  readonly timestamp?: number;
  readonly syncStatus?: SyncStatus;
  readonly partnerName?: string;
  readonly warehouseId?: string;
  readonly items?: number;
  readonly fees?: number;
}

/** One order entry as the sync documents carry it, with `items` goods lines and `fees` fees. */
export function testOrderEntry(options: TestOrderOptions = {}): TestOrderEntry {
  // Built first: lines and fees take `order.id` from it, since `options.id` may be undefined.
  const order = new Order({
    id: options.id,
    partnerName: options.partnerName ?? '王老板',
    warehouseId: options.warehouseId ?? 'wh-1',
    type: 'inbound',
    timestamp: options.timestamp ?? 1_700_000_000_000,
    syncStatus: options.syncStatus ?? 'synced',
    remark: null,
  });
  // Net stays gross minus the tare of 20: with `items: 2`, line one has 520.5 gross and 500.5 net,
  // line two 521.5 and 501.5. An explicit 0 gives no lines.
  const items = Array.from({ length: options.items ?? 1 }, (_, i) =>
    new OrderItem({
      orderId: order.id,
      itemName: `白绒${i + 1}`,
      quantity: 500.5 + i,
      unitPrice: 12000,
      grossWeight: 520.5 + i,
      tareWeight: 20,
      totalPieces: 3,
      deliveryPerson: null,
      sortOrder: i,
      itemNumber: i + 1,
      pieceNumber: null,
      itemRemark: null,
    }).toJson(),
  );
  // `fees: 2` gives amounts 80 and 81, so each fee can be told apart.
  const fees = Array.from({ length: options.fees ?? 0 }, (_, i) =>
    new OrderFee({ orderId: order.id, feeName: '运费', amount: 80 + i, sortOrder: i }).toJson(),
  );
  return { order: order.toJson(), items, fees };
}

export function testWarehouse(id: string, name: string): WarehouseMap {
  return new Warehouse({ id, name }).toJson();
}

/** A push (or snapshot) document. */
export function testDocument(orders: TestOrderEntry[], warehouses: WarehouseMap[] = []) {
  // Holds the caller's arrays themselves, not copies.
  return { records: [] as never[], orders, warehouses };
}
