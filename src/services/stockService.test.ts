import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { OrderDetail, OrderItem, type MovementType } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { stockReference } from '../testing/stockReference';
import { useTestPlatform } from '../testing/testPlatform';
import { StockService } from './stockService';

const day = (m: number, d: number, h = 10, min = 0, s = 0, ms = 0) =>
  new Date(2025, m - 1, d, h, min, s, ms);

const N = 'w-north';
const S = 'w-south';

interface Seed {
  id: string;
  type: MovementType;
  warehouseId: string;
  at: Date;
  lines: TestLine[];
  partnerName?: string;
  pieces?: number;
  isDeleted?: boolean;
}

function order(seed: Seed): OrderDetail {
  return testOrderDetail({
    id: seed.id,
    type: seed.type,
    partnerName: seed.partnerName ?? '某人',
    warehouseId: seed.warehouseId,
    timestamp: seed.at.getTime(),
    lines: seed.lines,
    isDeleted: seed.isDeleted,
    piecesPerLine: seed.pieces,
  });
}

// Hand computation, 北区仓 白绒 on 3 March: +100 (进货) +50.5 (入库, " 白绒 ") −30 (出库) = 120.5 kg,
// pieces 2 + 1 − 2 = 1; the voided 出库 of 1000 kg does not count. "BaiRong" and " bairong "
// are one goods, shown as the later spelling. 南区仓 青绒 ships 20 kg it never received.
const book: OrderDetail[] = [
  order({
    id: 'a',
    type: 'supply',
    warehouseId: N,
    at: day(3, 1),
    lines: [['白绒', 100, 9000]],
    pieces: 2,
  }),
  order({
    id: 'b',
    type: 'inbound',
    warehouseId: N,
    at: day(3, 2),
    lines: [[' 白绒 ', 50.5, 0]],
    pieces: 1,
  }),
  order({
    id: 'c',
    type: 'outbound',
    warehouseId: N,
    at: day(3, 3),
    lines: [
      ['白绒', 20, 12000],
      ['白绒', 10, 12000],
    ],
    pieces: 1,
  }),
  order({
    id: 'd',
    type: 'outbound',
    warehouseId: N,
    at: day(3, 3, 11),
    lines: [['白绒', 1000, 1]],
    isDeleted: true,
  }),
  order({ id: 'e', type: 'supply', warehouseId: N, at: day(3, 1), lines: [['BaiRong', 5, 1]] }),
  order({ id: 'f', type: 'inbound', warehouseId: N, at: day(3, 2), lines: [[' bairong ', 2, 1]] }),
  order({ id: 'g', type: 'outbound', warehouseId: S, at: day(3, 2), lines: [['青绒', 20, 1]] }),
  // Float noise: 0.1 + 0.2 − 0.3 is not exactly 0 and must not read as a negative stock.
  order({
    id: 'h',
    type: 'inbound',
    warehouseId: S,
    at: day(3, 1),
    lines: [
      ['紫绒', 0.1, 1],
      ['紫绒', 0.2, 1],
    ],
  }),
  order({ id: 'i', type: 'outbound', warehouseId: S, at: day(3, 2), lines: [['紫绒', 0.3, 1]] }),
  // The "截至" boundary: the last millisecond of 3 March counts, local midnight after it does not.
  order({
    id: 'j',
    type: 'inbound',
    warehouseId: S,
    at: day(3, 3, 23, 59, 59, 999),
    lines: [['驼绒', 7, 1]],
  }),
  order({ id: 'k', type: 'inbound', warehouseId: S, at: day(3, 4, 0), lines: [['驼绒', 3, 1]] }),
  order({ id: 'l', type: 'supply', warehouseId: S, at: day(3, 1), lines: [['  ', 4, 1]] }),
];

const figures = async (asOf: Date) =>
  (await StockService.readStock(asOf)).stock.map((w) => ({
    warehouseId: w.warehouseId,
    rows: w.rows.map((r) => [
      r.name,
      Number(r.kg.toFixed(6)),
      r.hasPieces ? r.pieces : null,
      r.isNegative,
    ]),
  }));

