/*
 * Draws the time of the last backup, a button for backing up and one for restoring, and a progress
 * bar while a run reports progress. The state and both flows come from the useBackupRuns hook; the
 * component turns them into text and button states. The callback it receives goes straight to that
 * hook, which calls it once a restore has returned a result.
 */
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lastBackupText } from '../../services/backupService';
import { useBackupRuns } from './useBackupRuns';

/** Backing the whole book up into one file and restoring it from one. */
export function BackupCard(props: { onBookChanged: () => void }) {
  // lastBackup is undefined until the first read ends. After that it is null or a time, and
  // lastBackupText words either one.
  const { lastBackup, progress, backUp, restore } = useBackupRuns(props.onBookChanged);
  // Progress is also null while the restore choice is open, so the buttons look usable then,
  // though the hook still ignores a second run. A fraction of 0 gives the moving bar; 0.25 gives a
  // bar at 25.
  const busy = progress !== null;
  return (
    <Card>
      <CardContent>
        <Typography variant="body1">备份与恢复</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {lastBackup === undefined
            ? '上次备份：读取中...'
            : lastBackupText(lastBackup, Date.now())}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<BackupOutlinedIcon />}
            onClick={() => void backUp()}
          >
            备份数据
          </Button>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<RestoreIcon />}
            onClick={() => void restore()}
          >
            恢复数据
          </Button>
        </Stack>
        {busy && (
          <Stack spacing={0.5} sx={{ mt: 2 }}>
            <LinearProgress
              variant={progress.fraction > 0 ? 'determinate' : 'indeterminate'}
              value={Math.round(progress.fraction * 100)}
              aria-label="备份进度"
            />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {progress.text}
            </Typography>
          </Stack>
        )}
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5 }}>
          备份文件包含全部单据、仓库和照片，可分享到聊天、网盘或电脑保存。恢复前会完整校验备份文件，校验不通过不会改动本机数据。
        </Typography>
      </CardContent>
    </Card>
  );
}
