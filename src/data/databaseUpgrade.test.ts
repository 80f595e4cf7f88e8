import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../testing/testPlatform';
import { platform, type SqlExecutor, type SqliteDatabase } from '../platform';
import { DatabaseHelper } from './databaseHelper';

// Files as earlier builds left them, made from each build's own statements.

const V1 = [
  `CREATE TABLE transaction_records (
    id TEXT PRIMARY KEY NOT NULL, timestamp INTEGER NOT NULL, partnerName TEXT NOT NULL,
    type TEXT NOT NULL, quantity REAL NOT NULL, unitPrice REAL NOT NULL, syncStatus TEXT NOT NULL)`,
  "INSERT INTO transaction_records VALUES ('t1', 1, '老张', 'inbound', 10, 100, 'pending')",
];

// Version 2: warehouses and the first single-line table.
const V2 = [
  'DROP TABLE IF EXISTS transaction_records',
  'CREATE TABLE warehouses (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)',
  `CREATE TABLE stock_movements (
    id TEXT PRIMARY KEY NOT NULL, timestamp INTEGER NOT NULL, partnerName TEXT NOT NULL,
    warehouseId TEXT NOT NULL, type TEXT NOT NULL, quantity REAL NOT NULL,
    unitPrice REAL NOT NULL, syncStatus TEXT NOT NULL,
    FOREIGN KEY (warehouseId) REFERENCES warehouses(id) ON DELETE RESTRICT)`,
  'CREATE INDEX idx_movements_warehouse ON stock_movements(warehouseId)',
  'CREATE INDEX idx_movements_sync ON stock_movements(syncStatus)',
];

const V3 = [
  'ALTER TABLE stock_movements ADD COLUMN productName TEXT',
  'ALTER TABLE stock_movements ADD COLUMN totalPieces INTEGER',
  'ALTER TABLE stock_movements ADD COLUMN grossWeight REAL',
  'ALTER TABLE stock_movements ADD COLUMN tareWeight REAL',
  'ALTER TABLE stock_movements ADD COLUMN deliveryPerson TEXT',
];

const V4_TO_V8 = [
  "ALTER TABLE stock_movements ADD COLUMN color TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE stock_movements ADD COLUMN variety TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE stock_movements ADD COLUMN isDeleted INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE stock_movements ADD COLUMN imagePath TEXT',
  'ALTER TABLE stock_movements ADD COLUMN voidReason TEXT',
  'ALTER TABLE stock_movements ADD COLUMN isSettled INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE stock_movements ADD COLUMN remark TEXT',
];

