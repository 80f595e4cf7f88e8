// The two ways out of the editor: "完成并保存单据", and back (which asks before it throws
// unsaved lines away, and removes a header stored only for this editor).
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useDialogs } from '../../app/dialogs';
import {
  useIsTopPage,
  useNavigator,
  usePageAlive,
  usePageStackController,
} from '../../app/navigation';
import type { Order } from '../../models/order';
import { EntryDraftService } from '../../services/entryDraftService';
import { OrderService } from '../../services/orderService';
import { SyncService } from '../../services/syncService';
import { pageRoutes } from '../pageRoutes';
import { emptyLineMessage, incompleteReviewLines } from './itemRules';
import type { EditorLines } from './useEditorLines';

interface ExitArgs {
  readonly order: Order;
  readonly fromOcrReview: boolean;
  readonly allowZeroPrice: boolean;
  readonly discardHeaderWhenLeft: boolean;
  readonly lines: EditorLines;
  readonly finished: RefObject<boolean>;
}

/**
 * Both exits follow one order: first the stored order is changed, then finished is set, then the
 * draft is dropped. A failure in the first step returns early with finished still false, so the
 * draft goes on being kept.
 */
export function useEditorExit(args: ExitArgs) {
  const { order, fromOcrReview, allowZeroPrice, discardHeaderWhenLeft, lines, finished } = args;
  const { items, fees, unsaved, showMsg } = lines;
  const alive = usePageAlive();
  const nav = useNavigator();
  const { showDialog } = useDialogs();
  const [saving, setSaving] = useState(false);
  // Set before the first wait, so a second tap cannot start a second save.
  const savingRef = useRef(false);

  const saveOrder = async () => {
    if (savingRef.current) return;
    // The stricter check runs only for lines from the batch review. When it finds nothing, or does
    // not apply, ?? falls through to the check for an empty list of lines.
    const refusal =
      (fromOcrReview ? incompleteReviewLines(items, fees, allowZeroPrice) : null) ??
      emptyLineMessage(items);
    if (refusal !== null) {
      showMsg(refusal);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // A failure leaves the stored order as it was, and the page keeps its lines.
      const saved = await OrderService.saveLines(order, items, fees);
      if (!saved.ok) {
        showMsg(saved.message);
      } else {
        // Set before the wait, so that a render during the drop cannot make the draft effect keep
        // the saved lines again.
        finished.current = true;
        await EntryDraftService.drop(order.id);
      }
      if (saved.ok && alive()) {
        void SyncService.syncAfterChange();
        // The batch review waits underneath and gets true as its result; otherwise the pages above
        // the first one give way to the order's detail page.
        if (fromOcrReview) nav.pop(true);
        else void nav.pushAndRemoveUntilFirst(pageRoutes().orderDetail(order.id));
      }
    } finally {
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  const leaving = useRef(false);
  const leave = async () => {
    // Back does nothing while a save runs or while an earlier back is still waiting for its dialog
    // or the store.
    if (leaving.current || savingRef.current) return;
    leaving.current = true;
    try {
      if (unsaved) {
        const discard = await showDialog<boolean>((close) => <DiscardLinesDialog close={close} />);
        // Only an explicit true discards; a dialog closed without that answer keeps the editor
        // open.
        if (discard !== true || !alive()) return;
      }
      // The header goes before the draft: if it cannot be removed, the page stays open with its
      // lines and its draft.
      if (discardHeaderWhenLeft) {
        const dropped = await OrderService.discardDraft(order.id);
        if (!alive()) return;
        if (!dropped.ok) {
          showMsg(dropped.message);
          return;
        }
      }
      finished.current = true;
      await EntryDraftService.drop(order.id);
      if (!alive()) return;
      nav.pop();
    } finally {
      leaving.current = false;
    }
  };
  const isTop = useIsTopPage();
  const pages = usePageStackController();
  // The interceptor stays registered across renders, so it calls through this ref; a captured
  // leave would judge by old values of unsaved.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  const guarded = unsaved || discardHeaderWhenLeft;
  useEffect(() => {
    // Without unsaved lines or a header to remove, or below another page, the interceptor is not
    // registered. Its return value from addBackInterceptor serves as the effect's cleanup.
    if (!guarded || !isTop) return undefined;
    return pages.addBackInterceptor(() => {
      void leaveRef.current();
      return true;
    });
  }, [guarded, isTop, pages]);

  return { saving, saveOrder, leave };
}

function DiscardLinesDialog({ close }: { close: (discard: boolean) => void }) {
  return (
    <>
      <DialogTitle>放弃未保存的明细？</DialogTitle>
      <DialogContent>
        <DialogContentText>已添加或修改的货物明细和费用尚未保存，返回后将丢失。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>继续编辑</Button>
        <Button color="error" onClick={() => close(true)}>
          放弃
        </Button>
      </DialogActions>
    </>
  );
}
