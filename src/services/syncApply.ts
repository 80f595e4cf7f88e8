// Writes what a pull brought into the store by the merge rule of `syncMerge.ts`: the orders of
// one page or snapshot in one transaction, the warehouses whose name changed.
import { DatabaseHelper } from '../data/databaseHelper';
import { isMap } from '../models/mapFields';
import { Payment } from '../models/payment';
import { snapshotWarehouse, type SnapshotEntry } from '../models/syncDocument';
import { entryInWarehouse, mergeWarehouses } from '../models/warehouse';
import { addWarehouseAliases, readWarehouseAliases } from './warehouseAliases';
import { cloudWinsTie, replaces, tiedWithSynced, type SyncState } from './syncMerge';

/**
 * Merges the entries: the newer copy wins, a tie with a synced copy by content, a local order
 * in the middle of a push yields only to the same moment. Resolves to whether it wrote.
 */
export async function applyEntries(received: readonly SnapshotEntry[]): Promise<boolean> {
  if (received.length === 0) return false;
  // An order of a cloud warehouse this phone holds under its own id goes there.
  const aliases = await readWarehouseAliases();
  const entries = received.map((e) => entryInWarehouse(e, aliases));
  const db = DatabaseHelper.instance;
  // Only the incoming orders' states: a page of one change reads one row, whatever the book.
  const states = await db.getSyncStates(entries.map((e) => e.order.id));
  const tied = tiedWithSynced(entries, states);
  const tieWins = new Set<string>();
  if (tied.length > 0) {
    const stored = new Map(
      (await db.getOrderEntries(tied.map((e) => e.order.id))).map((e) => [e.order.id, e]),
    );
    for (const entry of tied) {
      const copy = stored.get(entry.order.id);
      if (copy && cloudWinsTie(entry, copy)) tieWins.add(entry.order.id);
    }
  }
  const rule = (local: SyncState | undefined, cloud: SnapshotEntry['order']) =>
    replaces(local, cloud, tieWins);
  // Mostly none replaces (the phone is up to date): then the store is not even entered. The
  // merge decides again on what it holds then; a stored copy only ever gets newer.
  const replacing = entries.filter((e) => rule(states.get(e.order.id), e.order));
  if (replacing.length === 0) return false;
  await db.mergeOrders(replacing, rule);
  return true;
}

/**
 * Stores the warehouses that are new or renamed, matched by id, then by name, so that no name
 * is stored twice; none is ever deleted. Only what differs is written: every write tells the
 * pages that the warehouses' names changed.
 */
export async function applyWarehouses(raws: readonly unknown[]): Promise<boolean> {
  const incoming = raws.map(snapshotWarehouse).filter((w) => w !== undefined);
  if (incoming.length === 0) return false;
  const db = DatabaseHelper.instance;
  // By id, then by name: a cloud warehouse of a name this phone has is that warehouse.
  const merge = mergeWarehouses(await db.getAllWarehouses(), incoming);
  await addWarehouseAliases(merge.idMap);
  for (const warehouse of merge.writes) await db.insertWarehouse(warehouse);
  return merge.writes.length > 0;
}

/**
 * Stores the payments of a page that are newer than the ones held. A payment no phone of this
 * build could have sent fails the page, as a malformed order does; entries that are no objects
 * are skipped.
 */
export async function applyPayments(raws: readonly unknown[]): Promise<boolean> {
  const incoming = raws.filter(isMap).map((raw) => Payment.fromJson(raw));
  return (await DatabaseHelper.instance.mergePayments(incoming)) > 0;
}

/** Rows of the older single-line layout are removed whenever a pull runs. */
export async function removeLeftoverMovements(): Promise<boolean> {
  const db = DatabaseHelper.instance;
  const movements = await db.getAllMovements();
  if (movements.length > 0) await db.deleteMovements(movements.map((m) => m.id));
  return movements.length > 0;
}

/**
 * Marks every synced order and payment pending for a push, but those the cloud is known to hold (`held`):
 * the cloud may lack any of them. Resolves to how many.
 */
export async function markSyncedForPush(held?: ReadonlySet<string>): Promise<number> {
  const db = DatabaseHelper.instance;
  const ids = (await db.getAllOrders())
    .filter((o) => o.syncStatus === 'synced' && !held?.has(o.id))
    .map((o) => o.id);
  if (ids.length > 0) await db.updateOrderSyncStatusBatchFrom(ids, 'synced', 'pending');
  const payments = await db.markSyncedPaymentsPending(held);
  return ids.length + payments;
}
