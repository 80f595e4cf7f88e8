/*
 * Checks how open orders become figures per partner, how payments reduce them, and how settling
 * and undoing change them. The first two suites load the same hand-computed book into the store
 * before each test, then compare the pure calculation, the store's sums and the single-partner
 * read with one another or with fixed figures. Settling is checked through the rows it leaves in
 * the store, including rows changed or voided after they were read. The last suite moves one order
 * between two phones through a test cloud, where the order of switch, push and pull decides what
 * each phone holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import type { MovementType, OrderDetail } from '../models/order';
import { startTestCloud } from '../testing/testCloud';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { makePhone, removePhones, switchToPhone } from '../testing/syncPhone';
import { useTestPlatform } from '../testing/testPlatform';
import { BalanceService, type BalanceOverview, type BalanceReport } from './balanceService';
import { OrderService } from './orderService';
import { PaymentService } from './paymentService';
import { SyncService } from './syncService';

// Day d of a stretch that ends three days ago: the cloud takes no order from the future.
const today = new Date();
/**
 * Date rolls a day number below 1 into the previous month, so this holds at any date. All calls
 * share one `today`, so an expected day(3) equals the stored one even if midnight passes during
 * the run.
 */
const day = (d: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - 10 + d, 10).getTime();

function order(
  id: string,
  type: MovementType,
  partnerName: string,
  d: number,
  lines: TestLine[],
  extra: { fees?: number[]; isSettled?: boolean; isDeleted?: boolean } = {},
): OrderDetail {
  // The expected figures follow from a line's two numbers multiplied and divided by 1000, in yuan:
  // w1 is 100 × 50000 / 1000 = 5000. Fees are added as whole yuan, which makes it 5120.
  return testOrderDetail({
    id,
    type,
    partnerName,
    warehouseId: 'w',
    timestamp: day(d),
    lines,
    ...extra,
  });
}

// By hand: 王建国 owes 5000 + 120 (fee) + 1000 = 6120 and is owed 1500; 李四 is owed 6000 + 80.
const book = [
  order('w1', 'outbound', '王建国', 1, [['白绒', 100, 50000]], { fees: [120] }),
  order('w2', 'outbound', '王建国', 2, [['青绒', 10, 40000]], { isSettled: true }),
  order('w3', 'outbound', ' 王建国 ', 3, [['白绒', 20, 50000]]),
  order('w4', 'supply', '王建国', 4, [['白绒', 50, 30000]]),
  order('w5', 'outbound', '王建国', 5, [['白绒', 1000, 1000000]], { isDeleted: true }),
  order('l1', 'supply', '李四', 2, [['白绒', 200, 30000]], { fees: [80] }),
  order('l2', 'supply', '李四', 3, [['白绒', 1, 1]], { isSettled: true, isDeleted: true }),
  order('c1', 'inbound', '仓管', 1, [['白绒', 300, 0]]),
  order('p1', 'inbound', '加工厂', 6, [['白绒', 10, 2000]], { fees: [5] }),
  order('z1', 'outbound', '赵六', 7, [['白绒', 10, 0]]),
];

// The overview holds figures only; the full report adds each partner's orders.
const shape = (r: BalanceOverview | BalanceReport) => ({
  totals: [r.totalReceivable, r.totalPayable, r.totalInbound],
  partners: r.partners.map((p) => [
    p.name,
    p.receivable,
    p.payable,
    p.inbound,
    p.openCount,
    p.oldestOpenAt,
    ...('orders' in p ? [p.orders.map((o) => [o.detail.order.id, o.kind, o.amount])] : []),
  ]),
});

