/*
 * Lays out a single order on a `PrintSheet`: heading, customer, date and warehouse, optional
 * remark, the lines table and the settlement state. The ref goes on to the sheet's element, so the
 * caller can reach the rendered paper.
 */
import Typography from '@mui/material/Typography';
import { forwardRef } from 'react';
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { MovementType, type OrderDetail } from '../../models/order';
import { OrderLinesTable } from './OrderLinesTable';
import { PrintSheet } from './PrintSheet';

/** One order as a paper slip: to send as a picture or to print. */
export const OrderSlip = forwardRef<
  HTMLDivElement,
  { detail: OrderDetail; businessName: string; warehouseName: string }
>(function OrderSlip({ detail, businessName, warehouseName }, ref) {
  const { order } = detail;
  // Serves as both the sheet's accessible label and the heading. The heading puts the business
  // name before it, or shows the title alone when that name is empty, which avoids a leading
  // space.
  const title = MovementType.orderTitle(order.type);
  return (
    <PrintSheet ref={ref} label={title}>
      <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700 }}>
        {businessName ? `${businessName} ${title}` : title}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{`客户：${order.partnerName || '未填写客户'}`}</Typography>
      <Typography sx={{ fontSize: 14 }}>
        {`日期：${formatDateTimeMinutes(order.timestamp)}\u3000仓库：${warehouseName}`}
      </Typography>
      {order.remark && <Typography sx={{ fontSize: 14 }}>{`备注：${order.remark}`}</Typography>}
      <div className="print-block">
        <OrderLinesTable detail={detail} />
      </div>
      <Typography align="right" sx={{ fontSize: 13, mt: 1 }}>
        {order.isSettled ? '已结清' : '未结清'}
      </Typography>
    </PrintSheet>
  );
});
