// The 往来 figures and the statements read from the store, against the same pure computations
// over the whole book as it is read in full.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import type { MovementType, OrderDetail } from '../models/order';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { BalanceService, type BalanceOverview } from './balanceService';
import { StatementService } from './statementService';

/**
 * Months and days count from 1, in local time. `ms` may exceed a second and carries over: at(2,
 * 28, 23, 59, 59_999) is 28 February 23:59:59.999, one millisecond before at(3, 1).
 */
const at = (m: number, d: number, h = 0, min = 0, ms = 0) =>
  new Date(2025, m - 1, d, h, min, 0, ms).getTime();

/**
 * Shared by the book, built once at load (o001 to o020), and by orders made inside a test, so no
 * id repeats.
 */
let next = 0;
function order(
  type: MovementType,
  partnerName: string,
  timestamp: number,
  lines: readonly TestLine[],
  extra: { fees?: number[]; isSettled?: boolean; isDeleted?: boolean; warehouseId?: string } = {},
): OrderDetail {
  // `extra` is spread last, so a key it holds wins over the fields above, even when its value is
  // undefined; fees and the two flags reach the fixture only through it.
  return testOrderDetail({
    id: `o${String(++next).padStart(3, '0')}`,
    type,
    partnerName,
    warehouseId: extra.warehouseId ?? 'w1',
    timestamp,
    lines,
    ...extra,
  });
}

// Names that fold together by blanks (and not by case), blank and empty names, voided and
// settled orders, inbound orders with and without an amount, three warehouses, orders on each
// side of local midnight, equal times, and amounts whose halves of a cent lie on a hair of binary.
const book: OrderDetail[] = [
  order('outbound', '王建国', at(3, 1), [['白绒', 500, 60000]]),
  order('outbound', ' 王建国 ', at(3, 1), [['青绒', 1.005, 1000]], { fees: [0.1, 0.2] }),
  order('outbound', '王建国\t', at(2, 28, 23, 59, 59_999), [['白绒', 10, 1000]]),
  order('supply', '王建国', at(3, 20, 8), [['紫绒', 100.1, 10050]], { warehouseId: 'w2' }),
  order('supply', '王建国', at(3, 21), [['紫绒', 100, 80000]], { isSettled: true }),
  order('outbound', '王建国', at(3, 21), [['白绒', 999, 1000]], { isDeleted: true }),
  order('inbound', '王建国', at(3, 31, 23, 59, 59_999), [['白绒', 10, 0]]),
  order('inbound', '王建国', at(4, 1), [['白绒', 10, 1000]], { warehouseId: 'w3' }),
  order('inbound', '加工厂', at(3, 5), [['白绒', 300, 0]], { fees: [5.55] }),
  order('inbound', '仓管', at(3, 6), [['白绒', 300, 0]]),
  order('outbound', 'Wang', at(3, 9), [['白绒', 6, 1000]]),
  order('outbound', 'wang ', at(3, 9), [['白绒', 7, 1000]], { warehouseId: 'w2' }),
  order('outbound', '', at(3, 10), [['白绒', 3, 1000]]),
  order('supply', '\u3000', at(3, 10), [['白绒', 4, 1000]], { fees: [2] }),
  order('outbound', ' ', at(3, 11), [['白绒', 5, 1000]], { isSettled: true }),
  order('outbound', '赵六', at(3, 12), [['白绒', 10, 0]]),
  order('outbound', '李四', at(3, 13), [], { fees: [0.1, 0.1, 0.1] }),
  order('outbound', '李四', at(3, 14), [], { fees: [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1] }),
  order('supply', '李四', at(3, 15), [['白绒', -2, 1000]]),
  order('outbound', '周七', at(3, 16), [['白绒', 1, 999]], { isSettled: true, isDeleted: true }),
];

/** Money to the cent, as every page shows it. */
const toCent = (yuan: number) => Math.round(yuan * 100);

/**
 * Amounts become whole cents, which drops binary noise. Partners stay in the report's order, so
 * comparing two results compares their sorting as well.
 */
function figures(report: BalanceOverview) {
  return {
    totals: [report.totalReceivable, report.totalPayable, report.totalInbound].map(toCent),
    partners: report.partners.map((p) => ({
      name: p.name,
      money: [p.receivable, p.payable, p.inbound, p.openAmount].map(toCent),
      openCount: p.openCount,
      oldestOpenAt: p.oldestOpenAt,
    })),
  };
}

async function store(details: readonly OrderDetail[]) {
  for (const d of details)
    await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
}

