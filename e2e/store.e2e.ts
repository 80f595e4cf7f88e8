/*
 * Drives the SQLite store inside a browser page through window.dovraHarness and checks a new
 * installation, an upgrade from version 8 and two ways of reading the same orders. Each test first
 * loads the harness and waits until its tab owns the database. The work then happens in
 * page.evaluate callbacks, which run in the browser: they take records and platform from the
 * harness, receive Node values only as arguments, and return plain data for the assertions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type {} from '../src/testing/e2eHarness';
import { SCHEMA_VERSION } from '../src/data/schema';
import { LEGACY_FILES } from '../src/testing/legacyStoreFiles';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e-harness.html');
  // The harness is a promise, so this also waits for it to settle. A tab that does not own the
  // database fails here, before the store is used.
  expect(await page.evaluate(async () => (await window.dovraHarness!).ownsDatabase)).toBe(true);
}

/** Tables, indexes and the version of the open store, as plain values. */
function describeStore(page: Page) {
  return page.evaluate(async () => {
    const db = await (await window.dovraHarness!).store.database;
    // Names starting with sqlite_ belong to SQLite itself and are left out. Sorting by type, then
    // name, lets the result be compared position by position.
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    const itemColumns = await db.query('PRAGMA table_info(order_items)');
    return {
      objects: objects.map((o) => `${o.type} ${o.name}`),
      itemColumns: itemColumns.map((c) => c.name),
      version: await db.getUserVersion(),
    };
  });
}

/**
 * Kept in the query's sort order: order_sums stands before orders because an underscore sorts
 * before the letter s. A new schema object has to be entered at its sorted place.
 */
const CURRENT_OBJECTS = [
  'index idx_fees_order',
  'index idx_items_order',
  'index idx_line_sums_goods',
  'index idx_movements_sync',
  'index idx_movements_warehouse',
  'index idx_orders_newest',
  'index idx_orders_partner_time',
  'index idx_orders_shown',
  'index idx_orders_sync',
  'index idx_orders_wh',
  'index idx_payments_partner',
  'index idx_payments_sync',
  'table figure_meta',
  'table line_sums',
  'table order_fees',
  'table order_items',
  'table order_sums',
  'table orders',
  'table payments',
  'table stock_movements',
  'table stock_sums',
  'table warehouses',
  ...['fees', 'items', 'orders'].flatMap((table) =>
    ['delete', 'insert', 'update'].map((write) => `trigger ${table}_figures_${write}`),
  ),
];

test.describe('the store in the browser', () => {
  test('a new installation gets the current schema, and what it stores survives a reload', async ({
    page,
  }) => {
    await openHarness(page);
    const store = await describeStore(page);
    expect(store.objects).toEqual(CURRENT_OBJECTS);
    expect(store.version).toBe(SCHEMA_VERSION);
    expect(store.itemColumns).toContain('itemRemark');
    await page.evaluate(async () => {
      const { store: s, records } = await window.dovraHarness!;
      await s.insertWarehouse(new records.Warehouse({ id: 'w-1', name: '东库' }));
    });
    // The reload discards what the page held in memory, so the name read afterwards comes from
    // persistent storage.
    await page.reload();
    await openHarness(page);
    const names = await page.evaluate(async () =>
      (await (await window.dovraHarness!).store.getAllWarehouses()).map((w) => w.name),
    );
    expect(names).toEqual(['东库']);
  });

  test('a version-8 file is upgraded: warehouses kept, single-line rows dropped', async ({
    page,
  }) => {
    await openHarness(page);
    // Writes the old file through the raw driver and closes it before describeStore asks for
    // store.database. The statements are passed as an argument because the callback cannot see
    // this module's imports.
    await page.evaluate(async (statements) => {
      const { platform } = await window.dovraHarness!;
      const raw = await platform.sqlite.open('dovra_database.db');
      for (const sql of statements) await raw.execute(sql);
      await raw.setUserVersion(8);
      await raw.close();
    }, LEGACY_FILES[8]!);
    const store = await describeStore(page);
    expect(store.objects).toEqual(CURRENT_OBJECTS);
    expect(store.version).toBe(SCHEMA_VERSION);
    expect(store.itemColumns).toEqual(
      expect.arrayContaining(['itemNumber', 'pieceNumber', 'itemRemark']),
    );
    const rows = await page.evaluate(async () => {
      const { store: s } = await window.dovraHarness!;
      return {
        warehouses: (await s.getAllWarehouses()).map((w) => w.name),
        movements: (await s.getAllMovements()).length,
      };
    });
    expect(rows).toEqual({ warehouses: ['东库', '西库'], movements: 0 });
  });

  test('the bulk read agrees with the per-order reads', async ({ page }) => {
    await openHarness(page);
    const { bulk, perOrder } = await page.evaluate(async () => {
      const { store: s, records } = await window.dovraHarness!;
      const { Order, OrderItem, OrderFee } = records;
      // Thirty orders share seven timestamps, so both reads must break ties alike. Six orders are
      // deleted, ten have no lines and the fifteen even ones have no fees, which covers the empty
      // cases.
      for (let o = 0; o < 30; o++) {
        const order = new Order({
          partnerName: `客户${o % 4}`,
          warehouseId: 'w-1',
          type: o % 3 === 0 ? 'inbound' : 'supply',
          timestamp: 1_700_000_000_000 + (o % 7) * 1000,
          remark: o % 2 ? '备注' : null,
          isDeleted: o % 5 === 0,
        });
        // Every third order has no lines; the others are written against their sortOrder.
        const lines = o % 3 === 2 ? 0 : 4;
        const items = Array.from(
          { length: lines },
          (_, i) =>
            new OrderItem({
              orderId: order.id,
              itemName: `货${i}`,
              quantity: 100 + i + 0.25,
              unitPrice: 12000,
              grossWeight: 0,
              tareWeight: 0,
              totalPieces: i % 2 ? null : i,
              deliveryPerson: null,
              sortOrder: (lines - i) % 3,
              itemNumber: i,
              pieceNumber: null,
              itemRemark: null,
            }),
        );
        const fees =
          o % 2
            ? [new OrderFee({ orderId: order.id, feeName: '运费', amount: 80, sortOrder: 0 })]
            : [];
        await s.replaceOrderWithLines(order, items, fees);
      }
      // Text makes the comparison strict: a different value or another order of lines changes the
      // string.
      const plain = (d: { order: unknown; items: readonly unknown[]; fees: readonly unknown[] }) =>
        JSON.stringify([d.order, d.items, d.fees]);
      const details = await s.getAllOrderDetails();
      const one = [];
      for (const order of await s.getAllOrders()) {
        one.push(
          plain({
            order,
            items: await s.getOrderItems(order.id),
            fees: await s.getOrderFees(order.id),
          }),
        );
      }
      return { bulk: details.map(plain), perOrder: one };
    });
    // Equality alone would also pass if both reads skipped the same orders, for instance the
    // deleted ones.
    expect(bulk).toHaveLength(30);
    expect(bulk).toEqual(perOrder);
  });
});
