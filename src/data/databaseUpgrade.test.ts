/*
 * Checks that store files written by older builds open with the current schema and the expected
 * rows. Each test configures a platform, writes a legacy file through the raw SQLite handle, then
 * makes a first call on `DatabaseHelper`, whose opening runs the upgrade. The outcome is compared
 * with the schema of a newly created store or with the rows that should survive. The legacy file
 * has to be written and closed before that first call, or the store would already be open on
 * another one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../testing/testPlatform';
import { platform, type SqlExecutor, type SqliteDatabase } from '../platform';
import { DatabaseHelper } from './databaseHelper';
import { CREATE_ALL, SCHEMA_VERSION } from './schema';
import { LEGACY_FILES as FILES, LEGACY_STATEMENTS } from '../testing/legacyStoreFiles';

/**
 * Goes past the store's own opening, so no upgrade step runs on the file. The name must be the one
 * the store opens, and the version set here decides which steps the upgrade will run.
 */
async function writeFile(version: number, statements: readonly string[]): Promise<void> {
  const raw = await platform().sqlite.open('dovra_database.db');
  for (const sql of statements) await raw.execute(sql);
  await raw.setUserVersion(version);
  await raw.close();
}

type Column = string;

/**
 * One string per column, so a mismatch reads plainly in the test output. A column without a
 * default prints as default=null.
 */
