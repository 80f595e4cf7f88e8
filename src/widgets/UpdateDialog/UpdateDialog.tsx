/*
 * Shows an offered build and installs it by one of two routes: a web update that restarts into the
 * new build, or an Android package that is downloaded and handed to the installer. Both routes
 * pass through `begin`, which locks the dialog, then report through `update`, and either end in
 * `finish` with a message and a usable dialog or call `close(true)`. The refs `running` and
 * `shown` are shared by both, so only one route runs at a time and late callbacks leave a removed
 * dialog alone. `showUpdateDialog` is the way in for callers and hands back the result as a
 * promise.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useCurrentDialog, useDialogs, type DialogPromise, type Dialogs } from '../../app/dialogs';
import { hasUnsavedWork } from '../../app/unsavedWork';
import { errorText } from '../../models/appException';
import { DeviceService } from '../../services/deviceService';
import { downloadStatusText, UpdateService, type VersionInfo } from '../../services/updateService';

const TEAL = '#00897B';
/**
 * Colours the status line when nothing runs, because text left over at that point reports how an
 * attempt ended.
 */
const DANGER_TEXT = '#D32F2F';

export interface UpdateDialogProps {
  readonly versionInfo: VersionInfo;
  /**
   * Takes away "稍后更新", shows the warning box and keeps the dialog undismissible even after a
   * failed attempt.
   */
  readonly forceUpdate: boolean;
  /** true: the new build took over or the installer was started; false: "稍后更新". */
  readonly close: (installed?: boolean) => void;
}

interface DialogState {
  /** What runs: the web update, the package download, or nothing. */
  readonly busy: 'web' | 'package' | null;
  /**
   * Fraction from 0 to 1; the bar multiplies it by 100.
   */
  readonly progress: number;
  /**
   * An empty text hides the whole status block, the bar included.
   */
  readonly statusText: string;
  /** The origin did not serve the announced build yet: the main action reads "重试". */
  readonly notYet: boolean;
}

const idle: DialogState = { busy: null, progress: 0, statusText: '', notYet: false };

