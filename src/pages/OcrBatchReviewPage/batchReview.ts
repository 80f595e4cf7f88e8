// The batch review's rules, apart from the page so that they read as what they are.
import { MovementType } from '../../models/movementType';
import type { OrderFee, OrderItem } from '../../models/order';
import { OcrItem, type OcrOrder } from '../../services/ocrService';
import {
  ocrFeesToOrderFees,
  ocrItemsToOrderItems,
  recognizedMovementType,
} from '../AddOrderPage/ocrImport';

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
  if (!document.parsedDate()) missing.push('日期');
  if (document.partnerName.trim() === '') missing.push('交易对象');
  if (document.items.length === 0) missing.push('货物明细');
  if (production) {
    if (batchName.trim() === '') missing.push('批次品名');
  } else if (document.items.some((l) => l.itemName.trim() === '')) {
    missing.push('品名');
  }
  if (document.items.some((l) => l.quantity <= 0)) missing.push('重量');
  if (!production && document.items.some((l) => l.unitPrice <= 0)) missing.push('单价');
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
