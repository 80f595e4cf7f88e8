// Which component each page name of the route table is; set once at start-up.
import { AddOrderItemPage } from './AddOrderItemPage';
import { OrderDetailPage } from './OrderDetailPage';
import type { PageRoutes } from './pageRoutes';

export const appRoutes: PageRoutes = {
  orderDetail: (orderId) => <OrderDetailPage orderId={orderId} />,
  itemsEditor: (args) => <AddOrderItemPage {...args} />,
};
