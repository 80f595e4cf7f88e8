import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { onStoreChange } from '../data/storeChanges';
import {
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  storeEntry,
  switchToPhone,
} from '../testing/syncPhone';
import { testDocument, testOrderEntry, type TestOrderEntry } from '../testing/syncDocuments';
import { SyncService } from './syncService';

// After a push nearly every order of the snapshot ties with the phone's copy. The pull that
// follows takes a copy equal to the one pushed for the stored one; these cases hold it to what
// comparing with the stored copy gives.

afterEach(removePhones);

const T = Date.now() - 3600_000;

/** `entry` with its first line renamed. */
const renamed = (entry: TestOrderEntry, itemName: string): TestOrderEntry => ({
  ...entry,
  items: [{ ...entry.items[0]!, itemName }, ...entry.items.slice(1)],
});

const content = (entry: TestOrderEntry | null | undefined) =>
  entry && { ...entry, order: { ...entry.order, syncStatus: undefined } };

describe('the pull that follows a push, for an order of the same time in the cloud', () => {
  // Ties go to the larger content: '驼' > '白' > 'A'.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the cloud takes the copy pushed', undefined, undefined, '白绒1'],
    ['the cloud keeps its own copy, which wins the tie', '驼绒', undefined, '驼绒'],
    ['the cloud takes the copy pushed over its own, which loses', 'A', undefined, '白绒1'],
    [
      'the store takes another copy between the push and the pull, which loses to the one pushed',
      undefined,
      'A',
      '白绒1',
    ],
    [
      'the store takes another copy between the push and the pull, which wins over the cloud',
      'A',
      '驼绒',
      '驼绒',
    ],
  ])('%s', async (_, cloudCopy, meanwhile, expected) => {
    const pushed = testOrderEntry({ id: 'o1', timestamp: T, syncStatus: 'pending', items: 2 });
    const c = await phoneCloud(
      cloudCopy === undefined
        ? {}
        : { seed: testDocument([renamed({ ...pushed, order: { ...pushed.order } }, cloudCopy)]) },
    );
    await switchToPhone(makePhone(), onCloud(c));
    await storeEntry(pushed);
    await storeEntry(testOrderEntry({ id: 'o2', timestamp: T + 1, syncStatus: 'pending' }));

    if (meanwhile !== undefined) {
      // What a pull running beside this one may write: the same time, synced, other lines.
      const stop = onStoreChange((change) => {
        if (!('syncStatusOf' in change) || change.to !== 'synced') return;
        stop();
        void DatabaseHelper.instance.database.then((db) =>
          db.execute('UPDATE order_items SET itemName = ? WHERE id = ?', [
            meanwhile,
            pushed.items[0]!.id,
          ]),
        );
      });
    }
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);

    const held = c.snapshot().orders.find((e) => e.order.id === 'o1') as TestOrderEntry;
    expect(held.items[0]!.itemName).toBe(cloudCopy === 'A' || !cloudCopy ? '白绒1' : cloudCopy);
    const stored = await readEntry('o1');
    expect(stored?.items[0]!.itemName).toBe(expected);
    if (expected === held.items[0]!.itemName) expect(content(stored)).toEqual(content(held));
    expect(stored?.order.syncStatus).toBe('synced');
  });
});
