import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order, OrderFee, OrderItem } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { DatabaseHelper } from '../../testing/store';
import { useTestPlatform as configureTestPlatform } from '../../testing/testPlatform';
import { filterOrders, groupCount, pendingOrderCount, typeFilterCount } from './homeOrders';
import { seedOrders, seedWarehouses } from './homeTestSupport';
import { useHomeData } from './useHomeData';

const at = (day: number, hour = 9) => new Date(2025, 0, day, hour);

beforeEach(async () => {
  configureTestPlatform();
  await seedWarehouses(['w-main', '主仓库']);
  await seedOrders(
    { id: 'a', partner: '甲', time: at(1), items: [['白绒', 10, 1000]] },
    { id: 'b', partner: '乙', time: at(2), items: [['青绒', 20, 2000]], status: 'pending' },
    { id: 'c', partner: '丙', time: at(3) },
    { id: 'd', partner: '丁', time: at(3) },
    { id: 'e', partner: '戊', time: at(5), items: [['紫绒', 5, 500]] },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

const db = () => DatabaseHelper.instance;
const stored = async (id: string) => (await db().getOrderById(id))!;
const line = (orderId: string, itemName: string) =>
  new OrderItem({
    orderId,
    itemName,
    quantity: 7,
    unitPrice: 700,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder: 0,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
  });

describe('the home list after a write', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a save of lines',
      async () => OrderService.saveLines(await stored('a'), [line('a', '驼绒')], []),
    ],
    ['a settle', async () => OrderService.settle(await stored('b'))],
    ['a void', async () => OrderService.voidOrder(await stored('e'), '录错')],
    [
      'a new order',
      () =>
        OrderService.startOrder(
          {
            warehouseId: 'w-main',
            type: 'supply',
            partnerName: '新客',
            remark: '',
            isSettled: false,
            day: at(4),
          },
          (orderId) => ({ items: [line(orderId, '白绒')], fees: [] }),
          at(4, 11),
        ),
    ],
    [
      'a merge of the cloud (two replaced, one new) and the removal a pull makes',
      async () => {
        const newer = (await stored('c')).copyWith({
          remark: '云端改',
          timestamp: at(6).getTime(),
        });
        const fresh = new Order({
          id: 'f',
          partnerName: '己',
          warehouseId: 'w-main',
          type: 'inbound',
          timestamp: at(4).getTime(),
          remark: null,
          syncStatus: 'synced',
        });
        const gone = (await stored('d')).copyWith({ timestamp: at(3).getTime() - 1 });
        await db().mergeOrders(
          [newer, fresh, gone].map((order) => ({
            order,
            lines: () => ({
              items: [line(order.id, '云端')],
              fees: [new OrderFee({ orderId: order.id, feeName: '运费', amount: 9, sortOrder: 0 })],
            }),
          })),
          (local, cloud) => !local || local.timestamp < cloud.timestamp,
        );
        await db().deleteSyncedOrdersExcept(new Set(['b', 'c', 'e', 'f']));
      },
    ],
    ['a push setting orders syncing', () => db().updateOrderSyncStatusBatch(['a', 'b'], 'syncing')],
    [
      'a push marking orders synced',
      () => db().updateOrderSyncStatusBatchFrom(['b', 'x'], 'pending', 'synced'),
    ],
  ])('shows after %s what a full reload shows, reading only what changed', async (_, write) => {
    const { result } = renderHook(() => useHomeData(() => true));
    await act(() => result.current.loadData());
    await write();
    const bookReads = vi.spyOn(DatabaseHelper.instance, 'getAllOrderDetails');
    await act(() => result.current.applyChanges());
    expect(bookReads).not.toHaveBeenCalled();
    bookReads.mockRestore();

    const full = await db().getAllOrderDetails();
    expect(result.current.orders).toEqual(full);
    expect(result.current.pendingCount).toBe(
      full.filter((d) => d.order.syncStatus !== 'synced').length,
    );
  });

  it('reads nothing when nothing was written, and the whole book after a warehouse change', async () => {
    const { result } = renderHook(() => useHomeData(() => true));
    await act(() => result.current.loadData());
    const reads = vi.spyOn(DatabaseHelper.instance, 'getAllOrderDetails');
    const some = vi.spyOn(DatabaseHelper.instance, 'getOrderDetailsByIds');
    await act(() => result.current.applyChanges());
    expect(reads).not.toHaveBeenCalled();
    expect(some).not.toHaveBeenCalled();

    await seedWarehouses(['w-main', '改名仓库']);
    await act(() => result.current.applyChanges());
    expect(reads).toHaveBeenCalledTimes(1);
    expect(result.current.warehouses.map((w) => w.name)).toEqual(['改名仓库']);
  });
});

describe('the first screenful', () => {
  it('shows the newest orders and counts as the full read does', async () => {
    await seedWarehouses(['w-2', '二号库']);
    await seedOrders(
      ...Array.from({ length: 45 }, (_, n) => ({
        id: `n${n}`,
        partner: `客${n}`,
        type: (['inbound', 'outbound', 'supply'] as const)[n % 3],
        warehouseId: ['w-main', 'w-2', 'w-gone'][n % 3],
        time: at(6 + (n % 9), n % 24),
        deleted: n % 7 === 0,
        status: n % 4 === 0 ? ('pending' as const) : ('synced' as const),
      })),
    );
    const page = await OrderService.loadFirstPage(30);
    if (!page.ok) throw new Error(page.message);
    const full = await db().getAllOrderDetails();
    const shown = filterOrders(
      full,
      { selectedWarehouseId: null, typeFilter: null, searchQuery: '' },
      () => '',
    );
    expect(page.value.orders).toEqual(shown.slice(0, 30));
    expect(page.value.counts.unsynced).toBe(pendingOrderCount(full));
    for (const warehouse of [null, 'w-main', 'w-2', 'w-gone', 'w-none']) {
      for (const type of [null, 'inbound', 'outbound', 'supply'] as const) {
        expect(groupCount(page.value.counts.byWarehouseAndType, warehouse, type)).toBe(
          typeFilterCount(full, warehouse, type),
        );
      }
    }
  });
});
