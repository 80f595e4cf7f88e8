/*
 * Tells the user that recognition is running and offers a way to stop waiting, leaving the actual
 * stopping to the `cancel` callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { ocrColors } from '../../widgets/ocrColors';

/** Shown while the server reads the slip; "取消" and the back gesture end the wait. */
export function OcrWaitDialog(props: { cancel: () => void }) {
  // `role="status"` lets screen readers announce the wait. `cancel` is the click handler itself,
  // so at run time it receives the click event; give it no optional parameter without wrapping it.
  return (
    <>
      <DialogContent>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1 }}>
          <CircularProgress size={28} sx={{ color: ocrColors.teal }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>正在识别...</Typography>
            <Typography variant="body2" sx={{ color: ocrColors.grey }}>
              识别需要一些时间，可随时取消
            </Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cancel}>取消</Button>
      </DialogActions>
    </>
  );
}
