/*
 * Checks how many orders each push carries and what the cloud holds afterwards. The first group
 * applies one local change to a synced phone and compares its cloud with a second one that was
 * seeded with the whole book before and after that change. The second group moves a synced phone
 * to a cloud lacking most of its orders and expects a second push with the remainder.
 * `syncedPhone` must run first in each case, as the changes build on its four orders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../models/syncDocument';
import { OrderItem } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { platform } from '../platform';
import { ok } from './result';
import {
  afterPhones,
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  statuses,
  storeEntry,
  storeWarehouses,
  switchToPhone,
} from '../testing/syncPhone';
import {
  testDocument,
  testOrderEntry,
  testWarehouse,
  type TestOrderEntry,
} from '../testing/syncDocuments';
import { startTestBroker, type TestCloud } from '../testing/testCloud';
import { OrderService } from './orderService';
import { SyncService } from './syncService';

// A phone that has heard a cloud name itself sends it only the orders that changed. These
// tests hold that to what the whole book would have given, and to the cases where the phone
// cannot know the cloud holds the rest.

afterEach(removePhones);

const T = Date.now() - 3600_000;
/**
 * Kept in sorted order: the last case compares sorted ids with this list directly.
 */
const BOOK = ['o1', 'o2', 'o3', 'o4'];

/** A phone on `c` whose four orders and one warehouse the cloud already holds. */
async function syncedPhone(c: TestCloud): Promise<void> {
  // The sync at the end is the phone's first with this cloud, so it carries all four orders.
  // Pushes after it can be partial.
  await switchToPhone(makePhone(), onCloud(c));
  await storeWarehouses([testWarehouse('wh-1', '一号库')]);
  for (const [i, id] of BOOK.entries()) {
    await storeEntry(
      testOrderEntry({ id, timestamp: T + i, syncStatus: 'pending', items: 2, fees: 1 }),
    );
  }
  expect((await SyncService.syncPendingRecords()).ok).toBe(true);
}

/** The phone's whole book as one push document, read order by order. */
async function wholeBook() {
  // Reads the store when called, so calling it before and after a change gives two states of the
  // book.
  const db = DatabaseHelper.instance;
  const entries: TestOrderEntry[] = [];
  for (const o of await db.getAllOrders()) entries.push((await readEntry(o.id))!);
  return testDocument(
    entries,
    (await db.getAllWarehouses()).map((w) => w.toJson()),
  );
}

/** How many orders the cloud's latest merged push carried, from its log. */
function lastPushSize(c: TestCloud): number {
  // Takes the last matching line, so earlier pushes do not count: `的推送（3 张单据）` gives 3. With no
  // such line the result is `NaN`, which equals no expected count, so the case fails.
  const line = c.logLines.findLast((l) => l.includes('的推送（'));
  return Number(/的推送（(\d+) 张单据）/.exec(line ?? '')?.[1]);
}

const order = async (id: string) => (await DatabaseHelper.instance.getOrderById(id))!;

describe('a push of the changed orders alone', () => {
  // The number in each row is how many orders the push may carry.
  it.each<[string, () => Promise<void>, number]>([
    [
      'a new order',
      () => storeEntry(testOrderEntry({ id: 'n1', timestamp: T + 9, syncStatus: 'pending' })),
      1,
    ],
    [
      'a settled order',
      async () => {
        // One millisecond later makes this copy newer than the cloud's. With an equal time the
        // content would decide, and the change could lose.
        const o = await order('o2');
        await DatabaseHelper.instance.updateOrder(
          o.copyWith({ isSettled: true, timestamp: o.timestamp + 1 }),
        );
      },
      1,
    ],
    [
      'an order voided',
      async () => {
        expect((await OrderService.voidOrder(await order('o3'), '写错了')).ok).toBe(true);
      },
      1,
    ],
    [
      'lines saved again',
      async () => {
        const detail = await DatabaseHelper.instance.getOrderDetail('o1');
        const kept = detail.items[0]!;
        // The id is cleared so that the copy is a line of its own and not a second version of
        // `kept`.
        const added = new OrderItem({ ...kept, id: undefined, itemName: '青绒', sortOrder: 1 });
        expect((await OrderService.saveLines(detail.order, [kept, added], [])).ok).toBe(true);
      },
      1,
    ],
    [
      'a new warehouse with an order in it',
      async () => {
        // Adds a warehouse as well, yet the expected size stays 1 because the log counts orders.
        // That the warehouse arrived is shown by comparing the warehouses of both clouds.
        await DatabaseHelper.instance.insertWarehouse(
          new Warehouse({ id: 'wh-2', name: '二号库' }),
        );
        await storeEntry(
          testOrderEntry({ id: 'n2', warehouseId: 'wh-2', timestamp: T, syncStatus: 'pending' }),
        );
      },
      1,
    ],
    [
      'a line moved from one order to another',
      async () => {
        const db = DatabaseHelper.instance;
        const from = await db.getOrderDetail('o1');
        const to = await db.getOrderDetail('o4');
        // The line keeps its id and changes its order. Each order has two lines, so `o1` is left
        // with one and `o4` gets three. Both times are bumped because both orders must go up: a
        // push of one alone would leave the line in both orders or in neither.
        const moved = new OrderItem({ ...from.items[0]!, orderId: 'o4', sortOrder: 9 });
        const bump = (o: typeof from.order) => o.copyWith({ timestamp: o.timestamp + 1 });
        await db.replaceOrderWithLines(bump(from.order), from.items.slice(1), from.fees);
        await db.replaceOrderWithLines(bump(to.order), [...to.items, moved], to.fees);
      },
      2,
    ],
  ])('%s leaves the cloud as the whole book would', async (_, change, carried) => {
    const partial = await phoneCloud();
    await syncedPhone(partial);
    const reference = await phoneCloud();
    // The reference gets the old book first, so that the later seed merges over existing copies
    // just as the partial push does.
    await reference.seed(await wholeBook());

    await change();
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await reference.seed(await wholeBook());

    // Without this check the comparisons below would also pass for a phone that simply sent
    // everything.
    expect(lastPushSize(partial)).toBe(carried);
    expect(partial.snapshot().orders).toEqual(reference.snapshot().orders);
    expect(partial.snapshot().warehouses).toEqual(reference.snapshot().warehouses);
    expect(Object.values(await statuses()).every((s) => s === 'synced')).toBe(true);
  });

  it('sends the whole book to a cloud it has not heard name itself', async () => {
    const c = await phoneCloud();
    await syncedPhone(c);
    expect(lastPushSize(c)).toBe(BOOK.length);
  });
});

