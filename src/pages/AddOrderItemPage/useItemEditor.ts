// The items editor's state and flows; the page only draws what this hands it.
import { useRef } from 'react';
import type { OcrLineReview } from '../../services/ocrService';
import { useUnsavedWork } from '../../app/unsavedWork';
import { sumMoney } from '../../models/money';
import type { Order, OrderFee, OrderItem } from '../../models/order';
import { totalFeeAmount, totalItemAmount } from './itemRules';
import { useEditorDraft } from './useEditorDraft';
import { useEditorExit } from './useEditorExit';
import { useEditorLines } from './useEditorLines';
import { useItemPhoto } from './useItemPhoto';

/** More goods lines than this start folded. */
export const COLLAPSE_ABOVE = 8;

export interface AddOrderItemPageProps {
  /** The stored header; its id becomes the orderId of every new line. */
  order: Order;
  /** Copied; the caller's lists are not changed. */
  initialItems: readonly OrderItem[];
  initialFees: readonly OrderFee[];
  /** Opened from the batch review: incomplete lines block saving; a save closes with true. */
  fromOcrReview?: boolean;
  /** A unit price of 0 is accepted, an empty one counts as 0. */
  allowZeroPrice?: boolean;
  /**
   * The header was stored just now for this editor (a new order): leaving without saving
   * removes it again, so no empty order stays in the list and syncs.
   */
  discardHeaderWhenLeft?: boolean;
  /** Recognised lines by line id: the row of the photo each came from and why to look again. */
  ocrReview?: ReadonlyMap<string, OcrLineReview>;
}

export function useItemEditor(props: AddOrderItemPageProps) {
  const { order, fromOcrReview = false, allowZeroPrice = false } = props;
  const { discardHeaderWhenLeft = false } = props;
  const photo = useItemPhoto();
  const lines = useEditorLines({
    orderId: order.id,
    allowZeroPrice,
    initialItems: props.initialItems,
    initialFees: props.initialFees,
    photo,
  });
  // Saved or left: what the page holds is no draft any more.
  const finished = useRef(false);
  // The batch review, too, stores the header just for this editor.
  useEditorDraft({
    orderId: order.id,
    allowZeroPrice,
    lines,
    photo,
    headerStoredForEditor: discardHeaderWhenLeft || fromOcrReview,
    finished,
  });
  // An update into a new build restarts the app: it asks first while this holds.
  useUnsavedWork(lines.unsaved);
  const exit = useEditorExit({
    order,
    fromOcrReview,
    allowZeroPrice,
    discardHeaderWhenLeft,
    lines,
    finished,
  });
  const { items, fees } = lines;
  return {
    ...lines,
    ...exit,
    photo,
    folded: items.length > COLLAPSE_ABOVE && !lines.listExpanded,
    ocrReview: props.ocrReview,
    total: sumMoney([totalItemAmount(items), totalFeeAmount(fees)]),
  };
}

export type ItemEditor = ReturnType<typeof useItemEditor>;
