// What every start needs of the backups: a restore cut off by a closed tab is finished or
// undone before the book opens, and the home page tells once what came of it. Apart from
// BackupService, whose making and reading of backups (and the sync it asks) the first frame
// does not need.
import { platform } from '../platform';
import { recoverInterruptedSwap, type RecoveryOutcome } from './backup/restoreSwap';

const RECOVERY_NOTICE = 'restore_recovery_notice';

export class RestoreRecoveryService {
  /**
   * At start, before the book opens: completes or undoes a restore that was cut off. What it
   * did is kept for the home page to tell once.
   */
  static async recoverInterruptedRestore(): Promise<RecoveryOutcome> {
    const outcome = await recoverInterruptedSwap();
    const notice =
      outcome === 'undone'
        ? '上次恢复数据未完成，已还原为恢复前的数据'
        : outcome === 'completed'
          ? '上次恢复数据已完成'
          : null;
    if (notice) await platform().preferences.setString(RECOVERY_NOTICE, notice);
    return outcome;
  }

  /** The recovery's message for the user, once; null when there is none. */
  static async takeRecoveryNotice(): Promise<string | null> {
    const { preferences } = platform();
    const notice = await preferences.getString(RECOVERY_NOTICE);
    if (notice === undefined) return null;
    await preferences.remove(RECOVERY_NOTICE);
    return notice;
  }
}
