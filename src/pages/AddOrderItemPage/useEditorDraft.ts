// What was typed here before a reload (or an update restart) comes back first; until it has
// been looked for, nothing is kept, so the page's empty start cannot overwrite it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { draftHoldsWork, EntryDraftService } from '../../services/entryDraftService';
import { emptyFeeForm, emptyGoodsForm, formFromTexts, formTouched } from './itemRules';
import type { EditorLines } from './useEditorLines';
import type { ItemPhoto } from './useItemPhoto';

interface DraftArgs {
  readonly orderId: string;
  readonly allowZeroPrice: boolean;
  readonly lines: EditorLines;
  readonly photo: ItemPhoto;
  /** The header was stored for this editor by the caller. */
  readonly headerStoredForEditor: boolean;
  /** Saved or left: what the page holds is no draft any more. */
  readonly finished: RefObject<boolean>;
}

export function useEditorDraft(args: DraftArgs): void {
  const { orderId, allowZeroPrice, lines, photo, finished } = args;
  const alive = usePageAlive();
  const messages = useMessageBar();
  const [draftLookedFor, setDraftLookedFor] = useState(false);
  // A ref is enough here: the state change to draftLookedFor that follows causes the render in
  // which headerIsNew reads it.
  const restoredNewHeader = useRef(false);
  const restorePhoto = photo.restore;
  const draftAsked = useRef(false);
  const { setItems, setFees, setGoods, setFee, setGrossTareVisible } = lines;
  useEffect(() => {
    // The effect runs again when one of its dependencies changes. A second restore would put the
    // old draft over what was typed since, so the read is asked for once.
    if (draftAsked.current) return;
    draftAsked.current = true;
    void EntryDraftService.read(orderId).then((draft) => {
      if (!alive()) return;
      if (draft && draftHoldsWork(draft)) {
        // The editor compares lists by identity, so a restored list differs from the opened one
        // and counts as unsaved, even with equal lines.
        setItems(draft.items);
        setFees(draft.fees);
        const goodsForm = formFromTexts(emptyGoodsForm, draft.goodsTexts);
        setGoods(goodsForm);
        setFee(formFromTexts(emptyFeeForm, draft.feeTexts));
        setGrossTareVisible(goodsForm.gross.trim() !== '');
        restorePhoto(draft.photoPath);
        restoredNewHeader.current = draft.headerIsNew;
        messages.show('已恢复上次未保存的明细');
      }
      // Also set when no draft was found, or nothing would ever be kept. It comes after the
      // restoring setters, so that the effect below starts from the restored values.
      setDraftLookedFor(true);
    });
  }, [
    orderId,
    alive,
    messages,
    restorePhoto,
    setItems,
    setFees,
    setGoods,
    setFee,
    setGrossTareVisible,
  ]);

  const { items, fees, goods, fee, unsaved } = lines;
  const headerIsNew = args.headerStoredForEditor || restoredNewHeader.current;
  const changed =
    unsaved ||
    formTouched(goods, emptyGoodsForm) ||
    formTouched(fee, emptyFeeForm) ||
    photo.photoPath !== null;
  useEffect(() => {
    // Leaving and saving set finished before they drop the draft; without this check a late run
    // could store it again.
    if (!draftLookedFor || finished.current) return;
    // A new header alone is worth a draft: with no lines and empty forms it is still kept, with
    // changed false, so a reload remembers that the header is new.
    if (!changed && !headerIsNew) {
      void EntryDraftService.drop(orderId);
      return;
    }
    void EntryDraftService.keep({
      orderId,
      items,
      fees,
      goodsTexts: { ...goods },
      feeTexts: { ...fee },
      photoPath: photo.photoPath,
      headerIsNew,
      allowZeroPrice,
      changed,
    });
  }, [
    draftLookedFor,
    changed,
    headerIsNew,
    orderId,
    items,
    fees,
    goods,
    fee,
    photo.photoPath,
    allowZeroPrice,
    finished,
  ]);
}
