/*
 * Runs simulated phones one after another against test clouds and compares what each phone stores
 * with what the cloud holds. The shared DatabaseHelper and SyncService act for whichever phone
 * switchToPhone chose last, so a step must switch before it reads, edits or syncs. Orders start as
 * pending, turn synced through a push or arrive by a pull, and the tests then edit them on several
 * phones, replace the cloud with an emptier one, or feed in timestamps that must not be accepted.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { SNAPSHOT_TOPIC } from '../models/syncDocument';
import {
  afterPhones,
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  statuses,
  storeEntry,
  switchToPhone,
} from '../testing/syncPhone';
import { testDocument, testOrderEntry, type TestOrderEntry } from '../testing/syncDocuments';
import { startTestBroker } from '../testing/testCloud';
import { SyncService } from './syncService';

afterEach(removePhones);

/**
 * An hour before the run, so these orders have dates a pull accepts; the far-off cases below show
 * that two days ahead is already refused.
 */
const T = Date.now() - 3600_000;

/**
 * Leaves out syncStatus, which is the phone's own bookkeeping and not part of what the copies must
 * agree on. A missing entry is handed back as it is, so the comparison fails instead of this
 * helper throwing.
 */
function withoutStatus(entry: TestOrderEntry | null | undefined) {
  if (!entry) return entry;
  const order = Object.fromEntries(
    Object.entries(entry.order).filter(([key]) => key !== 'syncStatus'),
  );
  return { ...entry, order };
}

/**
 * Puts n − 1 at each position of each permutation of the smaller set, which gives n! results:
 * [[0]] becomes [[1, 0], [0, 1]] for n = 2. Needs n ≥ 1, since 0 would never reach the end of the
 * recursion.
 */
function permutations(n: number): number[][] {
  if (n === 1) return [[0]];
  return permutations(n - 1).flatMap((p) =>
    Array.from({ length: n }, (_, i) => [...p.slice(0, i), n - 1, ...p.slice(i)]),
  );
}

describe('phones that each edit the same synced order once', () => {
  // Two phones give 2 orders and three give 6, so 8 cases run. The const pair stays a tuple, which
  // keeps the types of n and order apart.
  const cases = [2, 3].flatMap((n) => permutations(n).map((order) => [n, order] as const));

  it.each(cases)(
    '%i phones syncing in the order %j all end with the cloud copy',
    async (n, order) => {
      const c = await phoneCloud();
      const base = testOrderEntry({ id: 'o1', timestamp: T, syncStatus: 'pending', items: 2 });
      const phones = Array.from({ length: n }, () => makePhone());

      await switchToPhone(phones[0], onCloud(c));
      await storeEntry(base);
      expect((await SyncService.syncPendingRecords()).ok).toBe(true);
      // The other phones get the order by pulling rather than by storing it, so their copy is the
      // one the cloud gave out.
      for (const p of phones.slice(1)) {
        await switchToPhone(p, onCloud(c));
        expect((await SyncService.pullSnapshot()).success).toBe(true);
      }

      // Each from the same synced copy, as the editor saves: the timestamp up by 1 ms.
      for (const [i, p] of phones.entries()) {
        await switchToPhone(p, onCloud(c));
        const db = DatabaseHelper.instance;
        const stored = (await db.getOrderById('o1'))!;
        // updateOrder is given T + 1 on each phone while the remarks differ, so the timestamp
        // saved here cannot pick a winner and the content has to.
        await db.updateOrder(
          stored.copyWith({ remark: `第 ${i + 1} 部手机改的`, timestamp: stored.timestamp + 1 }),
        );
        // The second phone also drops one of the two lines, so the competing copies differ in
        // their lines as well as in the remark.
        if (i === 1) {
          const [line] = await db.getOrderItems('o1');
          await db.deleteOrderItem(line!.id);
        }
      }

      // A phone that syncs early in round one cannot yet see edits pushed after it; the second
      // round gives it the chance to fetch them.
      for (let round = 0; round < 2; round++) {
        for (const i of order) {
          await switchToPhone(phones[i], onCloud(c));
          const result = await SyncService.syncPendingRecords();
          // This message means there was nothing to push, so the pull is made here explicitly;
          // otherwise the phone would miss what others pushed since.
          if (result.ok && result.value === '当前没有需要同步的记录') {
            expect((await SyncService.pullSnapshot()).success).toBe(true);
          } else {
            expect(result.ok).toBe(true);
          }
        }
      }

      const inCloud = c.snapshot().orders.find((e) => e.order.id === 'o1') as TestOrderEntry;
      for (const p of phones) {
        await switchToPhone(p, onCloud(c));
        // Compared with the cloud's copy and not with a named winner: the rule tested is that the
        // phones agree, whichever edit prevails.
        expect(withoutStatus(await readEntry('o1'))).toEqual(withoutStatus(inCloud));
        expect(await statuses()).toEqual({ o1: 'synced' });
      }
    },
  );
});

