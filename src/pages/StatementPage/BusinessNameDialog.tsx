/*
 * Asks for the heading of statements and slips in a single text field. The text being typed lives
 * only here: confirming passes it trimmed to `close`, while cancelling calls `close` with no
 * argument. A cleared heading therefore returns as an empty string, which the caller must tell
 * apart from undefined.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** The heading printed on statements and slips, e.g. the business's own name. */
export function BusinessNameDialog(props: { initial: string; close: (name?: string) => void }) {
  const { initial, close } = props;
  // `initial` only seeds the state; a later change of the prop would not replace what was typed.
  const [name, setName] = useState(initial);
  return (
    <>
      <DialogTitle>单据抬头</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="抬头（如商号名称）"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close(name.trim())}>确定</Button>
      </DialogActions>
    </>
  );
}
