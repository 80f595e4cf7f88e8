// Fixed repairs of recognised documents before review. They return new values and never
// change the recognised records.
import { yearOfMonthDay } from '../../format/dates';
import type { OcrItem } from './ocrRecords';

interface NormalizableOrder {
  readonly items: readonly OcrItem[];
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly quantity: number;
  readonly unitPrice: number;
}

/** Within 2 % of b, or within 1 kg for small weights; the tolerance follows b, the slip's gross. */
export function roughlyEqual(a: number, b: number): boolean {
  const tolerance = Math.max(Math.abs(b) * 0.02, 1.0);
  return Math.abs(a - b) <= tolerance;
}

/** Local midnight of that day, or none when the year is implausible or the day does not exist. */
export function validDate(year: number, month: number, day: number): Date | undefined {
  if (year < 2000 || year > 2100) return undefined;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

const FULL_DATE = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/;
const MONTH_DAY = /^(\d{1,2})\D+(\d{1,2})[日号]?$/;

export function parseDateHint(rawDate: string | undefined): Date | undefined {
  const text = rawDate?.trim() ?? '';
  if (text === '') return undefined;
  const full = FULL_DATE.exec(text);
  if (full) return validDate(Number(full[1]), Number(full[2]), Number(full[3]));
  const short = MONTH_DAY.exec(text);
  if (!short) return undefined;
  const [month, day] = [Number(short[1]), Number(short[2])];
  return validDate(yearOfMonthDay(month, day, new Date()), month, day);
}

export function normalizeItems(order: NormalizableOrder, formal: boolean): OcrItem[] {
  if (order.items.length === 0) return [];
  const priced = order.items.map((item) =>
    order.unitPrice > 0 ? item.copyWith({ unitPrice: order.unitPrice }) : item.copyWith({}),
  );
  if (!formal) return priced;
  // Lines that carry weights of their own were weighed per line; leave them alone.
  if (priced.some((l) => l.grossWeight > 0 || l.tareWeight > 0)) return priced;

  const sum = priced.reduce((acc, l) => acc + l.quantity, 0);
  const gross = order.grossWeight;
  if (gross <= 0) return priced;
  // Lines adding up to the printed gross were weighed gross: their quantities are gross weights.
  if (!roughlyEqual(sum, gross)) return priced;

  let tare: number;
  if (order.tareWeight > 0) tare = order.tareWeight;
  else tare = gross > order.quantity ? gross - order.quantity : 0;
  if (tare < 0 || tare >= sum) return priced;

  const share = tare / priced.length;
  let assigned = 0;
  return priced.map((line, i) => {
    // The last line takes the remainder so the tares add up to the printed tare exactly.
    const t = i < priced.length - 1 ? share : tare - assigned;
    assigned += t;
    const net = line.quantity - t;
    return line.copyWith({
      grossWeight: line.quantity,
      tareWeight: t,
      quantity: net > 0 ? net : 0,
      totalPieces: line.totalPieces ?? 1,
    });
  });
}
