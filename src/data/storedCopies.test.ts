/*
 * Seeds orders, lines and a fee through raw SQL, then compares an incoming copy with the stored
 * one in two ways: `sameContent` against the whole entry and `sameContentAsStored` against the
 * bare copy. The first group alters a clone of order `o1` in one respect per case and requires
 * both answers to agree, whatever they are. The second group pins actual answers and checks which
 * orders `getStoredCopies` returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sameContent, sameContentAsStored, type OrderCopy } from '../models/syncDocument';
import { Warehouse } from '../models/warehouse';
import { useTestPlatform } from '../testing/testPlatform';
import { DatabaseHelper } from './databaseHelper';

// The bare value lists of stored copies must tell a tie exactly as the whole entries do: a
// copy is the stored one by one reading if and only if it is by the other.

const db = () => DatabaseHelper.instance;

// The platform is configured before the first store call, because storeOpening.ts picks the
// database by the platform in force at that moment.
beforeEach(async () => {
  useTestPlatform();
  await db().insertWarehouse(new Warehouse({ id: 'wh-1', name: '一号库' }));
  await db().getAllOrders(); // creates the order tables
  // Raw SQL puts the odd values in as they stand. SQLite cannot turn '二十' into a number, so it
  // stays text in the REAL column `tareWeight`, and naming `sortOrder` with NULL for `i3` bypasses
  // its default of 0.
  const raw = await db().database;
  // Rows as a file may hold them: a whole number in a REAL column, a text where a number
  // belongs, a line of no sort place, lines out of insertion order.
  await raw.batch([
    {
      sql: `INSERT INTO orders (id, partnerName, warehouseId, type, timestamp, syncStatus, remark)
            VALUES ('o1', '王老板', 'wh-1', 'inbound', 1700000000000, 'synced', NULL),
                   ('o2', '李四', 'wh-1', 'outbound', 1700000000001, 'synced', '月底结')`,
    },
    {
      sql: `INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice, grossWeight,
              tareWeight, totalPieces, sortOrder, itemNumber)
            VALUES ('i2', 'o1', '青绒', 300.25, 9000, 320.25, 20, 3, 1, 2),
                   ('i1', 'o1', '白绒', 500.5, 12000.75, 520.5, '二十', NULL, 0, 1),
                   ('i3', 'o1', '紫绒', 0.1, 0.30000000000000004, 1e21, -0.0, 0, NULL, 3)`,
    },
    {
      sql: `INSERT INTO order_fees (id, orderId, feeName, amount, sortOrder)
            VALUES ('f1', 'o1', '运费', 80, 0)`,
    },
  ]);
});

type Change = (c: OrderCopy) => OrderCopy;
/**
 * Hands `change` a shallow copy of each line, with its position in the entry's list rather than
 * its id. The cast lets through lines that break the model's types, which several cases need.
 */
const items = (c: OrderCopy, change: (i: Record<string, unknown>, at: number) => object) => ({
  ...c,
  items: c.items.map((i, at) => change({ ...i }, at)) as never,
});
/**
 * Values stay the same and only the insertion order of the keys turns round, so a comparison that
 * depended on key order would show up here.
 */
const reversedKeys = <T extends object>(map: T): T =>
  Object.fromEntries(Object.entries(map).reverse()) as T;

describe('a snapshot copy against the stored one', () => {
  // Rows carry no expected verdict, since the whole-entry comparison supplies it; a new case needs
  // just a label and a change.
  it.each<[string, Change]>([
    ['the stored copy itself', (c) => c],
    [
      'keys in another order',
      (c) => ({ ...c, order: reversedKeys(c.order), items: c.items.map(reversedKeys) }),
    ],
    ['another sync state only', (c) => ({ ...c, order: { ...c.order, syncStatus: 'pending' } })],
    ['no sync state', (c) => ({ ...c, order: { ...c.order, syncStatus: undefined as never } })],
    ['lines listed in another order', (c) => ({ ...c, items: [...c.items].reverse() })],
    ['another remark', (c) => ({ ...c, order: { ...c.order, remark: '改过' } })],
    ['a header key more', (c) => ({ ...c, order: { ...c.order, extra: null } as never })],
    [
      'a header key less',
      (c) => {
        // Deleting from a copy removes the key itself, unlike the later case that keeps `remark`
        // present but undefined.
        const order: Record<string, unknown> = { ...c.order };
        delete order.remark;
        return { ...c, order: order as never };
      },
    ],
    ['a null left absent', (c) => ({ ...c, order: { ...c.order, remark: undefined as never } })],
    ['a line weighed again', (c) => items(c, (i, at) => (at === 0 ? { ...i, quantity: 1 } : i))],
    [
      'a whole number as a text',
      (c) => items(c, (i) => ({ ...i, unitPrice: String(i.unitPrice) })),
    ],
    [
      'a text as a number',
      (c) => items(c, (i) => (i.tareWeight === '二十' ? { ...i, tareWeight: 20 } : i)),
    ],
    [
      'a line of another order',
      (c) => items(c, (i, at) => (at === 1 ? { ...i, orderId: 'o2' } : i)),
    ],
    [
      'a line without its order',
      (c) => items(c, (i, at) => (at === 1 ? { ...i, orderId: undefined } : i)),
    ],
    ['a line with a key more', (c) => items(c, (i, at) => (at === 2 ? { ...i, extra: 1 } : i))],
    ['a line less', (c) => ({ ...c, items: c.items.slice(1) })],
    ['a fee less', (c) => ({ ...c, fees: [] })],
    ['a fee more', (c) => ({ ...c, fees: [...c.fees, { ...c.fees[0]!, id: 'f2' }] })],
    ['the lines of another order', (c) => ({ ...c, order: { ...c.order, id: 'o2' } })],
  ])('%s: the same answer as the whole entry gives', async (_, change) => {
    const [entry] = await db().getOrderEntries(['o1']);
    // The clone keeps the change away from `entry`, which must remain as read to serve as the
    // reference below.
    const incoming = change(structuredClone(entry!));
    // Read for a few orders and read for the whole book.
    for (const copies of [
      (await db().getStoredCopies(['o1', 'o2', 'gone'])).copies,
      (await db().getStoredCopies()).copies,
    ]) {
      expect(sameContentAsStored(incoming, copies.get('o1')!)).toBe(sameContent(incoming, entry!));
    }
  });

  it('reads only the stored orders asked for, each with its own lines', async () => {
    const { copies } = await db().getStoredCopies(['o2', 'gone']);
    // An id with no stored order gets no key at all, not an empty copy.
    expect([...copies.keys()]).toEqual(['o2']);
    const [entry] = await db().getOrderEntries(['o2']);
    expect(sameContentAsStored(entry!, copies.get('o2')!)).toBe(true);
    // `o2` was seeded without lines, so any line here would have leaked from `o1`.
    expect(copies.get('o2')!.items).toEqual([]);
    const [o1] = await db().getOrderEntries(['o1']);
    // The counterpart to the match above: a comparison that always answered true would fail here.
    expect(sameContentAsStored(o1!, copies.get('o2')!)).toBe(false);
  });
});
