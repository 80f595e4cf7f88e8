import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import type { MovementType, OrderDetail } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { stockReference } from '../testing/stockReference';
import { useTestPlatform } from '../testing/testPlatform';
import { StockService, stockDirection } from './stockService';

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

describe('the stock rule', () => {
  it.each([
    ['inbound', false, 1],
    ['supply', false, 1],
    ['outbound', false, -1],
    ['inbound', true, 0],
    ['supply', true, 0],
    ['outbound', true, 0],
  ] as const)('%s, voided %s → %s', (type, isDeleted, direction) => {
    const d = order({ id: 'x', type, warehouseId: N, at: day(1, 1), lines: [], isDeleted });
    expect(stockDirection(d.order)).toBe(direction);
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
