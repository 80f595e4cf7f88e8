// The detail page's state and flows: the order read with its warehouse and photos, and the
// writes made from here (settle, take the settle back, void), each followed by a fresh read.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { useBackCloses } from '../../app/useBackCloses';
import type { OrderDetail, OrderItem } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { PhotoService, type PhotoProbe } from '../../services/photoService';
import { SyncService } from '../../services/syncService';
import { pageRoutes } from '../pageRoutes';
import { ConfirmSettleDialog, ConfirmUnsettleDialog } from '../../widgets/settleDialogs';
import { ItemDetailDialog, VoidOrderDialog } from './detailDialogs';
import { isSet } from './detailTexts';

interface Loaded {
  readonly detail: OrderDetail | null;
  /** Why the order could not be read; null when it is simply not stored. */
  readonly failure: string | null;
  readonly warehouseLabel: string;
  readonly orderNumber: string;
  /** The lines whose photo path names something, by line id. */
  readonly photos: ReadonlyMap<string, PhotoProbe>;
}

const NOTHING: Loaded = {
  detail: null,
  failure: null,
  warehouseLabel: '',
  orderNumber: '',
  photos: new Map(),
};

async function readOrder(orderId: string): Promise<Loaded> {
  const read = await OrderService.loadOrder(orderId);
  if (!read.ok) return { ...NOTHING, failure: read.message };
  if (!read.value) return NOTHING;
  const { detail, warehouseLabel, orderNumber } = read.value;
  const photos = new Map<string, PhotoProbe>();
  for (const item of detail.items) {
    if (!isSet(item.imagePath)) continue;
    const probe = await PhotoService.probe(item.imagePath);
    if (probe) photos.set(item.id, probe);
  }
  return { detail, failure: null, warehouseLabel, orderNumber, photos };
}

export function useOrderDetail(orderId: string) {
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  const [isLoading, setIsLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(menuAnchor !== null, () => setMenuAnchor(null));
  // Only the latest of overlapping loads may set the page.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    if (alive()) setIsLoading(true);
    const result = await readOrder(orderId);
    if (!alive() || seq !== loadSeq.current) return;
    setLoaded(result);
    setIsLoading(false);
  }, [orderId, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const detail = loaded?.detail ?? null;

  // A second tap before the editor is drawn would stack a second editor.
  const editorOpen = useRef(false);
  const openEditor = async () => {
    if (!detail || editorOpen.current) return;
    editorOpen.current = true;
    try {
      await nav.push(
        pageRoutes().itemsEditor({
          order: detail.order,
          initialItems: detail.items,
          initialFees: detail.fees,
        }),
      );
    } finally {
      editorOpen.current = false;
    }
    if (alive()) void load();
  };

  // "未结清" settles, "已结清" offers to take the settle back; both ask first.
  const toggleSettled = async () => {
    if (!detail) return;
    const order = detail.order;
    if (order.isDeleted) return;
    const confirmed = await showDialog<boolean>((close) =>
      order.isSettled ? (
        <ConfirmUnsettleDialog close={close} />
      ) : (
        <ConfirmSettleDialog close={close} />
      ),
    );
    if (confirmed !== true) return;
    const written = order.isSettled
      ? await OrderService.unsettle(order)
      : await OrderService.settle(order);
    if (!written.ok) {
      if (alive()) messages.show(written.message);
      return;
    }
    // The page shows the change first; the quiet sync's store work queues behind its read.
    try {
      await load();
    } finally {
      void SyncService.syncAfterChange();
    }
  };

  const voidOrder = async () => {
    setMenuAnchor(null);
    if (!detail) return;
    const order = detail.order;
    const reason = await showDialog<string>((close) => (
      <VoidOrderDialog partnerName={order.partnerName} close={close} />
    ));
    if (reason === undefined || reason === '') return;
    const voided = await OrderService.voidOrder(order, reason);
    if (!voided.ok) {
      if (alive()) messages.show(voided.message);
      return;
    }
    try {
      await load();
    } finally {
      void SyncService.syncAfterChange();
    }
  };

  const showItemDetail = (item: OrderItem) =>
    void showDialog<void>((close) => <ItemDetailDialog item={item} close={() => close()} />);

  return {
    isLoading,
    loaded,
    detail,
    menuAnchor,
    setMenuAnchor,
    openEditor,
    toggleSettled,
    voidOrder,
    showItemDetail,
  };
}

export type OrderDetailController = ReturnType<typeof useOrderDetail>;
