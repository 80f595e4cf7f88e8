// Small orders for tests, built as the app stores them: goods lines given as
// [name, net kg, yuan per ton] and weighed without tare, fees given as freight amounts.
import {
  Order,
  OrderDetail,
  OrderFee,
  OrderItem,
  type MovementType,
  type SyncStatus,
} from '../models/order';
import type { TestOrderEntry } from './syncDocuments';

export type TestLine = readonly [name: string, kg: number, yuanPerTon: number];

export interface TestOrderSeed {
  readonly id?: string;
  readonly type: MovementType;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly timestamp: number;
  readonly lines?: readonly TestLine[];
  /** One "运费" fee line per amount. */
  readonly fees?: readonly number[];
  readonly remark?: string | null;
  readonly isDeleted?: boolean;
  readonly voidReason?: string | null;
  readonly isSettled?: boolean;
  readonly syncStatus?: SyncStatus;
  /** Pieces written on every goods line; none by default. */
  readonly piecesPerLine?: number;
  /** Goods lines numbered 1, 2, …; unnumbered by default. */
  readonly numbered?: boolean;
}

export function testOrderDetail(seed: TestOrderSeed): OrderDetail {
  const order = new Order({
    id: seed.id,
    partnerName: seed.partnerName,
    warehouseId: seed.warehouseId,
    type: seed.type,
    timestamp: seed.timestamp,
    remark: seed.remark ?? null,
    isDeleted: seed.isDeleted,
    voidReason: seed.voidReason,
    isSettled: seed.isSettled,
    syncStatus: seed.syncStatus,
  });
  const items = (seed.lines ?? []).map(
    ([itemName, quantity, unitPrice], sortOrder) =>
      new OrderItem({
        orderId: order.id,
        itemName,
        quantity,
        unitPrice,
        grossWeight: quantity,
        tareWeight: 0,
        totalPieces: seed.piecesPerLine ?? null,
        deliveryPerson: null,
        sortOrder,
        itemNumber: seed.numbered ? sortOrder + 1 : null,
        pieceNumber: null,
        itemRemark: null,
      }),
  );
  const fees = (seed.fees ?? []).map(
    (amount, sortOrder) => new OrderFee({ orderId: order.id, feeName: '运费', amount, sortOrder }),
  );
  return new OrderDetail({ order, items, fees });
}

/** The order as a sync document (push or snapshot) carries it. */
export function testEntryOf(detail: OrderDetail): TestOrderEntry {
  return {
    order: detail.order.toJson(),
    items: detail.items.map((i) => i.toJson()),
    fees: detail.fees.map((f) => f.toJson()),
  };
}
