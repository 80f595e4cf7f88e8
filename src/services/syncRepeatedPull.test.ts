/*
 * Pulls several times in a row on one phone against a test cloud and checks what the last pull
 * brings and writes. Store writes are collected through onStoreChange while that pull runs, and
 * the stored entries are then compared with the cloud's snapshot. A separate scenario moves a
 * mocked Date.now to follow an order dated two days ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onStoreChange, type StoreChange } from '../data/storeChanges';
import {
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  storeWarehouses,
  switchToPhone,
} from '../testing/syncPhone';
import {
  testDocument,
  testOrderEntry,
  testWarehouse,
  type TestOrderEntry,
} from '../testing/syncDocuments';
import type { TestCloud } from '../testing/testCloud';
import { SyncService } from './syncService';

// A pull after one that brought everything reads only what changed since: nothing, and the
// store is not written; another phone's change, and that order alone is written.

afterEach(async () => {
  vi.restoreAllMocks();
  await removePhones();
});

const T = Date.now() - 3600_000;
const DAY = 24 * 3600_000;
const book = () => [
  testOrderEntry({ id: 'o1', timestamp: T, items: 2, fees: 1 }),
  testOrderEntry({ id: 'o2', timestamp: T + 1, items: 1 }),
];
const warehouses = [testWarehouse('wh-1', '一号库')];

/**
 * Blanks syncStatus so that a phone's copy and the cloud's compare by content alone. Null and
 * undefined pass through, so an order the phone lacks still fails the comparison.
 */
const content = (entry: TestOrderEntry | null | undefined) =>
  entry && { ...entry, order: { ...entry.order, syncStatus: undefined } };

describe('a pull after a pull that brought everything', () => {
  it.each<[string, (c: TestCloud) => Promise<void>, Record<string, string>, boolean]>([
    ['nothing happened in between', async () => undefined, { o1: '白绒1', o2: '白绒1' }, false],
    [
      'another phone changed an order in the cloud',
      async (c) => {
        // The phone holds o2 at T + 1; the edited copy carries T + 2 and so counts as the newer
        // one.
        const o2 = book()[1]!;
        await c.seed(
          testDocument([
            {
              ...o2,
              order: { ...o2.order, timestamp: T + 2 },
              items: [{ ...o2.items[0]!, itemName: '驼绒' }],
            },
          ]),
        );
      },
      { o1: '白绒1', o2: '驼绒' },
      true,
    ],
  ])('%s', async (_, between, names, writes) => {
    const c = await phoneCloud({ seed: testDocument(book(), warehouses) });
    await switchToPhone(makePhone(), onCloud(c));
    await storeWarehouses(warehouses);
    expect((await SyncService.pullSnapshot()).newCount).toBe(2);
    // The second merges to nothing: the store is what the snapshot gives.
    expect((await SyncService.pullSnapshot()).success).toBe(true);

    await between(c);
    const changes: StoreChange[] = [];
    // Listening starts after the first two pulls and the cloud's change, so the list holds just
    // what this pull writes.
    const stop = onStoreChange((change) => changes.push(change));
    const second = await SyncService.pullSnapshot();
    stop();

    expect(second.success).toBe(true);
    for (const [id, name] of Object.entries(names)) {
      expect((await readEntry(id))?.items[0]?.itemName).toBe(name);
    }
    for (const held of c.snapshot().orders) {
      expect(content(await readEntry(held.order.id))).toEqual(content(held as TestOrderEntry));
    }
    // With nothing in between nothing is written, not even the warehouses again.
    expect(changes.length > 0).toBe(writes);
    if (!writes) expect(second.message).toBe('已与云端同步（本地 2 张单据）');
  });

  it('takes an order dated too far ahead once its day has come', async () => {
    const now = Date.now();
    const ahead = testOrderEntry({ id: 'later', timestamp: now + 2 * DAY });
    // While the cloud is seeded the clock stands at the order's own date. Set back to now, it
    // leaves the phone facing an order two days ahead.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2 * DAY);
    const c = await phoneCloud({ seed: testDocument([...book(), ahead], warehouses) });
    clock.mockReturnValue(now);
    await switchToPhone(makePhone(), onCloud(c));
    expect((await SyncService.pullSnapshot()).newCount).toBe(2);
    expect((await SyncService.pullSnapshot()).newCount).toBe(0);

    // The order is now half a day ahead instead of two, near enough to be taken.
    clock.mockReturnValue(now + 1.5 * DAY);
    expect((await SyncService.pullSnapshot()).newCount).toBe(1);
    expect(content(await readEntry('later'))).toEqual(content(ahead));
  });
});
