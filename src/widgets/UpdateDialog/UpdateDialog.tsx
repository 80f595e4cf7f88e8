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
import { useCurrentDialog, type Dialogs } from '../../app/dialogs';
import { errorText } from '../../models/appException';
import { DeviceService } from '../../services/deviceService';
import { downloadStatusText, UpdateService, type VersionInfo } from '../../services/updateService';

const TEAL = '#00897B';
const DANGER_TEXT = '#D32F2F';

export interface UpdateDialogProps {
  readonly versionInfo: VersionInfo;
  readonly forceUpdate: boolean;
  /** true: the installer was started; false: "稍后更新". */
  readonly close: (installed?: boolean) => void;
}

interface DialogState {
  readonly isDownloading: boolean;
  readonly progress: number;
  readonly statusText: string;
}

const idle: DialogState = { isDownloading: false, progress: 0, statusText: '' };

/** Local calendar date of a moment: 2024-03-07 (the year without leading zeros). */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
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

/** The offered build, its download with progress, and the hand-over to the installer. */
export function UpdateDialog({ versionInfo, forceUpdate, close }: UpdateDialogProps) {
  const [state, setState] = useState<DialogState>(idle);
  const dialog = useCurrentDialog();
  const shown = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = (next: Partial<DialogState>) => {
    if (shown.current) setState((s) => ({ ...s, ...next }));
  };
  const finish = (statusText: string) => {
    running.current = false;
    dialog.setDismissible(!forceUpdate);
    update({ isDownloading: false, statusText });
  };

  const downloadAndInstall = async () => {
    if (running.current) return;
    running.current = true;
    // Back and a tap outside must not close the dialog while work is under way.
    dialog.setDismissible(false);
    update({ isDownloading: true, progress: 0, statusText: '正在检查安装权限...' });
    try {
      if (!(await DeviceService.isGranted('installPackages'))) {
        update({ statusText: '请允许 DOVRA 安装未知应用，返回后将继续下载' });
        if (!(await DeviceService.requestPermission('installPackages'))) {
          finish('未获得安装权限，请再次点击“立即更新”开启权限');
          return;
        }
      }
      update({ statusText: '正在下载...' });
      const path = await UpdateService.downloadPackage(versionInfo, {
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
      if (opened.ok) {
        running.current = false;
        close(true);
        return;
      }
      finish(`打开安装包失败: ${opened.message}`);
    } catch (e) {
      finish(`下载失败: ${errorText(e)}`);
    }
  };

  const { isDownloading, progress, statusText } = state;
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
      <DialogActions>
        {!forceUpdate && !isDownloading && <Button onClick={() => close(false)}>稍后更新</Button>}
        <Button
          variant="contained"
          disabled={isDownloading}
          onClick={() => void downloadAndInstall()}
          sx={{ bgcolor: TEAL, color: '#FFFFFF', '&:hover': { bgcolor: '#00796B' } }}
        >
          {isDownloading ? '下载中...' : '立即更新'}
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
): Promise<boolean | undefined> {
  return dialogs.showDialog<boolean>(
    (close) => <UpdateDialog versionInfo={versionInfo} forceUpdate={forceUpdate} close={close} />,
    { dismissible: !forceUpdate, maxWidth: 'xs' },
  );
}
