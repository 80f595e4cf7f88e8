/*
 * Pulls a cloud snapshot repeatedly onto a test phone and checks when the work is skipped, when
 * the merge runs in full and when stored copies are read ahead. Each test seeds a test cloud,
 * switches to a new phone and pulls at least once; then it pulls again, usually after a change to
 * the store, the cloud, the clock or the connection. Writes are observed through onStoreChange,
 * reads through a spy on DatabaseHelper. The pulls of one test build on each other, so their order
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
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

// A pull of the very snapshot whose last merge changed nothing, over a store nobody wrote
// since, would change nothing again and is skipped. Anything in between makes it a full merge.

afterEach(async () => {
  // Mocks go first, so that removing the phones runs with the real clock and database methods.
  vi.restoreAllMocks();
  await removePhones();
});

/**
 * One hour in the past, so the orders made with it are not dated ahead of the phone's clock.
 */
const T = Date.now() - 3600_000;
const DAY = 24 * 3600_000;
const book = () => [
  testOrderEntry({ id: 'o1', timestamp: T, items: 2, fees: 1 }),
  testOrderEntry({ id: 'o2', timestamp: T + 1, items: 1 }),
];
const warehouses = [testWarehouse('wh-1', '一号库')];

const db = () => DatabaseHelper.instance;
/**
 * Sets syncStatus to undefined, which toEqual treats like a missing key, so a phone's copy can
 * equal the cloud's though their states differ. Null and undefined pass through.
 */
const content = (entry: TestOrderEntry | null | undefined) =>
  entry && { ...entry, order: { ...entry.order, syncStatus: undefined } };

describe('a pull of the snapshot the last pull merged without a change', () => {
  // Each row gives a name, the step run in between, the itemName expected on each order's first
  // line, and whether the last pull may write.
  it.each<[string, (c: TestCloud) => Promise<void>, Record<string, string>, boolean]>([
    ['nothing happened in between', async () => undefined, { o1: '白绒1', o2: '白绒1' }, false],
    [
      "a line of a synced order changed in the store, at the order's time",
      async () => {
        // Raw SQL leaves the order's own timestamp at T + 1, so the two copies differ in the
        // content of the line and not in time.
        await (
          await db().database
        ).execute('UPDATE order_items SET itemName = ? WHERE orderId = ?', ['A', 'o2']);
      },
      { o1: '白绒1', o2: '白绒1' },
      true,
    ],
    [
      'a synced order left the store',
      async () => void (await db().deleteOrder('o1')),
      { o1: '白绒1', o2: '白绒1' },
      true,
    ],
    [
      'another phone changed an order in the cloud',
      async (c) => {
        // T + 2 beats the stored T + 1, so the cloud's copy wins by time.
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
    // Listening starts after the step in between, so the writes of that step are not counted, just
    // those of the pull.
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
    // The cloud is seeded with the clock at the order's own time. Back at now, the order is two
    // days ahead and the pull takes 2 of the 3 orders.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2 * DAY);
    const c = await phoneCloud({ seed: testDocument([...book(), ahead], warehouses) });
    clock.mockReturnValue(now);
    await switchToPhone(makePhone(), onCloud(c));
    expect((await SyncService.pullSnapshot()).newCount).toBe(2);
    expect((await SyncService.pullSnapshot()).newCount).toBe(0);

    // The order is now half a day ahead (2 - 1.5) and is taken, though neither snapshot nor store
    // changed: passing time alone must end the skipping.
    clock.mockReturnValue(now + 1.5 * DAY);
    expect((await SyncService.pullSnapshot()).newCount).toBe(1);
    expect(content(await readEntry('later'))).toEqual(content(ahead));
  });
});

describe('the stored copies a pull reads while it parses the snapshot', () => {
  it('are read again when the store was written before the sync states were read', async () => {
    const c = await phoneCloud({ seed: testDocument(book(), warehouses) });
    await switchToPhone(makePhone(), onCloud(c));
    await storeWarehouses(warehouses);
    expect((await SyncService.pullSnapshot()).newCount).toBe(2);

    // A line of a synced order changes at the order's time just as the pull reads the states:
    // the copies read before no longer tell the stored one, which loses the tie by content.
    const states = db().getSyncStatesAt.bind(db());
    // The real method was bound before the spy went in, so the mock can change the line first and
    // then return the true states.
    vi.spyOn(db(), 'getSyncStatesAt').mockImplementationOnce(async () => {
      await (
        await db().database
      ).execute('UPDATE order_items SET itemName = ? WHERE orderId = ?', ['A', 'o2']);
      return states();
    });
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    for (const held of c.snapshot().orders) {
      expect(content(await readEntry(held.order.id))).toEqual(content(held as TestOrderEntry));
    }
  });
});

describe('reading the stored copies ahead', () => {
  it('is left out for a pull that may be skipped and for one that cannot connect', async () => {
    const c = await phoneCloud({ seed: testDocument(book(), warehouses) });
    await switchToPhone(makePhone(), onCloud(c));
    await storeWarehouses(warehouses);
    await SyncService.pullSnapshot();
    await SyncService.pullSnapshot(); // merges to nothing: the next one is skipped
    const read = vi.spyOn(db(), 'getStoredCopies');
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect(read).not.toHaveBeenCalled();

    await c.dispose();
    // This write rules out a skip, so the missing read below comes from the failed connection
    // alone.
    await db().database.then((d) => d.execute('UPDATE orders SET remark = ?', ['改过']));
    expect((await SyncService.pullSnapshot()).success).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });
});
