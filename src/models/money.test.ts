/*
 * Checks that amounts are rounded to cents on their decimal value, first for single figures and
 * sums, then through a whole order with items and a fee.
 */
import { describe, expect, it } from 'vitest';
import { perTonAmount, roundToCents, sumMoney } from './money';
import { OrderDetail, Order, OrderFee, OrderItem } from './order';

describe('money in cents', () => {
  // In the first row 1001 × 10050 is 10060050 with scale 1 + 0 + 3 = 4, that is 1006.0050, a half
  // cent that goes up to 100601 cents. The row with -100.1 mirrors it, since halves round away
  // from zero.
  it.each([
    // [kg, yuan per ton, yuan]; the float products sit just below or above the half cent.
    [100.1, 10050, 1006.01],
    [0.5, 10, 0.01],
    [1, 4.999, 0],
    [0.1, 0.3, 0],
    [500, 12000, 6000],
    [85.25, 400000, 34100],
    [-100.1, 10050, -1006.01],
    [1e-7, 1e6, 0],
  ])('%s kg at ¥%s per ton is ¥%s', (kg, price, yuan) => {
    expect(perTonAmount(kg, price)).toBe(yuan);
  });

  // toBe tells 0 from -0, so the -0.004 line also proves that no negative zero comes back.
  it('rounds a single figure and sums in cents', () => {
    expect(roundToCents(1.005)).toBe(1.01);
    expect(roundToCents(0.1 + 0.2)).toBe(0.3);
    expect(roundToCents(-0.004)).toBe(0);
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([])).toBe(0);
  });

  // Each line is exactly 1006.005. Rounded first, two lines give 2012.02; adding before rounding
  // would give 2012.01, which differs from the sum of the amounts shown.
  it('an order total is the sum of its rounded lines and fees', () => {
    const order = new Order({
      partnerName: '李四',
      warehouseId: 'w',
      type: 'outbound',
      timestamp: 0,
      remark: null,
    });
    const line = (quantity: number, unitPrice: number, sortOrder: number) =>
      new OrderItem({
        orderId: order.id,
        itemName: '白绒',
        quantity,
        unitPrice,
        grossWeight: quantity,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        sortOrder,
        itemNumber: null,
        pieceNumber: null,
        itemRemark: null,
      });
    const detail = new OrderDetail({
      order,
      items: [line(100.1, 10050, 0), line(100.1, 10050, 1)],
      fees: [new OrderFee({ orderId: order.id, feeName: '运费', amount: 100, sortOrder: 0 })],
    });
    expect(detail.items[0]!.amount).toBe(1006.01);
    expect(detail.totalItemAmount).toBe(2012.02);
    expect(detail.totalAmount).toBe(2112.02);
  });
});
