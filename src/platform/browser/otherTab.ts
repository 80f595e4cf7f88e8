/** Shown instead of the app while another tab holds the database. */
export const OTHER_TAB_NOTICE = 'DOVRA 已在其他标签页中打开，请关闭其他标签页后刷新本页';

const LOCK_NAME = 'dovra-database';

/** Raised by the SQLite facility when another tab holds the database files. */
export class DatabaseHeldElsewhereError extends Error {
  constructor() {
    super(OTHER_TAB_NOTICE);
    this.name = 'DatabaseHeldElsewhereError';
  }
}

/**
 * Takes the app's one Web Lock for the life of this page. Only one tab can hold the SQLite
 * pool, so a second tab learns here, before anything opens, that it must step aside. A reloaded
 * page may see its predecessor's lock for a moment, hence the short wait before giving up.
 * Resolves to false when another tab holds the lock.
 */
export function claimDatabaseLock(waitMs = 2000): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks the pool's own refusal (DatabaseHeldElsewhereError) still tells.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        const timedOut =
          e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        // Any other failure of the lock service is no evidence of another tab.
        resolve(!timedOut);
      });
  });
}
