// The goods lines and fees the editor holds, and the two entry forms that add to them.
import { useCallback, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar, type MessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import type { OrderFee, OrderItem } from '../../models/order';
import { EditItemDialog } from './EditItemDialog';
import {
  buildFeeLine,
  buildGoodsLine,
  emptyFeeForm,
  emptyGoodsForm,
  type FeeForm,
  type GoodsForm,
} from './itemRules';
import type { ItemPhoto } from './useItemPhoto';

interface LinesArgs {
  readonly orderId: string;
  readonly allowZeroPrice: boolean;
  readonly initialItems: readonly OrderItem[];
  readonly initialFees: readonly OrderFee[];
  readonly photo: ItemPhoto;
}

export function useEditorLines(args: LinesArgs) {
  const { orderId, allowZeroPrice, photo } = args;
  const alive = usePageAlive();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  const [items, setItems] = useState<readonly OrderItem[]>(() => [...args.initialItems]);
  const [fees, setFees] = useState<readonly OrderFee[]>(() => [...args.initialFees]);
  // The lists as opened: any other list is work not yet stored.
  const [openedItems] = useState(items);
  const [openedFees] = useState(fees);
  const [goods, setGoods] = useState<GoodsForm>(emptyGoodsForm);
  const [fee, setFee] = useState<FeeForm>(emptyFeeForm);
  const [grossTareVisible, setGrossTareVisible] = useState(false);
  const [listExpanded, setListExpanded] = useState(false);

  // A refusal is about the form as it was: once a line or fee is added, it is no longer true.
  const refused = useRef(false);
  const showMsg = useCallback(
    (text: string) => {
      if (!alive()) return;
      refused.current = true;
      messages.show(text);
    },
    [alive, messages],
  );
  const accepted = () => {
    if (refused.current) messages.hideCurrent();
    refused.current = false;
  };

  const addItem = () => {
    const result = buildGoodsLine(goods, {
      orderId,
      allowZeroPrice,
      lineCount: items.length,
      photoPath: photo.photoPath,
    });
    if (!result.ok) {
      showMsg(result.message);
      return;
    }
    setItems((list) => [...list, result.value]);
    setGoods(emptyGoodsForm);
    photo.clear();
    // 毛重/扣皮 stay open: a clerk weighing bale after bale types them for every line.
    accepted();
  };

  const editItem = async (index: number) => {
    const item = items[index];
    if (!item) return;
    const changed = await showDialog<OrderItem>((close) => (
      <EditItemDialog index={index} item={item} allowZeroPrice={allowZeroPrice} close={close} />
    ));
    if (!changed || !alive()) return;
    setItems((list) => list.map((l, i) => (i === index ? changed : l)));
  };

  const deleteItem = (index: number) =>
    offerUndo(messages, items[index], items[index]?.itemName ?? '', index, setItems);
  const deleteFee = (index: number) =>
    offerUndo(messages, fees[index], fees[index]?.feeName ?? '', index, setFees);

  const addFee = () => {
    const result = buildFeeLine(fee, { orderId, feeCount: fees.length });
    if (!result.ok) {
      showMsg(result.message);
      return;
    }
    setFees((list) => [...list, result.value]);
    setFee(emptyFeeForm);
    accepted();
  };

  return {
    items,
    setItems,
    fees,
    setFees,
    unsaved: items !== openedItems || fees !== openedFees,
    goods,
    setGoods,
    fee,
    setFee,
    grossTareVisible,
    setGrossTareVisible,
    listExpanded,
    setListExpanded,
    showMsg,
    addItem,
    editItem,
    deleteItem,
    addFee,
    deleteFee,
  };
}

export type EditorLines = ReturnType<typeof useEditorLines>;

// A tap on the bin is easy to make by mistake: the line can come back for a few seconds.
function offerUndo<T>(
  messages: MessageBar,
  removed: T | undefined,
  label: string,
  index: number,
  set: (change: (list: readonly T[]) => readonly T[]) => void,
) {
  if (removed === undefined) return;
  set((list) => list.filter((l) => l !== removed));
  messages.show({
    text: `已删除 ${label}`,
    durationMs: 5000,
    action: {
      label: '撤销',
      onClick: () =>
        set((list) =>
          list.includes(removed) ? list : [...list.slice(0, index), removed, ...list.slice(index)],
        ),
    },
  });
}
