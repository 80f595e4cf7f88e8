/*
 * Renders one order as a four-column table: goods lines first, then fees, then the subtotal.
 * Weights, prices and amounts go through the shared formatters, so they read alike wherever the
 * table is printed.
 */
import { formatYuanGrouped } from '../../format/money';
import { formatGroupedTwoDecimals } from '../../format/numbers';
import { formatKgUpToTwoDecimals } from '../../format/weights';
import type { OrderDetail } from '../../models/order';

/** The goods lines and fees of one order with its total, as a statement and a slip print them. */
export function OrderLinesTable({ detail }: { detail: OrderDetail }) {
  // Fee rows keep two empty cells so that their amounts stay in the last column. The subtotal
  // shows the totals carried by `detail` and adds up nothing here; a line without a name prints as
  // "未分类".
  return (
    <table>
      <thead>
        <tr>
          <th>品名</th>
          <th>净重</th>
          <th>单价(元/吨)</th>
          <th>金额</th>
        </tr>
      </thead>
      <tbody>
        {detail.items.map((item) => (
          <tr key={item.id}>
            <td>{item.itemName || '未分类'}</td>
            <td>{formatKgUpToTwoDecimals(item.quantity)}</td>
            <td>{formatGroupedTwoDecimals(item.unitPrice)}</td>
            <td>{formatYuanGrouped(item.amount)}</td>
          </tr>
        ))}
        {detail.fees.map((fee) => (
          <tr key={fee.id}>
            <td>{fee.feeName}</td>
            <td />
            <td />
            <td>{formatYuanGrouped(fee.amount)}</td>
          </tr>
        ))}
        <tr>
          <td style={{ fontWeight: 600 }}>小计</td>
          <td>{formatKgUpToTwoDecimals(detail.totalQuantity)}</td>
          <td />
          <td style={{ fontWeight: 600 }}>{formatYuanGrouped(detail.totalAmount)}</td>
        </tr>
      </tbody>
    </table>
  );
}
