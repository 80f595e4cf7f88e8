// Which component each page name of the route table is; set once at start-up. Every page
// loads on first use (the home page fetches them all once its list is drawn), so the first
// load carries none of them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { PageRoutes } from './pageRoutes';

/**
 * One import function per page, shared by the lazy components below and by `preload`, so both
 * fetch the same modules. A page left out of this table would not be fetched ahead. `import()`
 * runs a module once and gives the same one on later calls, so calling a loader twice does no
 * harm.
 */
const loaders = {
  addOrder: () => import('./AddOrderPage'),
  orderDetail: () => import('./OrderDetailPage'),
  itemsEditor: () => import('./AddOrderItemPage'),
  ocrBatchReview: () => import('./OcrBatchReviewPage'),
  settings: () => import('./SettingsPage'),
  balances: () => import('./BalancesPage'),
  partnerBalance: () => import('./BalancesPage/PartnerBalancePage'),
  statement: () => import('./StatementPage'),
  stock: () => import('./StockPage'),
  summary: () => import('./SummaryPage'),
  customerSummary: () => import('./CustomerSummaryPage'),
};

/**
 * `lazy` wants a module with a default export, while the pages export by name, so each wrapper
 * here renames the one it needs. They are built at module level because a `lazy` call inside a
 * render would make a new component type each time and lose the page's state.
 */
const OrderDetailPage = lazy(async () => ({
  default: (await loaders.orderDetail()).OrderDetailPage,
}));
const AddOrderItemPage = lazy(async () => ({
  default: (await loaders.itemsEditor()).AddOrderItemPage,
}));
const AddOrderPage = lazy(async () => ({ default: (await loaders.addOrder()).AddOrderPage }));
const OcrBatchReviewPage = lazy(async () => ({
  default: (await loaders.ocrBatchReview()).OcrBatchReviewPage,
}));
const SettingsPage = lazy(async () => ({ default: (await loaders.settings()).SettingsPage }));
const BalancesPage = lazy(async () => ({ default: (await loaders.balances()).BalancesPage }));
const PartnerBalancePage = lazy(async () => ({
  default: (await loaders.partnerBalance()).PartnerBalancePage,
}));
const StatementPage = lazy(async () => ({ default: (await loaders.statement()).StatementPage }));
const StockPage = lazy(async () => ({ default: (await loaders.stock()).StockPage }));
const SummaryPage = lazy(async () => ({ default: (await loaders.summary()).SummaryPage }));
const CustomerSummaryPage = lazy(async () => ({
  default: (await loaders.customerSummary()).CustomerSummaryPage,
}));

/**
 * A lazy page suspends until its code has come, so whoever renders these elements needs a
 * `Suspense` above them; `statement` alone brings its own.
 */
export const appRoutes: PageRoutes = {
  orderDetail: (orderId) => <OrderDetailPage orderId={orderId} />,
  // Spreading makes each field of the arguments a prop, so their names must match the page's
  // props.
  itemsEditor: (args) => <AddOrderItemPage {...args} />,
  addOrder: () => <AddOrderPage />,
  ocrBatchReview: (args) => <OcrBatchReviewPage {...args} />,
  settings: () => <SettingsPage />,
  balances: () => <BalancesPage />,
  partnerBalance: (name) => <PartnerBalancePage name={name} />,
  // The statement and its exporters load when a statement is first opened, from whichever page.
  statement: (partnerName, start, end, oldestOpen) => (
    <Suspense
      fallback={
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100%' }}>
          <CircularProgress aria-label="正在打开对账单" />
        </Box>
      }
    >
      <StatementPage partnerName={partnerName} start={start} end={end} oldestOpen={oldestOpen} />
    </Suspense>
  ),
  stock: () => <StockPage />,
  summary: () => <SummaryPage />,
  customerSummary: (args) => <CustomerSummaryPage {...args} />,
  // Hands out the loaders uncalled: nothing is fetched until the caller runs them, and it may
  // choose the pace.
  preload: () => Object.values(loaders),
};
