import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { useDialogs, type Dialogs } from '../../app/dialogs';
import { useMessageBar, type MessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import {
  UpdateService,
  type ServerUpdateCheckResult,
  type VersionInfo,
} from '../../services/updateService';

/** Where an update check shows its dialogs and messages: the page that started it. */
export interface UpdateCheckContext {
  readonly dialogs: Dialogs;
  readonly messageBar: MessageBar;
  /** Whether that page is still shown (asked after every wait). */
  readonly isShown: () => boolean;
}

/** The calling page as the place of an update check. */
export function useUpdateCheckContext(): UpdateCheckContext {
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  const isShown = usePageAlive();
  return useMemo(() => ({ dialogs, messageBar, isShown }), [dialogs, messageBar, isShown]);
}

// One offer at a time in a frame: the server's answer and the service worker's own find
// meet at start. A forced offer takes the place of a plain one.
const openOffers = new WeakMap<Dialogs, { forced: boolean; close: () => void }>();

async function offer(
  dialogs: Dialogs,
  info: VersionInfo,
  forceUpdate: boolean,
): Promise<boolean | undefined> {
  // The dialog loads with the first offer, not with the first page.
  const { showUpdateDialog } = await import('./UpdateDialog');
  const open = openOffers.get(dialogs);
  if (open && (open.forced || !forceUpdate)) return undefined;
  open?.close();
  const shown = showUpdateDialog(dialogs, info, forceUpdate);
  const entry = { forced: forceUpdate, close: () => shown.close() };
  openOffers.set(dialogs, entry);
  try {
    return await shown;
  } finally {
    if (openOffers.get(dialogs) === entry) openOffers.delete(dialogs);
  }
}

/** An answer worth a dialog: a build newer than the running one (the server may lag behind). */
function offered(result: ServerUpdateCheckResult): VersionInfo | null {
  return result.hasUpdate && result.latest && UpdateService.isNewerThanRunning(result.latest)
    ? result.latest
    : null;
}

/** The silent check after the home page's first load: it only ever shows an offered update. */
export async function checkUpdateOnStartup(context: UpdateCheckContext): Promise<void> {
  try {
    const result = await UpdateService.checkUpdate();
    if (!context.isShown()) return;
    const latest = offered(result);
    if (latest) await offer(context.dialogs, latest, result.forceUpdate);
  } catch {
    // Nothing of a silent check may reach the user unless an update is offered.
  }
}

/**
 * Offers a newer build that the service worker found on the app's origin by itself, at start
 * and periodically, instead of letting it take over under the user's feet. Each build is
 * offered once per start.
 */
export function useNewBuildOffers(dialogs: Dialogs): void {
  useEffect(() => {
    let lastOffered = 0;
    return UpdateService.watchForNewBuilds((info) => {
      if (openOffers.has(dialogs) || info.versionCode <= lastOffered) return;
      lastOffered = info.versionCode;
      offer(dialogs, info, false).catch(() => undefined);
    });
  }, [dialogs]);
}

function CheckingCard() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        px: 4,
        py: 3,
      }}
    >
      <CircularProgress />
      <Typography variant="body2">正在检查更新...</Typography>
    </Box>
  );
}

/** The check the user starts from the settings page: progress, then the offer or the message. */
export async function checkUpdateManually(context: UpdateCheckContext): Promise<void> {
  const { dialogs, messageBar, isShown } = context;
  let progress: ReturnType<Dialogs['showDialog']> | undefined;
  try {
    progress = dialogs.showDialog(() => <CheckingCard />, {
      dismissible: false,
      maxWidth: false,
      fullWidth: false,
    });
    const result = await UpdateService.checkUpdate();
    // The progress dialog cannot be dismissed, so it goes even when the page has gone.
    progress.close();
    if (!isShown()) return;
    const latest = offered(result);
    if (latest) {
      await offer(dialogs, latest, result.forceUpdate);
      return;
    }
    // The server offers the build already running: nothing to install.
    if (result.hasUpdate && result.latest) {
      messageBar.show('当前已是最新版本');
      return;
    }
    // A server that says nothing still gets the check an answer on screen.
    messageBar.show(result.message.trim() || '当前已是最新版本');
  } catch (e) {
    progress?.close();
    if (isShown()) messageBar.show(`检查更新失败: ${errorText(e)}`);
  }
}