describe('the negative stock flag', () => {
  beforeEach(async () => {
    useTestPlatform();
    await DatabaseHelper.instance.insertWarehouse(new Warehouse({ id: N, name: '北区仓' }));
  });

  // The flag follows the figure the page shows (kg to two decimals, rounded as shown): float
  // noise either side of zero is no stock, a figure shown as −0.01 is below zero.
  it.each<[string, TestLine[], TestLine[], boolean]>([
    [
      '0.3 received, 0.1 and 0.2 shipped (noise below zero)',
      [['白绒', 0.3, 1]],
      [
        ['白绒', 0.1, 1],
        ['白绒', 0.2, 1],
      ],
      false,
    ],
    [
      '0.1 and 0.2 received, 0.3 shipped (noise above zero)',
      [
        ['白绒', 0.1, 1],
        ['白绒', 0.2, 1],
      ],
      [['白绒', 0.3, 1]],
      false,
    ],
    ['1 received, 1.004 shipped (shown as 0.00)', [['白绒', 1, 1]], [['白绒', 1.004, 1]], false],
    ['1 received, 1.005 shipped (shown as −0.01)', [['白绒', 1, 1]], [['白绒', 1.005, 1]], true],
    ['1 received, 1.01 shipped', [['白绒', 1, 1]], [['白绒', 1.01, 1]], true],
  ])('%s', async (_, received, shipped, negative) => {
    const db = DatabaseHelper.instance;
    for (const d of [
      order({ id: 'in', type: 'inbound', warehouseId: N, at: day(3, 1), lines: received }),
      order({ id: 'out', type: 'outbound', warehouseId: N, at: day(3, 2), lines: shipped }),
    ])
      await db.replaceOrderWithLines(d.order, d.items, d.fees);
    const { stock } = await StockService.readStock(day(3, 3));
    expect(stock[0]!.rows.map((r) => r.isNegative)).toEqual([negative]);
  });
});

describe('stock on hand', () => {
  beforeEach(async () => {
    useTestPlatform();
    const db = DatabaseHelper.instance;
    await db.insertWarehouse(new Warehouse({ id: N, name: '北区仓' }));
    await db.insertWarehouse(new Warehouse({ id: S, name: '南区仓' }));
    for (const d of book) await db.replaceOrderWithLines(d.order, d.items, d.fees);
  });

  it.each([
    [
      'at the end of 3 March',
      day(3, 3, 8),
      [
        {
          warehouseId: N,
          rows: [
            ['白绒', 120.5, 1, false],
            ['bairong', 7, null, false],
          ],
        },
        {
          warehouseId: S,
          rows: [
            ['驼绒', 7, null, false],
            ['未分类', 4, null, false],
            ['紫绒', 0, null, false],
            ['青绒', -20, null, true],
          ],
        },
      ],
    ],
    [
      'at the end of 1 March',
      day(3, 1),
      [
        {
          warehouseId: N,
          rows: [
            ['白绒', 100, 2, false],
            ['BaiRong', 5, null, false],
          ],
        },
        {
          warehouseId: S,
          rows: [
            ['未分类', 4, null, false],
            ['紫绒', 0.3, null, false],
          ],
        },
      ],
    ],
    [
      'at the end of 4 March',
      day(3, 4, 0, 0, 0, 1),
      [
        {
          warehouseId: N,
          rows: [
            ['白绒', 120.5, 1, false],
            ['bairong', 7, null, false],
          ],
        },
        {
          warehouseId: S,
          rows: [
            ['驼绒', 10, null, false],
            ['未分类', 4, null, false],
            ['紫绒', 0, null, false],
            ['青绒', -20, null, true],
          ],
        },
      ],
    ],
    ['before the first order', day(2, 28, 23, 59), []],
  ])('%s', async (_, asOf, expected) => {
    expect(await figures(asOf)).toEqual(expected);
  });

  it('reads the warehouses with the stock', async () => {
    const read = await StockService.readStock(day(3, 9));
    expect(read.warehouses.map((w) => w.name)).toEqual(['北区仓', '南区仓']);
    expect(read.asOf).toEqual(day(3, 9));
  });

  it('dates each row by its last counted movement', async () => {
    const [north] = (await StockService.readStock(day(3, 3))).stock;
    expect(north!.rows.map((r) => [r.name, r.lastMovementAt])).toEqual([
      ['白绒', day(3, 3).getTime()],
      ['bairong', day(3, 2).getTime()],
    ]);
  });

  it('lists one movement per order, newest first, with the stock after each', async () => {
    const rows = (await StockService.readMovements(N, '白绒', day(3, 31))).map((m) => [
      m.orderId,
      m.type,
      m.kg,
      m.pieces,
      m.balanceKg,
    ]);
    expect(rows).toEqual([
      ['c', 'outbound', -30, -2, 120.5],
      ['b', 'inbound', 50.5, 1, 150.5],
      ['a', 'supply', 100, 2, 100],
    ]);
    expect((await StockService.readMovements(N, '白绒', day(3, 2))).map((m) => m.orderId)).toEqual([
      'b',
      'a',
    ]);
    expect(await StockService.readMovements(S, '白绒', day(3, 31))).toEqual([]);
  });

  it('totals rows, pieces only where recorded', async () => {
    const [north, south] = (await StockService.readStock(day(3, 31))).stock;
    expect(StockService.totalOf(north!.rows)).toEqual({ kg: 127.5, pieces: 1, hasPieces: true });
    expect(StockService.totalOf(south!.rows)).toMatchObject({ hasPieces: false });
    expect(StockService.totalOf(south!.rows).kg).toBeCloseTo(-6, 9);
  });
});

