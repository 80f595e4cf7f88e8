// Which component each page name of the route table is; set once at start-up. Both load on
// first use (the home page fetches them once its list is drawn), so the first load carries
// neither.
import { lazy } from 'react';
import type { PageRoutes } from './pageRoutes';

const loadOrderDetailPage = () => import('./OrderDetailPage');
const loadItemsEditor = () => import('./AddOrderItemPage');

const OrderDetailPage = lazy(async () => ({
  default: (await loadOrderDetailPage()).OrderDetailPage,
}));
const AddOrderItemPage = lazy(async () => ({
  default: (await loadItemsEditor()).AddOrderItemPage,
}));

export const appRoutes: PageRoutes = {
  orderDetail: (orderId) => <OrderDetailPage orderId={orderId} />,
  itemsEditor: (args) => <AddOrderItemPage {...args} />,
};
