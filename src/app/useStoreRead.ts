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
 * With `changes` (a subscription to the writes that change what `read` gives), the page is read
 * again on top only after such a write: a read of a large book is not repeated for nothing.
 */
export function useStoreRead<T>(
  read: () => Promise<T>,
  failurePrefix: string,
  changes?: (listener: () => void) => () => void,
): StoreRead<T> {
  const alive = usePageAlive();
  const [value, setValue] = useState<T>();
  const [error, setError] = useState<string>();
  const seq = useRef(0);
  const changed = useRef(true);
  // The page's alive check is a new function whenever the page is covered or shown again; read
  // through a ref, it does not make a new `reload`, which would read the page again each time.
  const aliveRef = useRef(alive);
  aliveRef.current = alive;
  const reload = useCallback(async () => {
    const mine = ++seq.current;
    changed.current = false;
    const alive = () => aliveRef.current();
    try {
      const result = await read();
      if (!alive() || mine !== seq.current) return;
      setValue(() => result);
      setError(undefined);
    } catch (e) {
      changed.current = true;
      if (!alive() || mine !== seq.current) return;
      setError(`${failurePrefix}：${errorText(e)}`);
    }
  }, [read, failurePrefix]);

  useEffect(
    () =>
      changes?.(() => {
        changed.current = true;
      }),
    [changes],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current && (changes === undefined || changed.current)) void reload();
    wasTop.current = isTop;
  }, [isTop, reload, changes]);

  return { value, error, reload };
}
