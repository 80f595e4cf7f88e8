// What the home page derives from its loaded lists: the visible orders, the counts on the chips
// and in the warehouse menu, and the texts of an order card. Recomputed from the full list on
// every change, never stored.
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { formatFixedTwo } from '../../format/numbers';
import { formatShortestDecimal } from '../../format/shortestDecimal';
import { MovementType, type OrderDetail } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';

export const UNKNOWN_WAREHOUSE = '未知仓库';
export const SEPARATOR_DOT = '  •  ';
export const SEPARATOR_BAR = '  |  ';

export interface HomeFilter {
  /** null: all warehouses. */
  readonly selectedWarehouseId: string | null;
  /** null: all types. */
  readonly typeFilter: MovementType | null;
  /** "" : no search. */
  readonly searchQuery: string;
}

/** The name of a warehouse id, "未知仓库" for an id that is not stored. */
export function warehouseNameLookup(warehouses: readonly Warehouse[]): (id: string) => string {
  const names = new Map<string, string>();
  // The first stored warehouse of an id wins, as a linear search would find it.
  for (const w of warehouses) if (!names.has(w.id)) names.set(w.id, w.name);
  return (id) => names.get(id) ?? UNKNOWN_WAREHOUSE;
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

/** As `typeFilterCount`, from the store's counts of the orders not voided by warehouse and type. */
export function groupCount(
  groups: readonly {
    readonly warehouseId: string;
    readonly type: string;
    readonly count: number;
  }[],
  warehouseId: string | null,
  type: MovementType | null,
): number {
  let n = 0;
  for (const g of groups) {
    if (warehouseId !== null && g.warehouseId !== warehouseId) continue;
    if (type !== null && g.type !== type) continue;
    n += g.count;
  }
  return n;
}

/** Orders not yet synced, voided ones included. */
export function pendingOrderCount(orders: readonly OrderDetail[]): number {
  let n = 0;
  for (const d of orders) if (d.order.syncStatus !== 'synced') n++;
  return n;
}

/** Distinct goods names in order of first appearance joined with "、", else the partner. */
export function orderTitle(detail: OrderDetail): string {
  if (detail.items.length === 0) return detail.order.partnerName;
  return [...new Set(detail.items.map((i) => i.itemName))].join('、');
}

/** Warehouse • time, and • "N项货物" for two or more goods lines. */
export function orderInfoLine(detail: OrderDetail, warehouseName: (id: string) => string): string {
  const base = `${warehouseName(detail.order.warehouseId)}${SEPARATOR_DOT}${formatDateTimeMinutes(detail.order.timestamp)}`;
  return detail.items.length >= 2 ? `${base}${SEPARATOR_DOT}${detail.items.length}项货物` : base;
}

/** Partner | weight for inbound, partner | money for outbound and supply. */
export function orderAmountLine(detail: OrderDetail, amount: number = detail.totalAmount): string {
  const { order } = detail;
  if (order.type === MovementType.inbound) {
    return `${order.partnerName}${SEPARATOR_BAR}重量：${formatShortestDecimal(detail.totalQuantity)} kg`;
  }
  return `${order.partnerName}${SEPARATOR_BAR}¥${formatFixedTwo(amount)}`;
}
