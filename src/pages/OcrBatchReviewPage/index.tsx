/*
 * Lists recognised documents as cards and lets the user open them one after another until all are
 * stored. The page keeps no state of its own: `useBatchReview` supplies which documents are done,
 * what was stored for them, the batch name and the `edit` action that a card's tap starts. A card
 * describes the slip until a stored version exists, then shows that instead. The button at the
 * bottom closes the page with `true` once the done count reaches the number of documents.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMessageBarAvoids } from '../../app/messageBar';
import { useNavigator } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { formatWeight } from '../../format/figures';
import { lineMarks, totalsMismatch, type OcrOrder } from '../../services/ocrService';
import { OcrTotalsBanner } from '../../widgets/OcrLineCheck';
import { ocrColors } from '../../widgets/ocrColors';
import { missingFields, dailyWeight, productionWeight, type StoredCard } from './batchReview';
import { useBatchReview, type OcrBatchReviewPageProps } from './useBatchReview';

/** Lines the recogniser doubts: a failed check or an unsure cell. */
function checkCount(doc: OcrOrder): number {
  // A line counts once however many marks it has.
  return doc.items.filter((i) => lineMarks(i).length > 0).length;
}

/**
 * `stored` decides what the card says and `pageDone` whether it can still be opened. They are
 * separate, so a finished card without a stored text falls back to describing the slip.
 */
function DocumentCard(props: {
  index: number;
  document: OcrOrder;
  production: boolean;
  batchName: string;
  pageDone: boolean;
  /** What was stored for it, once it has been. */
  stored: StoredCard | undefined;
  onOpen: () => void;
}) {
  const { index, document: doc, production, batchName, pageDone, stored } = props;
  let title: string;
  let lines: readonly string[];
  if (stored) {
    // The parentheses are required: a statement that starts with a brace would be read as a block.
    ({ title, lines } = stored);
  } else {
    // Only an absent date reads as missing here; a recognised text is shown as it came.
    const rawDate = doc.rawDate ?? '日期待填写';
    // Trimming is just the test for emptiness; the name itself is shown with its spaces.
    const partner = doc.partnerName.trim() !== '' ? doc.partnerName : '交易对象待填写';
    const missing = missingFields(doc, production, batchName);
    // The title is drawn with `whiteSpace: 'pre'`, without which the browser would fold the two
    // spaces into one.
    title = `${rawDate}  ${partner}`;
    // The first line is present for every slip, the others only when they have something to say.
    // The goods are counted as recognised, while the missing fields are judged on the normalized
    // lines, where a price given for the whole slip already fills them.
    lines = [
      production
        ? `日产量 ${formatWeight(dailyWeight(doc))}`
        : `${doc.items.length} 项货物，${doc.fees.length} 项费用`,
      ...(missing.length > 0 ? [`待填写：${missing.join('、')}`] : []),
      ...(checkCount(doc) > 0 ? [`⚠ ${checkCount(doc)} 行需对照原图核对`] : []),
      ...(doc.warnings.length > 0 ? [`⚠ ${doc.warnings.join('；')}`] : []),
    ];
  }
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Avatar sx={{ width: 32, height: 32, fontSize: 15, bgcolor: ocrColors.teal }}>
        {index + 1}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'pre' }} noWrap>
          {title}
        </Typography>
        {!stored && (
          <OcrTotalsBanner mismatches={totalsMismatch(doc, doc.normalizedItems(false))} />
        )}
        {lines.map((l, i) => (
          <Typography key={i} variant="body2" sx={{ color: 'text.secondary' }}>
            {l}
          </Typography>
        ))}
      </Box>
      {pageDone ? (
        <CheckCircleIcon aria-label="已完成" sx={{ color: ocrColors.green }} />
      ) : (
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      )}
    </Box>
  );
  // The body is the same either way; a finished card merely loses the clickable area, and with it
  // the button role and the way to `onOpen`.
  return (
    <Card variant="outlined" data-testid={`ocr-document-${index}`}>
      {pageDone ? body : <CardActionArea onClick={props.onOpen}>{body}</CardActionArea>}
    </Card>
  );
}

/** Several recognised documents, stored one by one as orders after the user has checked each. */
export function OcrBatchReviewPage(props: OcrBatchReviewPageProps) {
  const { documents, pageWarnings } = props;
  const nav = useNavigator();
  // Goes to the finish button as its ref, so that the message bar can keep clear of it.
  const mainAction = useMessageBarAvoids();
  const review = useBatchReview(props);
  const { production, batchName, done, doneCount } = review;

  // A document is known by its position throughout: `done[i]`, `stored.get(i)` and `edit(i)` must
  // mean the same entry of `documents`, and the position is also the card's key. The order of the
  // list therefore has to stay fixed while the page is open. With 2 of 3 done the finish button is
  // disabled, at 3 of 3 it is enabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar title={`OCR 批量审核（${documents.length} 笔）`} />
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {production && (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: ocrColors.tealLight }}>
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>
              {`${documents.length} 天产量，合计 ${formatWeight(productionWeight(documents))}`}
            </Typography>
            <TextField
              label="本批次品名 *"
              helperText="填写一次，自动应用到全部日期"
              value={batchName}
              onChange={(e) => review.setBatchName(e.target.value)}
              variant="outlined"
              size="small"
              margin="dense"
              fullWidth
              slotProps={{ input: { sx: { bgcolor: 'background.paper' } } }}
            />
          </Box>
        )}
        {pageWarnings.length > 0 && (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: ocrColors.amberLight }}>
            <Typography sx={{ fontSize: 12, color: ocrColors.orangeDark }}>
              {pageWarnings.join('；')}
            </Typography>
          </Box>
        )}
        {documents.map((doc, i) => (
          <DocumentCard
            key={i}
            index={i}
            document={doc}
            production={production}
            batchName={batchName}
            pageDone={done[i] === true}
            stored={review.stored.get(i)}
            onOpen={() => void review.edit(i)}
          />
        ))}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          bgcolor: 'background.default',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<DoneAllIcon />}
          ref={mainAction}
          disabled={doneCount < documents.length}
          onClick={() => nav.pop(true)}
        >
          {`完成（${doneCount}/${documents.length}）`}
        </Button>
      </Box>
    </Box>
  );
}