describe('open balances', () => {
  beforeEach(async () => {
    useTestPlatform();
    for (const d of book)
      await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
  });

  it('sums the unsettled, non-voided orders per partner, largest first', async () => {
    // Cuts each row to its six figures, because the overview's partners have no orders column to
    // compare.
    const figures = (r: ReturnType<typeof shape>) =>
      r.partners.map((p) => p.slice(0, 6)) as unknown[];
    // w2 is settled, w5 voided and c1 an inbound order without an amount, so none of them counts.
    // Payable is 1500 + 6080 = 7580, inbound 20 + 5 = 25. Partners are ranked by all three kinds
    // together: 王建国 leads with 6120 + 1500 = 7620, ahead of 6080.
    const report = shape(BalanceService.buildBalances(book));
    expect(report).toEqual({
      totals: [6120, 7580, 25],
      partners: [
        [
          '王建国',
          6120,
          1500,
          0,
          3,
          day(1),
          [
            ['w4', 'payable', 1500],
            ['w3', 'receivable', 1000],
            ['w1', 'receivable', 5120],
          ],
        ],
        ['李四', 0, 6080, 0, 1, day(2), [['l1', 'payable', 6080]]],
        ['加工厂', 0, 0, 25, 1, day(6), [['p1', 'inbound', 25]]],
        // An unpriced shipment is still open: its price may come later.
        ['赵六', 0, 0, 0, 1, day(7), [['z1', 'receivable', 0]]],
      ],
    });
    // No payment is recorded here, so this goes straight from the store's sums to the overview
    // without reading orders. It has to agree with the calculation made from the full details.
    const stored = shape(await BalanceService.openBalances());
    expect(stored.totals).toEqual(report.totals);
    expect(stored.partners).toEqual(figures(report));
  });

  it('counts what was paid: the oldest orders first, a paid-up side leaving no row', async () => {
    const pay = (kind: 'receipt' | 'payment', amountCents: number) =>
      PaymentService.recordPayment({
        kind,
        partnerName: '王建国',
        paidAt: day(8),
        amountCents,
        method: 'bank',
      });
    // ¥5,500 of ¥6,120 pays w1 (¥5,120) and ¥380 of w3 (¥1,000); the ¥1,500 bought is paid.
    expect((await pay('receipt', 550_000)).ok).toBe(true);
    expect((await pay('payment', 150_000)).ok).toBe(true);
    const stored = await BalanceService.openBalances();
    const overview = shape(stored);
    // Receivable falls by 5500 to 620 and payable by 1500 to 6080; the inbound 25 is untouched.
    // With w1 paid in full, the partner's oldest open day moves from 1 to 3.
    expect(overview.totals).toEqual([620, 6080, 25]);
    expect(overview.partners.find((p) => p[0] === '王建国')).toEqual([
      '王建国',
      620,
      0,
      0,
      1,
      day(3),
    ]);
    const one = await BalanceService.partnerBalance('王建国');
    // The totals are borrowed only because `shape` needs them; the partner row is what is
    // compared. The w3 entry keeps its full 1000 while the receivable figure shows the 620 still
    // unpaid.
    expect(one && shape({ ...stored, partners: [one] }).partners[0]).toEqual([
      '王建国',
      620,
      0,
      0,
      1,
      day(3),
      [['w3', 'receivable', 1000]],
    ]);
    // Paid up on both sides, the partner leaves 往来.
    expect((await pay('receipt', 62_000)).ok).toBe(true);
    // 5500 + 620 covers the whole 6120. A partner paid in full gives null, unlike 赵六, whose
    // unpriced order keeps a row of zeros.
    expect(await BalanceService.partnerBalance('王建国')).toBeNull();
    expect((await BalanceService.openBalances()).partners.map((p) => p.name)).not.toContain(
      '王建国',
    );
  });

  it('finds one partner by the summary key', async () => {
    expect((await BalanceService.partnerBalance('王建国'))?.openCount).toBe(3);
    expect(await BalanceService.partnerBalance('仓管')).toBeNull();
  });

  it("reads one partner's balance from their own orders as the whole book gives it", async () => {
    // Names that differ by blanks or case, blank names, and equal times whose order is by id.
    const more = [
      order('b2', 'outbound', '', 8, [['白绒', 3, 1000]]),
      order('b1', 'supply', '\u3000', 8, [['白绒', 4, 1000]], { fees: [2] }),
      order('b3', 'outbound', ' ', 8, [['白绒', 5, 1000]], { isSettled: true }),
      order('k1', 'outbound', 'Wang', 9, [['白绒', 6, 1000]]),
      order('k2', 'outbound', 'wang ', 9, [['白绒', 7, 1000]]),
      order('k3', 'inbound', 'wang', 9, [['白绒', 8, 0]]),
      order('w6', 'supply', '王建国\t', 4, [['青绒', 9, 1000]]),
    ];
    for (const d of more) {
      await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
    }
    // The expected side is built from every order read back from the store, so both sides start
    // from stored rows and differ only in how many orders they read.
    const whole = BalanceService.buildBalances(await DatabaseHelper.instance.getAllOrderDetails());
    const names = [
      '王建国',
      '李四',
      '加工厂',
      '赵六',
      '仓管',
      '未填写客户',
      'Wang',
      'wang',
      '无此人',
    ];
    for (const name of names) {
      // `find` gives undefined for a name with nothing open, while partnerBalance gives null; the
      // fallback makes the two comparable.
      const expected = whole.partners.find((p) => p.name === name) ?? null;
      expect(await BalanceService.partnerBalance(name), name).toEqual(expected);
    }
    // Both orders carry the time of day 8 and were stored with b2 first, so only the tie-break by
    // id puts b1 ahead. b3 is settled and stays out.
    expect(
      (await BalanceService.partnerBalance('未填写客户'))?.orders.map((o) => o.detail.order.id),
    ).toEqual(['b1', 'b2']);
  });

  // The cases pick from `book` by position: 1 is w2, 4 is w5, 6 is l2 and 7 is c1. Inserting a row
  // earlier in the book shifts them.
  it.each([
    ['no orders', [], 0],
    ['only settled and voided', [book[1]!, book[4]!, book[6]!], 0],
    ['an inbound order without an amount', [book[7]!], 0],
    [
      'an inbound order whose fees make the amount',
      [order('p2', 'inbound', 'X', 1, [], { fees: [9] })],
      1,
    ],
  ])('%s → %s partners', (_, details, count) => {
    expect(BalanceService.buildBalances(details).partners).toHaveLength(count);
  });
});

