/*
 * Checks the summary figures in two stages. The first two groups run summaryReference on orders
 * held in memory and compare it with figures worked out by hand. The last group writes orders
 * through DatabaseHelper, then holds SummaryService.generate to that same reference, computed from
 * the orders read back. The reference must therefore be right before the agreement in the last
 * group means anything, and a change to the summary rules has to be made in both. Trend figures
 * and customer order lists are checked along the way against the same stored orders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { OrderDetail, type MovementType } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { SummaryService, type SummaryReport } from './summaryService';
import { TrendService } from './trendService';
import { summaryReference } from '../testing/summaryReference';
import { trendReference } from '../testing/trendReference';

/**
 * Never reset, so orders from detail keep distinct ids across the tests, even when contentsBook is
 * built more than once.
 */
let next = 0;

/**
 * Each line is name, kg and yuan per ton, so ['白绒', 10, 1000] is worth 10 / 1000 × 1000 = 10 yuan.
 */
function detail(
  type: MovementType,
  partnerName: string,
  at: Date,
  lines: readonly TestLine[] = [],
  fees: readonly number[] = [],
  isDeleted = false,
): OrderDetail {
  return testOrderDetail({
    id: `o${++next}`,
    type,
    partnerName,
    warehouseId: 'w1',
    timestamp: at.getTime(),
    lines,
    fees,
    isDeleted,
  });
}

/**
 * Months count from 1 here and the result is local time, because the report cuts its range at
 * local midnights.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

const names = (list: readonly { name: string }[]) => list.map((x) => x.name);

describe('the reference report: date range', () => {
  const report = (start: Date, end: Date, at: Date): SummaryReport =>
    summaryReference([detail('outbound', 'A', at, [['白绒', 10, 1000]])], start, end);

  // The range is half-open: midnight of the first day counts, midnight after the last day does
  // not.
  it.each([
    ['midnight of the day', day(2025, 3, 10), true],
    ['last millisecond of the day', day(2025, 3, 10, 23, 59, 59, 999), true],
    ['midnight after the day', day(2025, 3, 11), false],
    ['last millisecond before the day', day(2025, 3, 9, 23, 59, 59, 999), false],
  ])('one-day range: %s → counted %s', (_, at, counted) => {
    const r = report(day(2025, 3, 10), day(2025, 3, 10), at);
    expect(r.outbound.orderCount).toBe(counted ? 1 : 0);
    // The customer is listed even when the order lies outside the range, so an uncounted order
    // gives a count of 0. An empty list would give undefined and fail.
    expect(r.customers[0]?.orderCount).toBe(counted ? 1 : 0);
  });

  it('cuts start and end to their local days, even a start later in the day than the end', () => {
    const r = report(day(2025, 3, 10, 18, 30), day(2025, 3, 10, 9, 15), day(2025, 3, 10, 1));
    expect(r.start).toEqual(day(2025, 3, 10));
    expect(r.end).toEqual(day(2025, 3, 10));
    expect(r.outbound.orderCount).toBe(1);
  });

  // On this date Berlin repeats an hour, so 23:30 is 24.5 hours after midnight. An upper bound of
  // start plus 24 hours would lose the order.
  it('covers a 25-hour day in full where the clocks go back', () => {
    const zone = process.env.TZ;
    // Must be set before the dates below are built, since they take their local midnight from the
    // zone in force at that moment.
    process.env.TZ = 'Europe/Berlin';
    try {
      const r = report(day(2025, 10, 26), day(2025, 10, 26), day(2025, 10, 26, 23, 30));
      expect(r.outbound.orderCount).toBe(1);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('fails when the start day is after the end day', () => {
    expect(() => report(day(2025, 3, 11), day(2025, 3, 10, 23, 59), day(2025, 3, 10))).toThrow(
      new RangeError('开始日期不能晚于结束日期'),
    );
  });
});

const Y = (m: number, d: number) => day(2025, m, d, 10);
/**
 * One minute before the 2025 range opens.
 */
const outside = day(2024, 12, 31, 23, 59);

