/*
 * Checks the SQL-backed list reads against a plain JavaScript computation over the same stored
 * orders. Before each test the platform is set up and a small book of orders is written through
 * the store. A test then reads the whole book, derives the expected list from it with
 * `referenceList`, and compares that with what the paged, id-based and counting reads return.
 * Expected results therefore follow from the seed, and a new seed order or search needs no
 * hand-written answer. The time zone has to be in place before the seed is built, because its
 * times are local ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MovementType, Order, OrderDetail, OrderItem } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { filterOrders, inListOrder, orderSearchText } from '../testing/homeListReference';
import { useTestPlatform } from '../testing/testPlatform';
import { UNKNOWN_WAREHOUSE as UNKNOWN, warehouseNameLookup } from '../widgets/warehouseNames';
import { DatabaseHelper } from './databaseHelper';
import type { OrderFilter, PageKey } from './orderPages';

// The home list's pages, counts and voided list against the computation the page made over the
// whole book before it read pages (every order read, then filtered in JavaScript).

function referenceList(
  book: readonly OrderDetail[],
  warehouses: readonly Warehouse[],
  filter: OrderFilter,
): OrderDetail[] {
  // An order whose warehouse is not in `warehouses` has to get the same name here as the filter's
  // `unknownWarehouse`, or searches for that name would differ between the two sides.
  const name = warehouseNameLookup(warehouses);
  return filterOrders(
    inListOrder(book),
    {
      selectedWarehouseId: filter.warehouseId,
      typeFilter: filter.type,
      searchQuery: filter.search,
    },
    (d) => orderSearchText(d, name),
  );
}

let zone: string | undefined;
beforeAll(() => {
  // Month texts and bounds in a zone that is not the machine's.
  zone = process.env.TZ;
  // Set before any `beforeEach` runs, so the seed's times, the month ranges and the month texts
  // all follow one zone.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Asked for at each use, so no instance is taken at load time, before the platform is set up.
 */
const store = () => DatabaseHelper.instance;

/**
 * One order of the book, naming only what matters to its case. What is left out becomes warehouse
 * `w-1`, type outbound, no remark, not voided, not settled and pending.
 */
interface Seed {
  readonly id: string;
  readonly partner: string;
  readonly at: number;
  /**
   * Goods names in their intended line order; the index of each decides its `sortOrder`.
   */
  readonly items?: readonly string[];
  readonly type?: MovementType;
  readonly warehouse?: string;
  /**
   * An empty text is stored as such, since `??` replaces only null and undefined; o08 covers that
   * case beside the null remarks.
   */
  readonly remark?: string | null;
  readonly deleted?: boolean;
  readonly settled?: boolean;
  readonly synced?: boolean;
}

/**
 * Takes the month from 1, as the date texts show it, and gives epoch milliseconds. `local(2024, 6,
 * 1) - 1` is thus the last millisecond of May, which puts o05 under "2024年5月".
 */
const local = (y: number, m: number, d = 1, h = 0, min = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, 0, ms).getTime();

