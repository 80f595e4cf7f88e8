/** Asks the browser not to evict the app's storage (the orders live there) under pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

/** The offline shell; only production builds have a service worker. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) =>
      console.debug(`离线缓存注册失败: ${e instanceof Error ? e.message : String(e)}`),
    );
}
