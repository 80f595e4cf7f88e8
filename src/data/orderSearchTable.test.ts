/*
 * Seeds a small store, disturbs it, and compares two things: the rows of `order_search` with those
 * of a build from scratch, and the ids that paging and `getShownIds` give with a plain computation
 * over all orders. A write is tested by searching once first, so that the table and its triggers
 * exist when the write comes. The piecewise tests drive the builder directly instead and put
 * writes or a failure between its transactions. Dates depend on the zone set in `beforeAll`, so
 * they are computed only inside functions that run after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderDetail, OrderItem, type MovementType } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { platform, type SqliteDatabase } from '../platform';
import { filterOrders, inListOrder, orderSearchText } from '../testing/homeListReference';
import { testOrderDetail } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { UNKNOWN_WAREHOUSE as UNKNOWN, warehouseNameLookup } from '../widgets/warehouseNames';
import { buildSearchTableInPieces } from './orderSearchTable';
import { DatabaseHelper } from './databaseHelper';
import { BULK_MERGE } from './orderMerge';
import type { OrderFilter, PageKey } from './orderPages';
import { INSERT_ITEM, itemParams } from './orderRows';
import { DATABASE_NAME } from './schema';

// The search reads a table of its own that triggers keep: after any write, by the app, by plain
// SQL, or by another connection while the store was closed, the search finds what the
// whole-book computation finds.

const store = () => DatabaseHelper.instance;
/**
 * Asked for at each use rather than kept for the whole file, since one case closes the store and
 * opens it again.
 */
const db = () => store().database;

let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
// Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
// that was unset has to be deleted.
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Months count from 1 here and from 0 in `Date`: `local(2024, 6, 5)` is midnight on 5 June 2024 in
 * the zone set above.
 */
const local = (y: number, m: number, d = 1, h = 0) => new Date(y, m - 1, d, h).getTime();

type Line = readonly [string, number, number];
const line = (name: string): Line => [name, 100, 10000];

function seedOrder(
  id: string,
  partnerName: string,
  timestamp: number,
  names: readonly string[],
  more: { type?: MovementType; warehouseId?: string; remark?: string } = {},
): OrderDetail {
  return testOrderDetail({
    id,
    partnerName,
    timestamp,
    type: more.type ?? 'outbound',
    warehouseId: more.warehouseId ?? 'w-1',
    remark: more.remark ?? null,
    lines: names.map(line),
  });
}

/**
 * Times sit on both sides of a boundary: o2 at the first midnight of June and o3 an hour before
 * it, o4 and o5 likewise around New Year 2024. o3 has a remark but no lines, o5 names a warehouse
 * that `seed` never stores, and o6 has a space inside its item name.
 */
const BOOK = () => [
  seedOrder('o1', 'ABC公司', local(2024, 6, 5), ['白绒', '青绒']),
  seedOrder('o2', '张三', local(2024, 6, 1), ['山羊绒'], { type: 'inbound' }),
  seedOrder('o3', '李四', local(2024, 5, 31, 23), [], { remark: '老客户', warehouseId: 'w-2' }),
  seedOrder('o4', '王五', local(2024, 1, 1), ['绵羊毛', '白绒', '羊毛'], { type: 'supply' }),
  seedOrder('o5', '赵六', local(2023, 12, 31, 23), ['驼绒'], { warehouseId: 'w-gone' }),
  seedOrder('o6', '钱七', local(2025, 2, 1), ['白 绒'], { type: 'inbound', warehouseId: 'w-2' }),
];

async function seed(book: readonly OrderDetail[]): Promise<void> {
  await store().insertWarehouse(new Warehouse({ id: 'w-1', name: '主仓库' }));
  await store().insertWarehouse(new Warehouse({ id: 'w-2', name: '北区仓' }));
  for (const d of book) await store().replaceOrderWithLines(d.order, d.items, d.fees);
}

const ALL: OrderFilter = { warehouseId: null, type: null, search: '', unknownWarehouse: UNKNOWN };

/**
 * Walks the list two orders at a time, each page starting after the time and id of the last order
 * shown. A short page ends the walk, so four matches take three reads: 2, 2 and 0.
 */
