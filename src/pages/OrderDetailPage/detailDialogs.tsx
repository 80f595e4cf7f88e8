// The order detail page's dialogs: the goods line in full and the void confirmation with its
// reason field.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OrderItem } from '../../models/order';
import { detailColors } from './detailStyle';
import { itemDialogRows } from './detailTexts';

/** A 70-pixel grey label and the value. */
function DialogRow(props: { label: string; value: string }) {
  // The label keeps its width while the value may shrink below its content and break anywhere, so
  // a long remark or mark without spaces wraps inside the dialog.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.5 }}>
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 13, color: detailColors.label }}>
        {props.label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Shows the rows in the order itemDialogRows returns them; that function decides which fields
 * appear and where the divider goes. The index serves as key because the rows are derived from one
 * item and hold no state of their own.
 */
export function ItemDetailDialog(props: { item: OrderItem; close: () => void }) {
  const rows = itemDialogRows(props.item);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{props.item.itemName}</DialogTitle>
      <DialogContent>
        {rows.map((r, i) =>
          r.kind === 'divider' ? (
            <Box key={i} sx={{ my: 1, borderTop: '1px solid', borderColor: 'divider' }} />
          ) : (
            <DialogRow key={i} label={r.label} value={r.value} />
          ),
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>关闭</Button>
      </DialogActions>
    </>
  );
}

/** Closes with the trimmed reason; a blank one is refused under the field. */
export function VoidOrderDialog(props: { partnerName: string; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState(false);
  const confirm = () => {
    // Trimming comes before the check, so "   " is refused like an empty field and "  客户退货 "
    // closes with "客户退货".
    const trimmed = reason.trim();
    if (trimmed === '') {
      // Returning here keeps the dialog open with the typed text in place, and close is not
      // called.
      setError(true);
      return;
    }
    // A reason handed to close is never empty. Cancel calls close without an argument, so the
    // caller can tell the two apart by undefined alone.
    props.close(trimmed);
  };
  // The field is controlled by the reason state, and the error flag drives both its red outline
  // and the text below it.
  return (
    <>
      <DialogTitle>确认作废</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ mb: 2 }}
        >{`确定要作废单据"${props.partnerName}"吗？`}</DialogContentText>
        <TextField
          label="作废原因"
          placeholder="请输入作废原因"
          variant="outlined"
          fullWidth
          autoFocus
          multiline
          maxRows={2}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={error}
          helperText={error ? '作废原因不能为空' : undefined}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button onClick={confirm} sx={{ color: detailColors.red }}>
          确认作废
        </Button>
      </DialogActions>
    </>
  );
}
