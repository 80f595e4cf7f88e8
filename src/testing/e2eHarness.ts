// The facilities of the built app, reachable from Playwright through window.dovraHarness.
// Served by e2e-harness.html only; the app itself never loads this.
import { configurePlatform } from '../platform';
import { browserPlatform } from '../platform/browser/browserPlatform';
import { claimDatabaseLock } from '../platform/browser/otherTab';
import { StorageCleanupService } from '../services/storageCleanupService';
import type { Platform } from '../platform/types';

export interface DovraHarness {
  /** False when another tab holds the database; the facilities are then not configured. */
  readonly ownsDatabase: boolean;
  readonly platform: Platform;
  readonly cleanup: typeof StorageCleanupService;
}

declare global {
  interface Window {
    dovraHarness?: Promise<DovraHarness>;
  }
}

window.dovraHarness = (async () => {
  const ownsDatabase = await claimDatabaseLock();
  const platform = browserPlatform();
  if (ownsDatabase) configurePlatform(platform);
  return { ownsDatabase, platform, cleanup: StorageCleanupService };
})();
