// What an accepted recognition does to the new-order page, as pure functions: the page keeps
// the state, these compute it.
import { MovementType } from '../../models/movementType';
import { OrderFee, OrderItem } from '../../models/order';
import type { OcrFee, OcrItem, OcrOrder } from '../ocrService';

/** The recognised type if it is one of ours (exact, lower case), else none. */
export function recognizedMovementType(type: string): MovementType | undefined {
  return (MovementType.values as readonly string[]).includes(type)
    ? (type as MovementType)
    : undefined;
}

/** The label the confirmation dialog shows: an unknown type reads as "入库". */
export function ocrTypeLabel(type: string): string {
  return MovementType.label(recognizedMovementType(type) ?? MovementType.inbound);
}

/** Response warnings, then the document's, each distinct text once in the order first seen. */
export function combinedWarnings(
  responseWarnings: readonly string[],
  documentWarnings: readonly string[],
): string[] {
  return [...new Set([...responseWarnings, ...documentWarnings])];
}

/**
 * The remark field after merging a recognised remark: set when empty, unchanged when it
 * already holds the text, otherwise appended after a full-width semicolon.
 */
export function mergeOcrRemark(remarkField: string, recognized: string | null | undefined): string {
  const r = (recognized ?? '').trim();
  if (r === '') return remarkField;
  const c = remarkField.trim();
  if (c === '') return r;
  if (c.includes(r)) return remarkField;
  return `${c}；${r}`;
}

/** The header fields of the new-order page that an accepted document may change. */
export interface OcrHeaderFields {
  readonly partnerName: string;
  readonly type: MovementType;
  readonly date: Date;
  readonly remark: string;
}

/** The page's header after accepting a document; what the document does not know is kept. */
export function applyOcrDocument(current: OcrHeaderFields, document: OcrOrder): OcrHeaderFields {
  const partner = document.partnerName.trim();
  return {
    partnerName: partner !== '' ? partner : current.partnerName,
    type: recognizedMovementType(document.type) ?? current.type,
    date: document.parsedDate() ?? current.date,
    remark: mergeOcrRemark(current.remark, document.remark),
  };
}

/** Accepted lines as goods lines of the order, numbered from 1 whatever the order holds. */
export function ocrItemsToOrderItems(
  ocrItems: readonly OcrItem[] | null | undefined,
  orderId: string,
): OrderItem[] {
  return (ocrItems ?? []).map(
    (line, k) =>
      new OrderItem({
        orderId,
        itemName: line.itemName,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        grossWeight: line.grossWeight,
        tareWeight: line.tareWeight,
        totalPieces: line.totalPieces ?? null,
        deliveryPerson: line.deliveryPerson ?? null,
        pieceNumber: line.pieceNumber ?? null,
        itemRemark: line.itemRemark ?? null,
        sortOrder: k,
        itemNumber: k + 1,
        imagePath: null,
      }),
  );
}

export function ocrFeesToOrderFees(
  ocrFees: readonly OcrFee[] | null | undefined,
  orderId: string,
): OrderFee[] {
  return (ocrFees ?? []).map(
    (fee, k) =>
      new OrderFee({
        orderId,
        feeName: fee.feeName,
        amount: fee.amount,
        sortOrder: k,
        remark: null,
      }),
  );
}
