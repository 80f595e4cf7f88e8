/*
 * Shows one recognised document for checking and reports the user's choice as a boolean. The
 * header rows, fees and printed totals come from the document, while the line list comes from the
 * separately passed items; the totals banner compares the two. The helper at the end opens the
 * content through the app's dialog service and turns the answer into a plain true or false.
 * Nothing here edits the document or stores it.
 */
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Dialogs } from '../../app/dialogs';
import {
  formatMoney,
  formatPricePerTon,
  formatWeight,
  formatWeightNumber,
} from '../../format/figures';
import { lineReview, totalsMismatch, type OcrItem, type OcrOrder } from '../../services/ocrService';
import { OcrLineCheck, OcrTotalsBanner } from '../../widgets/OcrLineCheck';
import { ocrColors } from '../../widgets/ocrColors';
import { ocrTypeLabel } from '../../services/ocr/ocrImport';

/** More lines than this open folded, so the dialog stays short on a phone. */
const EXPANDED_UP_TO = 8;

/**
 * Label and value must stay adjacent siblings, because the tests find a value as the element
 * following its label. The label has a fixed width so the values line up, and minWidth 0 with
 * break-all lets a long unbroken value wrap inside the row.
 */
function InfoRow(props: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 80, flexShrink: 0, color: ocrColors.grey }}>
        {props.label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: props.bold ? 700 : 400, minWidth: 0, wordBreak: 'break-all' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Nothing is subtracted here: the three figures are printed as the item holds them. An item with
 * gross 500, tare 5 and quantity 495 reads "毛500 - 皮5 = 净495 kg"; with a gross weight of 0 only
 * the quantity is shown. The unit appears once, at the end, because only formatWeight adds it.
 */
function lineWeights(item: OcrItem): string {
  const net = formatWeight(item.quantity);
  if (item.grossWeight > 0) {
    return `毛${formatWeightNumber(item.grossWeight)} - 皮${formatWeightNumber(item.tareWeight)} = 净${net}`;
  }
  return net;
}

export interface OcrConfirmDialogProps {
  /**
   * Source of the header rows, the fees and the printed totals. Its own lines are not listed; the
   * list shows the items below.
   */
  document: OcrOrder;
  /** The document's lines as they will be taken over (already repaired). */
  items: readonly OcrItem[];
  /**
   * Shown one per line in a highlighted box; an empty array leaves the box out.
   */
  warnings: readonly string[];
  /**
   * Receives false from "重新拍照" and true from "确认使用". The component does not hide itself, so the
   * caller has to take the dialog down.
   */
  close: (accepted: boolean) => void;
}

/** Content of the dialog showing one recognised document before it fills the page. */
export function OcrConfirmDialog(props: OcrConfirmDialogProps) {
  // Renamed so that the browser's global document is not shadowed.
  const { document: doc, items, warnings, close } = props;
  // Decided once, on the first render: 8 lines start open, 9 start folded. After that only the
  // button changes it, even if other items are passed in.
  const [expanded, setExpanded] = useState(items.length <= EXPANDED_UP_TO);
  // A missing remark and one made of spaces both become '', which leaves the row out.
  const remark = doc.remark?.trim() ?? '';
  // Used only to decide whether the date row appears; the row prints the date text as the document
  // holds it.
  const rawDate = doc.rawDate?.trim() ?? '';
  // Weights, price and amount appear only above zero, so a 0 counts as not printed on the slip.
  // The piece count is tested against undefined instead, so a count of 0 would still show. Folding
  // hides the lines but not the totals banner, which is worked out from all items either way.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DocumentScannerIcon sx={{ color: ocrColors.teal }} />
        OCR 识别结果
      </DialogTitle>
      <DialogContent dividers>
        <Box sx={{ mb: 1 }}>
          <OcrTotalsBanner mismatches={totalsMismatch(doc, items)} />
        </Box>
        <InfoRow label="交易对象" value={doc.partnerName} bold />
        <InfoRow label="单据类型" value={ocrTypeLabel(doc.type)} />
        {rawDate !== '' && <InfoRow label="日期" value={doc.rawDate ?? ''} />}
        {doc.totalPieces !== undefined && (
          <InfoRow label="总件数" value={`${doc.totalPieces} 件`} />
        )}
        {doc.grossWeight > 0 && <InfoRow label="毛重" value={formatWeight(doc.grossWeight)} />}
        {doc.tareWeight > 0 && <InfoRow label="扣皮" value={formatWeight(doc.tareWeight)} />}
        {doc.quantity > 0 && <InfoRow label="净重" value={formatWeight(doc.quantity)} bold />}
        {doc.unitPrice > 0 && <InfoRow label="单价" value={formatPricePerTon(doc.unitPrice)} />}
        {doc.totalAmount > 0 && (
          <InfoRow label="总金额" value={formatMoney(doc.totalAmount)} bold />
        )}
        {remark !== '' && <InfoRow label="备注" value={remark} />}

        {warnings.length > 0 && (
          <Box
            role="note"
            sx={{
              mt: 1.5,
              p: 1.5,
              borderRadius: 1,
              bgcolor: ocrColors.amberLight,
              border: `1px solid ${ocrColors.amberBorder}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
              <InfoOutlinedIcon sx={{ color: ocrColors.orange, fontSize: 18 }} />
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                识别校验提示
              </Typography>
            </Box>
            {warnings.map((w, i) => (
              <Typography key={i} variant="body2">{`• ${w}`}</Typography>
            ))}
          </Box>
        )}

        {items.length > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {`单件重量（${items.length} 项）`}
              </Typography>
              <Button size="small" onClick={() => setExpanded((e) => !e)}>
                {expanded ? '收起' : '展开核对'}
              </Button>
            </Box>
            {expanded ? (
              items.map((item, i) => (
                <Box key={i} sx={{ py: 0.5 }}>
                  {/* pre-wrap: the two spaces between name and weights stay two on screen. */}
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                    {`${i + 1}. ${item.itemName}  ${lineWeights(item)}`}
                  </Typography>
                  <OcrLineCheck review={lineReview(item)} position={i + 1} />
                </Box>
              ))
            ) : (
              <Typography variant="body2" sx={{ color: ocrColors.grey }}>
                明细已折叠，确认后可逐项修改。
              </Typography>
            )}
          </>
        )}

        {doc.fees.length > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {`额外费用（${doc.fees.length} 项）`}
            </Typography>
            {doc.fees.map((fee, i) => (
              <Typography key={i} variant="body2">
                {`• ${fee.feeName}: ${formatMoney(fee.amount)}`}
              </Typography>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>重新拍照</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: ocrColors.teal, '&:hover': { bgcolor: ocrColors.tealDark } }}
        >
          确认使用
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when the user chose "确认使用". */
export async function showOcrConfirmDialog(
  dialogs: Dialogs,
  document: OcrOrder,
  items: readonly OcrItem[],
  warnings: readonly string[],
): Promise<boolean> {
  // The dialog's close function is passed straight in as the component's close, so the button
  // pressed settles this promise.
  const answer = await dialogs.showDialog<boolean>((close) => (
    <OcrConfirmDialog document={document} items={items} warnings={warnings} close={close} />
  ));
  // The strict comparison turns any answer other than true into false, so an accepted document
  // needs an explicit press of "确认使用".
  return answer === true;
}
