/*
 * Renders one order as a seven-column table: a row per goods line, a row per fee, then a subtotal
 * row. The subtotal's weight and amount are taken from the order detail as given; only the piece
 * count is added up here.
 */
import { formatMoney, formatPriceNumber, formatWeightNumber } from '../../format/figures';
import type { OrderDetail, OrderItem } from '../../models/order';

const NONE = '—';

function itemTitle(item: OrderItem): string {
  // An empty name also falls back to 未分类, and an empty piece number leaves out the brackets.
  const name = item.itemName || '未分类';
  return item.pieceNumber ? `${name} [${item.pieceNumber}]` : name;
}

/**
 * The goods lines and fees of one order with its total, as a statement and a slip print them: a
 * line weighed by gross and tare shows both, so the customer can check the net on paper.
 */
export function OrderLinesTable({ detail }: { detail: OrderDetail }) {
  // Lines without a count add 0, so 3, null and 2 give 5. A sum of 0 leaves the subtotal cell
  // blank.
  const pieces = detail.items.reduce((sum, i) => sum + (i.totalPieces ?? 0), 0);
  return (
    <table>
      <thead>
        <tr>
          <th>品名</th>
          <th>件数</th>
          <th>毛重(kg)</th>
          <th>扣皮(kg)</th>
          <th>净重(kg)</th>
          <th>单价(元/吨)</th>
          <th>金额</th>
        </tr>
      </thead>
      <tbody>
        {detail.items.map((item) => {
          // A gross weight of 0 prints a dash for both gross and tare; a weighed line with tare 0
          // still prints its tare as a number.
          const weighed = item.grossWeight > 0;
          return (
            <tr key={item.id}>
              <td>{itemTitle(item)}</td>
              <td>{item.totalPieces ?? NONE}</td>
              <td>{weighed ? formatWeightNumber(item.grossWeight) : NONE}</td>
              <td>{weighed ? formatWeightNumber(item.tareWeight) : NONE}</td>
              <td>{formatWeightNumber(item.quantity)}</td>
              <td>{formatPriceNumber(item.unitPrice)}</td>
              <td>{formatMoney(item.amount)}</td>
            </tr>
          );
        })}
        {detail.fees.map((fee) => (
          <tr key={fee.id}>
            <td colSpan={6}>{fee.feeName}</td>
            <td>{formatMoney(fee.amount)}</td>
          </tr>
        ))}
        <tr>
          <td style={{ fontWeight: 600 }}>小计</td>
          <td>{pieces > 0 ? pieces : ''}</td>
          <td />
          <td />
          <td>{formatWeightNumber(detail.totalQuantity)}</td>
          <td />
          <td style={{ fontWeight: 600 }}>{formatMoney(detail.totalAmount)}</td>
        </tr>
      </tbody>
    </table>
  );
}
