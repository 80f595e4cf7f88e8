import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { createElement } from 'react';
import { loadDialogViews } from '../app/dialogs';
import { AddOrderItemPage } from '../pages/AddOrderItemPage';
import { OrderDetailPage } from '../pages/OrderDetailPage';
import { appRoutes } from '../pages/appRoutes';
import { setPageRoutes, type PageRoutes } from '../pages/pageRoutes';

// The machine the suites run on is shared: a page that needs a moment longer to draw under load
// has not failed. Tests that wait for something that must not happen say so themselves.
configure({ asyncUtilTimeout: 5000 });

// Every page test opens the real pages unless it sets a stand-in for one; the detail page and
// the items editor are loaded up front, where the app loads them on first use (appRoutes), so
// no test waits for those modules to load.
const pages: PageRoutes = {
  ...appRoutes,
  orderDetail: (orderId) => createElement(OrderDetailPage, { orderId }),
  itemsEditor: (args) => createElement(AddOrderItemPage, args),
};
beforeEach(() => setPageRoutes(pages));
afterEach(() => cleanup());

// The dialogs' code too, which the app loads with the first dialog.
await loadDialogViews();
