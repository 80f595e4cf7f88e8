import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { OrderDetail, type MovementType } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { SummaryService, type SummaryReport } from './summaryService';

let next = 0;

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

const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

const names = (list: readonly { name: string }[]) => list.map((x) => x.name);

describe('buildReport date range', () => {
  const report = (start: Date, end: Date, at: Date): SummaryReport =>
    SummaryService.buildReport([detail('outbound', 'A', at, [['白绒', 10, 1000]])], start, end);

  it.each([
    ['midnight of the day', day(2025, 3, 10), true],
    ['last millisecond of the day', day(2025, 3, 10, 23, 59, 59, 999), true],
    ['midnight after the day', day(2025, 3, 11), false],
    ['last millisecond before the day', day(2025, 3, 9, 23, 59, 59, 999), false],
  ])('one-day range: %s → counted %s', (_, at, counted) => {
    const r = report(day(2025, 3, 10), day(2025, 3, 10), at);
    expect(r.outbound.orderCount).toBe(counted ? 1 : 0);
    expect(r.customers[0]?.orders.length).toBe(counted ? 1 : 0);
  });

  it('cuts start and end to their local days, even a start later in the day than the end', () => {
    const r = report(day(2025, 3, 10, 18, 30), day(2025, 3, 10, 9, 15), day(2025, 3, 10, 1));
    expect(r.start).toEqual(day(2025, 3, 10));
    expect(r.end).toEqual(day(2025, 3, 10));
    expect(r.outbound.orderCount).toBe(1);
  });

  it('covers a 25-hour day in full where the clocks go back', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const r = report(day(2025, 10, 26), day(2025, 10, 26), day(2025, 10, 26, 23, 30));
      expect(r.outbound.orderCount).toBe(1);
    } finally {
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

describe('buildReport contents', () => {
  const Y = (m: number, d: number) => day(2025, m, d, 10);
  const outside = day(2024, 12, 31, 23, 59);
  const details = [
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
  const r = SummaryService.buildReport(details, day(2025, 1, 1), day(2025, 12, 31));

  it('sums totals per type, with fees in the totals and voided orders nowhere', () => {
    expect(r.outbound).toEqual({
      orderCount: 2,
      lineCount: 2,
      totalWeight: 300,
      itemAmount: 2000,
      feeAmount: 50,
    });
    expect(r.supply).toEqual({
      orderCount: 3,
      lineCount: 3,
      totalWeight: 105,
      itemAmount: 80 + 60 + 0.5,
      feeAmount: 30,
    });
    // The order without lines still counts as an order.
    expect(r.inbound).toMatchObject({ orderCount: 3, lineCount: 5, totalWeight: 140 });
    expect(r.inbound.feeAmount).toBe(12);
  });

  it('orders categories by weight, then by name in code-unit order, without fees', () => {
    expect(r.inboundCategories.map((c) => [c.name, c.totalWeight, c.lineCount])).toEqual([
      ['紫绒', 40, 1],
      ['B', 30, 1],
      ['白绒', 30, 1],
      ['青绒', 30, 1],
      ['未分类', 10, 1],
    ]);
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
    expect(old.orders).toEqual([]);
    expect(old.supply.totals).toEqual({
      orderCount: 0,
      lineCount: 0,
      totalWeight: 0,
      itemAmount: 0,
      feeAmount: 0,
    });
    expect(names(r.supplyPartners)).not.toContain('Old');
  });

  it('gives each customer its orders newest first, split into outbound and supply', () => {
    const zhang = r.customers[3]!;
    expect(zhang.orders.map((o) => o.order.timestamp)).toEqual([Y(5, 2), Y(5, 1)].map(Number));
    expect(zhang.outbound).toMatchObject({
      name: '张三',
      totals: { orderCount: 2, feeAmount: 50 },
    });
    expect(zhang.outbound.categories.map((c) => c.name)).toEqual(['青绒', '白绒']);
    expect(zhang.supply.totals.orderCount).toBe(0);
    expect(Object.isFrozen(zhang.orders)).toBe(true);
  });

  it('sums negative and zero values as they are', () => {
    const neg = SummaryService.buildReport(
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

  it('reports the stored orders exactly as the per-order reads of the same store do', async () => {
    const db = DatabaseHelper.instance;
    await db.insertWarehouse(new Warehouse({ id: 'w1', name: '一号库' }));
    const stored = [
      detail(
        'supply',
        'B',
        day(2025, 2, 1, 8),
        [
          ['白绒', 10, 100],
          ['青绒', 5, 50],
        ],
        [7, 3],
      ),
      detail('outbound', 'A', day(2025, 2, 2, 9), [['白绒', 20, 100]]),
      detail('inbound', 'C', day(2025, 2, 3), [['紫绒', 1, 1]], [], true),
      detail('outbound', 'A', day(2024, 2, 2), []),
    ];
    for (const d of stored) {
      await db.insertOrder(d.order);
      for (const item of d.items) await db.insertOrderItem(item);
      for (const fee of d.fees) await db.insertOrderFee(fee);
    }

    const perOrder: OrderDetail[] = [];
    for (const order of await db.getAllOrders()) {
      const items = await db.getOrderItems(order.id);
      const fees = await db.getOrderFees(order.id);
      perOrder.push(new OrderDetail({ order, items, fees }));
    }
    const start = day(2025, 1, 1);
    const end = day(2025, 12, 31);
    const report = await SummaryService.generate(start, end);
    expect(report).toEqual(SummaryService.buildReport(perOrder, start, end));
    expect(report.supply).toMatchObject({ orderCount: 1, lineCount: 2, feeAmount: 10 });
    expect(report.customers.map((c) => [c.name, c.orders.length])).toEqual([
      ['A', 1],
      ['B', 1],
    ]);
  });

  it('refuses a start day after the end day', async () => {
    await expect(SummaryService.generate(day(2025, 2, 1), day(2025, 1, 1))).rejects.toThrow(
      '开始日期不能晚于结束日期',
    );
  });
});
