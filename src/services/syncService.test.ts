/*
 * Drives SyncService's push and pull against a test cloud, or against a bare broker whose hooks
 * decide what is acknowledged, dropped or refused. A phone is switched to first, its orders are
 * put in the store, and a run is then judged by its result, by the statuses and entries left in
 * the store and often by what the broker saw. With a bare broker the test puts the snapshot on its
 * topic itself, which gives exact control over the copy the phone has to merge. The phones take
 * turns in one process, so store reads refer to the phone switched to last.
 */
import mqtt from 'mqtt';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { onStoreChange } from '../data/storeChanges';
import { Order } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { fail, ok } from './result';
import { testCertificates } from '../testing/testCertificates';
import {
  startTestBroker,
  startTestCloud,
  type TestBroker,
  type TestCloud,
} from '../testing/testCloud';
import {
  readEntry,
  statuses,
  storeEntry,
  storeWarehouses,
  makePhone,
  removePhones,
  switchToPhone,
  type BrokerAddress,
} from '../testing/syncPhone';
import {
  testDocument,
  testOrderEntry,
  testWarehouse,
  type TestOrderEntry,
} from '../testing/syncDocuments';
import { ACK_TOPIC, INBOUND_TOPIC, isNewerCopy, SNAPSHOT_TOPIC } from '../models/syncDocument';
import { SyncService } from './syncService';

const cleanups: (() => Promise<void>)[] = [];
/**
 * Filled in beforeAll and needed where a test opens an MQTT client of its own, which has to accept
 * the test broker's certificate.
 */
let ca = '';

beforeAll(async () => {
  ca = (await testCertificates()).caCert;
});