describe('a cloud that may not hold the rest of the book', () => {
  it('an older cloud: nothing of the book is deleted, what its snapshot lacks is sent again', async () => {
    const c = await phoneCloud();
    await syncedPhone(c);
    // An older cloud answers with a bare ack and its snapshot is the last push it took.
    const pushes: string[] = [];
    // The payload is retained as it came, with no merge, so each push wipes what the previous one
    // left in the snapshot. The handler may name `older` because no publish can arrive before the
    // broker has started.
    const older = await startTestBroker({
      authorizePublish: (_client, packet, done) => {
        if (packet.topic !== INBOUND_TOPIC) return done(null);
        pushes.push(packet.payload.toString());
        older
          .retain(SNAPSHOT_TOPIC, packet.payload as Buffer)
          .then(() => older.retain(ACK_TOPIC, '{}'))
          .then(() => done(null), done);
      },
    });
    afterPhones(() => older.stop());
    await switchToPhone(platformNow(), { port: older.port });
    const o2 = await order('o2');
    await DatabaseHelper.instance.updateOrder(o2.copyWith({ timestamp: o2.timestamp + 1 }));

    expect(await SyncService.syncPendingRecords()).toEqual(
      ok('同步完成: 云端数据与本机不一致，已将本机单据重新上传'),
    );
    const carried = pushes.map((p) => (JSON.parse(p) as { orders: unknown[] }).orders.length);
    // The first push carries `o2` alone, which is then the whole snapshot. The pull finds the
    // other three missing, and they follow in a second push: 1, then 4 - 1 = 3.
    expect(carried).toEqual([1, BOOK.length - 1]);
    expect(await statuses()).toEqual(Object.fromEntries(BOOK.map((id) => [id, 'synced'])));

    // Its snapshot is again the one order pushed: the three others go up once more.
    const o3 = await order('o3');
    await DatabaseHelper.instance.updateOrder(o3.copyWith({ timestamp: o3.timestamp + 1 }));
    expect(await SyncService.syncPendingRecords()).toEqual(
      ok('同步完成: 云端数据与本机不一致，已将本机单据重新上传'),
    );
    // Skips the two pushes of the first run. The second run repeats the pattern, this time with
    // `o3` as the one changed order.
    expect(pushes.slice(2).map((p) => JSON.parse(p).orders.length)).toEqual([1, BOOK.length - 1]);
    expect(await statuses()).toEqual(Object.fromEntries(BOOK.map((id) => [id, 'synced'])));
  });

  it('a new cloud answering a push before the phone ever saw a snapshot gets the rest', async () => {
    const first = await phoneCloud();
    await syncedPhone(first);
    // As after a push whose pull never arrived: the phone knows the cloud from its ack alone.
    await platform().preferences.remove('sync_cloud_origin');
    // The first cloud is stopped, so nothing in the rest of the case can come from it.
    await first.stop();

    const second = await phoneCloud();
    await switchToPhone(platformNow(), onCloud(second));
    const o1 = await order('o1');
    await DatabaseHelper.instance.updateOrder(o1.copyWith({ timestamp: o1.timestamp + 1 }));

    // The push of `o1` succeeds, but the snapshot pulled next lacks `o2` to `o4`, so they are
    // uploaded within the same run.
    expect(await SyncService.syncPendingRecords()).toEqual(
      ok('同步完成: 云端数据与本机不一致，已将本机单据重新上传'),
    );
    expect(await statuses()).toEqual(Object.fromEntries(BOOK.map((id) => [id, 'synced'])));
    // The synced statuses alone would not prove delivery, so the second cloud's own snapshot is
    // read as well.
    expect(
      second
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    ).toEqual(BOOK);
  });
});

/**
 * The phone in use now. Passing it back to `switchToPhone` changes the cloud while keeping the
 * phone's stored orders and preferences.
 */
function platformNow() {
  return platform() as Parameters<typeof switchToPhone>[0];
}
