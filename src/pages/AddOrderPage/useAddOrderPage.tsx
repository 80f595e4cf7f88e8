// The new-order page's state and flows: the header typed or recognised, the warehouses to
// choose from, and the save that hands over to the items editor.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { useBackCloses } from '../../app/useBackCloses';
import { MovementType } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import { OrderService } from '../../services/orderService';
import { WarehouseService } from '../../services/warehouseService';
import { pageRoutes } from '../pageRoutes';
import { OrderDateDialog } from './HeaderFields';
import { ConfirmSettledDialog, MergeNoticeDialog } from './headerDialogs';
import { applyOcrDocument, type OcrHeaderFields } from '../../services/ocr/ocrImport';
import { useOcrCapture } from './useOcrCapture';

/**
 * Nothing is written before `save`: header, warehouse and settled flag live in state here, while
 * recognised lines and fees stay in `useOcrCapture` and join the header when the order is started.
 * Each flow that waits asks `alive()` again before it touches the page.
 */
export function useAddOrderPage() {
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();

  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  const [selectedWarehouseId, setSelectedWarehouseId] = useState<string | null>(null);
  const [warehouseListOpen, setWarehouseListOpen] = useState(false);
  useBackCloses(warehouseListOpen, () => setWarehouseListOpen(false));
  // Partner, type, day and remark: what an accepted recognition may fill in.
  const [header, setHeader] = useState<OcrHeaderFields>(() => ({
    partnerName: '',
    type: MovementType.inbound,
    date: new Date(),
    remark: '',
  }));
  const [isSettled, setIsSettled] = useState(false);
  const [saving, setSaving] = useState(false);
  // State set by a tap is visible only after the next render, so two quick taps would both read
  // `saving` as false. The ref changes at once and is the real lock; `saving` is for display.
  const savingRef = useRef(false);

  const ocr = useOcrCapture({
    selectedWarehouseId,
    // The updater form merges the document into the header as it is on acceptance, not as it was
    // when the recognition began.
    onAccept: (document) => setHeader((h) => applyOcrDocument(h, document)),
  });

  const showMsg = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  // A failed load leaves the list empty and shows no message.
  useEffect(() => {
    void WarehouseService.list().then((list) => {
      if (list.ok && alive()) setWarehouses(list.value);
    });
  }, [alive]);

  const set = <K extends keyof OcrHeaderFields>(key: K, value: OcrHeaderFields[K]) =>
    setHeader((h) => ({ ...h, [key]: value }));

  const pickDate = async () => {
    const picked = await showDialog<Date>((close) => (
      <OrderDateDialog initial={header.date} close={close} />
    ));
    if (picked && alive()) set('date', picked);
  };

  const confirmSettled = async () => {
    const yes = await showDialog<boolean>((close) => <ConfirmSettledDialog close={close} />);
    if (yes === true && alive()) setIsSettled(true);
  };

  const showMergeNotice = (partnerName: string, lineCount: number) =>
    showDialog<void>((close) => (
      <MergeNoticeDialog partnerName={partnerName} lineCount={lineCount} close={() => close()} />
    ));

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Lines and fees are built in a callback because they need the id of the order they join,
      // which is known only once `startOrder` has chosen it.
      const started = await OrderService.startOrder(
        { ...header, day: header.date, warehouseId: selectedWarehouseId, isSettled },
        (orderId) => ({
          items: ocr.ocrItemsToOrderItems(orderId),
          fees: ocr.ocrFeesToOrderFees(orderId),
        }),
      );
      if (!started.ok) {
        showMsg(started.message);
        return;
      }
      if (!alive()) return;
      const { order, items, fees, merged } = started.value;
      // The write is over by now, so the busy state ends here; otherwise it would last as long as
      // the notice stays open.
      if (merged) {
        savingRef.current = false;
        setSaving(false);
        await showMergeNotice(order.partnerName, items.length);
        if (!alive()) return;
      }
      // Replacing takes this page out of the stack, so going back from the editor does not return
      // to a header that is already stored. An order merged into existed before, hence its header
      // must survive leaving the editor.
      void nav.replace(
        pageRoutes().itemsEditor({
          order,
          initialItems: items,
          initialFees: fees,
          fromOcrReview: false,
          allowZeroPrice: false,
          discardHeaderWhenLeft: !merged,
          ocrReview: ocr.ocrReviewOf(items),
        }),
      );
    } finally {
      // Runs on the early returns and on a throw too, so a refused save can be tried again.
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  return {
    warehouses,
    selectedWarehouseId,
    setSelectedWarehouseId,
    warehouseListOpen,
    setWarehouseListOpen,
    header,
    set,
    isSettled,
    setIsSettled,
    saving,
    ocr,
    pickDate,
    confirmSettled,
    save,
  };
}

export type AddOrderController = ReturnType<typeof useAddOrderPage>;
