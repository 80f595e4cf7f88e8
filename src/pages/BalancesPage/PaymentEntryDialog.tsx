// A receipt from a customer or a payment to a supplier, spread over the open orders oldest first;
// what is beyond them is kept as an advance.
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePageAlive } from '../../app/navigation';
import { formatMoney } from '../../format/figures';
import { MONEY_DECIMALS, readNumberField } from '../../format/strictNumber';
import { centsOf, yuanOf } from '../../models/money';
import type { Payment, PaymentKind, PaymentMethod } from '../../models/payment';
import { PaymentService } from '../../services/paymentService';

/**
 * The title is reused in the field label, the error texts and the confirm button, so the wording
 * follows the kind throughout.
 */
const TITLES: Readonly<Record<PaymentKind, string>> = { receipt: '收款', payment: '付款' };

/**
 * The dialog writes the payment itself and closes with the saved record, or with nothing when
 * cancelled. The caller therefore only refreshes and never repeats the write.
 */
export function PaymentEntryDialog(props: {
  kind: PaymentKind;
  partnerName: string;
  openCents: number;
  close: (saved?: Payment) => void;
}) {
  const { kind, partnerName, openCents, close } = props;
  const alive = usePageAlive();
  const title = TITLES[kind];
  // The field starts with the full open amount, so settling everything needs no typing: 150050
  // cents become "1500.5". With nothing open it starts empty. useState reads this only on the
  // first render, so a later change of openCents does not overwrite what was typed.
  const [amount, setAmount] = useState(openCents > 0 ? String(yuanOf(openCents)) : '');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [remark, setRemark] = useState('');
  // One message serves both the input checks and a failed save; it is shown under the amount.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // The field is kept as raw text and read only on save, so half-typed numbers cause no error
    // while typing.
    const reading = readNumberField(amount, { label: `${title}金额`, decimals: MONEY_DECIMALS });
    if (!reading.ok) return setError(reading.message);
    // A successful reading can still hold null, so that is tested apart from the failure above;
    // zero and negative amounts are turned down with the same message.
    if (reading.value === null || reading.value <= 0) return setError(`${title}金额必须大于 0`);
    // Disables the confirm button while the write runs, so a second tap does not record the
    // payment twice. The checks come first, so a rejected input never locks it.
    setSaving(true);
    const saved = await PaymentService.recordPayment({
      kind,
      partnerName,
      paidAt: Date.now(),
      amountCents: centsOf(reading.value),
      method,
      remark,
    });
    // If the page has gone while the payment was being written, neither state nor the dialog is
    // touched.
    if (!alive()) return;
    setSaving(false);
    // Only a successful save closes the dialog. A failure keeps it open with the input intact and
    // the button enabled again.
    if (saved.ok) close(saved.value);
    else setError(saved.message);
  };

  // The hint tells the user how the amount will be spread before it is confirmed. The helper text
  // falls back to a single space, so the layout does not jump when an error appears.
  return (
    <>
      <DialogTitle>{`${title} — ${partnerName}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            {`${kind === 'receipt' ? '未收' : '未付'} ${formatMoney(yuanOf(openCents))}，从最早的未结单据起冲抵，多出部分记为${kind === 'receipt' ? '预收' : '预付'}`}
          </Typography>
          <TextField
            label={`${title}金额`}
            value={amount}
            onChange={(e) => {
              setAmount(e.target.value);
              // The message belongs to the text that was checked, so it goes as soon as that text
              // changes.
              setError(null);
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            error={error !== null}
            helperText={error ?? ' '}
            autoFocus
          />
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} aria-label="付款方式">
            {PaymentService.methodChoices().map((c) => (
              <Chip
                key={c.method}
                label={c.label}
                color={c.method === method ? 'primary' : 'default'}
                variant={c.method === method ? 'filled' : 'outlined'}
                onClick={() => setMethod(c.method)}
              />
            ))}
          </Stack>
          <TextField label="备注" value={remark} onChange={(e) => setRemark(e.target.value)} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => void save()} disabled={saving} variant="contained">
          {`确认${title}`}
        </Button>
      </DialogActions>
    </>
  );
}
