/*
 * Checks how orders in the store are summed into day or month buckets over a range of dates. The
 * same five orders are written before each test; among them are one at the first midnight of a
 * month, one in its last hour and a voided one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { testOrderDetail } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { TrendService } from './trendService';

/**
 * Months count from 1 here but from 0 in Date, so the ranges below write March as 2.
 */
const at = (m: number, d: number, h = 12) => new Date(2025, m - 1, d, h).getTime();
const book = [
  testOrderDetail({
    type: 'outbound',
    partnerName: 'A',
    warehouseId: 'w1',
    timestamp: at(3, 1, 0),
    lines: [['白绒', 100, 50000]],
    fees: [10],
  }),
  testOrderDetail({
    type: 'outbound',
    partnerName: 'A',
    warehouseId: 'w2',
    timestamp: at(3, 1),
    lines: [['白绒', 50, 50000]],
  }),
  testOrderDetail({
    type: 'supply',
    partnerName: 'B',
    warehouseId: 'w1',
    timestamp: at(3, 31, 23),
    lines: [['青绒', 30, 10000]],
  }),
  testOrderDetail({
    type: 'inbound',
    partnerName: 'C',
    warehouseId: 'w1',
    timestamp: at(4, 1, 0),
    lines: [['紫绒', 7, 1000]],
  }),
  testOrderDetail({
    type: 'inbound',
    partnerName: 'C',
    warehouseId: 'w1',
    timestamp: at(3, 15),
    lines: [['紫绒', 999, 1000]],
    isDeleted: true,
  }),
];

describe('trend of a range', () => {
  beforeEach(async () => {
    useTestPlatform();
    for (const d of book)
      await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
  });

  it('has one bucket per day of a month, empty days included, voided orders nowhere', async () => {
    const trend = await TrendService.generate(new Date(2025, 2, 1), new Date(2025, 2, 31));
    expect(trend.unit).toBe('day');
    expect(trend.buckets).toHaveLength(31);
    expect(trend.buckets[0]?.label).toBe('03-01');
    // Prices are per 1000 of weight: 150 × 50000 / 1000 is 7500, and the fee of 10 makes 7510.
    expect(trend.buckets[0]?.byType.outbound).toEqual({ weight: 150, amount: 7510 });
    // 15 March holds just the voided order of 999, which would show here if it were counted.
    expect(trend.buckets[14]?.byType.inbound).toEqual({ weight: 0, amount: 0 });
    // The range ends at midnight of 31 March, yet the order of 23:00 counts: the end date takes in
    // its whole day.
    expect(trend.buckets[30]?.byType.supply).toEqual({ weight: 30, amount: 300 });
  });

  it.each([
    ['all warehouses', null, 150],
    ['one warehouse', 'w2', 50],
  ])('counts %s', async (_, warehouse, kg) => {
    const trend = await TrendService.generate(
      new Date(2025, 2, 1),
      new Date(2025, 2, 1),
      warehouse,
    );
    expect(trend.buckets[0]?.byType.outbound.weight).toBe(kg);
  });

  it('goes month by month past two months and keeps local midnight as the boundary', async () => {
    const trend = await TrendService.generate(new Date(2025, 0, 1), new Date(2025, 11, 31));
    expect(trend.unit).toBe('month');
    expect(trend.buckets.map((b) => b.label).slice(1, 4)).toEqual([
      '2025-02',
      '2025-03',
      '2025-04',
    ]);
    // These two orders lie one hour apart across the month end. Cut by UTC on a device at UTC+8,
    // the one of 1 April 00:00 would fall into March.
    expect(trend.buckets[2]?.byType.supply.weight).toBe(30);
    expect(trend.buckets[3]?.byType.inbound.weight).toBe(7);
  });
});
