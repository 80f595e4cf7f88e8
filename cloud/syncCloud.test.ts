/*
 * Runs the sync cloud against real MQTT clients in two setups: as its own broker over WSS and TLS
 * TCP, and as a client of a Mosquitto broker. A test starts a cloud, connects clients that play
 * phones, publishes on the inbound topic and checks the ack and snapshot topics against the
 * cloud's own snapshot. Clouds and clients put their teardown in one shared list that is run after
 * the test. Waiters are created before the subscribe or publish that triggers them, because a
 * message that arrives without a listener is lost.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestMosquitto } from '../src/testing/mosquitto';
import { testDocument, testOrderEntry, testWarehouse } from '../src/testing/syncDocuments';
import { startTestCloud, TEST_CLOUD_USER, type TestCloud } from '../src/testing/testCloud';
import { startCloud } from './syncCloud';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import { REPLY_TOPIC_PREFIX } from '../src/models/syncPages';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, so clients disconnect before the cloud or broker they use is stopped. splice(0)
  // empties the list before anything runs, so a cleanup that throws is not repeated after the next
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function cloud(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const c = await startTestCloud(options);
  cleanups.push(() => c.dispose());
  return c;
}

async function device(url: string, ca: string, options: IClientOptions = {}): Promise<MqttClient> {
  // With reconnectPeriod 0 a refused or dropped connection stays down, so the promise rejects and
  // closed() sees a final close. The options are spread last: an explicit undefined username
  // replaces the default and gives an anonymous client.
  const client = await mqtt.connectAsync(url, {
    ca,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    username: TEST_CLOUD_USER.username,
    password: TEST_CLOUD_USER.password,
    ...options,
  });
  // The forced end does not wait for messages in flight; a client whose QoS 1 publish was never
  // acknowledged could otherwise hold up the teardown.
  cleanups.push(() => client.endAsync(true));
  return client;
}

/**
 * The listener is attached synchronously during the call, so calling this before subscribing is
 * enough to catch a retained message. There is no timeout of its own: a message that never comes
 * fails the test through the runner's limit.
 */
function nextMessage(
  client: MqttClient,
  topic?: string,
): Promise<{ topic: string; text: string; retain: boolean }> {
  return new Promise((resolve) => {
    const on = (t: string, payload: Buffer, packet: { retain: boolean }) => {
      if (topic !== undefined && t !== topic) return;
      client.off('message', on);
      resolve({ topic: t, text: payload.toString('utf8'), retain: packet.retain });
    };
    client.on('message', on);
  });
}

/**
 * Call it before the action that makes the broker hang up; a close that has already happened is
 * not reported again.
 */
function closed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => client.once('close', () => resolve()));
}

const push = (doc: unknown) => Buffer.from(JSON.stringify(doc));

