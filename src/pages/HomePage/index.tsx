// The root page. Lists the orders of all or one warehouse, narrowed by type and a
// free-text search, and leads to every other screen; it also runs the cloud sync (useHomeSync).
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar, useMessageBarBottomInset } from '../../app/messageBar';
import { useIsTopPage, useNavigator, usePageAlive } from '../../app/navigation';
import { PullToRefresh } from '../../app/PullToRefresh';
import { errorText } from '../../models/appException';
import type { MovementType } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { DeviceService } from '../../services/deviceService';
import { DEFAULT_WAREHOUSE_NAME, WarehouseService } from '../../services/warehouseService';
import {
  checkUpdateOnStartup,
  useNewBuildOffers,
  useUpdateCheckContext,
} from '../../widgets/UpdateDialog';
import { whenIdle } from './whenIdle';
import { BottomNavBar } from './BottomNavBar';
import { EmptyState } from './EmptyState';
import {
  AddOrderPage,
  BalancesPage,
  loadAddWarehouseDialog,
  loadSearchDialog,
  OrderDetailPage,
  prefetchPages,
  SettingsPage,
  StockPage,
  SummaryPage,
  VoidedOrdersPage,
} from './lazyPages';
import { groupCount, warehouseNameLookup } from './homeOrders';
import { SyncButton } from './SyncButton';
import { TypeFilterRow } from './TypeFilterRow';
import { useHomeData } from './useHomeData';
import { BackupReminderBanner, useBackupReminder } from './useBackupReminder';
import { useHomeSync } from './useHomeSync';
import { useOrderList } from './useOrderList';
import { useDraftOffers } from './useDraftOffers';
import { WarehouseSelector } from './WarehouseSelector';

const BOTTOM_BAR_HEIGHT = 68;