describe('the 往来 figures and statements from the store', () => {
  // A test that needs another book calls useTestPlatform again, which leaves it an empty store in
  // place of this one.
  beforeEach(async () => {
    useTestPlatform();
    await store(book);
  });

  // The figures of 王建国 traced: receivable is 30000 + (1.01 + 0.30 in fees) + 10 = 30011.31, from
  // three spellings of the name. The settled supply order and the voided outbound one add nothing.
  // The five open orders are three outbound, one supply and the inbound one of ¥10; the inbound
  // order without an amount is not counted.
  it('give the whole book’s 往来 figures, to the cent and in whole cents', async () => {
    const whole = BalanceService.buildBalances(await DatabaseHelper.instance.getAllOrderDetails());
    const stored = await BalanceService.openBalances();
    expect(figures(stored)).toEqual(figures(whole));
    const money = [
      stored.totalReceivable,
      stored.totalPayable,
      stored.totalInbound,
      ...stored.partners.flatMap((p) => [p.receivable, p.payable, p.inbound, p.openAmount]),
    ];
    // Stricter than the comparison above: 0.30000000000000004 also turns into 30 cents there, but
    // here it is not the same number as 30 / 100.
    for (const yuan of money) expect(yuan).toBe(toCent(yuan) / 100);
    // By hand: 1.005 kg at ¥1000/t is ¥1.01, 100.1 kg at ¥10050/t is ¥1006.01.
    expect(stored.partners.find((p) => p.name === '王建国')).toMatchObject({
      receivable: 30011.31,
      payable: 1006.01,
      inbound: 10,
      openCount: 5,
      oldestOpenAt: at(2, 28, 23, 59, 59_999),
    });
    // The empty name and the ideographic space both have open orders and share this label. 仓管 has
    // a single inbound order without an amount or fee, so no partner comes of it.
    expect(stored.partners.map((p) => p.name)).toContain('未填写客户');
    expect(stored.partners.map((p) => p.name)).not.toContain('仓管');
  });

  it('order partners of equal amounts to the cent by name, whatever the binary sums', async () => {
    // Three orders of ¥0.1 add up to 0.30000000000000004 in binary, a hair above ¥0.30.
    useTestPlatform();
    // B is stored first and its raw sum is the larger one, so A leads only if the amounts are
    // rounded to the cent before they are compared.
    await store([
      order('outbound', 'B', at(5, 1), [], { fees: [0.1] }),
      order('outbound', 'B', at(5, 2), [], { fees: [0.1] }),
      order('outbound', 'B', at(5, 3), [], { fees: [0.1] }),
      order('outbound', 'A', at(5, 4), [], { fees: [0.3] }),
    ]);
    const stored = await BalanceService.openBalances();
    expect(stored.partners.map((p) => [p.name, p.openAmount])).toEqual([
      ['A', 0.3],
      ['B', 0.3],
    ]);
  });

  it('an empty book has no partners and nothing open', async () => {
    useTestPlatform();
    expect(await BalanceService.openBalances()).toEqual({
      partners: [],
      totalReceivable: 0,
      totalPayable: 0,
      totalInbound: 0,
    });
  });

  // Each row gives the partner and the first and last day as [month, day], both counted from 1.
  it.each([
    ['the month, bounds at local midnight', '王建国', [3, 1], [3, 31]],
    ['the last day before the month', '王建国', [2, 28], [2, 28]],
    ['one day of two equal times', '王建国', [3, 1], [3, 1]],
    ['the next month', '王建国', [4, 1], [4, 30]],
    ['blank and empty names', '未填写客户', [3, 1], [3, 31]],
    ['a name differing in case only', 'wang', [3, 1], [3, 31]],
    ['the other case', 'Wang', [1, 1], [12, 31]],
    ['fees only, a negative line', '李四', [3, 1], [3, 31]],
    ['voided only', '周七', [1, 1], [12, 31]],
    ['nobody', '无此人', [1, 1], [12, 31]],
  ] as const)('a statement of %s is the whole book’s', async (_, partner, [sm, sd], [em, ed]) => {
    // Start at 15:00 and end at 09:00 show that only the calendar days count: in the one-day rows
    // the start is six hours later than the end, and the statement must still be made.
    const start = new Date(2025, sm - 1, sd, 15);
    const end = new Date(2025, em - 1, ed, 9);
    const whole = await DatabaseHelper.instance.getAllOrderDetails();
    // The stored statement's own madeAt goes into the expected one, since two separate readings of
    // the clock could differ.
    const stored = await StatementService.generate(partner, start, end);
    expect(stored).toEqual(StatementService.build(whole, partner, start, end, stored.madeAt));
  });

  // The two moments are one hour apart but on different days, 1 March 23:00 and 2 March 00:00, so
  // the range is refused, unlike the one-day ranges above.
  it('refuses a start after the end before reading', async () => {
    await expect(
      StatementService.generate('王建国', new Date(2025, 2, 2), new Date(2025, 2, 1, 23)),
    ).rejects.toThrow('开始日期不能晚于结束日期');
  });
});