/** Built once the zone is set, so its local times are that zone's. */
const book = (): Seed[] => [
  { id: 'o01', partner: 'ABC公司', at: local(2024, 6, 5, 9, 7), items: ['白绒', '青绒'] },
  {
    id: 'o02',
    partner: 'abc公司',
    at: local(2024, 6, 5, 9, 7),
    items: ['白绒'],
    type: 'inbound',
    synced: true,
  },
  { id: 'o03', partner: ' abc', at: local(2024, 6, 5, 9, 7), remark: '老客户 Abc' },
  { id: 'o04', partner: 'a bc', at: local(2024, 6, 1), warehouse: 'w-2', type: 'supply' },
  // Local midnight of a month and the millisecond before it.
  { id: 'o05', partner: '张三', at: local(2024, 6, 1) - 1, items: ['山羊绒'], settled: true },
  { id: 'o06', partner: '张三', at: local(2024, 11, 1), items: ['绵羊毛', '山羊绒', '绵羊毛'] },
  { id: 'o07', partner: '张三 ', at: local(2024, 1, 31, 23, 59), warehouse: 'w-gone' },
  { id: 'o08', partner: '李四', at: local(2023, 12, 31, 23, 59, 999), remark: '' },
  { id: 'o09', partner: '李四', at: local(2024, 1, 1), items: ['ＡＢＣ绒'], warehouse: 'w-2' },
  { id: 'o10', partner: 'ＡＢＣ', at: local(2024, 3, 3), type: 'inbound', settled: true },
  {
    id: 'o11',
    partner: 'Ⅻ号',
    at: local(2024, 3, 3),
    items: ['Kelvin', '\u212Ag'],
    warehouse: 'w-2',
  },
  { id: 'o12', partner: 'İstanbul', at: local(2024, 3, 3), remark: 'ΣΟΦΟΣ' },
  { id: 'o13', partner: '作废户 abc', at: local(2024, 6, 6), deleted: true, items: ['白绒'] },
  { id: 'o14', partner: '王五', at: local(2024, 6, 6), deleted: true, synced: true },
  { id: 'o15', partner: '王五', at: local(2025, 1, 10, 8), items: ['黑色山羊绒'], type: 'supply' },
  { id: 'o16', partner: '王五', at: local(2025, 1, 10, 8), items: ['白色'], warehouse: 'w-gone' },
  { id: 'o17', partner: '赵六', at: local(2025, 1, 10, 8), items: ['白绒', '白色'] },
  { id: 'o18', partner: '赵六', at: local(2019, 10, 2), remark: '仓库 北区', synced: true },
  { id: 'o19', partner: '北区', at: local(2026, 6, 30, 23, 59, 59), warehouse: 'w-2' },
  { id: 'o20', partner: '钱七', at: local(2026, 7, 1), items: ['白 绒'], type: 'inbound' },
];

async function seedBook(): Promise<void> {
  // Only `w-1` and `w-2` are stored. Orders of `w-gone` stay without a warehouse row, so they can
  // be found by the unknown warehouse's name.
  await store().insertWarehouse(new Warehouse({ id: 'w-1', name: '主仓库' }));
  await store().insertWarehouse(new Warehouse({ id: 'w-2', name: '北区QB仓' }));
  for (const s of book()) {
    const order = new Order({
      id: s.id,
      partnerName: s.partner,
      warehouseId: s.warehouse ?? 'w-1',
      type: s.type ?? 'outbound',
      timestamp: s.at,
      remark: s.remark ?? null,
      isDeleted: s.deleted ?? false,
      isSettled: s.settled ?? false,
      syncStatus: s.synced ? 'synced' : 'pending',
    });
    // Lines stored out of order, two of them with the same place: line order is sortOrder,
    // then table order.
    const items = (s.items ?? []).map(
      (itemName, k) =>
        new OrderItem({
          orderId: s.id,
          itemName,
          quantity: 10,
          unitPrice: 1000,
          grossWeight: 0,
          tareWeight: 0,
          totalPieces: null,
          deliveryPerson: null,
          sortOrder: k === 2 ? 1 : k,
          itemNumber: null,
          pieceNumber: null,
          itemRemark: null,
        }),
    );
    // For o06 the reversed lines carry sortOrder 1, 1, 0. Sorted by that and then by the order
    // given, the names read 绵羊毛 绵羊毛 山羊绒, so the search for 绵羊毛 twice has something to find.
    await store().replaceOrderWithLines(order, [...items].reverse(), []);
  }
}

beforeEach(async () => {
  useTestPlatform();
  await seedBook();
});

/**
 * Besides case and width variants, several entries aim at the joins of the search text. "qb仓 2026"
 * runs from a warehouse name into the date, as for o19; "月 1" lies across the two month texts, as
 * in "2024年11月 11月"; "1月" must also match within "11月".
 */
const SEARCHES = [
  '',
  'abc',
  'ABC',
  ' abc',
  'a bc',
  'abc公司',
  'ＡＢＣ',
  'ａｂｃ',
  'k',
  'kelvin',
  'i̇stanbul',
  'istanbul',
  'σοφος',
  'ⅻ',
  '白绒',
  '白绒 青绒',
  '白 绒',
  '绵羊毛 山羊绒',
  '绵羊毛 绵羊毛',
  'kg',
  '三 ',
  '三  ',
  '6月',
  '2024年6月',
  '2024年5月',
  '1月',
  '11月',
  '12月',
  '7月',
  '2024',
  '月 1',
  '主仓库',
  '北区',
  'qb仓 2026',
  'qb',
  'qb仓',
  UNKNOWN,
  '老客户',
  '没有的',
];

