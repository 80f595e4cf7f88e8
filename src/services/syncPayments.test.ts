/*
 * Runs the payment sync from end to end: simulated phones take turns against one simulated cloud,
 * and each step acts on whichever phone was switched to last. Payments are recorded through the
 * payment service, carried by a push or a pull, and read back as amount, void flag and sync state.
 * Order matters, since a phone sees another's payment only after that phone has pushed. The last
 * test needs no phone and checks the sorting of records by kind alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { platform } from '../platform';
import { makePhone, onCloud, phoneCloud, removePhones, switchToPhone } from '../testing/syncPhone';
import { PaymentService, type PaymentInput } from './paymentService';
import { recordsByKind } from './syncMerge';
import { SyncService } from './syncService';

afterEach(removePhones);

const T = Date.now() - 3600_000;

const receipt = (amountCents: number, minute: number): PaymentInput => ({
  kind: 'receipt',
  partnerName: '王建国',
  paidAt: T + minute * 60_000,
  amountCents,
  method: 'cash',
});

/**
 * Throws when the service refuses the payment, so a broken set-up stops the test with the
 * service's own message instead of a later mismatch.
 */
async function take(input: PaymentInput) {
  const r = await PaymentService.recordPayment(input);
  if (!r.ok) throw new Error(r.message);
  return r.value;
}

/** The partner's payments on the current phone: amount, voided, state. */
async function held() {
  const a = await PaymentService.partnerAccount('王建国', 'receipt');
  return {
    payments: a.payments.map(({ payment: p }) => [p.amountCents, p.isVoided, p.syncStatus]),
    advanceCents: a.advanceCents,
  };
}

describe('payments in the sync', () => {
  it('two phones taking payments for one partner offline both keep both, and a void reaches the other', async () => {
    const c = await phoneCloud();
    const [a, b] = [makePhone(), makePhone()];
    await switchToPhone(a, onCloud(c));
    await take(receipt(30_000, 1));
    await switchToPhone(b, onCloud(c));
    const fromB = await take(receipt(50_000, 2));

    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await switchToPhone(a, onCloud(c));
    // No separate pull is needed here: this one run sends the 30,000 up and also brings down the
    // 50,000 that phone b pushed before.
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    const both = {
      payments: [
        [30_000, false, 'synced'],
        [50_000, false, 'synced'],
      ],
      advanceCents: 80_000,
    };
    expect(await held()).toEqual(both);
    await switchToPhone(b, onCloud(c));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect(await held()).toEqual(both);

    expect((await PaymentService.voidPayment(fromB.id, '记重了')).ok).toBe(true);
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await switchToPhone(a, onCloud(c));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    // The voided payment stays listed with its flag set but leaves the advance: 80,000 - 50,000 =
    // 30,000.
    expect(await held()).toEqual({
      payments: [
        [30_000, false, 'synced'],
        [50_000, true, 'synced'],
      ],
      advanceCents: 30_000,
    });
  });

  it('a phone whose cursor was read by a build without payments reads its epoch again and gets them', async () => {
    const c = await phoneCloud();
    const [a, b] = [makePhone(), makePhone()];
    await switchToPhone(b, onCloud(c));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    await switchToPhone(a, onCloud(c));
    await take(receipt(12_345, 1));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);

    // Phone b as the last build leaves it: past the payment's record, which it skipped.
    await switchToPhone(b, onCloud(c));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    const db = await DatabaseHelper.instance.database;
    await db.execute('DELETE FROM payments');
    const cursor = JSON.parse((await platform().preferences.getString('sync_log_cursor'))!);
    // Written back without `kinds`, the cursor is read with a rewind of 0, so the next pull starts
    // again from the beginning of the same epoch. With `kinds` kept it would start after the
    // payment's record, and the deleted row would stay missing.
    await platform().preferences.setString(
      'sync_log_cursor',
      JSON.stringify({ epoch: cursor.epoch, seq: cursor.seq }),
    );
    expect((await held()).payments).toEqual([]);

    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect((await held()).payments).toEqual([[12_345, false, 'synced']]);
  });

  it('a page of a kind this build does not know keeps the kinds it does', () => {
    const order = { order: { id: 'o1' } };
    const pay = { id: 'p1' };
    expect(
      recordsByKind([
        { kind: 'order', seq: 1, body: order },
        { kind: 'partner', seq: 2, body: { id: 'x' } },
        { kind: 'payment', seq: 3, body: pay },
      ]),
    ).toEqual({ orders: [order], warehouses: [], payments: [pay] });
  });
});
