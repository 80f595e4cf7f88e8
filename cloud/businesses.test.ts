/*
 * Checks that businesses sharing one cloud stay apart, from the settings up to phones talking to a
 * running broker. The first group parses users files and environment settings and needs no server.
 * The later tests start an embedded cloud with three businesses, log MQTT clients in as users of
 * one or another, and compare what they receive with the snapshots the cloud holds. Since phones
 * of all businesses speak the same three topic names, the login alone decides where a push lands.
 * Helpers register their own teardown in a shared list that is emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import { testDocument, testOrderEntry } from '../src/testing/syncDocuments';
import {
  makePhone,
  readEntry,
  removePhones,
  storeEntry,
  switchToPhone,
} from '../src/testing/syncPhone';
import { startTestCloud, type TestCloud } from '../src/testing/testCloud';
import { SyncService } from '../src/services/syncService';
import { businessSnapshotFile, businessTopics } from './businesses';
import { CloudConfigError, cloudOptionsFromEnv } from './cloudConfig';
import type { CloudUser } from './syncCloud';

/**
 * Filled by the helpers in the order they acquire things and run backwards after the test: clients
 * end first, then their cloud stops, then the temporary directory holding its database goes.
 * Taking the entries out with splice keeps one test's teardown from running again after the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await removePhones();
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-businesses-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('business ids in the settings', () => {
  it('reads a users file in sections, users above the first one in the unnamed business', () => {
    const file = join(tempDir(), 'users');
    writeFileSync(
      file,
      ['boss:b', '[shop-a]', 'a1:pa', ' a2 : pa2 ', '# 二店', '[ shop_b ]', 'b1:pb'].join('\n'),
      { mode: 0o600 },
    );
    // toEqual ignores properties that are undefined, so boss may carry an undefined business or
    // none. The a2 line checks that blanks around both the name and the password are dropped.
    expect(cloudOptionsFromEnv({ DOVRA_CLOUD_USERS_FILE: file }).users).toEqual([
      { username: 'boss', password: 'b' },
      { username: 'a1', password: 'pa', business: 'shop-a' },
      { username: 'a2', password: 'pa2', business: 'shop-a' },
      { username: 'b1', password: 'pb', business: 'shop_b' },
    ]);
    // DOVRA_CLOUD_BUSINESS names the business of users outside a section, the env user's too.
    const named = cloudOptionsFromEnv({
      DOVRA_CLOUD_USERS_FILE: file,
      DOVRA_CLOUD_BUSINESS: 'main',
      DOVRA_CLOUD_USERNAME: 'extra',
      DOVRA_CLOUD_PASSWORD: 'x',
    });
    expect(named.business).toBe('main');
    expect(named.users!.map((u) => [u.username, u.business])).toEqual([
      ['boss', 'main'],
      ['a1', 'shop-a'],
      ['a2', 'shop-a'],
      ['b1', 'shop_b'],
      ['extra', 'main'],
    ]);
  });

  it('refuses a user name given in two businesses', () => {
    const file = join(tempDir(), 'users');
    writeFileSync(file, '[shop-a]\nphone:1\n[shop-b]\nphone:2\n', { mode: 0o600 });
    // The login has nothing but the user name to find a business by: the broker keeps users in a
    // map keyed by name, so a second "phone" would replace the first and move that phone to the
    // other business.
    expect(() => cloudOptionsFromEnv({ DOVRA_CLOUD_USERS_FILE: file })).toThrow(/phone 重复出现/);
  });

  it.each([
    ['a slash', 'shop/a'],
    ['a wildcard', 'shop+'],
    ['a multi-level wildcard', '#'],
    ['a parent step', '..'],
    ['a dot', 'shop.a'],
    ['nothing', ''],
    ['upper case', 'ShopA'],
    ['a leading dash', '-shop'],
    ['a leading dollar', '$SYS'],
    ['a blank', 'shop a'],
    ['non-ASCII', '一店'],
    ['64 characters', 'a'.repeat(64)],
  ])('refuses a business id with %s', (_, id) => {
    const file = join(tempDir(), 'users');
    writeFileSync(file, `[${id}]\nphone:pw\n`, { mode: 0o600 });
    expect(() => cloudOptionsFromEnv({ DOVRA_CLOUD_USERS_FILE: file })).toThrow(
      new CloudConfigError(
        `${file} 第 1 行: 商户标识 "${id.trim()}" 无效：只能用小写字母、数字、"-" 和 "_"，以字母或数字开头，最长 63 个字符`,
      ),
    );
    if (id.trim() === '') return;
    // The same ids must fail when they come from the environment. The pattern is anchored at the
    // start, so the message has to name the variable to correct instead of a file and line.
    expect(() =>
      cloudOptionsFromEnv({
        DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8883',
        DOVRA_CLOUD_BUSINESS: id,
      }),
    ).toThrow(/^DOVRA_CLOUD_BUSINESS: 商户标识/);
  });

  it.each([
    ['cloud.db', undefined, 'cloud.db'],
    ['/var/lib/dovra/cloud.db', 'shop-a', '/var/lib/dovra/cloud-shop-a.db'],
    ['data/snapshot', 'b_2', 'data/snapshot-b_2'],
    [':memory:', 'shop-a', ':memory:'],
  ])('keeps the snapshot of %s for business %s in %s', (file, id, expected) => {
    // The id goes before the extension, or at the end when there is none: cloud.db becomes
    // cloud-shop-a.db. The unnamed business keeps the configured path unchanged, and ":memory:" is
    // passed through for a named one too.
    expect(businessSnapshotFile(file, id)).toBe(expected);
  });

  it('puts a business on an external broker under its prefix', () => {
    const options = cloudOptionsFromEnv({
      DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8885',
      DOVRA_CLOUD_BUSINESS: 'shop-a',
      DOVRA_CLOUD_WSS_PORT: '8883',
      DOVRA_CLOUD_GATEWAY_BROKER_URL: 'mqtts://broker.example:8886',
    });
    expect(options.business).toBe('shop-a');
    expect(options.externalBroker).toMatchObject({
      url: 'mqtts://broker.example:8885',
      gatewayWssPort: 8883,
      gatewayBrokerUrl: 'mqtts://broker.example:8886',
    });
    expect(businessTopics('shop-a')).toEqual({
      prefix: 'shop-a/',
      inbound: 'shop-a/dovra/sync/inbound',
      ack: 'shop-a/dovra/sync/ack',
      snapshot: 'shop-a/dovra/sync/snapshot',
    });
    // A gateway address without a gateway port is a configuration error, not a setting to ignore
    // silently.
    expect(() =>
      cloudOptionsFromEnv({
        DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8885',
        DOVRA_CLOUD_GATEWAY_BROKER_URL: 'mqtts://broker.example:8886',
      }),
    ).toThrow(/只在设置了 DOVRA_CLOUD_WSS_PORT 时有用/);
    // A gateway relaying a business's phones to the cloud's own listener would lose every push.
    for (const gateway of [undefined, 'mqtts://broker.example:8885']) {
      // Both rows must fail for a named business: no gateway address at all, and one equal to the
      // cloud's own broker address. The conditional spread leaves the variable out entirely in the
      // first row instead of setting it to undefined.
      expect(() =>
        cloudOptionsFromEnv({
          DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8885',
          DOVRA_CLOUD_BUSINESS: 'shop-a',
          DOVRA_CLOUD_WSS_PORT: '8883',
          ...(gateway === undefined ? {} : { DOVRA_CLOUD_GATEWAY_BROKER_URL: gateway }),
        }),
      ).toThrow(/商户 shop-a 的手机须经挂载点为 "shop-a\/" 的代理监听转发/);
    }
  });
});

// Three businesses on one embedded cloud: the unnamed one (users outside a section) and two
// named ones. Every phone user speaks the same three topics.
const USERS: CloudUser[] = [
  { username: 'main-phone', password: 'pm' },
  { username: 'a-phone', password: 'pa', business: 'shop-a' },
  { username: 'a-phone-2', password: 'pa2', business: 'shop-a' },
  { username: 'b-phone', password: 'pb', business: 'shop-b' },
];
/**
 * Returns the first match, so "shop-a" gives a-phone and never a-phone-2. Passing undefined finds
 * main-phone, the entry without a business. Reordering USERS changes which login the tests use.
 */
