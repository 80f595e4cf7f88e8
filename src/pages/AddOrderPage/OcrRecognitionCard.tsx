/*
 * Draws the recognition section from the `OcrCapture` object it is given and sends the two button
 * presses back to it. It holds no state: the badge, the warning line and the choice between
 * spinner and buttons follow from the `ocr` values of the current render. Starting a capture
 * therefore shows up here only once the owner of the hook renders again with new values.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ocrColors } from '../../widgets/ocrColors';
import type { OcrCapture } from './useOcrCapture';

/** The recognition section of the new-order page, driven by `useOcrCapture`. */
export function OcrRecognitionCard(props: { ocr: OcrCapture }) {
  // Must be the same capture object the page reads its lines and fees from when saving; a second
  // `useOcrCapture` call would keep separate state.
  const { ocr } = props;
  // The badge and the warning line appear only for counts above 0, and warnings are counted here,
  // not spelled out. While `recognizing` is true the spinner takes the place of both buttons, so
  // no second capture can be started from this card. The handlers drop the returned promise with
  // `void`, so results and failures have to reach the user through the hook and not through this
  // card.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DocumentScannerIcon sx={{ color: ocrColors.teal }} />
          <Typography sx={{ fontWeight: 700 }}>OCR 拍照识别</Typography>
          {ocr.recognizedCount > 0 && (
            <Box
              sx={{
                ml: 'auto',
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 999,
                bgcolor: ocrColors.greenLight,
                border: `1px solid ${ocrColors.green}`,
                color: ocrColors.green,
              }}
            >
              <CheckIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption">{`已识别 ${ocr.recognizedCount} 项`}</Typography>
            </Box>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: ocrColors.grey }}>
          拍照上传手写单据，自动识别客户和货物明细
        </Typography>
        {ocr.ocrWarnings.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <InfoOutlinedIcon sx={{ color: ocrColors.orange, fontSize: 18 }} />
            <Typography variant="body2" sx={{ color: ocrColors.orangeDark }}>
              {`有 ${ocr.ocrWarnings.length} 条校验提示，请在明细页核对后保存`}
            </Typography>
          </Box>
        )}
        {ocr.recognizing ? (
          <Box
            role="status"
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, py: 1 }}
          >
            <CircularProgress size={18} />
            <Typography variant="body2" sx={{ color: ocrColors.grey }}>
              正在识别...
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<CameraAltIcon />}
              onClick={() => void ocr.takePhotoForOcr()}
            >
              拍照
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<PhotoLibraryIcon />}
              onClick={() => void ocr.pickFromGalleryForOcr()}
            >
              相册
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
