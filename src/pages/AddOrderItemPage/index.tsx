// The goods lines and fees of one stored order, with the weight and money
// arithmetic shown while typing; "完成并保存单据" makes them the order's only lines.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMessageBarAvoids } from '../../app/messageBar';
import { TitleBar } from '../../app/TitleBar';
import { formatMoney } from '../../format/figures';
import type { Order } from '../../models/order';
import { OrderTypeBadge } from '../../widgets/OrderTypeBadge';
import { entryColors } from '../../widgets/orderTypeColors';
import { AddFeeCard, AddGoodsCard } from './EntryCards';
import { totalFeeAmount } from './itemRules';
import { ItemsSection } from './ItemsSection';
import { FeeLineCard } from './LineCards';
import { useItemEditor, type AddOrderItemPageProps } from './useItemEditor';

export type { AddOrderItemPageProps } from './useItemEditor';

/**
 * Wires one editor object to the cards and keeps no state of its own. The form setters pass an
 * updater that spreads the latest form and replaces one key. Spreading `editor.goods` from the
 * current render instead would lose the first of two changes made before the next render.
 */
export function AddOrderItemPage(props: AddOrderItemPageProps) {
  // Called once, and the result is shared by the whole page. A second call in a child would hold
  // separate lines and forms. Promises from `leave`, `saveOrder` and the photo calls are dropped
  // with `void`, so nothing here catches a rejection.
  const editor = useItemEditor(props);
  const mainAction = useMessageBarAvoids();
  // `saving` disables the save button and turns its icon into a spinner, which stops a second tap
  // from starting another save. An empty `items` disables it too, even when there are fees, and
  // the button's text then asks for a goods line.
  const { items, fees, photo, saving } = editor;
  // Each list stands above the form that adds to it: goods lines then goods form, fee lines then
  // fee form. The fee subtotal appears only when there is at least one fee, and is summed here
  // from the fees, while the order total comes ready from the editor.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar onBack={() => void editor.leave()} title={<EditorTitle order={props.order} />} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ItemsSection editor={editor} />

        <AddGoodsCard
          form={editor.goods}
          set={(key, value) => editor.setGoods((g) => ({ ...g, [key]: value }))}
          allowZeroPrice={props.allowZeroPrice ?? false}
          grossTareVisible={editor.grossTareVisible}
          onToggleGrossTare={() => editor.setGrossTareVisible((v) => !v)}
          photoPath={photo.photoPath}
          onTakePhoto={() => void photo.takePhoto()}
          onPickFromGallery={() => void photo.pickFromGallery()}
          onAdd={editor.addItem}
        />

        {fees.map((f, i) => (
          <FeeLineCard key={f.id} fee={f} onDelete={() => editor.deleteFee(i)} />
        ))}
        {fees.length > 0 && (
          <Typography sx={{ color: entryColors.orange, fontWeight: 600 }}>
            {`费用合计：${formatMoney(totalFeeAmount(fees))}`}
          </Typography>
        )}

        <AddFeeCard
          form={editor.fee}
          set={(key, value) => editor.setFee((f) => ({ ...f, [key]: value }))}
          onAdd={editor.addFee}
        />

        <OrderTotal total={editor.total} />

        <Button
          variant="contained"
          disabled={saving || items.length === 0}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          ref={mainAction}
          onClick={() => void editor.saveOrder()}
          sx={{ height: 48 }}
        >
          {items.length > 0 ? '完成并保存单据' : '请至少添加一条货物明细'}
        </Button>
      </Box>
    </Box>
  );
}

// The order's type stays in sight under the partner's name while the lines scroll.
function EditorTitle({ order }: { order: Order }) {
  // `noWrap` cuts a long partner name with an ellipsis only if the box is allowed to become
  // narrower than the text, which `minWidth: 0` and `maxWidth: '100%'` provide. Without them the
  // heading would spread past the title bar.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 0,
        py: 1,
      }}
    >
      <Typography
        component="h1"
        variant="h6"
        noWrap
        sx={{ fontSize: 20, maxWidth: '100%' }}
      >{`编辑明细 — ${order.partnerName}`}</Typography>
      <OrderTypeBadge type={order.type} />
    </Box>
  );
}

/**
 * Formats the sum it is given and adds nothing up, so the figure is only as current as the `total`
 * passed in.
 */
function OrderTotal({ total }: { total: number }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 2,
        bgcolor: entryColors.tealLight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>单据总计</Typography>
      <Typography
        data-testid="order-total"
        sx={{ fontSize: 24, fontWeight: 700, color: entryColors.teal }}
      >
        {formatMoney(total)}
      </Typography>
    </Box>
  );
}
