import type { ReactElement } from 'react';
import { OrderDetailPage } from '../OrderDetailPage';

/** The page an order card opens. */
export function orderDetailPage(orderId: string): ReactElement {
  return <OrderDetailPage orderId={orderId} />;
}