afterEach(async () => {
  await removePhones();
  // The list is emptied as it is run, newest first, and after the phones are gone, so no phone is
  // still using a broker when it stops.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function cloud(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const c = await startTestCloud(options);
  cleanups.push(() => c.dispose());
  return c;
}

async function broker(hooks: Parameters<typeof startTestBroker>[0] = {}): Promise<TestBroker> {
  const b = await startTestBroker(hooks);
  cleanups.push(() => b.stop());
  return b;
}

async function phoneOn(address?: BrokerAddress) {
  return switchToPhone(makePhone(), address);
}

const onCloud = (c: TestCloud): BrokerAddress => ({
  port: c.wssPort,
  username: c.username,
  password: c.password,
});

/**
 * Has to match the timestamp testOrderEntry gives when none is passed: the edit test makes an
 * order without one, adds 1 and expects T + 1.
 */
const T = 1_700_000_000_000;

/** A broker that keeps every push, answers it with an ack and holds it as the snapshot. */
async function echoBroker(pushes: string[]) {
  // The hook can use b although it is assigned by this very statement, because no client can
  // publish before broker() has returned. Snapshot and ack go out before done(null) lets the push
  // through, so the phone finds both in place when its PUBACK comes. If either step fails, the
  // error goes to done.
  const b: TestBroker = await broker({
    authorizePublish: (publisher, packet, done) => {
      if (packet.topic !== INBOUND_TOPIC) return done(null);
      pushes.push(packet.payload.toString());
      b.retain(SNAPSHOT_TOPIC, packet.payload as Buffer)
        .then(() => b.retain(ACK_TOPIC, '{}'))
        .then(() => done(null), done);
    },
  });
  return b;
}

describe('syncPendingRecords', () => {
  it('does nothing without a pending, syncing or failed order', async () => {
    let connections = 0;
    const b = await broker();
    // Counting connections shows that the run returns before it connects, which the result alone
    // would not tell.
    b.broker.on('client', () => connections++);
    await phoneOn({ port: b.port });
    await storeEntry(testOrderEntry({ id: 'done', syncStatus: 'synced' }));

    expect(await SyncService.syncPendingRecords()).toEqual(ok('当前没有需要同步的记录'));
    expect(connections).toBe(0);
  });

  it.each([
    ['two warehouses', [testWarehouse('w2', '二号库'), testWarehouse('w1', '一号库')]],
    ['no warehouse', []],
  ])(
    'pushes only the order due with %s, and only that order changes status',
    async (_, warehouses) => {
      const c = await cloud();
      const p = await phoneOn(onCloud(c));
      // The remainders vary the number of lines and fees: s5, for example, gets 5 % 3 = 2 items
      // and 5 % 2 = 1 fee.
      for (let i = 0; i < 9; i++) {
        await storeEntry(
          testOrderEntry({
            id: `s${i}`,
            timestamp: T + i,
            syncStatus: 'synced',
            items: i % 3,
            fees: i % 2,
          }),
        );
      }
      // The cloud gets the same nine orders the phone holds, so the one stored below is the sole
      // difference between them.
      await c.seed({ orders: await DatabaseHelper.instance.getOrderEntries(), warehouses: [] });
      // The phone has read this cloud before.
      await p.preferences.setString(
        'sync_log_cursor',
        JSON.stringify({ epoch: (c.snapshot() as unknown as { cloudId: string }).cloudId, seq: 0 }),
      );
      await storeEntry(
        testOrderEntry({ id: 'new', timestamp: T + 5, syncStatus: 'pending', items: 2, fees: 1 }),
      );
      await storeWarehouses(warehouses);
      const before = await statuses();

      const result = await SyncService.syncPendingRecords();

      expect(result).toEqual(ok('同步完成: 已与云端同步（本地 10 张单据）'));
      // Takes the last push line in the log, so that lines from any earlier push do not count. One
      // order in it means the nine synced ones were not sent again.
      expect(c.logLines.filter((l) => l.includes('的推送（')).at(-1)).toContain('推送（1 张单据）');
      const held = c.snapshot().orders.find((e) => e.order.id === 'new')!;
      expect(held).toEqual(await readEntry('new'));
      // The first case stores 二号库 before 一号库. The cloud has to list them as sort() does, with 一号库
      // first, whatever the order they were stored in.
      expect(c.snapshot().warehouses.map((w) => w.name)).toEqual(
        [...warehouses].map((w) => w.name).sort(),
      );
      // before was read with new still pending; the spread keeps the nine other statuses and
      // replaces that one.
      expect(await statuses()).toEqual({ ...before, new: 'synced' });
    },
  );

  it('ends with the pushed orders failed when the broker refuses the credentials', async () => {
    const c = await cloud();
    await phoneOn({ ...onCloud(c), password: 'wrong' });
    await storeEntry(testOrderEntry({ id: 'p1', syncStatus: 'pending' }));
    await storeEntry(testOrderEntry({ id: 'f1', syncStatus: 'failed', timestamp: T + 1 }));

    expect(await SyncService.syncPendingRecords()).toEqual(
      fail('同步失败: Exception: MQTT 连接失败: 4'),
    );
    expect(await statuses()).toEqual({ p1: 'failed', f1: 'failed' });
  });

  it('writes only the pending orders when it cannot connect, the failed ones are left as they are', async () => {
    const c = await cloud();
    await phoneOn({ ...onCloud(c), password: 'wrong' });
    await storeEntry(testOrderEntry({ id: 'p1', syncStatus: 'pending' }));
    for (const id of ['f1', 'f2']) await storeEntry(testOrderEntry({ id, syncStatus: 'failed' }));
    await storeEntry(testOrderEntry({ id: 's1', syncStatus: 'synced' }));
    const written: string[][] = [];
    const stop = onStoreChange((change) => {
      // A store change can be of several kinds; the check picks those that name the orders whose
      // sync status was written.
      if ('syncStatusOf' in change) written.push([...change.syncStatusOf]);
    });
    try {
      for (let run = 0; run < 2; run++) {
        expect((await SyncService.syncPendingRecords()).ok).toBe(false);
      }
    } finally {
      stop();
    }
    // Two failed runs leave one write: the first turns p1 from pending to failed, and in the
    // second p1, f1 and f2 already read failed, so there is nothing to write.
    expect(written).toEqual([['p1']]);
    expect(await statuses()).toEqual({ p1: 'failed', f1: 'failed', f2: 'failed', s1: 'synced' });
  });

  it.each([
    ['an untrusted certificate', undefined, /^同步失败: Exception: MQTT 连接失败: .*certificate/],
    ['no broker address', '', /^同步失败: Exception: MQTT 连接失败: 未设置服务器地址$/],
    [
      'a port nobody listens on',
      'closed-port',
      /^同步失败: Exception: MQTT 连接失败: 服务器 127\.0\.0\.1:\d+ 拒绝连接，请检查端口（connect ECONNREFUSED/,
    ],
    [
      'a phone that knows it has no network',
      'offline',
      /^同步失败: Exception: MQTT 连接失败: 没有网络连接，请检查网络后重试$/,
    ],
  ])('fails on %s', async (_, setting, expected) => {
    const c = await cloud();
    const phone = await phoneOn(onCloud(c));
    // The setting column chooses what is broken: undefined takes away the authority the phone
    // checks the certificate against, an empty string clears the broker address, and the two named
    // values also stop the cloud.
    if (setting === undefined) phone.controls.brokerAuthority = undefined;
    if (setting === '') await (await import('./settingsService')).SettingsService.setMqttBroker('');
    if (setting === 'offline') phone.controls.online = false;
    if (setting === 'closed-port' || setting === 'offline') {
      // The port is read while the cloud is still running. In the offline case the port is closed
      // as well, yet the message has to name the missing network and not a refused connection.
      const port = c.wssPort;
      await c.stop();
      await (await import('./settingsService')).SettingsService.setMqttPort(port);
    }
    await storeEntry(testOrderEntry({ id: 'p1', syncStatus: 'pending' }));

    // fail() wraps a matcher here, so the result's shape is compared exactly and its message by
    // pattern. The pattern is needed because port numbers and system error texts vary.
    expect(await SyncService.syncPendingRecords()).toEqual(fail(expect.stringMatching(expected)));
    expect(await statuses()).toEqual({ p1: 'failed' });
  });

  it('leaves the push set failed when the connection drops before the PUBACK', async () => {
    const b = await broker({
      authorizePublish: (client, packet, done) => {
        if (packet.topic !== INBOUND_TOPIC) return done(null);
        // done is never called for the push, so no PUBACK goes out before the socket is destroyed.
        client?.conn.destroy();
      },
    });
    await phoneOn({ port: b.port });
    await storeEntry(testOrderEntry({ id: 'p1', syncStatus: 'pending' }));

    expect(await SyncService.syncPendingRecords()).toEqual(
      fail('同步失败: Exception: MQTT 连接已断开'),
    );
    expect(await statuses()).toEqual({ p1: 'failed' });
  });

  it('takes an ack that comes before the PUBACK and does not wait for the time-out', async () => {
    // The reference cloud answers before its PUBACK; subscribing after the publish would miss it.
    const c = await cloud();
    await phoneOn(onCloud(c));
    await storeEntry(testOrderEntry({ id: 'p1', syncStatus: 'pending', items: 2 }));

    const started = Date.now();
    const result = await SyncService.syncPendingRecords();
    expect(result).toEqual(ok('同步完成: 已与云端同步（本地 1 张单据）'));
    // The bound tells an ack that was taken from one that was missed and waited for. It works as
    // long as it stays below the phone's time-out.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(c.snapshot().orders[0]!.items).toHaveLength(2);
  });

  // The last two columns are what the broker should see. With no user name the password is dropped
  // too, so 'pw' must not arrive; with a user name and no password the name goes alone.
  it.each([
    ['an empty user name (and so the password)', '', 'pw', undefined, undefined],
    ['an empty password', 'user', '', 'user', undefined],
  ])(
    'leaves %s out of the connect request',
    async (_, username, password, sentUser, sentPassword) => {
      const seen: { username?: string; password?: string }[] = [];
      const b = await broker({
        authenticate: (connection, u, p, done) => {
          seen.push({ username: u, password: p?.toString() });
          done(null, true);
        },
      });
      await phoneOn({ port: b.port, username, password });
      await b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([])));

      expect((await SyncService.pullSnapshot()).success).toBe(true);
      expect(seen).toEqual([{ username: sentUser, password: sentPassword }]);
    },
  );
});

