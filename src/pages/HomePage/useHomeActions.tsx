// The home page's taps that lead somewhere: the new-order page, the search and new-warehouse
// dialogs, the default warehouse of an empty book, the voided orders.
import { useCallback, useRef } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { OrderService } from '../../services/orderService';
import { DEFAULT_WAREHOUSE_NAME, WarehouseService } from '../../services/warehouseService';
import { pageRoutes } from '../pageRoutes';
import { loadAddWarehouseDialog, loadSearchDialog, VoidedOrdersPage } from './lazyPages';
import { bookHasNoWarehouse, NoWarehouseDialog } from './NoWarehouseDialog';
import type { HomeData } from './useHomeData';

interface ActionsArgs {
  readonly data: HomeData;
  readonly autoSync: () => void;
  readonly warehouseName: (id: string) => string;
  readonly searchQuery: string;
  readonly setSearchQuery: (query: string) => void;
}

export function useHomeActions(args: ActionsArgs) {
  const { data, autoSync, warehouseName, searchQuery, setSearchQuery } = args;
  const { loadData, applyChanges } = data;
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();

  const openOrder = useCallback(
    (orderId: string) => void nav.push(pageRoutes().orderDetail(orderId)),
    [nav],
  );

  // The new-order page leaves the stack when the user backs out or when
  // it replaces itself by the items editor; either way the list reloads and a run starts.
  const navigateToAddOrder = async () => {
    if ((await bookHasNoWarehouse()) && alive()) {
      const create = await showDialog<boolean>((close) => <NoWarehouseDialog close={close} />);
      if (!create || !alive() || !(await createDefaultWarehouse()) || !alive()) return;
    }
    await nav.push(pageRoutes().addOrder());
    if (!alive()) return;
    await applyChanges();
    if (alive()) autoSync();
  };

  // A dialog's module loads on its first tap; another tap meanwhile opens nothing more.
  const loadingDialog = useRef(false);
  const loadDialog = async <M,>(load: () => Promise<M>): Promise<M | null> => {
    if (loadingDialog.current) return null;
    loadingDialog.current = true;
    try {
      return await load();
    } catch {
      if (alive()) messages.show('加载失败，请检查网络后重试');
      return null;
    } finally {
      loadingDialog.current = false;
    }
  };

  const showSearchDialog = async () => {
    const loaded = await loadDialog(loadSearchDialog);
    if (!loaded || !alive()) return;
    const { SearchDialog, CLEAR_SEARCH } = loaded;
    const result = await showDialog<string>((close) => (
      <SearchDialog initialQuery={searchQuery} close={close} />
    ));
    if (result === undefined || !alive()) return;
    await applySearch(result === CLEAR_SEARCH ? '' : result, { alive, openOrder, setSearchQuery });
  };

  const showAddWarehouseDialog = async () => {
    const loaded = await loadDialog(loadAddWarehouseDialog);
    if (!loaded || !alive()) return;
    const { AddWarehouseDialog } = loaded;
    await showDialog<void>((close) => (
      <AddWarehouseDialog
        close={() => close()}
        onConfirm={async (name) => {
          // A failure is logged by the service; the dialog stays open for another try.
          const created = await WarehouseService.create(name);
          if (!created.ok) {
            if (alive()) messages.show(created.message);
            return;
          }
          close();
          await loadData();
          if (alive()) messages.show(`仓库 "${name}" 已添加`);
        }}
      />
    ));
  };

  // A second tap while the first is storing would store a second default warehouse.
  const creatingDefault = useRef(false);
  const createDefaultWarehouse = async (): Promise<boolean> => {
    if (creatingDefault.current) return false;
    creatingDefault.current = true;
    try {
      const created = await WarehouseService.create(DEFAULT_WAREHOUSE_NAME);
      if (!alive()) return false;
      if (!created.ok) {
        messages.show(created.message);
        return false;
      }
      await loadData();
      if (alive()) messages.show({ text: '已创建默认仓库', durationMs: 4000 });
      return true;
    } finally {
      creatingDefault.current = false;
    }
  };

  const openVoidedOrders = async () => {
    const voided = await OrderService.loadVoidedOrders();
    if (!alive()) return;
    if (!voided.ok) {
      messages.show(voided.message);
      return;
    }
    void nav.push(
      <VoidedOrdersPage
        orders={voided.value}
        warehouseName={warehouseName}
        onOpenOrder={openOrder}
      />,
    );
  };

  return {
    openOrder,
    navigateToAddOrder,
    showSearchDialog,
    showAddWarehouseDialog,
    createDefaultWarehouse,
    openVoidedOrders,
  };
}

/** A search's words filter the list; an order number read out over the phone opens the order. */
async function applySearch(
  query: string,
  to: {
    alive: () => boolean;
    openOrder: (id: string) => void;
    setSearchQuery: (query: string) => void;
  },
): Promise<void> {
  const numbered = query === '' ? null : await OrderService.findByNumber(query);
  if (!to.alive()) return;
  if (numbered) to.openOrder(numbered);
  else to.setSearchQuery(query);
}
