// The batch review's state and flows: which documents are stored, the production batch's
// name, and the run that takes one document through its header and the items editor.
import { useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { OrderDetail } from '../../models/order';
import { lineReview, type OcrOrder } from '../../services/ocrService';
import { OrderService } from '../../services/orderService';
import { pageRoutes } from '../pageRoutes';
import { BasicInfoDialog, type BasicInfo } from './BasicInfoDialog';
import {
  PRODUCTION_PARTNER,
  orderRemark,
  isProductionDocType,
  presetType,
  reviewFees,
  reviewItems,
  storedCardLines,
  type StoredCard,
} from './batchReview';

export interface OcrBatchReviewPageProps {
  /** The recognised documents in the server's order. */
  documents: readonly OcrOrder[];
  /** Every stored order goes into this warehouse. */
  warehouseId: string;
  docType?: string | null | undefined;
  /** The response's own warnings. */
  pageWarnings: readonly string[];
}

export function useBatchReview(props: OcrBatchReviewPageProps) {
  const { documents, warehouseId, pageWarnings } = props;
  const production = isProductionDocType(props.docType);
  const nav = useNavigator();
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const [done, setDone] = useState<readonly boolean[]>(() => documents.map(() => false));
  const [batchName, setBatchName] = useState('');
  const [stored, setStored] = useState<ReadonlyMap<number, StoredCard>>(() => new Map());
  // A document whose run is under way cannot be started a second time (a quick double tap).
  const running = useRef(new Set<number>());
  const doneCount = done.filter(Boolean).length;

  const edit = async (i: number) => {
    const doc = documents[i];
    if (!doc || running.current.has(i)) return;
    const batch = batchName.trim();
    if (production && batch === '') {
      messages.show({ text: '请先填写本批次品名', durationMs: 4000 });
      return;
    }
    running.current.add(i);
    try {
      await editDocument(i, doc, batch);
    } catch (e) {
      if (alive()) messages.show(`保存单据失败: ${errorText(e)}`);
    } finally {
      running.current.delete(i);
    }
  };

  const editDocument = async (i: number, doc: OcrOrder, batch: string) => {
    const preset = {
      partner: production ? PRODUCTION_PARTNER : doc.partnerName.trim(),
      date: doc.parsedDate(),
      type: presetType(doc, production),
    };
    let info: BasicInfo | undefined;
    if (production && preset.date) {
      info = { partner: preset.partner, type: preset.type, date: preset.date };
    } else {
      const answer = await dialogs.showDialog<BasicInfo | false>((close) => (
        <BasicInfoDialog index={i} {...preset} close={close} />
      ));
      info = answer || undefined;
    }
    if (!info || !alive()) return;

    const draft = await OrderService.createDraft({
      partnerName: info.partner,
      warehouseId,
      type: info.type,
      day: info.date,
      remark: orderRemark(doc, pageWarnings),
    });
    if (!draft.ok) {
      if (alive()) messages.show(draft.message);
      return;
    }
    const order = draft.value;
    const initialItems = reviewItems(doc, order.id, production, batch);
    // The editor's lines keep their ids, so each keeps its row of the photo while edited.
    const ocrReview = new Map(initialItems.map((line, k) => [line.id, lineReview(doc.items[k]!)]));
    let saved = false;
    try {
      if (!alive()) return;
      const result = await nav.push<boolean>(
        pageRoutes().itemsEditor({
          order,
          initialItems,
          ocrReview,
          initialFees: reviewFees(doc, order.id),
          fromOcrReview: true,
          allowZeroPrice: production,
        }),
      );
      saved = result === true;
    } finally {
      // An abandoned editor, or a page closed before it opened, leaves no empty header behind.
      if (!saved) {
        const discarded = await OrderService.discardDraft(order.id);
        if (!discarded.ok && alive()) messages.show(discarded.message);
      }
    }
    if (!saved || !alive()) return;
    // From now on the card tells what the editor stored; without a read, the confirmed header.
    const read = await OrderService.loadOrders([order.id]);
    const detail = read.ok ? read.value[0] : undefined;
    const card = detail
      ? storedCardLines(detail, production)
      : storedCardLines(new OrderDetail({ order, items: [], fees: [] }), production, false);
    if (!alive()) return;
    setStored((m) => new Map(m).set(i, card));
    setDone((d) => d.map((v, k) => (k === i ? true : v)));
  };

  return { production, batchName, setBatchName, done, doneCount, stored, edit };
}
