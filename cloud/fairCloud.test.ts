import { connect as tlsConnect } from 'node:tls';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import { testDocument, testOrderEntry } from '../src/testing/syncDocuments';
import { startTestCloud, TEST_CLOUD_USER, type TestCloud } from '../src/testing/testCloud';
import type { FairnessOptions } from './fairMerges';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function cloud(
  fairness: FairnessOptions,
  more: Parameters<typeof startTestCloud>[0] = {},
): Promise<TestCloud> {
  const c = await startTestCloud({ mqtts: true, ...more, cloud: { fairness, ...more.cloud } });
  cleanups.push(() => c.dispose());
  return c;
}

/** A phone on the TLS TCP listener, subscribed to the acks. */
async function phone(c: TestCloud): Promise<MqttClient> {
  const client = await mqtt.connectAsync(`mqtts://127.0.0.1:${c.mqttsPort}`, {
    ca: c.caCert,
    servername: 'localhost',
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...TEST_CLOUD_USER,
  });
  cleanups.push(() => client.endAsync(true));
  await client.subscribeAsync(ACK_TOPIC, { qos: 1 });
  return client;
}

const pushOf = (pushId: string) =>
  Buffer.from(JSON.stringify({ ...testDocument([testOrderEntry({ id: pushId })]), pushId }));

/**
 * Publishes every push in one write, as a phone that does not wait for its acks, so the cloud
 * reads them all at once. Each promise settles with its PUBACK, or fails when the cloud drops
 * the connection.
 */
function flood(client: MqttClient, pushIds: string[]): Promise<unknown>[] {
  const stream = (client as unknown as { stream: { cork(): void; uncork(): void } }).stream;
  stream.cork();
  const sent = pushIds.map((id) => client.publishAsync(INBOUND_TOPIC, pushOf(id), { qos: 1 }));
  stream.uncork();
  return sent;
}

/** Acks seen by `client`, by push id. */
function acksOf(client: MqttClient): Map<string, { merged: boolean; reason?: string }> {
  const acks = new Map<string, { merged: boolean; reason?: string }>();
  client.on('message', (_topic, payload) => {
    const ack = JSON.parse(payload.toString('utf8')) as {
      pushId: string;
      merged: boolean;
      reason?: string;
    };
    acks.set(ack.pushId, ack);
  });
  return acks;
}

describe('a cloud that one client cannot take over', () => {
  it('refuses the pushes a client piles up behind its unacknowledged one, with the reason, and serves another phone', async () => {
    const c = await cloud({ maxWaitingPushes: 2 });
    const flooder = await phone(c);
    const other = await phone(c);
    const flooderAcks = acksOf(flooder);
    const ids = Array.from({ length: 10 }, (_, i) => `flood-${i}`);
    await Promise.all(flood(flooder, ids));

    // One merging and two waiting are merged; the rest are answered, not merged, and the
    // connection stays for the phone to push again once its pushes are acknowledged.
    await expect.poll(() => flooderAcks.size).toBe(10);
    expect(ids.filter((id) => flooderAcks.get(id)!.merged)).toEqual([
      'flood-0',
      'flood-1',
      'flood-2',
    ]);
    expect(flooderAcks.get('flood-9')).toEqual({
      pushId: 'flood-9',
      merged: false,
      reason: '上一次推送尚未确认，又有 2 个推送在排队：请等待确认后再推送',
    });
    expect(c.logLines.filter((l) => l.includes('拒绝'))).toEqual([
      expect.stringMatching(/拒绝 mqttjs_\w+ \(127\.0\.0\.1\) 的推送：上一次推送尚未确认/),
    ]);
    expect(flooder.connected).toBe(true);
    await flooder.publishAsync(INBOUND_TOPIC, pushOf('flood-again'), { qos: 1 });

    await other.publishAsync(INBOUND_TOPIC, pushOf('other-1'), { qos: 1 });
    expect(
      c
        .snapshot()
        .orders.map((e) => e.order.id)
        .sort(),
    ).toEqual(['flood-0', 'flood-1', 'flood-2', 'flood-again', 'other-1']);
  });

  it('drops an older phone that piles pushes up, as its push names nothing to answer', async () => {
    const c = await cloud({ maxWaitingPushes: 2 });
    const flooder = await phone(c);
    const closed = new Promise<void>((resolve) => flooder.once('close', () => resolve()));
    const bare = (id: string) =>
      Buffer.from(JSON.stringify(testDocument([testOrderEntry({ id })])));
    const stream = (flooder as unknown as { stream: { cork(): void; uncork(): void } }).stream;
    stream.cork();
    for (let i = 0; i < 10; i++)
      void flooder.publishAsync(INBOUND_TOPIC, bare(`old-${i}`), { qos: 1 }).catch(() => undefined);
    stream.uncork();
    await closed;
    await expect.poll(() => c.snapshot().orders.length).toBe(3);
  });

  it('slows a client over its rate and logs it, while another phone of the business is merged at once', async () => {
    const c = await cloud({ pushesPerSecond: 4, pushBurst: 1 });
    const flooder = await phone(c);
    const other = await phone(c);
    const order: string[] = [];
    const ids = Array.from({ length: 5 }, (_, i) => `flood-${i}`);
    const sent = flood(flooder, ids).map((p, i) => p.then(() => order.push(ids[i]!)));
    // The first is merged at once; the others wait a quarter of a second each.
    await sent[0];
    await other.publishAsync(INBOUND_TOPIC, pushOf('other-1'), { qos: 1 });
    order.push('other-1');
    await Promise.all(sent);
    expect(order).toEqual(['flood-0', 'other-1', 'flood-1', 'flood-2', 'flood-3', 'flood-4']);
    expect(c.logLines.filter((l) => l.includes('推送过于频繁'))).toEqual([
      expect.stringMatching(
        / mqttjs_\w+ \(127\.0\.0\.1\) 推送过于频繁（每秒超过 4 次），已放慢它的推送$/,
      ),
    ]);
  });
});

