import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useDialogs, type Dialogs } from '../../app/dialogs';
import { useMessageBar, type MessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { UpdateService } from '../../services/updateService';
import { showUpdateDialog } from './UpdateDialog';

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

/** The silent check after the home page's first frame: it only ever shows an offered update. */
export async function checkUpdateOnStartup(context: UpdateCheckContext): Promise<void> {
  try {
    const result = await UpdateService.checkUpdate();
    if (!context.isShown()) return;
    if (result.hasUpdate && result.latest) {
      await showUpdateDialog(context.dialogs, result.latest, result.forceUpdate);
    }
  } catch {
    // Nothing of a silent check may reach the user unless an update is offered.
  }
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
    if (result.hasUpdate && result.latest) {
      await showUpdateDialog(dialogs, result.latest, result.forceUpdate);
      return;
    }
    // A server that says nothing still gets the check an answer on screen.
    messageBar.show(result.message.trim() || '当前已是最新版本');
  } catch (e) {
    progress?.close();
    if (isShown()) messageBar.show(`检查更新失败: ${errorText(e)}`);
  }
}
