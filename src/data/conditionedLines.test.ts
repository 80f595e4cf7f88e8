/*
 * Checks that the four regain and impurity figures of a goods line survive storage and the sync
 * entry, and that lines without them keep their old shape. One order with a tested and a plain
 * line is written and read back through the store. The other cases imitate an older build, once by
 * dropping the keys from the JSON and once by writing the row with raw SQL, and feed the parsers
 * values of a wrong type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MovementType, OrderItem, SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { DatabaseHelper } from './databaseHelper';

const store = () => DatabaseHelper.instance;
const TESTED = { standardRegain: 15, actualRegain: 20, standardImpurity: 1, actualImpurity: 3 };

function order() {
  const d = testOrderDetail({
    id: 'o1',
    partnerName: '张三',
    warehouseId: 'w1',
    type: MovementType.inbound,
    timestamp: Date.UTC(2026, 0, 5),
    lines: [
      ['白绒', 1000, 10050],
      ['青绒', 50, 40000],
    ],
    isDeleted: false,
    isSettled: false,
    syncStatus: SyncStatus.pending,
  });
  const [tested, plain] = d.items;
  // Only the first line gets the figures; the second stays untouched as the plain line to compare
  // with.
  return { ...d, items: [new OrderItem({ ...tested!, ...TESTED }), plain!] };
}

beforeEach(async () => {
  useTestPlatform();
  await store().insertWarehouse(new Warehouse({ id: 'w1', name: '主仓库' }));
});

describe("a line's conditioning figures", () => {
  it('ride through the store and the sync entry; a plain line is as it always was', async () => {
    const d = order();
    await store().replaceOrderWithLines(d.order, d.items, d.fees);
    const read = await store().getOrderDetail('o1');
    expect(read.items.map((i) => i.toJson())).toEqual(d.items.map((i) => i.toJson()));
    const [tested, plain] = read.items;
    // Regain 20 against a standard of 15 and impurity 3 against 1 both lower the weight, so 1000
    // kg comes down to 938.98.
    expect(tested!.weights).toMatchObject({ ok: true, weights: { conditionedKg: 938.98 } });

    const [entry] = await store().getOrderEntries(['o1']);
    expect(entry!.items[0]).toEqual(tested!.toJson());
    expect(entry!.items[0]).toMatchObject(TESTED);
    // A plain line's entry has exactly the keys an older phone's has, none of them null-filled.
    expect(Object.keys(entry!.items[1]!)).toEqual(Object.keys(plain!.toJson()));
    expect(Object.keys(entry!.items[1]!)).not.toContain('actualRegain');
  });

  it('an older phone reads a conditioned line as a plain net-weight line', () => {
    const { actualRegain, standardRegain, actualImpurity, standardImpurity, ...older } =
      order().items[0]!.toJson();
    expect([actualRegain, standardRegain, actualImpurity, standardImpurity]).toEqual([
      20, 15, 3, 1,
    ]);
    const line = OrderItem.fromJson(older);
    expect(line.weights).toMatchObject({
      ok: true,
      weights: { chargedKg: 1000, conditioned: false },
    });
  });

  it('a line an older build writes again is a plain line, as that phone showed it', async () => {
    const d = order();
    await store().replaceOrderWithLines(d.order, d.items, d.fees);
    // An older build's INSERT OR REPLACE names only the columns it knows.
    const raw = await store().database;
    await raw.execute(
      `INSERT OR REPLACE INTO order_items (id, orderId, itemName, quantity, unitPrice, sortOrder)
       VALUES (?, 'o1', '白绒', 990, 10050, 0)`,
      [d.items[0]!.id],
    );
    // REPLACE deletes the old row before it inserts, so columns the statement does not name fall
    // back to their defaults and the earlier figures are gone.
    const [line] = (await store().getOrderDetail('o1')).items;
    expect(line!.toJson()).not.toHaveProperty('actualRegain');
    // The price is per 1000 kg: 990 × 10050 / 1000 = 9949.5, with no conditioning applied.
    expect(line!.amount).toBe(9949.5);
  });

  it.each([
    ['text', '16'],
    ['true', true],
    ['an object', {}],
  ])('refuses a figure that is %s', (_name, value) => {
    const map = { ...order().items[0]!.toJson(), actualRegain: value };
    // Both parsers must throw; a text such as '16' is not quietly turned into a number.
    expect(() => OrderItem.fromJson(map)).toThrow(TypeError);
    expect(() => OrderItem.mapFromJson(map)).toThrow(TypeError);
  });
});
