// Store files as earlier builds left them, made from each build's own statements; used by
// the upgrade tests on Node and in Chromium.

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

/**
 * Needs the stock_movements table from V2. The new columns allow NULL and have no default, so a
 * row that doesn't name them holds NULL there.
 */
const V3 = [
  'ALTER TABLE stock_movements ADD COLUMN productName TEXT',
  'ALTER TABLE stock_movements ADD COLUMN totalPieces INTEGER',
  'ALTER TABLE stock_movements ADD COLUMN grossWeight REAL',
  'ALTER TABLE stock_movements ADD COLUMN tareWeight REAL',
  'ALTER TABLE stock_movements ADD COLUMN deliveryPerson TEXT',
];

/**
 * SQLite adds a NOT NULL column only with a non-null default, hence the '' and 0. In the version 8
 * file, m1 is already stored when these run, so it ends up with color '', isDeleted 0, isSettled 0
 * and a NULL remark.
 */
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

/**
 * Goes in right after V2 creates the table and ahead of the movements and orders, whose
 * warehouseId refers to w-1 or w-2.
 */
const WAREHOUSE_ROWS = [
  "INSERT INTO warehouses VALUES ('w-1', '东库')",
  "INSERT INTO warehouses VALUES ('w-2', '西库')",
];
/**
 * Names its columns because the table has more than it fills: grossWeight, for one, stays NULL. It
 * has to follow V3, which adds totalPieces.
 */
const MOVEMENT_V3_ROW =
  "INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity, unitPrice, syncStatus, totalPieces) VALUES ('m1', 5, '老张', 'w-1', 'inbound', 10, 100, 'synced', 2)";
/**
 * Runs only after V4_TO_V8, which adds color, isSettled and remark; variety and isDeleted take
 * their defaults. In the version 10 file this row is inserted and then removed by the closing
 * DELETE of V10, so stock_movements is empty there and only o-1 remains as a booking.
 */
const MOVEMENT_V8_ROW =
  "INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity, unitPrice, syncStatus, color, isSettled, remark) VALUES ('m2', 6, '老李', 'w-2', 'outbound', 20, 200, 'pending', '白', 1, '旧')";
/**
 * The order comes before its goods line and fee, which refer to o-1. Its values go by column
 * position: after 'synced', the 0 is isDeleted and the 1 is isSettled, so this is a settled order
 * that isn't voided. The weights agree with the quantity: 510 gross less 10 tare gives 500.
 */
const ORDER_ROWS = [
  "INSERT INTO orders VALUES ('o-1', '王老板', 'w-1', 'supply', 1700000000000, 'synced', 0, 1, '旧单', NULL)",
  "INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice, grossWeight, tareWeight, totalPieces, deliveryPerson, imagePath, sortOrder) VALUES ('i-1', 'o-1', '白绒', 500, 12000, 510, 10, 3, '小李', NULL, 0)",
  "INSERT INTO order_fees VALUES ('f-1', 'o-1', '运费', 80, NULL, 0)",
];

/** Statements that make a file of that version, rows included (user_version set apart). */
export const LEGACY_FILES: Readonly<Record<number, readonly string[]>> = {
  1: V1,
  3: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, MOVEMENT_V3_ROW],
  8: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, MOVEMENT_V3_ROW, ...V4_TO_V8, MOVEMENT_V8_ROW],
  10: [...V1, ...V2, ...WAREHOUSE_ROWS, ...V3, ...V4_TO_V8, MOVEMENT_V8_ROW, ...V10, ...ORDER_ROWS],
};

/**
 * Pieces for building a file step by step; LEGACY_FILES has no entry for version 2. V2 can run on
 * an empty file, since its DROP has IF EXISTS, but the row fails on V2 alone and needs the
 * V4_TO_V8 columns first.
 */
export const LEGACY_STATEMENTS = { v2: V2, movementV8Row: MOVEMENT_V8_ROW } as const;
