// After the first load: what a restore cut off at the last start came to, and, once a day,
// a reminder to back up a book that has no other copy. They stand in a banner of their own
// above the list, so they never hold back a message of the message bar.
import { Suspense, useCallback, useState } from 'react';
import { usePageAlive } from '../../app/navigation';
import { RestoreRecoveryService } from '../../services/restoreRecovery';
import { DeviceService } from '../../services/deviceService';
import type { Notice } from './BackupNoticeAlert';
import { BackupNoticeAlert } from './lazyPages';
import { whenIdle } from './whenIdle';

export interface BackupReminder {
  readonly notice: Notice | null;
  /** Reads what is due; called once, after the first load. */
  readonly check: () => void;
  readonly dismiss: () => void;
}

export function useBackupReminder(): BackupReminder {
  const alive = usePageAlive();
  const [notice, setNotice] = useState<Notice | null>(null);
  const check = useCallback(() => {
    const failed = (e: unknown) => DeviceService.log(`备份提醒失败: ${String(e)}`);
    const remind = async () => {
      // The backups' own code is fetched only now, at an idle moment after the first list.
      const { BackupService } = await import('../../services/backupService');
      if (!(await BackupService.takeBackupReminder())) return;
      const last = await BackupService.lastBackupTime();
      if (!alive()) return;
      setNotice({
        text:
          last === null
            ? '本机数据还没有备份过，建议备份到手机以外的地方'
            : '已超过 7 天没有备份数据，建议现在备份',
        reminder: true,
      });
    };
    void (async () => {
      const recovered = await RestoreRecoveryService.takeRecoveryNotice();
      if (recovered) {
        if (alive()) setNotice({ text: recovered, reminder: false });
        return;
      }
      whenIdle(() => void remind().catch(failed));
    })().catch(failed);
  }, [alive]);
  const dismiss = useCallback(() => setNotice(null), []);
  return { notice, check, dismiss };
}

export function BackupReminderBanner(props: { reminder: BackupReminder }) {
  const { notice, dismiss } = props.reminder;
  if (!notice) return null;
  return (
    <Suspense fallback={null}>
      <BackupNoticeAlert notice={notice} dismiss={dismiss} />
    </Suspense>
  );
}
