// The goods lines already entered: their summary, and each line's card unless folded.
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { entryColors } from '../../widgets/orderTypeColors';
import { itemsSummaryText } from './itemRules';
import { GoodsLineCard } from './LineCards';
import { COLLAPSE_ABOVE, type ItemEditor } from './useItemEditor';

/**
 * Lines are addressed by their index in `editor.items`, which goes straight into `editItem(i)` and
 * `deleteItem(i)`. Sorting or filtering the list here would make those calls hit another line.
 * React keys and the recognition reviews go by `item.id` instead, so they follow a line when its
 * index shifts.
 */
export function ItemsSection({ editor }: { editor: ItemEditor }) {
  // `folded` decides whether the cards show, `listExpanded` only what the button says. The button
  // exists only above COLLAPSE_ABOVE lines, so `folded` has to be false at or below that count, or
  // nothing could unfold the list.
  const { items, listExpanded, setListExpanded, folded } = editor;
  if (items.length === 0) return null;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>货物明细</Typography>
        {items.length > COLLAPSE_ABOVE && (
          <Button
            size="small"
            startIcon={listExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            onClick={() => setListExpanded((e) => !e)}
          >
            {listExpanded ? '收起' : `展开 ${items.length} 项`}
          </Button>
        )}
      </Box>
      <Box
        data-testid="items-summary"
        sx={{
          p: 1.5,
          borderRadius: 2,
          bgcolor: entryColors.tealLight,
          whiteSpace: 'pre-line',
        }}
      >
        <Typography variant="body2">{itemsSummaryText(items)}</Typography>
      </Box>
      {folded ? (
        <Typography variant="body2" sx={{ color: entryColors.grey }}>
          明细已折叠，展开后可逐项修改识别结果。
        </Typography>
      ) : (
        items.map((item, i) => (
          <GoodsLineCard
            key={item.id}
            item={item}
            position={i}
            review={editor.ocrReview?.get(item.id)}
            onEdit={() => void editor.editItem(i)}
            onDelete={() => editor.deleteItem(i)}
          />
        ))
      )}
    </>
  );
}
