// The texts of the order detail page's rows and item dialog, apart from the page so the
// display rules read in one place. Weights in kg as stored (to the 10 g), prices per ton.
import { formatDateTime } from '../../format/dates';
import { formatMoney, formatPricePerTon, formatWeight } from '../../format/figures';
import { lineAmount, type Order, type OrderItem } from '../../models/order';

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

/** "净1,234.5 kg × ¥8,000/吨 · 12 件". */
export function goodsNetLine(item: OrderItem): string {
  const pieces = item.totalPieces === null ? '' : ` · ${item.totalPieces} 件`;
  return `净${formatWeight(item.quantity)} × ${formatPricePerTon(item.unitPrice)}${pieces}`;
}

/** "毛100.25 kg / 扣0.35 kg", only for a line with a gross weight. */
export function goodsGrossLine(item: OrderItem): string | null {
  if (!(item.grossWeight > 0)) return null;
  return `毛${formatWeight(item.grossWeight)} / 扣${formatWeight(item.tareWeight)}`;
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
  rows.push(row('净重', formatWeight(item.quantity)));
  rows.push(row('单价', formatPricePerTon(item.unitPrice)));
  rows.push(row('金额', formatMoney(lineAmount(item))));
  if (item.grossWeight > 0) {
    rows.push({ kind: 'divider' });
    rows.push(row('毛重', formatWeight(item.grossWeight)));
    rows.push(row('扣皮', formatWeight(item.tareWeight)));
    // From the two weights, so it may differ from a net weight that was edited by hand.
    rows.push(row('计算净重', formatWeight(item.grossWeight - item.tareWeight)));
  }
  if (item.totalPieces !== null) rows.push(row('件数', `${item.totalPieces} 件`));
  if (isSet(item.deliveryPerson)) rows.push(row('送货人', item.deliveryPerson));
  if (isSet(item.itemRemark)) rows.push(row('备注', item.itemRemark));
  return rows;
}
