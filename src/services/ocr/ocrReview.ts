// What review points the clerk at, for any recognition server: the lines to look at again and
// slips whose lines do not add up to their printed totals.
import { perTonAmount, sumMoney } from '../../models/money';
import { LOW_CONFIDENCE, type OcrItem, type OcrOrder } from './ocrRecords';

/** What a line's row shows beside its fields: the picture of the row and why to look again. */
export interface OcrLineReview {
  readonly rowCrop: string | undefined;
  readonly marks: readonly string[];
}

/** Why review should point at this line; empty when nothing is doubtful. */
export function lineMarks(item: OcrItem): string[] {
  const marks = [...item.warnings];
  if (item.confidence !== undefined && item.confidence < LOW_CONFIDENCE) {
    marks.push(`识别把握不大（${Math.round(item.confidence * 100)}%），请对照原图`);
  }
  return marks;
}

export function lineReview(item: OcrItem): OcrLineReview {
  return { rowCrop: item.rowCrop, marks: lineMarks(item) };
}

const WEIGHT_TOLERANCE = 0.011;
const MONEY_TOLERANCE = 0.5;
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Where the lines do not add up to what the slip prints: its net total (合计) and its total
 * amount (总计, goods plus fees). A total the slip does not print (0) is not compared.
 */
export function totalsMismatch(order: OcrOrder, items: readonly OcrItem[]): string[] {
  const out: string[] = [];
  if (items.length === 0) return out;
  if (order.quantity > 0) {
    const net = round2(items.reduce((s, i) => s + i.quantity, 0));
    if (Math.abs(net - order.quantity) > WEIGHT_TOLERANCE) {
      out.push(`明细净重共 ${net} kg，单据合计 ${order.quantity} kg`);
    }
  }
  if (order.totalAmount > 0 && items.every((i) => i.unitPrice > 0)) {
    const goods = sumMoney(items.map((i) => perTonAmount(i.quantity, i.unitPrice)));
    const all = sumMoney([goods, ...order.fees.map((f) => f.amount)]);
    // The slip's total may be of the goods alone or include the fees.
    if (
      Math.abs(all - order.totalAmount) > MONEY_TOLERANCE &&
      Math.abs(goods - order.totalAmount) > MONEY_TOLERANCE
    ) {
      out.push(`明细金额共 ¥${all}，单据总计 ¥${order.totalAmount}`);
    }
  }
  return out;
}
