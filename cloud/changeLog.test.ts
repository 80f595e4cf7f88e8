/*
 * Checks the change log against real SQLite snapshots, in memory or in temporary files, reading
 * pages as a phone would. Documents go in through `push`, come back through `page` as one encoded
 * and decoded reply, and `ids` reduces that reply to record ids. A test moves on by handing a
 * page's `epoch` and `to` back as its next cursor. The file-backed tests close the snapshot before
 * they alter or replace its file, then reopen it to see whether the epoch held.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePushDocument } from '../src/models/syncDocument';
import { readPage, replyJson, type LogPage } from '../src/models/syncPages';
import { testDocument, testOrderEntry, testWarehouse } from '../src/testing/syncDocuments';
import { CloudSnapshot } from './cloudSnapshot';
import { pageFor } from './pageServer';
import { restoreSnapshot } from './snapshotBackup';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The database gets a directory of its own because the cloud also writes `cloud.db.epoch` beside
 * it; removing the directory takes both.
 */
function snapshotFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-log-test-'));
  dirs.push(dir);
  return join(dir, 'cloud.db');
}

const T = 1_700_000_000_000;
const push = (snapshot: CloudSnapshot, doc: unknown) =>
  snapshot.merge(parsePushDocument(Buffer.from(JSON.stringify(doc))));

/** The page the cloud answers a phone standing at `cursor` with, read as the phone reads it. */
function page(snapshot: CloudSnapshot, cursor: { epoch: string; seq: number } | null): LogPage {
  const { bytes } = pageFor(snapshot, { requestId: 'r', cursor, replyTo: 'dovra/sync/reply/p' });
  const read = readPage(
    replyJson(bytes, (b) => inflateSync(b)),
    'r',
  );
  // Both sides use the request id 'r', so 'other' would mean a reply to some other request; the
  // throw also narrows the result to `LogPage`.
  if (read === 'other') throw new Error('another request');
  return read;
}

/**
 * An order's body is the whole entry, with the id one level down under `order`; a warehouse has
 * its id at the top.
 */
const ids = (p: LogPage) =>
  p.records.map((r) =>
    r.kind === 'order'
      ? (r.body as { order: { id: string } }).order.id
      : (r.body as { id: string }).id,
  );

