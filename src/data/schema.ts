// The SQL text of the store at schema version 14.
//
// Creation runs every statement below in order. The three order tables and their indexes
// use IF NOT EXISTS because each opening runs them again, and so does an operation that found
// one of them missing, to recreate it empty; `warehouses`, `stock_movements` and the movement
// indexes run only when a file is created or upgraded from version 1.
//
// Upgrade steps, in UPGRADE_STEPS below (a step runs when the file's version is below its
// number, in ascending order; a column is added only when the table lacks it, because a table
// created by an earlier step of the same upgrade already has it):
//   2  drop `transaction_records` (the version-1 layout); create `warehouses` and
//      `stock_movements` with its two indexes
//   3  stock_movements + productName, totalPieces, grossWeight, tareWeight, deliveryPerson
//   4  stock_movements + color, variety
//   5  stock_movements + isDeleted
//   6  stock_movements + imagePath
//   7  stock_movements + voidReason
//   8  stock_movements + isSettled, remark
//   9  create `orders`, `order_items`, `order_fees` (the order layout replaces single lines)
//   10 the same creations again; delete every `stock_movements` row (not carried over)
//   11 order_items + itemNumber, pieceNumber, itemRemark
//   12 the maintained figures (figureSums.ts): `figure_meta`, `stock_sums`, `order_sums`,
//      `line_sums`, their index and the triggers on the three order tables that keep them in
//      the statement of every write. The step creates them empty; the opening finds no
//      `figure_meta` row and fills them from the book in the same transaction. An older build
//      that opens the file still fires the triggers, but replaces rows without recursive
//      triggers: the sums would miss its replacements until the next rebuild.
//   13 create `payments` (收款 / 付款; the allocations the clerk chose are a JSON list in the
//      row, as the record travels, because a payment is written and voided whole). An older
//      build opens the file as it is (it never lowers the version) and leaves the table alone.
//   14 order_items + actualRegain, standardRegain, actualImpurity, standardImpurity,
//      yieldPercent (a line's conditioning figures, null on a plain line). An older build reads
//      the rows as plain lines and its INSERT OR REPLACE of a line it edits leaves them null, so
//      a line edited there is a plain net-weight line again, as that phone showed it.
// Foreign keys are declarations only: enforcement is never switched on.
//
// Mend without a version step: the indexes of the order tables the reads need (fees by order,
// orders newest first, orders by what the home list shows) are created at every opening with
// IF NOT EXISTS. An index changes no row and an older build reads and writes the file as
// before, so it needed no version of its own. The home list's search table is not in the file at all
// (orderSearchTable.ts: a temporary table of the connection).

import { CREATE_FIGURES } from './figureSums';

export const DATABASE_NAME = 'dovra_database.db';
export const SCHEMA_VERSION = 14;

export const CREATE_WAREHOUSES = [
  'CREATE TABLE warehouses (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)',
];

export const CREATE_STOCK_MOVEMENTS = [
  `CREATE TABLE stock_movements (
    id TEXT PRIMARY KEY NOT NULL,
    timestamp INTEGER NOT NULL,
    partnerName TEXT NOT NULL,
    warehouseId TEXT NOT NULL,
    type TEXT NOT NULL,
    quantity REAL NOT NULL,
    unitPrice REAL NOT NULL,
    syncStatus TEXT NOT NULL,
    color TEXT NOT NULL DEFAULT '',
    variety TEXT NOT NULL DEFAULT '',
    grossWeight REAL,
    tareWeight REAL,
    totalPieces INTEGER,
    deliveryPerson TEXT,
    isDeleted INTEGER NOT NULL DEFAULT 0,
    imagePath TEXT,
    voidReason TEXT,
    isSettled INTEGER NOT NULL DEFAULT 0,
    remark TEXT,
    FOREIGN KEY (warehouseId) REFERENCES warehouses(id) ON DELETE RESTRICT
  )`,
  'CREATE INDEX idx_movements_warehouse ON stock_movements(warehouseId)',
  'CREATE INDEX idx_movements_sync ON stock_movements(syncStatus)',
];

export const CREATE_ORDERS = [
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY NOT NULL,
    partnerName TEXT NOT NULL,
    warehouseId TEXT NOT NULL,
    type TEXT NOT NULL,
    timestamp INTEGER NOT NULL,
    syncStatus TEXT NOT NULL DEFAULT 'pending',
    isDeleted INTEGER NOT NULL DEFAULT 0,
    isSettled INTEGER NOT NULL DEFAULT 0,
    remark TEXT,
    voidReason TEXT,
    FOREIGN KEY (warehouseId) REFERENCES warehouses(id) ON DELETE RESTRICT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_orders_wh ON orders(warehouseId)',
  'CREATE INDEX IF NOT EXISTS idx_orders_sync ON orders(syncStatus)',
  // The home list's order and its keyset: newest first, orders of equal time by id.
  'CREATE INDEX IF NOT EXISTS idx_orders_newest ON orders(timestamp DESC, id)',
  // The chips' and the warehouse menu's counts read this index alone, never the rows.
  'CREATE INDEX IF NOT EXISTS idx_orders_shown ON orders(isDeleted, warehouseId, type)',
  // A new slip looks for the same partner's order of that day to fold into.
  'CREATE INDEX IF NOT EXISTS idx_orders_partner_time ON orders(partnerName, timestamp)',
];

