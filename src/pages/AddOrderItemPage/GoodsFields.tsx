// Fields of a goods line that the "添加货物" form and the edit dialog share, so that a line can be
// changed in every way it can be entered.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { entryColors } from '../../widgets/orderTypeColors';
import type { GoodsForm } from './itemRules';

export const decimalInput = { htmlInput: { inputMode: 'decimal' as const } };
const wholeInput = { htmlInput: { inputMode: 'numeric' as const } };

export type Setter<F> = (key: keyof F, value: string) => void;

/** A text field's value and change handler for one key of a form. */
export function bind<F>(form: F, set: Setter<F>, key: keyof F) {
  return {
    value: form[key] as string,
    onChange: (e: { target: { value: string } }) => set(key, e.target.value),
    size: 'small' as const,
    fullWidth: true,
  };
}

/**
 * 送货人, 件数, 件号 and 明细备注. The dialog marks them "（可选）", as it does its other
 * optional fields; the form leaves them bare.
 */
export function LineDetailFields(props: {
  form: GoodsForm;
  set: Setter<GoodsForm>;
  optionalMark: boolean;
}) {
  const f = (key: keyof GoodsForm) => bind(props.form, props.set, key);
  const label = (text: string) => (props.optionalMark ? `${text}（可选）` : text);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField label={label('送货人')} {...f('deliveryPerson')} />
        <TextField label={label('件数')} slotProps={wholeInput} {...f('pieces')} />
      </Box>
      <TextField label={label('件号')} {...f('pieceNumber')} />
      <TextField label={label('明细备注')} {...f('itemRemark')} />
    </>
  );
}

/** The photo of a line: its file name, "拍照" and "相册", and "移除照片" where one may be removed. */
export function LinePhotoRow(props: {
  photoPath: string | null;
  onTakePhoto: () => void;
  onPickFromGallery: () => void;
  onRemove?: () => void;
}) {
  const { photoPath, onRemove } = props;
  const photoName = photoPath?.slice(photoPath.lastIndexOf('/') + 1);
  return (
    <>
      {photoName !== undefined && (
        <Typography variant="body2" sx={{ color: entryColors.grey, wordBreak: 'break-all' }}>
          {`已拍照：${photoName}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<CameraAltIcon />}
          onClick={props.onTakePhoto}
        >
          拍照
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<PhotoLibraryIcon />}
          onClick={props.onPickFromGallery}
        >
          相册
        </Button>
        {onRemove && photoPath !== null && (
          <Button
            size="small"
            color="error"
            variant="outlined"
            startIcon={<DeleteOutlineIcon />}
            onClick={onRemove}
          >
            移除照片
          </Button>
        )}
      </Box>
    </>
  );
}
