// The merge of incoming orders (the cloud's snapshot) into the store, and the removal of synced
// orders the cloud no longer holds.
import { ordersChanged } from './storeChanges';
import type { SqliteDatabase, SqlStatement } from '../platform';
import { SqlBatchError } from '../platform/sqlite/sqlBatchError';
import { Order, SyncStatus, type OrderFee, type OrderItem } from '../models/order';
import {
  FEE_COLUMNS,
  inChunks,
  INSERT_FEE,
  INSERT_ITEM,
  INSERT_ORDER,
  itemParams,
  ORDER_COLUMNS,
  values,
} from './orderRows';
import { ensureSearchTable, setSearchTableAside } from './orderSearchTable';
import { withOrderTables } from './storeOpening';

/** An incoming order whose lines are read only if it replaces the stored one. */
export interface MergeEntry {
  readonly order: Order;
  lines(): { readonly items: readonly OrderItem[]; readonly fees: readonly OrderFee[] };
}

/**
 * A merge of at least this many orders, and of at least a tenth of the stored book, builds the
 * search table again after its rows instead of keeping it row by row.
 */
export const BULK_MERGE = 200;

/**
 * Writes incoming orders over the stored ones, in list order and in one transaction. An entry
 * replaces the stored order of its id whole (header insert or replace, and the given lines
 * and fees as its only ones) when `replaces(stored, incoming)` says so; `stored` is the order
 * stored at that point, earlier entries of the list included, or undefined. An entry's lines
 * are read only when it replaces, and keep the orderId they carry. Each replaced order is
 * written whole or not at all: when one fails (lines that cannot be read, a refused row), the
 * orders before it stay written and the failure is raised.
 */
export async function mergeOrders(
  db: SqliteDatabase,
  entries: readonly MergeEntry[],
  replaces: (stored: Order | undefined, incoming: Order) => boolean,
): Promise<void> {
  // The orders that may have been written, reported also when the merge fails part-way.
  const written: string[] = [];
  try {
    await mergeAll(db, entries, replaces, written);
  } finally {
    ordersChanged(written);
  }
}

function mergeAll(
  db: SqliteDatabase,
  entries: readonly MergeEntry[],
  replaces: (stored: Order | undefined, incoming: Order) => boolean,
  written: string[],
): Promise<void> {
  return withOrderTables(db, async () => {
    const failure = await db.transaction(async (tx): Promise<{ error: unknown } | undefined> => {
      // One read of the stored headers of the incoming ids, instead of a lookup per entry or a
      // read of the whole book: a pull that brings one changed order reads one header.
      const stored = new Map<string, Order>();
      const ids = JSON.stringify([...new Set(entries.map((e) => e.order.id))]);
      for (const row of await tx.query(
        'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))',
        [ids],
      )) {
        const order = Order.fromJson(row);
        stored.set(order.id, order);
      }
      const statements: SqlStatement[] = [];
      // Where each replaced order's statements start in `statements`.
      const starts: number[] = [];
      let refused: unknown;
      for (const entry of entries) {
        const { order } = entry;
        if (!replaces(stored.get(order.id), order)) continue;
        let items: readonly OrderItem[];
        let fees: readonly OrderFee[];
        try {
          ({ items, fees } = entry.lines());
        } catch (error) {
          refused = error;
          break;
        }
        starts.push(statements.length);
        written.push(order.id);
        // By order, in list order: a line or fee an earlier entry of this list moved to another
        // order belongs to that one now and stays.
        statements.push({ sql: 'DELETE FROM order_items WHERE orderId = ?', params: [order.id] });
        statements.push({ sql: 'DELETE FROM order_fees WHERE orderId = ?', params: [order.id] });
        for (const i of items) {
          statements.push({ sql: INSERT_ITEM, params: itemParams(i) });
        }
        for (const f of fees) {
          statements.push({ sql: INSERT_FEE, params: values(f.toJson(), FEE_COLUMNS) });
        }
        statements.push({ sql: INSERT_ORDER, params: values(order.toJson(), ORDER_COLUMNS) });
        stored.set(order.id, order);
      }

      const rebuildSearch =
        starts.length >= BULK_MERGE &&
        starts.length * 10 >= Number((await tx.query('SELECT count(*) AS n FROM orders'))[0]?.n) &&
        (await setSearchTableAside(tx));

      // One savepoint over the whole list rather than one per order, which would double the
      // cost of every merge. When an order fails, everything goes back to the savepoint and
      // the orders before it run again, so the failing one is left as it was.
      await tx.execute('SAVEPOINT merge_orders');
      try {
        await tx.executeAll(statements);
      } catch (error) {
        if (!(error instanceof SqlBatchError)) throw error;
        const start = starts.findLast((s) => s <= error.index) ?? 0;
        try {
          await tx.execute('ROLLBACK TO merge_orders');
        } catch {
          // SQLite gave up the whole transaction itself (e.g. disk full): nothing to keep.
          throw error;
        }
        await tx.executeAll(statements.slice(0, start));
        refused = error;
      }
      await tx.execute('RELEASE merge_orders');
      if (rebuildSearch) await ensureSearchTable(tx);
      return refused === undefined ? undefined : { error: refused };
    });
    // Raised from inside, so that a missing table found by the statements is mended too.
    if (failure) throw failure.error;
  });
}

/**
 * Removes, in one transaction, every order whose status is `synced` and whose id is not in
 * `keep`, with its goods lines and fee lines. Resolves to the ids removed.
 */
export function deleteSyncedOrdersExcept(
  db: SqliteDatabase,
  keep: ReadonlySet<string>,
): Promise<string[]> {
  return withOrderTables(db, () =>
    db.transaction(async (tx) => {
      const rows = await tx.query('SELECT id FROM orders WHERE syncStatus = ?', [
        SyncStatus.synced,
      ]);
      const gone = rows.map((r) => String(r.id)).filter((id) => !keep.has(id));
      if (gone.length === 0) return gone;
      // By sets of ids: order_fees has no index on orderId, so one statement per order would
      // scan the whole table once per order.
      await tx.executeAll([
        ...inChunks(gone, (marks) => `DELETE FROM order_items WHERE orderId IN (${marks})`),
        ...inChunks(gone, (marks) => `DELETE FROM order_fees WHERE orderId IN (${marks})`),
        ...inChunks(gone, (marks) => `DELETE FROM orders WHERE id IN (${marks})`),
      ]);
      return gone;
    }),
  ).then((gone) => {
    ordersChanged(gone);
    return gone;
  });
}