/** Voided orders, blank and case-differing names, an order without lines, one outside 2025. */
function contentsBook(): OrderDetail[] {
  return [
    detail('outbound', ' 张三 ', Y(5, 2), [['白绒', 100, 10000]], [50]),
    detail('outbound', '张三', Y(5, 1), [['青绒', 200, 5000]]),
    detail('outbound', '张三', Y(5, 3), [], [], true),
    detail('supply', 'Li', Y(6, 1), [['白绒', 40, 2000]], [30]),
    detail('supply', 'li', Y(6, 2), [['白绒', 60, 1000]]),
    detail('supply', 'Old', outside, [['白绒', 99, 1]]),
    detail('supply', '  ', Y(6, 3), [['  ', 5, 100]]),
    detail('supply', 'Gone', Y(6, 4), [['白绒', 5, 100]], [], true),
    detail(
      'inbound',
      '仓库客',
      Y(7, 1),
      [
        ['白绒', 30, 100],
        ['青绒', 30, 100],
      ],
      [12],
    ),
    detail('inbound', '仓库客', Y(7, 2), [
      ['紫绒', 40, 100],
      [' ', 10, 100],
      ['B', 30, 1],
    ]),
    detail('inbound', '仓库客', Y(7, 3)),
    detail('inbound', '仓库客', Y(7, 4), [['白绒', 1000, 1]], [], true),
  ];
}

describe('the reference report: contents', () => {
  // Built once and shared by the tests of this group, which only read it.
  const r = summaryReference(contentsBook(), day(2025, 1, 1), day(2025, 12, 31));

  it('sums totals per type, with fees in the totals and voided orders nowhere', () => {
    // 100 kg at 10000 and 200 kg at 5000 per ton make 1000 yuan each; the fee of 50 enters only
    // feeAmount and totalAmount.
    expect(r.outbound).toEqual({
      orderCount: 2,
      lineCount: 2,
      totalWeight: 300,
      itemAmount: 2000,
      feeAmount: 50,
      totalAmount: 2050,
    });
    // 80 + 60 + 0.5 = 140.5 yuan of goods, plus the fee of 30. Old falls outside the range and
    // Gone is voided.
    expect(r.supply).toEqual({
      orderCount: 3,
      lineCount: 3,
      totalWeight: 105,
      itemAmount: 140.5,
      feeAmount: 30,
      totalAmount: 170.5,
    });
    // The order without lines still counts as an order.
    expect(r.inbound).toMatchObject({ orderCount: 3, lineCount: 5, totalWeight: 140 });
    expect(r.inbound.feeAmount).toBe(12);
  });

  it('orders categories by weight, then by name in code-unit order, without fees', () => {
    // Three names tie at 30 kg, where code units put B before 白 and 白 before 青. The unnamed
    // category comes last for its 10 kg, not for its name.
    expect(r.inboundCategories.map((c) => [c.name, c.totalWeight, c.lineCount])).toEqual([
      ['紫绒', 40, 1],
      ['B', 30, 1],
      ['白绒', 30, 1],
      ['青绒', 30, 1],
      ['未分类', 10, 1],
    ]);
    // 30 kg at 100 per ton is 3 yuan; the order's fee of 12 stays out.
    expect(r.inboundCategories.find((c) => c.name === '白绒')?.amount).toBe(3);
  });

  it('keys partners by trimmed, case-sensitive name; blank names have their own keys', () => {
    expect(names(r.supplyPartners)).toEqual(['Li', 'li', '未填写客户']);
    expect(r.supplyPartners[2]?.categories.map((c) => c.name)).toEqual(['未分类']);
    const li = r.supplyPartners[0]!;
    expect(li.totals).toMatchObject({ orderCount: 1, feeAmount: 30, itemAmount: 80 });
    expect(li.categories).toEqual([{ name: '白绒', lineCount: 1, totalWeight: 40, amount: 80 }]);
  });

  it('lists outbound and supply partners as customers, even without orders in the range', () => {
    // Inbound partners and partners whose only orders are voided are no customers.
    expect(names(r.customers)).toEqual(['Li', 'Old', 'li', '张三', '未填写客户']);
    const old = r.customers[1]!;
    expect(old.orderCount).toBe(0);
    expect(old.supply.totals).toEqual({
      orderCount: 0,
      lineCount: 0,
      totalWeight: 0,
      itemAmount: 0,
      feeAmount: 0,
      totalAmount: 0,
    });
    expect(names(r.supplyPartners)).not.toContain('Old');
  });

  it('splits each customer into outbound and supply', () => {
    // Position 3 follows from the code-unit order asserted above. The name stored with blanks
    // around it and the plain one fold into this one customer, giving two orders.
    const zhang = r.customers[3]!;
    expect(zhang.orderCount).toBe(2);
    expect(zhang.outbound).toMatchObject({
      name: '张三',
      totals: { orderCount: 2, feeAmount: 50 },
    });
    expect(zhang.outbound.categories.map((c) => c.name)).toEqual(['青绒', '白绒']);
    expect(zhang.supply.totals.orderCount).toBe(0);
  });

  it('sums negative and zero values as they are', () => {
    const neg = summaryReference(
      [
        detail(
          'outbound',
          'A',
          Y(1, 1),
          [
            ['x', -10, 1000],
            ['y', 0, 500],
          ],
          [-5],
        ),
      ],
      day(2025, 1, 1),
      day(2025, 1, 1),
    );
    expect(neg.outbound).toMatchObject({ totalWeight: -10, itemAmount: -10, feeAmount: -5 });
  });
});

