import { useCallback, useEffect, useState } from 'react';
import type { OrderList } from './OrderList';

type OrderListComponent = typeof OrderList;

let loaded: OrderListComponent | null = null;
let loading: Promise<OrderListComponent> | null = null;

export function loadOrderList(): Promise<OrderListComponent> {
  loading ??= import('./OrderList').then(
    (m) => (loaded = m.OrderList),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export interface OrderListCode {
  /** The list, once its code is here. */
  readonly OrderList: OrderListComponent | null;
  /** Its code could not be fetched (offline before it was ever cached). */
  readonly failed: boolean;
  readonly retry: () => void;
}

/**
 * The code of the home page's list, fetched once there are orders to show (an empty book's first
 * screen does not share the network with it) or at the first idle moment (lazyPages).
 */
export function useOrderList(wanted: boolean): OrderListCode {
  const [code, setCode] = useState<{ OrderList: OrderListComponent } | null>(() =>
    loaded ? { OrderList: loaded } : null,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (code || !wanted) return;
    let shown = true;
    loadOrderList().then(
      (OrderList) => {
        if (shown) setCode({ OrderList });
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [code, wanted, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { OrderList: code?.OrderList ?? null, failed, retry };
}
