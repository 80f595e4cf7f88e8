// The home page's state and flows: the filters, the list and its counts, the sync, and what
// runs once the first list is drawn. The page only draws what this hands it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useIsTopPage, usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import type { MovementType } from '../../models/order';
import { DeviceService } from '../../services/deviceService';
import {
  checkUpdateOnStartup,
  useNewBuildOffers,
  useUpdateCheckContext,
} from '../../widgets/UpdateDialog';
import { warehouseNameLookup } from '../../widgets/warehouseNames';
import { groupCount } from './homeOrders';
import { prefetchPages } from './lazyPages';
import { useBackupReminder } from './useBackupReminder';
import { useDraftOffers } from './useDraftOffers';
import { useHomeActions } from './useHomeActions';
import { useHomeData, type HomeData } from './useHomeData';
import { useHomeSync } from './useHomeSync';
import { useOrderList } from './useOrderList';
import { whenIdle } from './whenIdle';

export function useHomePage() {
  const alive = usePageAlive();
  const messages = useMessageBar();
  const [searchQuery, setSearchQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState<MovementType | null>(null);
  const [selectedWarehouseId, setSelectedWarehouseId] = useState<string | null>(null);
  const data = useHomeData(alive, { selectedWarehouseId, typeFilter, searchQuery }, (message) =>
    messages.show(message),
  );
  const { orders, warehouses, loadMore, applyChanges } = data;
  // After a sync run only what it wrote is read again.
  const sync = useHomeSync({ loadData: applyChanges, pendingCount: data.latestPendingCount });
  const backupReminder = useBackupReminder();
  useAfterFirstLoad(data, sync, backupReminder.check);
  useReadAgainOnTop(applyChanges);

  const warehouseName = useMemo(() => warehouseNameLookup(warehouses), [warehouses]);
  // The store's counts of the whole book: the search does not narrow them. They come a moment
  // after the first cards; until then no number is shown.
  const { counts } = data;
  // The book's counts say nothing of a search's results: no figure rather than a wrong one.
  const searching = searchQuery.trim() !== '';
  const chipCount = useCallback(
    (type: MovementType | null) =>
      counts && !searching
        ? groupCount(counts.byWarehouseAndType, selectedWarehouseId, type)
        : null,
    [counts, selectedWarehouseId, searching],
  );
  const warehouseCount = useCallback(
    (id: string | null) => (counts ? groupCount(counts.byWarehouseAndType, id, null) : null),
    [counts],
  );

  const orderList = useOrderList(orders.length > 0);
  const loadNextPage = useCallback(() => void loadMore(), [loadMore]);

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

  const actions = useHomeActions({
    data,
    autoSync: sync.autoSync,
    warehouseName,
    searchQuery,
    setSearchQuery,
  });

  return {
    data,
    sync,
    backupReminder,
    searchQuery,
    setSearchQuery,
    typeFilter,
    setTypeFilter,
    selectedWarehouseId,
    setSelectedWarehouseId,
    warehouseName,
    chipCount,
    warehouseCount,
    orderList,
    loadNextPage,
    manualSync,
    refresh,
    ...actions,
  };
}

// What follows the first load runs once, also when the page is mounted twice in development.
function useAfterFirstLoad(
  data: HomeData,
  sync: ReturnType<typeof useHomeSync>,
  remindOfBackup: () => void,
) {
  const started = useRef(false);
  const { loadData, applyChanges } = data;
  const { afterFirstLoad } = sync;
  const updateCheck = useUpdateCheckContext();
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
}

// Pages above may have changed orders (the items editor saves and opens the detail page
// without coming back here): once the page is on top again, the orders written meanwhile
// are read again, and only those.
function useReadAgainOnTop(applyChanges: () => Promise<unknown>) {
  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void applyChanges();
    wasTop.current = isTop;
  }, [isTop, applyChanges]);
}

export type HomePageController = ReturnType<typeof useHomePage>;
