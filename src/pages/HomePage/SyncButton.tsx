// The sync button of the title bar: spinner during a manual run, otherwise the sync icon with
// a badge of pending plus new-from-cloud orders.
import SyncIcon from '@mui/icons-material/Sync';
import Badge from '@mui/material/Badge';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export function syncTooltip(pendingCount: number, cloudNewCount: number): string {
  return pendingCount > 0 || cloudNewCount > 0
    ? `同步并刷新（待上传 ${pendingCount}，云端新增 ${cloudNewCount}）`
    : '同步并刷新';
}

export interface SyncButtonProps {
  readonly isSyncing: boolean;
  readonly pendingCount: number;
  readonly cloudNewCount: number;
  readonly onSync: () => void;
}

export function SyncButton({ isSyncing, pendingCount, cloudNewCount, onSync }: SyncButtonProps) {
  const badge = pendingCount + cloudNewCount;
  const title = syncTooltip(pendingCount, cloudNewCount);
  return (
    <Tooltip title={title}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label={title} disabled={isSyncing} onClick={onSync}>
          {isSyncing ? (
            <CircularProgress size={22} thickness={(2.4 / 22) * 44} aria-label="正在同步" />
          ) : (
            <Badge
              badgeContent={badge >= 1 ? badge : undefined}
              max={Number.MAX_SAFE_INTEGER}
              color="error"
            >
              <SyncIcon />
            </Badge>
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}
