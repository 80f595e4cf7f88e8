import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { DovraApp, DovraProviders } from './app/DovraApp';
import { appRoutes } from './pages/appRoutes';
import { HomePage } from './pages/HomePage';
import { setPageRoutes } from './pages/pageRoutes';
import { configurePlatform } from './platform';
import { browserPlatform } from './platform/browser/browserPlatform';
import { claimDatabaseLock, OTHER_TAB_NOTICE } from './platform/browser/otherTab';
import { registerServiceWorker, requestPersistentStorage } from './platform/browser/startup';
import { StartupService } from './services/startupService';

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
  // The frame draws at once; the book opens when the start-up checks are done. The offline
  // shell fetches every file of the app, so it waits until the first screen has what it needs.
  void StartupService.runChecks().then(() => {
    if (import.meta.env.PROD) registerServiceWorker();
  });
  startTransition(() => root.render(<DovraApp home={<HomePage />} />));
}

void main();
