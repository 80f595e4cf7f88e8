// The home page's copy of the store: every order with its lines, and the warehouses.
import { useCallback, useRef, useState } from 'react';
import type { OrderDetail } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import { OrderService } from '../../services/orderService';
import { pendingOrderCount } from './homeOrders';

export interface HomeData {
  readonly orders: readonly OrderDetail[];
  readonly warehouses: readonly Warehouse[];
  /** True until the first load has finished. */
  readonly isLoading: boolean;
  readonly pendingCount: number;
  /** Failures are logged, never thrown. */
  readonly loadData: () => Promise<void>;
  /** The pending count of the latest finished load, for callers that run after a wait. */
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
    const book = await OrderService.loadOrderBook();
    if (!book.ok) {
      if (alive()) setIsLoading(false);
      return;
    }
    const { orders, warehouses } = book.value;
    const pendingCount = pendingOrderCount(orders);
    pendingRef.current = pendingCount;
    if (!alive()) return;
    setLoaded({ orders, warehouses, pendingCount });
    setIsLoading(false);
  }, [alive]);

  const latestPendingCount = useCallback(() => pendingRef.current, []);

  return { ...loaded, isLoading, loadData, latestPendingCount };
}
