/*
 * Pins down two things: which orders a search, filter or count takes in, and the exact texts on an
 * order card. The filter and count functions come from the homeListReference testing module, while
 * the card texts come from homeOrders itself. Small builders turn a few fields into full
 * OrderDetail objects, and each table row then names its input and the expected ids, number or
 * strings. The fixtures are only read, so the cases do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderDetail, OrderFee, OrderItem, type MovementType } from '../../models/order';
import { Warehouse } from '../../models/warehouse';
import {
  filterOrders,
  orderSearchText,
  pendingOrderCount,
  typeFilterCount,
  warehouseOrderCount,
  type HomeFilter,
} from '../../testing/homeListReference';
import { warehouseNameLookup } from '../../widgets/warehouseNames';
import { orderAmountLine, orderInfoLine, orderTitle } from './homeOrders';

/**
 * The search orders also use the id w-gone, which is left out here on purpose of the lookup: it
 * comes back as 未知仓库, and a search for that text must find the order.
 */
const warehouses = [
  new Warehouse({ id: 'w-main', name: '主仓库' }),
  new Warehouse({ id: 'w-north', name: '北区仓' }),
];
const nameOf = warehouseNameLookup(warehouses);

/**
 * The defaults suit tests that look only at names; the card text tests pass their own quantity and
 * price.
 */
function item(orderId: string, itemName: string, quantity = 100, unitPrice = 0): OrderItem {
  return new OrderItem({
    orderId,
    itemName,
    quantity,
    unitPrice,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder: 0,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
  });
}

/**
 * Only the id is required, so a case states just the fields it is about and detail() fills in the
 * rest.
 */
interface Spec {
  id: string;
  partner?: string;
  type?: MovementType;
  warehouseId?: string;
  time?: Date;
  remark?: string | null;
  items?: string[];
  deleted?: boolean;
  synced?: boolean;
}

/**
 * Without other fields the order is a pending, live, outbound one of 张三 in w-main. Months in the
 * Date constructor count from 0, so new Date(2024, 5, 5, 9, 7) is 5 June at 09:07 local time.
 */
function detail(s: Spec): OrderDetail {
  const order = new Order({
    id: s.id,
    partnerName: s.partner ?? '张三',
    warehouseId: s.warehouseId ?? 'w-main',
    type: s.type ?? 'outbound',
    timestamp: (s.time ?? new Date(2024, 5, 5, 9, 7)).getTime(),
    remark: s.remark ?? null,
    isDeleted: s.deleted ?? false,
    syncStatus: s.synced ? 'synced' : 'pending',
  });
  return new OrderDetail({ order, items: (s.items ?? []).map((n) => item(s.id, n)), fees: [] });
}

/**
 * The base each case spreads its own fields over; null and the empty query narrow nothing.
 */
const noFilter: HomeFilter = { selectedWarehouseId: null, typeFilter: null, searchQuery: '' };
const ids = (list: readonly OrderDetail[]) => list.map((d) => d.order.id);
const search = (d: OrderDetail) => orderSearchText(d, nameOf);

describe('search', () => {
  const orders = [
    detail({
      id: 'june',
      time: new Date(2024, 5, 5, 9, 7),
      partner: '李四',
      items: ['白色绵羊毛'],
    }),
    detail({ id: 'jan', time: new Date(2025, 0, 3), partner: 'abc' }),
    detail({ id: 'nov', time: new Date(2023, 10, 30), remark: '含 Abc 批次' }),
    detail({ id: 'lost', warehouseId: 'w-gone', time: new Date(2024, 2, 1) }),
    detail({ id: 'north', warehouseId: 'w-north', time: new Date(2024, 2, 1) }),
  ];

  it('builds partner, goods, remark, warehouse and the date text, lower-cased', () => {
    // The two spaces before 主仓库 are the empty place of the missing remark. In the next check they
    // follow 张三 instead, since that order has no goods.
    expect(search(orders[0]!)).toBe('李四 白色绵羊毛  主仓库 2024年6月 6月');
    expect(search(orders[2]!)).toBe('张三  含 abc 批次 主仓库 2023年11月 11月');
  });

  // Ids are expected in the order of the array above, not by date. ABC matches a partner in one
  // order and a remark in another, and 李 四 finds nothing because the space inside a query counts.
  it.each([
    ['2024年6月', ['june']],
    ['6月', ['june']],
    ['2024', ['june', 'lost', 'north']],
    // "11月" contains "1月": the November order is found too.
    ['1月', ['jan', 'nov']],
    ['ABC', ['jan', 'nov']],
    ['绵羊毛', ['june']],
    ['未知仓库', ['lost']],
    ['北区', ['north']],
    ['李 四', []],
  ])('%s finds %j', (query, expected) => {
    expect(ids(filterOrders(orders, { ...noFilter, searchQuery: query }, search))).toEqual(
      expected,
    );
  });
});

