// The sync code, with mqtt.js behind it, is fetched at the first run (the start-up pull comes
// 3 s after the first load) instead of with the first frame, which never syncs.
import { errorText } from '../models/appException';
import { platform } from '../platform';
import type { Result } from './result';
import type { SyncService } from './syncService';

/** The sync service once its code is here; a failed fetch says why in Chinese. */
export async function loadSyncService(): Promise<Result<typeof SyncService>> {
  try {
    return { ok: true, value: (await import('./syncService')).SyncService };
  } catch (e) {
    const message = platform().network.isOnline()
      ? `同步组件加载失败，请检查网络后重试（${errorText(e)}）`
      : '没有网络连接，请检查网络后重试';
    return { ok: false, message };
  }
}
