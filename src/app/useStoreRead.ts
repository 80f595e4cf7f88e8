import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../models/appException';
import { useIsTopPage, usePageAlive } from './navigation';

export interface StoreRead<T> {
  /** The latest successful read; kept when a later read fails. */
  readonly value: T | undefined;
  /** `failurePrefix` + "：" + the failure, while the latest read failed. */
  readonly error: string | undefined;
  readonly reload: () => Promise<void>;
}

/**
 * Runs `read` when the page opens and again whenever it is back on top, since the pages above
 * (an order's detail page) may have changed what it shows. Only the latest read may set the page.
 */
export function useStoreRead<T>(read: () => Promise<T>, failurePrefix: string): StoreRead<T> {
  const alive = usePageAlive();
  const [value, setValue] = useState<T>();
  const [error, setError] = useState<string>();
  const seq = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const result = await read();
      if (!alive() || mine !== seq.current) return;
      setValue(() => result);
      setError(undefined);
    } catch (e) {
      if (!alive() || mine !== seq.current) return;
      setError(`${failurePrefix}：${errorText(e)}`);
    }
  }, [read, failurePrefix, alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void reload();
    wasTop.current = isTop;
  }, [isTop, reload]);

  return { value, error, reload };
}
