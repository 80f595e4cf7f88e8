// Which stored order a new entry folds into, worked out over every order: the reference the
// store's query is checked against. Same partner (exactly as typed, trimmed), type and
// warehouse on the same local calendar day, and not voided.
import type { MovementType, Order } from '../models/order';

/** What a new entry is matched by. */
export interface EntryKey {
  readonly partnerName: string;
  readonly type: MovementType;
  readonly warehouseId: string;
  readonly timestamp: number;
}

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

/**
 * The first match in the given order; the store lists newest first, so the latest wins. The
 * store finds the same order by a query (`OrderService.startOrder`).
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
