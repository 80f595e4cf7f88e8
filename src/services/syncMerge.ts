// The merge rule of incoming copies, as pure functions over records: which copy of an order a
// phone keeps, which incoming records need the stored lines to tell, and how records of a page
// split by kind. The store is read and written by the pull (`syncApply.ts`).
import { Order, OrderDetail, OrderFee, OrderItem } from '../models/order';
import {
  contentWins,
  orderEntry,
  sameContent,
  snapshotEntry,
  timestampOrder,
  timestampProblem,
  type OrderCopy,
  type OrderEntry,
  type SnapshotEntry,
} from '../models/syncDocument';
import { ORDER_KIND, PAYMENT_KIND, WAREHOUSE_KIND, type LogRecord } from '../models/syncPages';
import { SyncStatus } from '../models/syncStatus';

/** What the merge rule needs of a stored order. */
export type SyncState = Pick<Order, 'timestamp' | 'syncStatus'>;

/**
 * The cloud's copy replaces the local one when it is newer. An order in the middle of a push
 * also takes the cloud's copy of the same moment (the cloud's answer to that push), but never
 * an older one: a copy read before the push would throw away what was saved since. A restore
 * that merges a backup decides by this rule; a pull also breaks a tie with a synced local copy
 * by content (`cloudWinsTie`).
 */
export function cloudWins(local: SyncState | undefined, cloud: Pick<Order, 'timestamp'>): boolean {
  if (!local) return true;
  const byTime = timestampOrder(cloud.timestamp, local.timestamp);
  return local.syncStatus === SyncStatus.syncing ? byTime >= 0 : byTime > 0;
}

/**
 * The entries whose time equals a synced local copy's: only these need the stored lines. A
 * copy with changes of its own not yet pushed keeps them; its push goes to the cloud, which
 * decides the tie the same way, and a later pull brings the winner.
 */
export function tiedWithSynced(
  entries: readonly SnapshotEntry[],
  states: ReadonlyMap<string, SyncState>,
): SnapshotEntry[] {
  return entries.filter((entry) => {
    const local = states.get(entry.order.id);
    return (
      local !== undefined &&
      timestampOrder(entry.order.timestamp, local.timestamp) === 0 &&
      local.syncStatus === SyncStatus.synced
    );
  });
}

/**
 * Whether the cloud's copy wins a tie with the stored one: by content, the same way the cloud
 * decides it. The usual tie is the same version on both sides, which never wins. Lines that
 * cannot be read lose.
 */
export function cloudWinsTie(cloud: SnapshotEntry, stored: OrderEntry): boolean {
  if (sameContent(cloud.received, stored)) return false;
  let incoming: OrderCopy;
  try {
    incoming = orderEntry(new OrderDetail({ order: cloud.order, ...cloud.lines() }));
  } catch {
    return false;
  }
  const held = orderEntry(
    new OrderDetail({
      order: Order.fromJson(stored.order),
      items: stored.items.map((i) => OrderItem.fromJson(i)),
      fees: stored.fees.map((f) => OrderFee.fromJson(f)),
    }),
  );
  return contentWins(incoming, held);
}

/** Whether the entry replaces the stored order: newer, or the winner of a tie judged before. */
export function replaces(
  local: SyncState | undefined,
  cloud: Pick<Order, 'id' | 'timestamp'>,
  tieWins: ReadonlySet<string>,
): boolean {
  return (
    cloudWins(local, cloud) ||
    (tieWins.has(cloud.id) &&
      local?.syncStatus === SyncStatus.synced &&
      timestampOrder(cloud.timestamp, local.timestamp) === 0)
  );
}

/** The order entries of a list read for a merge, up to the first malformed one. */
export interface ReadEntries {
  readonly entries: SnapshotEntry[];
  readonly ids: Set<string>;
  /** The ids of entries dated too far off today: taken on a later day. */
  readonly postponed: readonly string[];
  /** The failure of the first malformed entry; the entries before it are merged all the same. */
  readonly malformed: { readonly error: unknown } | undefined;
}

/** Reads the raw order entries of a snapshot or a page, in list order. */
export function readEntries(raws: readonly unknown[], now: number): ReadEntries {
  const entries: SnapshotEntry[] = [];
  const ids = new Set<string>();
  const postponed: string[] = [];
  for (const raw of raws) {
    try {
      const entry = snapshotEntry(raw);
      if (!entry) continue;
      ids.add(entry.order.id);
      if (timestampProblem(entry.order.timestamp, now)) {
        postponed.push(entry.order.id);
        continue;
      }
      entries.push(entry);
    } catch (error) {
      return { entries, ids, postponed, malformed: { error } };
    }
  }
  return { entries, ids, postponed, malformed: undefined };
}

/** A page's records by kind; kinds this build does not know are left for a later one. */
export function recordsByKind(records: readonly LogRecord[]): {
  readonly orders: unknown[];
  readonly warehouses: unknown[];
  readonly payments: unknown[];
} {
  const orders: unknown[] = [];
  const warehouses: unknown[] = [];
  const payments: unknown[] = [];
  for (const r of records) {
    if (r.kind === ORDER_KIND) orders.push(r.body);
    else if (r.kind === WAREHOUSE_KIND) warehouses.push(r.body);
    else if (r.kind === PAYMENT_KIND) payments.push(r.body);
  }
  return { orders, warehouses, payments };
}

/**
 * Where a later pull reads from again for the records a page postponed (just before the first
 * of them), or undefined when it postponed none. Applying a record twice changes nothing.
 */
export function rewindFor(
  records: readonly LogRecord[],
  postponed: readonly string[],
): number | undefined {
  if (postponed.length === 0) return undefined;
  const ids = new Set(postponed);
  for (const r of records) {
    const body = r.body as { order?: { id?: unknown } } | null;
    if (r.kind === ORDER_KIND && ids.has(String(body?.order?.id))) return r.seq - 1;
  }
  return undefined;
}
