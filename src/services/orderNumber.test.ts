/*
 * Seeds six outbound orders over two neighbouring days and checks the short number each one reads:
 * the local date, then a three-digit place within that day. Places follow the time, then the id
 * where times are equal, and a voided order still takes a place. The same cases feed the number,
 * with blanks around it, back into the lookup and expect the order's id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { MovementType, SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { OrderService } from './orderService';

// The third day of a month in local time, whatever the machine's clock says.
const day = (hour: number, minute = 0) => new Date(2026, 2, 3, hour, minute).getTime();

beforeEach(async () => {
  useTestPlatform();
  await DatabaseHelper.instance.insertWarehouse(new Warehouse({ id: 'w1', name: '主仓库' }));
  // The rows go in out of time order: 'late' is stored first yet reads 005, and 'b-same' is stored
  // before 'a-same' yet reads 004 to its 003.
  const seeds: [string, number, boolean][] = [
    ['late', day(18), false],
    ['voided', day(9), true],
    ['early', day(8), false],
    ['b-same', day(12), false],
    ['a-same', day(12), false],
    ['next-day', new Date(2026, 2, 4, 0, 0).getTime(), false],
  ];
  for (const [id, timestamp, isDeleted] of seeds) {
    const d = testOrderDetail({
      id,
      partnerName: '张三',
      warehouseId: 'w1',
      type: MovementType.outbound,
      timestamp,
      isDeleted,
      syncStatus: SyncStatus.synced,
    });
    await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
  }
});

describe('the short order number: the day and the place among its orders', () => {
  it.each([
    ['early', '20260303-001'],
    ['voided', '20260303-002'],
    ['a-same', '20260303-003'],
    ['b-same', '20260303-004'],
    ['late', '20260303-005'],
    ['next-day', '20260304-001'],
  ])('%s reads %s and is found by it', async (id, number) => {
    const loaded = await OrderService.loadOrder(id);
    expect(loaded.ok && loaded.value?.orderNumber).toBe(number);
    expect(await OrderService.findByNumber(` ${number} `)).toBe(id);
  });

  // The day holds five orders, so 006 is one past the end, while 000 lies before the first place
  // and 20260230 is no calendar day.
  it.each(['20260303-006', '20260303-000', '20260230-001', '2026-03-03', '张三'])(
    '%j names no order',
    async (text) => {
      expect(await OrderService.findByNumber(text)).toBeNull();
    },
  );
});
