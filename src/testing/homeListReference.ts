// The home list as the page computed it from a whole-book read, before the store read it in
// pages: kept as the reference the store's pages, counts and search are compared with.
import type { MovementType, OrderDetail } from '../models/order';

export interface HomeFilter {
  /** null: all warehouses. */
  readonly selectedWarehouseId: string | null;
  /** null: all types. */
  readonly typeFilter: MovementType | null;
  /** "" : no search. */
  readonly searchQuery: string;
}

/**
 * The book in the home list's order: newest first, and by id among orders of equal time (a
 * whole-book read gives those in the order they were stored).
 */
export function inListOrder(book: readonly OrderDetail[]): OrderDetail[] {
  return [...book].sort(
    (a, b) =>
      b.order.timestamp - a.order.timestamp ||
      (a.order.id < b.order.id ? -1 : a.order.id > b.order.id ? 1 : 0),
  );
}

/** The lower-cased text a search looks in: partner, goods, remark, warehouse, "YYYY年M月 M月". */
export function orderSearchText(
  detail: OrderDetail,
  warehouseName: (id: string) => string,
): string {
  const { order } = detail;
  const date = new Date(order.timestamp);
  const month = date.getMonth() + 1;
  return [
    order.partnerName,
    detail.items.map((i) => i.itemName).join(' '),
    order.remark ?? '',
    warehouseName(order.warehouseId),
    `${date.getFullYear()}年${month}月 ${month}月`,
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * Not voided, of the selected warehouse and type, matching the search;
 * the list keeps its order. `searchText` may hand out texts computed once per load.
 */
export function filterOrders(
  orders: readonly OrderDetail[],
  filter: HomeFilter,
  searchText: (detail: OrderDetail) => string,
): OrderDetail[] {
  const query = filter.searchQuery.toLowerCase();
  return orders.filter((d) => {
    const o = d.order;
    if (o.isDeleted) return false;
    if (filter.selectedWarehouseId !== null && o.warehouseId !== filter.selectedWarehouseId) {
      return false;
    }
    if (filter.typeFilter !== null && o.type !== filter.typeFilter) return false;
    if (query !== '' && !searchText(d).includes(query)) return false;
    return true;
  });
}

/** Not-voided orders of a warehouse (null: every warehouse); ignores type and search. */
export function warehouseOrderCount(
  orders: readonly OrderDetail[],
  warehouseId: string | null,
): number {
  let n = 0;
  for (const d of orders) {
    if (!d.order.isDeleted && (warehouseId === null || d.order.warehouseId === warehouseId)) n++;
  }
  return n;
}

/** As the list would show without a search. */
export function typeFilterCount(
  orders: readonly OrderDetail[],
  selectedWarehouseId: string | null,
  type: MovementType | null,
): number {
  let n = 0;
  for (const d of orders) {
    const o = d.order;
    if (o.isDeleted) continue;
    if (selectedWarehouseId !== null && o.warehouseId !== selectedWarehouseId) continue;
    if (type !== null && o.type !== type) continue;
    n++;
  }
  return n;
}

/** Orders not yet synced, voided ones included. */
export function pendingOrderCount(orders: readonly OrderDetail[]): number {
  let n = 0;
  for (const d of orders) if (d.order.syncStatus !== 'synced') n++;
  return n;
}
