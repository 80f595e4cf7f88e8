import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { decimalOrZero } from '../../format/strictNumber';
import type { OrderItem } from '../../models/order';
import { entryColors } from '../../widgets/orderTypeColors';
import { formatNumber, applyEdit, editFormOf, type EditForm } from './itemRules';

const decimalInput = { htmlInput: { inputMode: 'decimal' as const } };

/** Content of `editItem`'s dialog: works on a copy; closes with the changed line on "保存". */
export function EditItemDialog(props: {
  index: number;
  item: OrderItem;
  allowZeroPrice: boolean;
  close: (changed?: OrderItem) => void;
}) {
  const { index, item, allowZeroPrice, close } = props;
  // Whether the line was weighed gross and tare decides the layout; the dialog cannot change it.
  const usesGross = item.grossWeight > 0;
  const [form, setForm] = useState<EditForm>(() => editFormOf(item));
  const [error, setError] = useState<string | null>(null);
  const field = (key: keyof EditForm) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  const save = () => {
    const result = applyEdit(item, form, allowZeroPrice);
    if (result.ok) close(result.value);
    else setError(result.message);
  };

  return (
    <>
      <DialogTitle>{`修改第 ${index + 1} 项`}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}
      >
        <TextField label="货物名称" size="small" fullWidth {...field('name')} />
        {usesGross ? (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                label="毛重 (kg)"
                size="small"
                slotProps={decimalInput}
                {...field('gross')}
              />
              <TextField
                label="扣皮 (kg)"
                size="small"
                slotProps={decimalInput}
                {...field('tare')}
              />
            </Box>
            <Typography variant="body2" sx={{ color: entryColors.blue }}>
              {`净重：${formatNumber(decimalOrZero(form.gross) - decimalOrZero(form.tare))} kg`}
            </Typography>
          </>
        ) : (
          <TextField label="净重 (kg)" size="small" slotProps={decimalInput} {...field('net')} />
        )}
        <TextField
          label={allowZeroPrice ? '单价 (元/吨，可为 0)' : '单价 (元/吨)'}
          size="small"
          slotProps={decimalInput}
          {...field('price')}
        />
        <TextField label="件号（可选）" size="small" {...field('pieceNumber')} />
        <TextField label="明细备注（可选）" size="small" {...field('itemRemark')} />
        {error !== null && (
          <Typography role="alert" variant="caption" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={save}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