describe('the change log', () => {
  it('gives what changed after a cursor, each record once in its latest version', () => {
    const s = CloudSnapshot.open(':memory:');
    push(s, testDocument([testOrderEntry({ id: 'a' }), testOrderEntry({ id: 'b' })]));
    const first = page(s, null);
    expect(ids(first)).toEqual(['a', 'b']);
    expect(first).toMatchObject({ epoch: s.cloudId, after: 0, more: false, to: s.head });

    // b twice more, then a warehouse: the phone at the first page's end gets b once, newest.
    const b = testOrderEntry({ id: 'b', timestamp: T + 1 });
    push(s, testDocument([b]));
    push(s, testDocument([{ ...b, order: { ...b.order, timestamp: T + 2, remark: '再改' } }]));
    push(s, testDocument([], [testWarehouse('w1', '一号库')]));
    const next = page(s, { epoch: s.cloudId, seq: first.to });
    expect(next.records.map((r) => r.kind)).toEqual(['order', 'warehouse']);
    expect(ids(next)).toEqual(['b', 'w1']);
    expect((next.records[0]!.body as { order: { remark: string } }).order.remark).toBe('再改');

    // Nothing new: an empty page that leaves the cursor where it is.
    const none = page(s, { epoch: s.cloudId, seq: next.to });
    expect(none).toMatchObject({ records: [], to: next.to, more: false });
    // A cursor of another epoch reads the book from its start.
    expect(ids(page(s, { epoch: 'another', seq: next.to }))).toEqual(['a', 'b', 'w1']);
    s.close();
  });

  it('cuts pages at 500 records and at 1 MB, and a reader of every page gets every record', () => {
    const s = CloudSnapshot.open(':memory:');
    const small = Array.from({ length: 1100 }, (_, i) => testOrderEntry({ id: `s${i}` }));
    // About 60 KB each: 1 MB holds 16 of them.
    const large = Array.from({ length: 40 }, (_, i) => testOrderEntry({ id: `l${i}`, items: 300 }));
    for (let i = 0; i < small.length; i += 250) push(s, testDocument(small.slice(i, i + 250)));
    push(s, testDocument(large));
    const sizes: number[] = [];
    const seen: string[] = [];
    let cursor: { epoch: string; seq: number } | null = null;
    // The page is recorded before `more` is looked at, so the last page, which has `more` false,
    // still counts.
    for (let p = page(s, cursor); ; p = page(s, cursor)) {
      sizes.push(p.records.length);
      seen.push(...ids(p));
      cursor = { epoch: p.epoch, seq: p.to };
      if (!p.more) break;
    }
    expect(sizes.slice(0, 2)).toEqual([500, 500]);
    // Two pages of 500 leave 100 small orders for the third, which fills up with large ones and
    // may pass 20 records. `slice(3)` skips that mixed page and looks at those holding large
    // orders alone.
    expect(Math.max(...sizes.slice(3))).toBeLessThan(20);
    expect(seen).toEqual([...small, ...large].map((e) => e.order.id));
    s.close();
  });

  it('numbers the rows of a file of the last build once, keeping its identity as the epoch', () => {
    const file = snapshotFile();
    const s = CloudSnapshot.open(file);
    push(s, testDocument([testOrderEntry({ id: 'a' })], [testWarehouse('w1', '一号库')]));
    const identity = s.cloudId;
    s.close();
    // As the last build left it: no sequence numbers, no epoch.
    const db = new Database(file);
    db.exec(
      "UPDATE orders SET seq = NULL; UPDATE warehouses SET seq = NULL; DELETE FROM meta WHERE key IN ('epoch', 'headSeq')",
    );
    db.close();
    // With neither a mark nor a stored epoch the file is taken as it is. A stored epoch without a
    // mark would start a new one, as in the 'move' case below.
    rmSync(`${file}.epoch`);

    const again = CloudSnapshot.open(file);
    expect(again.cloudId).toBe(identity);
    expect(ids(page(again, null)).sort()).toEqual(['a', 'w1']);
    // With `headSeq` deleted the count starts at 0: the orders table is numbered first, so a gets
    // 1 and w1 gets 2.
    expect(again.head).toBe(2);
    again.close();
  });

  it.each([
    ['restored from a backup', 'restore'],
    ['put back by hand from an older copy of its file', 'copy'],
    ['started on a copy moved from elsewhere', 'move'],
  ])('starts a new epoch when %s', async (_, how) => {
    const file = snapshotFile();
    const backup = `${file}.bak`;
    const s = CloudSnapshot.open(file);
    push(s, testDocument([testOrderEntry({ id: 'a1' })]));
    s.close();
    copyFileSync(file, backup);
    const again = CloudSnapshot.open(file);
    const epoch = again.cloudId;
    push(again, testDocument([testOrderEntry({ id: 'a2' })]));
    again.close();

    // For 'copy' the mark stays and names a higher head than the older file holds. For 'move' the
    // mark is deleted below while the file still stores its epoch. Either one makes the file
    // untrusted.
    if (how === 'restore') await restoreSnapshot(backup, file);
    else copyFileSync(backup, file);
    if (how === 'move') rmSync(`${file}.epoch`);
    const restored = CloudSnapshot.open(file);
    expect(restored.cloudId).not.toBe(epoch);
    // More pushes climb past the count the phones saw: the epoch still tells them.
    push(restored, testDocument([testOrderEntry({ id: 'a3' }), testOrderEntry({ id: 'a4' })]));
    expect(restored.head).toBeGreaterThanOrEqual(2);
    // By number alone, a cursor at 2 would pass over the records numbered 1 and 2. The unknown
    // epoch makes the page start from 0, and a2 is absent because it went with the replaced file.
    expect(ids(page(restored, { epoch, seq: 2 }))).toEqual(['a1', 'a3', 'a4']);
    restored.close();
    // A plain restart of that file keeps its epoch.
    const restarted = CloudSnapshot.open(file);
    expect(restarted.cloudId).toBe(restored.cloudId);
    restarted.close();
  });
});
