/*
 * Runs a cloud as an ordinary MQTT client of a real Mosquitto broker and checks what survives
 * restarts, retained pushes, password guessing and a second business on the same broker. Phones
 * are either raw MQTT clients, connected straight to the broker or through the cloud's WebSocket
 * gateway, or the app's own sync service on simulated phones. A push goes from a phone to the
 * broker, is merged by the cloud into its database file, and comes back as an ack and a snapshot.
 * Everything a test opens is put on one shared cleanup list, so a broker has to be started before
 * the clouds and clients that use it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestMosquitto, type TestMosquitto } from '../src/testing/mosquitto';
import { SyncService } from '../src/services/syncService';
import { testDocument, testOrderEntry } from '../src/testing/syncDocuments';
import {
  makePhone,
  readEntry,
  removePhones,
  statuses,
  storeEntry,
  switchToPhone,
} from '../src/testing/syncPhone';
import { testCertificates } from '../src/testing/testCertificates';
import type { LoginGuardOptions } from './loginGuard';
import { startCloud, type RunningCloud } from './syncCloud';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import { REPLY_TOPIC_PREFIX } from '../src/models/syncPages';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order, one at a time: clients close first, then the cloud, then its database
  // directory, then the broker. The splice empties the list, so no cleanup is carried into the
  // next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const cloudUser = { username: 'dovra-cloud', password: 'cloud-pw' };
const phoneUser = { username: 'phone', password: 'phone-pw' };

/**
 * The ACLs mirror each other: what the phone may write the cloud may read, and the reverse. In the
 * pattern line Mosquitto replaces %c with the client id, so a phone reads replies addressed to its
 * own id and no others.
 */
async function mosquitto(): Promise<TestMosquitto> {
  const broker = await startTestMosquitto([
    {
      ...cloudUser,
      acl: [
        `topic read ${INBOUND_TOPIC}`,
        `topic write ${SNAPSHOT_TOPIC}`,
        `topic write ${ACK_TOPIC}`,
        `topic write ${REPLY_TOPIC_PREFIX}#`,
      ],
    },
    {
      ...phoneUser,
      acl: [
        `topic write ${INBOUND_TOPIC}`,
        `topic read ${ACK_TOPIC}`,
        `topic read ${SNAPSHOT_TOPIC}`,
        `pattern read ${REPLY_TOPIC_PREFIX}%c`,
      ],
    },
  ]);
  cleanups.push(() => broker.stop());
  return broker;
}

/**
 * Each call makes a new directory and so an empty database. A test that restarts a cloud on its
 * old data must call this once and pass the same path twice.
 */
function snapshotFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-ext-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'cloud.db');
}

/**
 * Without gatewayWssPort no gateway is started and cloud.wssPort is null; with 0 the system picks
 * a free port, which is then read from cloud.wssPort. Stop is registered here even for tests that
 * stop the cloud themselves, so it can run twice.
 */
async function externalCloud(
  broker: TestMosquitto,
  databaseFile: string,
  extra: { gatewayWssPort?: number; loginGuard?: LoginGuardOptions } = {},
): Promise<{ cloud: RunningCloud; log: string[] }> {
  const log: string[] = [];
  const certs = await testCertificates();
  const cloud = await startCloud({
    databaseFile,
    host: '127.0.0.1',
    tls: { cert: certs.cert, key: certs.key },
    externalBroker: {
      url: broker.url,
      ...cloudUser,
      ca: broker.caCert,
      gatewayWssPort: extra.gatewayWssPort,
    },
    loginGuard: extra.loginGuard,
    log: (l) => log.push(l),
  });
  cleanups.push(() => cloud.stop());
  return { cloud, log };
}

/**
 * With reconnectPeriod 0 a refused login rejects at once with its return code instead of being
 * retried. The options are spread last, so a test can replace the phone's account, password or
 * client id.
 */
async function device(url: string, ca: string, options: IClientOptions = {}): Promise<MqttClient> {
  const client = await mqtt.connectAsync(url, {
    ca,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...phoneUser,
    ...options,
  });
  cleanups.push(() => client.endAsync(true));
  return client;
}

/**
 * The listener is attached during the call itself, so call this before the subscribe or publish
 * that triggers the message. It never rejects: a message that does not come shows up as a test
 * timeout.
 */
function nextMessage(client: MqttClient, topic: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const on = (t: string, payload: Buffer) => {
      if (t !== topic) return;
      client.off('message', on);
      resolve(payload);
    };
    client.on('message', on);
  });
}

/**
 * The PUBACK of the publish merely says that Mosquitto has the push. The message on the ack topic
 * comes from the cloud, so waiting for it lets the caller look at the merged snapshot. The ack is
 * not matched to the document: the first one seen counts.
 */