describe('a cloud that lost its data', () => {
  it('restarted on an empty file gets every phone order back, and no phone loses one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-lost-'));
    afterPhones(() => rmSync(dir, { recursive: true, force: true }));
    const first = await phoneCloud({ databaseFile: join(dir, 'first.db') });
    const [a, b] = [makePhone(), makePhone()];
    await switchToPhone(a, onCloud(first));
    for (const id of ['a1', 'a2', 'a3']) {
      await storeEntry(testOrderEntry({ id, timestamp: T, syncStatus: 'pending' }));
    }
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await switchToPhone(b, onCloud(first));
    await storeEntry(testOrderEntry({ id: 'b1', timestamp: T, syncStatus: 'pending' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    // The second phone stored only b1; a1 to a3 reached it through its own sync. The first phone
    // has not synced since and still lacks b1.
    expect(Object.keys(await statuses()).sort()).toEqual(['a1', 'a2', 'a3', 'b1']);
    await first.stop();

    const empty = await phoneCloud({ databaseFile: join(dir, 'empty.db') });
    // A snapshot exists once anything at all was pushed: here one new order of another phone.
    await empty.seed(testDocument([testOrderEntry({ id: 'c1', timestamp: T })]));

    await switchToPhone(a, onCloud(empty));
    // The one new order is c1. The phone's a1 to a3 are marked synced yet absent from this cloud,
    // which is what makes it upload them again.
    expect(await SyncService.pullSnapshot()).toEqual({
      success: true,
      newCount: 1,
      message: '云端数据与本机不一致，已将本机单据重新上传',
    });
    await switchToPhone(b, onCloud(empty));
    // b1 is still missing from the cloud after the first phone's upload, so this phone has to
    // upload again too.
    expect((await SyncService.pullSnapshot()).message).toBe(
      '云端数据与本机不一致，已将本机单据重新上传',
    );
    // Another pull on each phone is needed because b1 reached the cloud only after the first
    // phone's last pull.
    for (const p of [a, b]) {
      await switchToPhone(p, onCloud(empty));
      expect(await SyncService.pullSnapshot()).toMatchObject({ success: true });
      expect(await statuses()).toEqual({
        a1: 'synced',
        a2: 'synced',
        a3: 'synced',
        b1: 'synced',
        c1: 'synced',
      });
    }
    expect(
      empty
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    ).toEqual(['a1', 'a2', 'a3', 'b1', 'c1']);
  });

  it('restored from an older copy of its file gets the newer orders back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-restored-'));
    afterPhones(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'cloud.db');
    const c = await phoneCloud({ databaseFile: file });
    const phone = makePhone();
    await switchToPhone(phone, onCloud(c));
    await storeEntry(testOrderEntry({ id: 'old', timestamp: T, syncStatus: 'pending' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await c.stop();
    // Copied while the cloud is stopped, so nothing is writing to the file. The backup holds "old"
    // alone.
    copyFileSync(file, join(dir, 'backup.db'));

    const again = await phoneCloud({ databaseFile: file });
    await switchToPhone(phone, onCloud(again));
    await storeEntry(testOrderEntry({ id: 'new', timestamp: T, syncStatus: 'pending' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await again.stop();

    const restored = await phoneCloud({ databaseFile: join(dir, 'backup.db') });
    await switchToPhone(phone, onCloud(restored));
    // "new" is marked synced on the phone but unknown to the restored cloud, so the status alone
    // must not be taken as proof that the cloud has it.
    expect((await SyncService.pullSnapshot()).message).toBe(
      '云端数据与本机不一致，已将本机单据重新上传',
    );
    expect(await statuses()).toEqual({ old: 'synced', new: 'synced' });
    expect(
      restored
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    ).toEqual(['new', 'old']);
  });
});

describe('a snapshot entry dated far off', () => {
  it.each([
    ['2^53 − 1', Number.MAX_SAFE_INTEGER],
    ['two days ahead', Date.now() + 2 * 86_400_000],
    ['before 2000', Date.UTC(1999, 11, 1)],
  ])('(%s) is never stored, and the local copy stays', async (_, timestamp) => {
    // A bare broker retains the snapshot as given, so the far-off dates reach the phone without a
    // cloud's merge judging them first.
    const b = await startTestBroker();
    afterPhones(() => b.stop());
    await switchToPhone(makePhone(), { port: b.port });
    const local = testOrderEntry({ id: 'o1', timestamp: T, syncStatus: 'synced', items: 2 });
    await storeEntry(local);
    await b.retain(
      SNAPSHOT_TOPIC,
      JSON.stringify(
        testDocument([
          testOrderEntry({ id: 'o1', timestamp, partnerName: '坏时间' }),
          testOrderEntry({ id: 'o2', timestamp }),
        ]),
      ),
    );
    // The bad entries are left out without failing the pull. o2 is unknown to the phone, so its
    // absence from both counts shows the date itself was refused, not that a local copy won.
    expect(await SyncService.pullSnapshot()).toEqual({
      success: true,
      newCount: 0,
      message: '已与云端同步（本地 1 张单据）',
    });
    expect(await readEntry('o1')).toEqual(local);
  });
});

describe('a push the cloud refuses', () => {
  it('leaves the orders failed, with the cloud reason, and deletes nothing', async () => {
    const c = await phoneCloud();
    await switchToPhone(makePhone(), onCloud(c));
    await storeEntry(testOrderEntry({ id: 'kept', timestamp: T, syncStatus: 'synced' }));
    await storeEntry(
      testOrderEntry({ id: 'bad', timestamp: Number.MAX_SAFE_INTEGER, syncStatus: 'pending' }),
    );
    const result = await SyncService.syncPendingRecords();
    expect(result.ok).toBe(false);
    // "kept" is synced but not in the cloud, so it shows that a refused push neither removes nor
    // re-marks an order the cloud lacks.
    expect(await statuses()).toEqual({ kept: 'synced', bad: 'failed' });
    expect(c.snapshot().orders).toEqual([]);
  });
});