// A book that tells the aggregate reads from the full-read computation wherever they could part:
// spellings that only JavaScript's trim and lower case join (full-width blanks and letters, a
// no-break space, a letter with a diaeresis), blank names beside the stored "未分类", orders at
// the same millisecond holding different spellings, net-only and gross/tare lines, pieces on
// some lines only, voided and settled orders, and rows as an older build or another phone may
// have stored them (a type this build does not know, a voided flag other than 0 and 1).
const SPELLINGS = [
  '白绒',
  ' 白绒',
  '白绒\u3000',
  'BaiRong',
  'bairong ',
  '\u00a0BAIRONG',
  'ＢａｉＲｏｎｇ',
  'ｂａｉｒｏｎｇ',
  '',
  '   ',
  '未分类',
  '青绒',
  'Äsche',
  'äsche',
];
const WAREHOUSES = ['w-a', 'w-b', 'w-c'];
const TYPES: MovementType[] = ['inbound', 'outbound', 'supply'];

function randomBook(seed: number): OrderDetail[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const details: OrderDetail[] = [];
  for (let n = 0; n < 160; n++) {
    // Few distinct times, so orders often share a millisecond.
    const at = day(4, 1 + Math.floor(next() * 6), 9 + Math.floor(next() * 3) * 7).getTime();
    const base = testOrderDetail({
      id: `o${String(n).padStart(3, '0')}-${Math.floor(next() * 1e6)}`,
      type: pick(TYPES),
      partnerName: pick(['张三', '李四', '']),
      warehouseId: pick(WAREHOUSES),
      timestamp: at,
      lines: Array.from({ length: Math.floor(next() * 4) }, (): TestLine => [
        pick(SPELLINGS),
        Math.round(next() * 100000) / 100,
        9000,
      ]),
      isDeleted: next() < 0.15,
      isSettled: next() < 0.3,
      fees: next() < 0.5 ? [35] : [],
    });
    const items = base.items.map((item, i) => {
      const pieces = next() < 0.5 ? Math.floor(next() * 9) : null;
      if (i % 2 === 0) return OrderItem.fromJson({ ...item.toJson(), totalPieces: pieces });
      // Weighed gross and tare: the net is what the line carries.
      const tare = Math.round(next() * 500) / 100;
      return OrderItem.fromJson({
        ...item.toJson(),
        grossWeight: item.quantity + tare,
        tareWeight: tare,
        totalPieces: pieces,
        // Two lines of one order in the same place: table order decides.
        sortOrder: next() < 0.2 ? 0 : item.sortOrder,
      });
    });
    details.push(new OrderDetail({ order: base.order, items, fees: base.fees }));
  }
  return details;
}

