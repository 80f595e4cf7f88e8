/*
 * Checks that the home list, read by pages and patched after writes, equals what a plain read of
 * the whole book gives. Each test starts from 45 seeded orders, renders `useHomeData` without the
 * page around it, loads, then writes, reads on or changes the filter. The expected list comes from
 * `reference`, which sorts and filters all orders by code of its own. Spies on the store and the
 * service tell which reads took place; where only later reads count, they are set after the first
 * load.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order, OrderFee, OrderItem } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { fail } from '../../services/result';
import { DatabaseHelper } from '../../testing/store';
import { useTestPlatform as configureTestPlatform } from '../../testing/testPlatform';
import type { OrderDetail } from '../../models/order';
import {
  filterOrders,
  inListOrder,
  orderSearchText,
  pendingOrderCount,
  typeFilterCount,
  type HomeFilter,
} from '../../testing/homeListReference';
import { warehouseNameLookup } from '../../widgets/warehouseNames';
import { groupCount } from './homeOrders';
import { seedOrders, seedWarehouses } from '../../testing/homeTestSupport';
import { useHomeData, type HomeData } from './useHomeData';

/**
 * The month counts from 0, so `at(3)` is 3 January 2025, 09:00 local time.
 */
const at = (day: number, hour = 9) => new Date(2025, 0, day, hour);

// Five orders a to e under forty newer ones: the first page (30) holds none of a to e.
const NEWER = 40;
/**
 * One function for all renders: the hook's callbacks depend on `alive`, and an inline one would
 * rebuild them at each render.
 */
const alive = () => true;

// The n orders come in pairs from the 10th (n00, n01) to the 29th (n38, n39). Newest first and
// then by id, the unfiltered first page of 30 runs from n38 down to n11 on the 15th, so its end
// key is n11.
beforeEach(async () => {
  configureTestPlatform();
  await seedWarehouses(['w-main', '主仓库'], ['w-2', '二号库']);
  await seedOrders(
    { id: 'a', partner: '甲', time: at(1), items: [['白绒', 10, 1000]] },
    { id: 'b', partner: '乙', time: at(2), items: [['青绒', 20, 2000]], status: 'pending' },
    { id: 'c', partner: '丙', time: at(3) },
    { id: 'd', partner: '丁', time: at(3) },
    { id: 'e', partner: '戊', time: at(5), items: [['紫绒', 5, 500]] },
    ...Array.from({ length: NEWER }, (_, n) => ({
      id: `n${String(n).padStart(2, '0')}`,
      partner: `客${n}`,
      warehouseId: n % 3 === 0 ? 'w-2' : 'w-main',
      // Pairs of equal time, so pages and patches meet ties.
      time: at(10 + Math.floor(n / 2)),
      items: [[n % 2 === 0 ? '白绒' : '黑毛', 10, 1000] as const],
      status: n % 5 === 0 ? ('pending' as const) : ('synced' as const),
    })),
  );
});

const NO_FILTER: HomeFilter = { selectedWarehouseId: null, typeFilter: null, searchQuery: '' };

/** What a full read would show under the filter, as the page computed it before pages. */
async function reference(filter: HomeFilter): Promise<OrderDetail[]> {
  // Reads the store at the moment of the call, so it must be called after the write whose result
  // it is to show.
  const name = warehouseNameLookup(await db().getAllWarehouses());
  return filterOrders(inListOrder(await db().getAllOrderDetails()), filter, (d) =>
    orderSearchText(d, name),
  );
}

/** Reads on to the end of the list. */
async function readToEnd(result: { current: HomeData }): Promise<void> {
  // Stops at the first read that adds nothing. Unfiltered, 45 orders take two rounds after the
  // first page: one adds the remaining 15 and marks the list complete, the next returns at once.
  // The limit of 10 keeps a list that never stops growing from hanging the test.
  for (let n = 0; n < 10; n++) {
    const before = result.current.orders.length;
    await act(() => result.current.loadMore());
    if (result.current.orders.length === before) return;
  }
}

