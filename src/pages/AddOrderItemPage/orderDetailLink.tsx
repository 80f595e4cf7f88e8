import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TitleBar } from '../../app/TitleBar';

/**
 * The page the editor leads to after saving. The one place to point at the order detail page:
 * `return <OrderDetailPage orderId={orderId} />`.
 */
export function orderDetailPage(orderId: string): ReactElement {
  return <PendingOrderDetailPage orderId={orderId} />;
}

function PendingOrderDetailPage({ orderId }: { orderId: string }) {
  return (
    <Box>
      <TitleBar title="单据详情" />
      <Typography sx={{ p: 2 }} color="text.secondary" data-testid="order-detail-placeholder">
        {`单据 ${orderId}`}
      </Typography>
    </Box>
  );
}
