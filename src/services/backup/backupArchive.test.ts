/*
 * Zips a made-up database and a small photo in memory, then checks the reported progress and that
 * reading the archive gives back the same bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  buildArchive,
  DATABASE_ENTRY,
  readArchive,
  type BackupManifest,
} from './backupArchive';

const manifest: Omit<BackupManifest, 'entries'> = {
  format: BACKUP_FORMAT,
  formatVersion: BACKUP_FORMAT_VERSION,
  createdAt: 1,
  appVersion: '1.0.0',
  appBuild: '1',
  schemaVersion: 1,
  counts: { warehouses: 0, orders: 0, items: 0, fees: 0, photos: 1 },
};

describe('the backup archive', () => {
  it('takes a database of several pieces in by pieces, with the progress rising to the whole, and reads back byte for byte', async () => {
    // 2.5 MiB of bytes that do not all deflate alike.
    const database = new Uint8Array(2.5 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const progress: [number, number][] = [];
    const zip = await buildArchive(
      [
        { name: DATABASE_ENTRY, bytes: database },
        { name: 'invoice_photos/a.jpg', bytes: photo },
      ],
      manifest,
      (done, total) => progress.push([done, total]),
    );
    const total = database.length + photo.length;
    // The database is 2,621,440 bytes, so it goes in as pieces of 1,048,576, 1,048,576 and
    // 524,288; the photo's 5 bytes add a fourth call, which ends on the total of 2,621,445. A call
    // per entry would give two values here, not four.
    expect(progress.map(([done]) => done)).toEqual(
      [1, 2, 2.5].map((m) => m * 1024 * 1024).concat(total),
    );
    expect(progress.every(([, t]) => t === total)).toBe(true);
    const read = await readArchive(zip);
    expect(read.database).toEqual(database);
    expect(read.photos.get('invoice_photos/a.jpg')).toEqual(photo);
  });
});
