/*
 * Tests `CloudSnapshot` directly, without a network: which copy of an order wins a merge, what a
 * refused push leaves behind, and whether the payload is byte for byte the expected JSON.
 * Documents go in through `push`, which serialises and parses them as a received message would be,
 * and come out through `document` or `payload`. Most tests use an in-memory database; the restart
 * tests close a temporary file and open it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testDocument, testOrderEntry, testWarehouse } from '../src/testing/syncDocuments';
import { CloudSnapshot } from './cloudSnapshot';
import { parsePushDocument } from '../src/models/syncDocument';
import { SyncStatus } from '../src/models/syncStatus';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function snapshotFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-test-'));
  dirs.push(dir);
  return join(dir, 'cloud.db');
}

const bytes = (doc: unknown) => Buffer.from(JSON.stringify(doc));
/**
 * Going through `parsePushDocument` means that `merge` gets a parsed copy and never shares objects
 * with the test.
 */
const push = (snapshot: CloudSnapshot, doc: unknown) =>
  snapshot.merge(parsePushDocument(bytes(doc)));

describe('cloud merge', () => {
  const T = 1_700_000_000_000;
  // At equal times `merge` leaves the choice to `isNewerCopy`, so the tie row holds for the two
  // contents built here and not for any pair. The last suite has a push that wins its tie.
  it.each([
    ['a new order is taken', undefined, T, true],
    ['a newer push wins', T, T + 1, true],
    ['an older push loses', T + 1, T, false],
    ['a tie keeps the cloud copy', T, T, false],
  ])('%s', (_, cloudTime, pushTime, taken) => {
    const snapshot = CloudSnapshot.open(':memory:');
    if (cloudTime !== undefined) {
      push(snapshot, testDocument([testOrderEntry({ id: 'o1', timestamp: cloudTime, items: 2 })]));
    }
    // The pushed copy differs from the cloud's in partner name and line count, so the assertions
    // can tell which one was kept.
    const pushed = testOrderEntry({
      id: 'o1',
      timestamp: pushTime,
      items: 1,
      fees: 1,
      syncStatus: 'syncing',
    });
    pushed.order.partnerName = '新客户';
    const outcome = push(snapshot, testDocument([pushed]));

    const [entry] = snapshot.document().orders;
    expect(outcome.ordersChanged).toBe(taken ? 1 : 0);
    expect(entry!.order.partnerName === '新客户').toBe(taken);
    expect(entry!.items).toHaveLength(taken ? 1 : 2);
    // Holds whichever copy wins, because `merge` sets the status on each order it stores, although
    // the push said `syncing`.
    expect(entry!.order.syncStatus).toBe('synced');
  });

  it('inserts or replaces warehouses and deletes nothing', () => {
    const snapshot = CloudSnapshot.open(':memory:');
    push(
      snapshot,
      testDocument(
        [testOrderEntry({ id: 'o1' })],
        [testWarehouse('w1', '一号库'), testWarehouse('w2', '二号库')],
      ),
    );
    // Renames `w1` and leaves out `w2` and `o1`, which must both survive.
    push(snapshot, testDocument([testOrderEntry({ id: 'o2' })], [testWarehouse('w1', '总库')]));
    const doc = snapshot.document();
    expect(doc.orders.map((e) => e.order.id).sort()).toEqual(['o1', 'o2']);
    expect(doc.warehouses).toEqual(
      [testWarehouse('w2', '二号库'), testWarehouse('w1', '总库')].sort((a, b) =>
        a.name < b.name ? -1 : 1,
      ),
    );
  });

  it('refuses a push that gives an order a line another order holds, and changes nothing', () => {
    const snapshot = CloudSnapshot.open(':memory:');
    const a = testOrderEntry({ id: 'a', timestamp: T, items: 2 });
    push(snapshot, testDocument([a]));
    const before = snapshot.payload();
    const b = testOrderEntry({ id: 'b', timestamp: T });
    // Order `b` claims the id of the second line of `a`, which stays with `a` in this push.
    const stolen = { ...b, items: [{ ...b.items[0]!, id: a.items[1]!.id }] };
    expect(() => push(snapshot, testDocument([stolen]))).toThrow(/已属于单据 a/);
    // Compares the Buffer object itself. The owner check throws before anything is written or the
    // cached payload is cleared, so the same instance comes back.
    expect(snapshot.payload()).toBe(before);
    // The line may move when its order gives it up in the same push.
    const moved = { ...a, order: { ...a.order, timestamp: T + 1 }, items: [a.items[0]!] };
    // The newer copy of `a` wins, so all lines of its held copy count as leaving, and `b` may take
    // the one that `a` no longer lists.
    push(snapshot, testDocument([moved, stolen]));
    expect(snapshot.document().orders.map((e) => e.items.length)).toEqual([1, 1]);
  });

  it('lists the newest order first, in the shape of the push document', () => {
    const snapshot = CloudSnapshot.open(':memory:');
    push(
      snapshot,
      testDocument([
        testOrderEntry({ id: 'old', timestamp: T }),
        testOrderEntry({ id: 'new', timestamp: T + 1 }),
      ]),
    );
    const doc = JSON.parse(snapshot.payload().toString('utf8'));
    // The key order is part of the check, because `build` joins the JSON text by hand.
    expect(Object.keys(doc)).toEqual(['records', 'orders', 'warehouses', 'cloudId', 'generation']);
    expect(doc.orders.map((e: { order: { id: string } }) => e.order.id)).toEqual(['new', 'old']);
    expect(Object.keys(doc.orders[0])).toEqual(['order', 'items', 'fees']);
  });

  it('keeps the snapshot in its file across a restart', () => {
    const file = snapshotFile();
    const first = CloudSnapshot.open(file);
    push(
      first,
      testDocument(
        [testOrderEntry({ id: 'o1', items: 2, fees: 1 })],
        [testWarehouse('w1', '一号库')],
      ),
    );
    const before = first.payload();
    first.close();
    const again = CloudSnapshot.open(file);
    // The reopened snapshot builds a new Buffer, so the bytes are compared. They can match only
    // because the cloud id and generation are read back from the file too.
    expect(again.payload().equals(before)).toBe(true);
    again.close();
  });

  it('writes the snapshot as the JSON of its orders, after replacements and a restart', () => {
    const file = snapshotFile();
    const first = CloudSnapshot.open(file);
    // The times alternate between T and T + 1, so pairs tie and fall back to id order. Once `c`
    // moves to T + 5 the result is c, b, d, a.
    const entries = ['a', 'b', 'c', 'd'].map((id, i) =>
      testOrderEntry({ id, timestamp: T + (i % 2), items: i, fees: i % 2, syncStatus: 'pending' }),
    );
    push(
      first,
      testDocument(entries, [testWarehouse('w2', '二号库'), testWarehouse('w1', '一号库')]),
    );
    const newer = {
      ...entries[2]!,
      order: { ...entries[2]!.order, timestamp: T + 5, remark: '改' },
    };
    push(first, testDocument([newer]));
    first.close();
    const again = CloudSnapshot.open(file);

    // Overwriting `syncStatus` after the spread keeps the key in its place, as `merge` does, which
    // the string comparison below depends on.
    const held = [entries[0]!, entries[1]!, newer, entries[3]!].map((e) => ({
      ...e,
      order: { ...e.order, syncStatus: 'synced' },
    }));
    held.sort(
      (x, y) => y.order.timestamp - x.order.timestamp || (x.order.id < y.order.id ? -1 : 1),
    );
    const expected = {
      records: [],
      orders: held,
      warehouses: [testWarehouse('w1', '一号库'), testWarehouse('w2', '二号库')],
      cloudId: again.cloudId,
      generation: 2,
    };
    // Compares the exact text, so key order and spacing count; the next check compares values
    // only.
    expect(again.payload().toString('utf8')).toBe(JSON.stringify(expected));
    expect(again.document()).toEqual(expected);
    again.close();
  });
});

