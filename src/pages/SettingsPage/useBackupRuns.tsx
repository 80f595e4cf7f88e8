// The backup card's runs: a backup handed to the system, a restore (replace or merge) from a
// picked file, one at a time, with their progress.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { BackupService } from '../../services/backupService';
import { RestoreChoiceDialog, RestoreRefusedDialog, type RestoreChoice } from './RestoreDialogs';

/**
 * What the card shows during a run. The fraction is a share of 1, which the card multiplies by
 * 100; 0 means that no share is known yet.
 */
interface Progress {
  readonly text: string;
  readonly fraction: number;
}

export function useBackupRuns(onBookChanged: () => void) {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  // undefined means not read yet. null means there is no time to show, which also covers a read
  // that failed.
  const [lastBackup, setLastBackup] = useState<number | null | undefined>(undefined);
  const [progress, setProgress] = useState<Progress | null>(null);
  // A second tap before the disabled buttons are drawn must not start a second run.
  const running = useRef(false);

  const readLastBackup = useCallback(async () => {
    const time = await BackupService.lastBackupTime().catch(() => null);
    if (alive()) setLastBackup(time);
  }, [alive]);

  useEffect(() => {
    void readLastBackup();
  }, [readLastBackup]);

  // Handed to the service as its progress callback, so it can still be called after the page was
  // left; such reports are dropped.
  const track = (text: string, fraction: number) => {
    if (alive()) setProgress({ text, fraction });
  };

  // Takes the ref before the first await, so a second call returns at once. Errors thrown by the
  // work end here as a message, so the buttons can ignore the promise. The ref is released even
  // when the page is gone, but state is set only on a live page.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setProgress({ text: '', fraction: 0 });
    try {
      await work();
    } catch (e) {
      if (alive()) messageBar.show(`操作失败: ${errorText(e)}`);
    } finally {
      running.current = false;
      if (alive()) setProgress(null);
    }
  };

  const backUp = () =>
    run(async () => {
      const made = await BackupService.createBackup(track);
      // If the page was left while the file was being made, the run ends before anything is handed
      // to the system.
      if (!alive()) return;
      if (!made.ok) {
        messageBar.show(made.message);
        return;
      }
      track('正在交给系统保存…', 1);
      const shared = await BackupService.shareBackup(made.value);
      // Read again whatever the sharing gave, and before the message, so the time on the card is
      // already current when the message appears.
      await readLastBackup();
      if (!alive()) return;
      if (!shared.ok) {
        messageBar.show(shared.message);
        return;
      }
      const missing =
        made.value.missingPhotos > 0
          ? `（${made.value.missingPhotos} 张照片文件已不在本机，未能备份）`
          : '';
      // The note on missing photos goes only with a shared or downloaded file; after a cancel
      // there is no saved file it could describe.
      const text =
        shared.value === 'cancelled'
          ? '已取消，备份文件未保存'
          : `${shared.value === 'shared' ? '备份已分享' : '备份已下载'}：${made.value.fileName}${missing}`;
      messageBar.show({ text, durationMs: 6000 });
    });

  const restore = () =>
    run(async () => {
      const picked = await BackupService.pickBackup(track);
      // null ends the run silently, whereas a refused file is explained in a dialog.
      if (!alive() || picked === null) return;
      if (!picked.ok) {
        await dialogs.showDialog<void>((close) => (
          <RestoreRefusedDialog message={picked.message} close={() => close()} />
        ));
        return;
      }
      const plan = picked.value;
      // Nothing is being worked on while the user decides, so the bar goes away. The running ref
      // stays set, so the buttons cannot start another run until the dialog is closed.
      setProgress(null);
      const choice = await dialogs.showDialog<RestoreChoice>((close) => (
        <RestoreChoiceDialog plan={plan} choose={close} />
      ));
      // Closing the dialog without a choice gives undefined, and the run ends before a replace or
      // a merge is asked for.
      if (!alive() || choice === undefined) return;
      let result;
      if (choice === 'replace') {
        result = await BackupService.replaceWithBackup(plan, {
          // With 3 of 12 done the text ends in 3/12 and the fraction is 0.25.
          onProgress: (done, total) => track(`正在恢复 ${done}/${total}`, done / total),
        });
      } else {
        track('正在合并…', 0);
        result = await BackupService.mergeBackup(plan);
      }
      // Comes before the alive check and also follows a result that is not ok, so the counts are
      // read again whatever the restore reports.
      onBookChanged();
      if (!alive()) return;
      messageBar.show({ text: result.ok ? result.value : result.message, durationMs: 6000 });
    });

  return { lastBackup, progress, backUp, restore };
}
