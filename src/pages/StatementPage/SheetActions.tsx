/*
 * Draws the row of buttons for sharing a sheet as a picture, printing it or exporting it to Excel.
 * It keeps no state: the owner runs the work and reports it through `busy`.
 */
import GridOnIcon from '@mui/icons-material/GridOn';
import ImageIcon from '@mui/icons-material/Image';
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';

/** 分享图片 / 打印 / 导出 Excel under a statement or a slip; hidden in print and in pictures. */
export function SheetActions(props: {
  /**
   * Null when nothing runs. Any other value disables the picture and Excel buttons, 'csv'
   * included, though it has no spinner here.
   */
  busy: 'picture' | 'excel' | 'csv' | null;
  onPicture: () => void;
  onPrint: () => void;
  /**
   * Leave it out for a sheet without a spreadsheet form, and the Excel button is not drawn.
   */
  onExcel?: () => void;
}) {
  const { busy, onPicture, onPrint, onExcel } = props;
  const spinner = <CircularProgress size={18} />;
  return (
    <Stack direction="row" spacing={1} sx={{ '& > *': { flex: 1, minHeight: 44 } }}>
      <Button
        variant="contained"
        onClick={onPicture}
        disabled={busy !== null}
        startIcon={busy === 'picture' ? spinner : <ImageIcon />}
      >
        分享图片
      </Button>
      <Button variant="outlined" onClick={onPrint} startIcon={<PrintIcon />}>
        打印
      </Button>
      {onExcel && (
        <Button
          variant="outlined"
          onClick={onExcel}
          disabled={busy !== null}
          startIcon={busy === 'excel' ? spinner : <GridOnIcon />}
        >
          导出 Excel
        </Button>
      )}
    </Stack>
  );
}
