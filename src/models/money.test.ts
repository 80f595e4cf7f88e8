import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { sqlOverRows } from '../testing/sqlOverRows';
import {
  centsOf,
  lineCents,
  roundToCents,
  sqlCents,
  sqlLineCents,
  sumMoney,
  yuanOf,
} from './money';
import { OrderDetail, Order, OrderFee, OrderItem } from './order';

describe('money in cents', () => {
  it.each([
    // [kg, yuan per ton, yuan]; the float products sit just below or above the half cent.
    [100.1, 10050, 1006.01],
    [0.5, 10, 0.01],
    [1, 4.999, 0],
    [0.1, 0.3, 0],
    [500, 12000, 6000],
    [85.25, 400000, 34100],
    [-100.1, 10050, -1006.01],
    [1e-7, 1e6, 0],
  ])('%s kg at ¥%s per ton is ¥%s', (kg, price, yuan) => {
    expect(yuanOf(lineCents(kg, price))).toBe(yuan);
  });

  // toBe tells 0 from -0, so the -0.004 line also proves that no negative zero comes back.
  it('rounds a single figure and sums in cents', () => {
    expect(roundToCents(1.005)).toBe(1.01);
    expect(roundToCents(0.1 + 0.2)).toBe(0.3);
    expect(roundToCents(-0.004)).toBe(0);
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([])).toBe(0);
  });

  // Each line is exactly 1006.005. Rounded first, two lines give 2012.02; adding before rounding
  // would give 2012.01, which differs from the sum of the amounts shown.
  it('an order total is the sum of its rounded lines and fees', () => {
    const order = new Order({
      partnerName: '李四',
      warehouseId: 'w',
      type: 'outbound',
      timestamp: 0,
      remark: null,
    });
    const line = (quantity: number, unitPrice: number, sortOrder: number) =>
      new OrderItem({
        orderId: order.id,
        itemName: '白绒',
        quantity,
        unitPrice,
        grossWeight: quantity,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        sortOrder,
        itemNumber: null,
        pieceNumber: null,
        itemRemark: null,
      });
    const detail = new OrderDetail({
      order,
      items: [line(100.1, 10050, 0), line(100.1, 10050, 1)],
      fees: [new OrderFee({ orderId: order.id, feeName: '运费', amount: 100, sortOrder: 0 })],
    });
    expect(detail.items[0]!.amount).toBe(1006.01);
    expect(detail.totalItemAmount).toBe(2012.02);
    expect(detail.totalAmount).toBe(2112.02);
  });
});

// Figures where a float product sits a hair off a half cent, where a value has more decimals
// than a double shows, and at the ends of the range: money is held in whole cents up to
// 2^53 cents (¥90 trillion), beyond which neither side holds a cent exactly.
const AWKWARD = [
  12.3449999999999,
  0.1 + 0.2,
  1e-7,
  1e9,
  -1e9,
  100.1,
  -100.1,
  1.005,
  -2.675,
  0.5,
  0.49999999999999994,
  1006.005,
  4.999,
  85.25,
  0,
  -0.004999,
  1234567.891,
  2 ** 40 + 0.125,
];
const PRICES = [1000, 10050, 12000, 0.1 + 0.2, 1e-7, 1e6, 1e9, -4.999, 400000];
const holdsCents = (yuan: number) => Math.abs(yuan * 100) <= Number.MAX_SAFE_INTEGER;

/** Runs `sql` over a table of REAL columns `a` and `b` holding `rows`, one figure per row. */
type Engine = (sql: string, rows: readonly (readonly [number, number])[]) => Promise<number[]>;

const engines: [string, () => Promise<Engine>][] = [
  [
    'better-sqlite3',
    async () => async (sql, rows) => sqlOverRows({ a: 'REAL', b: 'REAL' }, rows, sql) as number[],
  ],
  [
    'the app’s SQLite WASM',
    async () => {
      const sqlite3 = await sqlite3InitModule();
      return async (sql, rows) => {
        const db = new sqlite3.oo1.DB(':memory:');
        db.exec('CREATE TABLE v (n INTEGER PRIMARY KEY, a REAL NOT NULL, b REAL NOT NULL)');
        for (const [a, b] of rows)
          db.exec({ sql: 'INSERT INTO v (a, b) VALUES (?, ?)', bind: [a, b] });
        const out = db.selectValues(`SELECT ${sql} AS x FROM v ORDER BY n`) as number[];
        db.close();
        return out;
      };
    },
  ],
];

describe.each(engines)('money in SQL on %s', (_, open) => {
  it('gives every line the cents the record gives it', async () => {
    const rows = AWKWARD.flatMap((kg) => PRICES.map((price) => [kg, price] as const)).filter(
      ([kg, price]) => holdsCents((kg * price) / 1000),
    );
    const sql = await (await open())(sqlLineCents('a', 'b'), rows);
    expect(sql).toEqual(rows.map(([kg, price]) => lineCents(kg, price)));
  });

  it('rounds every amount to the cents the record rounds it to', async () => {
    const rows = AWKWARD.map((yuan) => [yuan, 0] as const);
    const sql = await (await open())(sqlCents('a'), rows);
    expect(sql).toEqual(AWKWARD.map(centsOf));
  });
});

describe('the cents of awkward figures', () => {
  it.each([
    // [kg, yuan per ton, cents]
    [12.3449999999999, 1000, 1235],
    [1e9, 12000, 1_200_000_000_000],
    [1e-7, 1e9, 10],
    [0.1 + 0.2, 1000, 30],
  ])('%s kg at ¥%s per ton is %s cents', (kg, price, cents) => {
    expect(lineCents(kg, price)).toBe(cents);
  });
});
