/*
 * Shows on the settings page how well the browser keeps this app's data and how much room is left.
 * One `StorageHealth` snapshot, read by `load`, feeds the whole card: the persistence text, the
 * request button, the used and free space, the counts and the low-space warning. `load` runs on
 * mount, on each change of `refreshKey` and after a persistence request. Until a first snapshot
 * arrives, the card holds only the waiting text or the read error.
 */
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { formatBytes } from '../../format/bytes';
import { errorText } from '../../models/appException';
import { BackupService, type StorageHealth } from '../../services/backupService';

/**
 * Three answers, not two: null means the browser could not be asked. Only a definite false brings
 * up the request button below, so null must not be folded into false.
 */
function persistenceText(persisted: boolean | null): string {
  if (persisted === null) return '持久存储：此浏览器无法查询';
  return persisted ? '持久存储：已开启' : '持久存储：未开启';
}

/** How safe and how full the storage of the book is. `refreshKey` changes after a restore. */
export function StorageCard(props: { refreshKey: number }) {
  const alive = usePageAlive();
  const messageBar = useMessageBar();
  const [health, setHealth] = useState<StorageHealth | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  const load = useCallback(async () => {
    try {
      const h = await BackupService.storageHealth();
      if (alive()) setHealth(h);
    } catch (e) {
      if (alive()) setFailed(`读取存储信息失败: ${errorText(e)}`);
    }
  }, [alive]);

  // `load` never reads `refreshKey`; the key is listed as a dependency only so that a new value
  // runs the read again.
  useEffect(() => {
    void load();
  }, [load, props.refreshKey]);

  const askPersistence = async () => {
    setAsking(true);
    const granted = await BackupService.requestPersistence();
    // The page can close while the request is pending, and then neither the state nor the message
    // bar is touched.
    if (!alive()) return;
    setAsking(false);
    messageBar.show(
      granted
        ? '已开启持久存储'
        : '浏览器未同意持久存储，请定期备份数据，或将本应用添加到主屏幕后再试',
    );
    // Read again so that the text and the button follow the stored state, not just the answer to
    // this request.
    await load();
  };

  if (!health) {
    return (
      <Card>
        <CardContent>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {failed ?? '读取中...'}
          </Typography>
        </CardContent>
      </Card>
    );
  }
  // Unknown as soon as either figure is null. With a quota of 1000 and a usage of 400, the free
  // space is 600.
  const free = health.quota !== null && health.usage !== null ? health.quota - health.usage : null;
  return (
    <Card>
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="body1">{persistenceText(health.persisted)}</Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            开启后，浏览器在手机空间不足时不会自动清除本应用的数据；未开启时，清理浏览器数据可能删掉全部单据，请定期备份。
          </Typography>
          {health.persisted === false && (
            <Button
              variant="outlined"
              disabled={asking}
              startIcon={<ShieldOutlinedIcon />}
              onClick={() => void askPersistence()}
            >
              申请持久存储
            </Button>
          )}
          <Typography variant="body2">
            {health.usage === null || free === null
              ? '已用空间：此浏览器无法查询'
              : `已用 ${formatBytes(health.usage)}，可用 ${formatBytes(free)}`}
          </Typography>
          <Typography variant="body2">
            单据 {health.orders} 张，照片 {health.photos} 张（共 {formatBytes(health.photoBytes)}）
          </Typography>
          {health.lowSpace && (
            <Alert severity="warning">
              可用空间不足：下次备份约需 {formatBytes(health.nextBackupBytes)}
              ，请先清理手机空间，以免备份或拍照失败。
            </Alert>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
