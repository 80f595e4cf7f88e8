// The statement and its exporters load when a statement is first opened, from whichever page.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactElement } from 'react';

const StatementPage = lazy(() => import('./index').then((m) => ({ default: m.StatementPage })));

/** The page to push for a partner's statement of the days from `start` to `end`. */
export function statementPage(partnerName: string, start: Date, end: Date): ReactElement {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100%' }}>
          <CircularProgress aria-label="正在打开对账单" />
        </Box>
      }
    >
      <StatementPage partnerName={partnerName} start={start} end={end} />
    </Suspense>
  );
}
