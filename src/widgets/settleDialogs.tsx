// The questions before an order is settled, or its settle taken back, wherever that is done.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { entryColors } from './orderTypeColors';

/**
 * Settles nothing itself: the answer goes back through close, true for the confirm button and
 * false for cancel. Since close may also be called without an argument, whoever receives the
 * answer must allow for undefined.
 */
export function ConfirmSettleDialog(props: { close: (confirmed?: boolean) => void }) {
  // Only the dialog's contents are rendered, so the opener supplies the dialog around them. The
  // line break in the question shows because of pre-line; without it the browser would fold it
  // into a space.
  return (
    <>
      <DialogTitle>确认结清</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'确认该笔款项已结清？\n结清后可在单据详情中撤销。'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>取消</Button>
        <Button onClick={() => props.close(true)} sx={{ color: entryColors.green }}>
          确认已结清
        </Button>
      </DialogActions>
    </>
  );
}

/** Taking a settle back puts the order among the open ones again. */
export function ConfirmUnsettleDialog(props: { close: (confirmed?: boolean) => void }) {
  // Answers through close just as ConfirmSettleDialog does; only the texts and the confirm colour
  // differ.
  return (
    <>
      <DialogTitle>撤销结清</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'确认撤销该单据的结清？\n撤销后重新计入未结清款项。'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>取消</Button>
        <Button onClick={() => props.close(true)} sx={{ color: entryColors.orange }}>
          撤销结清
        </Button>
      </DialogActions>
    </>
  );
}