describe('filtering and counting', () => {
  // The two voided orders differ in sync status, so the pending count can show that it takes in
  // one of them and not the other.
  const orders = [
    detail({ id: 'a', type: 'inbound', partner: 'x' }),
    detail({ id: 'b', type: 'outbound', warehouseId: 'w-north', partner: 'x' }),
    detail({ id: 'c', type: 'inbound', warehouseId: 'w-north', synced: true }),
    detail({ id: 'voided', type: 'inbound', deleted: true }),
    detail({ id: 'voided-synced', type: 'supply', deleted: true, synced: true }),
  ];

  // The voided inbound order would turn up in the first and third rows if voided orders were let
  // through.
  it.each<[Partial<HomeFilter>, string[]]>([
    [{}, ['a', 'b', 'c']],
    [{ selectedWarehouseId: 'w-north' }, ['b', 'c']],
    [{ typeFilter: 'inbound' }, ['a', 'c']],
    [{ selectedWarehouseId: 'w-north', typeFilter: 'inbound' }, ['c']],
    [{ selectedWarehouseId: 'w-north', typeFilter: 'supply' }, []],
    [{ searchQuery: 'x', typeFilter: 'inbound' }, ['a']],
  ])('%j shows %j, never a voided order', (filter, expected) => {
    expect(ids(filterOrders(orders, { ...noFilter, ...filter }, search))).toEqual(expected);
  });

  // Supply is 0 although a supply order exists, because that one is voided.
  it.each<[string | null, MovementType | null, number]>([
    [null, null, 3],
    [null, 'inbound', 2],
    [null, 'supply', 0],
    ['w-north', null, 2],
    ['w-north', 'inbound', 1],
    ['w-main', 'outbound', 0],
  ])('chip count of warehouse %s, type %s is %i', (warehouseId, type, count) => {
    expect(typeFilterCount(orders, warehouseId, type)).toBe(count);
  });

  it('counts warehouses without voided orders and pending orders with them', () => {
    expect(
      [null, 'w-main', 'w-north', 'w-gone'].map((w) => warehouseOrderCount(orders, w)),
    ).toEqual([3, 1, 2, 0]);
    // a, b and voided are pending, which makes 3; c and voided-synced are synced.
    expect(pendingOrderCount(orders)).toBe(3);
  });
});

describe('card texts', () => {
  const june = new Date(2024, 5, 5, 9, 7);
  // Each line is name, kilograms, unit price. The expected figures treat the price as per 1,000
  // kg: 500 kg at 12000 gives 6,000, and the fee of 80 brings it to ¥6,080.00.
  const withLines = (
    type: MovementType,
    lines: [string, number, number][],
    fees: number[] = [],
  ) => {
    const order = new Order({
      id: 'o',
      partnerName: '王五',
      warehouseId: 'w-main',
      type,
      timestamp: june.getTime(),
      remark: null,
    });
    return new OrderDetail({
      order,
      items: lines.map(([name, kg, price]) => item('o', name, kg, price)),
      fees: fees.map(
        (amount, i) => new OrderFee({ orderId: 'o', feeName: '运费', amount, sortOrder: i }),
      ),
    });
  };

  // Columns are case name, order, title, info line and amount line. Three lines with two distinct
  // names give a title of two names but still "3项货物", as the title drops duplicates and the count
  // does not. In the last row 1.5 × 1234.5 ÷ 1000 = 1.85175, shown as ¥1.85.
  it.each<[string, OrderDetail, string, string, string]>([
    [
      'one line',
      withLines('inbound', [['山羊绒', 85.25, 0]]),
      '山羊绒',
      '主仓库  •  2024-06-05 09:07',
      '王五  |  重量：85.25 kg',
    ],
    [
      'two lines of the same name',
      withLines('inbound', [
        ['白绒', 100, 0],
        ['白绒', 20, 0],
      ]),
      '白绒',
      '主仓库  •  2024-06-05 09:07  •  2项货物',
      '王五  |  重量：120 kg',
    ],
    [
      'distinct names in order of first appearance',
      withLines(
        'outbound',
        [
          ['黑毛', 500, 12000],
          ['白毛', 250.5, 0],
          ['黑毛', 1, 0],
        ],
        [80],
      ),
      '黑毛、白毛',
      '主仓库  •  2024-06-05 09:07  •  3项货物',
      '王五  |  ¥6,080.00',
    ],
    [
      'weights whose float sum is a hair off, past a thousand',
      withLines('inbound', [
        ['白绒', 1234.1, 0],
        ['白绒', 0.1, 0],
        ['白绒', 0.2, 0],
      ]),
      '白绒',
      '主仓库  •  2024-06-05 09:07  •  3项货物',
      '王五  |  重量：1,234.4 kg',
    ],
    [
      'no lines, inbound',
      withLines('inbound', []),
      '王五',
      '主仓库  •  2024-06-05 09:07',
      '王五  |  重量：0 kg',
    ],
    [
      'no lines, supply',
      withLines('supply', []),
      '王五',
      '主仓库  •  2024-06-05 09:07',
      '王五  |  ¥0.00',
    ],
    [
      'money rounds only for display',
      withLines('supply', [['羊毛', 1.5, 1234.5]]),
      '羊毛',
      '主仓库  •  2024-06-05 09:07',
      '王五  |  ¥1.85',
    ],
  ])('%s', (_, d, title, info, amount) => {
    // All three texts are checked on the same order, and the amount line runs with its default
    // amount, the order's own total.
    expect(orderTitle(d)).toBe(title);
    expect(orderInfoLine(d, nameOf)).toBe(info);
    expect(orderAmountLine(d)).toBe(amount);
  });
});
