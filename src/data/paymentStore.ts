import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform';
import { sqlNameKey as keyOf, TRIMMED } from '../models/nameKey';
import { Payment, type PaymentKind } from '../models/payment';
import { isNewerPayment } from '../models/paymentSync';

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

/** Payments due for a push: every one not synced, oldest first. */
export async function readUnsyncedPayments(db: SqlExecutor): Promise<Payment[]> {
  const rows = await db.query(
    `SELECT ${COLUMNS.join(', ')} FROM payments WHERE syncStatus <> 'synced' ORDER BY paidAt, id`,
  );
  return rows.map(paymentOf);
}

/** Marks these versions synced; a copy changed since keeps its own state. */
export async function markPaymentsSynced(
  db: SqliteDatabase,
  versions: readonly { readonly id: string; readonly timestamp: number }[],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const { id, timestamp } of versions) {
      await tx.execute("UPDATE payments SET syncStatus = 'synced' WHERE id = ? AND timestamp = ?", [
        id,
        timestamp,
      ]);
    }
  });
}

/**
 * Every synced payment due for a push again (a cloud that may lack them), but those of `held`;
 * how many.
 */
export async function markSyncedPaymentsPending(
  db: SqliteDatabase,
  held?: ReadonlySet<string>,
): Promise<number> {
  return db.transaction(async (tx) => {
    const rows = await tx.query("SELECT id FROM payments WHERE syncStatus = 'synced'");
    const ids = rows.map((r) => String(r.id)).filter((id) => !held?.has(id));
    for (const id of ids) {
      await tx.execute("UPDATE payments SET syncStatus = 'pending' WHERE id = ?", [id]);
    }
    return ids.length;
  });
}

/**
 * Stores the incoming copies that are newer than the ones held (`isNewerPayment`), as synced,
 * in one transaction; resolves to how many it wrote.
 */
export async function mergePayments(
  db: SqliteDatabase,
  incoming: readonly Payment[],
): Promise<number> {
  if (incoming.length === 0) return 0;
  return db.transaction(async (tx) => {
    let wrote = 0;
    for (const payment of incoming) {
      const held = await readPayment(tx, payment.id);
      const copy = payment.withSyncStatus('synced');
      if (held && !isNewerPayment(copy.toJson(), held.toJson())) continue;
      await tx.execute(`INSERT OR REPLACE ${INSERT.slice('INSERT '.length)}`, rowValues(copy));
      wrote++;
    }
    return wrote;
  });
}

/** The partner keys that have a payment not voided. */
export async function readPayingPartners(
  db: SqliteDatabase,
  unnamedPartner: string,
): Promise<string[]> {
  const rows = await db.query(
    `SELECT DISTINCT ${keyOf('partnerName')} AS partner FROM payments WHERE isVoided = 0`,
    [TRIMMED, unnamedPartner],
  );
  return rows.map((r) => String(r.partner));
}
