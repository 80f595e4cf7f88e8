// `_loadData`: the home page's copy of the store. Every order with its lines, read in a fixed
// number of queries, and the warehouses; legacy single-line rows are deleted on the way.
import { useCallback, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/databaseHelper';
import type { OrderDetail } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import { platform } from '../../platform';
import { pendingOrderCount } from './homeOrders';

export interface HomeData {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
  /** True until the first load has finished. */
  readonly isLoading: boolean;
  readonly pendingCount: number;
  /** `_loadData`; failures are logged, never thrown. */
  readonly loadData: () => Promise<void>;
  /** `_pendingCount` of the latest finished load, for callers that run after a wait. */
  readonly latestPendingCount: () => number;
}

interface Loaded {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
  readonly pendingCount: number;
}

const empty: Loaded = { orders: [], warehouses: [], pendingCount: 0 };

export function useHomeData(alive: () => boolean): HomeData {
  const [loaded, setLoaded] = useState<Loaded>(empty);
  const [isLoading, setIsLoading] = useState(true);
  const pendingRef = useRef(0);

  const loadData = useCallback(async (): Promise<void> => {
    // Only the first load shows the spinner: a reload keeps the list (and its scroll) on screen
    // and swaps the orders in when they are read.
    try {
      const db = DatabaseHelper.instance;
      const movements = await db.getAllMovements();
      const warehouses = await db.getAllWarehouses();
      const orders = await db.getAllOrderDetails();
      if (!alive()) return;
      if (movements.length > 0) await db.deleteMovements(movements.map((m) => m.id));
      const pendingCount = pendingOrderCount(orders);
      pendingRef.current = pendingCount;
      if (!alive()) return;
      setLoaded({ orders, warehouses, pendingCount });
      setIsLoading(false);
    } catch (e) {
      platform().log.debug(`_loadData 失败: ${String(e)}`);
      if (alive()) setIsLoading(false);
    }
  }, [alive]);

  const latestPendingCount = useCallback(() => pendingRef.current, []);

  return { ...loaded, isLoading, loadData, latestPendingCount };
}