describe('an order edited while its push is under way', () => {
  // The columns after the title are whether the connection is dropped, whether the first run
  // succeeds, and how the order nobody edited ends. The edited order has to be pending in both
  // cases.
  it.each([
    ['the broker acknowledges the push', false, true, 'synced'],
    ['the connection drops before the PUBACK', true, false, 'failed'],
  ])('stays pending when %s, and the next run pushes the edit', async (_, drop, pushed, other) => {
    const pushes: string[] = [];
    const b: TestBroker = await broker({
      authorizePublish: (client, packet, done) => {
        if (packet.topic !== INBOUND_TOPIC) return done(null);
        pushes.push(packet.payload.toString());
        // The hook itself is driven by callbacks, so the awaits run in an inner function whose
        // errors are handed to done.
        void (async () => {
          // The edit is made during the first push alone; the second run has to go through
          // undisturbed.
          if (pushes.length === 1) {
            // The user saves the order after the document left and before the PUBACK.
            const db = DatabaseHelper.instance;
            const stored = (await db.getOrderById('edited'))!;
            await db.updateOrder(
              stored.copyWith({ remark: '改', timestamp: stored.timestamp + 1 }),
            );
            if (drop) return client?.conn.destroy();
          }
          // The snapshot is the document as it was sent, so after the first push it holds the
          // edited order at T while the store has it at T + 1. The pull that follows must not put
          // the older copy back.
          await b.retain(SNAPSHOT_TOPIC, packet.payload as Buffer);
          await b.retain(ACK_TOPIC, '{}');
          done(null);
        })().catch(done);
      },
    });
    await phoneOn({ port: b.port });
    await storeEntry(testOrderEntry({ id: 'edited', syncStatus: 'pending', items: 1 }));
    await storeEntry(testOrderEntry({ id: 'other', syncStatus: 'pending', timestamp: T + 5 }));

    expect((await SyncService.syncPendingRecords()).ok).toBe(pushed);
    expect(await statuses()).toEqual({ edited: 'pending', other });

    expect(await SyncService.syncPendingRecords()).toEqual(
      ok(expect.stringMatching(/^同步完成: /)),
    );
    // The second document is the one to look at: the first left before the edit and cannot contain
    // the remark.
    const again = JSON.parse(pushes[1]!).orders.find(
      (e: TestOrderEntry) => e.order.id === 'edited',
    );
    expect(again.order).toMatchObject({ remark: '改', timestamp: T + 1 });
    expect(await statuses()).toEqual({ edited: 'synced', other: 'synced' });
  });
});

