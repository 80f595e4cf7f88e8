import type { SyncStatus } from '../models/order';

// Who changed what in the store: every write of the order book reports the orders it touched
// once it has landed, so a page that shows orders re-reads those alone instead of the book.

/**
 * The orders written (inserted, replaced, updated or deleted); a sync status set on orders
 * (on those of them whose status was `from`, when given) and nothing else; or anything at all.
 */
export type StoreChange =
  | { readonly orderIds: readonly string[] }
  | {
      readonly syncStatusOf: readonly string[];
      readonly from: SyncStatus | null;
      readonly to: SyncStatus;
    }
  | { readonly everything: true };

type Listener = (change: StoreChange) => void;

const listeners = new Set<Listener>();

/** Beyond this many orders one change stands for everything: a re-read of the book is cheaper. */
const MANY = 500;

/** Calls `listener` after every write; returns the call that stops it. */
export function onStoreChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ordersChanged(orderIds: readonly string[]): void {
  if (orderIds.length === 0) return;
  tell(orderIds.length > MANY ? { everything: true } : { orderIds });
}

export function syncStatusChanged(
  orderIds: readonly string[],
  from: SyncStatus | null,
  to: SyncStatus,
): void {
  if (orderIds.length > 0) tell({ syncStatusOf: orderIds, from, to });
}

export function everythingChanged(): void {
  tell({ everything: true });
}

function tell(change: StoreChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // A listener's failure is its own; the write has landed all the same.
    }
  }
}
