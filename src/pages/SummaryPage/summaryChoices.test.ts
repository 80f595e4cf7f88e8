/*
 * Tests two computations of the summary page without rendering it: the days a named range covers,
 * and the order of customers by amount. presetRange takes today as an argument, so no clock is
 * faked. The customers come from summaryReference, which is given orders directly, so no store is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { testOrderDetail } from '../../testing/orderFixtures';
import { byAmount } from './CustomersView';
import { presetRange } from './RangePresets';
import { summaryReference } from '../../testing/summaryReference';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Months count from 1, as in d, but with a time of day for the cases close to midnight.
 */
const at = (y: number, m: number, day: number, h: number, mi: number) =>
  new Date(y, m - 1, day, h, mi);

describe('range presets', () => {
  // 2025-03-05 is a Wednesday; 2025-01-15 shows the year boundary of 上月.
  it.each([
    ['今天', d(2025, 3, 5), d(2025, 3, 5), d(2025, 3, 5)],
    ['本周', d(2025, 3, 5), d(2025, 3, 3), d(2025, 3, 9)],
    ['本周', d(2025, 3, 9), d(2025, 3, 3), d(2025, 3, 9)],
    ['本月', d(2024, 2, 10), d(2024, 2, 1), d(2024, 2, 29)],
    ['上月', d(2025, 1, 15), d(2024, 12, 1), d(2024, 12, 31)],
    ['今年', d(2025, 3, 5), d(2025, 1, 1), d(2025, 12, 31)],
    // The edges of days, weeks, months and years, at the first and last minutes of a day.
    ['本周', at(2025, 6, 2, 0, 5), d(2025, 6, 2), d(2025, 6, 8)],
    ['本周', at(2025, 6, 1, 23, 55), d(2025, 5, 26), d(2025, 6, 1)],
    ['本周', at(2025, 12, 31, 23, 55), d(2025, 12, 29), d(2026, 1, 4)],
    ['今天', at(2025, 12, 31, 23, 55), d(2025, 12, 31), d(2025, 12, 31)],
    ['今年', at(2026, 1, 1, 0, 5), d(2026, 1, 1), d(2026, 12, 31)],
    ['上月', at(2026, 1, 1, 0, 5), d(2025, 12, 1), d(2025, 12, 31)],
    ['本月', at(2025, 4, 30, 23, 55), d(2025, 4, 1), d(2025, 4, 30)],
    ['上月', at(2025, 3, 31, 12, 0), d(2025, 2, 1), d(2025, 2, 28)],
    ['上月', at(2024, 3, 31, 12, 0), d(2024, 2, 1), d(2024, 2, 29)],
  ] as const)('%s on %s', (name, today, start, end) => {
    // toEqual compares exact times, so both ends must be at midnight even if today is 23:55. Weeks
    // run from Monday to Sunday. 上月 on 31 March must not just step the month back, since 31
    // February would roll over into March.
    expect(presetRange(name, today)).toEqual({ start, end });
  });
});

describe('customers by amount', () => {
  it('puts the largest business first, shipped and bought together; ties keep name order', () => {
    // At 1000 per ton, the kilograms are also the amount in yuan.
    const order = (partnerName: string, type: 'outbound' | 'supply', kg: number) =>
      testOrderDetail({
        type,
        partnerName,
        warehouseId: 'w',
        timestamp: d(2025, 3, 5).getTime(),
        lines: [['白绒', kg, 1000]],
      });
    const report = summaryReference(
      [
        order('A', 'outbound', 10),
        order('B', 'outbound', 10),
        order('B', 'supply', 10),
        order('C', 'supply', 30),
        order('D', 'outbound', 10),
        // ¥0.30 each, though ¥0.10 + ¥0.20 in floats is more.
        order('E', 'outbound', 0.3),
        order('F', 'outbound', 0.1),
        order('F', 'supply', 0.2),
      ],
      d(2025, 3, 1),
      d(2025, 3, 31),
    );
    // C has 30, B 10 + 10 = 20, A and D 10 each. In floats 0.1 + 0.2 is 0.30000000000000004, which
    // would put F before E.
    expect(byAmount(report.customers).map((c) => c.name)).toEqual(['C', 'B', 'A', 'D', 'E', 'F']);
  });
});
