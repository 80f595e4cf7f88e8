// Which stored order a new entry folds into: same partner (exactly as typed, trimmed), type and
// warehouse on the same local calendar day, and not voided.
import type { MovementType, Order } from '../../models/order';

/** `_sameDay`: both moments fall on the same local calendar day. */
export function _sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** The picked calendar day with the time of day of `now` (whole seconds). */
export function entryTimestamp(day: Date, now: Date): number {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    0,
  ).getTime();
}

export interface EntryKey {
  readonly partnerName: string;
  readonly type: MovementType;
  readonly warehouseId: string;
  readonly timestamp: number;
}

/** The first match in the given order; the store lists newest first, so the latest wins. */
export function findMergeTarget(orders: readonly Order[], entry: EntryKey): Order | undefined {
  return orders.find(
    (o) =>
      o.partnerName === entry.partnerName &&
      o.type === entry.type &&
      o.warehouseId === entry.warehouseId &&
      _sameDay(o.timestamp, entry.timestamp) &&
      !o.isDeleted,
  );
}

/** "自动合并"'s text. */
export function mergeNotice(partnerName: string, lineCount: number): string {
  return `新建记录已自动合并到"${partnerName}"的现有单据中。\n\n该单据目前有 ${lineCount} 项货物。`;
}
