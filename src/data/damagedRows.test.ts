/*
 * Checks that one damaged figure makes the reads of an order, and the totals that include it, fail
 * with the same message instead of counting it as 0. Two orders are stored, then raw SQL spoils a
 * weight or a fee of one of them, and the listed reads run in turn against that store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MovementType, SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { DatabaseHelper } from './databaseHelper';

const store = () => DatabaseHelper.instance;
const DAY = 86_400_000;
const T = Date.UTC(2026, 0, 5);
const MESSAGE = '单据 bad 的数据已损坏，无法显示或计入合计，请从备份恢复或从云端重新同步';

beforeEach(async () => {
  useTestPlatform();
  await store().insertWarehouse(new Warehouse({ id: 'w1', name: '主仓库' }));
  for (const id of ['good', 'bad']) {
    const d = testOrderDetail({
      id,
      partnerName: '张三',
      warehouseId: 'w1',
      type: MovementType.outbound,
      timestamp: T,
      lines: [['白绒', 100, 40000]],
      fees: [20],
      isDeleted: false,
      isSettled: false,
      syncStatus: SyncStatus.synced,
    });
    await store().replaceOrderWithLines(d.order, d.items, d.fees);
  }
});

// SQLite's total() and sum() read a text as 0: a damaged figure must fail every read instead.
describe('a stored figure that is no number', () => {
  // Held as functions so that nothing is read until the damage is done. The ranges run one day
  // either side of `T`, which puts the damaged order inside them.
  const reads: [string, () => Promise<unknown>][] = [
    ['the order detail', () => store().getOrderDetail('bad')],
    ['its lines', () => store().getOrderItems('bad')],
    ['every order', () => store().getAllOrderDetails()],
    [
      'the summary',
      () =>
        store().getSummaryAggregates(
          { from: T - DAY, until: T + DAY, warehouseId: null },
          { partner: '未填写', category: '未分类' },
        ),
    ],
    ['the trend', () => store().getTrendSums([{ from: T - DAY, until: T + DAY }], null)],
    ['the stock', () => store().getStockGroups(T + DAY, (name) => ({ key: name, name }))],
    ['what is open to settle', () => store().getOpenSums({ partner: '未填写' })],
  ];
  it.each([
    ['a weight', "UPDATE order_items SET quantity = 'abc' WHERE orderId = 'bad'"],
    ['a fee', "UPDATE order_fees SET amount = '二十' WHERE orderId = 'bad'"],
  ])('%s fails each read with the same words', async (_, damage) => {
    // SQLite keeps a text that does not look like a number as text, even in a numeric column, so
    // the bad value really is stored.
    await (await store().database).execute(damage);
    for (const [name, read] of reads) {
      // The lines of an order hold no fee, so a damaged fee cannot make this read fail.
      if (damage.includes('order_fees') && name === 'its lines') continue;
      await expect(read(), name).rejects.toThrow(MESSAGE);
    }
  });
});