async function allPages(filter: OrderFilter): Promise<string[]> {
  const shown: string[] = [];
  let after: PageKey | null = null;
  // The bound turns a page key that fails to advance into an error instead of an endless loop. It
  // allows 500 full pages and a short one, 1001 orders at most; a larger book needs a higher
  // bound.
  for (let n = 0; n <= 500; n++) {
    const page = await store().getOrderPage(filter, after, 2);
    shown.push(...page.map((d) => d.order.id));
    if (page.length < 2) return shown;
    const last = page[page.length - 1]!.order;
    after = { timestamp: last.timestamp, id: last.id };
  }
  throw new Error('the pages never ended');
}

/**
 * The expected ids come from the order records and never touch the search table. Each search runs
 * under three filters, because narrowing by warehouse or type must combine with the text.
 */
async function expectSearchesAgree(searches: readonly string[], label = ''): Promise<void> {
  const full = await store().getAllOrderDetails();
  const name = warehouseNameLookup(await store().getAllWarehouses());
  const filters: Partial<OrderFilter>[] = [{}, { warehouseId: 'w-1' }, { type: 'inbound' }];
  for (const search of searches) {
    for (const f of filters) {
      const filter = { ...ALL, ...f, search };
      const expected = filterOrders(
        inListOrder(full),
        { selectedWarehouseId: filter.warehouseId, typeFilter: filter.type, searchQuery: search },
        (d) => orderSearchText(d, name),
      ).map((d) => d.order.id);
      const at = `${label} ${JSON.stringify(filter)}`;
      expect(await allPages(filter), at).toEqual(expected);
      const ids = full.map((d) => d.order.id);
      // Both sides are sorted since only membership counts here; the list order is already checked
      // through the pages.
      expect([...(await store().getShownIds(filter, ids))].sort(), at).toEqual(
        [...expected].sort(),
      );
    }
  }
}

const searchRows = async () =>
  (await db()).query('SELECT * FROM order_search ORDER BY timestamp DESC, id');

/** The search table as a build from scratch gives it: a trigger gone makes the next search build it. */
async function rebuiltRows() {
  const d = await db();
  // Which trigger goes does not matter. Its name is put into the DROP as text because SQL
  // parameters can stand for values, not for identifiers.
  const [trigger] = await d.query(
    "SELECT name FROM sqlite_temp_schema WHERE type = 'trigger' LIMIT 1",
  );
  await d.execute(`DROP TRIGGER ${String(trigger!.name)}`);
  // Run only to make the table anew; its result is dropped. Callers must read the kept rows before
  // calling this function, or they would compare the rebuilt table with itself.
  await store().getOrderPage({ ...ALL, search: 'x' }, null, 1);
  return searchRows();
}

const itemOf = (orderId: string, itemName: string, sortOrder: number, id?: string) =>
  new OrderItem({
    id,
    orderId,
    itemName,
    quantity: 1,
    unitPrice: 1,
    grossWeight: 1,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
  });

const linesOf = async (orderId: string) => store().getOrderItems(orderId);
const orderOf = async (id: string) => (await store().getOrderById(id))!;
/**
 * Goes through the map form, so the order passed in stays as it was and the changed copy is read
 * like a stored row.
 */
const withOrder = (o: Order, change: Partial<ReturnType<Order['toJson']>>) =>
  Order.fromJson({ ...o.toJson(), ...change });

/**
 * The `follows` test gives each entry a newly seeded book. The piecewise test runs entries in list
 * order on one store, as far as its pieces reach, so there an entry meets what the earlier ones
 * left; mind this when adding or reordering.
 */