describe('the pushed orders the cloud holds otherwise', () => {
  const T = 1_700_000_000_000;
  const held = testOrderEntry({ id: 'o1', timestamp: T, items: 1 });
  // Keeps the order id and time of `held`, so that only the content can decide the tie.
  const renamed = (itemName: string, id = held.items[0]!.id) => ({
    ...held,
    items: [{ ...held.items[0]!, itemName, id }],
  });
  // Ties go to the larger content: '驼' > '白' > 'A'.
  it.each([
    ['a new order', [testOrderEntry({ id: 'o2', timestamp: T })], []],
    ['a newer copy', [{ ...held, order: { ...held.order, timestamp: T + 1 } }], []],
    ['an older copy', [{ ...held, order: { ...held.order, timestamp: T - 1 } }], ['o1']],
    [
      'the held copy again, in another sync state',
      [{ ...held, order: { ...held.order, syncStatus: SyncStatus.syncing } }],
      [],
    ],
    ['a copy of the same time that loses the tie', [renamed('A')], ['o1']],
    ['a copy of the same time that wins the tie', [renamed('驼绒')], []],
    ['one order pushed twice', [renamed('驼绒'), renamed('A', 'line-2')], ['o1']],
    [
      'one order pushed twice, the older copy first',
      [renamed('A'), renamed('驼绒', 'line-2')],
      ['o1'],
    ],
  ])('%s', (_, pushed, kept) => {
    const snapshot = CloudSnapshot.open(':memory:');
    push(snapshot, testDocument([held]));
    // An order pushed twice is reported even when one of its copies was taken. With the older copy
    // first, `A` loses to the held copy and `驼绒` then wins, yet `o1` is listed, and only once. The
    // copy that differs just in sync state is not listed, since its stored text comes out
    // identical.
    expect(push(snapshot, testDocument(pushed)).kept).toEqual(kept);
    snapshot.close();
  });
});
