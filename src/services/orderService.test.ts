/*
 * Runs OrderService against the store behind DatabaseHelper, through an order's life: started or
 * merged into one of the same day, given lines, settled, voided, or taken back as a draft. A test
 * usually fills the store with seed, calls the service, then reads the store again, because the
 * returned result alone would not show what was written. Failures are provoked by triggers that
 * refuse writes, or by a mocked query, and must come back as `ok: false` with a message. The
 * platform is set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { MovementType, Order, OrderFee, OrderItem, type SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { useTestPlatform } from '../testing/testPlatform';
import { DISCARDED_ENTRY_REASON, OrderService, type NewOrderEntry } from './orderService';
import { findMergeTarget, type EntryKey } from '../testing/mergeTargetReference';
import { localDayBounds } from './sameDayMerge';

const db = () => DatabaseHelper.instance;
/**
 * Read once, so the seeded times and the default entry day are taken from the same moment and fall
 * on the same local day.
 */
const now = new Date();
const todayAt = (h: number, m = 0, s = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s).getTime();
/**
 * On the first of a month the day argument becomes 0, which Date reads as the last day of the
 * month before.
 */
const yesterdayAt = (h: number, m = 0, s = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h, m, s).getTime();

/**
 * Worth 100 with these defaults: 100 kg at 1000 per ton. The deduction tests below count on that
 * amount, so changing the quantity or price here shifts their limits. `sortOrder` counts from 0
 * and `itemNumber` from 1.
 */
function line(orderId: string, itemName: string, sortOrder = 0) {
  return new OrderItem({
    orderId,
    itemName,
    quantity: 100,
    unitPrice: 1000,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder,
    itemNumber: sortOrder + 1,
    pieceNumber: null,
    itemRemark: null,
  });
}

/**
 * Only the id is required. What is left out is filled by `seed` with the same partner, type,
 * warehouse and day that `entry` uses, so a bare seed and a bare entry match, and a test case
 * names just the field that differs.
 */
interface Seed {
  readonly id: string;
  readonly partner?: string;
  readonly type?: MovementType;
  readonly warehouseId?: string;
  readonly time?: number;
  readonly remark?: string | null;
  readonly deleted?: boolean;
}

/**
 * Stores both warehouses even when called without seeds, which gives a book that has no orders but
 * can take one. Each order gets one line named after its id, so a test can tell whose lines came
 * back. Headers start as synced; a later 'pending' therefore comes from the call under test. The
 * returned orders are the objects that were inserted, in the order given.
 */
async function seed(...seeds: Seed[]): Promise<Order[]> {
  await db().insertWarehouse(new Warehouse({ id: 'w-1', name: '一号库' }));
  await db().insertWarehouse(new Warehouse({ id: 'w-2', name: '二号库' }));
  const orders: Order[] = [];
  for (const s of seeds) {
    const order = new Order({
      id: s.id,
      partnerName: s.partner ?? '张三',
      warehouseId: s.warehouseId ?? 'w-1',
      type: s.type ?? 'inbound',
      timestamp: s.time ?? todayAt(0, 30),
      remark: s.remark ?? null,
      isDeleted: s.deleted ?? false,
      syncStatus: 'synced',
    });
    await db().insertOrder(order);
    await db().insertOrderItem(line(s.id, `${s.id}-绒`));
    orders.push(order);
  }
  return orders;
}

/**
 * The overrides are spread last, so an explicit null, as in the case without a warehouse, replaces
 * the default instead of falling back to it.
 */
const entry = (e: Partial<NewOrderEntry> = {}): NewOrderEntry => ({
  warehouseId: 'w-1',
  partnerName: '张三',
  type: MovementType.inbound,
  day: now,
  remark: '',
  isSettled: false,
  ...e,
});
const noLines = () => ({ items: [], fees: [] });

