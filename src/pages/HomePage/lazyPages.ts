// The screens and dialogs the home page leads to, each loaded on first use so the first load
// carries only the home page and the frame; `prefetchPages` fetches them once the list is
// drawn, so the first tap does not wait for the network.
import { lazy } from 'react';
import { loadDialogViews } from '../../app/dialogs';
import { loadSyncService } from '../../services/syncLoader';
import { loadPopper } from '../../widgets/LazyPopper';
import { loadOrderList } from './useOrderList';
import { whenIdle } from './whenIdle';

const loaders = {
  orderList: loadOrderList,
  dialogs: loadDialogViews,
  popper: loadPopper,
  sync: loadSyncService,
  addOrder: () => import('../AddOrderPage'),
  orderDetail: () => import('../OrderDetailPage'),
  itemsEditor: () => import('../AddOrderItemPage'),
  settings: () => import('../SettingsPage'),
  balances: () => import('../BalancesPage'),
  stock: () => import('../StockPage'),
  summary: () => import('../SummaryPage'),
  voidedOrders: () => import('./VoidedOrdersPage'),
  searchDialog: () => import('./SearchDialog'),
  addWarehouseDialog: () => import('./AddWarehouseDialog'),
  backupNotice: () => import('./BackupNoticeAlert'),
  warehouseMenu: () => import('./WarehouseMenu'),
};

export const loadSearchDialog = loaders.searchDialog;
export const loadAddWarehouseDialog = loaders.addWarehouseDialog;

export const AddOrderPage = lazy(async () => ({
  default: (await loaders.addOrder()).AddOrderPage,
}));
export const OrderDetailPage = lazy(async () => ({
  default: (await loaders.orderDetail()).OrderDetailPage,
}));
export const SettingsPage = lazy(async () => ({
  default: (await loaders.settings()).SettingsPage,
}));
export const BalancesPage = lazy(async () => ({
  default: (await loaders.balances()).BalancesPage,
}));
export const StockPage = lazy(async () => ({ default: (await loaders.stock()).StockPage }));
export const SummaryPage = lazy(async () => ({ default: (await loaders.summary()).SummaryPage }));
export const BackupNoticeAlert = lazy(async () => ({
  default: (await loaders.backupNotice()).BackupNoticeAlert,
}));
export const WarehouseMenu = lazy(async () => ({
  default: (await loaders.warehouseMenu()).WarehouseMenu,
}));
export const VoidedOrdersPage = lazy(async () => ({
  default: (await loaders.voidedOrders()).VoidedOrdersPage,
}));

let prefetched = false;

/**
 * Fetches every screen, one after another, each at an idle moment once the one before has
 * arrived, so that neither the network nor any single task is taken from a tap.
 */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  const queue: (() => Promise<unknown>)[] = Object.values(loaders);
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    // A failed fetch (offline before the files were cached) is retried by the tap itself.
    load()
      .catch(() => undefined)
      .finally(() => whenIdle(next));
  };
  next();
}
