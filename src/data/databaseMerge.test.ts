/*
 * Exercises the bulk writes of the local order store against a real test database: merging
 * incoming orders, deleting synced orders that are not kept, and moving sync statuses. Small
 * builders make orders, item lines and fees with predictable ids, which are stored through
 * `DatabaseHelper` or, for a large set, as raw inserts on its handle. The merge is checked against
 * a slower reference, the same entries replaced one order at a time, by comparing full dumps of
 * the three order tables. Every test shares the one helper instance, so `useTestPlatform()` has to
 * run before a test first touches the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../testing/testPlatform';
import { MovementType, Order, OrderFee, OrderItem, SyncStatus } from '../models/order';
import { DatabaseHelper, type MergeEntry } from './databaseHelper';

/** An order with the goods lines and fee lines it is to be stored with. */
interface OrderWithLines {
  readonly order: Order;
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];
}

/**
 * Looked up at each call; the helper keeps no handle of its own and asks for the open database
 * every time, so the same instance still works after the platform is configured anew inside a
 * test.
 */
const store = () => DatabaseHelper.instance;

beforeEach(async () => {
  useTestPlatform();
});

/**
 * Synced by default because that is the only status `deleteSyncedOrdersExcept` may remove; tests
 * about other statuses pass their own.
 */
function order(id: string, timestamp: number, syncStatus: SyncStatus = SyncStatus.synced) {
  return new Order({
    id,
    partnerName: `客户${id}`,
    warehouseId: 'w-1',
    type: MovementType.inbound,
    timestamp,
    remark: null,
    syncStatus,
  });
}

/**
 * The id and figures follow from the arguments: item('a', 1) is 'a-i1' with quantity 101.5 and
 * itemNumber 2. Pass an id where a line must not share the derived one.
 */
function item(orderId: string, sortOrder: number, id = `${orderId}-i${sortOrder}`) {
  return new OrderItem({
    id,
    orderId,
    itemName: `货${sortOrder}`,
    quantity: 100.5 + sortOrder,
    unitPrice: 12000,
    grossWeight: 110.5,
    tareWeight: 10,
    totalPieces: 3,
    deliveryPerson: '小李',
    sortOrder,
    itemNumber: sortOrder + 1,
    pieceNumber: null,
    itemRemark: null,
  });
}

/**
 * fee('b', 0) gets the id 'b-f0', which a later entry reuses on purpose to move that fee to
 * another order.
 */
function fee(orderId: string, sortOrder: number, id = `${orderId}-f${sortOrder}`) {
  return new OrderFee({ id, orderId, feeName: `费${sortOrder}`, amount: 80, sortOrder });
}

function entry(o: Order, items: OrderItem[] = [], fees: OrderFee[] = []): OrderWithLines {
  return { order: o, items, fees };
}

/**
 * A merge entry hands out its lines through a function, so the merge can decide on the order alone
 * before asking for them. The entry itself already has `items` and `fees`, so it is returned as it
 * is.
 */
function lazy(entries: readonly OrderWithLines[]): MergeEntry[] {
  return entries.map((e) => ({ order: e.order, lines: () => e }));
}

/**
 * One awaited insert per row, each order before its own lines.
 */
async function storeAll(entries: readonly OrderWithLines[]): Promise<void> {
  for (const e of entries) {
    await store().insertOrder(e.order);
    for (const i of e.items) await store().insertOrderItem(i);
    for (const f of e.fees) await store().insertOrderFee(f);
  }
}

/** Every row of the three order tables, lines of missing orders included. */
async function tables() {
  // Sorted by id so that two stores holding the same rows compare equal whatever order the rows
  // were written in.
  const db = await store().database;
  return {
    orders: await db.query('SELECT * FROM orders ORDER BY id'),
    items: await db.query('SELECT * FROM order_items ORDER BY id'),
    fees: await db.query('SELECT * FROM order_fees ORDER BY id'),
  };
}

/**
 * Strictly newer: an equal timestamp keeps the stored copy, and an order the store lacks is always
 * taken.
 */
const newer = (stored: Order | undefined, incoming: Order) =>
  !stored || incoming.timestamp > stored.timestamp;

