// The texts of the order detail page's rows and item dialog, apart from the page so the
// display rules read in one place. Weights in kg with one decimal, prices in yuan per ton.
import { formatDateTime } from '../../format/dates';
import { formatYuan } from '../../format/money';
import { formatFixedTwo } from '../../format/numbers';
import { lineAmount, type Order, type OrderItem } from '../../models/order';

/** A weight with exactly one decimal; a value that rounds to zero has no minus sign. */
export function formatOneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formattedTime(order: Order): string {
  return formatDateTime(order.timestamp);
}

/** A text field counts as set when it holds something; an empty text shows like none. */
export function isSet(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The number in a goods row's badge: the paper's line number, else the position from 1. */
export function badgeNumber(item: OrderItem, index: number): number {
  return item.itemNumber ?? index + 1;
}

export function goodsTitle(item: OrderItem): string {
  return isSet(item.pieceNumber) ? `${item.itemName} [${item.pieceNumber}]` : item.itemName;
}

/** "净1234.5kg × ¥8000.00/吨". */
export function goodsNetLine(item: OrderItem): string {
  return `净${formatOneDecimal(item.quantity)}kg × ¥${formatFixedTwo(item.unitPrice)}/吨`;
}

/** "毛50.0kg / 扣2.0kg", only for a line with a gross weight. */
export function goodsGrossLine(item: OrderItem): string | null {
  if (!(item.grossWeight > 0)) return null;
  return `毛${formatOneDecimal(item.grossWeight)}kg / 扣${formatOneDecimal(item.tareWeight)}kg`;
}

export type DialogRow =
  | { readonly kind: 'row'; readonly label: string; readonly value: string }
  | { readonly kind: 'divider' };

const row = (label: string, value: string): DialogRow => ({ kind: 'row', label, value });

/** The rows of the item dialog, in order, each only when it applies. */
export function itemDialogRows(item: OrderItem): DialogRow[] {
  const rows: DialogRow[] = [];
  if (item.itemNumber !== null) rows.push(row('编号', String(item.itemNumber)));
  if (isSet(item.pieceNumber)) rows.push(row('件号', item.pieceNumber));
  rows.push(row('净重', `${formatOneDecimal(item.quantity)} kg`));
  rows.push(row('单价', `¥${formatFixedTwo(item.unitPrice)} / 吨`));
  rows.push(row('金额', formatYuan(lineAmount(item))));
  if (item.grossWeight > 0) {
    rows.push({ kind: 'divider' });
    rows.push(row('毛重', `${formatOneDecimal(item.grossWeight)} kg`));
    rows.push(row('扣皮', `${formatOneDecimal(item.tareWeight)} kg`));
    // From the two weights, so it may differ from a net weight that was edited by hand.
    rows.push(row('计算净重', `${formatOneDecimal(item.grossWeight - item.tareWeight)} kg`));
  }
  if (item.totalPieces !== null) rows.push(row('件数', `${item.totalPieces} 件`));
  if (isSet(item.deliveryPerson)) rows.push(row('送货人', item.deliveryPerson));
  if (isSet(item.itemRemark)) rows.push(row('备注', item.itemRemark));
  return rows;
}