export function HomePage() {
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  const [searchQuery, setSearchQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState<MovementType | null>(null);
  const [selectedWarehouseId, setSelectedWarehouseId] = useState<string | null>(null);
  const data = useHomeData(alive, { selectedWarehouseId, typeFilter, searchQuery }, (message) =>
    messages.show(message),
  );
  const { orders, warehouses, isLoading, pendingCount, loadData, loadMore, applyChanges } = data;
  // After a sync run only what it wrote is read again.
  const sync = useHomeSync({ loadData: applyChanges, pendingCount: data.latestPendingCount });
  useMessageBarBottomInset(BOTTOM_BAR_HEIGHT);

  // What follows the first load runs once, also when the page is mounted twice in development.
  const started = useRef(false);
  const { afterFirstLoad } = sync;
  const updateCheck = useUpdateCheckContext();
  const backupReminder = useBackupReminder();
  const remindOfBackup = backupReminder.check;
  const offerDrafts = useDraftOffers(applyChanges);
  useNewBuildOffers(updateCheck.dialogs);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadData().then(
      () => {
        afterFirstLoad();
        remindOfBackup();
        offerDrafts();
        // Once the list is drawn, not sooner: on a first visit the update check and the other
        // screens would share the network with the SQLite engine that the list waits for.
        whenIdle(() => {
          if (updateCheck.isShown()) void checkUpdateOnStartup(updateCheck);
          prefetchPages();
        });
      },
      (e: unknown) => DeviceService.log(`HomePage init 加载失败: ${String(e)}`),
    );
  }, [loadData, afterFirstLoad, updateCheck, remindOfBackup, offerDrafts]);

  // Pages above may have changed orders (the items editor saves and opens the detail page
  // without coming back here): once the page is on top again, the orders written meanwhile
  // are read again, and only those.
  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void applyChanges();
    wasTop.current = isTop;
  }, [isTop, applyChanges]);

  const warehouseName = useMemo(() => warehouseNameLookup(warehouses), [warehouses]);
  // The store's counts of the whole book: the search does not narrow them. They come a moment
  // after the first cards; until then no number is shown.
  const { counts } = data;
  const chipCount = useCallback(
    (type: MovementType | null) =>
      counts ? groupCount(counts.byWarehouseAndType, selectedWarehouseId, type) : null,
    [counts, selectedWarehouseId],
  );
  const warehouseCount = useCallback(
    (id: string | null) => (counts ? groupCount(counts.byWarehouseAndType, id, null) : null),
    [counts],
  );

  const orderList = useOrderList(orders.length > 0);
  const loadNextPage = useCallback(() => void loadMore(), [loadMore]);

  const openOrder = useCallback(
    (orderId: string) => void nav.push(<OrderDetailPage orderId={orderId} />),
    [nav],
  );

  const manualSync = useCallback(() => {
    sync.syncRecords().catch((e: unknown) => {
      if (alive()) messages.show(`同步失败: ${errorText(e)}`);
    });
  }, [sync, alive, messages]);
  const { onRefresh } = sync;
  const refresh = useCallback(
    () =>
      onRefresh().catch((e: unknown) => {
        if (alive()) messages.show(`同步失败: ${errorText(e)}`);
      }),
    [onRefresh, alive, messages],
  );

  const { autoSync } = sync;
  // The new-order page leaves the stack when the user backs out or when
  // it replaces itself by the items editor; either way the list reloads and a run starts.
  const navigateToAddOrder = async () => {
    await nav.push(<AddOrderPage />);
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
    setSearchQuery(result === CLEAR_SEARCH ? '' : result);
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
  const createDefaultWarehouse = async () => {
    if (creatingDefault.current) return;
    creatingDefault.current = true;
    try {
      const created = await WarehouseService.create(DEFAULT_WAREHOUSE_NAME);
      if (!alive()) return;
      if (!created.ok) {
        messages.show(created.message);
        return;
      }
      await loadData();
      if (alive()) messages.show({ text: '已创建默认仓库', durationMs: 4000 });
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

  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5, pr: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <WarehouseSelector
              warehouses={warehouses}
              selectedWarehouseId={selectedWarehouseId}
              warehouseName={warehouseName}
              count={warehouseCount}
              onSelect={setSelectedWarehouseId}
            />
          </Box>
          <Tooltip title="添加仓库">
            <IconButton aria-label="添加仓库" onClick={() => void showAddWarehouseDialog()}>
              <AddBusinessIcon />
            </IconButton>
          </Tooltip>
          <SyncButton
            isSyncing={sync.isSyncing}
            pendingCount={pendingCount}
            cloudNewCount={sync.cloudNewCount}
            onSync={manualSync}
          />
          <Tooltip title="已作废单据">
            <IconButton aria-label="已作废单据" onClick={() => void openVoidedOrders()}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <TypeFilterRow selected={typeFilter} count={chipCount} onSelect={setTypeFilter} />
      <BackupReminderBanner reminder={backupReminder} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {isLoading || (orders.length > 0 && !orderList.OrderList && !orderList.failed) ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="正在加载" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={refresh}>
            {orders.length === 0 ? (
              <EmptyState
                warehouseSelected={selectedWarehouseId !== null}
                offerDefaultWarehouse={warehouses.length === 0}
                onCreateDefaultWarehouse={() => void createDefaultWarehouse()}
              />
            ) : orderList.OrderList ? (
              <orderList.OrderList
                orders={orders}
                listKey={data.listKey}
                isLoadingMore={data.isLoadingMore}
                loadMore={loadNextPage}
                warehouseName={warehouseName}
                onOpen={openOrder}
              />
            ) : (
              <Box sx={{ flex: 1, p: 4, textAlign: 'center' }}>
                <Typography sx={{ mt: 6, mb: 3 }}>单据列表加载失败，请检查网络后重试</Typography>
                <Button variant="outlined" onClick={orderList.retry}>
                  重试
                </Button>
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
      <BottomNavBar
        searchActive={searchQuery !== ''}
        onSummary={() => void nav.push(<SummaryPage />)}
        onStock={() => void nav.push(<StockPage />)}
        onBalances={() => void nav.push(<BalancesPage />)}
        onAddOrder={() => void navigateToAddOrder()}
        onSearch={() => void showSearchDialog()}
        onSettings={() => void nav.push(<SettingsPage />)}
      />
    </Box>
  );
}