describe('settling what is open', () => {
  beforeEach(async () => {
    useTestPlatform();
    for (const d of book)
      await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
  });

  it('全部结清 of three orders leaves none open, each pending and 1 ms on', async () => {
    const open = (await BalanceService.partnerBalance('王建国'))!;
    const ids = open.orders.map((o) => o.detail.order.id);
    const result = await OrderService.settleAll(ids);
    // On failure the expression is false, so the comparison fails too. The returned orders must
    // keep the sequence of the ids passed in.
    expect(result.ok && result.value.map((o) => o.id)).toEqual(ids);
    expect(await BalanceService.partnerBalance('王建国')).toBeNull();
    for (const before of open.orders.map((o) => o.detail.order)) {
      expect(await DatabaseHelper.instance.getOrderById(before.id)).toMatchObject({
        isSettled: true,
        syncStatus: 'pending',
        timestamp: before.timestamp + 1,
      });
    }
    // The settled and the voided order of the same partner were not written.
    expect(await DatabaseHelper.instance.getOrderById('w2')).toMatchObject({ timestamp: day(2) });
    expect(await DatabaseHelper.instance.getOrderById('w5')).toMatchObject({ timestamp: day(5) });
    // The other partners keep their rank by open amount: 6080, 25 and 0.
    expect((await BalanceService.openBalances()).partners.map((p) => p.name)).toEqual([
      '李四',
      '加工厂',
      '赵六',
    ]);
  });

  it('settles the copy in the store, not the one the page read, and skips what is settled or voided since', async () => {
    const db = DatabaseHelper.instance;
    const w1 = (await db.getOrderById('w1'))!;
    const newer = w1.copyWith({ remark: '云端改过', timestamp: w1.timestamp + 5 });
    await db.updateOrder(newer);
    await db.updateOrder((await db.getOrderById('w3'))!.copyWith({ isSettled: true }));
    const w4 = (await db.getOrderById('w4'))!;
    expect((await OrderService.voidOrder(w4, '另一台手机作废')).ok).toBe(true);
    const voided = await db.getOrderById('w4');
    // The four ids cover one open order, one settled since, one voided since and one the store
    // does not know. The last three are passed over without making the call fail.
    const result = await OrderService.settleAll(['w1', 'w3', 'w4', 'gone']);
    expect(result.ok && result.value.map((o) => o.id)).toEqual(['w1']);
    // 5 ms from the newer copy plus 1 ms for the settle. Starting from the copy read first would
    // give 1 ms and lose the remark.
    expect(await db.getOrderById('w1')).toMatchObject({
      remark: '云端改过',
      isSettled: true,
      timestamp: w1.timestamp + 6,
    });
    expect(await db.getOrderById('w4')).toEqual(voided);
    expect(voided).toMatchObject({ isDeleted: true, isSettled: false });
  });

  it('leaves alone an order a pull voids between its read and its write', async () => {
    const db = DatabaseHelper.instance;
    // Bound before the spy is installed, so the replacement and the final check both reach the
    // real method.
    const read = db.getOrderById.bind(db);
    // Another phone's void arrives just after 全部结清 read the order.
    const spy = vi.spyOn(db, 'getOrderById').mockImplementationOnce(async (id) => {
      // Only the first read is replaced, so w4 must come first in the list below. The caller gets
      // the order as it was before the void, so a check of that copy alone would still find it
      // open.
      const order = (await read(id))!;
      await db.updateOrder(
        order.copyWith({
          isDeleted: true,
          voidReason: '另一台手机作废',
          timestamp: order.timestamp + 1,
        }),
      );
      return order;
    });
    const result = await OrderService.settleAll(['w4', 'w1']);
    spy.mockRestore();
    expect(result.ok && result.value.map((o) => o.id)).toEqual(['w1']);
    expect(await read('w4')).toMatchObject({ isDeleted: true, isSettled: false });
  });

  it('a failure says how many were settled before it', async () => {
    const db = DatabaseHelper.instance;
    const real = db.updateOrderIfStillOpen.bind(db);
    let writes = 0;
    db.updateOrderIfStillOpen = async (order, read) => {
      // The first write settles w1 and the second, for w3, throws, which is why the message counts
      // one order.
      if (++writes === 2) throw new Error('磁盘已满');
      return real(order, read);
    };
    try {
      expect(await OrderService.settleAll(['w1', 'w3', 'w4'])).toEqual({
        ok: false,
        message: '结清失败: 磁盘已满（已结清 1 张）',
      });
    } finally {
      db.updateOrderIfStillOpen = real;
    }
    // w3 and w4 are both still open, so the run stopped at the failure and did not go on to w4.
    expect((await BalanceService.partnerBalance('王建国'))!.openCount).toBe(2);
  });
});

