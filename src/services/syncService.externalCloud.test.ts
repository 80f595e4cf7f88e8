/*
 * Checks how a phone's push fares when the cloud is itself a client of the broker and can be away.
 * setUp() chains a Mosquitto broker, a WebSocket gateway and the cloud, then switches to one phone
 * that connects through the gateway. The tests stop and start the cloud between or during runs of
 * syncPendingRecords and compare the statuses on the phone with the order ids the cloud holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startBrokerGateway } from '../../cloud/brokerGateway';
import { startCloud, type RunningCloud } from '../../cloud/syncCloud';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../models/syncDocument';
import { REPLY_TOPIC_PREFIX } from '../models/syncPages';
import { startTestMosquitto, type TestMosquitto } from '../testing/mosquitto';
import { testDocument, testOrderEntry } from '../testing/syncDocuments';
import { makePhone, removePhones, statuses, storeEntry, switchToPhone } from '../testing/syncPhone';
import { testCertificates } from '../testing/testCertificates';
import { SyncService } from './syncService';

// The cloud as a client of a real Mosquitto, the phones through a WebSocket gateway of their
// own, so that the cloud can be stopped while the phones still reach the broker.
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await removePhones();
  // Clean-ups run last to first: the cloud stops before its directory is deleted, and the gateway
  // closes before the broker behind it. splice(0) empties the list, so none runs again after the
  // next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const cloudUser = { username: 'dovra-cloud', password: 'cloud-pw' };
const phoneUser = { username: 'phone', password: 'phone-pw' };
const T = Date.now() - 3600_000;

async function setUp() {
  const broker: TestMosquitto = await startTestMosquitto([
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
  const certs = await testCertificates();
  const gateway = await startBrokerGateway({
    brokerUrl: broker.url,
    ca: broker.caCert,
    host: '127.0.0.1',
    port: 0,
    tls: { cert: certs.cert, key: certs.key },
    maxPacketBytes: 64 * 1024 * 1024,
    loginDeadlineMs: 5000,
    log: () => undefined,
  });
  cleanups.push(() => gateway.close());
  const dir = mkdtempSync(join(tmpdir(), 'dovra-ext-phone-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let running: RunningCloud | null = null;
  // Each start opens the same cloud.db, so orders survive a stop. ids() needs a running cloud,
  // since stop() clears running.
  const cloud = {
    async start() {
      running = await startCloud({
        databaseFile: join(dir, 'cloud.db'),
        externalBroker: { url: broker.url, ...cloudUser, ca: broker.caCert },
        log: () => undefined,
      });
      return running;
    },
    async stop() {
      await running?.stop();
      running = null;
    },
    ids: () =>
      running!
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
  };
  cleanups.push(() => cloud.stop());
  await cloud.start();
  const phone = makePhone();
  await switchToPhone(phone, { port: gateway.port, ...phoneUser });
  return { broker, cloud };
}

describe('a phone behind an external broker', () => {
  it('keeps the orders of a push the cloud did not answer while it was down', async () => {
    const { cloud } = await setUp();
    await storeEntry(testOrderEntry({ id: 'o1', timestamp: T, syncStatus: 'pending' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await cloud.stop();

    // The phone still reaches the broker here, so the failure comes from the missing answer and
    // not from a lost connection.
    await storeEntry(testOrderEntry({ id: 'o2', timestamp: T, syncStatus: 'pending' }));
    const whileDown = await SyncService.syncPendingRecords();
    expect(whileDown.ok).toBe(false);
    expect(await statuses()).toEqual({ o1: 'synced', o2: 'failed' });

    // Back, the cloud takes the queued push; the next run of the phone confirms it.
    await cloud.start();
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    expect(await statuses()).toEqual({ o1: 'synced', o2: 'synced' });
    expect(cloud.ids()).toEqual(['o1', 'o2']);
  }, 30_000);

  it('does not take the answer to another phone queued ahead for its own', async () => {
    const { broker, cloud } = await setUp();
    await storeEntry(testOrderEntry({ id: 'mine', timestamp: T, syncStatus: 'pending' }));
    await cloud.stop();
    // The second client connects straight to the broker, past the gateway. Its publish at QoS 1
    // resolves once the broker has acknowledged it, which puts this push ahead of the phone's own.
    const other = await mqtt.connectAsync(broker.url, {
      ca: broker.caCert,
      reconnectPeriod: 0,
      ...phoneUser,
    });
    cleanups.push(() => other.endAsync(true));
    await other.publishAsync(
      INBOUND_TOPIC,
      JSON.stringify({
        ...testDocument([testOrderEntry({ id: 'theirs', timestamp: T })]),
        pushId: 'their-push',
      }),
      { qos: 1 },
    );

    // The run is left pending on purpose: the half second gives the phone time to publish while
    // the cloud is still down. The cloud then starts with both pushes queued and answers the other
    // one first.
    const run = SyncService.syncPendingRecords();
    await new Promise((r) => setTimeout(r, 500));
    await cloud.start();
    expect((await run).ok).toBe(true);
    // The other order arrives on the phone too, because a successful run also brings in what the
    // cloud holds.
    expect(await statuses()).toEqual({ mine: 'synced', theirs: 'synced' });
    expect(cloud.ids()).toEqual(['mine', 'theirs']);
  }, 30_000);

  it('is told when the cloud refuses its push, and keeps its orders', async () => {
    await setUp();
    await storeEntry(testOrderEntry({ id: 'kept', timestamp: T, syncStatus: 'synced' }));
    // The timestamp is what makes the cloud refuse this order. The refusal must reach the phone as
    // a message of its own, and the order that was already synced must keep its status.
    await storeEntry(
      testOrderEntry({ id: 'bad', timestamp: Number.MAX_SAFE_INTEGER, syncStatus: 'pending' }),
    );
    const result = await SyncService.syncPendingRecords();
    expect(result).toMatchObject({ ok: false });
    expect(!result.ok && result.message).toContain('云端拒绝了这次推送');
    expect(await statuses()).toEqual({ kept: 'synced', bad: 'failed' });
  }, 30_000);
});