// Versions 9 and 10: the order layout, goods lines without number, piece mark and remark.
const V10 = [
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY NOT NULL, partnerName TEXT NOT NULL, warehouseId TEXT NOT NULL,
    type TEXT NOT NULL, timestamp INTEGER NOT NULL, syncStatus TEXT NOT NULL DEFAULT 'pending',
    isDeleted INTEGER NOT NULL DEFAULT 0, isSettled INTEGER NOT NULL DEFAULT 0, remark TEXT,
    voidReason TEXT,
    FOREIGN KEY (warehouseId) REFERENCES warehouses(id) ON DELETE RESTRICT)`,
  'CREATE INDEX IF NOT EXISTS idx_orders_wh ON orders(warehouseId)',
  'CREATE INDEX IF NOT EXISTS idx_orders_sync ON orders(syncStatus)',
  `CREATE TABLE IF NOT EXISTS order_items (
    id TEXT PRIMARY KEY NOT NULL, orderId TEXT NOT NULL, itemName TEXT NOT NULL,
    quantity REAL NOT NULL, unitPrice REAL NOT NULL, grossWeight REAL DEFAULT 0,
    tareWeight REAL DEFAULT 0, totalPieces INTEGER, deliveryPerson TEXT, imagePath TEXT,
    sortOrder INTEGER DEFAULT 0,
    FOREIGN KEY (orderId) REFERENCES orders(id) ON DELETE CASCADE)`,
  'CREATE INDEX IF NOT EXISTS idx_items_order ON order_items(orderId)',
  `CREATE TABLE IF NOT EXISTS order_fees (
    id TEXT PRIMARY KEY NOT NULL, orderId TEXT NOT NULL, feeName TEXT NOT NULL,
    amount REAL NOT NULL, remark TEXT, sortOrder INTEGER DEFAULT 0,
    FOREIGN KEY (orderId) REFERENCES orders(id) ON DELETE CASCADE)`,
  'DELETE FROM stock_movements',
];

const WAREHOUSE_ROWS = [
  "INSERT INTO warehouses VALUES ('w-1', '东库')",
  "INSERT INTO warehouses VALUES ('w-2', '西库')",
];
const MOVEMENT_V3_ROW =
  "INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity, unitPrice, syncStatus, totalPieces) VALUES ('m1', 5, '老张', 'w-1', 'inbound', 10, 100, 'synced', 2)";
const MOVEMENT_V8_ROW =
  "INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity, unitPrice, syncStatus, color, isSettled, remark) VALUES ('m2', 6, '老李', 'w-2', 'outbound', 20, 200, 'pending', '白', 1, '旧')";
const ORDER_ROWS = [
  "INSERT INTO orders VALUES ('o-1', '王老板', 'w-1', 'supply', 1700000000000, 'synced', 0, 1, '旧单', NULL)",
  "INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice, grossWeight, tareWeight, totalPieces, deliveryPerson, imagePath, sortOrder) VALUES ('i-1', 'o-1', '白绒', 500, 12000, 510, 10, 3, '小李', NULL, 0)",
  "INSERT INTO order_fees VALUES ('f-1', 'o-1', '运费', 80, NULL, 0)",
];

const FILES: Record<number, readonly string[]> = {
  1: V1,
  3: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, MOVEMENT_V3_ROW],
  8: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, MOVEMENT_V3_ROW, ...V4_TO_V8, MOVEMENT_V8_ROW],
  10: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, ...V4_TO_V8, MOVEMENT_V8_ROW, ...V10, ...ORDER_ROWS],
};

async function writeFile(version: number, statements: readonly string[]): Promise<void> {
  const raw = await platform().sqlite.open('dovra_database.db');
  for (const sql of statements) await raw.execute(sql);
  await raw.setUserVersion(version);
  await raw.close();
}

type Column = string;

async function columnsOf(db: SqlExecutor, table: string): Promise<Column[]> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map(
    (c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`,
  );
}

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
  await DatabaseHelper.resetForTests();
  return schema;
}

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
});

describe('upgrading older files', () => {
  it.each([1, 3, 8, 10])('brings a version-%i file to the current schema', async (version) => {
    useTestPlatform();
    const fresh = await freshSchema();
    useTestPlatform();
    await writeFile(version, FILES[version]!);

    const db = await DatabaseHelper.instance.database;
    expect(await db.getUserVersion()).toBe(11);
    const upgraded = await schemaOf(db);
    expect(upgraded.objects).toEqual(fresh.objects);
    // Upgraded files keep the never-used productName column of the version-3 layout.
    const productName = 'productName TEXT notnull=0 default=null pk=0';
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
    await writeFile(10, [...FILES[10]!, MOVEMENT_V8_ROW]);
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

    const raw = await platform().sqlite.open('dovra_database.db');
    expect(await raw.getUserVersion()).toBe(3);
    expect((await raw.query("SELECT name FROM sqlite_master WHERE name = 'orders'")).length).toBe(
      0,
    );
    await raw.execute(V2[2]!);
    await raw.close();

    expect((await store.getAllWarehouses()).map((w) => w.name)).toEqual(['东库', '西库']);
    expect(await (await store.database).getUserVersion()).toBe(11);
  });
});
