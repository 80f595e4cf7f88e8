// The pages that open one another meet here instead of importing each other: a page asks for
// another by name, and the app's start (or a test) says once which component each name is.
import type { ReactElement } from 'react';
import type { Order, OrderFee, OrderItem } from '../models/order';
import type { OcrLineReview, OcrOrder } from '../services/ocrService';
import type { CustomerSummary } from '../services/summaryService';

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

export interface OcrBatchReviewArgs {
  /** The recognised documents in the server's order. */
  readonly documents: readonly OcrOrder[];
  /** Every stored order goes into this warehouse. */
  readonly warehouseId: string;
  readonly docType?: string | null | undefined;
  /** The response's own warnings. */
  readonly pageWarnings: readonly string[];
}

export interface CustomerSummaryArgs {
  readonly customer: CustomerSummary;
  readonly startDate: Date;
  readonly endDate: Date;
}

export interface PageRoutes {
  /** "单据详情" of one stored order. */
  readonly orderDetail: (orderId: string) => ReactElement;
  /** The items editor ("编辑明细") on a stored header. */
  readonly itemsEditor: (args: ItemsEditorArgs) => ReactElement;
  /** "新建单据". */
  readonly addOrder: () => ReactElement;
  /** Several recognised documents of one photo, checked and stored one by one. */
  readonly ocrBatchReview: (args: OcrBatchReviewArgs) => ReactElement;
  readonly settings: () => ReactElement;
  /** "往来": every partner's open balance. */
  readonly balances: () => ReactElement;
  /** One partner's open orders. */
  readonly partnerBalance: (name: string) => ReactElement;
  /**
   * A partner's statement of the days from `start` to `end`; with `oldestOpen`, the day of the
   * partner's oldest open order, which one tap makes the start.
   */
  readonly statement: (
    partnerName: string,
    start: Date,
    end: Date,
    oldestOpen?: Date,
  ) => ReactElement;
  readonly stock: () => ReactElement;
  readonly summary: () => ReactElement;
  /** One customer's business in a summary's range. */
  readonly customerSummary: (args: CustomerSummaryArgs) => ReactElement;
  /** Fetches the code of every page above ahead of its first use; resolves when all came. */
  readonly preload: () => readonly (() => Promise<unknown>)[];
}

let routes: PageRoutes | undefined;

export function setPageRoutes(table: PageRoutes): void {
  routes = table;
}

export function pageRoutes(): PageRoutes {
  if (!routes) throw new Error('page routes not set');
  return routes;
}