const WRITES: readonly (readonly [string, (d: SqliteDatabase) => Promise<unknown>])[] = [
  [
    'a save that changes the partner, the remark and the lines',
    async () => {
      // The lines are passed against their sort places, 羊毛 with 1 before 紫绒 with 0, so a text
      // built in order of arrival would differ from the rebuilt one.
      const o = withOrder(await orderOf('o1'), { partnerName: '新户', remark: '改过 备注' });
      await store().replaceOrderWithLines(
        o,
        [itemOf('o1', '羊毛', 1), itemOf('o1', '紫绒', 0)],
        [],
      );
    },
  ],
  ['a line deleted', async () => store().deleteOrderItem((await linesOf('o4'))[1]!.id)],
  ['a line added', async () => store().insertOrderItem(itemOf('o3', '紫绒', 0))],
  [
    'a line moved to another order by writing it over',
    async (d) => {
      // The line keeps its id, so the INSERT OR REPLACE removes the row held by o4. SQLite fires
      // delete triggers for such a removal only with recursive triggers on, so o4 losing the name
      // cannot be taken for granted.
      const moved = OrderItem.fromJson({ ...(await linesOf('o4'))[0]!.toJson(), orderId: 'o2' });
      await d.execute(INSERT_ITEM, itemParams(moved));
    },
  ],
  [
    'lines renamed, reordered and moved by UPDATE',
    async (d) => {
      // Three separate changes to lines: a name, a place (-1 sorts before any place from 0 up) and
      // an owner. The last one affects two orders at once, as o1 loses its lines and o5 gains
      // them.
      const [a, b] = await linesOf('o4');
      await d.execute('UPDATE order_items SET itemName = ? WHERE id = ?', ['黑绒', a!.id]);
      await d.execute('UPDATE order_items SET sortOrder = -1 WHERE id = ?', [b!.id]);
      await d.execute("UPDATE order_items SET orderId = 'o5' WHERE orderId = 'o1'");
    },
  ],
  [
    'an order written over with another time, warehouse and type',
    async () =>
      store().insertOrder(
        withOrder(await orderOf('o2'), {
          timestamp: local(2026, 3, 1),
          warehouseId: 'w-2',
          type: 'supply',
        }),
      ),
  ],
  [
    'an order updated and another voided',
    async () => {
      const o = withOrder(await orderOf('o3'), {
        partnerName: '白绒户',
        timestamp: local(2022, 6),
      });
      await store().updateOrder(o);
      await store().updateOrder(withOrder(await orderOf('o1'), { isDeleted: 1 }));
    },
  ],
  ['an order deleted', async () => store().deleteOrder('o4')],
  ["an order's id changed", async (d) => d.execute("UPDATE orders SET id = 'o9' WHERE id = 'o6'")],
  [
    'a merge of new and replaced orders, lines before their order',
    async () => {
      // o1 is already stored and gets other lines, while o7 is new, so one merge takes both paths.
      const incoming = [
        seedOrder('o1', 'ABC公司', local(2024, 6, 5), ['驼绒']),
        seedOrder('o7', '孙八', local(2024, 7, 1), ['白绒', '驼绒'], { warehouseId: 'w-2' }),
      ];
      await store().mergeOrders(
        incoming.map((d) => ({ order: d.order, lines: () => d })),
        () => true,
      );
    },
  ],
  [
    'a merge of many orders at once (the table built again after it), then a line added',
    async () => {
      // The line added afterwards must reach the table too, which would show a merge that left the
      // triggers off.
      await store().mergeOrders(manyIncoming(BULK_MERGE + 50), () => true);
      await store().insertOrderItem(itemOf('o3', '紫绒', 0));
    },
  ],
  [
    'a merge of many orders refused part-way, then a line deleted',
    async () => {
      // Entry 0 is o1, so entry 230 is n229 and many good entries precede the failing one. The
      // list has `BULK_MERGE` + 51 entries, so this index needs `BULK_MERGE` to be at least 180.
      const entries = manyIncoming(BULK_MERGE + 50);
      entries[230] = {
        order: entries[230]!.order,
        // Throws when the merge asks for the lines, not while the list is being made, so the
        // failure falls inside the merge.
        lines: () => {
          throw new TypeError('字段 itemName 应为文本');
        },
      };
      await expect(store().mergeOrders(entries, () => true)).rejects.toThrow('itemName');
      await store().deleteOrderItem((await linesOf('o4'))[0]!.id);
    },
  ],
  [
    'a line written before its order',
    async (d) => {
      // The line exists while no order o8 does; storing the order must then pick up a name that
      // was written earlier.
      const later = seedOrder('o8', '周九', local(2024, 8, 8), ['羊绒']);
      await d.execute(INSERT_ITEM, itemParams(later.items[0]!));
      await store().insertOrder(later.order);
    },
  ],
];