async function pushAndAck(phone: MqttClient, doc: unknown): Promise<void> {
  await phone.subscribeAsync(ACK_TOPIC, { qos: 1 });
  const ack = nextMessage(phone, ACK_TOPIC);
  await phone.publishAsync(INBOUND_TOPIC, Buffer.from(JSON.stringify(doc)), { qos: 1 });
  await ack;
}

describe('the cloud as a client of Mosquitto', () => {
  it('keeps its session when a device connects with the old fixed client id', async () => {
    const broker = await mosquitto();
    const { cloud } = await externalCloud(broker, snapshotFile());
    // A broker disconnects the client already using an id when another connects with it. The
    // cloud's own id carries a random UUID after this prefix, so the two do not collide and the
    // push below still gets through.
    const rogue = await device(broker.url, broker.caCert, { clientId: 'dovra-cloud' });
    expect(rogue.connected).toBe(true);

    const phone = await device(broker.url, broker.caCert);
    await pushAndAck(phone, testDocument([testOrderEntry({ id: 'during-takeover' })]));
    expect(cloud.snapshot().orders.map((e) => e.order.id)).toEqual(['during-takeover']);
  });

  it('keeps its own client id across restarts, so pushes made while it was down reach it', async () => {
    const broker = await mosquitto();
    const file = snapshotFile();
    const first = await externalCloud(broker, file);
    await first.cloud.stop();
    const phone = await device(broker.url, broker.caCert);
    // Nobody is listening now. Mosquitto queues the push because the cloud subscribed with QoS 1
    // under a kept session, and that session is found again by client id, which the cloud reads
    // back from the same file.
    await phone.publishAsync(
      INBOUND_TOPIC,
      Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id: 'while-down' })]))),
      { qos: 1 },
    );
    const { cloud } = await externalCloud(broker, file);
    // Startup does not wait for queued pushes, so the snapshot is polled, up to 50 times 100 ms.
    for (let i = 0; i < 50 && cloud.snapshot().orders.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(cloud.snapshot().orders.map((e) => e.order.id)).toEqual(['while-down']);
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(file, { readonly: true });
    const kept = db.prepare("SELECT value FROM meta WHERE key = 'externalClientId'").get();
    db.close();
    expect(kept).toEqual({ value: expect.stringMatching(/^dovra-cloud-[0-9a-f-]{36}$/) });
  });

  it('does not merge a retained push again when it starts', async () => {
    const broker = await mosquitto();
    const first = await externalCloud(broker, snapshotFile());
    const phone = await device(broker.url, broker.caCert);
    await phone.subscribeAsync(ACK_TOPIC, { qos: 1 });
    const ack = nextMessage(phone, ACK_TOPIC);
    // A broker forwards a publish to an existing subscription with the retain flag cleared, so the
    // running cloud merges this one as usual. To a new subscription it is sent with the flag set,
    // which is how the cloud started next can tell it apart.
    await phone.publishAsync(
      INBOUND_TOPIC,
      Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id: 'retained' })]))),
      { qos: 1, retain: true },
    );
    await ack;
    expect(first.cloud.snapshot().orders).toHaveLength(1);
    await first.cloud.stop();

    // Restarted on a fresh file: the retained push comes back with the subscription.
    const again = await externalCloud(broker, snapshotFile());
    // There is no event to await when nothing should happen, so the push gets a fixed time to
    // arrive. The log line checked below proves that it did arrive and was ignored.
    await new Promise((r) => setTimeout(r, 300));
    expect(again.cloud.snapshot().orders).toEqual([]);
    expect(again.log.join('\n')).toContain('不再合并');
  });

  it('serves a 10,000-order snapshot to a phone through its own WebSocket gateway', async () => {
    const broker = await mosquitto();
    const { cloud } = await externalCloud(broker, snapshotFile(), { gatewayWssPort: 0 });
    const orders = Array.from({ length: 10_000 }, (_, i) =>
      testOrderEntry({ id: `o${i}`, items: 3, fees: 1 }),
    );
    // Merged directly in the cloud, so the 10,000 orders do not have to travel through the broker
    // as a push first.
    await cloud.merge(Buffer.from(JSON.stringify(testDocument(orders))));

    const phone = await device(`wss://127.0.0.1:${cloud.wssPort}/mqtt`, broker.caCert);
    // Listening starts before the subscribe, since the broker may send the retained snapshot as
    // soon as the subscription is made.
    const snapshot = nextMessage(phone, SNAPSHOT_TOPIC);
    await phone.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    const doc = JSON.parse((await snapshot).toString('utf8'));
    expect(doc.orders).toHaveLength(10_000);

    // The broker still checks the phone's user behind the gateway.
    await expect(
      device(`wss://127.0.0.1:${cloud.wssPort}/mqtt`, broker.caCert, { password: 'nope' }),
    ).rejects.toMatchObject({ code: expect.any(Number) });
  }, 60_000);
});