const field = (s: string) => {
  const b = Buffer.from(s, 'utf8');
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
};

/**
 * An older phone that subscribes to the whole snapshot and never acknowledges it, as one on a
 * line too slow to take it: MQTT written by hand over TLS TCP.
 */
function stalledOlderPhone(c: TestCloud): Promise<{ close(): void }> {
  const { username, password } = TEST_CLOUD_USER;
  const connect = Buffer.concat([
    field('MQTT'),
    Buffer.from([4, 0xc2, 0, 0]),
    field('old-1'),
    field(username),
    field(password),
  ]);
  const subscribe = Buffer.concat([Buffer.from([0, 1]), field(SNAPSHOT_TOPIC), Buffer.from([1])]);
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      { host: '127.0.0.1', port: c.mqttsPort!, ca: c.caCert, servername: 'localhost' },
      () => {
        socket.write(Buffer.concat([Buffer.from([0x10, connect.length]), connect]));
        socket.write(Buffer.concat([Buffer.from([0x82, subscribe.length]), subscribe]));
      },
    );
    socket.once('error', reject);
    // The snapshot's first bytes have come: the phone holds its turn and never acks.
    socket.on(
      'data',
      (d: Buffer) =>
        d.includes(Buffer.from(SNAPSHOT_TOPIC)) && resolve({ close: () => socket.destroy() }),
    );
    cleanups.push(async () => void socket.destroy());
  });
}

describe('older phones reading the whole snapshot', () => {
  it('read it a few at a time: the next waits until one has taken it or gone', async () => {
    const c = await cloud(
      {},
      {
        seed: testDocument([testOrderEntry({ id: 'o1' })]),
        cloud: { snapshotReadsAtOnce: 1 },
      },
    );
    const stalled = await stalledOlderPhone(c);
    const next = await phone(c);
    const events: string[] = [];
    const got = new Promise<void>((resolve) =>
      next.on('message', (topic) => {
        if (topic !== SNAPSHOT_TOPIC) return;
        events.push('snapshot');
        resolve();
      }),
    );
    void next.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    await expect.poll(() => c.logLines.some((l) => l.includes('等待读取整份快照'))).toBe(true);
    events.push('stalled phone gone');
    stalled.close();
    await got;
    expect(events).toEqual(['stalled phone gone', 'snapshot']);

    // `next` acknowledged its snapshot, which frees the turn for a third at once.
    const third = await phone(c);
    const arrived = new Promise<void>((resolve) =>
      third.on('message', (topic) => topic === SNAPSHOT_TOPIC && resolve()),
    );
    await third.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    await arrived;
  });
});