/** New orders, and one stored order replaced, lines before their order. */
function manyIncoming(count: number) {
  const names = ['白绒', '驼绒', '紫绒', '羊毛'];
  const book = [seedOrder('o1', 'ABC公司', local(2024, 6, 5), ['驼绒'])];
  for (let k = 0; k < count; k++) {
    // Days run from 1 to 27, so they are valid in every month. For k = 13 this gives partner 新户6,
    // 14 February at 13:00, with 驼绒 and 紫绒. Times repeat every 216 orders, so n0 and n216 tie and
    // paging has to separate them by id.
    book.push(
      seedOrder(`n${k}`, `新户${k % 7}`, local(2024, 1 + (k % 12), 1 + (k % 27), k % 24), [
        names[k % 4]!,
        names[(k + 1) % 4]!,
      ]),
    );
  }
  return book.map((d) => ({ order: d.order, lines: () => d }));
}

/**
 * Between them the terms aim at item names, partner, month, year, warehouse name and remark, plus
 * the empty search. Some, such as 新户 and 2026, fit no seeded order and find something only after
 * certain writes.
 */
const SEARCHES = [
  '',
  '白绒',
  '新户',
  '羊毛',
  '紫绒',
  '黑绒 白绒',
  '绒 驼',
  '6月',
  '2026',
  '主仓',
  '备注',
];

beforeEach(() => {
  useTestPlatform();
});