describe('the embedded cloud', () => {
  it('merges a push, stores it before the PUBACK, publishes the snapshot and then the ack', async () => {
    const c = await cloud();
    const phone = await device(c.wssUrl, c.caCert);
    await phone.subscribeAsync([SNAPSHOT_TOPIC, ACK_TOPIC], { qos: 1 });
    const seen: string[] = [];
    phone.on('message', (topic) => seen.push(topic));
    const ack = nextMessage(phone, ACK_TOPIC);

    await phone.publishAsync(
      INBOUND_TOPIC,
      push(
        testDocument(
          [testOrderEntry({ id: 'o1', syncStatus: 'syncing', items: 2, fees: 1 })],
          [testWarehouse('w1', '一号库')],
        ),
      ),
      { qos: 1 },
    );
    // The PUBACK came back, so the order is already in the cloud's snapshot.
    expect(c.snapshot().orders.map((e) => e.order.id)).toEqual(['o1']);
    // The recording listener was attached before the one behind this promise, so by now it has
    // noted the ack too and the order can be compared.
    await ack;
    expect(seen).toEqual([SNAPSHOT_TOPIC, ACK_TOPIC]);

    // This client connects after the push, so what it receives must be the retained copy. The
    // order went out as "syncing" and is stored as "synced".
    const late = await device(c.wssUrl, c.caCert);
    const retained = nextMessage(late, SNAPSHOT_TOPIC);
    await late.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    const doc = JSON.parse((await retained).text);
    expect(doc.orders[0].order).toMatchObject({ id: 'o1', syncStatus: 'synced' });
    expect(doc.orders[0].items).toHaveLength(2);
    expect(doc.warehouses).toEqual([testWarehouse('w1', '一号库')]);
  });

  it('republishes its stored snapshot, retained, after a restart', async () => {
    const first = await cloud({ seed: testDocument([testOrderEntry({ id: 'kept' })]) });
    // The first cloud lets go of the database file before the second opens it. Nobody pushes to
    // the second one, so its snapshot can come only from that file.
    await first.stop();
    const again = await cloud({ databaseFile: first.databaseFile });
    const phone = await device(again.wssUrl, again.caCert);
    const retained = nextMessage(phone);
    await phone.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    const message = await retained;
    expect(message.retain).toBe(true);
    expect(JSON.parse(message.text).orders[0].order.id).toBe('kept');
  });

  it('drops a malformed push, leaves the snapshot alone and withholds the PUBACK', async () => {
    const c = await cloud({ seed: testDocument([testOrderEntry({ id: 'o1' })]) });
    const before = JSON.stringify(c.snapshot());
    const phone = await device(c.wssUrl, c.caCert);
    const bad = testOrderEntry({ id: 'o2' });
    const gone = closed(phone);
    // Uses plain publish because no PUBACK will arrive to complete publishAsync; the closed
    // connection is the signal to wait for. The boolean isDeleted is the one field changed from a
    // valid entry, and parsePushDocument reads the absent warehouses as an empty list.
    phone.publish(
      INBOUND_TOPIC,
      push({ orders: [{ ...bad, order: { ...bad.order, isDeleted: true } }] }),
      { qos: 1 },
    );
    await gone;
    expect(JSON.stringify(c.snapshot())).toBe(before);
    expect(c.logLines.join('\n')).toContain('推送格式无效');
  });

  it.each([
    ['a snapshot', SNAPSHOT_TOPIC],
    ['an ack', ACK_TOPIC],
    ['any other topic', 'dovra/sync/other'],
  ])('refuses a phone that publishes %s', async (_, topic) => {
    const c = await cloud({ seed: testDocument([testOrderEntry({ id: 'real' })]) });
    const listener = await device(c.wssUrl, c.caCert);
    const received: string[] = [];
    await listener.subscribeAsync([SNAPSHOT_TOPIC, ACK_TOPIC], { qos: 1 });
    listener.on('message', (messageTopic, payload, packet) => {
      // The broker sets the retain flag on a stored message sent for a new subscription and clears
      // it when forwarding live. Skipping flagged messages leaves out the seeded snapshot and
      // keeps anything the rogue gets through.
      if (!packet.retain) received.push(payload.toString());
    });

    const rogue = await device(c.wssUrl, c.caCert);
    const gone = closed(rogue);
    // An empty document with retain set would replace the stored snapshot if it were accepted,
    // which is why a fresh subscriber looks for the order "real" afterwards.
    rogue.publish(topic, push(testDocument([])), { qos: 1, retain: true });
    await gone;

    const fresh = await device(c.wssUrl, c.caCert);
    const retained = nextMessage(fresh);
    await fresh.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    expect(JSON.parse((await retained).text).orders[0].order.id).toBe('real');
    expect(received).toEqual([]);
  });

  // Both wildcards cover the inbound topic, so granting them would show a phone what the others
  // push.
  it.each([INBOUND_TOPIC, '#', 'dovra/sync/+'])(
    'refuses a phone the subscription %s',
    async (topic) => {
      const c = await cloud();
      const phone = await device(c.wssUrl, c.caCert);
      await expect(phone.subscribeAsync(topic, { qos: 1 })).rejects.toThrow(/Subscribe error/);
      // The same client asks again, which proves that the refusal left its connection open.
      const granted = await phone.subscribeAsync([ACK_TOPIC, SNAPSHOT_TOPIC], { qos: 1 });
      expect(granted.map((g) => g.qos)).toEqual([1, 1]);
    },
  );

  // The numbers are MQTT 3.1.1 CONNACK codes: 0 accepted, 4 bad user name or password, 5 not
  // authorised.
  it.each([
    ['a wrong password', 4, { password: 'nope' }, false],
    ['an unknown user', 4, { username: 'who' }, false],
    ['no user name', 5, { username: undefined, password: undefined }, false],
    ['no user name in an anonymous trial', 0, { username: undefined, password: undefined }, true],
  ])('answers %s with return code %i', async (_, code, creds, allowAnonymous) => {
    const c = await cloud({ allowAnonymous });
    const attempt = device(c.wssUrl, c.caCert, creds);
    if (code === 0) await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toMatchObject({ code });
  });

  it('serves the same cloud over TLS TCP, and refuses a client that does not trust its certificate', async () => {
    const c = await cloud({ mqtts: true });
    const phone = await device(`mqtts://127.0.0.1:${c.mqttsPort}`, c.caCert);
    const retained = nextMessage(phone, SNAPSHOT_TOPIC);
    await phone.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    await phone.publishAsync(INBOUND_TOPIC, push(testDocument([testOrderEntry({ id: 'tcp' })])), {
      qos: 1,
    });
    // The waiter takes the first snapshot message, so this also relies on an unseeded cloud
    // sending none at subscription.
    expect(JSON.parse((await retained).text).orders[0].order.id).toBe('tcp');

    // Bypasses device(), which always passes the CA. The credentials are right, so the failure
    // comes from the TLS handshake, before any MQTT login.
    await expect(
      mqtt.connectAsync(c.wssUrl, { reconnectPeriod: 0, connectTimeout: 3000, ...TEST_CLOUD_USER }),
    ).rejects.toThrow(/certificate/);
  });
});

