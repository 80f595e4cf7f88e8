// After the first load: lines typed in the items editor that a reload (or the phone closing the
// tab) cut off before "完成并保存单据" are offered back; an empty header left that way is gone.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { MovementType } from '../../models/movementType';
import { EntryDraftService, type DraftOffer } from '../../services/entryDraftService';
import { pageRoutes } from '../pageRoutes';

function offerText(offer: DraftOffer): string {
  const { order } = offer;
  const { items, fees } = offer.draft;
  const counts = [
    items.length > 0 ? `${items.length} 项货物` : null,
    fees.length > 0 ? `${fees.length} 项费用` : null,
  ].filter((c) => c !== null);
  const what = counts.length > 0 ? `有 ${counts.join('、')}` : '有正在填写的明细';
  return `「${order.partnerName}」的${MovementType.orderTitle(order.type)}${what}尚未保存，可以继续编辑。`;
}

/** Returns the look, to be run once after the first load; `reload` re-reads what it removed. */
export function useDraftOffers(reload: () => Promise<void>): () => void {
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  return useCallback(() => {
    void (async () => {
      const offers = await EntryDraftService.offersAtStart();
      if (!alive()) return;
      if (!offers.ok) {
        messages.show(offers.message);
        return;
      }
      // Empty headers left behind may have gone.
      await reload();
      for (const offer of offers.value) {
        if (!alive()) return;
        const answer = await showDialog<'edit' | 'discard'>((close) => (
          <>
            <DialogTitle>恢复未保存的明细？</DialogTitle>
            <DialogContent>
              <DialogContentText>{offerText(offer)}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button color="error" onClick={() => close('discard')}>
                放弃
              </Button>
              <Button variant="contained" onClick={() => close('edit')}>
                继续编辑
              </Button>
            </DialogActions>
          </>
        ));
        if (!alive()) return;
        if (answer === 'edit') {
          // The editor picks the draft up itself; the other drafts wait for the next start.
          void nav.push(
            pageRoutes().itemsEditor({
              order: offer.order,
              initialItems: offer.storedItems,
              initialFees: offer.storedFees,
              allowZeroPrice: offer.draft.allowZeroPrice,
              discardHeaderWhenLeft: offer.draft.headerIsNew,
            }),
          );
          return;
        }
        if (answer === 'discard') {
          const abandoned = await EntryDraftService.abandon(offer.draft);
          if (!alive()) return;
          if (!abandoned.ok) messages.show(abandoned.message);
          await reload();
        }
        // Dismissed: the draft stays, for the editor of that order and the next start.
      }
    })();
  }, [alive, nav, messages, showDialog, reload]);
}