const userOf = (business: string | undefined) => USERS.find((u) => u.business === business)!;
/**
 * Must repeat the a-phone-2 entry of USERS. It is spread over the login that userOf finds, to get
 * another user of the same business.
 */
const SECOND_A_PHONE = { username: 'a-phone-2', password: 'pa2' };

/**
 * The default path is evaluated before the cloud starts, so the directory's removal is registered
 * ahead of the stop and therefore runs after it. A test that restarts a cloud passes its own path,
 * to open the same databases twice.
 */
async function businessCloud(databaseFile = join(tempDir(), 'cloud.db')): Promise<TestCloud> {
  const c = await startTestCloud({ users: USERS, databaseFile, mqtts: true });
  cleanups.push(() => c.stop());
  return c;
}

/**
 * Connects as the first user of the business; options come last in the spread and can replace the
 * login or set a client id. Reconnecting is off so that a connection the broker cuts stays down,
 * which the tests on refused publishes and client id takeover depend on.
 */
async function device(
  c: TestCloud,
  business: string | undefined,
  options: IClientOptions = {},
): Promise<MqttClient> {
  const { username, password } = userOf(business) ?? {};
  const client = await mqtt.connectAsync(c.wssUrl, {
    ca: c.caCert,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    username,
    password,
    ...options,
  });
  cleanups.push(() => client.endAsync(true));
  return client;
}