describe('mergeOrders', () => {
  // What the store held before, and what arrives: a newer copy with other lines, an older
  // copy, a new order whose id already has stray lines, the same order twice in one list, and
  // a fee id that moves from one order to another.
  const local = [
    entry(order('a', 5), [item('a', 0), item('a', 1), item('a', 2)], [fee('a', 0), fee('a', 1)]),
    entry(order('b', 5), [item('b', 0)], [fee('b', 0)]),
    entry(order('keep', 1), [item('keep', 0)], [fee('keep', 0)]),
  ];
  // Lines of order c while no order c is stored. Their ids differ from the 'c-i5' that the
  // incoming c brings, so writing by id alone would leave them behind.
  const strays = [item('c', 0, 'stray-item'), fee('c', 0, 'stray-fee')];
  // Order matters here. b at 4 loses to the stored 5, but b at 9 wins later; e comes between them
  // and takes 'b-f0', so that fee no longer belongs to b when b is replaced. d at 2 has to be
  // compared with the d at 1 written just before it.
  const incoming = [
    entry(order('a', 6), [item('a', 0, 'a-new')], [fee('a', 0, 'a-fee-new')]),
    entry(order('b', 4), [], []),
    entry(order('c', 1), [item('c', 5)], []),
    entry(order('d', 1), [item('d', 0)], [fee('d', 0), fee('d', 1)]),
    entry(order('d', 2), [item('d', 3)], [fee('d', 2)]),
    entry(order('e', 1), [], [fee('e', 0, 'b-f0')]),
    entry(order('b', 9), [item('b', 7)], []),
  ];

  it('leaves the store as replacing order by order would', async () => {
    await storeAll(local);
    await store().insertOrderItem(strays[0] as OrderItem);
    await store().insertOrderFee(strays[1] as OrderFee);
    for (const e of incoming) {
      if (newer((await store().getOrderById(e.order.id)) ?? undefined, e.order)) {
        await store().replaceOrderWithLines(e.order, e.items, e.fees);
      }
    }
    // The reference result, read before the platform is configured again for the second run.
    const orderByOrder = await tables();
    useTestPlatform();
    await storeAll(local);
    await store().insertOrderItem(strays[0] as OrderItem);
    await store().insertOrderFee(strays[1] as OrderFee);
    // Records each decision as the incoming id with the stored timestamp it was compared to,
    // undefined when nothing was stored.
    const seen: [string, number | undefined][] = [];
    await store().mergeOrders(lazy(incoming), (stored, next) => {
      seen.push([next.id, stored?.timestamp]);
      return newer(stored, next);
    });

    expect(await tables()).toEqual(orderByOrder);
    // Each decision sees the store as the entries before it left it.
    expect(seen).toEqual([
      ['a', 5],
      ['b', 5],
      ['c', undefined],
      ['d', undefined],
      ['d', 1],
      ['e', undefined],
      ['b', 5],
    ]);
    // The first copy of d brought d-f0 and d-f1; only the fee of the second copy may remain.
    expect((await store().getOrderDetail('d')).fees.map((f) => f.id)).toEqual(['d-f2']);
    expect((await store().getOrderDetail('b')).fees).toEqual([]);
  });

  it.each([
    // A line whose weight failed to parse: SQLite stores NaN as NULL and refuses it.
    [
      'a row SQLite refuses',
      [item('bad', 0), new OrderItem({ ...item('bad', 1), quantity: NaN })],
      /NOT NULL/,
    ],
  ])(
    'on %s keeps the orders before it written and the failing one as it was',
    async (_, badItems, message) => {
      // Pending and with its own line id, so a half-done replacement would show in the status, the
      // timestamp or the lines.
      const old = entry(
        order('bad', 1, SyncStatus.pending),
        [item('bad', 0, 'old')],
        [fee('bad', 0)],
      );
      await storeAll([old]);
      const first = entry(order('first', 1), [item('first', 0)], [fee('first', 0)]);

      await expect(
        store().mergeOrders(
          lazy([first, entry(order('bad', 2), badItems, []), entry(order('after', 1))]),
          () => true,
        ),
      ).rejects.toThrow(message);

      expect(await store().getOrderDetail('first')).toMatchObject(first);
      expect(await store().getOrderDetail('bad')).toMatchObject(old);
      // The merge stops at the failing entry, so entries behind it are not written.
      expect(await store().getOrderById('after')).toBeNull();
    },
  );

  it('reads the lines of replacing entries only; lines keep the orderId they carry', async () => {
    await storeAll([entry(order('kept', 5), [item('kept', 0)])]);
    const unreadable = (): never => {
      throw new TypeError('bad line');
    };
    // The incoming copy at 4 is older than the stored 5, so its `lines` must not be called; a call
    // would reject the whole merge.
    await store().mergeOrders(
      [
        { order: order('kept', 4), lines: unreadable },
        {
          order: order('x', 1),
          // The order is x but the lines name y. They are stored under y, although no order y
          // exists, and x ends up without lines.
          lines: () => ({ items: [item('y', 0, 'x-line')], fees: [fee('y', 0, 'x-fee')] }),
        },
      ],
      newer,
    );
    expect((await store().getOrderDetail('kept')).items.map((i) => i.id)).toEqual(['kept-i0']);
    expect((await store().getOrderItems('y')).map((i) => i.id)).toEqual(['x-line']);
    expect((await store().getOrderFees('y')).map((f) => f.id)).toEqual(['x-fee']);
    expect((await store().getOrderDetail('x')).items).toEqual([]);

    // A replacing entry whose lines cannot be read fails the merge after the ones before it.
    await expect(
      store().mergeOrders(
        lazy([entry(order('first', 1))]).concat([{ order: order('kept', 9), lines: unreadable }]),
        newer,
      ),
    ).rejects.toThrow('bad line');
    expect(await store().getOrderById('first')).not.toBeNull();
    // 9 would have replaced 5, but reading the lines failed, so the stored copy stays.
    expect((await store().getOrderById('kept'))?.timestamp).toBe(5);
  });
});