describe('logins through the gateway', () => {
  it('slow the guessing address only, and refuse a name over 256 bytes before the broker sees it', async () => {
    const broker = await mosquitto();
    const { cloud, log } = await externalCloud(broker, snapshotFile(), {
      gatewayWssPort: 0,
      loginGuard: { freeFailures: 3, baseWaitMs: 60_000 },
    });
    const url = `wss://127.0.0.1:${cloud.wssPort}/mqtt`;
    // Gives 0 for an accepted login, otherwise the CONNACK return code: 3 server unavailable, 4
    // bad user name or password, 5 not authorized. The local address makes each caller a different
    // client address to the gateway.
    const from = (localAddress: string, options: IClientOptions = {}) =>
      device(url, broker.caCert, { wsOptions: { localAddress }, ...options }).then(
        () => 0,
        (e: { code?: unknown }) => e.code,
      );
    const guesses: unknown[] = [];
    for (let i = 0; i < 6; i++) guesses.push(await from('127.0.0.2', { password: `guess-${i}` }));
    // The three free failures reach the broker and get its 5. From the fourth attempt the address
    // has to wait 60 seconds, longer than the test takes, so it gets 3.
    expect(guesses).toEqual([5, 5, 5, 3, 3, 3]);
    // The right password is refused as well while the address waits; the next line shows another
    // address logging in with the same account at that time.
    expect(await from('127.0.0.2')).toBe(3);
    expect(await from('127.0.0.1')).toBe(0);
    // 300 bytes is over the limit of 256. The answer is 4 rather than the broker's 5, and the log
    // puts a placeholder where the name would be.
    expect(await from('127.0.0.3', { username: 'x'.repeat(300) })).toBe(4);
    expect(log).toContainEqual(expect.stringMatching(/127\.0\.0\.3，用户 \(过长\)\): 用户名过长/));
  });
});

