// The home page's view of the store: the part of the list read so far (under the page's
// filter: warehouse, type, search), the warehouses and the book's counts. The list is read a
// page at a time as the user scrolls; after the first read it follows the store's writes:
// `applyChanges` re-reads only the orders written since and moves each into or out of the
// part already read (the first page again after a write of many orders or of a warehouse).
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Order, OrderDetail, type MovementType, type SyncStatus } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import {
  OrderService,
  type OrderCounts,
  type OrderFilter,
  type PageKey,
} from '../../services/orderService';
import { UNKNOWN_WAREHOUSE } from '../../widgets/warehouseNames';

export interface HomeFilter {
  /** null: all warehouses. */
  readonly selectedWarehouseId: string | null;
  /** null: all types. */
  readonly typeFilter: MovementType | null;
  /** "" : no search. */
  readonly searchQuery: string;
}

export interface HomeData {
  /** The list as far as it is read: newest first, what the filter shows. */
  readonly orders: readonly OrderDetail[];
  /** Names the filter `orders` were read under: a new one is a new list, seen from its top. */
  readonly listKey: string;
  readonly warehouses: readonly Warehouse[];
  /** The book's counts by warehouse and type and of unsynced orders; null until first read. */
  readonly counts: OrderCounts | null;
  /** True until the first read has finished. */
  readonly isLoading: boolean;
  /** A further page is being read. */
  readonly isLoadingMore: boolean;
  readonly pendingCount: number;
  /** Reads the warehouses, the counts and the list's first page again. Never throws. */
  readonly loadData: () => Promise<void>;
  /** Reads the list's next page unless it is all read. Never throws. */
  readonly loadMore: () => Promise<void>;
  /** Brings the list up to the store's writes since the last read. Never throws. */
  readonly applyChanges: () => Promise<void>;
  /** The pending count of the latest finished read, for callers that run after a wait. */
  readonly latestPendingCount: () => number;
}

/** Enough cards for the first screen and the next. */
const FIRST_PAGE = 30;
/** What one scroll to the end reads. */
const NEXT_PAGE = 60;

interface Listed {
  readonly filter: OrderFilter;
  readonly orders: readonly OrderDetail[];
  /** The last order read from the store under this filter; null before any. */
  readonly end: PageKey | null;
  /** Every order the filter shows is read. */
  readonly complete: boolean;
  readonly warehouses: readonly Warehouse[];
  readonly counts: OrderCounts | null;
}

function storeFilter(filter: HomeFilter): OrderFilter {
  return {
    warehouseId: filter.selectedWarehouseId,
    type: filter.typeFilter,
    search: filter.searchQuery,
    unknownWarehouse: UNKNOWN_WAREHOUSE,
  };
}

function sameFilter(a: OrderFilter, b: OrderFilter): boolean {
  return a.warehouseId === b.warehouseId && a.type === b.type && a.search === b.search;
}

