// The pages that open one another meet here instead of importing each other: a page asks for
// another by name, and the app's start (or a test) says once which component each name is.
import type { ReactElement } from 'react';
import type { Order, OrderFee, OrderItem } from '../models/order';
import type { OcrLineReview } from '../services/ocrService';

export interface ItemsEditorArgs {
  readonly order: Order;
  readonly initialItems: readonly OrderItem[];
  readonly initialFees: readonly OrderFee[];
  readonly fromOcrReview?: boolean;
  readonly allowZeroPrice?: boolean;
  /** The header was stored for this editor: leaving without saving removes it. */
  readonly discardHeaderWhenLeft?: boolean;
  /** Recognised lines by line id: the row of the photo each came from and why to look again. */
  readonly ocrReview?: ReadonlyMap<string, OcrLineReview>;
}

export interface PageRoutes {
  /** "单据详情" of one stored order. */
  readonly orderDetail: (orderId: string) => ReactElement;
  /** The items editor ("编辑明细") on a stored header. */
  readonly itemsEditor: (args: ItemsEditorArgs) => ReactElement;
}

let routes: PageRoutes | undefined;

export function setPageRoutes(table: PageRoutes): void {
  routes = table;
}

export function pageRoutes(): PageRoutes {
  if (!routes) throw new Error('page routes not set');
  return routes;
}
