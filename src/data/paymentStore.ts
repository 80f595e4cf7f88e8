import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform';
import { sqlNameKey as keyOf, TRIMMED } from '../models/nameKey';
import { Payment, type PaymentKind } from '../models/payment';

// Reads and writes of the `payments` table. A payment is written whole: once when it is taken,
// once more when it is voided, and by the sync merge; its allocations travel in the row.

const COLUMNS = [
  'id',
  'kind',
  'partnerName',
  'paidAt',
  'amountCents',
  'method',
  'remark',
  'photoPath',
  'allocations',
  'isVoided',
  'voidReason',
  'timestamp',
  'syncStatus',
] as const;

function rowValues(payment: Payment): SqlValue[] {
  const map = payment.toJson();
  return COLUMNS.map((c) => (c === 'allocations' ? JSON.stringify(map.allocations) : map[c]));
}

/** A stored row as its record; a row no record can be made of fails with the field it names. */
function paymentOf(row: SqlRow): Payment {
  let allocations: unknown;
  try {
    allocations = JSON.parse(String(row.allocations));
  } catch {
    throw new TypeError(`收款记录 ${String(row.id)} 的分配不是 JSON`);
  }
  return Payment.fromJson({ ...row, allocations });
}

const INSERT = `INSERT INTO payments (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** A new payment; an id already stored fails (a payment is never overwritten by a new one). */
export async function insertPayment(db: SqlExecutor, payment: Payment): Promise<void> {
  await db.execute(INSERT, rowValues(payment));
}

/**
 * Replaces the stored copy only while it is still the one of `heldTimestamp`, so that a copy
 * pulled in between is not overwritten; false when it was not (or is gone).
 */
export async function replacePayment(
  db: SqlExecutor,
  payment: Payment,
  heldTimestamp: number,
): Promise<boolean> {
  const set = COLUMNS.filter((c) => c !== 'id');
  const values = rowValues(payment).slice(1);
  const { changes } = await db.execute(
    `UPDATE payments SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND timestamp = ?`,
    [...values, payment.id, heldTimestamp],
  );
  return changes === 1;
}

export async function readPayment(db: SqlExecutor, id: string): Promise<Payment | null> {
  const rows = await db.query(`SELECT ${COLUMNS.join(', ')} FROM payments WHERE id = ?`, [id]);
  return rows[0] ? paymentOf(rows[0]) : null;
}

/** The payments of one kind of the names that fold to `partnerKey`, voided ones too, oldest first. */
export async function readPartnerPayments(
  db: SqliteDatabase,
  partnerKey: string,
  kind: PaymentKind,
  unnamedPartner: string,
): Promise<Payment[]> {
  const rows = await db.query(
    `SELECT ${COLUMNS.join(', ')} FROM payments
     WHERE partnerName IN (SELECT DISTINCT partnerName FROM payments
                           WHERE ${keyOf('partnerName')} = ?)
       AND kind = ?
     ORDER BY paidAt, id`,
    [TRIMMED, unnamedPartner, partnerKey, kind],
  );
  return rows.map(paymentOf);
}