/** Local calendar date of a moment: 2024-03-07 (the year without leading zeros). */
export function formatTimestamp(ms: number): string {
  // The date parts follow the device's time zone, so a moment near midnight can give different
  // dates on two devices.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0: for March it gives 2, plus 1 is 3, padded to "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function buildInfoRow(label: string, value: string) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 500, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Only "仍然更新" answers true. The caller takes every other answer as a no, so unsaved lines are
 * given up only on an explicit choice.
 */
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

/**
 * The offered build. "立即更新" installs it from the app's own origin and restarts into it;
 * "下载安装包" downloads a verified Android package where the server offers one.
 */
export function UpdateDialog({ versionInfo, forceUpdate, close }: UpdateDialogProps) {
  const [state, setState] = useState<DialogState>(idle);
  const dialog = useCurrentDialog();
  const dialogs = useDialogs();
  // Read by async code after each long wait, where a state value captured by the closure would be
  // out of date.
  const shown = useRef(true);
  // A ref rather than state because it changes at once: a second tap that arrives before the next
  // render already finds it true.
  const running = useRef(false);
  // Set only while a package download runs, so that the "取消下载" button can reach its controller.
  // The web update has no cancel button.
  const cancelDownload = useRef<AbortController | null>(null);

  useEffect(() => {
    // Refs outlive an effect's cleanup. If React runs the effect again, as strict mode does in
    // development, the flag would otherwise stay false and `update` would drop every change.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = (next: Partial<DialogState>) => {
    // Merges into the latest state through the updater form, since progress callbacks keep the
    // closure of the render that started them.
    if (shown.current) setState((s) => ({ ...s, ...next }));
  };
  const begin = (busy: 'web' | 'package', statusText: string) => {
    running.current = true;
    // Back and a tap outside must not close the dialog while work is under way.
    dialog.setDismissible(false);
    update({ busy, progress: 0, statusText, notYet: false });
  };
  // Ends a run that leaves the dialog open. `progress` keeps its last value, which does not show
  // because the bar is drawn only while busy, and `begin` sets it back to 0.
  const finish = (statusText: string, notYet = false) => {
    running.current = false;
    dialog.setDismissible(!forceUpdate);
    update({ busy: null, statusText, notYet });
  };

  const updateNow = async () => {
    if (running.current) return;
    if (hasUnsavedWork()) {
      // Held during the question too, so further taps cannot open a second one or start a download
      // behind it.
      running.current = true;
      const go = await dialogs.showDialog<boolean>((c) => <DiscardUnsavedDialog close={c} />, {
        maxWidth: 'xs',
      });
      running.current = false;
      // The update dialog itself may have been closed while the question was open; then nothing
      // may start.
      if (go !== true || !shown.current) return;
    }
    begin('web', '正在检查新版本...');
    try {
      const build = await UpdateService.fetchWebUpdate(({ done, total }) => {
        // Without a known total there is no share to work out, so the previous text and bar stay.
        if (total < 1) return;
        // With done 512 of total 1000 the share is 0.512, shown as 51%. The cap keeps the bar at
        // 100% if more arrives than was announced.
        const share = Math.min(1, done / total);
        update({ progress: share, statusText: `下载中... ${Math.round(share * 100)}%` });
      });
      // No build means the origin does not have it yet. This is not an error: the dialog unlocks
      // and the main button turns into "重试".
      if (!build) {
        finish('新版本尚未发布，请稍后再试', true);
        return;
      }
      update({ progress: 1, statusText: '正在启动新版本...' });
      await UpdateService.restartIntoUpdate();
      // Released without `finish`, because the dialog closes right after and needs no closing
      // message.
      running.current = false;
      close(true);
    } catch (e) {
      finish(`更新失败: ${errorText(e)}`);
    }
  };

  const downloadAndInstall = async () => {
    if (running.current) return;
    begin('package', '正在检查安装权限...');
    // Each run needs its own controller, since an aborted signal stays aborted and would stop the
    // next download at once.
    const cancel = new AbortController();
    cancelDownload.current = cancel;
    try {
      // Permission is settled before the download, so a refusal costs no traffic. That early
      // return still passes through `finally`.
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
        // Updates bar and text together, and only when the total is known, which also avoids
        // dividing by zero.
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
        running.current = false;
        return;
      }
      update({ statusText: '准备安装...' });
      const opened = await DeviceService.openFile(path);
      // A failed opening is reported through `ok` and `message`, so it gets its own text here
      // instead of the download error below.
      if (opened.ok) {
        running.current = false;
        close(true);
        return;
      }
      finish(`打开安装包失败: ${opened.message}`);
    } catch (e) {
      // Asks the signal rather than the error whether the user cancelled, so the wording does not
      // depend on what an aborted download throws.
      finish(cancel.signal.aborted ? '已取消下载' : `下载失败: ${errorText(e)}`);
    } finally {
      cancelDownload.current = null;
    }
  };

  const { busy, progress, statusText, notYet } = state;
  // True for both routes and also during the permission check, so the main button stays disabled
  // from `begin` to `finish`.
  const isDownloading = busy !== null;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: TEAL }} />
        {`发现新版本 ${versionInfo.versionName}`}
      </DialogTitle>
      <DialogContent dividers={false}>
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 2, px: 1.5, py: 1, mb: 2 }}>
          {buildInfoRow('版本号', versionInfo.versionName)}
          {buildInfoRow('大小', versionInfo.fileSizeFormatted)}
          {buildInfoRow('发布时间', formatTimestamp(versionInfo.buildTime))}
        </Box>
        {versionInfo.changelog.length > 0 && (
          <Box sx={{ mb: 2 }}>
            <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 0.5 }}>
              更新内容：
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {versionInfo.changelog.map((line, i) => (
                <Typography
                  key={i}
                  component="li"
                  variant="body2"
                  sx={{ display: 'flex', py: 0.25 }}
                >
                  <Box component="span" sx={{ color: TEAL, flexShrink: 0, pr: 0.5 }}>
                    {'• '}
                  </Box>
                  <span>{line}</span>
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        {forceUpdate && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: '#FFEBEE',
              border: '1px solid #E53935',
              borderRadius: 2,
              p: 1.5,
              mb: 2,
            }}
          >
            <WarningAmberIcon sx={{ color: '#E53935' }} />
            <Typography variant="body2" sx={{ color: '#C62828' }}>
              此版本为强制更新，必须更新后才能继续使用
            </Typography>
          </Box>
        )}
        {statusText !== '' && (
          <Box>
            {isDownloading && (
              <LinearProgress
                variant="determinate"
                value={progress * 100}
                aria-label="下载进度"
                sx={{
                  mb: 1,
                  height: 6,
                  borderRadius: 3,
                  bgcolor: '#E0F2F1',
                  '& .MuiLinearProgress-bar': { bgcolor: TEAL },
                }}
              />
            )}
            <Typography
              variant="caption"
              component="p"
              sx={{ textAlign: 'center', color: isDownloading ? 'text.secondary' : DANGER_TEXT }}
            >
              {statusText}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {!forceUpdate && !isDownloading && <Button onClick={() => close(false)}>稍后更新</Button>}
        {busy === 'package' && (
          <Button onClick={() => cancelDownload.current?.abort()}>取消下载</Button>
        )}
        {!isDownloading && versionInfo.isAndroidPackage && (
          <Button onClick={() => void downloadAndInstall()} sx={{ color: TEAL }}>
            下载安装包
          </Button>
        )}
        <Button
          variant="contained"
          disabled={isDownloading}
          onClick={() => void updateNow()}
          sx={{ bgcolor: TEAL, color: '#FFFFFF', '&:hover': { bgcolor: '#00796B' } }}
        >
          {isDownloading ? '下载中...' : notYet ? '重试' : '立即更新'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the update dialog; dismissible by back or a tap outside only when the update is not
 * forced. Resolves true when the installer was started, false for "稍后更新".
 */
export function showUpdateDialog(
  dialogs: Dialogs,
  versionInfo: VersionInfo,
  forceUpdate: boolean,
): DialogPromise<boolean> {
  // `forceUpdate` is used twice: here for how the dialog opens, and inside `UpdateDialog` to
  // restore the same rule after a run.
  return dialogs.showDialog<boolean>(
    (close) => <UpdateDialog versionInfo={versionInfo} forceUpdate={forceUpdate} close={close} />,
    { dismissible: !forceUpdate, maxWidth: 'xs' },
  );
}
