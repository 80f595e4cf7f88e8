// What every start does to the stored files before the book opens: a restore cut off by a
// closed tab is finished or undone, and after an upgrade the previous build's leftovers go.
// The frame and the home page draw meanwhile; the store, and an update download that the
// clean-up could meet half written, wait for them.
import { DatabaseHelper } from '../data/databaseHelper';
import { platform } from '../platform';
import { RestoreRecoveryService } from './restoreRecovery';
import { StorageCleanupService } from './storageCleanupService';

let checked: Promise<void> = Promise.resolve();

export class StartupService {
  /** Starts the checks; the store opens once they are done. Never rejects. */
  static runChecks(): Promise<void> {
    const checks = (async () => {
      try {
        await RestoreRecoveryService.recoverInterruptedRestore();
      } catch (e) {
        platform().log.debug(`恢复检查失败: ${e instanceof Error ? e.message : String(e)}`);
      }
      try {
        await StorageCleanupService.runAfterUpgrade();
      } catch {
        // Start-up goes on without a word; the marker stays unwritten, so the next start retries.
      }
    })();
    DatabaseHelper.instance.openAfter(checks);
    checked = checks;
    return checks;
  }

  /** Settles once the latest checks are done (at once when none were started). */
  static whenChecked(): Promise<void> {
    return checked;
  }
}
