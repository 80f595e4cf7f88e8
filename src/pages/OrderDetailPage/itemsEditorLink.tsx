// The one place the detail page names the order items editor ("编辑明细").
import type { ReactElement } from 'react';
import type { Order, OrderFee, OrderItem } from '../../models/order';
import { AddOrderItemPage } from '../AddOrderItemPage';

export interface ItemsEditorArgs {
  readonly order: Order;
  readonly initialItems: readonly OrderItem[];
  readonly initialFees: readonly OrderFee[];
}

/**
 * Only builds the element; showing it is left to the caller. Both flags are fixed at false here,
 * so a caller can vary just the order and its starting items and fees.
 */
export function itemsEditorPage(args: ItemsEditorArgs): ReactElement {
  return (
    <AddOrderItemPage
      order={args.order}
      initialItems={args.initialItems}
      initialFees={args.initialFees}
      fromOcrReview={false}
      allowZeroPrice={false}
    />
  );
}
