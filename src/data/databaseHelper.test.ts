/*
 * Runs the store against a test SQLite database, from opening the file to reading and writing
 * warehouses, orders, their lines and fees, and leftover stock movements. Small builders make the
 * rows, the store writes them, and its reads are compared with what went in. Where the store's own
 * methods cannot set up or show a state, the tests use the raw handle, a spy on `open`, or a
 * recorder of the SQL that passes through. The database opens lazily, so spies and hand-made files
 * must be in place before a test's first store call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../testing/testPlatform';
import { platform, type SqlExecutor, type SqliteDatabase } from '../platform';
import { MovementType, Order, OrderFee, OrderItem, SyncStatus } from '../models/order';
import { StockMovement } from '../models/stockMovement';
import { Warehouse } from '../models/warehouse';
import { DatabaseHelper } from './databaseHelper';
import { CREATE_ORDER_TABLES, SCHEMA_VERSION } from './schema';
import { onStoreChange, type StoreChange } from './storeChanges';

/**
 * Looked up at each call instead of being captured once, so a test works with whichever instance
 * is current at that moment.
 */
const store = () => DatabaseHelper.instance;

// Tests reuse ids such as 'a' and 'w-1' and compare whole lists, so each one depends on starting
// with an empty store.
beforeEach(async () => {
  useTestPlatform();
});

/**
 * `extra` is spread last, so it overrides any default here. No sync status is given by default,
 * and the tests rely on such an order reading back as pending.
 */
function order(
  id: string,
  timestamp: number,
  extra: Partial<ConstructorParameters<typeof Order>[0]> = {},
) {
  return new Order({
    id,
    partnerName: `客户${id}`,
    warehouseId: 'w-1',
    type: MovementType.inbound,
    timestamp,
    remark: null,
    ...extra,
  });
}

/**
 * No id is passed, so two calls with the same arguments still make two separate lines; the tests
 * of equal sort orders need that. The values vary with `sortOrder`: place 1 gives quantity 101.5,
 * item number 2 and a null piece count, while place 2 gives 102.5, 3 and a count of 3.
 */
function item(orderId: string, sortOrder: number, itemName = `货${sortOrder}`) {
  return new OrderItem({
    orderId,
    itemName,
    quantity: 100.5 + sortOrder,
    unitPrice: 12000,
    grossWeight: 110.5,
    tareWeight: 10,
    totalPieces: sortOrder % 2 ? null : 3,
    deliveryPerson: '小李',
    sortOrder,
    itemNumber: sortOrder + 1,
    pieceNumber: null,
    itemRemark: null,
  });
}

function fee(orderId: string, sortOrder: number) {
  return new OrderFee({ orderId, feeName: `费${sortOrder}`, amount: 80, sortOrder });
}