async function columnsOf(db: SqlExecutor, table: string): Promise<Column[]> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map(
    (c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`,
  );
}

/**
 * Leaves out SQLite's own objects. Indexes and other objects are compared by type and name only,
 * not by definition. Columns are sorted because ALTER TABLE appends new ones at the end, so an
 * upgraded table may hold the same columns in another order.
 */
async function schemaOf(db: SqliteDatabase) {
  const objects = await db.query(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const columns: Record<string, Column[]> = {};
  for (const o of objects) {
    if (o.type === 'table') columns[String(o.name)] = (await columnsOf(db, String(o.name))).sort();
  }
  return { objects: objects.map((o) => `${o.type} ${o.name}`), columns };
}

/** The schema a new installation gets, on the platform configured now. */
async function freshSchema() {
  const schema = await schemaOf(await DatabaseHelper.instance.database);
  return schema;
}

beforeEach(async () => {});

describe('upgrading older files', () => {
  it.each([1, 3, 8, 10])('brings a version-%i file to the current schema', async (version) => {
    useTestPlatform();
    // Taken first, on a platform of its own; the platform is then configured again so that the
    // legacy file is not written over this new store.
    const fresh = await freshSchema();
    useTestPlatform();
    await writeFile(version, FILES[version]!);

    const db = await DatabaseHelper.instance.database;
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
    const upgraded = await schemaOf(db);
    expect(upgraded.objects).toEqual(fresh.objects);
    // Upgraded files keep the never-used productName column of the version-3 layout.
    const productName = 'productName TEXT notnull=0 default=null pk=0';
    // Sorted again after adding the extra column, to match the order `schemaOf` gives.
    expect(upgraded.columns).toEqual({
      ...fresh.columns,
      stock_movements: [...fresh.columns.stock_movements!, productName].sort(),
    });
  });

  it.each([
    [1, [], []],
    [3, ['东库', '西库'], []],
    [8, ['东库', '西库'], []],
    [10, ['东库', '西库'], ['o-1']],
  ])('keeps and drops the rows of a version-%i file', async (version, warehouses, orders) => {
    // Warehouses survive from version 3 on and orders from version 10; the single-line movements
    // of these files are gone in every case.
    useTestPlatform();
    await writeFile(version, FILES[version]!);
    const store = DatabaseHelper.instance;
    expect((await store.getAllWarehouses()).map((w) => w.name)).toEqual(warehouses);
    expect(await store.getAllMovements()).toEqual([]);
    expect((await store.getAllOrders()).map((o) => o.id)).toEqual(orders);
  });

  it('gives the lines of a version-10 file empty number, piece mark and remark', async () => {
    useTestPlatform();
    await writeFile(10, FILES[10]!);
    const [detail] = await DatabaseHelper.instance.getAllOrderDetails();
    expect(detail!.order).toMatchObject({ partnerName: '王老板', type: 'supply', isSettled: true });
    expect(detail!.items).toHaveLength(1);
    expect(detail!.items[0]).toMatchObject({
      id: 'i-1',
      quantity: 500,
      totalPieces: 3,
      itemNumber: null,
      pieceNumber: null,
      itemRemark: null,
    });
    expect(detail!.totalAmount).toBe(6080);
  });

  it('runs only the missing steps on a version-10 file', async () => {
    useTestPlatform();
    // A leftover single-line row written after the version-10 clean-up stays until the home
    // page deletes it: the clean-up step does not run again.
    await writeFile(10, [...FILES[10]!, LEGACY_STATEMENTS.movementV8Row]);
    // Stands in contrast to the test above, where the same version yields no movements: this row
    // was added to the file afterwards and is still there once the upgrade has run.
    const movements = await DatabaseHelper.instance.getAllMovements();
    expect(movements.map((m) => [m.id, m.color, m.isSettled, m.remark])).toEqual([
      ['m2', '白', true, '旧'],
    ]);
  });

  it('leaves a file whose upgrade fails as it was, and opens it once it is mended', async () => {
    useTestPlatform();
    // A version-3 file that lost its single-line table: step 4 cannot add columns to it.
    await writeFile(3, [...FILES[3]!, 'DROP TABLE stock_movements']);
    const store = DatabaseHelper.instance;
    await expect(store.getAllWarehouses()).rejects.toThrow(/stock_movements/);

    // Opened raw to see what the failed upgrade left: still version 3 and no orders table, so the
    // steps that ran before the failing one were undone too.
    const raw = await platform().sqlite.open('dovra_database.db');
    expect(await raw.getUserVersion()).toBe(3);
    expect((await raw.query("SELECT name FROM sqlite_master WHERE name = 'orders'")).length).toBe(
      0,
    );
    // Puts the dropped table back, so that step 4 has something to add its columns to.
    await raw.execute(LEGACY_STATEMENTS.v2[2]!);
    await raw.close();

    // The same helper is asked again and succeeds, which needs the failed opening to be forgotten
    // rather than handed out to later callers.
    expect((await store.getAllWarehouses()).map((w) => w.name)).toEqual(['东库', '西库']);
    expect(await (await store.database).getUserVersion()).toBe(SCHEMA_VERSION);
  });
});

describe('the indexes added at version 11', () => {
  it('are created when a file of the earlier build opens', async () => {
    useTestPlatform();
    const fresh = await freshSchema();
    useTestPlatform();
    // Starts from today's statements and drops those matching the pattern, which leaves a
    // version-11 file without the later indexes and tables.
    await writeFile(
      11,
      CREATE_ALL.filter(
        (sql) =>
          !/idx_fees_order|idx_orders_newest|idx_orders_shown|idx_orders_partner_time|_sums|figure|payments/.test(
            sql,
          ),
      ),
    );
    const db = await DatabaseHelper.instance.database;
    expect((await schemaOf(db)).objects).toEqual(fresh.objects);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
  });

  it('replace the time-only index of the build before, which is dropped', async () => {
    useTestPlatform();
    const fresh = await freshSchema();
    useTestPlatform();
    // Unlike the file above, this one already has idx_fees_order and idx_orders_partner_time, and
    // also an index the current schema lacks.
    await writeFile(11, [
      ...CREATE_ALL.filter(
        (sql) => !/idx_orders_newest|idx_orders_shown|_sums|figure|payments/.test(sql),
      ),
      'CREATE INDEX idx_orders_time ON orders(timestamp DESC)',
    ]);

    const db = await DatabaseHelper.instance.database;
    // Equal name lists prove both halves: a missing index or a surviving idx_orders_time would
    // make them differ.
    expect((await schemaOf(db)).objects).toEqual(fresh.objects);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
  });
});
