// The home page's copy of the store: every order with its lines, and the warehouses. After the
// first load it follows the store's writes: `applyChanges` re-reads only the orders written
// since (the whole book after a write of many orders or of a warehouse).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Order, OrderDetail, type SyncStatus } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import { OrderService, type FirstPage } from '../../services/orderService';
import { pendingOrderCount } from './homeOrders';

export interface HomeData {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
  /** True until the first load has finished. */
  readonly isLoading: boolean;
  readonly pendingCount: number;
  /**
   * While only the first screenful is read: the whole book's counts, by warehouse and type.
   * Null once every order is in `orders`.
   */
  readonly counts: FirstPage['counts'] | null;
  /** Reads the whole book again. Failures are logged, never thrown. */
  readonly loadData: () => Promise<void>;
  /** Brings the list up to the store's writes since the last read. Never throws. */
  readonly applyChanges: () => Promise<void>;
  /** The pending count of the latest finished load, for callers that run after a wait. */
  readonly latestPendingCount: () => number;
}

interface Loaded {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
  readonly pendingCount: number;
  readonly counts: FirstPage['counts'] | null;
}

const empty: Loaded = { orders: [], warehouses: [], pendingCount: 0, counts: null };

/** Enough cards for the first screens; the rest of the book follows. */
const FIRST_PAGE = 30;

/**
 * The list with `fresh` in place of the orders of `ids`: newest first, a re-read order after
 * the ones of the same time (as a rewritten row comes after them in the store's order).
 */
export function patchOrders(
  orders: readonly OrderDetail[],
  ids: ReadonlySet<string>,
  fresh: readonly OrderDetail[],
): OrderDetail[] {
  const kept = orders.filter((d) => !ids.has(d.order.id));
  for (const detail of [...fresh].sort((a, b) => b.order.timestamp - a.order.timestamp)) {
    const t = detail.order.timestamp;
    // The first order older than this one; binary search over the newest-first list.
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (kept[mid]!.order.timestamp >= t) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, detail);
  }
  return kept;
}

interface StatusChange {
  readonly syncStatusOf: readonly string[];
  readonly from: SyncStatus | null;
  readonly to: SyncStatus;
}

/** The list with the sync statuses set as the store set them; no order moves. */
function withStatuses(
  orders: readonly OrderDetail[],
  changes: readonly StatusChange[],
): readonly OrderDetail[] {
  if (changes.length === 0) return orders;
  const sets = changes.map((c) => ({ ...c, ids: new Set(c.syncStatusOf) }));
  return orders.map((detail) => {
    let status = detail.order.syncStatus;
    for (const c of sets) {
      if (c.ids.has(detail.order.id) && (c.from === null || c.from === status)) status = c.to;
    }
    if (status === detail.order.syncStatus) return detail;
    const order = Order.fromJson({ ...detail.order.toJson(), syncStatus: status });
    return new OrderDetail({ order, items: detail.items, fees: detail.fees });
  });
}

export function useHomeData(alive: () => boolean): HomeData {
  const [loaded, setLoaded] = useState<Loaded>(empty);
  const loadedRef = useRef<Loaded>(empty);
  const [isLoading, setIsLoading] = useState(true);
  const pendingRef = useRef(0);
  // Written since the last read: order ids, or everything; and sync statuses set, in order.
  const changed = useRef<Set<string> | 'everything'>(new Set());
  const statuses = useRef<StatusChange[]>([]);

  useEffect(
    () =>
      OrderService.onOrdersChanged((change) => {
        const now = changed.current;
        if (now === 'everything') return;
        if ('everything' in change) changed.current = 'everything';
        else if ('syncStatusOf' in change) statuses.current.push(change);
        else for (const id of change.orderIds) now.add(id);
      }),
    [],
  );

  const show = useCallback(
    (next: Loaded) => {
      loadedRef.current = next;
      pendingRef.current = next.pendingCount;
      if (!alive()) return;
      setLoaded(next);
      setIsLoading(false);
    },
    [alive],
  );

  const firstShown = useRef(false);

  const loadData = useCallback(async (): Promise<void> => {
    // Only the first load shows the spinner: a reload keeps the list (and its scroll) on screen
    // and swaps the orders in when they are read.
    changed.current = new Set();
    statuses.current = [];
    if (!firstShown.current) {
      // The first screenful first, so the first cards do not wait for the whole book.
      firstShown.current = true;
      const page = await OrderService.loadFirstPage(FIRST_PAGE);
      if (page.ok) {
        const { orders, warehouses, counts } = page.value;
        show({ orders, warehouses, pendingCount: counts.unsynced, counts });
      }
    }
    const book = await OrderService.loadOrderBook();
    if (!book.ok) {
      changed.current = 'everything';
      if (alive()) setIsLoading(false);
      return;
    }
    const { orders, warehouses } = book.value;
    show({ orders, warehouses, pendingCount: pendingOrderCount(orders), counts: null });
  }, [alive, show]);

  const applyChanges = useCallback(async (): Promise<void> => {
    const ids = changed.current;
    if (ids === 'everything') return loadData();
    const setStatuses = statuses.current;
    if (ids.size === 0 && setStatuses.length === 0) return;
    changed.current = new Set();
    statuses.current = [];
    const read = ids.size === 0 ? null : await OrderService.loadOrders([...ids]);
    if (read && !read.ok) {
      // Read them again next time.
      return loadData();
    }
    const now = loadedRef.current;
    let orders = withStatuses(now.orders, setStatuses);
    if (read) orders = patchOrders(orders, ids, read.value);
    show({ ...now, orders, pendingCount: pendingOrderCount(orders) });
  }, [loadData, show]);

  const latestPendingCount = useCallback(() => pendingRef.current, []);

  return { ...loaded, isLoading, loadData, applyChanges, latestPendingCount };
}