const FILTERS: Omit<OrderFilter, 'search' | 'unknownWarehouse'>[] = [
  { warehouseId: null, type: null },
  { warehouseId: 'w-1', type: null },
  { warehouseId: 'w-2', type: null },
  { warehouseId: 'w-gone', type: null },
  { warehouseId: null, type: 'inbound' },
  { warehouseId: null, type: 'outbound' },
  { warehouseId: 'w-1', type: 'outbound' },
  { warehouseId: 'w-2', type: 'supply' },
];

/**
 * Walks the list as a scroller would, starting each read after the last order received. A short
 * page ends the walk, so when the total is a multiple of `size` one more, empty page is read: 18
 * shown orders by 3 take seven reads.
 */
async function allPages(filter: OrderFilter, size: number): Promise<OrderDetail[]> {
  const shown: OrderDetail[] = [];
  let after: PageKey | null = null;
  // The bound turns a key that fails to advance into an error instead of an endless loop. It
  // leaves ample room, as 18 orders paged by 1 need 19 reads.
  for (let n = 0; n <= 100; n++) {
    const page = await store().getOrderPage(filter, after, size);
    shown.push(...page);
    if (page.length < size) return shown;
    const last = page[page.length - 1]!.order;
    // Both parts are needed: the time alone could not tell which orders of an equal time were
    // already shown.
    after = { timestamp: last.timestamp, id: last.id };
  }
  throw new Error('the pages never ended');
}

describe('the home list read in pages', () => {
  it.each(SEARCHES)(
    'search %j: every filter, paged by 3, shows exactly the full read',
    async (search) => {
      const full = await store().getAllOrderDetails();
      const warehouses = await store().getAllWarehouses();
      // Ids of the whole book, so `getShownIds` is also given orders that the filter hides and
      // must leave them out.
      const ids = full.map((d) => d.order.id);
      for (const f of FILTERS) {
        const filter: OrderFilter = { ...f, search, unknownWarehouse: UNKNOWN };
        const expected = referenceList(full, warehouses, filter);
        const label = JSON.stringify(f);
        expect(
          (await allPages(filter, 3)).map((d) => d.order.id),
          label,
        ).toEqual(expected.map((d) => d.order.id));
        // A set promises no list order, so both sides are sorted; order is checked by the page
        // comparison above.
        expect([...(await store().getShownIds(filter, ids))].sort(), label).toEqual(
          expected.map((d) => d.order.id).sort(),
        );
      }
    },
  );

  it('pages hold the lines and header as stored, and a page ends where the next begins', async () => {
    const full = await store().getAllOrderDetails();
    const filter: OrderFilter = {
      warehouseId: null,
      type: null,
      search: '',
      unknownWarehouse: UNKNOWN,
    };
    // No warehouses are passed because their names matter only to the search text, and the search
    // is empty.
    const expected = referenceList(full, [], filter);
    // Three orders share one time: a page boundary between them neither repeats nor drops one.
    for (const size of [1, 2, 4, 50]) {
      expect(await allPages(filter, size)).toEqual(expected);
    }
    // Newest first, o20 and o19 precede these three. Pages of 4 therefore break after o16, and the
    // next page reaches o17 only through the id part of the key.
    const tied = expected.filter((d) => d.order.timestamp === local(2025, 1, 10, 8));
    expect(tied.map((d) => d.order.id)).toEqual(['o15', 'o16', 'o17']);
  });

  it('the counts and the voided list agree with the full read', async () => {
    const full = await store().getAllOrderDetails();
    const counts = await store().countOrders();
    for (const f of FILTERS) {
      const expected = referenceList(full, [], { ...f, search: '', unknownWarehouse: UNKNOWN });
      // Adds up the groups that the filter covers, null covering every group. For `w-2` that is
      // one supply order and three outbound ones, which must equal the four listed.
      const counted = counts.byWarehouseAndType
        .filter(
          (g) =>
            (f.warehouseId === null || g.warehouseId === f.warehouseId) &&
            (f.type === null || g.type === f.type),
        )
        .reduce((n, g) => n + g.count, 0);
      expect(counted, JSON.stringify(f)).toBe(expected.length);
    }
    // Counted over the full read without leaving out voided orders, unlike the counts per
    // warehouse and type.
    expect(counts.unsynced).toBe(full.filter((d) => d.order.syncStatus !== 'synced').length);
    // Compares whole details in list order; o13 and o14 share a time, so their ids decide which
    // comes first.
    expect(await store().getVoidedOrderDetails()).toEqual(
      inListOrder(full).filter((d) => d.order.isDeleted),
    );
  });
});
