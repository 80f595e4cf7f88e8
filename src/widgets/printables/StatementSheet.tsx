/*
 * Lays out a partner's orders over a date range as one sheet: a heading with the business, the
 * partner and the dates, then a block per order, then a closing table of totals. Each order block
 * pairs a title line with an OrderLinesTable. The amounts and weights come ready in the statement
 * and are only formatted here; the overall order count is the length of its order list. The
 * forwarded ref passes through PrintSheet to its root element, so a caller can hand that element
 * to pictureOf.
 */
import Typography from '@mui/material/Typography';
import { forwardRef } from 'react';
import { formatDate } from '../../format/dates';
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { formatMoney, formatWeight } from '../../format/figures';
import { MovementType } from '../../models/order';
import type { PartnerStatement } from '../../services/statementService';
import { OrderLinesTable } from './OrderLinesTable';
import { PrintSheet } from './PrintSheet';

/** A partner statement (对账单) as it is read on the phone, sent as a picture, and printed. */
export const StatementSheet = forwardRef<
  HTMLDivElement,
  { statement: PartnerStatement; businessName: string; warehouseName: (id: string) => string }
>(function StatementSheet({ statement, businessName, warehouseName }, ref) {
  const s = statement;
  // With no orders the notice takes the place of the order blocks, but the totals table still
  // follows, with 0 张 as its count. In an order's title, empty parts are filtered out before the
  // join, so an empty warehouse name leaves no doubled separator. The totals table and the date
  // line share one print-block, the class PrintSheet's style keeps from breaking, so they stay
  // together on paper.
  return (
    <PrintSheet ref={ref} label="对账单">
      <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700 }}>
        {businessName ? `${businessName} 对账单` : '对账单'}
      </Typography>
      <Typography align="center" sx={{ fontSize: 14 }}>
        {`客户：${s.partnerName}\u3000\u3000${formatDate(s.start)} 至 ${formatDate(s.end)}`}
      </Typography>
      {s.orders.length === 0 && (
        <Typography align="center" sx={{ mt: 2 }}>
          所选日期内暂无往来
        </Typography>
      )}
      {s.orders.map((detail) => (
        <div className="print-block" key={detail.order.id} data-testid="statement-order">
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
            {[
              formatDateTimeMinutes(detail.order.timestamp),
              MovementType.orderTitle(detail.order.type),
              warehouseName(detail.order.warehouseId),
              detail.order.isSettled ? '已结清' : '未结清',
            ]
              .filter(Boolean)
              .join(' · ')}
          </Typography>
          <OrderLinesTable detail={detail} />
        </div>
      ))}
      <div className="print-block">
        <table aria-label="合计">
          <thead>
            <tr>
              <th>合计</th>
              <th>单据</th>
              <th>净重</th>
              <th>金额</th>
            </tr>
          </thead>
          <tbody>
            {s.typeTotals.map((t) => (
              <tr key={t.type}>
                <td>{MovementType.label(t.type)}</td>
                <td>{`${t.orderCount} 张`}</td>
                <td>{formatWeight(t.weight)}</td>
                <td>{formatMoney(t.amount)}</td>
              </tr>
            ))}
            <tr>
              <td>总金额</td>
              <td>{`${s.orders.length} 张`}</td>
              <td />
              <td style={{ fontWeight: 700 }}>{formatMoney(s.totalAmount)}</td>
            </tr>
            <tr>
              <td>已结清</td>
              <td />
              <td />
              <td>{formatMoney(s.settledAmount)}</td>
            </tr>
            <tr>
              <td>未结清</td>
              <td />
              <td />
              <td style={{ fontWeight: 700 }}>{formatMoney(s.openAmount)}</td>
            </tr>
          </tbody>
        </table>
        <Typography align="right" sx={{ fontSize: 12, mt: 1 }}>
          {`制表日期：${formatDateTimeMinutes(s.madeAt)}`}
        </Typography>
      </div>
    </PrintSheet>
  );
});