describe('the cloud as a client of Mosquitto', () => {
  it('merges pushes that Mosquitto relays, and keeps the snapshot retained there', async () => {
    const cloudUser = { username: 'dovra-cloud', password: 'cloud-pw' };
    const phoneUser = { username: 'phone', password: 'phone-pw' };
    // The two access lists mirror each other: the cloud reads inbound and writes the rest, the
    // phone the reverse. Mosquitto replaces %c with the client id, which limits a phone to its own
    // reply topic.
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
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-ext-'));
    // Registered before the cloud's stop, so the reversed cleanup closes the database first and
    // deletes its directory afterwards.
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const logLines: string[] = [];
    const running = await startCloud({
      databaseFile: join(dir, 'cloud.db'),
      externalBroker: {
        url: broker.url,
        ...cloudUser,
        ca: broker.caCert,
        clientId: 'dovra-cloud-test',
      },
      log: (l) => logLines.push(l),
    });
    cleanups.push(() => running.stop());

    const phone = await device(broker.url, broker.caCert, phoneUser);
    await phone.subscribeAsync([ACK_TOPIC, SNAPSHOT_TOPIC], { qos: 1 });
    const ack = nextMessage(phone, ACK_TOPIC);
    await phone.publishAsync(
      INBOUND_TOPIC,
      push(testDocument([testOrderEntry({ id: 'via-mosquitto', items: 3 })])),
      { qos: 1 },
    );
    // Here the PUBACK comes from Mosquitto and says nothing about the merge; only the cloud's ack
    // shows that the snapshot can be read.
    await ack;
    expect(running.snapshot().orders[0]!.items).toHaveLength(3);

    const late = await device(broker.url, broker.caCert, phoneUser);
    const retained = nextMessage(late, SNAPSHOT_TOPIC);
    await late.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    expect(JSON.parse((await retained).text).orders[0].order.id).toBe('via-mosquitto');
  });
});
