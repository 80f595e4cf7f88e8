// Every reading of money from the store (the summary, its trend, the 往来 figures, a partner's
// balance and a statement) gives exactly what the orders' own records add up to, in whole
// cents, on lines whose amounts sit a hair off half a cent or carry more decimals than shown.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { yuanOf } from '../models/money';
import type { OrderDetail } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { BalanceService } from './balanceService';
import { StatementService } from './statementService';
import { SummaryService } from './summaryService';
import { TrendService } from './trendService';

/**
 * Local midnight. The services below get this one day as both start and end of their range.
 */
const DAY = new Date(2025, 5, 3);
/**
 * Each entry is name, kilograms and price per 1000 kg, so with a price of 1000 the weight is also
 * the amount in yuan. 1.005 and 2.675 have no exact binary form and are stored slightly below the
 * half cent. 1e-7 kg at 1e9 gives 0.0001 yuan, far less than a cent, while 1e9 kg at 12000 gives
 * 12 billion yuan, whose cents still fit a safe integer.
 */
const lines: TestLine[] = [
  ['白绒', 12.3449999999999, 1000],
  ['白绒', 100.1, 10050],
  ['白绒', 1.005, 1000],
  ['白绒', -1.005, 1000],
  ['白绒', 2.675, 1000],
  ['白绒', 0.1 + 0.2, 1000],
  ['白绒', 0.1, 3000.3],
  ['白绒', 1e-7, 1e9],
  ['白绒', 1e9, 12000],
  ['白绒', 1234.56, 78.9],
];
/**
 * Fees are amounts in yuan and meet the same edges: a float sum of 0.30000000000000004, half cents
 * of both signs and a value far below one cent.
 */
const fees = [0.1, 0.2, 0.1 + 0.2, 1.005, -2.675, 1e-7];

/** 甲 holds the awkward lines and fees; 乙 three orders of ¥0.10, which a float sum makes more. */
function book(type: 'outbound' | 'supply'): OrderDetail[] {
  // Orders start at 08:00, one minute apart. The offsets 0 to 9, 20 to 25 and 40 to 42 do not
  // overlap, so every timestamp is distinct and stays within DAY.
  const at = (i: number) => DAY.getTime() + 8 * 3600_000 + i * 60_000;
  const seed = { type, warehouseId: 'w1' };
  return [
    ...lines.map((line, i) =>
      testOrderDetail({ ...seed, id: `l${i}`, partnerName: '甲', timestamp: at(i), lines: [line] }),
    ),
    ...fees.map((fee, i) =>
      testOrderDetail({
        ...seed,
        id: `f${i}`,
        partnerName: '甲',
        timestamp: at(20 + i),
        fees: [fee],
      }),
    ),
    ...[0, 1, 2].map((i) =>
      testOrderDetail({
        ...seed,
        id: `z${i}`,
        partnerName: '乙',
        timestamp: at(40 + i),
        fees: [0.1],
      }),
    ),
  ];
}

// Both types run through the same checks because outbound orders count as receivable and supply
// orders as payable.
describe.each(['outbound', 'supply'] as const)('money of %s orders read from the store', (type) => {
  beforeEach(async () => {
    useTestPlatform();
    const db = DatabaseHelper.instance;
    await db.insertWarehouse(new Warehouse({ id: 'w1', name: '一号库' }));
    for (const d of book(type)) await db.replaceOrderWithLines(d.order, d.items, d.fees);
  });

  it('is what the records add up to, to the cent and exactly', async () => {
    const stored = await DatabaseHelper.instance.getAllOrderDetails();
    // The reference is summed in cents and turned into yuan once at the end. Adding yuan instead
    // would bring in the float error under test: 0.1 + 0.1 + 0.1 gives 0.30000000000000004.
    const centsOf = (partner: string, part: 'itemCents' | 'feeCents' | 'totalCents') =>
      stored.filter((d) => d.order.partnerName === partner).reduce((s, d) => s + d[part], 0);
    const total = (partner: string) => yuanOf(centsOf(partner, 'totalCents'));
    const everything = yuanOf(centsOf('甲', 'totalCents') + centsOf('乙', 'totalCents'));
    // Ties the reference itself to a known number, 3 × 10 cents = 0.3, before the services are
    // compared with it.
    expect(total('乙')).toBe(0.3);

    const report = await SummaryService.generate(DAY, DAY);
    const customer = report.customers.find((c) => c.name === '甲')![type].totals;
    expect([customer.itemAmount, customer.feeAmount]).toEqual([
      yuanOf(centsOf('甲', 'itemCents')),
      yuanOf(centsOf('甲', 'feeCents')),
    ]);
    expect(report.customers.find((c) => c.name === '乙')![type].totals.feeAmount).toBe(0.3);
    expect(report[type].totalAmount).toBe(everything);

    const trend = await TrendService.generate(DAY, DAY);
    // A range of one day must give exactly one bucket, so comparing the whole array checks the
    // count as well as the amount.
    expect(trend.buckets.map((b) => b.byType[type].amount)).toEqual([everything]);

    const overview = await BalanceService.openBalances();
    expect(overview[type === 'outbound' ? 'totalReceivable' : 'totalPayable']).toBe(everything);
    for (const partner of ['甲', '乙']) {
      // The open amount is read both from the list of all partners and from the single-partner
      // call, and the two must agree to the last bit.
      expect(overview.partners.find((p) => p.name === partner)?.openAmount).toBe(total(partner));
      expect((await BalanceService.partnerBalance(partner))?.openAmount).toBe(total(partner));
      const statement = await StatementService.generate(partner, DAY, DAY);
      // Nothing has been settled, so the open amount equals the total and the settled one is 0.
      // Spreading typeTotals also proves that the statement holds a single type, as a second entry
      // would lengthen the array.
      expect([
        statement.totalAmount,
        statement.openAmount,
        statement.settledAmount,
        ...statement.typeTotals.map((t) => t.amount),
      ]).toEqual([total(partner), total(partner), 0, total(partner)]);
    }
  });
});
