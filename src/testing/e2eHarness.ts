// The facilities of the built app, reachable from Playwright through window.dovraHarness.
// Served by e2e-harness.html only; the app itself never loads this.
import { configurePlatform } from '../platform';
import { browserPlatform } from '../platform/browser/browserPlatform';
import { claimDatabaseLock } from '../platform/browser/otherTab';
import { DatabaseHelper } from '../data/databaseHelper';
import { Order, OrderFee, OrderItem } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { BackupService } from '../services/backupService';
import { SettingsService } from '../services/settingsService';
import { StorageCleanupService } from '../services/storageCleanupService';
import { SyncService } from '../services/syncService';
import type { Platform } from '../platform/types';

export interface DovraHarness {
  /** False when another tab holds the database; the facilities are then not configured. */
  readonly ownsDatabase: boolean;
  readonly platform: Platform;
  /** How often the SQLite facility reported the database held by another tab. */
  readonly heldElsewhereReports: number;
  readonly cleanup: typeof StorageCleanupService;
  /** Backup and restore as the settings page runs them. */
  readonly backup: typeof BackupService;
  /** Cloud sync as the app runs it, with the store and settings it reads. */
  readonly sync: typeof SyncService;
  readonly settings: typeof SettingsService;
  readonly store: DatabaseHelper;
  readonly records: {
    readonly Order: typeof Order;
    readonly OrderItem: typeof OrderItem;
    readonly OrderFee: typeof OrderFee;
    readonly Warehouse: typeof Warehouse;
  };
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
    backup: BackupService,
    sync: SyncService,
    settings: SettingsService,
    store: DatabaseHelper.instance,
    records: { Order, OrderItem, OrderFee, Warehouse },
  } as { -readonly [K in keyof DovraHarness]: DovraHarness[K] };
  harness.platform = browserPlatform({
    onDatabaseHeldElsewhere: () => void harness.heldElsewhereReports++,
  });
  if (ownsDatabase) configurePlatform(harness.platform);
  return harness;
})();
