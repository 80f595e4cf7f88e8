// The home page's cards in a virtualised list, with the list code (react-virtuoso) and the
// cards kept out of the first load: a book without orders never needs them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Virtuoso } from 'react-virtuoso';
import type { OrderDetail } from '../../models/order';
import { OrderCard } from './OrderCard';

export interface OrderListProps {
  readonly orders: readonly OrderDetail[];
  /** A new key starts the list at its top (a new filter or search). */
  readonly listKey: string;
  readonly isLoadingMore: boolean;
  readonly loadMore: () => void;
  readonly warehouseName: (id: string) => string;
  readonly onOpen: (orderId: string) => void;
}

export function OrderList(props: OrderListProps) {
  const { orders, listKey, isLoadingMore, loadMore, warehouseName, onOpen } = props;
  return (
    <Virtuoso
      key={listKey}
      style={{ flex: '1 1 0', minHeight: 0, overscrollBehaviorY: 'contain' }}
      data={orders}
      computeItemKey={(_, d) => d.order.id}
      increaseViewportBy={300}
      // The next page is read while the last cards come into view.
      endReached={loadMore}
      context={isLoadingMore}
      components={{ Header: ListPadding, Footer: ListFooter }}
      itemContent={(_, d) => <OrderCard detail={d} warehouseName={warehouseName} onOpen={onOpen} />}
    />
  );
}

function ListPadding() {
  return <Box sx={{ height: 6 }} />;
}

function ListFooter({ context: loadingMore }: { context?: boolean }) {
  return loadingMore ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={24} aria-label="正在加载更多单据" />
    </Box>
  ) : (
    <ListPadding />
  );
}
