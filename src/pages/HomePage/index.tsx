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
import { useMessageBarBottomInset } from '../../app/messageBar';
import { useNavigator } from '../../app/navigation';
import { PullToRefresh } from '../../app/PullToRefresh';
import { BottomNavBar } from './BottomNavBar';
import { EmptyState } from './EmptyState';
import { pageRoutes } from '../pageRoutes';
import { SyncButton } from './SyncButton';
import { TypeFilterRow } from './TypeFilterRow';
import { BackupReminderBanner } from './useBackupReminder';
import { SearchBanner } from './SearchBanner';
import { useHomePage, type HomePageController } from './useHomePage';
import { WarehouseSelector } from '../../widgets/WarehouseSelector';

/**
 * Lays out the root screen from top bar to bottom bar and connects each control to an action.
 * HomePage calls useHomePage once and hands the resulting controller to HomeTopBar and HomeList,
 * so the bar, the chips, the banners and the list work from the same filter, search and data.
 * Choices go back through the controller, whose next values redraw the parts; summary, stock,
 * balances and settings are pushed on the navigator directly. HomeList decides between spinner,
 * empty state, cards and a retry offer.
 */
const BOTTOM_BAR_HEIGHT = 68;

/**
 * The query is trimmed before it is tested and shown, so one made of spaces alone brings up no
 * search banner. Clearing sets it to the empty string.
 */
export function HomePage() {
  const home = useHomePage();
  const nav = useNavigator();
  // Gives the message bar its bottom inset. The constant is not passed to BottomNavBar, so
  // changing it here does not resize that bar.
  useMessageBarBottomInset(BOTTOM_BAR_HEIGHT);
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <HomeTopBar home={home} />
      <TypeFilterRow
        selected={home.typeFilter}
        count={home.chipCount}
        onSelect={home.setTypeFilter}
      />
      <BackupReminderBanner reminder={home.backupReminder} />
      {home.searchQuery.trim() !== '' && (
        <SearchBanner query={home.searchQuery.trim()} onClear={() => home.setSearchQuery('')} />
      )}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <HomeList home={home} />
      </Box>
      <BottomNavBar
        searchActive={home.searchQuery !== ''}
        onSummary={() => void nav.push(pageRoutes().summary())}
        onStock={() => void nav.push(pageRoutes().stock())}
        onBalances={() => void nav.push(pageRoutes().balances())}
        onAddOrder={() => void home.navigateToAddOrder()}
        onSearch={() => void home.showSearchDialog()}
        onSettings={() => void nav.push(pageRoutes().settings())}
      />
    </Box>
  );
}

/**
 * The sync button's two numbers have different sources: orders waiting for upload come with the
 * page data, new cloud orders from the sync state. The selector gets warehouseCount, which is
 * separate from the chipCount used by the type chips.
 */
function HomeTopBar({ home }: { home: HomePageController }) {
  const { data, sync } = home;
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5, pr: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <WarehouseSelector
            warehouses={data.warehouses}
            selectedWarehouseId={home.selectedWarehouseId}
            warehouseName={home.warehouseName}
            count={home.warehouseCount}
            onSelect={home.setSelectedWarehouseId}
          />
        </Box>
        <Tooltip title="添加仓库">
          <IconButton aria-label="添加仓库" onClick={() => void home.showAddWarehouseDialog()}>
            <AddBusinessIcon />
          </IconButton>
        </Tooltip>
        <SyncButton
          isSyncing={sync.isSyncing}
          pendingCount={data.pendingCount}
          cloudNewCount={sync.cloudNewCount}
          onSync={home.manualSync}
        />
        <Tooltip title="已作废单据">
          <IconButton aria-label="已作废单据" onClick={() => void home.openVoidedOrders()}>
            <DeleteSweepIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The list component is itself a value in orderList that may still be unset, because its code is
 * loaded apart from the page. The checks therefore run in a fixed order: waiting, no orders,
 * component ready, component failed.
 */
function HomeList({ home }: { home: HomePageController }) {
  const { data, orderList } = home;
  const { orders, warehouses } = data;
  // Missing list code holds up the page only when there are orders to draw. With 0 orders the
  // empty state appears at once; with 5 orders and no component yet the spinner stays, until the
  // component arrives or failed is set. Without the failed test a failed load would spin forever
  // and never reach the retry button.
  if (data.isLoading || (orders.length > 0 && !orderList.OrderList && !orderList.failed)) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  }
  // Pulling down calls refresh in all three outcomes, the empty one included. That reads the data
  // again, whereas the 重试 button calls orderList.retry for the list component. The default
  // warehouse is offered only when there is no warehouse at all, not when the selected one has no
  // orders.
  return (
    <PullToRefresh onRefresh={home.refresh}>
      {orders.length === 0 ? (
        <EmptyState
          warehouseSelected={home.selectedWarehouseId !== null}
          searching={home.searchQuery.trim() !== ''}
          offerDefaultWarehouse={warehouses.length === 0}
          onCreateDefaultWarehouse={() => void home.createDefaultWarehouse()}
        />
      ) : orderList.OrderList ? (
        <orderList.OrderList
          orders={orders}
          listKey={data.listKey}
          isLoadingMore={data.isLoadingMore}
          loadMore={home.loadNextPage}
          warehouseName={home.warehouseName}
          onOpen={home.openOrder}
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
  );
}
