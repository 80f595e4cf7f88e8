// Rows of a shop's store for the benchmarks: three warehouses, orders of every type with one
// to three goods lines and now and then a fee, a few voided, most synced.
import type { SqlStatement } from '../../../src/platform/types';

/**
 * Turns a count into the insert statements for a benchmark store, without running them. Each value
 * comes from a constant, the loop index or the count, so equal counts give equal rows. Warehouses
 * come first, then each order directly ahead of its lines and fee, so a parent row precedes the
 * rows that name it.
 */
const NAMES = ['白山羊绒', '黑山羊绒', '青山羊绒', '白绵羊毛', '黑绵羊毛', '驼绒'];
const TYPES = ['inbound', 'outbound', 'supply'] as const;
const WAREHOUSES = ['w-1', 'w-2', 'w-3'];
const DAY = 86_400_000;

/**
 * A count of 0 yields the three warehouse rows alone.
 */
export function seedStatements(count: number): SqlStatement[] {
  const statements: SqlStatement[] = WAREHOUSES.map((id, i) => ({
    sql: 'INSERT INTO warehouses (id, name) VALUES (?, ?)',
    params: [id, `仓库${i + 1}`],
  }));
  // Orders spread evenly over 365 days from here, whatever the count: of 1000 orders, number 500
  // falls 182.5 days in.
  const start = Date.UTC(2024, 0, 1);
  for (let n = 0; n < count; n++) {
    const id = `order-${String(n).padStart(6, '0')}`;
    // The same n % 3 picks warehouse, type and line count, so w-1 holds only one-line inbound
    // orders and w-3 only three-line supply orders.
    statements.push({
      sql: `INSERT INTO orders (id, partnerName, warehouseId, type, timestamp, syncStatus,
        isDeleted, isSettled, remark, voidReason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        id,
        `客户${n % 150}`,
        WAREHOUSES[n % 3]!,
        TYPES[n % 3]!,
        start + Math.floor((n * 365 * DAY) / count),
        n % 10 === 0 ? 'pending' : 'synced',
        n % 50 === 0 ? 1 : 0,
        n % 4 === 0 ? 1 : 0,
        n % 7 === 0 ? '备注' : null,
        null,
      ],
    });
    for (let line = 0; line < 1 + (n % 3); line++) {
      statements.push({
        sql: `INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice, grossWeight,
          tareWeight, totalPieces, deliveryPerson, imagePath, sortOrder, itemNumber,
          pieceNumber, itemRemark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          `${id}-i${line}`,
          id,
          NAMES[(n + line) % NAMES.length]!,
          100 + ((n * 7 + line) % 400) + 0.25,
          8000 + (n % 50) * 100,
          120 + line,
          2,
          3,
          null,
          null,
          line,
          line + 1,
          null,
          null,
        ],
      });
    }
    if (n % 5 === 0) {
      statements.push({
        sql: `INSERT INTO order_fees (id, orderId, feeName, amount, remark, sortOrder)
          VALUES (?, ?, ?, ?, ?, ?)`,
        params: [`${id}-f0`, id, '运费', 80, null, 0],
      });
    }
  }
  return statements;
}
