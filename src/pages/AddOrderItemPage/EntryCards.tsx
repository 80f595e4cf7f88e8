// The two entry forms of the items editor: "添加货物" and "添加费用". The page owns their texts.
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMessageBarAvoids } from '../../app/messageBar';
import { entryColors } from '../../widgets/orderTypeColors';
import { grossTarePreview, previewText, type FeeForm, type GoodsForm } from './itemRules';
import { fingerTarget } from '../../theme/fingerTarget';
import { bind, decimalInput, LineDetailFields, LinePhotoRow, type Setter } from './GoodsFields';

/**
 * Holds no text of its own. Each input shows a value from `form` and sends its key and new text
 * out through `set`, so a `set` that drops a change makes the field appear frozen. `onAdd` carries
 * no values: the owner reads the form it already holds.
 */
export function AddGoodsCard(props: {
  form: GoodsForm;
  set: Setter<GoodsForm>;
  /**
   * Decides the price label and the preview here, while buildGoodsLine takes its own
   * `allowZeroPrice`. Both need the same value, or the preview would show an amount for a price
   * that the add then refuses.
   */
  allowZeroPrice: boolean;
  /**
   * Hides the two inputs without clearing their texts. buildGoodsLine still weighs by gross and
   * tare while the gross text is not blank: a hidden 520 and 20.5 give 499.5 kg, whatever the net
   * field says.
   */
  grossTareVisible: boolean;
  onToggleGrossTare: () => void;
  photoPath: string | null;
  onTakePhoto: () => void;
  onPickFromGallery: () => void;
  onAdd: () => void;
}) {
  const { form, set } = props;
  const f = (key: keyof GoodsForm) => bind(form, set, key);
  // Worked out again on each render. It is null, and the line is left out, while the name is empty
  // or neither net nor gross holds text. With a name, net "500" and price "30000", it shows 500 ÷
  // 1000 × 30,000 = ¥15,000.00.
  const preview = previewText(form, props.allowZeroPrice);
  // A refusal's message must not cover the button that is tapped again after the fix.
  const addAction = useMessageBarAvoids();
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>添加货物</Typography>
        <TextField label="货物名称 *" {...f('name')} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label="净重(kg) *" slotProps={decimalInput} {...f('net')} />
          <TextField
            label={props.allowZeroPrice ? '单价(元/吨，可为0)' : '单价(元/吨) *'}
            slotProps={decimalInput}
            {...f('price')}
          />
        </Box>
        {props.grossTareVisible && (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField label="毛重(kg)" slotProps={decimalInput} {...f('gross')} />
              <TextField label="扣皮(kg)" slotProps={decimalInput} {...f('tare')} />
            </Box>
            <Typography variant="body2" sx={{ color: entryColors.blue }}>
              {grossTarePreview(form)}
            </Typography>
          </>
        )}
        <LineDetailFields form={form} set={set} optionalMark={false} />
        <Box>
          <Button size="small" onClick={props.onToggleGrossTare} sx={fingerTarget}>
            {props.grossTareVisible ? '隐藏毛重/扣皮' : '展开毛重/扣皮'}
          </Button>
        </Box>
        <LinePhotoRow
          photoPath={props.photoPath}
          onTakePhoto={props.onTakePhoto}
          onPickFromGallery={props.onPickFromGallery}
        />
        {preview !== null && (
          <Typography variant="body2" sx={{ color: entryColors.teal }}>
            {preview}
          </Typography>
        )}
        <Button ref={addAction} variant="contained" startIcon={<AddIcon />} onClick={props.onAdd}>
          添加此货物
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Works like AddGoodsCard, on a FeeForm. The labels carry no asterisk, yet buildFeeLine refuses a
 * blank name and an amount that is blank or not above 0; only the remark may stay empty, and it is
 * then stored as null.
 */
export function AddFeeCard(props: { form: FeeForm; set: Setter<FeeForm>; onAdd: () => void }) {
  const f = (key: keyof FeeForm) => bind(props.form, props.set, key);
  const addAction = useMessageBarAvoids();
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>添加费用</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 2 }}>
            <TextField label="费用名称" {...f('name')} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <TextField label="金额" slotProps={decimalInput} {...f('amount')} />
          </Box>
        </Box>
        <TextField label="备注(可选)" {...f('remark')} />
        <Button ref={addAction} variant="outlined" startIcon={<AddIcon />} onClick={props.onAdd}>
          添加费用
        </Button>
      </CardContent>
    </Card>
  );
}
