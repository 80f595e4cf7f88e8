/*
 * Presents an offered build and lets the user postpone it or start one of two update runs.
 * showUpdateDialog opens the dialog through the given Dialogs and passes the close callback down
 * to UpdateDialog, which hands it on to useUpdateRuns. That hook owns the run state and the
 * actions. The component only draws them, so busy, statusText and notYet decide which buttons
 * appear, what they read and whether a status line is shown.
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
import type { DialogPromise, Dialogs } from '../../app/dialogs';
import type { VersionInfo } from '../../services/updateService';
import { useUpdateRuns } from './useUpdateRuns';

const TEAL = '#00897B';
const DANGER_TEXT = '#D32F2F';

export interface UpdateDialogProps {
  readonly versionInfo: VersionInfo;
  /**
   * When true, the warning appears, "稍后更新" is left out, and the dialog stays undismissible even
   * after a run has failed.
   */
  readonly forceUpdate: boolean;
  /** true: the new build took over or the installer was started; false: "稍后更新". */
  readonly close: (installed?: boolean) => void;
}

/** Local calendar date of a moment: 2024-03-07 (the year without leading zeros). */
export function formatTimestamp(ms: number): string {
  // The getters below read this date in the device's time zone, so one moment can give different
  // days on two devices. An invalid number does not throw; it yields "NaN-NaN-NaN".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, so March arrives as 2 and needs the added one before padding makes
  // it "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks.
 */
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
 * The offered build. "立即更新" installs it from the app's own origin and restarts into it;
 * "下载安装包" downloads a verified Android package where the server offers one.
 */
export function UpdateDialog({ versionInfo, forceUpdate, close }: UpdateDialogProps) {
  // The hook receives the same close as the postpone button: it calls close(true) after a
  // successful run, while the button calls close(false).
  const { state, updateNow, downloadAndInstall, cancelDownload } = useUpdateRuns({
    versionInfo,
    forceUpdate,
    close,
  });
  const { busy, progress, statusText, notYet } = state;
  // Covers the whole of either run, including the permission question and the restart, not only
  // the time when bytes arrive. During a package run "取消下载" is the one usable button; during a web
  // run there is none, because the main button is disabled and the others are not rendered.
  const isDownloading = busy !== null;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: TEAL }} />
        {`发现新版本 ${versionInfo.versionName}`}
      </DialogTitle>
      <DialogContent dividers={false}>
        <VersionFacts versionInfo={versionInfo} />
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
          <RunStatus statusText={statusText} progress={progress} running={isDownloading} />
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {!forceUpdate && !isDownloading && <Button onClick={() => close(false)}>稍后更新</Button>}
        {busy === 'package' && <Button onClick={() => cancelDownload()}>取消下载</Button>}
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
 * An empty changelog drops its heading as well as the list. Lines are keyed by position, so two
 * identical lines do not collide.
 */
function VersionFacts({ versionInfo }: { versionInfo: VersionInfo }) {
  return (
    <>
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
              <Typography key={i} component="li" variant="body2" sx={{ display: 'flex', py: 0.25 }}>
                <Box component="span" sx={{ color: TEAL, flexShrink: 0, pr: 0.5 }}>
                  {'• '}
                </Box>
                <span>{line}</span>
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}

/**
 * Serves both as the progress line and as the final message. While a run is active the text is
 * grey under a bar; afterwards the bar goes and the text turns red, which also applies to a
 * cancelled download or a build not published yet. The progress value is a share from 0 to 1, and
 * the bar expects 0 to 100, so 0.42 is drawn as 42.
 */
function RunStatus(props: { statusText: string; progress: number; running: boolean }) {
  const { statusText, progress, running: isDownloading } = props;
  return (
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
  // This sets only the initial dismissibility. useUpdateRuns switches it off during a run and
  // afterwards restores the same !forceUpdate rule, so the two places have to agree.
  return dialogs.showDialog<boolean>(
    (close) => <UpdateDialog versionInfo={versionInfo} forceUpdate={forceUpdate} close={close} />,
    { dismissible: !forceUpdate, maxWidth: 'xs' },
  );
}
