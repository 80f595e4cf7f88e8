import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
import { DovraApp, DovraProviders } from './app/DovraApp';
import { appRoutes } from './pages/appRoutes';
import { HomePage } from './pages/HomePage';
import { setPageRoutes } from './pages/pageRoutes';
import { configurePlatform } from './platform';
import { browserPlatform } from './platform/browser/browserPlatform';
import { claimDatabaseLock, OTHER_TAB_NOTICE } from './platform/browser/otherTab';
import { registerServiceWorker, requestPersistentStorage } from './platform/browser/startup';
import { BackupService } from './services/backupService';
import { StorageCleanupService } from './services/storageCleanupService';

function OtherTabNotice() {
  return (
    <DovraProviders>
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
          bgcolor: 'background.default',
        }}
      >
        <Typography variant="subtitle1" component="p" sx={{ textAlign: 'center' }}>
          {OTHER_TAB_NOTICE}
        </Typography>
      </Box>
    </DovraProviders>
  );
}

async function main(): Promise<void> {
  if (import.meta.env.PROD) registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  const showOtherTabNotice = () => root.render(<OtherTabNotice />);

  // The SQLite pool has one holder; a second tab steps aside before anything opens.
  if (!(await claimDatabaseLock())) {
    showOtherTabNotice();
    return;
  }
  configurePlatform(browserPlatform({ onDatabaseHeldElsewhere: showOtherTabNotice }));
  setPageRoutes(appRoutes);
  void requestPersistentStorage();
  try {
    // Before anything opens the book: a restore cut off by a closed tab is finished or undone.
    await BackupService.recoverInterruptedRestore();
  } catch (e) {
    console.debug(`恢复检查失败: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await StorageCleanupService.runAfterUpgrade();
  } catch {
    // Start-up goes on without a word; the marker stays unwritten, so the next start retries.
  }
  root.render(<DovraApp home={<HomePage />} />);
}

void main();