interface Seen {
  topic: string;
  ids: string[];
  retain: boolean;
}

/**
 * Attach this before subscribing, because a retained snapshot can follow the SUBACK at once. In an
 * ack "orders" is a number, not a list, so an ack is recorded with empty ids.
 */
function record(client: MqttClient): Seen[] {
  const seen: Seen[] = [];
  client.on('message', (topic, payload, packet) => {
    const doc = JSON.parse(payload.toString('utf8')) as { orders?: { order: { id: string } }[] };
    const ids = Array.isArray(doc.orders) ? doc.orders.map((e) => e.order.id) : [];
    seen.push({ topic, ids, retain: packet.retain });
  });
  return seen;
}

const pushOf = (doc: unknown) => Buffer.from(JSON.stringify(doc));
/**
 * A fixed wait for messages that should not come as well as for those that should: a test
 * expecting silence can only notice a stray message that arrives within these 200 ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('several businesses on the embedded cloud', () => {
  it.each([
    ['shop-a', 'shop-b'],
    ['shop-b', undefined],
    [undefined, 'shop-a'],
  ])('a push of %s reaches its own phones and snapshot, never those of %s', async (from, other) => {
    const c = await businessCloud();
    const seeder = await device(c, other);
    await seeder.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'theirs' })])),
      {
        qos: 1,
      },
    );
    const ownPeer = await device(c, from);
    const otherPeer = await device(c, other);
    const own = record(ownPeer);
    const others = record(otherPeer);
    // This business has no orders yet, so no retained snapshot is sent here. That is why the first
    // snapshot recorded below has retain false: it is the live one caused by the push.
    await ownPeer.subscribeAsync([ACK_TOPIC, SNAPSHOT_TOPIC], { qos: 1 });
    await otherPeer.subscribeAsync([ACK_TOPIC, SNAPSHOT_TOPIC], { qos: 1 });
    await settle();
    // Kept as text, so that any change to the other business's snapshot shows, not just a change
    // in its orders.
    const otherBefore = JSON.stringify(c.snapshot(other));

    const phone = await device(c, from);
    await phone.subscribeAsync(ACK_TOPIC, { qos: 1 });
    const ack = new Promise<string>((resolve) =>
      phone.once('message', (_, p) => resolve(String(p))),
    );
    await phone.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'pushed' })])),
      {
        qos: 1,
      },
    );
    // The seeder's push has already been merged for the other business. A generation of 1 here
    // shows that the two count separately; a shared counter would have reached 2.
    expect(JSON.parse(await ack)).toMatchObject({ orders: 1, changed: 1, generation: 1 });
    await settle();

    expect(c.snapshot(from).orders.map((e) => e.order.id)).toEqual(['pushed']);
    expect(JSON.stringify(c.snapshot(other))).toBe(otherBefore);
    expect(own).toEqual([
      { topic: SNAPSHOT_TOPIC, ids: ['pushed'], retain: false },
      { topic: ACK_TOPIC, ids: [], retain: false },
    ]);
    // The other business's phone had its own retained snapshot on subscribing, and nothing since.
    expect(others).toEqual([{ topic: SNAPSHOT_TOPIC, ids: ['theirs'], retain: true }]);
  });

  it('hands each business its own retained snapshot, also after a restart', async () => {
    const file = join(tempDir(), 'cloud.db');
    const first = await businessCloud(file);
    await first.seed(testDocument([testOrderEntry({ id: 'main-order' })]));
    for (const id of ['shop-a', 'shop-b']) {
      const phone = await device(first, id);
      await phone.publishAsync(
        INBOUND_TOPIC,
        pushOf(testDocument([testOrderEntry({ id: `${id}-order` })])),
        {
          qos: 1,
        },
      );
    }
    // Stopped by hand so the second cloud can open the same files. The registered cleanup calls
    // stop on this cloud once more, so stop has to tolerate a second call.
    await first.stop();
    expect(
      ['cloud.db', 'cloud-shop-a.db', 'cloud-shop-b.db'].every((f) =>
        existsSync(join(file, '..', f)),
      ),
    ).toBe(true);

    const again = await businessCloud(file);
    const cloudIds = new Set<string>();
    for (const [id, expected] of [
      [undefined, 'main-order'],
      ['shop-a', 'shop-a-order'],
      ['shop-b', 'shop-b-order'],
    ] as const) {
      const phone = await device(again, id);
      const seen = record(phone);
      const granted = await phone.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
      expect(granted.map((g) => g.qos)).toEqual([1]);
      await settle();
      expect(seen).toEqual([{ topic: SNAPSHOT_TOPIC, ids: [expected], retain: true }]);
      const doc = again.snapshot(id) as unknown as { cloudId: string; generation: number };
      // One push or seed was merged per business before the restart, and loading it again must not
      // count as a further change.
      expect(doc.generation).toBe(1);
      cloudIds.add(doc.cloudId);
    }
    // Each business's own identity: a phone moved to another business sees another cloud.
    expect(cloudIds.size).toBe(3);
  });

  it.each([
    'shop-a/dovra/sync/snapshot',
    'shop-a/dovra/sync/ack',
    'shop-a/#',
    '+/dovra/sync/snapshot',
    '#',
    '../shop-a/dovra/sync/snapshot',
  ])('refuses a phone of another business the subscription %s', async (topic) => {
    const c = await businessCloud();
    const a = await device(c, 'shop-a');
    await a.publishAsync(INBOUND_TOPIC, pushOf(testDocument([testOrderEntry({ id: 'secret' })])), {
      qos: 1,
    });
    const b = await device(c, 'shop-b');
    const seen = record(b);
    // The requested name is checked as the phone sent it, before any prefix is added, so even the
    // real broker topic of another business is refused. The earlier push would expose a leak of
    // the retained message, the next one a leak of live messages.
    await expect(b.subscribeAsync(topic, { qos: 1 })).rejects.toThrow(/Subscribe error/);
    await a.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'secret-2' })])),
      {
        qos: 1,
      },
    );
    await settle();
    expect(seen).toEqual([]);
  });

  it.each(['shop-a/dovra/sync/inbound', 'shop-a/dovra/sync/snapshot', 'shop-b/dovra/sync/inbound'])(
    'drops a phone of shop-b that publishes to %s, and no snapshot changes',
    async (topic) => {
      const c = await businessCloud();
      const a = await device(c, 'shop-a');
      await a.publishAsync(
        INBOUND_TOPIC,
        pushOf(testDocument([testOrderEntry({ id: 'a-order' })])),
        {
          qos: 1,
        },
      );
      const before = [JSON.stringify(c.snapshot('shop-a')), JSON.stringify(c.snapshot('shop-b'))];
      const b = await device(c, 'shop-b');
      // Listens before publishing, since the refusal shows only as a closed connection. The
      // publish is not awaited because no PUBACK comes for it.
      const gone = new Promise<void>((r) => b.once('close', () => r()));
      b.publish(topic, pushOf(testDocument([testOrderEntry({ id: 'forged' })])), {
        qos: 1,
        retain: true,
      });
      await gone;
      expect([JSON.stringify(c.snapshot('shop-a')), JSON.stringify(c.snapshot('shop-b'))]).toEqual(
        before,
      );
      // The forged message asked to be retained, which the stored snapshots would not reveal. A
      // new subscriber shows what the broker really holds for the topic.
      const fresh = await device(c, 'shop-a');
      const seen = record(fresh);
      await fresh.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
      await settle();
      expect(seen.map((s) => s.ids)).toEqual([['a-order']]);
    },
  );

  it.each([
    ['shop-b', 'shop-a'],
    [undefined, 'shop-a'],
    ['shop-a', undefined],
  ])(
    'keeps a phone of %s connected when one of %s logs in with its client id',
    async (victim, other) => {
      const c = await businessCloud();
      const phone = await device(c, victim, { clientId: 'same-id' });
      // The forms an id takes inside the broker, too.
      for (const clientId of ['same-id', `${victim ?? ''}/same-id`, `shop-a/same-id`]) {
        // With shop-b as victim the broker holds "shop-b/same-id", while these logins become
        // "shop-a/same-id", "shop-a/shop-b/same-id" and "shop-a/shop-a/same-id". None is equal to
        // it, so none takes it over.
        await device(c, other, { clientId });
      }
      await settle();
      expect(phone.connected).toBe(true);
      // Within one business a new connection still takes its own old one over.
      const again = new Promise<void>((resolve) => phone.once('close', () => resolve()));
      await device(c, victim, { clientId: 'same-id' });
      await again;
    },
  );

  it('reports totals on /health and names no business', async () => {
    const c = await businessCloud();
    for (const [id, n] of [
      ['shop-a', 2],
      ['shop-b', 1],
    ] as const) {
      const phone = await device(c, id);
      const orders = Array.from({ length: n }, (_, i) => testOrderEntry({ id: `${id}-${i}` }));
      await phone.publishAsync(INBOUND_TOPIC, pushOf(testDocument(orders)), { qos: 1 });
    }
    const body = await new Promise<Record<string, unknown>>((resolve, reject) => {
      request(`https://127.0.0.1:${c.wssPort}/health`, { ca: c.caCert }, (res) => {
        let text = '';
        res.on('data', (d) => (text += String(d)));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      })
        .on('error', reject)
        .end();
    });
    // Three businesses count although the unnamed one has no orders; the orders are 2 + 1 from two
    // pushes. toMatchObject accepts extra fields, hence the separate checks that follow. The order
    // ids begin with the business id, so the last check would catch those as well.
    expect(body).toMatchObject({ up: true, businesses: 3, orders: 3, pushesMerged: 2 });
    expect(body).not.toHaveProperty('cloudId');
    expect(body).not.toHaveProperty('generation');
    expect(JSON.stringify(body)).not.toMatch(/shop-/);
  });

  it('stops sending a business phone the snapshot once it unsubscribes', async () => {
    const c = await businessCloud();
    const listener = await device(c, 'shop-a');
    const seen = record(listener);
    await listener.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    // The phone sends the plain topic, but the broker holds the subscription under
    // "shop-a/dovra/sync/snapshot". Without the broker's unsubscribe handler translating the name,
    // the later push would still be delivered.
    await listener.unsubscribeAsync(SNAPSHOT_TOPIC);
    await settle();
    const a = await device(c, 'shop-a', SECOND_A_PHONE);
    await a.publishAsync(INBOUND_TOPIC, pushOf(testDocument([testOrderEntry({ id: 'later' })])), {
      qos: 1,
    });
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps the same order id apart in two businesses, each merging by its own copies', async () => {
    const c = await businessCloud();
    const T = Date.now() - 3600_000;
    const a = await device(c, 'shop-a');
    const b = await device(c, 'shop-b');
    await a.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'same', timestamp: T + 10, partnerName: '甲' })])),
      { qos: 1 },
    );
    await b.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'same', timestamp: T, partnerName: '乙' })])),
      { qos: 1 },
    );
    await b.publishAsync(
      INBOUND_TOPIC,
      pushOf(testDocument([testOrderEntry({ id: 'same', timestamp: T + 1, partnerName: '乙改' })])),
      { qos: 1 },
    );
    // The copy in shop-a is the newest of the three at T + 10. If the businesses shared copies, it
    // would beat the update of shop-b at T + 1; on its own, that update only has to beat T.
    expect(c.snapshot('shop-a').orders.map((e) => e.order.partnerName)).toEqual(['甲']);
    expect(c.snapshot('shop-b').orders.map((e) => e.order.partnerName)).toEqual(['乙改']);
  });

  it('lets the phones of one business share orders through the app, and not the other business', async () => {
    const c = await businessCloud();
    const address = (business: string) => ({
      port: c.wssPort,
      username: userOf(business).username,
      password: userOf(business).password,
    });
    const [a1, a2, b1] = [makePhone(), makePhone(), makePhone()];

    // The store helpers and SyncService act for whichever phone was switched to last, so each
    // switch must come before the writes, syncs and reads meant for that phone.
    await switchToPhone(a1, address('shop-a'));
    await storeEntry(testOrderEntry({ id: 'a-own', syncStatus: 'pending', items: 2 }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);

    await switchToPhone(b1, address('shop-b'));
    await storeEntry(testOrderEntry({ id: 'b-own', syncStatus: 'pending' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    expect(await readEntry('a-own')).toBeNull();

    await switchToPhone(a2, { ...address('shop-a'), ...SECOND_A_PHONE });
    expect((await SyncService.pullSnapshot()).success).toBe(true);
    expect((await readEntry('a-own'))?.items).toHaveLength(2);
    expect(await readEntry('b-own')).toBeNull();

    expect(c.snapshot('shop-a').orders.map((e) => e.order.id)).toEqual(['a-own']);
    expect(c.snapshot('shop-b').orders.map((e) => e.order.id)).toEqual(['b-own']);
    // Without an id this is the unnamed business, which must stay empty: neither push may fall
    // back to it.
    expect(c.snapshot().orders).toEqual([]);
  });
});
