// The order tables' columns and statements, and the row helpers the reads, the writes and the
// merge share.
import { readOfOrder } from '../models/damagedOrder';
import { CONDITIONING_KEYS, type OrderItem } from '../models/order';
import type { SqlRow, SqlStatement, SqlValue } from '../platform';

export const ORDER_COLUMNS = [
  'id',
  'partnerName',
  'warehouseId',
  'type',
  'timestamp',
  'syncStatus',
  'isDeleted',
  'isSettled',
  'remark',
  'voidReason',
] as const;

export const ITEM_COLUMNS = [
  'id',
  'orderId',
  'itemName',
  'quantity',
  'unitPrice',
  'grossWeight',
  'tareWeight',
  'totalPieces',
  'deliveryPerson',
  'imagePath',
  'sortOrder',
  'itemNumber',
  'pieceNumber',
  'itemRemark',
] as const;

export const FEE_COLUMNS = ['id', 'orderId', 'feeName', 'amount', 'remark', 'sortOrder'] as const;

function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')})`;
}

export const INSERT_ORDER = insertOrReplace('orders', ORDER_COLUMNS);
/**
 * A line's columns as written: the map's columns, then the conditioning figures, null on a
 * plain line. The entries and the copies read ITEM_COLUMNS, which the conditioning figures
 * join only where a line has them.
 */
const ITEM_WRITE_COLUMNS = [...ITEM_COLUMNS, ...CONDITIONING_KEYS];
export const INSERT_ITEM = insertOrReplace('order_items', ITEM_WRITE_COLUMNS);

/** INSERT_ITEM's values for the line. */
export function itemParams(item: OrderItem): SqlValue[] {
  const map = item.toJson() as unknown as Partial<Record<string, SqlValue>>;
  return ITEM_WRITE_COLUMNS.map((c) => map[c] ?? null);
}
export const INSERT_FEE = insertOrReplace('order_fees', FEE_COLUMNS);
export const UPDATE_ORDER = `UPDATE orders SET ${ORDER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

/** Column values in the fixed column order, ready to bind. */
export function values<K extends string>(
  map: { readonly [key in K]: SqlValue },
  columns: readonly K[],
): SqlValue[] {
  return columns.map((c) => map[c]);
}

/**
 * SQLite's limit on bound parameters per statement is 999 on older builds and 32766 on
 * newer ones; chunks well below the smaller keep a large leftover table deletable.
 */
const CHUNK = 500;

/** The list in slices of at most CHUNK, so no statement binds too many parameters. */
export function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += CHUNK) {
    out.push(list.slice(start, start + CHUNK));
  }
  return out;
}

/** `?,?,…` for n placeholders. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/** Statements over the ids, at most CHUNK ids each. */
export function inChunks(ids: readonly string[], sql: (marks: string) => string): SqlStatement[] {
  return chunks(ids).map((chunk) => ({ sql: sql(placeholders(chunk.length)), params: chunk }));
}

/** Rows converted and grouped by `orderId`, each group keeping the rows' order. */
export function groupByOrder<T extends { readonly orderId: string }>(
  rows: readonly SqlRow[],
  convert: (row: SqlRow) => T,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const record = readOfOrder(String(row.orderId), () => convert(row));
    const group = groups.get(record.orderId);
    if (group) group.push(record);
    else groups.set(record.orderId, [record]);
  }
  return groups;
}