describe('pullSnapshot merge', () => {
  // Pulls a given snapshot on a new phone that already holds the local entries. A string goes out
  // as it is, so a test can send broken JSON; other values are serialised first. The snapshot is
  // retained, so the phone receives it on subscribing although it was published earlier.
  async function pull(snapshot: unknown, local: TestOrderEntry[] = []) {
    const b = await broker();
    await phoneOn({ port: b.port });
    for (const e of local) await storeEntry(e);
    await b.retain(
      SNAPSHOT_TOPIC,
      typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot),
    );
    return SyncService.pullSnapshot();
  }

  it('adds an order the phone does not have, with its lines and fees', async () => {
    const cloudCopy = testOrderEntry({ id: 'o1', items: 2, fees: 1 });
    const result = await pull(testDocument([cloudCopy], [testWarehouse('w1', '一号库')]));

    expect(result).toEqual({ success: true, newCount: 1, message: '成功从云端获取 1 张新单据' });
    expect(await readEntry('o1')).toEqual(cloudCopy);
    expect((await DatabaseHelper.instance.getAllWarehouses()).map((w) => w.name)).toEqual([
      '一号库',
    ]);
  });

  it('books a cloud warehouse of a name the phone has into that one, and a second pull changes nothing', async () => {
    const cloudCopy = testOrderEntry({ id: 'o1', warehouseId: 'w-cloud' });
    const b = await broker();
    await phoneOn({ port: b.port });
    await DatabaseHelper.instance.insertWarehouse(new Warehouse({ id: 'w-own', name: '默认仓库' }));
    // The cloud's name has a leading space and its id differs, yet it has to match the phone's
    // 默认仓库. That warehouse keeps the id w-own and w-cloud is not added.
    const cloudWarehouses = [testWarehouse('w-cloud', ' 默认仓库'), testWarehouse('w-2', '二号库')];
    await b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([cloudCopy], cloudWarehouses)));
    const first = await SyncService.pullSnapshot();
    expect(first).toMatchObject({ success: true, newCount: 1 });
    const names = async () =>
      (await DatabaseHelper.instance.getAllWarehouses()).map((w) => [w.id, w.name]).sort();
    expect(await names()).toEqual([
      ['w-2', '二号库'],
      ['w-own', '默认仓库'],
    ]);
    const booked = { ...cloudCopy, order: { ...cloudCopy.order, warehouseId: 'w-own' } };
    expect(await readEntry('o1')).toEqual(booked);

    // The cloud's copy still says w-cloud while the stored one says w-own. That difference must
    // not count as a change, or the order would be rewritten at each pull.
    expect(await SyncService.pullSnapshot()).toMatchObject({ success: true, newCount: 0 });
    expect(await readEntry('o1')).toEqual(booked);
    expect(await names()).toHaveLength(2);

    // A later copy of the order comes without its warehouse: it stays where it was booked.
    const later = { ...cloudCopy, order: { ...cloudCopy.order, timestamp: T + 60_000 } };
    await b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([later], [])));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect((await readEntry('o1'))!.order).toMatchObject({
      timestamp: T + 60_000,
      warehouseId: 'w-own',
    });
  });

  // The columns are the local time, the local status, the cloud's time and whether the cloud's
  // copy replaces the local one. At equal times the outcome depends on the local status: a copy in
  // the middle of a push takes the cloud's.
  it.each([
    ['a tie of the same content keeps the local copy', T, 'synced', T, false],
    ['a newer local copy stays', T + 1, 'pending', T, false],
    ['an older pending copy yields, status and all', T, 'pending', T + 1, true],
    // A snapshot from before this push must not take back lines saved since: it would lose them.
    [
      'a copy in the middle of a push keeps its edit against an older snapshot',
      T + 5,
      'syncing',
      T,
      false,
    ],
    ['a copy in the middle of a push takes the cloud’s copy of itself', T, 'syncing', T, true],
    ['a copy in the middle of a push yields to a newer one', T, 'syncing', T + 1, true],
  ])('%s', async (_, localTime, localStatus, cloudTime, replaced) => {
    const local = testOrderEntry({
      id: 'o1',
      timestamp: localTime,
      syncStatus: localStatus as 'synced',
      items: 3,
    });
    // At equal times the cloud's copy is the local one marked synced, so for a syncing copy the
    // status shows that it was replaced. At different times the local copy has 3 items and the
    // cloud's 1 item and 1 fee, so the lines show which one was kept.
    const cloudCopy =
      cloudTime === localTime
        ? { ...local, order: { ...local.order, syncStatus: 'synced' as const } }
        : testOrderEntry({
            id: 'o1',
            timestamp: cloudTime,
            syncStatus: 'synced',
            items: 1,
            fees: 1,
          });
    const result = await pull(testDocument([cloudCopy]), [local]);

    expect(result).toEqual({
      success: true,
      newCount: 0,
      message: '已与云端同步（本地 1 张单据）',
    });
    expect(await readEntry('o1')).toEqual(replaced ? cloudCopy : local);
  });

  it('does not take back an edit saved after a tie was judged, when the cloud’s copy won it', async () => {
    const copy = (remark: string) => {
      const e = testOrderEntry({ id: 'o1', timestamp: T, syncStatus: 'synced', items: 1 });
      return { ...e, order: { ...e.order, remark } };
    };
    const [a, b] = [copy('甲'), copy('乙')];
    // Both copies carry the time T. Asking isNewerCopy which one wins gives that copy to the
    // cloud, so the test holds whatever rule breaks the tie.
    const cloudCopy = isNewerCopy(a, b) ? a : b;
    const local = cloudCopy === a ? b : a;
    // The clerk's save lands after the pull read the stored copy, just before its merge.
    const store = DatabaseHelper.instance;
    const merge = store.mergeOrders.bind(store);
    vi.spyOn(store, 'mergeOrders').mockImplementationOnce(async (entries, replaces) => {
      // The save keeps the timestamp T, so the time alone cannot tell the merge that the row has
      // changed since it was judged. Remark and status are what differ.
      const edited = Order.fromJson({ ...local.order, remark: '本机刚改', syncStatus: 'pending' });
      await store.updateOrder(edited);
      return merge(entries, replaces);
    });
    await pull(testDocument([cloudCopy]), [local]);

    expect((await readEntry('o1'))?.order).toMatchObject({
      remark: '本机刚改',
      syncStatus: 'pending',
    });
  });

  it('deletes nothing the snapshot lacks, and pushes the synced orders again', async () => {
    // An older cloud that names no identity, with an empty snapshot: the phone of the last
    // build deleted its synced orders here.
    const pushed: string[] = [];
    const local = [
      testOrderEntry({ id: 'synced', syncStatus: 'synced', items: 2, fees: 1 }),
      testOrderEntry({ id: 'pending', syncStatus: 'pending' }),
      testOrderEntry({ id: 'failed', syncStatus: 'failed' }),
    ];
    const b = await echoBroker(pushed);
    await phoneOn({ port: b.port });
    for (const e of local) await storeEntry(e);
    await b.retain(SNAPSHOT_TOPIC, JSON.stringify({ orders: [], warehouses: [] }));

    const result = await SyncService.pullSnapshot();

    expect(result).toEqual({
      success: true,
      newCount: 0,
      message: '云端数据与本机不一致，已将本机单据重新上传',
    });
    expect(await statuses()).toEqual({ synced: 'synced', pending: 'synced', failed: 'synced' });
    expect(await readEntry('synced')).toEqual(local[0]);
    // One push carries all three orders: the synced one goes up again together with the pending
    // and the failed one.
    expect(pushed.map((p) => JSON.parse(p).orders.length)).toEqual([3]);
  });

  it('fails on a malformed entry, keeping what was merged before it and the order it would replace', async () => {
    const first = testOrderEntry({ id: 'first', items: 1 });
    const bad = testOrderEntry({ id: 'bad', timestamp: T + 9 });
    const local = testOrderEntry({ id: 'bad', syncStatus: 'pending', items: 2 });
    // The quantity is text instead of a number. The copy it belongs to is dated T + 9 and would
    // replace the local one, so its lines are read and the error comes up.
    const badLine = { ...bad.items[0], quantity: '500' };
    const result = await pull(
      {
        orders: [first, { ...bad, items: [badLine] }, testOrderEntry({ id: 'after' })],
        warehouses: [testWarehouse('w1', '一号库')],
      },
      [local],
    );

    expect(result.success).toBe(false);
    expect(result.newCount).toBe(0);
    expect(result.message).toMatch(/^拉取快照失败: 字段 quantity 应为数字，实为文本 "500"$/);
    // Entries are merged in the order they are listed: first is kept, bad stops the pull and after
    // is never reached. The warehouse is already in the store by then.
    expect(await readEntry('first')).toEqual(first);
    expect(await readEntry('bad')).toEqual(local);
    expect(await readEntry('after')).toBeNull();
    expect(await DatabaseHelper.instance.getAllWarehouses()).toHaveLength(1);
  });

  it('reads lines only for a copy that replaces: a bad line in a losing copy is no failure', async () => {
    const local = testOrderEntry({ id: 'kept', syncStatus: 'synced', timestamp: T + 5, items: 1 });
    // At T this copy loses to the local one at T + 5, so its text quantity is not looked at and
    // the pull goes on to the next entry.
    const older = testOrderEntry({ id: 'kept', timestamp: T, items: 1 });
    const badLine = { ...older.items[0], quantity: '500' };
    const result = await pull(
      { orders: [{ ...older, items: [badLine] }, testOrderEntry({ id: 'after' })] },
      [local],
    );

    expect(result).toEqual({ success: true, newCount: 1, message: '成功从云端获取 1 张新单据' });
    expect(await readEntry('kept')).toEqual(local);
    expect(await readEntry('after')).not.toBeNull();
  });

  it('fails on a JSON boolean for isDeleted', async () => {
    const e = testOrderEntry({ id: 'o1' });
    const result = await pull({ orders: [{ ...e, order: { ...e.order, isDeleted: true } }] });
    expect(result).toMatchObject({ success: false, newCount: 0 });
    expect(result.message).toMatch(/^拉取快照失败: 字段 isDeleted 应为整数，实为布尔值 true$/);
  });

  it('skips an entry without order and entries that are not objects; null items leave no lines', async () => {
    const noLines = testOrderEntry({ id: 'o1', timestamp: T + 1 });
    const result = await pull(
      {
        orders: [{ items: [] }, 5, 'x', { ...noLines, items: null }],
        warehouses: [null, testWarehouse('w1', '库')],
      },
      [testOrderEntry({ id: 'o1', syncStatus: 'pending', items: 3 })],
    );
    expect(result.success).toBe(true);
    expect(await readEntry('o1')).toEqual({ ...noLines, items: [] });
  });

  it.each([
    ['not JSON', '{"orders":', /^拉取快照失败: /],
    ['a list at the top', '[]', /^拉取快照失败: Exception: 快照不是 JSON 对象$/],
    [
      'orders that are not a list',
      '{"orders":{}}',
      /^拉取快照失败: Exception: 快照中的 orders 不是数组$/,
    ],
  ])('fails on a snapshot that is %s, touching nothing', async (_, payload, message) => {
    const local = testOrderEntry({ id: 'kept', syncStatus: 'synced' });
    const result = await pull(payload, [local]);
    expect(result).toMatchObject({ success: false, newCount: 0 });
    expect(result.message).toMatch(message);
    expect(await readEntry('kept')).toEqual(local);
  });

  it('fails on malformed UTF-8', async () => {
    const b = await broker();
    await phoneOn({ port: b.port });
    await b.retain(SNAPSHOT_TOPIC, Buffer.from([0x7b, 0xff, 0x7d]));
    expect((await SyncService.pullSnapshot()).message).toMatch(/^拉取快照失败: /);
  });

  it('deletes leftover single-line rows', async () => {
    const b = await broker();
    const p = await phoneOn({ port: b.port });
    const db = await DatabaseHelper.instance.database;
    // The row is written with plain SQL, past the sync code. A pull has to clear it although the
    // snapshot says nothing about it.
    await db.execute(
      "INSERT INTO stock_movements (id, timestamp, partnerName, warehouseId, type, quantity, unitPrice, syncStatus, color, variety, grossWeight, tareWeight, isDeleted, isSettled) VALUES ('m1', 1, 'a', 'w', 'inbound', 1, 1, 'synced', '', '', 0, 0, 0, 0)",
    );
    await b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([])));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect(await DatabaseHelper.instance.getAllMovements()).toEqual([]);
    expect(p).toBeDefined();
  });

  it('uses a given connection, leaves it open, and takes only a message on the snapshot topic', async () => {
    const b = await broker();
    // A message on another topic reaches the client right after it subscribes to the
    // snapshot: taken as the snapshot it would read as an empty cloud.
    b.broker.on('subscribe', (subs) => {
      // The client's own subscription to the ack topic also raises this event and is ignored. The
      // two messages go out once the snapshot is asked for, the one on the ack topic first.
      if (!subs.some((s) => s.topic === SNAPSHOT_TOPIC)) return;
      void b
        .retain(ACK_TOPIC, '{}')
        .then(() =>
          b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([testOrderEntry({ id: 'kept' })]))),
        );
    });
    await phoneOn({ port: b.port });
    await storeEntry(testOrderEntry({ id: 'kept', syncStatus: 'synced' }));
    const client = await mqtt.connectAsync(`wss://127.0.0.1:${b.port}/mqtt`, {
      ca,
      reconnectPeriod: 0,
    });
    cleanups.push(() => client.endAsync(true));
    // Without this subscription the message on the ack topic would not reach the client, and there
    // would be nothing for the pull to tell apart.
    await client.subscribeAsync(ACK_TOPIC, { qos: 1 });

    const result = await SyncService.pullSnapshot({ client });
    expect(result).toEqual({
      success: true,
      newCount: 0,
      message: '已与云端同步（本地 1 张单据）',
    });
    expect(client.connected).toBe(true);
  });

  it.each([
    ['after a merge', JSON.stringify(testDocument([]))],
    ['after a failure', '{"orders":5}'],
  ])('closes its own connection %s', async (_, payload) => {
    const b = await broker();
    await phoneOn({ port: b.port });
    await b.retain(SNAPSHOT_TOPIC, payload);
    await SyncService.pullSnapshot();
    // The broker notices a closed connection a moment after the pull returns, so the count is
    // polled.
    await vi.waitFor(() => expect(b.broker.connectedClients).toBe(0));
  });

  it('reports a refused subscription at once', async () => {
    const b = await broker({
      // Null in place of the subscription refuses that one topic, while others are granted as
      // asked. No snapshot will come then, so the pull has to report the refusal and not wait for
      // a message.
      authorizeSubscribe: (subscriber, sub, done) =>
        done(null, sub.topic === SNAPSHOT_TOPIC ? null : sub),
    });
    await phoneOn({ port: b.port });
    expect(await SyncService.pullSnapshot()).toEqual({
      success: false,
      newCount: 0,
      message: '拉取快照失败: Exception: MQTT 订阅被拒绝: dovra/sync/snapshot',
    });
  });
});

