// The one place the detail page names the order items editor ("编辑明细"). Until the editor
// module lands this stands in for it: it shows the order and lets the user go back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TitleBar } from '../../app/TitleBar';
import type { Order, OrderFee, OrderItem } from '../../models/order';

export interface ItemsEditorArgs {
  readonly order: Order;
  readonly initialItems: readonly OrderItem[];
  readonly initialFees: readonly OrderFee[];
}

export function itemsEditorPage(args: ItemsEditorArgs): ReactElement {
  return <PendingItemsEditor {...args} />;
}

function PendingItemsEditor(props: ItemsEditorArgs) {
  return (
    <>
      <TitleBar title={`编辑明细 — ${props.order.partnerName}`} />
      <Box sx={{ p: 2 }}>
        <Typography>{`${props.initialItems.length} 项货物，${props.initialFees.length} 项费用`}</Typography>
      </Box>
    </>
  );
}
