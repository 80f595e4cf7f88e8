// The batch review's rules, apart from the page so that they read as what they are.
import { formatDate } from '../../format/dates';
import { formatMoney, formatWeight } from '../../format/figures';
import { MovementType } from '../../models/movementType';
import type { OrderDetail, OrderFee, OrderItem } from '../../models/order';
import { OcrItem, type OcrOrder } from '../../services/ocrService';
import {
  ocrFeesToOrderFees,
  ocrItemsToOrderItems,
  recognizedMovementType,
} from '../../services/ocr/ocrImport';

export const PRODUCTION_PARTNER = '本厂生产';

export function isProductionDocType(docType: string | null | undefined): boolean {
  return docType === 'production';
}

export function dailyWeight(document: OcrOrder): number {
  return document.items.reduce((sum, line) => sum + line.quantity, 0);
}

/** The recognised lines as given, not repaired. */
export function productionWeight(documents: readonly OcrOrder[]): number {
  return documents.reduce((sum, d) => sum + dailyWeight(d), 0);
}

/** What the user still has to supply, for the card only; it blocks nothing. */
export function missingFields(
  document: OcrOrder,
  production: boolean,
  batchName: string,
): string[] {
  const missing: string[] = [];
  // The lines as the editor will get them: a price printed once for the slip fills every line.
  const lines = document.normalizedItems(false);
  if (!document.parsedDate()) missing.push('日期');
  if (document.partnerName.trim() === '') missing.push('交易对象');
  if (lines.length === 0) missing.push('货物明细');
  if (production) {
    if (batchName.trim() === '') missing.push('批次品名');
  } else if (lines.some((l) => l.itemName.trim() === '')) {
    missing.push('品名');
  }
  if (lines.some((l) => l.quantity <= 0)) missing.push('重量');
  if (!production && lines.some((l) => l.unitPrice <= 0)) missing.push('单价');
  if (document.fees.some((f) => f.feeName.trim() === '' || f.amount <= 0)) missing.push('费用');
  return missing;
}

/** The document's remark, then the page's and the document's warnings, once each. */
export function orderRemark(document: OcrOrder, pageWarnings: readonly string[]): string | null {
  const texts = [document.remark ?? '', ...pageWarnings, ...document.warnings]
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const unique = [...new Set(texts)];
  return unique.length > 0 ? unique.join('；') : null;
}

/** The type the basic-information dialog starts with. */
export function presetType(document: OcrOrder, production: boolean): MovementType {
  if (production) return MovementType.inbound;
  return recognizedMovementType(document.type) ?? MovementType.inbound;
}

/** The goods lines the editor opens with: the slip's price filled in, never a tare spread. */
export function reviewItems(
  document: OcrOrder,
  orderId: string,
  production: boolean,
  batchName: string,
): OrderItem[] {
  const lines = document.normalizedItems(false);
  return ocrItemsToOrderItems(
    production ? lines.map((line) => new OcrItem({ ...line, itemName: batchName })) : lines,
    orderId,
  );
}

export function reviewFees(document: OcrOrder, orderId: string): OrderFee[] {
  return ocrFeesToOrderFees(document.fees, orderId);
}

export interface StoredCard {
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * What a stored document's card shows: the order as it was saved, not the slip. Without its
 * lines (`withLines` false) only the header is told.
 */
export function storedCardLines(
  detail: OrderDetail,
  production: boolean,
  withLines = true,
): StoredCard {
  const { order, items, fees } = detail;
  const title = `${formatDate(order.timestamp)}  ${order.partnerName}`;
  const kind = MovementType.label(order.type);
  if (!withLines) return { title, lines: [`${kind} · 已保存`] };
  const counts = production
    ? `日产量 ${formatWeight(detail.totalQuantity)}`
    : `${items.length} 项货物，${fees.length} 项费用`;
  const names = [...new Set(items.map((i) => i.itemName))].join('、');
  return {
    title,
    lines: [
      `${kind} · ${counts}`,
      `${names === '' ? '' : `${names} · `}合计 ${formatMoney(detail.totalAmount)}`,
    ],
  };
}