describe('generate', () => {
  beforeEach(async () => {
    useTestPlatform();
  });

  async function store(book: readonly OrderDetail[]): Promise<void> {
    const db = DatabaseHelper.instance;
    await db.insertWarehouse(new Warehouse({ id: 'w1', name: '一号库' }));
    await db.insertWarehouse(new Warehouse({ id: 'w2', name: '二号库' }));
    for (const d of book) await db.replaceOrderWithLines(d.order, d.items, d.fees);
  }

  /** Many orders with amounts whose running sums round differently in every order. */
  function longBook(): OrderDetail[] {
    // The names carry a tab and an ideographic space, which String.trim removes but SQLite's
    // trim() by default does not. Folding them in the store must still give the same partners and
    // categories as the reference.
    const types: MovementType[] = ['inbound', 'outbound', 'supply'];
    const partners = ['王', ' 王', 'wang', 'Wang', '', '李\u3000', '李'];
    const goods = ['白绒', '青绒 ', '', '紫绒', '白绒\t'];
    // The time step multiplies out to 36 hours. Order 6 thus falls 9 days in, at midnight on 10
    // January, and order 42 at midnight on 5 March where no clock change intervenes: just inside
    // and just outside the range from 10 January to 4 March.
    return Array.from({ length: 240 }, (_, n) =>
      testOrderDetail({
        id: `long-${n}`,
        type: types[n % 3]!,
        partnerName: partners[n % partners.length]!,
        warehouseId: n % 2 ? 'w1' : 'w2',
        // Every 6 h through 2025, so some land on local midnight exactly.
        timestamp: day(2025, 1, 1).getTime() + n * 6 * 3_600_000 * 6,
        lines: Array.from({ length: n % 4 }, (_, i) => [
          goods[(n + i) % goods.length]!,
          0.1 * ((n * 7 + i) % 13) + 0.01 * i,
          1000 * (0.3 + ((n + i) % 5)) + 0.7,
        ]),
        fees: n % 5 === 0 ? [0.1 * n, 0.2] : [],
        isDeleted: n % 17 === 0,
        isSettled: n % 2 === 0,
      }),
    );
  }

  /**
   * Every number of `actual` within a thousandth of a cent of `expected`'s, everything else
   * equal: SQLite sums with compensation, a running sum without.
   */
  function expectToTheCent(actual: unknown, expected: unknown, path = ''): void {
    if (typeof expected === 'number') {
      // Checked first because null minus 0 is 0, so a null would otherwise pass for a zero.
      expect(typeof actual, path).toBe('number');
      expect(Math.abs((actual as number) - expected), path).toBeLessThan(1e-5);
    } else if (expected instanceof Date || expected === null || typeof expected !== 'object') {
      // Dates must be caught here: they have no own keys, so the walk below would find any two of
      // them equal.
      expect(actual, path).toEqual(expected);
    } else {
      const keys = Object.keys(expected);
      // Compares key order as well; for arrays the keys are the indexes, so a difference in length
      // fails here.
      expect(Object.keys(actual as object), path).toEqual(keys);
      for (const k of keys) {
        expectToTheCent(
          (actual as Record<string, unknown>)[k],
          (expected as Record<string, unknown>)[k],
          `${path}.${k}`,
        );
      }
    }
  }

  it.each([
    ['the contents book, all of 2025', contentsBook, day(2025, 1, 1), day(2025, 12, 31), null],
    ['the contents book, one day', contentsBook, day(2025, 6, 1), day(2025, 6, 1), null],
    ['the long book, all of 2025', longBook, day(2025, 1, 1), day(2025, 12, 31), null],
    ['the long book, from a local midnight', longBook, day(2025, 1, 10), day(2025, 3, 4), null],
    ['the long book, one day', longBook, day(2025, 1, 10), day(2025, 1, 10), null],
    ['the long book, one warehouse', longBook, day(2025, 1, 1), day(2025, 12, 31), 'w2'],
    ['the long book, a range without orders', longBook, day(2030, 1, 1), day(2030, 1, 31), null],
  ])('agrees with the full read on %s', async (_, book, start, end, warehouseId) => {
    await store(book());
    const all = await DatabaseHelper.instance.getAllOrderDetails();
    // summaryReference takes no warehouse, so the orders are narrowed before it sees them.
    const full = all.filter((d) => warehouseId === null || d.order.warehouseId === warehouseId);
    const expected = summaryReference(full, start, end);
    const report = await SummaryService.generate(start, end, warehouseId);
    expectToTheCent(report, expected);
    // Names, counts and their order are exact, not just close.
    const shape = (x: SummaryReport) =>
      JSON.stringify([x.inboundCategories, x.supplyPartners, x.customers], (k, v: unknown) =>
        typeof v === 'number' && !/Count$/.test(k) ? undefined : v,
      );
    // The replacer drops numbers whose key does not end in Count, leaving names, counts and list
    // order to match as text.
    expect(shape(report)).toBe(shape(expected));
    // The trend of the summary page reads the same store the same way.
    expectToTheCent(
      await TrendService.generate(start, end, warehouseId),
      trendReference(all, start, end, warehouseId),
    );

    // customerOrders has no warehouse filter, so its lists match the report only when the report
    // covers all warehouses. Customers without orders in the range are included and must give an
    // empty list.
    for (const customer of warehouseId === null ? expected.customers : []) {
      const orders = await SummaryService.customerOrders(customer.name, start, end);
      const inRange = full.filter(
        (d) =>
          !d.order.isDeleted &&
          d.order.type !== 'inbound' &&
          (d.order.partnerName.trim() || '未填写客户') === customer.name &&
          d.order.timestamp >= expected.start.getTime() &&
          d.order.timestamp <
            new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime(),
      );
      // Sensitive to order: customerOrders must list orders in the same sequence as
      // getAllOrderDetails.
      expect(orders).toEqual(inRange);
      expect(orders).toHaveLength(customer.orderCount);
    }
  });

  // 1.005 and 2.675 look like exact half cents, but their doubles lie slightly below. The store
  // and the reference must still round them to the same cent, negative amounts included.
  it.each([
    [1.005, 1000],
    [-1.005, 1000],
    [2.675, 1000],
    [0.1, 3000.3],
    [1234.56, 78.9],
    [0.005, 1],
  ])('rounds a line of %s kg at %s yuan per ton as the records do', async (kg, price) => {
    await store([detail('outbound', 'A', Y(3, 3), [['白绒', kg, price]])]);
    const report = await SummaryService.generate(day(2025, 1, 1), day(2025, 12, 31));
    const expected = summaryReference(
      await DatabaseHelper.instance.getAllOrderDetails(),
      day(2025, 1, 1),
      day(2025, 12, 31),
    );
    expect(report.outbound.itemAmount).toBe(expected.outbound.itemAmount);
  });

  it("lists a customer's orders newest first", async () => {
    await store(contentsBook());
    const zhang = await SummaryService.customerOrders('张三', day(2025, 1, 1), day(2025, 12, 31));
    // The voided order of 3 May is the newest of this customer, yet must not appear.
    expect(zhang.map((o) => o.order.timestamp)).toEqual([Y(5, 2), Y(5, 1)].map(Number));
  });

  it('refuses a start day after the end day', async () => {
    // The range is checked inside an async method, so the error arrives as a rejection, before the
    // store is queried.
    await expect(SummaryService.generate(day(2025, 2, 1), day(2025, 1, 1))).rejects.toThrow(
      '开始日期不能晚于结束日期',
    );
  });
});