describe('two businesses on one Mosquitto, one listener with a mount point each', () => {
  const topicsOf = (id: string) => ({
    prefix: `${id}/`,
    inbound: `${id}/${INBOUND_TOPIC}`,
    ack: `${id}/${ACK_TOPIC}`,
    snapshot: `${id}/${SNAPSHOT_TOPIC}`,
  });
  const users = {
    cloudA: { username: 'cloud-shop-a', password: 'ca' },
    cloudB: { username: 'cloud-shop-b', password: 'cb' },
    phoneA: { username: 'a-phone', password: 'pa' },
    phoneB: { username: 'b-phone', password: 'pb' },
  };

  // The ACL of the README: each account confined to its own business's prefix.
  async function twoBusinesses() {
    const a = topicsOf('shop-a');
    const b = topicsOf('shop-b');
    // Rules name full topics, such as shop-a/ followed by the inbound topic. The cloud uses these
    // names itself on the plain listener, while phones use bare topics and the mount point adds
    // the prefix.
    const cloudAcl = (t: typeof a) => [
      `topic read ${t.inbound}`,
      `topic write ${t.snapshot}`,
      `topic write ${t.ack}`,
      `topic write ${t.prefix}${REPLY_TOPIC_PREFIX}#`,
    ];
    const phoneAcl = (t: typeof a) => [
      `topic write ${t.inbound}`,
      `topic read ${t.ack}`,
      `topic read ${t.snapshot}`,
      `topic read ${t.prefix}${REPLY_TOPIC_PREFIX}+`,
    ];
    const broker = await startTestMosquitto(
      [
        { ...users.cloudA, acl: cloudAcl(a) },
        { ...users.cloudB, acl: cloudAcl(b) },
        { ...users.phoneA, acl: phoneAcl(a) },
        { ...users.phoneB, acl: phoneAcl(b) },
      ],
      ['shop-a/', 'shop-b/'],
    );
    cleanups.push(() => broker.stop());
    const certs = await testCertificates();
    // The index i must match the order of the mount points passed to the broker: 0 is shop-a/, 1
    // is shop-b/. The cloud itself connects to the plain listener, and its gateway forwards phones
    // to the mounted one.
    const start = async (
      business: 'shop-a' | 'shop-b',
      account: typeof users.cloudA,
      i: number,
    ) => {
      const cloud = await startCloud({
        databaseFile: snapshotFile(),
        business,
        host: '127.0.0.1',
        tls: { cert: certs.cert, key: certs.key },
        externalBroker: {
          url: broker.url,
          ...account,
          ca: broker.caCert,
          gatewayWssPort: 0,
          gatewayBrokerUrl: broker.mounted[i]!.url,
        },
        log: () => undefined,
      });
      cleanups.push(() => cloud.stop());
      return cloud;
    };
    return {
      broker,
      cloudA: await start('shop-a', users.cloudA, 0),
      cloudB: await start('shop-b', users.cloudB, 1),
      listenerA: broker.mounted[0]!.url,
      listenerB: broker.mounted[1]!.url,
    };
  }

  it('lets the app on each business share orders through its gateway, and nothing across', async () => {
    const { cloudA, cloudB } = await twoBusinesses();
    const on = (cloud: RunningCloud, user: typeof users.phoneA) => ({
      port: cloud.wssPort!,
      ...user,
    });
    const [a1, a2, b1] = [makePhone(), makePhone(), makePhone()];
    cleanups.push(() => removePhones());

    // The entry helpers and SyncService take no phone argument: they act on the phone switched to
    // last, so every step below depends on this order.
    await switchToPhone(a1, on(cloudA, users.phoneA));
    await storeEntry(testOrderEntry({ id: 'a-order', syncStatus: 'pending', items: 2 }));
    expect(await SyncService.syncPendingRecords()).toMatchObject({ ok: true });
    expect(await statuses()).toEqual({ 'a-order': 'synced' });

    await switchToPhone(b1, on(cloudB, users.phoneB));
    await storeEntry(testOrderEntry({ id: 'b-order', syncStatus: 'pending' }));
    expect(await SyncService.syncPendingRecords()).toMatchObject({ ok: true });
    expect(await statuses()).toEqual({ 'b-order': 'synced' });

    // This phone has stored nothing itself, so a-order can only have come from shop-a's cloud, and
    // b-order would show up here if the businesses leaked into each other.
    await switchToPhone(a2, on(cloudA, users.phoneA));
    expect(await SyncService.pullSnapshot()).toMatchObject({ success: true });
    expect(await statuses()).toEqual({ 'a-order': 'synced' });
    expect((await readEntry('a-order'))?.items).toHaveLength(2);

    expect(cloudA.snapshot().orders.map((e) => e.order.id)).toEqual(['a-order']);
    expect(cloudB.snapshot().orders.map((e) => e.order.id)).toEqual(['b-order']);
  }, 60_000);

  it('keeps a phone of shop-b out of shop-a on every listener, whatever topic it names', async () => {
    const { broker, cloudA, listenerA, listenerB } = await twoBusinesses();
    await cloudA.merge(
      Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id: 'a-secret' })]))),
    );

    // Each of the three listeners is tried with a topic aimed at shop-a and with the catch-all.
    // MQTT does not resolve "..", so on shop-b's listener that topic stays below shop-b/.
    const attempts: [string, string][] = [
      [listenerA, SNAPSHOT_TOPIC],
      [listenerA, '#'],
      [listenerB, '../shop-a/dovra/sync/snapshot'],
      [listenerB, '#'],
      [broker.url, topicsOf('shop-a').snapshot],
      [broker.url, '#'],
    ];
    const seen: string[] = [];
    for (const [url, topic] of attempts) {
      const intruder = await device(url, broker.caCert, users.phoneB);
      intruder.on('message', (t, payload) => {
        if (payload.toString('utf8').includes('a-secret')) seen.push(`${url} ${topic} → ${t}`);
      });
      // A rejected subscription and one that is granted but stays silent are both fine; what
      // counts is whether the secret arrives. The same goes for the publishes.
      await intruder.subscribeAsync(topic, { qos: 1 }).catch(() => undefined);
      const forged = Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id: 'forged' })])));
      // On shop-a's listener the mount point turns this bare topic into shop-a's inbound topic. On
      // shop-b's own listener it is a permitted push to shop-b, which is why the final check looks
      // at shop-a's cloud.
      await intruder.publishAsync(INBOUND_TOPIC, forged, { qos: 1 }).catch(() => undefined);
      await intruder
        .publishAsync(topicsOf('shop-a').inbound, forged, { qos: 1 })
        .catch(() => undefined);
    }
    // The intruders are still connected and subscribed, so this second merge tests live delivery,
    // where the first tested the retained snapshot.
    await cloudA.merge(
      Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id: 'a-secret-2' })]))),
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(seen).toEqual([]);
    expect(
      cloudA
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    ).toEqual(['a-secret', 'a-secret-2']);

    // The same subscription by shop-a's own phone on its own listener does get the snapshot.
    const own = await device(listenerA, broker.caCert, users.phoneA);
    // Shows that the silence above is due to the access rules and not to a snapshot that was never
    // published.
    const got = new Promise<string>((resolve) =>
      own.once('message', (_, payload) => resolve(payload.toString('utf8'))),
    );
    await own.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    expect(await got).toContain('a-secret-2');
  }, 60_000);
});
