// The update dialog's two runs: the web update from the app's own origin, and the download
// of a verified Android package; one at a time, and the dialog stays open while one runs.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { useCurrentDialog, useDialogs } from '../../app/dialogs';
import { hasUnsavedWork } from '../../app/unsavedWork';
import { errorText } from '../../models/appException';
import { DeviceService } from '../../services/deviceService';
import { downloadStatusText, UpdateService, type VersionInfo } from '../../services/updateService';

interface DialogState {
  /** What runs: the web update, the package download, or nothing. */
  readonly busy: 'web' | 'package' | null;
  /**
   * Share from 0 to 1. begin resets it; finish leaves it as it was, since the bar is drawn only
   * while busy is set.
   */
  readonly progress: number;
  /**
   * An empty string hides the status area altogether.
   */
  readonly statusText: string;
  /** The origin did not serve the announced build yet: the main action reads "重试". */
  readonly notYet: boolean;
}

const idle: DialogState = { busy: null, progress: 0, statusText: '', notYet: false };

interface RunArgs {
  readonly versionInfo: VersionInfo;
  readonly forceUpdate: boolean;
  readonly close: (installed?: boolean) => void;
}

/**
 * Keeps what is drawn in state and what steers the runs in refs, because the async functions
 * outlive the render that created them. A run goes through begin, then update, and ends either in
 * finish, which keeps the dialog open, or in close(true).
 */
export function useUpdateRuns({ versionInfo, forceUpdate, close }: RunArgs) {
  const [state, setState] = useState<DialogState>(idle);
  const dialog = useCurrentDialog();
  const dialogs = useDialogs();
  const shown = useRef(true);
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees the run.
  const running = useRef(false);
  const cancelDownload = useRef<AbortController | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup in development,
    // which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the latest state, so a progress report does not wipe other fields. After
  // unmounting it does nothing.
  const update = (next: Partial<DialogState>) => {
    if (shown.current) setState((s) => ({ ...s, ...next }));
  };
  const begin = (busy: 'web' | 'package', statusText: string) => {
    running.current = true;
    // Back and a tap outside must not close the dialog while work is under way.
    dialog.setDismissible(false);
    update({ busy, progress: 0, statusText, notYet: false });
  };
  const finish = (statusText: string, notYet = false) => {
    running.current = false;
    dialog.setDismissible(!forceUpdate);
    update({ busy: null, statusText, notYet });
  };

  const updateNow = async () => {
    if (running.current) return;
    if (hasUnsavedWork()) {
      // Claimed before the question opens, so a second tap cannot start another run meanwhile.
      // begin comes later, so the update dialog looks unchanged until the user agrees.
      running.current = true;
      const go = await dialogs.showDialog<boolean>((c) => <DiscardUnsavedDialog close={c} />, {
        maxWidth: 'xs',
      });
      running.current = false;
      // Anything but an explicit true counts as a refusal, and the update dialog itself may have
      // gone while the question was open.
      if (go !== true || !shown.current) return;
    }
    begin('web', '正在检查新版本...');
    try {
      const build = await UpdateService.fetchWebUpdate(({ done, total }) => {
        // Without a usable total there is no share to compute, so the previous text stays.
        if (total < 1) return;
        // Capped at 1: 421 of 1000 gives 42%, and 1200 of 1000 still reads 100%.
        const share = Math.min(1, done / total);
        update({ progress: share, statusText: `下载中... ${Math.round(share * 100)}%` });
      });
      if (!build) {
        // No build to start yet; notYet turns the main button into "重试", which runs updateNow
        // again.
        finish('新版本尚未发布，请稍后再试', true);
        return;
      }
      update({ progress: 1, statusText: '正在启动新版本...' });
      await UpdateService.restartIntoUpdate();
      running.current = false;
      close(true);
    } catch (e) {
      finish(`更新失败: ${errorText(e)}`);
    }
  };

  const downloadAndInstall = async () => {
    if (running.current) return;
    begin('package', '正在检查安装权限...');
    // An aborted signal cannot be reset, so each run needs its own controller.
    const cancel = new AbortController();
    cancelDownload.current = cancel;
    try {
      if (!(await DeviceService.isGranted('installPackages'))) {
        update({ statusText: '请允许 DOVRA 安装未知应用，返回后将继续下载' });
        if (!(await DeviceService.requestPermission('installPackages'))) {
          finish('未获得安装权限，请再次点击“下载安装包”开启权限');
          return;
        }
      }
      update({ statusText: '正在下载...' });
      const path = await UpdateService.downloadPackage(versionInfo, {
        signal: cancel.signal,
        onProgress: (received, total) => {
          if (total >= 1) {
            update({
              progress: Math.min(1, received / total),
              statusText: downloadStatusText(received, total),
            });
          }
        },
      });
      // Closed while downloading: the package stays on disk but is neither announced nor opened.
      if (!shown.current) {
        // Only the flag is reset; finish would act on a dialog that is no longer shown.
        running.current = false;
        return;
      }
      update({ statusText: '准备安装...' });
      const opened = await DeviceService.openFile(path);
      // A failed opening can come back as a result instead of an exception, so it is handled here
      // as well as in the catch.
      if (opened.ok) {
        running.current = false;
        close(true);
        return;
      }
      finish(`打开安装包失败: ${opened.message}`);
    } catch (e) {
      // The signal tells a cancellation from a real failure, as both arrive here as exceptions.
      finish(cancel.signal.aborted ? '已取消下载' : `下载失败: ${errorText(e)}`);
    } finally {
      // Runs on the early returns too, so a later cancel finds no controller and does nothing.
      cancelDownload.current = null;
    }
  };

  return {
    state,
    updateNow,
    downloadAndInstall,
    // Only signals the abort; the status changes once the pending download rejects and reaches the
    // catch above.
    cancelDownload: () => cancelDownload.current?.abort(),
  };
}

function DiscardUnsavedDialog({ close }: { close: (go?: boolean) => void }) {
  return (
    <>
      <DialogTitle>有未保存的内容</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          更新会重新打开应用，当前页面未保存的明细将会丢失。建议先保存单据再更新。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>先去保存</Button>
        <Button color="error" onClick={() => close(true)}>
          仍然更新
        </Button>
      </DialogActions>
    </>
  );
}
