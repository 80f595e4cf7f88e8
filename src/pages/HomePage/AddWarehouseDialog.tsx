// The add-warehouse dialog's content. "确认" with a name stores it through `onConfirm`;
// "取消", dismissing and the keyboard's done key close it without storing anything.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';

export interface AddWarehouseDialogProps {
  /** Stores the trimmed name; the dialog stays open when it fails. */
  readonly onConfirm: (name: string) => Promise<void>;
  readonly close: () => void;
}

export function AddWarehouseDialog({ onConfirm, close }: AddWarehouseDialogProps) {
  const [text, setText] = useState('');
  // One warehouse per press of "确认": a second tap while storing would store a second one.
  const [storing, setStoring] = useState(false);
  // The state is drawn only after a redraw; the ref stops a second tap that comes before it.
  const storingRef = useRef(false);
  const confirm = async () => {
    const name = text.trim();
    if (name === '' || storingRef.current) return;
    storingRef.current = true;
    setStoring(true);
    try {
      await onConfirm(name);
    } finally {
      storingRef.current = false;
      setStoring(false);
    }
  };
  return (
    <>
      <DialogTitle>添加仓库</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="仓库名称"
          placeholder="如：主仓库、北区仓"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              close();
            }
          }}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disabled={storing} onClick={() => void confirm()}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}
