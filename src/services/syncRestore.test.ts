/*
 * Runs a cloud on a database file in a temporary directory and restarts it as it was, from a
 * backup or with the file deleted, while phones push and pull. The phones take turns in one
 * process, so on() has to pick the phone before an order is stored or a sync is run, and has to be
 * called again after a restart to point it at the new cloud. One scenario follows fixed steps; the
 * other draws its steps from a seeded generator and compares the order ids of cloud and phones at
 * the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSnapshot, restoreSnapshot } from '../../cloud/snapshotBackup';
import { DatabaseHelper } from '../data/databaseHelper';
import {
  afterPhones,
  makePhone,
  onCloud,
  removePhones,
  statuses,
  storeEntry,
  switchToPhone,
} from '../testing/syncPhone';
import { testOrderEntry } from '../testing/syncDocuments';
import { startTestCloud, type TestCloud } from '../testing/testCloud';
import { SyncService } from './syncService';

// A cloud put back to a backup, or started again on an empty file, holds less than the phones
// were told. It starts a new epoch; the phones keep every order and upload what it lacks.

afterEach(removePhones);

const T = Date.now() - 3600_000;
type Phone = ReturnType<typeof makePhone>;

/** A cloud on one file that can be stopped, restored, emptied and started again. */
async function cloudOnFile() {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-restore-'));
  const file = join(dir, 'cloud.db');
  let running: TestCloud | null = await startTestCloud({ databaseFile: file });
  // Clearing running makes a second stop do nothing, so the clean-up can call it whatever state
  // the test left.
  const stop = async () => {
    await running?.stop();
    running = null;
  };
  afterPhones(async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  });
  let backups = 0;
  return {
    // A getter, because restart() puts a new TestCloud in running; a plain property would keep
    // handing out the stopped one.
    get cloud() {
      return running!;
    },
    async backup() {
      // Counting up before use names the first file backup-1.db, the same number lastBackup() then
      // reads. Before the first backup that name would be backup-0.db, so callers ask hasBackups()
      // first.
      const target = join(dir, `backup-${++backups}.db`);
      await backupSnapshot(file, target);
      return target;
    },
    async restart(how: { restore?: string; empty?: boolean } = {}) {
      await stop();
      if (how.restore) await restoreSnapshot(how.restore, file);
      if (how.empty) {
        // The -wal and -shm files are SQLite's companions to the database. They have to go with
        // it, or the new cloud would not start from an empty file.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      }
      running = await startTestCloud({ databaseFile: file });
    },
    ids: () =>
      running!
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    hasBackups: () => backups > 0 && existsSync(join(dir, `backup-${backups}.db`)),
    lastBackup: () => join(dir, `backup-${backups}.db`),
  };
}

async function on(phone: Phone, c: TestCloud) {
  await switchToPhone(phone, onCloud(c));
}

/**
 * Stores an order on the phone switched to last and returns true if the run succeeded and the
 * order reads synced. After false the order stays on the phone, where a later run can still send
 * it.
 */
async function addAndSync(id: string, i: number): Promise<boolean> {
  await storeEntry(testOrderEntry({ id, timestamp: T + i, syncStatus: 'pending' }));
  const r = await SyncService.syncPendingRecords();
  return r.ok && (await statuses())[id] === 'synced';
}

describe('a cloud restored from a backup', () => {
  it('loses none of the orders acked after the backup, however many pushes follow', async () => {
    const c = await cloudOnFile();
    const [a, b] = [makePhone(), makePhone()];
    await on(a, c.cloud);
    expect(await addAndSync('a1', 1)).toBe(true);
    const backup = await c.backup();
    expect(await addAndSync('a2', 2)).toBe(true);
    expect(await addAndSync('a3', 3)).toBe(true);
    await on(b, c.cloud);
    expect((await SyncService.pullSnapshot()).newCount).toBe(3);

    // The backup was taken after a1, so the cloud forgets a2 and a3, which it had already
    // confirmed.
    await c.restart({ restore: backup });
    // More pushes than the phones saw before the restore: the count climbs past theirs.
    await on(b, c.cloud);
    for (let i = 0; i < 4; i++) await addAndSync(`b${i}`, 10 + i);
    await on(a, c.cloud);
    expect((await SyncService.pullSnapshot()).success).toBe(true);

    for (const p of [a, b]) {
      await on(p, c.cloud);
      expect((await SyncService.pullSnapshot()).success).toBe(true);
      expect(Object.keys(await statuses()).sort()).toEqual(
        ['a1', 'a2', 'a3', 'b0', 'b1', 'b2', 'b3'].sort(),
      );
    }
    expect(c.ids()).toEqual(['a1', 'a2', 'a3', 'b0', 'b1', 'b2', 'b3']);
  });
});

/** A small seeded generator: the same run every time for a seed. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    // For seed 1 the first x is 1103515245 + 12345 = 1103527590, which is below 2 ** 31; pick(10)
    // then gives 0, so that run opens by adding an order.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x % n;
  };
}

describe('random runs of kills, backups, restores and empty restarts', () => {
  it.each([
    [1, 3],
    [2, 5],
    [3, 10],
  ])(
    'seed %i with %i phones: no acked order is lost, every phone equals the cloud',
    async (seed, n) => {
      const pick = random(seed);
      const c = await cloudOnFile();
      const phones = Array.from({ length: n }, () => makePhone());
      const acked = new Set<string>();
      let made = 0;
      for (let step = 0; step < 30; step++) {
        const op = pick(10);
        if (op < 5) {
          await on(phones[pick(n)]!, c.cloud);
          // The id uses made before the increment and the timestamp offset uses it after: the
          // first order is o0 at T + 1.
          const id = `o${made++}`;
          if (await addAndSync(id, made)) acked.add(id);
        } else if (op < 7) {
          await on(phones[pick(n)]!, c.cloud);
          await SyncService.pullSnapshot();
        } else if (op === 7) {
          await c.backup();
        } else if (op === 8) {
          // Without a backup to go back to, this step is a plain restart on the same file.
          await c.restart(c.hasBackups() ? { restore: c.lastBackup() } : {});
        } else {
          await c.restart(pick(2) === 0 ? { empty: true } : {});
        }
      }
      // Two rounds: the first brings every phone's orders up, the second brings them down.
      for (let round = 0; round < 2; round++) {
        for (const p of phones) {
          await on(p, c.cloud);
          await SyncService.syncPendingRecords();
          expect((await SyncService.pullSnapshot()).success).toBe(true);
        }
      }
      const held = c.ids();
      for (const id of acked) expect(held).toContain(id);
      for (const p of phones) {
        await on(p, c.cloud);
        const ids = (await DatabaseHelper.instance.getAllOrders()).map((o) => o.id).sort();
        expect(ids).toEqual(held);
      }
    },
  );
});
