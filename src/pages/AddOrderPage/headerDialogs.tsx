// The new-order page's two questions: "确认结清" before a slip is marked settled, and the
// notice that the header went into the partner's order of that day.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export function ConfirmSettledDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>确认结清</DialogTitle>
      <DialogContent>
        <DialogContentText>确认已结清？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}

export function MergeNoticeDialog(props: {
  partnerName: string;
  lineCount: number;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>自动合并</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`新建记录已自动合并到"${props.partnerName}"的现有单据中。\n\n该单据目前有 ${props.lineCount} 项货物。`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>确定</Button>
      </DialogActions>
    </>
  );
}