describe('undoing a settle through the cloud', () => {
  afterEach(async () => {
    await removePhones();
  });

  it('wins over the older settled copy on both phones', async () => {
    const cloud = await startTestCloud();
    try {
      const address = { port: cloud.wssPort, username: cloud.username, password: cloud.password };
      const [a, b] = [makePhone(), makePhone()];
      const shipped = book[0]!;
      // `DatabaseHelper.instance` is looked up anew after each switch instead of being kept in a
      // variable, since each phone has its own store.
      await switchToPhone(a, address);
      await DatabaseHelper.instance.replaceOrderWithLines(
        shipped.order,
        shipped.items,
        shipped.fees,
      );
      const settled = await OrderService.settle(shipped.order);
      expect((await SyncService.syncPendingRecords()).ok).toBe(true);

      // Phone B holds the settled copy, synced.
      await switchToPhone(b, address);
      expect((await SyncService.pullSnapshot()).success).toBe(true);
      expect(await BalanceService.partnerBalance('王建国')).toBeNull();

      // Phone A takes the settle back; a pull before its push keeps the newer local copy.
      await switchToPhone(a, address);
      if (!settled.ok) throw new Error(settled.message);
      const undone = await OrderService.unsettle(settled.value);
      // Settling added 1 ms and undoing adds another, so this copy is newer than the settled one
      // in the cloud, which is at 1 ms.
      expect(undone.ok && undone.value).toMatchObject({
        isSettled: false,
        syncStatus: 'pending',
        timestamp: shipped.order.timestamp + 2,
      });
      expect((await SyncService.pullSnapshot()).success).toBe(true);
      expect(await DatabaseHelper.instance.getOrderById(shipped.order.id)).toMatchObject({
        isSettled: false,
      });
      expect((await SyncService.syncPendingRecords()).ok).toBe(true);

      await switchToPhone(b, address);
      expect((await SyncService.pullSnapshot()).success).toBe(true);
      // Phone B held the settled copy at 1 ms; the pull replaces it with the one at 2 ms and marks
      // it synced.
      expect(await DatabaseHelper.instance.getOrderById(shipped.order.id)).toMatchObject({
        isSettled: false,
        syncStatus: 'synced',
        timestamp: shipped.order.timestamp + 2,
      });
      expect((await BalanceService.partnerBalance('王建国'))?.receivable).toBe(5120);
    } finally {
      // Runs also when an expectation above fails, so the test cloud does not outlive the test.
      await cloud.dispose();
    }
  });
});
