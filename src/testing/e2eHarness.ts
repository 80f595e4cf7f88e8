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
  /** How often the SQLite facility reported the database held by another tab. */
  readonly heldElsewhereReports: number;
  readonly cleanup: typeof StorageCleanupService;
}

declare global {
  interface Window {
    dovraHarness?: Promise<DovraHarness>;
  }
}

window.dovraHarness = (async () => {
  // "?nolock" skips the tab lock, so a test can make the SQLite pool itself meet a holder.
  const skipLock = new URLSearchParams(location.search).has('nolock');
  const ownsDatabase = skipLock || (await claimDatabaseLock());
  const harness = {
    ownsDatabase,
    heldElsewhereReports: 0,
    cleanup: StorageCleanupService,
  } as { -readonly [K in keyof DovraHarness]: DovraHarness[K] };
  harness.platform = browserPlatform({
    onDatabaseHeldElsewhere: () => void harness.heldElsewhereReports++,
  });
  if (ownsDatabase) configurePlatform(harness.platform);
  return harness;
})();