describe('deleteSyncedOrdersExcept', () => {
  it('removes the synced orders not kept, with their lines and fees, and nothing else', async () => {
    // More than one statement may bind, so the deletes run in several slices.
    const gone = Array.from({ length: 1200 }, (_, n) =>
      entry(order(`gone${n}`, n), [item(`gone${n}`, 0)], [fee(`gone${n}`, 0)]),
    );
    // The status doubles as the order id, giving one order for each status that must survive, next
    // to the synced order that is kept.
    const stays = [
      entry(order('kept', 1), [item('kept', 0)], [fee('kept', 0)]),
      ...[SyncStatus.pending, SyncStatus.syncing, SyncStatus.failed].map((s) =>
        entry(order(s, 1, s), [item(s, 0)], [fee(s, 0)]),
      ),
    ];
    const db = await store().database;
    await store().getAllOrders();
    // Written straight through the handle in one batch: 1204 orders with a line and a fee each
    // make 3612 inserts, which `storeAll` would await one by one.
    await db.batch(
      [...gone, ...stays].flatMap((e) => [
        insert('orders', e.order.toJson()),
        ...e.items.map((i) => insert('order_items', i.toJson())),
        ...e.fees.map((f) => insert('order_fees', f.toJson())),
      ]),
    );

    // 'not-stored' matches no order; an unknown id in the keep set must change nothing.
    const removed = await store().deleteSyncedOrdersExcept(new Set(['kept', 'not-stored']));

    // Both sides are sorted because the order of the returned ids is not part of what is tested.
    expect(removed.sort()).toEqual(gone.map((e) => e.order.id).sort());
    const left = await store().getAllOrderDetails();
    expect(left.map((d) => [d.order.id, d.items.length, d.fees.length]).sort()).toEqual(
      stays.map((e) => [e.order.id, 1, 1]).sort(),
    );
    // Counts the whole line tables, since lines left behind by a deleted order would not show up
    // in the order details above.
    expect((await tables()).items).toHaveLength(stays.length);
    expect((await tables()).fees).toHaveLength(stays.length);
  });
});

describe('updateOrderSyncStatusBatchFrom', () => {
  // Only a is both listed and syncing, hence the count of 1: b is listed but pending, c is syncing
  // but not listed, and 'missing' has no row.
  it('changes only the listed orders that still have the expected status', async () => {
    await storeAll([
      entry(order('a', 1, SyncStatus.syncing)),
      entry(order('b', 1, SyncStatus.pending)),
      entry(order('c', 1, SyncStatus.syncing)),
    ]);
    expect(
      await store().updateOrderSyncStatusBatchFrom(
        ['a', 'b', 'missing'],
        SyncStatus.syncing,
        SyncStatus.synced,
      ),
    ).toBe(1);
    const byId = Object.fromEntries(
      (await store().getAllOrders()).map((o) => [o.id, o.syncStatus]),
    );
    expect(byId).toEqual({ a: 'synced', b: 'pending', c: 'syncing' });
  });
});

/**
 * Builds a bound insert from a `toJson` map, whose keys must therefore be the column names. Keys
 * and values come in the same order, so each placeholder meets its own value.
 */
function insert(table: string, map: object) {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: Object.values(map) as (string | number | null)[],
  };
}
