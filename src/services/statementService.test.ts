/*
 * Checks StatementService.build against figures worked out by hand, on details made in memory,
 * without a store. One shared book feeds the list, the sums and the refused range, so an order
 * added to it changes several expectations. The day boundaries use single orders of their own.
 */
import { describe, expect, it } from 'vitest';
import type { MovementType } from '../models/order';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { StatementService } from './statementService';

/**
 * Months count from 1 here but from 0 in the plain Date calls below: day(3, 1) and new Date(2025,
 * 2, 1) are both local midnight of 1 March.
 */
const day = (m: number, d: number, h = 0, min = 0, ms = 0) =>
  new Date(2025, m - 1, d, h, min, 0, ms).getTime();

/**
 * Shared by the whole file, so order ids do not repeat between the book and the boundary cases.
 */
let next = 0;
function order(
  type: MovementType,
  partnerName: string,
  timestamp: number,
  lines: readonly TestLine[],
  extra: { fees?: number[]; isSettled?: boolean; isDeleted?: boolean } = {},
) {
  return testOrderDetail({
    id: `o${++next}`,
    type,
    partnerName,
    warehouseId: 'w1',
    timestamp,
    lines,
    ...extra,
  });
}

// Computed by hand: 500 kg × ¥60000/t = ¥30000 settled; 200 kg × ¥50000/t = ¥10000 + ¥300
// fees; 100 kg × ¥80000/t = ¥8000 settled; 50 kg × ¥80000/t = ¥4000 open; the voided,
// other-partner and out-of-range orders count nowhere. Each type has a settled and an open one.
const book = [
  order('outbound', '王建国', day(3, 2, 9), [['白绒', 500, 60000]], { isSettled: true }),
  order('outbound', ' 王建国 ', day(3, 15, 14), [['青绒', 200, 50000]], { fees: [200, 100] }),
  order('supply', '王建国', day(3, 20, 8), [['紫绒', 100, 80000]], { isSettled: true }),
  order('supply', '王建国', day(3, 25), [['紫绒', 50, 80000]]),
  order('outbound', '王建国', day(3, 21), [['白绒', 999, 1000]], { isDeleted: true }),
  order('outbound', '李四', day(3, 21), [['白绒', 10, 1000]]),
  order('outbound', '王建国', day(4, 1), [['白绒', 10, 1000]]),
  order('inbound', '王建国', day(2, 28, 23, 59), [['白绒', 10, 1000]]),
];

describe('partner statement', () => {
  // The end carries 18:00 on purpose: the statement must cut it to midnight and still include the
  // whole day.
  const statement = StatementService.build(
    book,
    '王建国',
    new Date(2025, 2, 1),
    new Date(2025, 2, 31, 18),
    new Date(2025, 3, 2),
  );

  it('lists the partner’s non-voided orders of the range, oldest first', () => {
    // The 15 March order has blanks around its partner name and must be listed all the same.
    expect(statement.orders.map((d) => d.order.timestamp)).toEqual([
      day(3, 2, 9),
      day(3, 15, 14),
      day(3, 20, 8),
      day(3, 25),
    ]);
    expect(statement.end).toEqual(new Date(2025, 2, 31));
  });

  it('adds up each type, the settled and the open amounts as computed by hand', () => {
    // Outbound is 30000 + 10300 = 40300 and supply 8000 + 4000 = 12000. Inbound has no entry, as
    // its only order falls on 28 February.
    expect(statement.typeTotals).toEqual([
      { type: 'outbound', orderCount: 2, weight: 700, amount: 40300 },
      { type: 'supply', orderCount: 2, weight: 150, amount: 12000 },
    ]);
    expect(statement.totalAmount).toBe(52300);
    // 30000 + 8000 settled; the rest, 10300 + 4000, is open.
    expect(statement.settledAmount).toBe(38000);
    expect(statement.openAmount).toBe(14300);
  });

  // The range takes in its start and stops short of the midnight after the last day, so one
  // millisecond decides between the last two cases.
  it.each([
    ['the first millisecond of the first day', day(3, 1), 1],
    ['the last millisecond of the last day', day(3, 31, 23, 59) + 59_999, 1],
    ['midnight after the last day', day(4, 1), 0],
  ])('counts an order at %s: %i', (_, at, count) => {
    const s = StatementService.build(
      [order('inbound', 'A', at, [['白绒', 1, 1]])],
      'A',
      new Date(2025, 2, 1),
      new Date(2025, 2, 31),
      new Date(),
    );
    expect(s.orders).toHaveLength(count);
  });

  it('refuses a start after the end', () => {
    // The call is wrapped in a function because build throws while it works out the days, before
    // it filters any order.
    expect(() =>
      StatementService.build(
        book,
        '王建国',
        new Date(2025, 3, 1),
        new Date(2025, 2, 1),
        new Date(),
      ),
    ).toThrow('开始日期不能晚于结束日期');
  });
});
