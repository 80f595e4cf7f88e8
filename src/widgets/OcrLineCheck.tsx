// Review made cheap: the row of the photo a recognised line came from, beside its fields, with
// the reasons to look at it again; and a banner when the lines miss the slip's totals.
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OcrLineReview } from '../services/ocrService';
import { ocrColors } from './ocrColors';

/** The row's picture and marks; nothing when the recogniser gave neither. */
export function OcrLineCheck(props: { review: OcrLineReview | undefined; position: number }) {
  const { review, position } = props;
  if (!review || (review.rowCrop === undefined && review.marks.length === 0)) return null;
  return (
    <Box data-testid="ocr-line-check" sx={{ mt: 0.75 }}>
      {review.rowCrop !== undefined && (
        <Box
          component="img"
          src={review.rowCrop}
          alt={`第 ${position} 行原图`}
          sx={{
            display: 'block',
            width: '100%',
            maxHeight: 64,
            objectFit: 'contain',
            objectPosition: 'left center',
            borderRadius: 1,
            border: `1px solid ${review.marks.length > 0 ? ocrColors.amberBorder : '#E0E0E0'}`,
            bgcolor: '#FAFAFA',
          }}
        />
      )}
      {review.marks.length > 0 && (
        <Box
          role="note"
          aria-label={`第 ${position} 行请核对`}
          sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}
        >
          <ReportProblemOutlinedIcon sx={{ color: ocrColors.orange, fontSize: 18, mt: '1px' }} />
          <Typography variant="caption" sx={{ color: ocrColors.orangeDark }}>
            {`请核对：${review.marks.join('；')}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** "明细与单据合计不符" with what does not add up; nothing when it all adds up. */
export function OcrTotalsBanner(props: { mismatches: readonly string[] }) {
  if (props.mismatches.length === 0) return null;
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: 1,
        bgcolor: '#FFEBEE',
        border: `1px solid ${ocrColors.red}`,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700, color: ocrColors.red }}>
        明细与单据合计不符，请逐行核对
      </Typography>
      {props.mismatches.map((m, i) => (
        <Typography key={i} variant="body2">{`• ${m}`}</Typography>
      ))}
    </Box>
  );
}