export const CREATE_ORDER_ITEMS = [
  `CREATE TABLE IF NOT EXISTS order_items (
    id TEXT PRIMARY KEY NOT NULL,
    orderId TEXT NOT NULL,
    itemName TEXT NOT NULL,
    quantity REAL NOT NULL,
    unitPrice REAL NOT NULL,
    grossWeight REAL DEFAULT 0,
    tareWeight REAL DEFAULT 0,
    totalPieces INTEGER,
    deliveryPerson TEXT,
    imagePath TEXT,
    sortOrder INTEGER DEFAULT 0,
    itemNumber INTEGER,
    pieceNumber TEXT,
    itemRemark TEXT,
    actualRegain REAL,
    standardRegain REAL,
    actualImpurity REAL,
    standardImpurity REAL,
    yieldPercent REAL,
    FOREIGN KEY (orderId) REFERENCES orders(id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_items_order ON order_items(orderId)',
];

export const CREATE_ORDER_FEES = [
  `CREATE TABLE IF NOT EXISTS order_fees (
    id TEXT PRIMARY KEY NOT NULL,
    orderId TEXT NOT NULL,
    feeName TEXT NOT NULL,
    amount REAL NOT NULL,
    remark TEXT,
    sortOrder INTEGER DEFAULT 0,
    FOREIGN KEY (orderId) REFERENCES orders(id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_fees_order ON order_fees(orderId)',
];

export const CREATE_PAYMENTS = [
  `CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY NOT NULL,
    kind TEXT NOT NULL,
    partnerName TEXT NOT NULL,
    paidAt INTEGER NOT NULL,
    amountCents INTEGER NOT NULL,
    method TEXT NOT NULL,
    remark TEXT,
    photoPath TEXT,
    allocations TEXT NOT NULL DEFAULT '[]',
    isVoided INTEGER NOT NULL DEFAULT 0,
    voidReason TEXT,
    timestamp INTEGER NOT NULL,
    syncStatus TEXT NOT NULL DEFAULT 'pending'
  )`,
  // A partner's payments are read by name, oldest first, as the allocation takes them.
  'CREATE INDEX IF NOT EXISTS idx_payments_partner ON payments(partnerName, paidAt)',
  'CREATE INDEX IF NOT EXISTS idx_payments_sync ON payments(syncStatus)',
];

/**
 * Indexes an earlier build created that this one has replaced, dropped at every opening after
 * the creations: the time-only index gave way to `idx_orders_newest`, which serves its reads.
 */
export const RETIRED_INDEXES = ['DROP INDEX IF EXISTS idx_orders_time'];

/**
 * The order tables with their indexes, then the figures and their triggers, in creation order:
 * a table recreated empty gets its triggers again.
 */
export const CREATE_ORDER_TABLES = [
  ...CREATE_ORDERS,
  ...CREATE_ORDER_ITEMS,
  ...CREATE_ORDER_FEES,
  ...CREATE_FIGURES,
];

/** What a new file runs, in order. */
export const CREATE_ALL = [
  ...CREATE_WAREHOUSES,
  ...CREATE_STOCK_MOVEMENTS,
  ...CREATE_ORDER_TABLES,
  ...CREATE_PAYMENTS,
];

/** Column additions of one upgrade step: table, column, and the column's definition. */
export interface ColumnAddition {
  readonly table: string;
  readonly column: string;
  readonly definition: string;
}

function columns(table: string, defs: readonly string[]): ColumnAddition[] {
  return defs.map((definition) => ({ table, column: definition.split(' ')[0]!, definition }));
}

/** One upgrade step: statements first, then the columns its tables lack. */
export interface UpgradeStep {
  readonly statements?: readonly string[];
  readonly columns?: readonly ColumnAddition[];
}

export const UPGRADE_STEPS: Readonly<Record<number, UpgradeStep>> = {
  2: {
    statements: [
      'DROP TABLE IF EXISTS transaction_records',
      ...CREATE_WAREHOUSES,
      ...CREATE_STOCK_MOVEMENTS,
    ],
  },
  3: {
    columns: columns('stock_movements', [
      'productName TEXT',
      'totalPieces INTEGER',
      'grossWeight REAL',
      'tareWeight REAL',
      'deliveryPerson TEXT',
    ]),
  },
  4: {
    columns: columns('stock_movements', [
      "color TEXT NOT NULL DEFAULT ''",
      "variety TEXT NOT NULL DEFAULT ''",
    ]),
  },
  5: { columns: columns('stock_movements', ['isDeleted INTEGER NOT NULL DEFAULT 0']) },
  6: { columns: columns('stock_movements', ['imagePath TEXT']) },
  7: { columns: columns('stock_movements', ['voidReason TEXT']) },
  8: {
    columns: columns('stock_movements', ['isSettled INTEGER NOT NULL DEFAULT 0', 'remark TEXT']),
  },
  9: { statements: CREATE_ORDER_TABLES },
  10: { statements: [...CREATE_ORDER_TABLES, 'DELETE FROM stock_movements'] },
  11: {
    columns: columns('order_items', ['itemNumber INTEGER', 'pieceNumber TEXT', 'itemRemark TEXT']),
  },
  12: { statements: CREATE_FIGURES },
  13: { statements: CREATE_PAYMENTS },
  14: {
    columns: columns('order_items', [
      'actualRegain REAL',
      'standardRegain REAL',
      'actualImpurity REAL',
      'standardImpurity REAL',
      'yieldPercent REAL',
    ]),
  },
};