afterEach(() => {
  // The spies sit on objects the tests share; one left in place would count or answer calls of the
  // next test.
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

// Both filters matter to the writes below: unfiltered, part of the book lies behind the first
// page, while under the search a write can also change whether an order matches. The item 驼绒
// contains the searched 绒, 驼毛 does not.
describe.each<[string, HomeFilter]>([
  ['no filter', NO_FILTER],
  ['a warehouse and a search', { ...NO_FILTER, selectedWarehouseId: 'w-main', searchQuery: '绒' }],
])('the home list after a write, with %s', (_, filter) => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a save of lines of a shown order',
      async () => OrderService.saveLines(await stored('n02'), [line('n02', '驼毛')], []),
    ],
    [
      'a save of lines of an order not read yet',
      async () => OrderService.saveLines(await stored('a'), [line('a', '驼绒')], []),
    ],
    [
      'a settle (one shown, one not read yet)',
      async () => {
        await OrderService.settle(await stored('n04'));
        await OrderService.settle(await stored('b'));
      },
    ],
    ['a void of a shown order', async () => OrderService.voidOrder(await stored('n05'), '录错')],
    [
      'a new order (one among those not read, one on top)',
      async () => {
        // 4 January 11:00 falls between c and d on the 3rd and e on the 5th, far behind the first
        // page. 30 January 08:00 is later than n38 and n39 on the 29th, the newest seeded, so that
        // order belongs on top.
        for (const [day, hour] of [
          [4, 11],
          [30, 8],
        ] as const) {
          await OrderService.startOrder(
            {
              warehouseId: 'w-main',
              type: 'supply',
              partnerName: '新客',
              remark: '',
              isSettled: false,
              day: at(day),
            },
            (orderId) => ({ items: [line(orderId, '白绒')], fees: [] }),
            at(day, hour),
          );
        }
      },
    ],
    [
      'a merge of the cloud (moved to the top, replaced, new) and the removal a pull makes',
      async () => {
        // From the 3rd to the 28th, the day of n36 and n37; at equal time the smaller id comes
        // first, so c belongs just before n36.
        const moved = (await stored('c')).copyWith({
          remark: '云端改',
          timestamp: at(28).getTime(),
        });
        // The other way: n07 goes from the 13th back to the 3rd, where it ties with d.
        const newer = (await stored('n07')).copyWith({ timestamp: at(3).getTime() });
        // An order the store does not have yet, on the 14th: right behind n11, the unfiltered
        // page's end. A patch has to leave it out there, and the next page has to bring it.
        const fresh = new Order({
          id: 'f',
          partnerName: '己',
          warehouseId: 'w-main',
          type: 'inbound',
          timestamp: at(14).getTime(),
          remark: null,
          syncStatus: 'synced',
        });
        // The last argument compares the local order with the cloud's. It answers true for all
        // three: f has no local order, and c and n07 differ in time.
        await db().mergeOrders(
          [moved, newer, fresh].map((order) => ({
            order,
            lines: () => ({
              items: [line(order.id, '云端绒')],
              fees: [new OrderFee({ orderId: order.id, feeName: '运费', amount: 9, sortOrder: 0 })],
            }),
          })),
          (local, cloud) => !local || local.timestamp !== cloud.timestamp,
        );
        // Read after the merge, so that f is among the ids to keep; the set leaves out n10 and d
        // only.
        const all = await db().getAllOrders();
        await db().deleteSyncedOrdersExcept(
          new Set(all.map((o) => o.id).filter((id) => id !== 'n10' && id !== 'd')),
        );
      },
    ],
    [
      'a push setting orders syncing',
      () => db().updateOrderSyncStatusBatch(['a', 'n00', 'n01'], 'syncing'),
    ],
    [
      'a push marking orders synced',
      () => db().updateOrderSyncStatusBatchFrom(['n05', 'n10', 'b', 'x'], 'pending', 'synced'),
    ],
  ])('after %s it shows what a full read shows, reading only what changed', async (_, write) => {
    // The order of steps matters: the load comes before the write, so the hook has a list to
    // patch, and the spy comes after both, so it sees the reads of `applyChanges` alone. A first
    // page is recognised by its null `after` key.
    const { result } = renderHook(() => useHomeData(alive, filter));
    await act(() => result.current.loadData());
    await write();
    const pages = vi.spyOn(DatabaseHelper.instance, 'getOrderPage');
    await act(() => result.current.applyChanges());
    // No first page again: the patch alone (and a next page where it took the list short).
    expect(pages.mock.calls.filter(([, after]) => after === null)).toEqual([]);

    const full = await reference(filter);
    const shown = result.current.orders;
    // Without a lower bound an empty list would pass the next check, as it equals a slice of
    // length 0. A full list shorter than 25 has to be shown whole.
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(full.length, 25));
    expect(shown).toEqual(full.slice(0, shown.length));
    const book = await db().getAllOrderDetails();
    // The counts are compared with the whole book, not with `full`: they do not follow the filter.
    expect(result.current.pendingCount).toBe(pendingOrderCount(book));
    const counts = result.current.counts!.byWarehouseAndType;
    // null stands for all warehouses or all types, so the sums are checked along with the single
    // groups, 12 combinations in all.
    for (const w of [null, 'w-main', 'w-2']) {
      for (const type of [null, 'inbound', 'outbound', 'supply'] as const) {
        expect(groupCount(counts, w, type)).toBe(typeFilterCount(book, w, type));
      }
    }
    // Reading on from the patched list shows that its end key still fits: a wrong one would skip
    // orders or bring some twice where the pages meet.
    await readToEnd(result);
    expect(result.current.orders).toEqual(full);
  });
});