/** List order: newest first, then by id. Negative when `a` comes first. */
function compareKeys(a: PageKey, b: PageKey): number {
  if (a.timestamp !== b.timestamp) return b.timestamp - a.timestamp;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function keyOf(detail: OrderDetail): PageKey {
  return { timestamp: detail.order.timestamp, id: detail.order.id };
}

/**
 * The list without the orders of `ids`, with those of `fresh` placed by their time that fall
 * in the part read (up to `end`, or anywhere when `complete`).
 */
export function patchOrders(
  orders: readonly OrderDetail[],
  ids: ReadonlySet<string>,
  fresh: readonly OrderDetail[],
  end: PageKey | null,
  complete: boolean,
): OrderDetail[] {
  const kept = orders.filter((d) => !ids.has(d.order.id));
  for (const detail of fresh) {
    const key = keyOf(detail);
    if (!complete && (end === null || compareKeys(key, end) > 0)) continue;
    // The first order that comes after this one; binary search over the list.
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareKeys(keyOf(kept[mid]!), key) < 0) lo = mid + 1;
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

const nothing = (filter: OrderFilter): Listed => ({
  filter,
  orders: [],
  end: null,
  complete: false,
  warehouses: [],
  counts: null,
});

/**
 * `onReadFailure` is told when a further page or the list of a new filter cannot be read; a
 * failed reload says nothing and keeps what is shown.
 */
export function useHomeData(
  alive: () => boolean,
  filter: HomeFilter,
  onReadFailure: (message: string) => void = () => {},
): HomeData {
  const failureRef = useRef(onReadFailure);
  failureRef.current = onReadFailure;
  const wanted = storeFilter(filter);
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  const [listed, setListed] = useState<Listed>(() => nothing(wanted));
  const listedRef = useRef<Listed>(listed);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const { changed, statuses } = useStoreWrites();
  const enqueue = useSerialQueue();

  const show = useCallback(
    (next: Listed) => {
      listedRef.current = next;
      if (alive()) setListed(next);
    },
    [alive],
  );

  // What every read of the list works on.
  const context: ReadContext = {
    alive,
    wantedRef,
    listedRef,
    failureRef,
    changed,
    statuses,
    show,
  };
  const readFirst = useFirstRead({ ...context, setIsLoading });

  const loadData = useCallback(() => enqueue(() => readFirst()), [enqueue, readFirst]);

  const readNext = useNextRead({ ...context, setIsLoadingMore });

  const loadMore = useCallback(() => enqueue(readNext), [enqueue, readNext]);

  const applyChanges = useCallback(
    () =>
      enqueue(async () => {
        const now = listedRef.current;
        const ids = changed.current;
        if (ids === 'everything' || !sameFilter(now.filter, wantedRef.current)) {
          return readFirst();
        }
        const setStatuses = statuses.current;
        if (ids.size === 0 && setStatuses.length === 0) return;
        changed.current = new Set();
        statuses.current = [];
        const read =
          ids.size === 0
            ? await OrderService.countOrders().then((c) => c.ok && { shown: [], counts: c.value })
            : await OrderService.loadChanged(now.filter, [...ids]).then((r) => r.ok && r.value);
        // A failed read: the first page again, next time.
        if (!read) return readFirst();
        let orders = withStatuses(now.orders, setStatuses);
        orders = patchOrders(orders, ids, read.shown, now.end, now.complete);
        show({ ...now, orders, counts: read.counts });
        // Patches that took the part read down to little read on, so the list never looks
        // empty while the store has more for it.
        if (!now.complete && orders.length < FIRST_PAGE) await readNext();
      }),
    [enqueue, readFirst, readNext, show, changed, statuses],
  );

  const readFiltered = useFilteredRead({ ...context, readFirst });

  const { warehouseId, type, search } = wanted;
  const firstFilter = useRef(true);
  const readFilteredRef = useRef(readFiltered);
  readFilteredRef.current = readFiltered;
  useEffect(() => {
    if (firstFilter.current) {
      firstFilter.current = false;
      return;
    }
    void enqueue(() => readFilteredRef.current());
  }, [warehouseId, type, search, enqueue]);

  const pendingCount = listed.counts?.unsynced ?? 0;
  const latestPendingCount = useCallback(() => listedRef.current.counts?.unsynced ?? 0, []);

  const { filter: listedFilter } = listed;
  return {
    orders: listed.orders,
    listKey: JSON.stringify([listedFilter.warehouseId, listedFilter.type, listedFilter.search]),
    warehouses: listed.warehouses,
    counts: listed.counts,
    isLoading,
    isLoadingMore,
    pendingCount,
    loadData,
    loadMore,
    applyChanges,
    latestPendingCount,
  };
}

type Ref<T> = { current: T };

interface ReadContext {
  readonly alive: () => boolean;
  readonly wantedRef: Ref<OrderFilter>;
  readonly listedRef: Ref<Listed>;
  readonly failureRef: Ref<(message: string) => void>;
  readonly changed: Ref<Set<string> | 'everything'>;
  readonly statuses: Ref<StatusChange[]>;
  readonly show: (next: Listed) => void;
}

/** The store's writes since the last read: order ids, or everything; and sync statuses set, in order. */
function useStoreWrites() {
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

  return { changed, statuses };
}

function useSerialQueue() {
  // Reads and patches run one after another, so a page never lands on a list that a patch
  // changed after the page was asked for, nor a patch on a list of another filter.
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback((work: () => Promise<void>): Promise<void> => {
    const run = queue.current.then(work, work);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);
}

function useFirstRead(
  context: ReadContext & { readonly setIsLoading: (loading: boolean) => void },
) {
  const { alive, wantedRef, listedRef, failureRef, changed, statuses, show, setIsLoading } =
    context;
  const leftoversCleared = useRef(false);
  const drawnOnce = useRef(false);

  return useCallback(
    async (tellFailure = false): Promise<void> => {
      const target = wantedRef.current;
      changed.current = new Set();
      statuses.current = [];
      const page = await OrderService.loadFirstPage(target, FIRST_PAGE);
      // The app's first list is drawn in slices the browser can paint and take taps between:
      // the page is still starting. Later lists answer a tap and are drawn at once.
      const draw = drawnOnce.current ? (work: () => void) => work() : startTransition;
      drawnOnce.current = true;
      draw(() => {
        if (page.ok) {
          const { orders, warehouses } = page.value;
          show({
            filter: target,
            orders,
            end: orders.length > 0 ? keyOf(orders[orders.length - 1]!) : null,
            complete: orders.length < FIRST_PAGE,
            warehouses,
            // The counts of the book do not change with the filter: the last ones stay meanwhile.
            counts: listedRef.current.counts,
          });
        } else {
          changed.current = 'everything';
          if (tellFailure && alive()) failureRef.current(page.message);
        }
        if (alive()) setIsLoading(false);
      });
      if (!page.ok) return;
      // The counts look at every order of the book, so the cards are shown before them.
      const counts = await OrderService.countOrders();
      draw(() => {
        if (counts.ok) show({ ...listedRef.current, counts: counts.value });
        else changed.current = 'everything';
      });
      if (!leftoversCleared.current) {
        leftoversCleared.current = true;
        // After the first screen, not before it: an upgraded file's old rows are read by nothing,
        // and no search has been asked for yet.
        void OrderService.clearLeftoverRows();
        void OrderService.prepareSearch();
      }
    },
    [alive, show, wantedRef, listedRef, failureRef, changed, statuses, setIsLoading],
  );
}

function useFilteredRead(
  context: ReadContext & { readonly readFirst: (tellFailure?: boolean) => Promise<void> },
) {
  const { alive, wantedRef, listedRef, failureRef, changed, statuses, show, readFirst } = context;
  // A new filter reads its first page; the old list stays until then. The counts and the
  // warehouses do not depend on the filter: with no write since they were read, only the page
  // is read.
  return useCallback(async (): Promise<void> => {
    const now = listedRef.current;
    const ids = changed.current;
    if (
      now.counts === null ||
      ids === 'everything' ||
      ids.size > 0 ||
      statuses.current.length > 0
    ) {
      return readFirst(true);
    }
    const target = wantedRef.current;
    const page = await OrderService.loadNextPage(target, null, FIRST_PAGE);
    if (!page.ok) {
      if (alive()) failureRef.current(page.message);
      return;
    }
    // A write while the page was read: the next patch reads it, under this filter.
    const orders = page.value;
    show({
      ...listedRef.current,
      filter: target,
      orders,
      end: orders.length > 0 ? keyOf(orders[orders.length - 1]!) : null,
      complete: orders.length < FIRST_PAGE,
    });
  }, [alive, readFirst, show, wantedRef, listedRef, failureRef, changed, statuses]);
}

/** The list's next page under the filter it was read with, unless it is all read. */
function useNextRead(
  context: ReadContext & { readonly setIsLoadingMore: (loading: boolean) => void },
) {
  const { alive, wantedRef, listedRef, failureRef, show, setIsLoadingMore } = context;
  return useCallback(async (): Promise<void> => {
    const now = listedRef.current;
    if (now.complete || now.end === null || !sameFilter(now.filter, wantedRef.current)) return;
    if (alive()) setIsLoadingMore(true);
    const page = await OrderService.loadNextPage(now.filter, now.end, NEXT_PAGE);
    if (alive()) setIsLoadingMore(false);
    if (!page.ok) {
      if (alive()) failureRef.current(page.message);
      return;
    }
    if (listedRef.current !== now) return;
    const more = page.value;
    show({
      ...now,
      orders: [...now.orders, ...more],
      end: more.length > 0 ? keyOf(more[more.length - 1]!) : now.end,
      complete: more.length < NEXT_PAGE,
    });
  }, [alive, show, wantedRef, listedRef, failureRef, setIsLoadingMore]);
}
