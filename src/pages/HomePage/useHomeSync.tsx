// When the home page talks to the cloud: the reminder and the pull after the first load, the
// five-minute timer, the manual run (sync button, pull-to-refresh, "立即同步", "重试") and the
// automatic runs. Each kind of run guards only against itself; all of them may interleave.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { DeviceService } from '../../services/deviceService';
import { loadSyncService } from '../../services/syncLoader';
import { afterNextFrame } from './afterNextFrame';
import { whenIdle } from './whenIdle';
import { usePageAlive } from '../../app/navigation';

export const AUTO_SYNC_PERIOD_MS = 300_000;
/**
 * The start-up pull waits this long after the first load, then for an idle moment: loading
 * mqtt.js and merging the cloud's orders would otherwise hold up the first scrolls and taps.
 */
export const startUpPull = { pauseMs: 3_000 };
const REMINDER_MS = 8_000;
const GREY = '#616161';
const TEAL = '#009688';
const GREEN = '#4CAF50';

export interface HomeSyncOptions {
  /** Reads the store again; never rejects. */
  readonly loadData: () => Promise<void>;
  /** The pending count as of the latest load, read when the reminder is due. */
  readonly pendingCount: () => number;
}

export interface HomeSync {
  readonly isSyncing: boolean;
  readonly cloudNewCount: number;
  /** The manual run. */
  readonly syncRecords: () => Promise<void>;
  /** The pull-to-refresh handler. */
  readonly onRefresh: () => Promise<void>;
  /** Starts an automatic run unless one is under way; returns at once. */
  readonly autoSync: () => void;
  /** What follows the first load: reminder, start-up pull, timer. */
  readonly afterFirstLoad: () => void;
}

export function useHomeSync({ loadData, pendingCount }: HomeSyncOptions): HomeSync {
  const alive = usePageAlive();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  const [isSyncing, setIsSyncing] = useState(false);
  const [cloudNewCount, setCloudNewCount] = useState(0);
  // The guards must see a press that came a moment ago, before any redraw: refs, not state.
  const isSyncingRef = useRef(false);
  const isAutoSyncingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timerRef.current !== null) clearInterval(timerRef.current);
      timerRef.current = null;
    },
    [],
  );

  const showFailureDialog = useCallback(
    (text: string) =>
      showDialog<boolean>((close) => <SyncFailureDialog text={text} close={close} />),
    [showDialog],
  );

  const syncRecords = useCallback(async (): Promise<void> => {
    if (!alive() || isSyncingRef.current) return;
    isSyncingRef.current = true;
    setIsSyncing(true);
    let retry = false;
    try {
      const sync = await loadSyncService();
      // Code that cannot be fetched fails the run as an upload would, with its reason.
      const upload = sync.ok ? await sync.value.syncPendingRecords() : sync;
      const pull = sync.ok ? await sync.value.pullSnapshot() : null;
      if (pull && alive()) setCloudNewCount(pull.newCount);
      await loadData();
      if (alive()) {
        if (!upload.ok || (pull && !pull.success)) {
          const parts: string[] = [];
          if (!upload.ok) parts.push(upload.message);
          if (pull && !pull.success) parts.push(pull.message);
          retry = (await showFailureDialog(parts.join('\n\n'))) === true;
        } else if (pull) {
          messages.show({ text: pull.message, backgroundColor: GREEN });
        }
      }
    } finally {
      isSyncingRef.current = false;
      if (alive()) setIsSyncing(false);
    }
    if (retry && alive()) await syncRecords();
  }, [alive, loadData, messages, showFailureDialog]);

  const onRefresh = useCallback(() => syncRecords(), [syncRecords]);

  const autoSync = useCallback((): void => {
    if (isAutoSyncingRef.current) return;
    isAutoSyncingRef.current = true;
    // An automatic run reports nothing; its orders stay pending or failed for the next one.
    void loadSyncService()
      .then((sync) => (sync.ok ? sync.value.syncAfterChange() : sync))
      .then(async (run) => {
        try {
          if (run.ok && alive()) {
            setCloudNewCount(run.value.newCount);
            await loadData();
          }
        } finally {
          isAutoSyncingRef.current = false;
        }
      });
  }, [alive, loadData]);

  const startAutoSyncTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
    // A page closed during its first load never gets a timer: nothing would cancel it.
    if (!alive()) return;
    timerRef.current = setInterval(() => {
      if (alive()) autoSync();
    }, AUTO_SYNC_PERIOD_MS);
  }, [alive, autoSync]);

  const checkUnpushedRecords = useCallback(() => {
    if (!alive() || pendingCount() === 0) return;
    afterNextFrame(() => {
      if (!alive()) return;
      messages.show({
        text: `有 ${pendingCount()} 张单据尚未同步到云端`,
        durationMs: REMINDER_MS,
        persistent: true,
        action: { label: '立即同步', onClick: () => void syncRecords() },
      });
    });
  }, [alive, messages, pendingCount, syncRecords]);

  const autoPullFromCloud = useStartUpPull(loadData, setCloudNewCount);

  const afterFirstLoad = useCallback(() => {
    const logInitFailure = (e: unknown) =>
      DeviceService.log(`HomePage init 加载失败: ${String(e)}`);
    try {
      checkUnpushedRecords();
      whenIdle(() => autoPullFromCloud().catch(logInitFailure), startUpPull.pauseMs);
      startAutoSyncTimer();
    } catch (e) {
      logInitFailure(e);
    }
  }, [autoPullFromCloud, checkUnpushedRecords, startAutoSyncTimer]);

  return { isSyncing, cloudNewCount, syncRecords, onRefresh, autoSync, afterFirstLoad };
}

/** The pull after the first load: it reports what it brought, and nothing when it fails. */
function useStartUpPull(loadData: () => Promise<void>, setCloudNewCount: (n: number) => void) {
  const alive = usePageAlive();
  const messages = useMessageBar();
  return useCallback(async () => {
    if (!alive()) return;
    const sync = await loadSyncService();
    if (!sync.ok) return;
    const pull = await sync.value.pullSnapshot();
    if (!alive()) return;
    setCloudNewCount(pull.newCount);
    if (!pull.success) return;
    await loadData();
    if (!alive()) return;
    afterNextFrame(() => {
      if (!alive()) return;
      const brought = pull.newCount >= 1;
      messages.show({
        text: pull.message,
        backgroundColor: brought ? TEAL : GREY,
        durationMs: brought ? 5_000 : 2_000,
      });
    });
  }, [alive, loadData, messages, setCloudNewCount]);
}

function SyncFailureDialog({ text, close }: { text: string; close: (retry: boolean) => void }) {
  return (
    <>
      <DialogTitle>同步失败</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>重试</Button>
        <Button onClick={() => close(false)}>知道了</Button>
      </DialogActions>
    </>
  );
}