describe('the home list', () => {
  it('reads nothing when nothing was written, and the first page again after a warehouse change', async () => {
    const { result } = renderHook(() => useHomeData(alive, NO_FILTER));
    await act(() => result.current.loadData());
    const pages = vi.spyOn(DatabaseHelper.instance, 'getOrderPage');
    const some = vi.spyOn(DatabaseHelper.instance, 'getOrderDetailsByIds');
    await act(() => result.current.applyChanges());
    expect(pages).not.toHaveBeenCalled();
    expect(some).not.toHaveBeenCalled();

    // A warehouse write marks everything as changed, so one first page is read in place of a
    // patch.
    await seedWarehouses(['w-main', '改名仓库']);
    await act(() => result.current.applyChanges());
    expect(pages).toHaveBeenCalledTimes(1);
    expect(result.current.warehouses.map((w) => w.name)).toEqual(['二号库', '改名仓库']);
  });

  it('reads a page at a time under each filter, and a new filter starts at its first page', async () => {
    const { result, rerender } = renderHook((f: HomeFilter) => useHomeData(alive, f), {
      initialProps: NO_FILTER,
    });
    await act(() => result.current.loadData());
    expect(result.current.orders).toEqual((await reference(NO_FILTER)).slice(0, 30));
    await readToEnd(result);
    expect(result.current.orders).toEqual(await reference(NO_FILTER));

    for (const filter of [
      { ...NO_FILTER, selectedWarehouseId: 'w-2' },
      { ...NO_FILTER, searchQuery: '黑毛', typeFilter: 'outbound' as const },
      { ...NO_FILTER, searchQuery: '没有' },
    ]) {
      // The new filter's read is queued by an effect of this render. `applyChanges` queues behind
      // it and then finds nothing to do, so awaiting it means awaiting the filter's page.
      rerender(filter);
      await act(async () => {
        await result.current.applyChanges();
      });
      await readToEnd(result);
      expect(result.current.orders).toEqual(await reference(filter));
    }
  });

  it('shows the first cards before the counts, which look at the whole book', async () => {
    // Bound before the spy replaces the method; called by its name inside the mock, it would call
    // the mock again.
    const countOrders = OrderService.countOrders.bind(OrderService);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const counting = vi
      .spyOn(OrderService, 'countOrders')
      .mockImplementation(async () => (await gate, countOrders()));
    const { result, rerender } = renderHook((f: HomeFilter) => useHomeData(alive, f), {
      initialProps: NO_FILTER,
    });
    // Kept, not awaited: `loadData` ends only after the counts, which the gate holds back, so
    // awaiting it here would never return.
    let first!: Promise<void>;
    act(() => void (first = result.current.loadData()));
    await waitFor(() => expect(result.current.orders).toHaveLength(30));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.counts).toBeNull();
    await act(async () => (release(), await first));
    const book = await db().getAllOrderDetails();
    expect(groupCount(result.current.counts!.byWarehouseAndType, null, null)).toBe(
      typeFilterCount(book, null, null),
    );
    expect(result.current.pendingCount).toBe(pendingOrderCount(book));

    // After a write, another filter's first page keeps the book's counts shown until they are
    // read again.
    const before = result.current.counts;
    let hold!: () => void;
    const held = new Promise<void>((r) => (hold = r));
    counting.mockImplementation(async () => (await held, countOrders()));
    // This write sends the filter's read down the path that reads page and counts, with the counts
    // held back once more.
    await seedOrders({ id: 'late', partner: '新', warehouseId: 'w-2', time: at(31) });
    rerender({ ...NO_FILTER, selectedWarehouseId: 'w-2' });
    await waitFor(() => expect(result.current.orders[0]?.order.id).toBe('late'));
    // The same object, not just equal numbers: the new page carries the old counts along until
    // others arrive.
    expect(result.current.counts).toBe(before);
    await act(async () => hold());
    await waitFor(() => expect(result.current.counts).not.toBe(before));
    expect(groupCount(result.current.counts!.byWarehouseAndType, 'w-2', null)).toBe(
      typeFilterCount(await db().getAllOrderDetails(), 'w-2', null),
    );
  });

  it('a failed count keeps the list and its last counts; the next look reads both again', async () => {
    const { result } = renderHook(() => useHomeData(alive, NO_FILTER));
    await act(() => result.current.loadData());
    const counts = result.current.counts;
    const shown = result.current.orders;
    // Fails the next count only; the page read before it succeeds.
    vi.spyOn(OrderService, 'countOrders').mockResolvedValueOnce(fail('读取单据失败: 磁盘错误'));
    await act(() => result.current.loadData());
    expect(result.current.orders).toEqual(shown);
    expect(result.current.counts).toBe(counts);

    await seedOrders({ id: 'late', partner: '新', time: at(31), status: 'pending' });
    const pages = vi.spyOn(DatabaseHelper.instance, 'getOrderPage');
    // The failed count marked everything as changed. Without that mark the new order would be
    // patched in alone, and no first page would be read.
    await act(() => result.current.applyChanges());
    expect(pages.mock.calls.filter(([, after]) => after === null)).toHaveLength(1);
    expect(result.current.orders[0]!.order.id).toBe('late');
    expect(result.current.pendingCount).toBe(pendingOrderCount(await db().getAllOrderDetails()));
  });

  it('a new filter reads its page alone, and the counts with it when a write came since', async () => {
    const { result, rerender } = renderHook((f: HomeFilter) => useHomeData(alive, f), {
      initialProps: NO_FILTER,
    });
    await act(() => result.current.loadData());
    const counts = vi.spyOn(DatabaseHelper.instance, 'countOrders');
    const searched = { ...NO_FILTER, searchQuery: '白绒' };
    // Waits for the filter's own read alone, not for a patch that would read the counts too.
    const listedUnder = (f: HomeFilter) =>
      waitFor(() =>
        expect(result.current.listKey).toBe(
          JSON.stringify([f.selectedWarehouseId, f.typeFilter, f.searchQuery]),
        ),
      );
    rerender(searched);
    // `listKey` is made from the filter the orders were read under, so it changes when the new
    // page is shown, not at the rerender.
    await listedUnder(searched);
    expect(counts).not.toHaveBeenCalled();
    expect(result.current.orders).toEqual((await reference(searched)).slice(0, 30));

    // Voided while the list is shown: the next filter's read brings the counts up to date.
    await OrderService.voidOrder(await stored('n04'), '录错');
    const filtered = { ...searched, selectedWarehouseId: 'w-main' };
    rerender(filtered);
    await listedUnder(filtered);
    expect(result.current.orders).toEqual((await reference(filtered)).slice(0, 30));
    // The counts follow the cards.
    const book = await db().getAllOrderDetails();
    // The new `listKey` comes with the cards, before the counts are read, so these need a wait of
    // their own.
    await waitFor(() =>
      expect(groupCount(result.current.counts!.byWarehouseAndType, 'w-main', null)).toBe(
        typeFilterCount(book, 'w-main', null),
      ),
    );
    expect(counts).toHaveBeenCalled();
  });

  it('after the first screen the search is made ready, so the first search builds nothing', async () => {
    const { result } = renderHook((f: HomeFilter) => useHomeData(alive, f), {
      initialProps: NO_FILTER,
    });
    await act(() => result.current.loadData());
    const store = await db().database;
    // The preparation is started without being awaited by `loadData`, hence the wait. What it
    // builds is seen in the temporary schema of the same connection.
    await waitFor(async () =>
      expect(await store.query('SELECT name FROM sqlite_temp_schema')).not.toEqual([]),
    );
  });

  it('the first screen reads the first page and the counts, nothing of the rest of the book', async () => {
    const whole = vi.spyOn(DatabaseHelper.instance, 'getAllOrderDetails');
    const { result } = renderHook(() => useHomeData(alive, NO_FILTER));
    await act(() => result.current.loadData());
    // Has to stand before the last check, which calls `getAllOrderDetails` itself.
    expect(whole).not.toHaveBeenCalled();
    expect(result.current.orders).toHaveLength(30);
    expect(result.current.pendingCount).toBe(pendingOrderCount(await db().getAllOrderDetails()));
  });
});
