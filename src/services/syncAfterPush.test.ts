import { afterEach, describe, expect, it } from 'vitest';
import { CloudSnapshot } from '../../cloud/cloudSnapshot';
import { DatabaseHelper } from '../data/databaseHelper';
import { onStoreChange } from '../data/storeChanges';
import {
  ACK_TOPIC,
  INBOUND_TOPIC,
  parsePushDocument,
  SNAPSHOT_TOPIC,
  type SyncDocument,
} from '../models/syncDocument';
import {
  afterPhones,
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  storeEntry,
  switchToPhone,
} from '../testing/syncPhone';
import { testDocument, testOrderEntry, type TestOrderEntry } from '../testing/syncDocuments';
import { startTestBroker, type TestBroker } from '../testing/testCloud';
import { SyncService } from './syncService';

// After a push nearly every order of the snapshot ties with the phone's copy. The pull that
// follows takes a copy the cloud holds as pushed for the stored one; these cases hold it to
// what comparing with the stored copy gives, with the cloud naming the copies it kept and with
// a cloud of the previous build, which does not.

afterEach(removePhones);

interface CloudUnderTest {
  readonly port: number;
  readonly login: { username?: string; password?: string };
  snapshot(): SyncDocument;
}

/** The reference cloud, given `seed` before the phone pushes. */
async function currentCloud(seed: SyncDocument | undefined): Promise<CloudUnderTest> {
  const c = await phoneCloud(seed ? { seed } : {});
  const { port, ...login } = onCloud(c);
  return { port, login, snapshot: () => c.snapshot() };
}

/** The same merge behind a broker that answers as the previous build did: no `kept`. */
async function olderCloud(seed: SyncDocument | undefined): Promise<CloudUnderTest> {
  const snapshot = CloudSnapshot.open(':memory:');
  if (seed) snapshot.merge(parsePushDocument(Buffer.from(JSON.stringify(seed))));
  const b: TestBroker = await startTestBroker({
    authorizePublish: (_, packet, done) => {
      if (packet.topic !== INBOUND_TOPIC) return done(null);
      const doc = parsePushDocument(packet.payload as Buffer);
      const outcome = snapshot.merge(doc);
      const ack = {
        orders: snapshot.orderCount,
        changed: outcome.ordersChanged,
        pushId: doc.pushId,
        merged: true,
        generation: snapshot.generation,
        cloudId: snapshot.cloudId,
      };
      b.retain(SNAPSHOT_TOPIC, snapshot.payload())
        .then(() => b.retain(ACK_TOPIC, JSON.stringify(ack)))
        .then(() => done(null), done);
    },
  });
  afterPhones(async () => {
    await b.stop();
    snapshot.close();
  });
  return { port: b.port, login: {}, snapshot: () => snapshot.document() };
}

const T = Date.now() - 3600_000;

/** `entry` with its first line renamed. */
const renamed = (entry: TestOrderEntry, itemName: string): TestOrderEntry => ({
  ...entry,
  items: [{ ...entry.items[0]!, itemName }, ...entry.items.slice(1)],
});

const content = (entry: TestOrderEntry | null | undefined) =>
  entry && { ...entry, order: { ...entry.order, syncStatus: undefined } };

describe.each([
  ['the reference cloud', currentCloud],
  ['a cloud that does not name the copies it kept', olderCloud],
])('the pull that follows a push to %s, for an order of the same time in the cloud', (_, start) => {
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
    const c = await start(
      cloudCopy === undefined ? undefined : testDocument([renamed(pushed, cloudCopy)]),
    );
    await switchToPhone(makePhone(), { port: c.port, ...c.login });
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