describe('the aggregate reads agree with the full-read computation', () => {
  const AS_OF = [day(3, 31), day(4, 1), day(4, 2), day(4, 3, 0), day(4, 4), day(4, 9)];

  beforeEach(() => {
    useTestPlatform();
  });

  async function storeBook(seed: number) {
    const store = DatabaseHelper.instance;
    for (const [i, id] of WAREHOUSES.entries())
      await store.insertWarehouse(new Warehouse({ id, name: `仓${i}` }));
    for (const d of randomBook(seed)) await store.replaceOrderWithLines(d.order, d.items, d.fees);
    const db = await store.database;
    await db.execute(
      "UPDATE orders SET type = 'Inbound' WHERE id IN (SELECT id FROM orders LIMIT 5)",
    );
    await db.execute(
      'UPDATE orders SET isDeleted = 2 WHERE id IN (SELECT id FROM orders ORDER BY id DESC LIMIT 5)',
    );
    // An order of a warehouse no longer in the list still holds stock.
    await db.execute(
      "UPDATE orders SET warehouseId = 'w-gone' WHERE id IN (SELECT id FROM orders ORDER BY timestamp LIMIT 3)",
    );
    return store.getAllOrderDetails();
  }

  it.each([1, 2, 3, 4])('stock and movements on book %i', async (seed) => {
    const details = await storeBook(seed);
    for (const asOf of AS_OF) {
      const expected = stockReference.stockOn(details, asOf);
      const actual = (await StockService.readStock(asOf)).stock;
      // Sums of many lines are added in another order than the reference adds them: equal to
      // the shown two decimals and to float noise, everything else exactly.
      const shown = (stock: typeof actual) =>
        stock.map((w) => ({
          warehouseId: w.warehouseId,
          rows: w.rows.map((r) => ({ ...r, kg: Math.round(r.kg * 100) })),
        }));
      expect(shown(actual), asOf.toDateString()).toEqual(shown(expected));
      actual.forEach((w, i) =>
        w.rows.forEach((r, j) => expect(r.kg).toBeCloseTo(expected[i]!.rows[j]!.kg, 9)),
      );
      for (const w of expected) {
        for (const r of w.rows) {
          expect(
            await StockService.readMovements(w.warehouseId, r.key, asOf),
            `${w.warehouseId} ${r.key}`,
          ).toEqual(stockReference.movementsOf(details, w.warehouseId, r.key, asOf));
        }
      }
    }
  });

  it('the test books hold the cases they are for', async () => {
    const details = await storeBook(1);
    const stock = stockReference.stockOn(details, day(4, 9));
    const keys = stock.flatMap((w) => w.rows.map((r) => r.key));
    expect(new Set(keys)).toEqual(
      new Set(['白绒', 'bairong', 'ｂａｉｒｏｎｇ', '未分类', '青绒', 'äsche']),
    );
    expect(stock.map((w) => w.warehouseId)).toContain('w-gone');
    expect(stock.some((w) => w.rows.some((r) => r.isNegative))).toBe(true);
    // Orders at one millisecond holding different spellings of one goods.
    const spellingsAt = new Map<string, Set<string>>();
    for (const { order, items } of details)
      for (const item of items) {
        const k = `${order.warehouseId} ${order.timestamp} ${item.itemName.trim().toLowerCase()}`;
        spellingsAt.set(k, (spellingsAt.get(k) ?? new Set()).add(item.itemName));
      }
    expect([...spellingsAt.values()].some((s) => s.size > 1)).toBe(true);
  });
});
