// Backup and restore of a book of 10,000 orders × 5 goods lines with 200 photos, on Node
// (better-sqlite3 and node:fs through the app's own platform), against the floor of copying
// the same bytes (the database file and the photos) once on the same disk.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, promises as fs, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { DatabaseHelper } from '../../src/data/databaseHelper';
import { BackupService } from '../../src/services/backupService';
import { fillStore, ITEMS_PER_ORDER, ORDERS } from './store/measure';

const PHOTOS = 200;
/** A 1920-px slip photo at quality 0.85 is about this size; random bytes do not compress. */
const PHOTO_BYTES = 300 * 1024;
const RUNS = 3;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function expectOk<T>(result: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

/** The floor: every byte of the book read and written once, file by file. */
async function copyBook(databaseFile: string, photoDir: string, target: string): Promise<void> {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(join(target, 'photos'), { recursive: true });
  await fs.copyFile(databaseFile, join(target, 'book.db'));
  for (const name of await fs.readdir(photoDir)) {
    await fs.copyFile(join(photoDir, name), join(target, 'photos', name));
  }
}

export default async function backupBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'dovra-bench-backup-'));
  try {
    const device = nodePlatform({ root });
    configurePlatform(device);
    const store = DatabaseHelper.instance;
    const db = await store.database;
    await fillStore(db);
    const docs = await device.files.documentsDirectory();
    const photoDir = `${docs}/invoice_photos`;
    for (let n = 0; n < PHOTOS; n++) {
      const path = `${photoDir}/bench-${n}.jpg`;
      await device.files.writeFile(path, new Uint8Array(randomBytes(PHOTO_BYTES)));
      // The first line of every 50th order carries a photo.
      await db.execute(
        'UPDATE order_items SET imagePath = ? WHERE id = (SELECT id FROM order_items WHERE orderId = (SELECT id FROM orders ORDER BY timestamp LIMIT 1 OFFSET ?) LIMIT 1)',
        [path, n * 50],
      );
    }
    const databaseFile = join(root, 'databases', 'dovra_database.db');
    const bookBytes = statSync(databaseFile).size + PHOTOS * PHOTO_BYTES;

    const backup: number[] = [];
    const check: number[] = [];
    const replace: number[] = [];
    const merge: number[] = [];
    const floor: number[] = [];
    let zipSize = 0;
    for (let run = 0; run < RUNS; run++) {
      const made = await timed(async () => expectOk(await BackupService.createBackup()));
      backup.push(made.ms);
      zipSize = made.value.bytes.length;
      const plan = await timed(async () =>
        expectOk(await BackupService.inspectBackup(made.value.bytes)),
      );
      check.push(plan.ms);
      replace.push(
        (await timed(async () => expectOk(await BackupService.replaceWithBackup(plan.value)))).ms,
      );
      // The same book merged into itself: every order is read and decided, none written.
      merge.push(
        (await timed(async () => expectOk(await BackupService.mergeBackup(plan.value)))).ms,
      );
      floor.push((await timed(() => copyBook(databaseFile, photoDir, join(root, 'floor')))).ms);
    }
    const orders = (await store.getAllOrders()).length;
    if (orders !== ORDERS) throw new Error(`restored ${orders} orders, expected ${ORDERS}`);
    const f = median(floor);
    const line = (label: string, ms: number) =>
      console.log(`${label}: ${ms.toFixed(0)} ms (${(ms / f).toFixed(1)} × the floor)`);
    console.log(
      `Node, ${ORDERS.toLocaleString('en')} orders × ${ITEMS_PER_ORDER} lines, ${PHOTOS} photos: ` +
        `book ${mb(bookBytes)}, backup file ${mb(zipSize)}; median of ${RUNS} runs`,
    );
    console.log(`floor, copying the same bytes once: ${f.toFixed(0)} ms`);
    line('backup (database image, photos, checksums, zip)', median(backup));
    line('restore check (unzip, checksums, integrity, upgrade)', median(check));
    line('restore replace (set aside, swap, reopen)', median(replace));
    line('restore total (check + replace)', median(check) + median(replace));
    line('restore merge of the same book', median(merge));
    await device.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
