// The one place the batch review names the order items editor. Until the editor module lands
// this stands in for it: it shows the order and lets the user leave, which the review treats
// as an abandoned editor.
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { TitleBar } from '../../app/TitleBar';
import type { Order, OrderFee, OrderItem } from '../../models/order';

export interface ItemsEditorProps {
  order: Order;
  initialItems: readonly OrderItem[];
  initialFees: readonly OrderFee[];
  /** Opened from the batch review: closes with true exactly when it has saved. */
  fromOcrReview: boolean;
  allowZeroPrice: boolean;
}

export function AddOrderItemPage(props: ItemsEditorProps) {
  return (
    <>
      <TitleBar title={`编辑明细 — ${props.order.partnerName}`} />
      <Box sx={{ p: 2 }}>
        <Typography>{`${props.initialItems.length} 项货物，${props.initialFees.length} 项费用`}</Typography>
      </Box>
    </>
  );
}