describe('the search table', () => {
  it.each(WRITES)('follows %s', async (label, write) => {
    await seed(BOOK());
    // Builds the table and its triggers. Without this search the write would go unwatched and the
    // later build would hide it.
    await store().getOrderPage({ ...ALL, search: '绒' }, null, 1);
    await write(await db());
    const rows = await searchRows();
    expect(rows).toEqual(await rebuiltRows());
    await expectSearchesAgree(SEARCHES, label);
  });

  it.each([
    ['the first search since the store was opened', async () => {}],
    [
      'a store closed, written by another connection (an older build) and opened again',
      async () => {
        // Temporary triggers belong to the connection that made them, so the writes of this second
        // connection fire none.
        await store().whileClosed(async () => {
          const other = await platform().sqlite.open(DATABASE_NAME);
          await other.execute("UPDATE orders SET partnerName = '新户' WHERE id = 'o3'");
          await other.execute("DELETE FROM order_items WHERE orderId = 'o1'");
          await other.close();
        });
      },
    ],
    [
      'a trigger missing, with a write it would have seen',
      async (d: SqliteDatabase) => {
        await d.execute('DROP TRIGGER order_search_line_deleted');
        await d.execute("DELETE FROM order_items WHERE orderId = 'o1'");
      },
    ],
    [
      'a trigger of another text',
      async (d: SqliteDatabase) => {
        // The replacement has the expected name but does nothing, so checking trigger names alone
        // would miss it.
        await d.execute('DROP TRIGGER order_search_order_updated');
        await d.execute(
          'CREATE TEMP TRIGGER order_search_order_updated AFTER UPDATE ON orders BEGIN SELECT 1; END',
        );
        await d.execute("UPDATE orders SET partnerName = '新户' WHERE id = 'o2'");
      },
    ],
    [
      'the lines table dropped behind the app and made again',
      async (d: SqliteDatabase) => {
        // Dropping a table also drops its triggers in SQLite. The read that follows is there to
        // have the table made again, which the insert needs.
        await d.execute('DROP TABLE order_items');
        await store().getOrderItems('o1');
        await d.execute(INSERT_ITEM, itemParams(itemOf('o2', '新货', 0)));
      },
    ],
  ])('is built whole for %s', async (_label, spoil) => {
    await seed(BOOK());
    const d = await db();
    if (_label.startsWith('the first search')) {
      // Seeding alone must leave the temporary schema empty, so opening and writing a store does
      // not pay for a table that no search has asked for.
      expect(await d.query('SELECT 1 FROM sqlite_temp_schema')).toEqual([]);
    } else {
      await store().getOrderPage({ ...ALL, search: '绒' }, null, 1);
    }
    await spoil(d);
    // The file itself never holds any of it: an older build finds its own schema.
    expect(
      await (await db()).query("SELECT name FROM sqlite_schema WHERE name LIKE 'order_search%'"),
    ).toEqual([]);
    // Each disturbance has a term that shows it: 新户 for a changed partner, 新货 for the line put
    // into the remade table, and 绒 青 for o1, whose lines were deleted.
    await expectSearchesAgree(['白绒', '新户', '新货', '绒 青', '5月']);
  });

  it('filled a piece at a time, with every kind of write between two pieces, is the whole build', async () => {
    await seed(BOOK());
    const d = await db();
    let piece = 0;
    // Two orders a piece; before each piece after the first, the next write of the table.
    await buildSearchTableInPieces(async (work) => {
      // The write runs before the piece's transaction opens, not inside it. The first piece has
      // none before it; the second is preceded by the first entry of `WRITES`, the third by the
      // second.
      if (piece > 0 && piece <= WRITES.length) await WRITES[piece - 1]![1](d);
      piece++;
      return d.transaction(work);
    }, 2);
    // At least four pieces means at least three writes fell between pieces; a build done in one go
    // would test nothing here.
    expect(piece).toBeGreaterThan(3);
    expect(
      await d.query("SELECT 1 FROM sqlite_temp_schema WHERE name = 'order_search_fill'"),
    ).toEqual([]);
    expect(await searchRows()).toEqual(await rebuiltRows());
  });

  it('half filled, is finished by the first search', async () => {
    await seed(BOOK());
    const d = await db();
    let pieces = 0;
    await expect(
      buildSearchTableInPieces((work) => {
        // The third piece fails after two have been committed. With one order a piece they leave a
        // single row, so one of the two adds no order.
        if (pieces++ === 2) throw new Error('closed');
        return d.transaction(work);
      }, 1),
    ).rejects.toThrow('closed');
    expect((await searchRows()).length).toBe(1);
    await expectSearchesAgree(['白绒', '新户', '绒 青', '5月']);
    expect(await searchRows()).toEqual(await rebuiltRows());
  });

  it('is read as it is while whole and of this build', async () => {
    await seed(BOOK());
    await store().getOrderPage({ ...ALL, search: '绒' }, null, 1);
    // A text no order has: a search that built the table again would lose it.
    const d = await db();
    // Written straight into the search table, so no order backs this text and only an untouched
    // table can return it. The second search checks that the first did not cause a rebuild either.
    await d.execute("UPDATE order_search SET text = 'stray' WHERE id = 'o1'");
    expect(await allPages({ ...ALL, search: 'stray' })).toEqual(['o1']);
    expect(await allPages({ ...ALL, search: 'stray' })).toEqual(['o1']);
  });

  it('matches months by the local clock, in a book of recent months and in one spanning centuries', async () => {
    // 1988: China kept summer time, so a month's first midnight is not 16:00 UTC.
    const book = [
      seedOrder('m1', '甲', local(1988, 6, 1), ['白绒']),
      seedOrder('m2', '乙', local(1988, 6, 1) - 1, ['白绒']),
      seedOrder('m3', '丙', local(1950, 3, 1), ['白绒']),
      seedOrder('m4', '丁', local(1950, 3, 1) - 1, ['白绒']),
      seedOrder('m5', '戊', local(2024, 12, 31, 23), ['白绒']),
    ];
    await seed(book);
    // Includes fragments as well as whole months: 2024年1 is only the beginning of a month's text,
    // and 年 alone names no particular one. The pairs m1 and m2, m3 and m4 lie one millisecond
    // apart across a month's start.
    const MONTHS = ['6月', '5月', '1988年6月', '3月', '2月', '1950', '12月', '2024年1', '年'];
    await expectSearchesAgree(MONTHS, 'recent');
    // Added once the table exists, this order stretches the book's span back to 1700. The same
    // months are then searched again, now with m6 as another order in a June.
    await store().replaceOrderWithLines(
      seedOrder('m6', '己', local(1700, 6, 15, 12), ['白绒']).order,
      [],
      [],
    );
    await expectSearchesAgree([...MONTHS, '1700年6月'], 'centuries');
  });
});