/** Makes every write to the table fail the way a full or locked disk does. */
async function refuseWrites(table: string, message: string) {
  // A SQLite trigger is bound to one kind of write, hence three of them. They fire per row, so an
  // UPDATE or DELETE that matches nothing still passes. ABORT undoes the failing statement and
  // hands `message` on as the error text. That text is pasted into the SQL between single quotes
  // and must not contain one itself.
  const raw = await db().database;
  for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
    await raw.execute(
      `CREATE TRIGGER no_${op}_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
    );
  }
}

beforeEach(async () => {
  useTestPlatform();
});

describe('starting an order: the same-day merge', () => {
  // Each row holds a title, the stored orders, the entry's overrides, the id of the order to be
  // joined or 'new', and the remark expected afterwards. The remark column is read only when a
  // merge is expected; the 'new' branch checks for null by itself.
  it.each<[string, Seed[], Partial<NewOrderEntry>, string | 'new', string | null]>([
    [
      'same partner, type, warehouse and day; empty remark keeps it',
      [{ id: 'a', remark: '旧备注' }],
      {},
      'a',
      '旧备注',
    ],
    [
      'a typed remark replaces the old one',
      [{ id: 'a', remark: '旧备注' }],
      { remark: ' 新备注 ' },
      'a',
      '新备注',
    ],
    ['a partner typed with blanks around', [{ id: 'a' }], { partnerName: '  张三 ' }, 'a', null],
    ['voided', [{ id: 'a', deleted: true }], {}, 'new', null],
    ['inbound is not supply', [{ id: 'a', type: 'supply' }], {}, 'new', null],
    ['supply is not inbound', [{ id: 'a' }], { type: 'supply' }, 'new', null],
    ['other warehouse', [{ id: 'a', warehouseId: 'w-2' }], {}, 'new', null],
    ['other case', [{ id: 'a', partner: 'abc' }], { partnerName: 'ABC' }, 'new', null],
    ['an inner space', [{ id: 'a', partner: '张 三' }], {}, 'new', null],
    [
      'the latest of two',
      [
        { id: 'early', time: todayAt(0, 10) },
        { id: 'late', time: todayAt(0, 20) },
      ],
      {},
      'late',
      null,
    ],
    [
      '23:59 yesterday and an entry for today',
      [{ id: 'a', time: yesterdayAt(23, 59, 59) }],
      {},
      'new',
      null,
    ],
    [
      'an entry back-dated to a matching day',
      [{ id: 'a', time: yesterdayAt(10) }],
      { day: new Date(yesterdayAt(12)) },
      'a',
      null,
    ],
  ])('%s', async (caseTitle, seeds, given, expected, remark) => {
    const stored = await seed(...seeds);
    const pressed = Date.now();
    const started = await OrderService.startOrder(entry(given), noLines);
    if (!started.ok) throw new Error(started.message);
    const { order, items, merged } = started.value;
    const orders = await db().getAllOrders();

    if (expected === 'new') {
      expect(merged).toBe(false);
      // One more than was seeded: the order that did not match stays beside the new one, voided or
      // not.
      expect(orders).toHaveLength(seeds.length + 1);
      expect(orders.find((o) => o.id === order.id)).toEqual(order);
      expect(order).toMatchObject({
        partnerName: (given.partnerName ?? '张三').trim(),
        warehouseId: 'w-1',
        type: given.type ?? 'inbound',
        syncStatus: 'pending',
        isSettled: false,
        isDeleted: false,
        remark: null,
      });
      // Today with the time of pressing, whole seconds.
      expect(order.timestamp % 1000).toBe(0);
      // Cutting to whole seconds can put the stored time up to 999 ms before the press. A press at
      // 5.678 s is stored as 5.000 s, so the lower bound has to allow almost a full second.
      expect(order.timestamp).toBeGreaterThan(pressed - 1000);
      expect(order.timestamp).toBeLessThanOrEqual(Date.now());
      expect(items).toEqual([]);
      return;
    }
    expect(merged).toBe(true);
    // The count is unchanged, so the merge reused a stored header and added none.
    expect(orders).toHaveLength(seeds.length);
    const before = stored.find((o) => o.id === expected)!;
    // The stored header keeps its time: the merge adds lines, it is not a new slip.
    expect(orders.find((o) => o.id === expected)).toMatchObject({
      remark,
      syncStatus: 'pending',
      timestamp: before.timestamp,
    });
    expect(order.id).toBe(expected);
    expect(items.map((i) => i.itemName)).toEqual([`${expected}-绒`]);
  });

  // The third argument stands in for the clock. The date comes from `day` and the time from the
  // press: 1 March with 15:04:05.678 gives 1 March 15:04:05, the milliseconds dropped.
  it('gives a back-dated new order the picked day and the time of pressing', async () => {
    await seed();
    const pressed = new Date(2024, 2, 6, 15, 4, 5, 678);
    const started = await OrderService.startOrder(
      entry({ day: new Date(2024, 2, 1, 0, 0), isSettled: true, type: 'outbound' }),
      noLines,
      pressed,
    );
    expect(started.ok && started.value.order).toMatchObject({
      timestamp: new Date(2024, 2, 1, 15, 4, 5).getTime(),
      isSettled: true,
      type: 'outbound',
    });
  });

  it("puts the entry's lines after the stored ones, made for the order they join", async () => {
    await seed({ id: 'a' });
    // Lines are passed as a function because their order id is not known until the merge is
    // decided. Here it must be called with 'a', the stored order, or the new lines would belong to
    // an order that does not exist.
    const lines = vi.fn((orderId: string) => ({
      items: [line(orderId, '白绒', 0)],
      fees: [new OrderFee({ orderId, feeName: '运费', amount: 80, sortOrder: 0 })],
    }));
    const started = await OrderService.startOrder(entry(), lines);
    expect(lines).toHaveBeenCalledWith('a');
    if (!started.ok) throw new Error(started.message);
    expect(started.value.items.map((i) => [i.orderId, i.itemName])).toEqual([
      ['a', 'a-绒'],
      ['a', '白绒'],
    ]);
    expect(started.value.fees.map((f) => [f.orderId, f.feeName])).toEqual([['a', '运费']]);
    // Only the editor's save stores them.
    expect(await db().getOrderItems('a')).toHaveLength(1);
  });

  // The slip numbers its own lines from 0, which would clash with the stored 0 and 1. Joining
  // shifts them by the two lines already there: 0 and 1 become 2 and 3, with item numbers 3 and 4.
  // Saving and reading back shows that the sequence holds in the store too.
  it('a slip joining an order with two lines is numbered after them and reads back so', async () => {
    await seed({ id: 'a' });
    await db().insertOrderItem(line('a', '旧2', 1));
    const started = await OrderService.startOrder(entry(), (orderId) => ({
      items: [line(orderId, '新1', 0), line(orderId, '新2', 1)],
      fees: [],
    }));
    if (!started.ok) throw new Error(started.message);
    const { order, items, fees } = started.value;
    expect(items.map((i) => [i.itemName, i.sortOrder, i.itemNumber])).toEqual([
      ['a-绒', 0, 1],
      ['旧2', 1, 2],
      ['新1', 2, 3],
      ['新2', 3, 4],
    ]);
    expect((await OrderService.saveLines(order, items, fees)).ok).toBe(true);
    expect((await db().getOrderItems('a')).map((i) => i.itemName)).toEqual([
      'a-绒',
      '旧2',
      '新1',
      '新2',
    ]);
  });

  it.each<[string, Partial<NewOrderEntry>, string]>([
    ['no warehouse chosen', { warehouseId: null }, '请选择仓库'],
    ['a partner of blanks', { partnerName: '   ' }, '请输入客户名称'],
  ])('refuses %s and stores nothing', async (caseTitle, given, message) => {
    // Only the warehouses are stored here, so any order found afterwards would have been written
    // by the refused call.
    await seed();
    expect(await OrderService.startOrder(entry(given), noLines)).toEqual({ ok: false, message });
    expect(await db().getAllOrders()).toEqual([]);
  });

  it("reports a store failure with the store's words", async () => {
    await seed();
    // This has to follow `seed`, whose own inserts into the table would be refused as well.
    await refuseWrites('orders', 'database is locked');
    expect(await OrderService.startOrder(entry(), noLines)).toEqual({
      ok: false,
      message: '保存失败: database is locked',
    });
  });
});

// Each case is answered twice: by the store's query, and by a reference function that goes through
// all orders in memory. The cases probe the edges of a local day, voided orders, equal times and
// each part of the merge key.
describe('the same-day merge target found by query', () => {
  // Shanghai: local days part at 16:00 UTC, so a UTC day would put 00:30 with the day before.
  let zone: string | undefined;
  // Node applies a change of TZ to dates made afterwards, so the zone must be set before any time
  // of the book is worked out.
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const at = (d: number, h = 0, m = 0, s = 0, ms = 0) =>
    new Date(2024, 2, d, h, m, s, ms).getTime();
  // A function, so that its times are computed inside the test, under the zone set above. The
  // number closing each id is its day in March 2024, and the groups are kept on separate days so
  // that they cannot answer for each other. 'last-of-5' and 'midnight-6' are 1 ms apart and must
  // still fall on different days.
  const book = (): Seed[] => [
    { id: 'midnight-6', time: at(6) },
    { id: 'last-of-5', time: at(5, 23, 59, 59, 999) },
    { id: 'last-of-6', time: at(6, 23, 59, 59, 999) },
    { id: 'midnight-7', time: at(7) },
    { id: 'kept-8', time: at(8, 9) },
    { id: 'voided-8', time: at(8, 12), deleted: true },
    { id: 'other-warehouse-9', time: at(9, 10), warehouseId: 'w-2' },
    { id: 'tie-first-10', time: at(10, 10) },
    { id: 'tie-second-10', time: at(10, 10) },
    { id: 'supply-11', time: at(11, 10), type: 'supply' },
    { id: 'other-partner-12', time: at(12, 10), partner: '李四' },
  ];
  // [day, hour] of the entry, read in the zone set for the test, not at collection.
  it.each<[string, [number, number], Partial<EntryKey>, string | null]>([
    ['the later of two on one day, up to the last millisecond', [6, 12], {}, 'last-of-6'],
    ['the day before a local midnight', [5, 8], {}, 'last-of-5'],
    ['from a local midnight on', [7, 5], {}, 'midnight-7'],
    ['a voided one passed over for the one before', [8, 18], {}, 'kept-8'],
    ['another warehouse', [9, 11], {}, null],
    ['in that warehouse', [9, 11], { warehouseId: 'w-2' }, 'other-warehouse-9'],
    ['equal times: the one stored first', [10, 23], {}, 'tie-first-10'],
    ['another type', [11, 1], {}, null],
    ['of that type', [11, 1], { type: 'supply' }, 'supply-11'],
    ['another partner', [12, 1], {}, null],
    ['that partner', [12, 1], { partnerName: '李四' }, 'other-partner-12'],
    ['a day without orders', [13, 1], {}, null],
  ])('%s', async (_, [day, hour], given, expected) => {
    await seed(...book());
    const key: EntryKey = {
      partnerName: '张三',
      type: 'inbound',
      warehouseId: 'w-1',
      timestamp: at(day, hour),
      ...given,
    };
    const found = await db().findSameDayOrder({ ...key, ...localDayBounds(key.timestamp) });
    // Here the query is held to the answer written in the table, and next to the reference.
    // Turning a missing order into null on both sides lets "none found" compare as equal.
    expect(found?.id ?? null).toBe(expected);
    expect(found?.id ?? null).toBe(findMergeTarget(await db().getAllOrders(), key)?.id ?? null);
  });
});

describe('settling and voiding', () => {
  it('settles 1 ms later and pending, so this version wins the cloud merge', async () => {
    const [order] = await seed({ id: 'a' });
    const settled = await OrderService.settle(order!);
    const stored = await db().getOrderById('a');
    // The result carries the header as it is now stored, new time and status included, not the one
    // passed in.
    expect(settled).toEqual({ ok: true, value: stored });
    expect(stored).toMatchObject({
      isSettled: true,
      timestamp: order!.timestamp + 1,
      syncStatus: 'pending',
    });
  });

  it('voids with the reason, 1 ms later and pending, and keeps the lines', async () => {
    const [order] = await seed({ id: 'a' });
    const voided = await OrderService.voidOrder(order!, '客户退货');
    expect(voided.ok).toBe(true);
    expect(await db().getOrderById('a')).toMatchObject({
      isDeleted: true,
      voidReason: '客户退货',
      timestamp: order!.timestamp + 1,
      syncStatus: 'pending',
    });
    // Voiding only marks the header, so the line seeded with the order must still be there.
    expect(await db().getOrderItems('a')).toHaveLength(1);
  });

  it.each<[string, (o: Order) => ReturnType<typeof OrderService.settle>, string]>([
    ['settling', (o) => OrderService.settle(o), '结清失败: 磁盘已满'],
    ['voiding', (o) => OrderService.voidOrder(o, '写错了'), '作废失败: 磁盘已满'],
  ])('a failed write while %s says so and changes nothing', async (caseTitle, act, message) => {
    const [order] = await seed({ id: 'a' });
    await refuseWrites('orders', '磁盘已满');
    expect(await act(order!)).toEqual({ ok: false, message });
    // Compared with the whole seeded header: a failed write must leave neither the later time nor
    // the pending status behind.
    expect(await db().getOrderById('a')).toEqual(order);
  });
});

describe('saving the lines', () => {
  it('makes the given lines the only ones, 1 ms later, or leaves the order as it was', async () => {
    const [order] = await seed({ id: 'a' });
    const lines = [line('a', '新绒', 0), line('a', '青绒', 1)];
    const fees = [new OrderFee({ orderId: 'a', feeName: '运费', amount: 5, sortOrder: 0 })];

    // A fault half-way through: the lines are already rewritten when the fees fail.
    await refuseWrites('order_fees', 'disk I/O error');
    // Taken after the triggers are in place, which block writes but not reads. The comparison
    // below covers header, lines and fees together, so a save that kept the new lines without the
    // fees would show.
    const before = await db().getOrderDetail('a');
    expect(await OrderService.saveLines(order!, lines, fees)).toEqual({
      ok: false,
      message: '保存失败: disk I/O error',
    });
    expect(await db().getOrderDetail('a')).toEqual(before);

    // The trigger names are those built by `refuseWrites` and must stay in step with it. Once they
    // are gone, the very same arguments have to succeed.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await (await db().database).execute(`DROP TRIGGER no_${op}_order_fees`);
    }
    const saved = await OrderService.saveLines(order!, lines, fees);
    const after = await db().getOrderDetail('a');
    expect(saved).toEqual({ ok: true, value: after.order });
    // Only 1 ms later although saving was tried twice: the failed attempt did not move the time.
    expect(after.order.timestamp).toBe(order!.timestamp + 1);
    expect(after.items.map((i) => i.itemName)).toEqual(['新绒', '青绒']);
    expect(after.fees.map((f) => f.feeName)).toEqual(['运费']);
  });
});

describe('the checks of saving: test figures and deductions', () => {
  // The helper does not mark a deduction in any way; a negative amount is what makes a fee one.
  const fee = (feeName: string, amount: number, remark: string | null, sortOrder: number) =>
    new OrderFee({ orderId: 'a', feeName, amount, remark, sortOrder });

  it('takes a deduction off the total, in the stored figures as in the order', async () => {
    const [order] = await seed({ id: 'a' }); // one line: 100 kg at ¥1000 per ton, ¥100
    const fees = [fee('运费', 20, null, 0), fee('扣杂', -35.5, '含杂超标', 1)];
    expect((await OrderService.saveLines(order!, [line('a', '新绒')], fees)).ok).toBe(true);
    const detail = await db().getOrderDetail('a');
    expect(detail.fees.map((f) => [f.isDeduction, f.remark])).toEqual([
      [false, null],
      [true, '含杂超标'],
    ]);
    // 100 for the goods plus 20 freight less 35.5 deducted leaves 84.5.
    expect(detail.totalAmount).toBe(84.5);
    const [sums] = await (
      await db().database
    ).query("SELECT feeCents FROM order_sums WHERE span = 'm'");
    // The stored sum nets fees and deductions in cents, here -1550, and leaves the goods amount
    // out.
    expect(sums).toEqual({ feeCents: 2000 - 3550 });
  });

  it('refuses a line whose test figures make no sense, named by its place', async () => {
    const [order] = await seed({ id: 'a' });
    // An actual regain of 18 with no standard to set it against. The line is the second in the
    // list, and the message counts from 1.
    const tested = new OrderItem({ ...line('a', '青绒', 1), actualRegain: 18 });
    expect(await OrderService.saveLines(order!, [line('a', '新绒'), tested], [])).toEqual({
      ok: false,
      message: '第 2 行（青绒）：填写了实际回潮率，但该货品没有公定回潮率，请先设置',
    });
    // The same line with a standard regain of 15 passes, so it was the missing standard that was
    // refused, not the figure 18.
    const sound = new OrderItem({ ...tested, standardRegain: 15 });
    expect((await OrderService.saveLines(order!, [line('a', '新绒'), sound], [])).ok).toBe(true);
    expect((await db().getOrderDetail('a')).items[1]!.actualRegain).toBe(18);
  });

  // A remark of blanks counts as no reason. In the second case 100 for the goods plus 20 freight
  // less 120.01 is -0.01, one cent below the limit.
  it.each([
    // A deduction down to exactly zero is a settled load of nothing owed, and allowed.
    ['没有原因', [fee('扣款', -10, '  ', 0)], '扣款请填写原因'],
    [
      '超过总计',
      [fee('运费', 20, null, 0), fee('扣款', -120.01, '质量问题', 1)],
      '扣款超过了货物金额与其他费用之和，单据总计不能小于 0',
    ],
  ])('refuses a deduction %s and leaves the order as it was', async (_name, fees, message) => {
    const [order] = await seed({ id: 'a' });
    const before = await db().getOrderDetail('a');
    expect(await OrderService.saveLines(order!, [line('a', '新绒')], fees)).toEqual({
      ok: false,
      message,
    });
    expect(await db().getOrderDetail('a')).toEqual(before);
    // 100 less 100 is exactly 0. Saving it after the refusal also shows that the refused call left
    // the order open to further saves.
    const zero = [fee('扣款', -100, '抵货款', 0)];
    expect((await OrderService.saveLines(order!, [line('a', '新绒')], zero)).ok).toBe(true);
  });
});

describe("the batch review's draft header", () => {
  // Unlike an order started by hand, which takes the time of pressing, a draft drops the hour:
  // 18:30 on 7 May is stored as 0:00. It is still pending when discarded, so its row is removed
  // altogether.
  it('stores the header at midnight of the day, and takes it back', async () => {
    await seed();
    const draft = await OrderService.createDraft({
      partnerName: ' 李四 ',
      warehouseId: 'w-2',
      type: 'supply',
      day: new Date(2024, 4, 7, 18, 30),
      remark: '件数不清',
    });
    if (!draft.ok) throw new Error(draft.message);
    expect(await db().getAllOrders()).toEqual([draft.value]);
    expect(draft.value).toMatchObject({
      partnerName: '李四',
      warehouseId: 'w-2',
      type: 'supply',
      timestamp: new Date(2024, 4, 7).getTime(),
      remark: '件数不清',
      syncStatus: 'pending',
    });

    expect(await OrderService.discardDraft(draft.value.id)).toEqual({ ok: true, value: undefined });
    expect(await db().getAllOrders()).toEqual([]);
  });

  // The sync status decides how a header is taken back. Only a pending one may simply be deleted;
  // with the other three the cloud may already hold a copy, so the row stays and is voided.
  it.each<[string, SyncStatus, 'deleted' | 'voided']>([
    ['never synced', 'pending', 'deleted'],
    ['synced to the cloud', 'synced', 'voided'],
    ['in a push under way', 'syncing', 'voided'],
    ['in a push that failed after sending', 'failed', 'voided'],
  ])('takes back a header %s: %s', async (caseTitle, syncStatus, outcome) => {
    // Inserted directly, since `createDraft` stores its headers as pending and could not produce
    // the other three states.
    const header = new Order({
      id: 'h',
      partnerName: '李四',
      warehouseId: 'w-1',
      type: 'inbound',
      timestamp: todayAt(9),
      remark: null,
      syncStatus,
    });
    await db().insertOrder(header);
    expect(await OrderService.discardDraft('h')).toEqual({ ok: true, value: undefined });
    const after = await db().getOrderById('h');
    if (outcome === 'deleted') {
      expect(after).toBeNull();
      return;
    }
    // Voided 1 ms later and pending, so the void wins the merge in the cloud and on every phone.
    expect(after).toEqual(
      new Order({
        ...header,
        timestamp: header.timestamp + 1,
        isDeleted: true,
        voidReason: DISCARDED_ENTRY_REASON,
        syncStatus: 'pending',
      }),
    );
  });

  // An unknown id counts as success, so taking back the same header twice is no error.
  it('takes back nothing for a header that is gone already', async () => {
    expect(await OrderService.discardDraft('never-stored')).toEqual({ ok: true, value: undefined });
  });

  // The actions are wrapped in functions so that they run only after the order is seeded and the
  // triggers are in place. The prefix here differs from the one `startOrder` and `saveLines` use
  // for a failed write.
  it.each<[string, () => Promise<unknown>]>([
    [
      'storing',
      () =>
        OrderService.createDraft({
          partnerName: '李四',
          warehouseId: 'w-1',
          type: 'inbound',
          day: now,
          remark: null,
        }),
    ],
    ['taking back', () => OrderService.discardDraft('a')],
  ])('a failure while %s is reported as the batch review words it', async (caseTitle, act) => {
    await seed({ id: 'a' });
    await refuseWrites('orders', 'disk I/O error');
    expect(await act()).toEqual({ ok: false, message: '保存单据失败: disk I/O error' });
  });
});

describe('reading', () => {
  it('names the warehouse of an order, "未知仓库" when it is not stored', async () => {
    // `seed` stores only 'w-1' and 'w-2', so order 'b' points to a warehouse the store does not
    // have.
    await seed({ id: 'a' }, { id: 'b', warehouseId: 'w-gone' });
    const label = async (id: string) => {
      const read = await OrderService.loadOrder(id);
      return read.ok ? read.value?.warehouseLabel : read.message;
    };
    expect(await label('a')).toBe('一号库');
    expect(await label('b')).toBe('未知仓库');
    // An unknown id is a successful read with the value null; a caller has to check the value as
    // well as `ok`.
    expect(await OrderService.loadOrder('nothing')).toEqual({ ok: true, value: null });
  });

  it('a store that cannot be read is a failure, not a missing order', async () => {
    await seed({ id: 'a' });
    // Whichever statement the read runs fails.
    vi.spyOn(await db().database, 'query').mockRejectedValue(new Error('disk I/O error'));
    expect(await OrderService.loadOrder('a')).toEqual({
      ok: false,
      message: '读取单据失败: disk I/O error',
    });
  });

  it('deletes leftover single-line rows, and only those', async () => {
    await seed({ id: 'a' });
    // Written with plain SQL into a separate table; the row belongs to no order. Clearing must
    // empty that table while the order, its line and both warehouses stay.
    await (
      await db().database
    ).execute(
      `INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity,
        unitPrice, syncStatus, color, variety) VALUES ('m1', 1, 'p', 'w', 'inbound', 1, 1, 'pending', '', '')`,
    );
    expect(await OrderService.clearLeftoverRows()).toEqual({ ok: true, value: undefined });
    expect((await db().getAllOrderDetails()).map((d) => [d.order.id, d.items.length])).toEqual([
      ['a', 1],
    ]);
    expect((await db().getAllWarehouses()).map((w) => w.name)).toEqual(['一号库', '二号库']);
    expect(await db().getAllMovements()).toEqual([]);
  });
});
