/*
 * Renders the form for changing one order line, with all edits held in local state until they are
 * saved. The typed texts, the weighing mode and the photo path are separate pieces of state, and
 * `save` brings them together in `applyEdit`. That call yields either a changed line, which goes
 * out through `close`, or a message shown beneath the fields. Cancelling calls `close` with no
 * argument, so the caller tells the two outcomes apart by whether it receives a line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OrderItem } from '../../models/order';
import { entryColors } from '../../widgets/orderTypeColors';
import { bind, decimalInput, LineDetailFields, LinePhotoRow } from './GoodsFields';
import { applyEdit, editFormOf, grossTarePreview, type GoodsForm } from './itemRules';
import { useItemPhoto } from './useItemPhoto';

type Weighing = 'net' | 'gross';

/** Content of `editItem`'s dialog: works on a copy; closes with the changed line on "保存". */
export function EditItemDialog(props: {
  /**
   * Zero-based position, used only for the title: index 0 is shown as item 1.
   */
  index: number;
  item: OrderItem;
  allowZeroPrice: boolean;
  close: (changed?: OrderItem) => void;
}) {
  const { index, item, allowZeroPrice, close } = props;
  // A stored gross weight above 0 opens the gross and tare fields; 0 opens the net field alone.
  // Switching modes leaves `form` untouched, so text typed in the hidden fields survives. Clicking
  // the already selected toggle reports null, which the handler ignores so that one mode is always
  // chosen.
  const [weighing, setWeighing] = useState<Weighing>(item.grossWeight > 0 ? 'gross' : 'net');
  // The initializer runs on mount only, so a later change of `item` does not refill the fields.
  const [form, setForm] = useState<GoodsForm>(() => editFormOf(item));
  const [error, setError] = useState<string | null>(null);
  // Replacing or removing the photo changes the copy only; the line changes on "保存".
  const photo = useItemPhoto(item.imagePath);
  // Updating from the previous state keeps both changes when two fields are set before the next
  // render.
  const set = (key: keyof GoodsForm, value: string) => setForm((f) => ({ ...f, [key]: value }));
  const f = (key: keyof GoodsForm) => bind(form, set, key);

  const save = () => {
    // `usesGross` must be passed because the form can hold texts for both modes at once.
    const result = applyEdit(item, form, {
      usesGross: weighing === 'gross',
      allowZeroPrice,
      photoPath: photo.photoPath,
    });
    // On failure the dialog stays open with the input intact, ready for another attempt.
    if (result.ok) close(result.value);
    else setError(result.message);
  };

  return (
    <>
      <DialogTitle>{`修改第 ${index + 1} 项`}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}
      >
        <TextField label="货物名称" {...f('name')} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          aria-label="称重方式"
          value={weighing}
          onChange={(_, next: Weighing | null) => next && setWeighing(next)}
        >
          <ToggleButton value="net">只填净重</ToggleButton>
          <ToggleButton value="gross">毛重和扣皮</ToggleButton>
        </ToggleButtonGroup>
        {weighing === 'gross' ? (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField label="毛重 (kg)" slotProps={decimalInput} {...f('gross')} />
              <TextField label="扣皮 (kg)" slotProps={decimalInput} {...f('tare')} />
            </Box>
            <Typography variant="body2" sx={{ color: entryColors.blue }}>
              {grossTarePreview(form)}
            </Typography>
          </>
        ) : (
          <TextField label="净重 (kg)" slotProps={decimalInput} {...f('net')} />
        )}
        <TextField
          label={allowZeroPrice ? '单价 (元/吨，可为 0)' : '单价 (元/吨)'}
          slotProps={decimalInput}
          {...f('price')}
        />
        <LineDetailFields form={form} set={set} optionalMark />
        <LinePhotoRow
          photoPath={photo.photoPath}
          onTakePhoto={() => void photo.takePhoto()}
          onPickFromGallery={() => void photo.pickFromGallery()}
          onRemove={photo.clear}
        />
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
