// What the home page derives from what it read: the counts on the chips and in the warehouse
// menu (from the store's counts) and the texts of an order card.
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { formatMoney, formatWeight } from '../../format/figures';
import { MovementType, type OrderDetail } from '../../models/order';

export const SEPARATOR_DOT = '  •  ';
export const SEPARATOR_BAR = '  |  ';

/**
 * Orders not voided of a warehouse (null: every one) and of a type (null: every one), from the
 * store's counts by warehouse and type; the search does not narrow them.
 */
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
    return `${order.partnerName}${SEPARATOR_BAR}重量：${formatWeight(detail.totalQuantity)}`;
  }
  return `${order.partnerName}${SEPARATOR_BAR}${formatMoney(amount)}`;
}
