// The home page's own screens and dialogs, each loaded on first use so the first load carries
// only the home page and the frame; `prefetchPages` fetches them and every other page (the
// route table's) once the list is drawn, so the first tap does not wait for the network.
import { lazy } from 'react';
import { loadDialogViews } from '../../app/dialogs';
import { loadSyncService } from '../../services/syncLoader';
import { loadPopper } from '../../widgets/LazyPopper';
import { loadWarehouseMenu } from '../../widgets/WarehouseSelector';
import { pageRoutes } from '../pageRoutes';
import { loadOrderList } from './useOrderList';
import { whenIdle } from './whenIdle';

const loaders = {
  orderList: loadOrderList,
  dialogs: loadDialogViews,
  popper: loadPopper,
  sync: loadSyncService,
  voidedOrders: () => import('./VoidedOrdersPage'),
  searchDialog: () => import('./SearchDialog'),
  addWarehouseDialog: () => import('./AddWarehouseDialog'),
  backupNotice: () => import('./BackupNoticeAlert'),
  warehouseMenu: loadWarehouseMenu,
};

export const loadSearchDialog = loaders.searchDialog;
export const loadAddWarehouseDialog = loaders.addWarehouseDialog;

export const BackupNoticeAlert = lazy(async () => ({
  default: (await loaders.backupNotice()).BackupNoticeAlert,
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
  const queue: (() => Promise<unknown>)[] = [...Object.values(loaders), ...pageRoutes().preload()];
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
