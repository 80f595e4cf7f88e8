// Writes what a pull brought into the store by the merge rule of `syncMerge.ts`: the orders of
// one page or snapshot in one transaction, the warehouses whose name changed.
import { DatabaseHelper } from '../data/databaseHelper';
import { snapshotWarehouse, type SnapshotEntry } from '../models/syncDocument';
import { cloudWinsTie, replaces, tiedWithSynced, type SyncState } from './syncMerge';

/**
 * Merges the entries: the newer copy wins, a tie with a synced copy by content, a local order
 * in the middle of a push yields only to the same moment. Resolves to whether it wrote.
 */
export async function applyEntries(entries: readonly SnapshotEntry[]): Promise<boolean> {
  if (entries.length === 0) return false;
  const db = DatabaseHelper.instance;
  const { states } = await db.getSyncStatesAt();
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
 * Stores the warehouses whose name differs from the stored one; none is ever deleted. Only
 * what differs is written: every write tells the pages that the warehouses' names changed.
 */
export async function applyWarehouses(raws: readonly unknown[]): Promise<boolean> {
  const db = DatabaseHelper.instance;
  let stored: Map<string, string> | undefined;
  let wrote = false;
  for (const raw of raws) {
    const warehouse = snapshotWarehouse(raw);
    if (!warehouse) continue;
    stored ??= new Map((await db.getAllWarehouses()).map((w) => [w.id, w.name]));
    if (stored.get(warehouse.id) === warehouse.name) continue;
    await db.insertWarehouse(warehouse);
    stored.set(warehouse.id, warehouse.name);
    wrote = true;
  }
  return wrote;
}

/** Rows of the older single-line layout are removed whenever a pull runs. */
export async function removeLeftoverMovements(): Promise<boolean> {
  const db = DatabaseHelper.instance;
  const movements = await db.getAllMovements();
  if (movements.length > 0) await db.deleteMovements(movements.map((m) => m.id));
  return movements.length > 0;
}

/**
 * Marks every synced order pending for a push, but those the cloud is known to hold (`held`):
 * the cloud may lack any of them. Resolves to how many.
 */
export async function markSyncedForPush(held?: ReadonlySet<string>): Promise<number> {
  const db = DatabaseHelper.instance;
  const ids = (await db.getAllOrders())
    .filter((o) => o.syncStatus === 'synced' && !held?.has(o.id))
    .map((o) => o.id);
  if (ids.length > 0) await db.updateOrderSyncStatusBatchFrom(ids, 'synced', 'pending');
  return ids.length;
}