async function tableNames(): Promise<string[]> {
  const db = await store().database;
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/** Every statement the store runs from now on, transactions included. */
function recordStatements(): string[] {
  const seen: string[] = [];
  // The real `open` is taken and bound before the spy below replaces it. Looked up later, it would
  // be the spy itself, which would then call itself without end.
  const open = platform().sqlite.open.bind(platform().sqlite);
  const recorded = <T extends SqlExecutor>(db: T): T =>
    new Proxy(db, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        if (key === 'execute' || key === 'query') {
          return (sql: string, ...rest: unknown[]) => {
            // Noted before the call is made, so a statement that fails is in the list too.
            seen.push(sql);
            // Called on the real handle and not on the proxy, so the handle's own code sees its
            // usual `this`.
            return (value as (...a: unknown[]) => unknown).call(target, sql, ...rest);
          };
        }
        if (key === 'transaction') {
          // The work gets a wrapped `tx`; otherwise statements inside a transaction would go to
          // the bare executor and be missed.
          return (work: (tx: SqlExecutor) => Promise<unknown>) =>
            (target as unknown as SqliteDatabase).transaction((tx) => work(recorded(tx)));
        }
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  // Only handles opened after this point are wrapped. The store caches its handle, so a test must
  // call this before it first touches the store.
  vi.spyOn(platform().sqlite, 'open').mockImplementation(async (name) =>
    recorded(await open(name)),
  );
  return seen;
}

describe('opening', () => {
  it('creates every table and index of a new file at the current version', async () => {
    const db = await store().database;
    expect(await tableNames()).toEqual([
      'figure_meta',
      'line_sums',
      'order_fees',
      'order_items',
      'order_sums',
      'orders',
      'payments',
      'stock_movements',
      'stock_sums',
      'warehouses',
    ]);
    // SQLite makes indexes of its own for primary keys and unique columns, named with the
    // `sqlite_` prefix; the filter leaves the ones the schema declares.
    const indexes = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes.map((r) => r.name)).toEqual([
      'idx_fees_order',
      'idx_items_order',
      'idx_line_sums_goods',
      'idx_movements_sync',
      'idx_movements_warehouse',
      'idx_orders_newest',
      'idx_orders_partner_time',
      'idx_orders_shown',
      'idx_orders_sync',
      'idx_orders_wh',
      'idx_payments_partner',
      'idx_payments_sync',
    ]);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
    const movementColumns = await db.query('PRAGMA table_info(stock_movements)');
    expect(movementColumns.map((c) => c.name)).not.toContain('productName');
  });

  it('shares one opening between overlapping first calls and caches the handle', async () => {
    const open = vi.spyOn(platform().sqlite, 'open');
    // Both calls start before either has finished, so the second must join the opening under way.
    // A check for a finished handle alone would open the file twice.
    const [a, b] = await Promise.all([store().database, store().database]);
    expect(a).toBe(b);
    expect(await store().database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed opening and tries again on the next call', async () => {
    const sqlite = platform().sqlite;
    // Only the first call is made to fail; the spy then passes the second on to the real `open`.
    // Had the store cached the rejected promise, the second read would fail with the same error.
    const open = vi.spyOn(sqlite, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(store().getAllOrders()).rejects.toThrow('disk gone');
    await expect(store().getAllOrders()).resolves.toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('leaves a file of a newer build at its version and schema', async () => {
    // The name has to be the one the store opens, or the store would start on a fresh file and the
    // version check would prove nothing.
    const raw = await platform().sqlite.open('dovra_database.db');
    await raw.execute('CREATE TABLE warehouses (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)');
    await raw.setUserVersion(SCHEMA_VERSION + 1);
    await raw.close();
    const db = await store().database;
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION + 1);
    // Still the single hand-made table: opening a file with a higher version neither migrates it
    // nor adds tables.
    expect(await tableNames()).toEqual(['warehouses']);
    // The order tables appear on use, as after any loss of them.
    await store().insertOrder(order('a', 1));
    expect(await store().getAllOrders()).toHaveLength(1);
  });
});

describe('warehouses', () => {
  it('lists by name and replaces a stored id', async () => {
    await store().insertWarehouse(new Warehouse({ id: 'w-2', name: 'B库' }));
    await store().insertWarehouse(new Warehouse({ id: 'w-1', name: 'A库' }));
    // Same id as the first insert, so 'B库' becomes 'C库' and the list keeps two entries.
    await store().insertWarehouse(new Warehouse({ id: 'w-2', name: 'C库' }));
    expect((await store().getAllWarehouses()).map((w) => [w.id, w.name])).toEqual([
      ['w-1', 'A库'],
      ['w-2', 'C库'],
    ]);
  });
});

describe('orders', () => {
  it('stores and reads back every field, newest first', async () => {
    const a = order('a', 1000, { remark: '备注', syncStatus: SyncStatus.synced, isSettled: true });
    const b = order('b', 3000, { type: MovementType.supply, isDeleted: true, voidReason: '重复' });
    const c = order('c', 2000);
    for (const o of [a, b, c]) await store().insertOrder(o);
    // The timestamps 3000, 2000 and 1000 give b, c, a. The voided order b is listed as well: this
    // read does not filter out deleted orders.
    expect(await store().getAllOrders()).toEqual([b, c, a]);
    expect(await store().getOrderById('a')).toEqual(a);
    expect(await store().getOrderById('zzz')).toBeNull();
  });

  it('replaces the whole row on insert of a stored id, status included', async () => {
    await store().insertOrder(order('a', 1, { syncStatus: SyncStatus.synced, remark: '旧' }));
    const again = order('a', 2, { syncStatus: SyncStatus.failed });
    await store().insertOrder(again);
    expect(await store().getAllOrders()).toEqual([again]);
  });

  it('updates a stored order and changes nothing for an unknown id', async () => {
    const a = order('a', 1);
    await store().insertOrder(a);
    const settled = a.copyWith({ isSettled: true, timestamp: 2 });
    // The result is the number of rows changed: 1 for a stored order and 0 for an unknown one,
    // which must not be inserted on the way.
    expect(await store().updateOrder(settled)).toBe(1);
    expect(await store().getOrderById('a')).toEqual(settled);
    expect(await store().updateOrder(order('ghost', 5))).toBe(0);
    expect(await store().getAllOrders()).toHaveLength(1);
  });

  it('lists pending, syncing and failed orders newest first, never synced ones', async () => {
    const statuses = [SyncStatus.pending, SyncStatus.synced, SyncStatus.failed, SyncStatus.syncing];
    for (const [i, s] of statuses.entries()) {
      // The index serves as the timestamp and the status as the id: pending is 0, synced 1, failed
      // 2 and syncing 3. Newest first without the synced order gives syncing, failed, pending.
      await store().insertOrder(order(s, i, { syncStatus: s }));
    }
    expect((await store().getPendingOrders()).map((o) => o.id)).toEqual([
      'syncing',
      'failed',
      'pending',
    ]);
  });

  it('sets the status of listed orders in one batch', async () => {
    for (const id of ['a', 'b', 'c']) await store().insertOrder(order(id, 1));
    // An id that is not stored is passed over without failing the batch, and the empty list in the
    // next call changes nothing.
    await store().updateOrderSyncStatusBatch(['a', 'c', 'missing'], SyncStatus.synced);
    await store().updateOrderSyncStatusBatch([], SyncStatus.failed);
    const byId = Object.fromEntries(
      (await store().getAllOrders()).map((o) => [o.id, o.syncStatus]),
    );
    expect(byId).toEqual({ a: 'synced', b: 'pending', c: 'synced' });
  });

  it.each([
    ['an order with 3 lines and 2 fees', 3, 2, 6],
    ['an order without lines', 0, 0, 1],
  ])(
    'deleteOrder of %s removes %i lines, %i fees and itself',
    async (caseTitle, nItems, nFees, total) => {
      await store().insertOrder(order('a', 1));
      await store().insertOrder(order('keep', 1));
      for (let i = 0; i < nItems; i++) await store().insertOrderItem(item('a', i));
      for (let i = 0; i < nFees; i++) await store().insertOrderFee(fee('a', i));
      await store().insertOrderItem(item('keep', 0));
      // The count covers rows of all three tables: 3 lines, 2 fees and the order make 6, and a
      // bare order makes 1. Deleting again finds nothing and gives 0.
      expect(await store().deleteOrder('a')).toBe(total);
      expect(await store().deleteOrder('a')).toBe(0);
      // The other order must keep its line, which shows that the lines were deleted by order and
      // not wholesale.
      expect((await store().getAllOrderDetails()).map((d) => [d.order.id, d.items.length])).toEqual(
        [['keep', 1]],
      );
    },
  );
});

describe('lines and fees', () => {
  it('reads lines and fees in sortOrder, replaces by id and deletes by id', async () => {
    const lines = [item('a', 2), item('a', 0), item('a', 1), item('other', 0)];
    for (const l of lines) await store().insertOrderItem(l);
    expect((await store().getOrderItems('a')).map((l) => l.sortOrder)).toEqual([0, 1, 2]);
    // The spread carries the id over, so this insert replaces the stored line. Its sort order is
    // still 2, which is why it is looked for at index 2.
    const edited = new OrderItem({ ...lines[0]!, quantity: 7, imagePath: '/p.jpg' });
    await store().insertOrderItem(edited);
    expect((await store().getOrderItems('a'))[2]).toEqual(edited);
    expect(await store().deleteOrderItem(edited.id)).toBe(1);
    expect(await store().deleteOrderItem(edited.id)).toBe(0);

    const fees = [fee('a', 1), fee('a', 0)];
    for (const f of fees) await store().insertOrderFee(f);
    expect(await store().getOrderFees('a')).toEqual([fees[1], fees[0]]);
    expect(await store().deleteOrderFee(fees[0]!.id)).toBe(1);
    expect(await store().getOrderFees('a')).toEqual([fees[1]]);
  });

  it.each<[string, (lines: { item: OrderItem; fee: OrderFee }) => Promise<number>]>([
    ['a goods line', ({ item }) => store().deleteOrderItem(item.id)],
    ['a fee', ({ fee }) => store().deleteOrderFee(fee.id)],
  ])('deleting %s tells the order it belonged to, and nothing when it was gone', async (_, del) => {
    const lines = { item: item('a', 0), fee: fee('a', 0) };
    await store().insertOrderItem(lines.item);
    await store().insertOrderFee(lines.fee);
    await store().insertOrderItem(item('b', 0));
    const told: StoreChange[] = [];
    // Subscribed after the inserts, so their own notices stay out of `told`.
    const stop = onStoreChange((change) => told.push(change));
    try {
      expect(await del(lines)).toBe(1);
      // The row is already gone: the count is 0 and no second notice may go out. Listeners would
      // otherwise read again for a change that did not happen.
      expect(await del(lines)).toBe(0);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not outlive this test.
      stop();
    }
    expect(told).toEqual([{ orderIds: ['a'] }]);
  });

  it('runs the table guards once per opening, and again only after a table went missing', async () => {
    const seen = recordStatements();
    const a = order('a', 1);
    await store().replaceOrderWithLines(a, [item('a', 0)], [fee('a', 0)]);
    await store().getAllOrderDetails();
    await store().getOrderDetail('a');
    await store().updateOrder(a.copyWith({ isSettled: true }));
    await store().mergeOrders([], () => true);
    // Counts the statements recorded so far that begin with CREATE, leading blanks allowed. It is
    // a function because the list keeps growing between the checks.
    const creations = () => seen.filter((sql) => /^\s*CREATE/.test(sql)).length;
    const perOpening = creations();
    expect(perOpening).toBeGreaterThan(0);
    await store().getAllOrders();
    // The many calls above and this one share one opening, so the number of creations must not
    // have moved.
    expect(creations()).toBe(perOpening);

    await (await store().database).execute('DROP TABLE order_items');
    expect(await store().getOrderItems('a')).toEqual([]);
    // The read meets the missing table, runs the whole set of order table statements once and then
    // gives an empty list. The read after it finds the table and adds no more.
    expect(creations()).toBe(perOpening + CREATE_ORDER_TABLES.length);
    await store().getOrderItems('a');
    expect(creations()).toBe(perOpening + CREATE_ORDER_TABLES.length);
  });

  it.each([
    ['order_fees', () => store().getOrderFees('a')],
    ['order_items', () => store().getOrderItems('a')],
    ['orders', () => store().getAllOrders()],
  ])('recreates a dropped %s table empty', async (table, read) => {
    const db = await store().database;
    // Dropped behind the store's back on the cached handle, so the store learns of it only when
    // its read fails.
    await db.execute(`DROP TABLE ${table}`);
    await expect(read()).resolves.toEqual([]);
    expect(await tableNames()).toContain(table);
  });
});

describe('order details', () => {
  it('fails for an unknown id and gives empty lists for an order without lines', async () => {
    // An unknown id is an error here, whereas `getOrderById` and `findOrderDetail` give null for
    // one.
    await expect(store().getOrderDetail('nope')).rejects.toThrow('单据不存在');
    const a = order('a', 1);
    await store().insertOrder(a);
    const detail = await store().getOrderDetail('a');
    expect(detail.order).toEqual(a);
    expect([detail.items, detail.fees]).toEqual([[], []]);
  });

  it('reads all details exactly as the per-order reads do', async () => {
    // Voided orders, orders without lines, lines written out of sortOrder, equal sortOrders,
    // equal timestamps and lines of an order that no longer exists.
    const orders = [
      order('a', 5000),
      order('b', 9000, { isDeleted: true, voidReason: '作废' }),
      order('c', 5000, { type: MovementType.outbound }),
      order('d', 1000, { syncStatus: SyncStatus.synced }),
      order('e', 7000),
    ];
    for (const o of orders) await store().insertOrder(o);
    const lines = [
      item('a', 3),
      item('c', 1),
      item('a', 0),
      item('b', 1, '同序一'),
      item('b', 1, '同序二'),
      item('a', 2),
      item('b', 0),
      item('gone', 0),
      item('b', 1, '同序三'),
    ];
    for (const l of lines) await store().insertOrderItem(l);
    for (const f of [fee('a', 1), fee('e', 0), fee('a', 0), fee('gone', 0), fee('a', 1)]) {
      await store().insertOrderFee(f);
    }
    // Rewriting a line moves it to the end of the table.
    await store().insertOrderItem(lines[3]!);

    const perOrder = [];
    // Builds the expected result from the separate reads, in the order `getAllOrders` gives, so
    // the comparison covers the sequence of orders as well as their contents.
    for (const o of await store().getAllOrders()) {
      perOrder.push({
        order: o,
        items: await store().getOrderItems(o.id),
        fees: await store().getOrderFees(o.id),
      });
    }
    const bulk = await store().getAllOrderDetails();
    expect(bulk.map((d) => ({ order: d.order, items: d.items, fees: d.fees }))).toEqual(perOrder);
    // The voided order b is included, and the lines and fees of 'gone' bring no entry of their
    // own. Orders a and c share the timestamp 5000.
    expect(bulk.map((d) => d.order.id)).toEqual(['b', 'e', 'a', 'c', 'd']);
    // Place 0 comes first. The three lines at place 1 follow in table order, and 同序一 is last
    // because it was rewritten after the other two.
    expect(bulk[0]!.items.map((l) => l.itemName)).toEqual(['货0', '同序二', '同序三', '同序一']);
  });
  it('reads one order in a single statement as the per-table reads give it, values unchanged', async () => {
    const seen = recordStatements();
    const orders = [
      order('a', 5000, { remark: '引号" 反斜杠\\ 换行\n 😀', isSettled: true }),
      order('b', 9000, { isDeleted: true, voidReason: '', remark: '' }),
      order('c', 5000),
    ];
    for (const o of orders) await store().insertOrder(o);
    // Figures that a detour through text could spoil: 0.1 + 0.2 and 1/3 need every digit of a
    // double, and 1e21 and 5e-7 are written with an exponent. The empty remark must come back
    // empty and not as null. The id comes along from `toJson`.
    const odd = new OrderItem({
      ...item('a', 1).toJson(),
      quantity: 0.1 + 0.2,
      unitPrice: 1 / 3,
      grossWeight: 1e21,
      tareWeight: 5e-7,
      itemRemark: '',
    } as ConstructorParameters<typeof OrderItem>[0]);
    const lines = [item('a', 2), odd, item('a', 0), item('b', 1, '同序一'), item('b', 1, '同序二')];
    for (const l of lines) await store().insertOrderItem(l);
    // Rewriting a line moves it to the end of the table: of equal places, it comes last.
    await store().insertOrderItem(lines[3]!);
    for (const f of [fee('a', 1), fee('a', 0), new OrderFee({ ...fee('b', 0), amount: 0.07 })]) {
      await store().insertOrderFee(f);
    }

    for (const o of orders) {
      // Measured right before the call, after the inserts have opened the store and run the table
      // guards, so the difference is what this one read costs.
      const before = seen.length;
      const detail = await store().findOrderDetail(o.id);
      expect(seen.length - before).toBe(1);
      expect({ order: detail!.order, items: detail!.items, fees: detail!.fees }).toEqual({
        order: await store().getOrderById(o.id),
        items: await store().getOrderItems(o.id),
        fees: await store().getOrderFees(o.id),
      });
    }
    const a = await store().findOrderDetail('a');
    // The odd line sits at place 1 between places 0 and 2, hence index 1, although it was inserted
    // second of the three.
    expect(a!.items[1]).toEqual(odd);
    expect(a!.order.remark).toBe(orders[0]!.remark);
    expect((await store().findOrderDetail('b'))!.items.map((l) => l.itemName)).toEqual([
      '同序二',
      '同序一',
    ]);
    expect(await store().findOrderDetail('nope')).toBeNull();
  });
});

describe('replaceOrderWithLines', () => {
  it('makes the given lines and fees the only ones and writes the header', async () => {
    const a = order('a', 1);
    await store().insertOrder(a);
    for (let i = 0; i < 3; i++) await store().insertOrderItem(item('a', i));
    await store().insertOrderFee(fee('a', 0));
    await store().insertOrderItem(item('b', 0));

    const saved = a.copyWith({ timestamp: 2, remark: '改' });
    // These are new lines with new ids, so writing them by id would not remove the three old ones;
    // the store has to clear the order's lines first. The empty fee list likewise has to delete
    // the stored fee.
    const newItems = [item('a', 0, '新一'), item('a', 1, '新二')];
    await store().replaceOrderWithLines(saved, newItems, []);
    const detail = await store().getOrderDetail('a');
    expect(detail.order).toEqual(saved);
    expect(detail.items).toEqual(newItems);
    expect(detail.fees).toEqual([]);
    // The line of order b is not part of the replacement and must stay.
    expect(await store().getOrderItems('b')).toHaveLength(1);
  });

  it('stores an order that is not stored yet', async () => {
    const b = order('b', 1);
    await store().replaceOrderWithLines(b, [item('b', 0)], [fee('b', 0)]);
    const detail = await store().getOrderDetail('b');
    expect([detail.order, detail.items.length, detail.fees.length]).toEqual([b, 1, 1]);
  });

  it('leaves the old header and lines in place when an insert fails half-way', async () => {
    const a = order('a', 1, { remark: '旧' });
    const oldItems = [item('a', 0), item('a', 1)];
    const oldFees = [fee('a', 0)];
    await store().replaceOrderWithLines(a, oldItems, oldFees);
    // A line whose net weight failed to parse: SQLite stores NaN as NULL and refuses it.
    const broken = new OrderItem({ ...item('a', 1), quantity: Number.NaN });
    // The good line stands before the broken one, so the failure comes after part of the work is
    // done. Without one transaction around it all, the order would be left with the new remark and
    // some of its lines.
    await expect(
      store().replaceOrderWithLines(
        a.copyWith({ remark: '新' }),
        [item('a', 0), broken],
        [fee('a', 0)],
      ),
    ).rejects.toThrow(/NOT NULL/);
    const detail = await store().getOrderDetail('a');
    expect(detail.order).toEqual(a);
    expect(detail.items).toEqual(oldItems);
    expect(detail.fees).toEqual(oldFees);
  });

  it('refuses lines of another order before writing anything', async () => {
    await expect(store().replaceOrderWithLines(order('a', 1), [item('x', 0)], [])).rejects.toThrow(
      '不属于单据',
    );
    // Not even the header may be there: the owner of the lines is checked before the first write.
    expect(await store().getAllOrders()).toEqual([]);
  });
});

describe('leftover movements', () => {
  function movement(id: string, timestamp: number): StockMovement {
    return StockMovement.fromJson({
      id,
      timestamp,
      partnerName: 'p',
      warehouseId: 'w',
      type: 'inbound',
      quantity: 1,
      unitPrice: 1,
      syncStatus: 'synced',
    });
  }

  // Writes the rows through the raw handle. The column names and the values come from the same
  // object, so they keep the same order and match one to one.
  async function insertMovements(list: readonly StockMovement[]): Promise<void> {
    const db = await store().database;
    await db.batch(
      list.map((m) => {
        const map = m.toJson();
        return {
          sql: `INSERT INTO stock_movements (${Object.keys(map).join(',')}) VALUES (${Object.keys(
            map,
          )
            .map(() => '?')
            .join(',')})`,
          params: Object.values(map),
        };
      }),
    );
  }

  it('reads newest first and deletes the listed ones', async () => {
    await insertMovements([movement('m1', 1), movement('m2', 3), movement('m3', 2)]);
    expect(await store().getAllMovements()).toEqual([
      movement('m2', 3),
      movement('m3', 2),
      movement('m1', 1),
    ]);
    // An id that is not stored is ignored, and m2 goes all the same.
    await store().deleteMovements(['m2', 'unknown']);
    expect((await store().getAllMovements()).map((m) => m.id)).toEqual(['m3', 'm1']);
  });

  it('does not even open the store for an empty list', async () => {
    // Nothing has used the store yet in this test, so any access to the database would show up as
    // a call to `open`.
    const open = vi.spyOn(platform().sqlite, 'open');
    await store().deleteMovements([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('deletes more rows than one statement may bind', async () => {
    // SQLite binds at most 32,766 parameters per statement by default, so 39,999 ids do not fit in
    // one and the deletion has to be split.
    const many = Array.from({ length: 40_000 }, (_, i) => movement(`m${i}`, i));
    await insertMovements(many);
    await store().deleteMovements(many.slice(0, 39_999).map((m) => m.id));
    // The one movement left out of the list is all that remains, so no part of a split deletion
    // was skipped and none went too far.
    expect((await store().getAllMovements()).map((m) => m.id)).toEqual(['m39999']);
  });
});
