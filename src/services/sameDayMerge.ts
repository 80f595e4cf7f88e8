// Which stored order a new entry folds into: same partner (exactly as typed, trimmed), type and
// warehouse on the same local calendar day, and not voided.
import type { MovementType, Order } from '../models/order';

/** Both moments fall on the same local calendar day. */
export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** The local calendar day of `timestamp` as from ≤ t < until. */
export function localDayBounds(timestamp: number): { from: number; until: number } {
  const d = new Date(timestamp);
  return {
    from: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    until: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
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

/**
 * The first match in the given order; the store lists newest first, so the latest wins. The
 * store finds the same order by a query (`OrderService.startOrder`); this is its reference.
 */
export function findMergeTarget(orders: readonly Order[], entry: EntryKey): Order | undefined {
  return orders.find(
    (o) =>
      o.partnerName === entry.partnerName &&
      o.type === entry.type &&
      o.warehouseId === entry.warehouseId &&
      sameDay(o.timestamp, entry.timestamp) &&
      !o.isDeleted,
  );
}