describe('two phones, one cloud', () => {
  it('brings an order from one phone to the other, and the later edit back', async () => {
    const c = await cloud();
    const a = makePhone();
    const b = makePhone();

    // Each switch changes which phone's store the helpers and DatabaseHelper.instance work on, so
    // the checks after it concern that phone.
    await switchToPhone(a, onCloud(c));
    const order = testOrderEntry({ id: 'o1', syncStatus: 'pending', items: 2, fees: 1 });
    await storeEntry(order);
    await storeWarehouses([testWarehouse('w1', '一号库')]);
    expect(await SyncService.syncPendingRecords()).toEqual(
      ok('同步完成: 已与云端同步（本地 1 张单据）'),
    );

    await switchToPhone(b, onCloud(c));
    expect(await SyncService.pullSnapshot()).toEqual({
      success: true,
      newCount: 1,
      message: '成功从云端获取 1 张新单据',
    });
    expect(await readEntry('o1')).toEqual({
      ...order,
      order: { ...order.order, syncStatus: 'synced' },
    });
    const stored = (await DatabaseHelper.instance.getOrderById('o1'))!;
    // The added 1 makes the edit newer than the copy at T that the cloud and the first phone hold;
    // that is what lets it replace them both.
    const edited: Order = stored.copyWith({ isSettled: true, timestamp: stored.timestamp + 1 });
    await DatabaseHelper.instance.updateOrder(edited);
    // The order was synced when it was read; saving the edit is enough to make it due for a push
    // again.
    expect(await SyncService.syncPendingRecords()).toEqual(
      ok('同步完成: 已与云端同步（本地 1 张单据）'),
    );

    await switchToPhone(a, onCloud(c));
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect((await readEntry('o1'))!.order).toMatchObject({
      isSettled: 1,
      timestamp: T + 1,
      syncStatus: 'synced',
    });
    // The edit touched the order and not its lines, so both items must come through the round trip
    // as they were first stored.
    expect((await readEntry('o1'))!.items).toEqual(order.items);
  });
});
