/*
 * Draws one row for a goods line and one for a fee. Both are plain views: they format the record
 * they are given and hand edit or delete back through callbacks that carry no arguments, so the
 * caller binds each callback to its line. A goods row also warns in red when the name is blank and
 * passes any recognition review on to OcrLineCheck.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../format/figures';
import type { OrderFee, OrderItem } from '../../models/order';
import type { OcrLineReview } from '../../services/ocrService';
import { OcrLineCheck } from '../../widgets/OcrLineCheck';
import { entryColors } from '../../widgets/orderTypeColors';
import { isEmptyLine, lineSummaryText } from './itemRules';

/**
 * One goods line: its number, name and piece mark, weights and amount, its piece count and a
 * mark when it has a photo, edit and delete.
 */
export function GoodsLineCard(props: {
  item: OrderItem;
  /**
   * Counted from 0. The badge shows `itemNumber` where there is one and otherwise `position + 1`,
   * so an unnumbered line at position 2 reads 3. OcrLineCheck is given `position + 1` in either
   * case, which can differ from the badge.
   */
  position: number;
  /** For a recognised line: its row on the photo and the reasons to check it. */
  review?: OcrLineReview | undefined;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { item, position, review } = props;
  // An empty path, as a synced record may carry, is no photo.
  const hasPhoto = item.imagePath !== null && item.imagePath !== '';
  // A piece number goes in brackets after the name: "白绒" with "B12" reads "白绒 [B12]". Both forms
  // store a blank piece number as null, which drops the brackets. The title is used only when the
  // name is not blank; otherwise the red warning takes its place.
  const title =
    item.pieceNumber !== null ? `${item.itemName} [${item.pieceNumber}]` : item.itemName;
  // For a blank name the warning depends on the amount: 0 gives "缺少品名和金额", anything else "缺少品名".
  // The text column needs `minWidth: 0`, since a flex child otherwise refuses to shrink below its
  // content and a long name would push the buttons out of the card.
  return (
    <Card
      variant="outlined"
      data-testid="goods-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <Avatar
        sx={{
          width: 32,
          height: 32,
          fontSize: 14,
          bgcolor: entryColors.tealLight,
          color: entryColors.tealDark,
        }}
      >
        {item.itemNumber ?? position + 1}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {item.itemName.trim() === '' ? (
          <Typography sx={{ fontWeight: 600, color: entryColors.red }}>
            {isEmptyLine(item) ? '缺少品名和金额' : '缺少品名'}
          </Typography>
        ) : (
          <Typography sx={{ fontWeight: 600, wordBreak: 'break-all' }}>{title}</Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {lineSummaryText(item)}
        </Typography>
        {(item.totalPieces !== null || hasPhoto) && (
          <Box
            data-testid="goods-line-marks"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: entryColors.tealDark }}
          >
            {item.totalPieces !== null && (
              <Typography variant="body2">{`${item.totalPieces} 件`}</Typography>
            )}
            {hasPhoto && <PhotoCameraOutlinedIcon titleAccess="有照片" sx={{ fontSize: 18 }} />}
          </Box>
        )}
        {item.itemRemark !== null && (
          <Typography variant="caption" sx={{ color: entryColors.grey, display: 'block' }}>
            {`备注: ${item.itemRemark}`}
          </Typography>
        )}
        <OcrLineCheck review={review} position={position + 1} />
      </Box>
      <Tooltip title="修改">
        <IconButton aria-label="修改" onClick={props.onEdit} sx={{ color: entryColors.teal }}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="删除">
        <IconButton aria-label="删除" onClick={props.onDelete} sx={{ color: entryColors.red }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** One fee line: name and amount, its remark, delete. */
export function FeeLineCard(props: { fee: OrderFee; onDelete: () => void }) {
  const { fee } = props;
  // A fee has no edit button, so changing one means deleting it and adding it again. A null remark
  // leaves out the second line. The name may break inside a word, so a long one stays within the
  // card.
  return (
    <Card
      variant="outlined"
      data-testid="fee-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <PaymentsOutlinedIcon sx={{ color: entryColors.orange }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ wordBreak: 'break-all' }}
        >{`${fee.feeName}：${formatMoney(fee.amount)}`}</Typography>
        {fee.remark !== null && (
          <Typography variant="body2" color="text.secondary">
            {fee.remark}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="删除费用" onClick={props.onDelete} sx={{ color: entryColors.red }}>
        <DeleteOutlineIcon />
      </IconButton>
    </Card>
  );
}
