// The one place the editor names the order detail page, where it leads after saving.
import type { ReactElement } from 'react';
import { OrderDetailPage } from '../OrderDetailPage';

export function orderDetailPage(orderId: string): ReactElement {
  return <OrderDetailPage orderId={orderId} />;
}
